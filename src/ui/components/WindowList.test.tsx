// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WindowList } from './WindowList';

// jsdom lays nothing out: a scroller 300 px high at the top of the page, rows as high as their
// record says, and the rows' area starting at the top of the scroller's content.
interface Item {
  id: string;
  height: number;
}

const VIEW = 300;
let scroller: HTMLDivElement;

function rectOf(element: Element): DOMRect {
  const box = (top: number, height: number) => ({ top, height, bottom: top + height }) as DOMRect;
  if (element === scroller) return box(0, VIEW);
  const cell = element.querySelector('[data-height]');
  if (cell) return box(0, Number(cell.getAttribute('data-height')));
  // The spacer before the rows: where the rows' area starts on screen.
  if (element.getAttribute('aria-hidden') === 'true' && element.previousElementSibling === null) {
    return box(-scroller.scrollTop, 0);
  }
  return box(0, 0);
}

beforeEach(() => {
  scroller = document.createElement('div');
  Object.defineProperty(scroller, 'clientHeight', { configurable: true, get: () => VIEW });
  document.body.appendChild(scroller);
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    return rectOf(this);
  });
});

afterEach(() => {
  cleanup();
  scroller.remove();
});

const items = (count: number, height: number, prefix = 'r'): Item[] =>
  Array.from({ length: count }, (_, n) => ({ id: `${prefix}${n}`, height }));
const renderItem = (item: Item) => <span data-height={item.height}>{item.id}</span>;
const idOf = (item: Item) => item.id;
interface Change {
  sizes?: Map<string, number>;
  itemKey?: (item: Item) => string;
  estimateSize?: () => number;
}
const fifty = () => 50;

function list(
  data: readonly Item[],
  sizes?: Map<string, number>,
  topKey?: string,
  { itemKey = idOf, estimateSize = fifty }: Change = {},
) {
  return (
    <WindowList
      scroller={scroller}
      data={data}
      itemKey={itemKey}
      estimateSize={estimateSize}
      renderItem={renderItem}
      rowClassName="row"
      overscan={100}
      className="the-list"
      sizes={sizes}
      topKey={topKey}
    />
  );
}

const drawn = () => Array.from(document.querySelectorAll('.row'), (row) => row.textContent);
const spacers = () =>
  Array.from(
    document.querySelectorAll('.the-list > [aria-hidden="true"]'),
    (spacer) => (spacer as HTMLElement).style.height,
  );
/** The rows beyond the screen come once the first frame is painted. */
const widened = () => act(() => new Promise((resolve) => setTimeout(resolve, 60)));

describe('WindowList', () => {
  it('draws the rows on screen at once, then the rows around it; a scroll draws the next ones', async () => {
    scroller.scrollTop = 1000;
    render(list(items(100, 50)));
    // 1000–1300 on screen: rows 20 to 25.
    expect(drawn()).toEqual(['r20', 'r21', 'r22', 'r23', 'r24', 'r25']);
    await widened();
    expect(drawn()).toEqual(Array.from({ length: 10 }, (_, n) => `r${18 + n}`));
    expect(spacers()).toEqual([`${18 * 50}px`, `${72 * 50}px`]);
    // Within the rows drawn beyond the screen nothing is drawn again; past them the next rows are.
    scroller.scrollTop = 1020;
    fireEvent.scroll(scroller);
    expect(drawn()[0]).toBe('r18');
    scroller.scrollTop = 2000;
    fireEvent.scroll(scroller);
    expect(drawn()).toEqual(Array.from({ length: 10 }, (_, n) => `r${38 + n}`));
  });

  it('fills the rows already there with another list instead of making new ones', async () => {
    const view = render(list(items(100, 50)));
    await widened();
    const before = Array.from(document.querySelectorAll('.row'));
    view.rerender(list(items(100, 50, 'other')));
    const after = Array.from(document.querySelectorAll('.row'));
    expect(after.map((row) => row.textContent)).toEqual([
      'other0',
      'other1',
      'other2',
      'other3',
      'other4',
      'other5',
    ]);
    after.forEach((row, n) => expect(row).toBe(before[n]));
  });

  it('a scroll moves the element of a row gone off one end to the row coming in at the other', async () => {
    render(list(items(100, 50)));
    await widened();
    const before = Array.from(document.querySelectorAll('.row'));
    scroller.scrollTop = 600;
    fireEvent.scroll(scroller);
    expect(drawn()[0]).toBe('r10');
    // No element was dropped: the ones that held r0–r7 now hold rows further down.
    for (const element of before) expect(element.isConnected).toBe(true);
    expect(Number(before[0].getAttribute('data-index'))).toBeGreaterThanOrEqual(10);
  });

  it('another topKey starts the list at its top, in the same commit', () => {
    scroller.scrollTop = 2000;
    const view = render(list(items(100, 50)));
    expect(drawn()[0]).toBe('r40');
    view.rerender(list(items(100, 50, 'paid'), undefined, 'paid'));
    expect(scroller.scrollTop).toBe(0);
    expect(drawn()).toEqual(['paid0', 'paid1', 'paid2', 'paid3', 'paid4', 'paid5']);
    // The same key again (a reload) stays where it is.
    scroller.scrollTop = 1000;
    fireEvent.scroll(scroller);
    view.rerender(list(items(100, 50, 'paid'), undefined, 'paid'));
    expect(scroller.scrollTop).toBe(1000);
    expect(drawn()[0]).toBe('paid20');
  });

  it('keeps measured heights by record: another list of the same records is placed by them', async () => {
    const all = items(100, 80);
    const view = render(list(all));
    await widened();
    // Rows 0–5 measured at 80 px (estimated 50) when first drawn: they cover the screen and the
    // 100 px beyond it, so they stay; the rows below count with their estimate.
    expect(drawn()).toHaveLength(6);
    expect(spacers()).toEqual(['0px', `${94 * 50}px`]);
    view.rerender(list([all[3], all[0], ...items(10, 50, 'new')]));
    expect(drawn().slice(0, 2)).toEqual(['r3', 'r0']);
    expect(spacers()[0]).toBe('0px');
    // 80 + 80 for the two known records, then 50 each for the new ones.
    const rest = 12 - drawn().length;
    expect(spacers()[1]).toBe(`${rest * 50}px`);
  });

  it('rows above the screen that turn out taller move the scroll position by as much: no jump', async () => {
    scroller.scrollTop = 1000;
    render(list(items(100, 80)));
    // Drawn by the estimate (rows 20–25); none of them ends above the screen's top.
    expect(scroller.scrollTop).toBe(1000);
    expect(drawn()[0]).toBe('r20');
    // Rows 18 and 19 come above the screen at 80 px instead of 50: 60 px more above row 20.
    await widened();
    expect(drawn()[0]).toBe('r18');
    expect(spacers()[0]).toBe(`${18 * 50}px`);
    expect(scroller.scrollTop).toBe(1060);
    // Row 20 is where it was on screen: its top is the scroll position again.
    expect(18 * 50 + 2 * 80 - scroller.scrollTop).toBe(0);
  });

  it('concealed, it keeps its rows; the list that follows fills them where the scroller now is', async () => {
    scroller.scrollTop = 1000;
    const view = render(list(items(100, 50)));
    await widened();
    const before = Array.from(document.querySelectorAll('.row'));
    view.rerender(
      <WindowList
        scroller={scroller}
        data={items(100, 50)}
        itemKey={(item) => item.id}
        estimateSize={() => 50}
        renderItem={renderItem}
        rowClassName="row"
        concealed
        className="the-list"
      />,
    );
    expect(drawn()[0]).toBe('r18');
    expect((document.querySelector('.the-list') as HTMLElement).style.contentVisibility).toBe('hidden');
    // Under the spinner the content shrank and the scroller went to the top.
    scroller.scrollTop = 0;
    fireEvent.scroll(scroller);
    const rendered = vi.fn(renderItem);
    view.rerender(
      <WindowList
        scroller={scroller}
        data={items(30, 50, 'found')}
        itemKey={(item) => item.id}
        estimateSize={() => 50}
        renderItem={rendered}
        rowClassName="row"
        className="the-list"
      />,
    );
    expect(drawn()).toEqual(['found0', 'found1', 'found2', 'found3', 'found4', 'found5']);
    // Drawn once, at the top, in elements that were there.
    expect(rendered).toHaveBeenCalledTimes(6);
    for (const row of document.querySelectorAll('.row')) expect(before).toContain(row);
  });

  it.each<[string, Change, number, string]>([
    // Rows 0–5 are drawn and measured at 80 px (guessed 50) before each change.
    ['another map of sizes', { sizes: new Map([['r10', 500]]) }, 93 * 50 + 500, 'r0'],
    // Rows 0–3 reach the screen by their measured heights; 4 and 5 are known, the rest guessed anew.
    ['another guess', { estimateSize: () => 70 }, 2 * 80 + 94 * 70, 'r0'],
    // Nothing is known by the new keys: the rows drawn are measured again under them.
    ['another key', { itemKey: (item: Item) => `new:${item.id}` }, 94 * 50, 'new:r0'],
  ])('honours %s as it comes', async (_name, change, bottom, measuredKey) => {
    const data = items(100, 80);
    const known = new Map<string, number>();
    const view = render(list(data, known));
    await widened();
    expect(spacers()[1]).toBe(`${94 * 50}px`);
    const sizes = change.sizes ?? known;
    view.rerender(list(data, sizes, undefined, change));
    expect(drawn()[0]).toBe('r0');
    expect(spacers()[1]).toBe(`${bottom}px`);
    expect(sizes.get(measuredKey)).toBe(80);
  });

  it('a list hidden under another page measures nothing: the heights it knows stay', async () => {
    const all = items(20, 80);
    const sizes = new Map<string, number>();
    const view = render(list(all, sizes));
    await widened();
    const known = new Map(sizes);
    expect(known.get('r0')).toBe(80);
    // Under another page everything reads 0; a quiet reload brings the same records anew.
    Object.defineProperty(scroller, 'clientHeight', { configurable: true, get: () => 0 });
    vi.mocked(Element.prototype.getBoundingClientRect).mockImplementation(
      () => ({ top: 0, height: 0 }) as DOMRect,
    );
    view.rerender(list([...all], sizes));
    await widened();
    expect(sizes).toEqual(known);
    expect(drawn()[0]).toBe('r0');
  });
});

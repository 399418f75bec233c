import { describe, expect, it } from 'vitest';
import { assignSlots, RowSizes, stepToward } from './list-window';

interface Item {
  id: string;
  tall?: boolean;
}

const items = (count: number, prefix = 'r'): Item[] =>
  Array.from({ length: count }, (_, n) => ({ id: `${prefix}${n}` }));
const sizesOf = (sizes?: Map<string, number>) =>
  new RowSizes<Item>(
    (item) => item.id,
    (item) => (item.tall ? 200 : 100),
    sizes,
  );
const windowOf = (data: readonly Item[], sizes?: Map<string, number>) => sizesOf(sizes).layout(data);

describe('RowLayout', () => {
  it.each([
    // [from, to] of the rows' area → the rows drawn for it; ten rows of 100 px
    [250, 450, 2, 5],
    [300, 400, 3, 4],
    [-300, 150, 0, 2],
    [0, 0, 0, 1],
    [950, 5000, 9, 10],
    [5000, 6000, 9, 10],
  ])('rows for [%i, %i) are [%i, %i)', (from, to, start, end) => {
    expect(windowOf(items(10)).rangeFor(from, to)).toEqual({ start, end });
  });

  it('positions rows from their estimates, then from their measured heights', () => {
    const data = items(5);
    data[1] = { id: 'big', tall: true };
    const list = windowOf(data);
    expect([0, 1, 2, 3, 4, 5].map((n) => list.top(n))).toEqual([0, 100, 300, 400, 500, 600]);
    expect(list.measure(1, [150, 90], 0).changed).toBe(true);
    expect([0, 1, 2, 3, 4, 5].map((n) => list.top(n))).toEqual([0, 100, 250, 340, 440, 540]);
    expect(list.total).toBe(540);
    expect(list.measure(1, [150, 90], 0)).toEqual({ changed: false, shift: 0 });
  });

  it('keeps sizes by record, so another list of the same records knows them without drawing', () => {
    const all = items(6);
    const rows = sizesOf();
    rows.layout(all).measure(0, [120, 130, 140, 150, 160, 170], 0);
    // Another tab: every other record, in the same order; then a reload with new objects.
    const tab = rows.layout([all[1], all[3], all[5]]);
    expect([1, 2, 3].map((n) => tab.top(n))).toEqual([130, 280, 450]);
    expect(rows.layout(items(6).reverse()).top(1)).toBe(170);
    // A list made later with the page's map (after an empty state) knows them too.
    const later = windowOf([all[4], { id: 'new' }], rows.sizes);
    expect(later.total).toBe(160 + 100);
  });

  it('makes each guess once, and a new layout leaves the one drawn as it was', () => {
    let guessed = 0;
    const rows = new RowSizes<Item>(
      (item) => item.id,
      (_item, index, data) => {
        guessed += 1;
        // A row may depend on its neighbour: the first of a run of tall rows is taller.
        return data[index].tall && !data[index - 1]?.tall ? 150 : 100;
      },
    );
    const first = rows.layout(items(5));
    rows.layout(items(5));
    expect(guessed).toBe(5);
    const second = rows.layout([...items(5), { id: 'x', tall: true }]);
    expect(guessed).toBe(6);
    expect(second.total).toBe(650);
    expect(first.total).toBe(500);
  });

  it('reports how far the rows above the screen moved, so the screen can stay put', () => {
    const list = windowOf(items(20));
    // Rows 3–7 drawn, the screen starting at 520 (inside row 5). Rows 3 and 4 end above it.
    const { changed, shift } = list.measure(3, [130, 95, 300, 100, 100], 520);
    expect(changed).toBe(true);
    expect(shift).toBe(30 - 5);
    // Row 5 grew, but it is on screen: nothing below its top moved.
    expect(list.top(5)).toBe(500 + 25);
    expect(list.top(6)).toBe(525 + 300);
    // At the top of the list nothing is above the screen.
    expect(windowOf(items(5)).measure(0, [50, 50], 0).shift).toBe(0);
  });

  it.each([
    [2, 5, 250, 450, true],
    [3, 5, 250, 450, false],
    [2, 4, 250, 450, false],
    // The list's own ends count as covered.
    [0, 10, -500, 5000, true],
    [0, 3, -500, 250, true],
    [7, 10, 750, 5000, true],
    [4, 4, 400, 420, false],
  ])('rows [%i, %i) cover [%i, %i): %s', (start, end, from, to, expected) => {
    expect(windowOf(items(10)).covers(start, end, from, to)).toBe(expected);
  });

  it('an empty list draws nothing and is covered', () => {
    const list = windowOf([]);
    expect(list.rangeFor(0, 500)).toEqual({ start: 0, end: 0 });
    expect(list.covers(0, 0, 0, 500)).toBe(true);
    expect(list.total).toBe(0);
  });

  it('finds a row among thousands', () => {
    const list = windowOf(items(3000));
    expect(list.total).toBe(300_000);
    expect(list.rangeFor(150_000, 150_050)).toEqual({ start: 1500, end: 1501 });
  });
});

describe('a list counted from its end', () => {
  const rows = (from: number, to: number) => items(to - from).map((_item, n) => ({ id: String(from + n) }));

  it('rows put in front leave every held row where it was, counted from the end', () => {
    const sizes = sizesOf();
    const older = sizes.layout(rows(50, 60));
    older.measure(8, [40, 60], Number.NEGATIVE_INFINITY);
    const before = older.end(8);
    const more = sizes.layout([...rows(40, 50), ...rows(50, 60)]);
    expect(more.end(18)).toBe(before);
    expect(more.end(20)).toBe(0);
    expect(more.total).toBe(more.end(0));
    // The newest two rows span 0..100 from the end.
    expect(more.rangeFor(more.total - 100, more.total)).toEqual({ start: 18, end: 20 });
  });
});

describe('drawing toward the rows beyond the screen', () => {
  it.each([
    // [drawn, keep, target, view, step] → next
    // A few rows a step, on both sides.
    [[10, 14], [0, 30], [5, 20], [11, 13], 4, [8, 16]],
    // Rows out of reach are dropped, and nothing beyond the target is added.
    [[2, 14], [6, 30], [6, 14], [10, 12], 4, [6, 14]],
    // After a jump it starts from the screen.
    [[0, 5], [40, 60], [45, 55], [48, 50], 2, [47, 51]],
    // No limit: the target in one step, the kept rows with it.
    [[10, 14], [0, 30], [5, 20], [11, 13], Number.POSITIVE_INFINITY, [5, 20]],
    [[0, 12], [0, 30], [5, 20], [11, 13], Number.POSITIVE_INFINITY, [0, 20]],
  ])('from %j within %j toward %j, screen %j, %d a step → %j', (drawn, keep, target, view, step, next) => {
    const range = ([start, end]: number[]) => ({ start, end });
    expect(stepToward(range(drawn), range(keep), range(target), range(view), step)).toEqual(range(next));
  });
});

describe('assignSlots', () => {
  const data = items(50);
  const drawnRows = (start: number, slots: number[], list: readonly Item[] = data) => ({
    data: list,
    start,
    end: start + slots.length,
    slots,
  });

  it.each([
    // [previous start, previous slots, next start, next end, next slots]
    // Scrolled down one row: the element of the row gone above carries the new row below.
    [0, [0, 1, 2, 3, 4], 1, 6, [1, 2, 3, 4, 0]],
    // And further on, round and round.
    [1, [1, 2, 3, 4, 0], 3, 8, [3, 4, 0, 1, 2]],
    // Scrolled up two rows.
    [3, [3, 4, 0, 1, 2], 1, 6, [1, 2, 3, 4, 0]],
    // A jump far away: every element is free again.
    [0, [0, 1, 2, 3], 30, 34, [0, 1, 2, 3]],
    // More rows than elements: new ones after the kept ones.
    [0, [2, 0, 1], 0, 5, [2, 0, 1, 3, 4]],
    // Fewer rows.
    [10, [5, 1, 0, 2, 3, 4], 11, 13, [1, 0]],
  ])('rows from %i in %j, then [%i, %i) → %j', (start, slots, nextStart, nextEnd, expected) => {
    expect(assignSlots(drawnRows(start, slots), data, nextStart, nextEnd)).toEqual(expected);
  });

  it('another list takes the elements in order, wherever the last one was', () => {
    expect(assignSlots(drawnRows(20, [4, 0, 1, 2, 3]), items(50, 'x'), 0, 4)).toEqual([0, 1, 2, 3]);
    expect(assignSlots(null, data, 7, 10)).toEqual([0, 1, 2]);
  });
});

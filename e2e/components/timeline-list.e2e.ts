/**
 * The windowed list read from its end (the timeline's), on its own in a page of its own, with
 * real layout: src/ui/components/WindowList.harness.tsx, built here.
 */
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build, type Rolldown } from 'vite';

/**
 * Filled once per worker before its tests run and read by open, so the build is paid for once
 * rather than for each test.
 */
let bundle = '';

test.beforeAll(async () => {
  // The result stays in memory and is one self-running script, which a plain script tag can
  // execute without module loading. NODE_ENV is replaced at build time because a browser page has
  // no process object, and reading it there would throw.
  const built = (await build({
    configFile: false,
    logLevel: 'silent',
    plugins: [react()],
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      write: false,
      minify: false,
      lib: {
        entry: fileURLToPath(new URL('../../src/ui/components/WindowList.harness.tsx', import.meta.url)),
        formats: ['iife'],
        name: 'listHarness',
      },
    },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
  // The build call may return one output or an array of them. With a single entry and format, the
  // first chunk of the first output is the script.
  bundle = (Array.isArray(built) ? built[0] : built).output[0].code;
});

const VIEW = 600;
/**
 * The foot lies below the newest row, so at the end of the list that row's bottom edge sits at 600
 * - 12 = 588 px.
 */
const FOOT = 12;
const PAGE = `<!doctype html><html><head><style>
  body { margin: 0; font: 14px sans-serif; }
  .timeline { height: ${VIEW}px; }
  .head { height: 40px; }
  .foot { height: ${FOOT}px; }
  .message { box-sizing: border-box; border-bottom: 1px solid #ccc; }
</style></head><body><div id="root"></div></body></html>`;

/**
 * The styles go in before the script, so the list measures itself against its final layout. The
 * wait for 200 held messages shows that it has mounted before settle samples it.
 */
async function open(page: Page) {
  await page.setContent(PAGE);
  await page.addScriptTag({ content: bundle });
  const list = page.getByRole('region', { name: 'messages' });
  await expect(list).toHaveAttribute('data-held', '200');
  await settle(page);
  return list;
}

/** Until the list has drawn and measured what it wants for where it stands. */
async function settle(page: Page) {
  let last = '';
  await expect
    .poll(async () => {
      // A snapshot is the drawn ids plus the scroll offset, taken after three frames so that
      // measuring and redrawing can run in between. Two snapshots in a row must agree, since a
      // single one could fall between two redraws.
      const now = await page.evaluate(async () => {
        for (let n = 0; n < 3; n += 1) await new Promise((done) => requestAnimationFrame(done));
        const ids = Array.from(document.querySelectorAll('.message'), (row) => row.getAttribute('data-id'));
        return `${ids.join(',')} ${document.querySelector('.timeline')!.scrollTop}`;
      });
      const stable = now === last;
      last = now;
      return stable;
    })
    .toBe(true);
}

/** Where a message is on screen, from the scroller's top; null when it is not drawn. */
const topOf = (page: Page, id: string) =>
  page.evaluate((id) => {
    const row = document.querySelector(`[data-id="${id}"]`);
    const scroller = document.querySelector('.timeline')!;
    return row ? row.getBoundingClientRect().top - scroller.getBoundingClientRect().top : null;
  }, id);

/** The first message whose top is on screen, and where. */
const firstOnScreen = (page: Page) =>
  page.evaluate(() => {
    const scroller = document.querySelector('.timeline')!.getBoundingClientRect();
    for (const row of Array.from(document.querySelectorAll('.message'))) {
      const top = row.getBoundingClientRect().top - scroller.top;
      // A row cut by the top edge has a negative top and is passed over, so the anchor returned
      // starts inside the view.
      if (top >= 0 && top < scroller.height) return { id: row.getAttribute('data-id')!, top };
    }
    throw new Error('no message on screen');
  });

const scrollUp = (page: Page, by: number | 'top') =>
  page.evaluate((by) => {
    const scroller = document.querySelector('.timeline')!;
    // The offset is 0 at the end and negative above it, so 400 means 400 px up from the end, not
    // from the current position. For the top, the full height overshoots and the browser clamps
    // it.
    scroller.scrollTop = by === 'top' ? -scroller.scrollHeight : -by;
  }, by);

/**
 * The call is source text evaluated in the page, so string arguments must arrive already quoted.
 */
const harness = (page: Page, call: string) => page.evaluate(`window.harness.${call}`);

test.describe('a list read from its end', () => {
  test('opens at its newest message, drawing only the rows near the screen', async ({ page }) => {
    const list = await open(page);
    expect(await list.evaluate((element) => element.scrollTop)).toBe(0);
    const newest = await topOf(page, 'm1199');
    const height = await page.locator('[data-id="m1199"]').evaluate((row) => row.getBoundingClientRect().height);
    // Zero digits of precision allow a difference of under half a pixel.
    expect(newest! + height).toBeCloseTo(VIEW - FOOT, 0);
    expect(await page.locator('.message').count()).toBeLessThan(60);
  });

  for (const place of ['top', 1500] as const) {
    test(`older messages go in front without moving what is on screen (${place === 'top' ? 'at the top' : 'further down'})`, async ({
      page,
    }) => {
      await open(page);
      await scrollUp(page, place);
      await settle(page);
      const before = await firstOnScreen(page);
      await harness(page, 'prepend(50)');
      // Measured straight after the call, without settling first, so a jump that is corrected some
      // frames later would still fail.
      expect(await topOf(page, before.id)).toBeCloseTo(before.top, 0);
      // Nor once the list has drawn and measured the new rows around the screen.
      await settle(page);
      expect(await topOf(page, before.id)).toBeCloseTo(before.top, 0);
      await expect(page.getByRole('region', { name: 'messages' })).toHaveAttribute('data-held', '250');
    });
  }

  test('a new message at the end is followed from the end, and not from further up', async ({ page }) => {
    const list = await open(page);
    await harness(page, 'append(1)');
    await settle(page);
    expect(await list.evaluate((element) => element.scrollTop)).toBe(0);
    const height = await page.locator('[data-id="m1200"]').evaluate((row) => row.getBoundingClientRect().height);
    expect((await topOf(page, 'm1200'))! + height).toBeCloseTo(VIEW - FOOT, 0);

    await scrollUp(page, 400);
    await settle(page);
    const before = await firstOnScreen(page);
    await harness(page, 'append(2)');
    await settle(page);
    expect(await topOf(page, before.id)).toBeCloseTo(before.top, 0);
    // topOf gives null for a row that isn't drawn, which fails this comparison too: the newest row
    // must be drawn, yet below the screen.
    expect(await topOf(page, 'm1202')).toBeGreaterThan(VIEW);

    // Asked to, it goes to the end in the commit that asks.
    await harness(page, 'toEnd()');
    expect(await list.evaluate((element) => element.scrollTop)).toBe(0);
    await settle(page);
    expect(await topOf(page, 'm1202')).toBeLessThan(VIEW);
  });

  for (const where of ['below', 'above'] as const) {
    test(`what is on screen stays when a drawn row ${where} it changes size`, async ({ page }) => {
      await open(page);
      await scrollUp(page, 900);
      await settle(page);
      const before = await firstOnScreen(page);
      const other = await page.evaluate((where) => {
        const scroller = document.querySelector('.timeline')!.getBoundingClientRect();
        const rows = Array.from(document.querySelectorAll('.message'));
        // Rows come in screen order, so find gives the nearest one below the view and findLast the
        // nearest one above it. Both are fully out of sight, so their resizing can only show by
        // shifting the others.
        const row =
          where === 'below'
            ? rows.find((row) => row.getBoundingClientRect().top > scroller.bottom)
            : rows.findLast((row) => row.getBoundingClientRect().bottom < scroller.top);
        return row!.getAttribute('data-id')!;
      }, where);
      await harness(page, `resize(${JSON.stringify(other)}, 180)`);
      await settle(page);
      expect(await topOf(page, before.id)).toBeCloseTo(before.top, 0);
      // Growing to 180 and then shrinking to 20 tests the correction in both directions, against
      // the same starting position.
      await harness(page, `resize(${JSON.stringify(other)}, 20)`);
      await settle(page);
      expect(await topOf(page, before.id)).toBeCloseTo(before.top, 0);
    });
  }
});

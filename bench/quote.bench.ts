// Quoting: the time from tapping "去报价" in the conversation to the quote sheet drawn with all
// parts of an inquiry of 10 parts (five qualities each, 50 lines), and the time of one keystroke in
// a price field of that form, both with the CPU throttled 4x against the local simulator. Also
// counts the other part cards, and the other lines of the edited card, a keystroke touches in the
// DOM, which should stay at none. BENCH_TRACE=<folder> records the first keystroke of each key.
// Prints figures only.
import type { Page } from '@playwright/test';
import {
  median,
  ms,
  ms1,
  navigateInApp,
  openPage,
  OWNER,
  percentile,
  row,
  runList,
  shopIdOf,
  signIn,
  startBench,
  THROTTLE,
  traced,
} from './support';
import { benchFloor, ofFloor } from './floor';

const RUNS = Number(process.env.BENCH_QUOTE_RUNS ?? 5);
const PARTS = [
  '水箱',
  '机油滤芯',
  '空气滤芯',
  '空调滤芯',
  '火花塞',
  '雨刮片',
  '发电机',
  '起动机',
  '水泵',
  '节温器',
];
const LINES = PARTS.length * 5;
/** Priced per run: three digits into each of these parts' first line. */
const PRICED_PARTS = [0, 4, 9];
const SHEET = 'ion-modal.quote-sheet';

async function newInquiry(origin: string, shopId: number): Promise<string> {
  const response = await fetch(`${origin}/sim/inquiries`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      shopId,
      repairShopId: 1,
      parts: PARTS,
      vehicle: { brand: '本田', series: '飞度', year: '2020' },
    }),
  });
  const envelope = (await response.json()) as {
    code: number;
    message: string;
    data: { inquiry: { id: string } };
  };
  if (envelope.code !== 0) throw new Error(`creating the inquiry: ${envelope.message}`);
  return String(envelope.data.inquiry.id);
}

/** Arms a watch for the sheet holding every part with all its lines, the loading gone. */
async function armFilledWatch(page: Page): Promise<void> {
  await page.evaluate(
    ({ sheet, parts, lines }) => {
      const filled = () => {
        const root = document.querySelector(`${sheet}.show-modal`);
        return (
          root !== null &&
          root.querySelector('.quote-loading') === null &&
          root.querySelectorAll('section.quote-card').length === parts &&
          root.querySelectorAll('.quote-row[data-quality]').length === lines
        );
      };
      window.__bench.pending = window.__bench.watch('body', filled, 60_000);
    },
    { sheet: SHEET, parts: PARTS.length, lines: LINES },
  );
}

interface Keystroke {
  /** keydown to the total redrawn, and to the frame with it painted. */
  drawn: number;
  painted: number;
  /** keydown to the frame presented, by Event Timing (NaN when not reported). */
  presented: number;
  /** Other part cards with a DOM change. */
  elsewhere: number;
  /** Other lines of the edited card with a DOM change. */
  otherLines: number;
}

/** Types one character into the focused price field and times it until the total is painted. */
async function keystroke(page: Page, key: string, cardIndex: number): Promise<Keystroke> {
  return traced(page, `quote price keystroke ${key}`, () => timedKeystroke(page, key, cardIndex));
}

async function timedKeystroke(page: Page, key: string, cardIndex: number): Promise<Keystroke> {
  await page.evaluate(
    ({ sheet, cardIndex }) => {
      const root = document.querySelector(`${sheet}.show-modal`)!;
      const card = root.querySelectorAll('section.quote-card')[cardIndex];
      const total = root.querySelector('.quote-total-value')!;
      const before = total.textContent;
      const line = document.activeElement?.closest('.quote-row') ?? null;
      // React re-commits a controlled input it re-renders (it rewrites its "name"), so a touched
      // node in another card means that card was rendered again (its part name is such an input).
      // Within the edited card the price fields keep their own text, so what is counted there is
      // the other lines' DOM changing, not their rendering.
      const touched = new Set<Element>();
      const touchedLines = new Set<Element>();
      const counter = new MutationObserver((records) => {
        for (const record of records) {
          const node = record.target;
          const element = node instanceof Element ? node : node.parentElement;
          if (total.contains(node) || (line !== null && line.contains(node))) continue;
          if (card.contains(node)) {
            const otherLine = element?.closest('.quote-row[data-quality]');
            if (otherLine) touchedLines.add(otherLine);
            continue;
          }
          const other = element?.closest('section.quote-card');
          if (other) touched.add(other);
        }
      });
      counter.observe(root, { childList: true, subtree: true, characterData: true, attributes: true });
      const timing = window.__bench.watch(`${sheet}.show-modal`, () => total.textContent !== before, 10_000);
      const bench = window.__bench as typeof window.__bench & {
        elsewhere?: () => { cards: number; lines: number };
      };
      bench.elsewhere = () => {
        counter.disconnect();
        return { cards: touched.size, lines: touchedLines.size };
      };
      bench.pending = timing;
    },
    { sheet: SHEET, cardIndex },
  );
  await page.keyboard.press(key);
  return page.evaluate(async () => {
    const bench = window.__bench as typeof window.__bench & {
      elsewhere?: () => { cards: number; lines: number };
    };
    const timing = await bench.pending!;
    // Whatever else the keystroke redraws has been drawn by the painted frame.
    const { cards, lines } = bench.elsewhere!();
    return {
      drawn: timing.changed - timing.input,
      painted: timing.painted - timing.input,
      presented: timing.presented - timing.input,
      elsewhere: cards,
      otherLines: lines,
    };
  });
}

const floor = await benchFloor();
const bench = await startBench();
const toForm: number[] = [];
const formFetches: number[] = [];
const keys: Keystroke[] = [];

try {
  const shopId = shopIdOf(bench.sim.ctx.db, OWNER.username);
  for (let run = 0; run < RUNS; run++) {
    const inquiryId = await newInquiry(bench.sim.origin, shopId);
    const { context, page } = await openPage(bench);
    await signIn(page, bench.sim.origin);
    await navigateInApp(page, `/inquiry/${inquiryId}`);
    const button = page.locator('.conv-page .conv-quote-button', { hasText: '去报价' });
    await button.waitFor({ state: 'visible' });
    await page.locator('.conv-page .conv-timeline').waitFor({ state: 'visible' });
    await page.waitForTimeout(800);

    const fetchesBefore = await page.evaluate(() => window.__bench.state.fetches.length);
    await armFilledWatch(page);
    await button.click();
    const opened = await page.evaluate(async () => {
      const timing = await window.__bench.pending!;
      return { painted: timing.painted - timing.input, fetches: window.__bench.state.fetches.length };
    });
    toForm.push(opened.painted);
    formFetches.push(opened.fetches - fetchesBefore);

    // Lets the sheet finish opening before typing.
    await page.waitForTimeout(800);
    for (const cardIndex of PRICED_PARTS) {
      const field = page
        .locator(`${SHEET}.show-modal section.quote-card`)
        .nth(cardIndex)
        .locator('input.quote-price-input')
        .first();
      await field.scrollIntoViewIfNeeded();
      await field.focus();
      for (const key of ['1', '2', '8']) keys.push(await keystroke(page, key, cardIndex));
    }
    await context.close();
  }
} finally {
  await bench.close();
}

const drawn = keys.map((k) => k.drawn);
const painted = keys.map((k) => k.painted);
// A keystroke answered within 16 ms has no Event Timing entry: counted at its rAF probe, which is later.
const presented = keys.map((k) => (Number.isNaN(k.presented) ? k.painted : k.presented));
const elsewhere = keys.map((k) => k.elsewhere);
const otherLines = keys.map((k) => k.otherLines);
console.log(
  `quoting, ${PARTS.length} parts x 5 qualities = ${LINES} lines, ${RUNS} runs, CPU throttled ${THROTTLE}x`,
);
console.log(
  row('"去报价" to the filled form painted (median)', `${ms(median(toForm))}  (runs: ${runList(toForm)})`),
);
console.log(row('  requests made meanwhile (median)', String(median(formFetches))));
console.log(
  row(
    `price keystroke to total redrawn (median of ${keys.length})`,
    `${ms1(median(drawn))}${ofFloor(median(drawn), floor.key.drawn)}`,
  ),
);
console.log(
  row(
    'price keystroke to frame painted (median)',
    `${ms1(median(painted))}  (target ≤ 33 ms)${ofFloor(median(painted), floor.key.painted.median)}`,
  ),
);
console.log(
  row(
    'price keystroke to frame painted (p90)',
    `${ms1(percentile(painted, 90))}  (target ≤ 50 ms)${ofFloor(percentile(painted, 90), floor.key.painted.p90)}`,
  ),
);
console.log(
  row(
    '  the same frame presented, by Event Timing',
    `median ${ms1(median(presented))}, p90 ${ms1(percentile(presented, 90))}  (targets ≤ 33 / 50 ms)` +
      ofFloor(median(presented), floor.key.presented.median),
  ),
);
console.log(
  row(
    'other part cards touched per keystroke',
    `median ${median(elsewhere)}, max ${Math.max(...elsewhere)} of ${PARTS.length - 1}`,
  ),
);
console.log(
  row(
    'other lines of the card touched per keystroke',
    `median ${median(otherLines)}, max ${Math.max(...otherLines)} of 4`,
  ),
);

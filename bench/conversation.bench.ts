// Conversation timeline with 5,000 messages, paged in 50 at a time by scrolling to the top again
// and again: frame times while scrolling (requestAnimationFrame deltas), the time to prepend a page
// of older messages, and the JS heap once all 5,000 are on the page. CPU throttled 4x; prints
// figures only.
import type Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { insertInquiry, insertMessage, markReadUpTo } from '../server/src/modules/inquiries';
import {
  fetchesSince,
  heapUsed,
  mb,
  median,
  ms,
  ms1,
  navigateInApp,
  openPage,
  OWNER,
  percentile,
  repairShopIds,
  row,
  settle,
  shopIdOf,
  signIn,
  startBench,
  THROTTLE,
  traced,
} from './support';
import { benchFloor, ofFloor } from './floor';

// One cold run takes over two minutes and already yields about a hundred prepends and a thousand
// frames; BENCH_CONVERSATION_RUNS=3 gives medians over runs.
const RUNS = Number(process.env.BENCH_CONVERSATION_RUNS ?? 1);
const MESSAGE_COUNT = 5000;
const PAGE_SIZE = 50;
const WHEEL_PX = 2400;
/** About 7,000 px a second at 60 frames a second: a quick flick of the thumb. */
const FLING_PX = 120;
const FLING_STEPS = 150;
/** Gives up on a run that has not paged everything in by then. */
const RUN_LIMIT_MS = 200_000;
// A thumb pages in at FLING_PX a frame, more than ten times the frames of 2,400 px wheel steps
// (which draw about three screens of new bubbles each); BENCH_CONVERSATION_THUMB=0 leaves it out.
const THUMB = process.env.BENCH_CONVERSATION_THUMB !== '0';
const THUMB_LIMIT_MS = 450_000;
const MINUTE = 60_000;

const SHORT = [
  '好的',
  '收到，谢谢',
  '这个有现货吗？',
  '明天能到吗',
  '价格能再优惠点吗',
  '行，就按这个价',
  '发顺丰',
];
const LONG =
  '刹车片要原厂的，前后各一套，另外帮忙看一下刹车盘的磨损标准，如果超过了一起换。' +
  '车是2019款帕萨特，1.8T，车架号已经发过了。上次拿的那套有点异响，这次请检查一下再发。';

function seedConversation(db: Database.Database, now: number): number {
  const repairShopId = repairShopIds(db)[0];
  const start = now - MESSAGE_COUNT * 3 * MINUTE;
  const id = insertInquiry(db, {
    shopId: shopIdOf(db, OWNER.username),
    repairShopId,
    status: 'quoted',
    vehicle: { brand: '大众', series: '帕萨特', year: '2019' },
    description: '前后刹车片各一套，要原厂',
    parts: [{ partName: '前刹车片' }, { partName: '后刹车片' }],
    createdAt: start - MINUTE,
  });
  db.transaction(() => {
    for (let n = 0; n < MESSAGE_COUNT; n += 1) {
      // Bursts of a few minutes with longer pauses between them, so time labels appear.
      const createdAt = start + n * 3 * MINUTE + Math.floor(n / 20) * 40 * MINUTE;
      if (n % 97 === 0) {
        insertMessage(db, id, { senderRole: 'system', content: '修理厂已下单，请尽快发货', createdAt }, now);
        continue;
      }
      const fromUser = n % 2 === 0;
      const content = n % 13 === 0 ? `${LONG}${LONG}${LONG}` : n % 5 === 0 ? LONG : SHORT[n % SHORT.length];
      insertMessage(
        db,
        id,
        fromUser
          ? { senderRole: 'user', senderName: '刘师傅', content, createdAt }
          : { senderRole: 'supplier', senderName: '陈鑫达', content, createdAt },
        now,
      );
    }
  })();
  markReadUpTo(db, id, 'supplier');
  return id;
}

interface RunResult {
  frames: number[];
  loadedFrames: number[];
  flingFrames: number[];
  prepends: { at: number; request: number; render: number }[];
  heapFirstPage: number;
  heapAll: number;
  domNodes: number;
  loaded: number;
  elapsed: number;
}

/** Starts recording frame deltas and the moments the timeline grew, inside the page. */
async function startRecorders(page: Page): Promise<void> {
  await page.evaluate(() => {
    const timeline = document.querySelector('[data-testid="timeline"]')!;
    const record = {
      frames: [] as number[],
      grew: [] as { count: number; painted: number }[],
      running: true,
    };
    let last = performance.now();
    const frame = (now: number) => {
      if (!record.running) return;
      record.frames.push(now - last);
      last = now;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame((now) => {
      last = now;
      requestAnimationFrame(frame);
    });
    // Only messages near the view are in the document; the timeline says how many it holds.
    const held = () => Number((timeline as HTMLElement).dataset.held ?? 0);
    let count = held();
    new MutationObserver(() => {
      const next = held();
      if (next <= count) return;
      count = next;
      void window.__bench.afterPaint().then((painted) => record.grew.push({ count: next, painted }));
    }).observe(timeline, { attributes: true, attributeFilter: ['data-held'] });
    Object.assign(window, { __timeline: record });
  });
}

async function takeFrames(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const record = (window as unknown as { __timeline: { frames: number[] } }).__timeline;
    return record.frames.splice(0);
  });
}

async function timelineState(page: Page) {
  return page.evaluate(() => {
    const timeline = document.querySelector('[data-testid="timeline"]') as HTMLElement;
    const hint = timeline.querySelector('.conv-hint')?.textContent ?? '';
    return {
      count: Number(timeline.dataset.held ?? 0),
      scrollTop: timeline.scrollTop,
      more: hint !== '',
    };
  });
}

/** One cold run on a fresh simulator and browser page, paging in by steps of `pagingPx`. */
async function oneRun(pagingPx: number, limitMs: number): Promise<RunResult> {
  const bench = await startBench();
  const id = seedConversation(bench.sim.ctx.db, bench.sim.clock.now());
  try {
    const { page, cdp, context } = await openPage(bench);
    await signIn(page, bench.sim.origin);
    await navigateInApp(page, `/inquiry/${id}`);
    const timeline = page.locator('[data-testid="timeline"]');
    await timeline.locator('.conv-message').first().waitFor({ state: 'visible', timeout: 60_000 });
    await settle(page, 1500);
    const heapFirstPage = await heapUsed(cdp);
    const box = (await timeline.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await startRecorders(page);

    const started = Date.now();
    let state = await timelineState(page);
    const scrollUp = async () => {
      await page.mouse.wheel(0, -pagingPx);
      await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
      state = await timelineState(page);
    };
    // With BENCH_TRACE, one page of older messages early on and one near the end, from the wheel
    // step that asks for it until the list has it.
    const traceAt = [500, MESSAGE_COUNT - 500];
    while ((state.count < MESSAGE_COUNT || state.more) && Date.now() - started < limitMs) {
      const at = traceAt.find((count) => state.count >= count);
      if (at === undefined) {
        await scrollUp();
        continue;
      }
      traceAt.splice(traceAt.indexOf(at), 1);
      const from = state.count;
      await traced(page, `conversation prepend at ${from} held`, async () => {
        while (state.count === from && state.more && Date.now() - started < limitMs) await scrollUp();
        await settle(page, 300);
      });
    }
    const elapsed = Date.now() - started;
    await settle(page, 500);
    const frames = await takeFrames(page);

    // Every page of older messages: from its request, and from its answer, to the painted frame
    // that had it in the timeline.
    const fetches = (await fetchesSince(page, 0)).filter((mark) => /\/messages\?.*before=/.test(mark.url));
    const grew = await page.evaluate(
      () =>
        (window as unknown as { __timeline: { grew: { count: number; painted: number }[] } }).__timeline.grew,
    );
    const prepends = fetches.flatMap((mark, index) => {
      const drawn = grew.find((entry) => entry.painted > mark.answered);
      if (!drawn || Number.isNaN(mark.answered)) return [];
      return [
        {
          at: (index + 1) * PAGE_SIZE,
          request: drawn.painted - mark.sent,
          render: drawn.painted - mark.answered,
        },
      ];
    });

    const heapAll = await heapUsed(cdp);
    const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length);

    // Scrolling back down through what is loaded, no more paging.
    for (let step = 0; step < 30; step += 1) {
      await page.mouse.wheel(0, WHEEL_PX);
      await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
    }
    await settle(page, 300);
    const loadedFrames = await takeFrames(page);

    // On down at a fast finger's pace: a step of FLING_PX every frame.
    await traced(page, 'conversation fling', async () => {
      for (let step = 0; step < FLING_STEPS; step += 1) {
        await page.mouse.wheel(0, FLING_PX);
        await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
      }
    });
    await settle(page, 300);
    const flingFrames = await takeFrames(page);
    await context.close();
    return {
      frames,
      loadedFrames,
      flingFrames,
      prepends,
      heapFirstPage,
      heapAll,
      domNodes,
      loaded: state.count,
      elapsed,
    };
  } finally {
    await bench.close();
  }
}

const floor = await benchFloor();
// A page of messages lands without an input: set against the tap's floor.
const ofTap = (value: number) => ofFloor(value, floor.tap.painted.median);
const results: RunResult[] = [];
for (let run = 0; run < RUNS; run += 1) results.push(await oneRun(WHEEL_PX, RUN_LIMIT_MS));
const thumb = THUMB ? await oneRun(FLING_PX, THUMB_LIMIT_MS) : null;

const med = (pick: (result: RunResult) => number) => median(results.map(pick));
const frameFigure = (pick: (result: RunResult) => number[], p: number) =>
  med((result) => percentile(pick(result), p));
const slow = (values: number[]) => values.filter((value) => value > 50).length;
const prependAt = (from: number, to: number, key: 'request' | 'render') =>
  med((result) =>
    median(result.prepends.filter((entry) => entry.at > from && entry.at <= to).map((entry) => entry[key])),
  );

const prepended = (result: RunResult, key: 'request' | 'render', p: number) =>
  percentile(
    result.prepends.map((entry) => entry[key]),
    p,
  );

console.log(
  `\nconversation timeline, ${MESSAGE_COUNT} messages in one inquiry, paged in ${PAGE_SIZE} at a time by scrolling ` +
    `to the top, ${RUNS} cold run${RUNS === 1 ? '' : 's'}, CPU throttled ${THROTTLE}x`,
);
console.log(
  '  drawn through the reversed list of the timeline, only messages near the view are in the document; frame times are requestAnimationFrame deltas',
);
console.log(
  row(
    'messages loaded',
    `${results.map((result) => result.loaded).join(', ')}  (after ${results.map((result) => (result.elapsed / 1000).toFixed(0)).join(', ')} s of scrolling)`,
  ),
);
console.log(
  row(
    `frames while paging in by ${WHEEL_PX} px steps, median`,
    ms1(frameFigure((result) => result.frames, 50)),
  ),
);
console.log(
  row(
    '  95th percentile',
    `${ms1(frameFigure((result) => result.frames, 95))}  (target ≤ 33 ms; max ${ms(med((result) => Math.max(...result.frames)))}; ${med((result) => slow(result.frames))} of ${med((result) => result.frames.length)} frames over 50 ms)`,
  ),
);
if (thumb) {
  console.log(
    row(
      `frames while paging in at ${FLING_PX} px a frame, median`,
      `${ms1(median(thumb.frames))}  (${thumb.loaded} loaded after ${(thumb.elapsed / 1000).toFixed(0)} s)`,
    ),
  );
  console.log(
    row(
      '  95th percentile',
      `${ms1(percentile(thumb.frames, 95))}  (target ≤ 33 ms; max ${ms(Math.max(...thumb.frames))}; ${slow(thumb.frames)} of ${thumb.frames.length} frames over 50 ms)`,
    ),
  );
  console.log(
    row(
      '  prepend 50 older: answer → drawn, median',
      `${ms(prepended(thumb, 'render', 50))}  (95th pct ${ms(prepended(thumb, 'render', 95))})${ofTap(prepended(thumb, 'render', 50))}`,
    ),
  );
}
console.log(
  row(
    `frames scrolling all ${MESSAGE_COUNT} loaded, median`,
    ms1(frameFigure((result) => result.loadedFrames, 50)),
  ),
);
console.log(
  row(
    `frames scrolling all ${MESSAGE_COUNT} loaded, 95th pct`,
    `${ms1(frameFigure((result) => result.loadedFrames, 95))}  (max ${ms(med((result) => Math.max(...result.loadedFrames)))})`,
  ),
);
console.log(
  row(
    `frames at ${FLING_PX} px a frame, median / 95th pct`,
    `${ms1(frameFigure((result) => result.flingFrames, 50))} / ${ms1(frameFigure((result) => result.flingFrames, 95))}`,
  ),
);
console.log(
  row(
    `prepend ${PAGE_SIZE} older: answer → drawn, median`,
    `${ms(med((result) => prepended(result, 'render', 50)))}  (target ≤ 50 ms, flat in the number held; 95th pct ${ms(med((result) => prepended(result, 'render', 95)))})${ofTap(med((result) => prepended(result, 'render', 50)))}`,
  ),
);
console.log(
  row(
    '  with up to 500 messages shown',
    `${ms(prependAt(0, 500, 'render'))}${ofTap(prependAt(0, 500, 'render'))}`,
  ),
);
console.log(
  row(
    `  with ${MESSAGE_COUNT - 500}–${MESSAGE_COUNT} messages shown`,
    `${ms(prependAt(MESSAGE_COUNT - 500, MESSAGE_COUNT, 'render'))}${ofTap(prependAt(MESSAGE_COUNT - 500, MESSAGE_COUNT, 'render'))}`,
  ),
);
console.log(
  row(
    `prepend ${PAGE_SIZE} older: request → drawn, median`,
    ms(med((result) => prepended(result, 'request', 50))),
  ),
);
console.log(row(`JS heap, first page of ${PAGE_SIZE} (after GC)`, mb(med((result) => result.heapFirstPage))));
console.log(
  row(
    `JS heap, all ${MESSAGE_COUNT} loaded (after GC)`,
    `${mb(med((result) => result.heapAll))}  (DOM elements ${med((result) => result.domNodes)})`,
  ),
);

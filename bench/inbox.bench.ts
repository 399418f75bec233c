// Inbox with 2,000 threads: a tab switch, and one search keystroke through the 250 ms debounce
// and the search request to the drawn results. Times run from the input event to the painted
// frame where the list changed. CPU throttled 4x; prints figures only.
import type Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import {
  insertInquiry,
  insertMessage,
  markReadUpTo,
  type InquiryStatus,
} from '../server/src/modules/inquiries';
import {
  fetchCount,
  fetchesSince,
  median,
  ms,
  openPage,
  OWNER,
  repairShopIds,
  row,
  runList,
  settle,
  shopIdOf,
  signIn,
  startBench,
  tap,
  THROTTLE,
  traced,
  PresentedFigures,
} from './support';
import { benchFloor, ofFloor } from './floor';

// Single runs range from half to twice the median on a shared machine: 7 of each step.
const RUNS = Number(process.env.BENCH_INBOX_RUNS ?? process.env.BENCH_RUNS ?? 7);
const THREAD_COUNT = 2000;
const MINUTE = 60_000;

/**
 * Status and read state both follow n, and 6 is a multiple of 3, so they are tied together:
 * 'collecting' and 'closed' (n % 3 is 2) end up with the unread message, while 'pending_quote' and
 * 'ordered' (n % 3 is 0) get no supplier reply. Adding or reordering a status shifts that mix.
 */
const STATUSES: InquiryStatus[] = [
  'pending_quote',
  'quoted',
  'collecting',
  'ordered',
  'pending_cs',
  'closed',
];
/**
 * Eight vehicles over 2,000 threads put each on 250 of them, so the "l" search has 250 threads
 * with "A6L" in the vehicle. Another series with an "l" would change how much the search has to
 * draw.
 */
const VEHICLES = [
  { brand: '大众', series: '帕萨特', year: '2019' },
  { brand: '丰田', series: '凯美瑞', year: '2021' },
  { brand: '本田', series: '雅阁', year: '2018' },
  { brand: '宝马', series: 'X5', year: '2020' },
  { brand: '别克', series: '君威', year: '2017' },
  { brand: '日产', series: '轩逸', year: '2022' },
  { brand: '奥迪', series: 'A6L', year: '2019' },
  { brand: '现代', series: '伊兰特', year: '2016' },
];
const PARTS = ['前刹车片', '机油滤清器', '空气滤清器', '火花塞', '减震器', '雨刮片', '大灯总成', '水泵'];

/**
 * Runs as one transaction, so the inserts are committed together and a throw part-way leaves none
 * of them. The thread number n alone picks the shop, status, vehicle, parts and messages, which
 * keeps the data the same from run to run apart from the clock.
 */
function seedThreads(db: Database.Database, now: number): void {
  const shopId = shopIdOf(db, OWNER.username);
  const repairShops = repairShopIds(db);
  db.transaction(() => {
    for (let n = 0; n < THREAD_COUNT; n += 1) {
      // Thread 0 is 7 minutes old and thread 1999 is 14,000 minutes, almost ten days. A thread's
      // last message comes at most 3 minutes after its creation, less than the 7-minute gap, so
      // ordering by creation or by last message gives the same list and nothing is dated after
      // now.
      const createdAt = now - (n + 1) * 7 * MINUTE;
      const id = insertInquiry(db, {
        shopId,
        repairShopId: repairShops[n % repairShops.length],
        status: STATUSES[n % STATUSES.length],
        vehicle: VEHICLES[n % VEHICLES.length],
        parts: [{ partName: PARTS[n % PARTS.length] }, { partName: PARTS[(n + 3) % PARTS.length] }],
        shopRemark: n % 4 === 0 ? '老客户' : '',
        createdAt,
      });
      insertMessage(
        db,
        id,
        {
          senderRole: 'user',
          content: `${PARTS[n % PARTS.length]}有现货吗？`,
          createdAt: createdAt + MINUTE,
        },
        now,
      );
      // With n % 3 of 0 a thread holds one user message, with 1 a user message and a reply, and
      // with 2 a second user message after the reply, which is left unread.
      if (n % 3 !== 0) {
        insertMessage(
          db,
          id,
          {
            senderRole: 'supplier',
            senderName: '陈鑫达',
            content: '有的，马上报价',
            createdAt: createdAt + 2 * MINUTE,
          },
          now,
        );
      }
      // Two threads in three are read; the rest keep an unread message.
      if (n % 3 !== 2) markReadUpTo(db, id, 'supplier');
      else
        insertMessage(
          db,
          id,
          { senderRole: 'user', content: '麻烦快点', createdAt: createdAt + 3 * MINUTE },
          now,
        );
    }
  })();
}

/** A silent reload inside a measurement would change the list on its own: such a run is redone. */
async function reloadedMeanwhile(page: Page, from: number): Promise<boolean> {
  // `from` is a fetchCount taken before the step, so requests made earlier in the session are not
  // held against it.
  const fetches = await fetchesSince(page, from);
  return fetches.some((mark) => /\/supplier\/(dashboard|orders)/.test(mark.url));
}

/**
 * Has to run before the tap, since it records the list as it stands and waits for a difference.
 * The promise is parked in `pending` instead of being returned: page.evaluate would otherwise wait
 * for a change that the tap has yet to cause.
 */
async function armListChange(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Compares only the number of threads in the document and the text of the first one. A switch
    // between two lists that agree in both would go unnoticed, so the seeded tabs must differ in
    // at least one.
    const signature = () => {
      const threads = document.querySelectorAll('.inbox-content .inbox-thread');
      return `${threads.length}:${threads[0]?.textContent ?? ''}`;
    };
    const before = signature();
    window.__bench.pending = window.__bench.watch('.inbox-content', () => signature() !== before);
  });
}

async function armSearchResult(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Searches sent before this moment belong to earlier runs and stay in the fetch log, already
    // answered. Without the time check they would satisfy the watch before the new request went
    // out.
    const armedAt = performance.now();
    const ready = () =>
      window.__bench.state.fetches.some(
        (mark) =>
          mark.url.includes('/inquiries/search') && mark.sent > armedAt && !Number.isNaN(mark.answered),
      ) &&
      document.querySelector('.inbox-content .inbox-loading') === null &&
      document.querySelector('.inbox-content .inbox-thread') !== null;
    window.__bench.pending = window.__bench.watch('.inbox-content', ready);
  });
}

/**
 * The loading mark counts as detached when it was never there, so that wait alone could pass
 * before anything is drawn. The wait for a visible thread afterwards is what shows that the list
 * has arrived.
 */
async function waitForInboxList(page: Page): Promise<void> {
  await page.locator('.inbox-tabs').waitFor({ state: 'visible', timeout: 60_000 });
  await page.locator('.inbox-content .inbox-loading').waitFor({ state: 'detached', timeout: 60_000 });
  await page.locator('.inbox-content .inbox-thread').first().waitFor({ state: 'visible', timeout: 60_000 });
}

/**
 * Comes before startBench: when the floor has to be measured here, its own browser is closed again
 * before the simulator starts.
 */
const floor = await benchFloor();
const bench = await startBench();
seedThreads(bench.sim.ctx.db, bench.sim.clock.now());

const toActive: number[] = [];
const toTodo: number[] = [];
/**
 * The search arrays get one entry each per accepted keystroke. With the input at 1000, the request
 * at 1255, the answer at 1290 and the paint at 1330, debounce is 255, server 35, answerToDrawn 40,
 * afterDebounce 75 and searchTotal 330. The parts add up within a run, but their medians need not.
 */
const debounce: number[] = [];
const afterDebounce: number[] = [];
const server: number[] = [];
const answerToDrawn: number[] = [];
const presented = new PresentedFigures();
const searchTotal: number[] = [];
const backToInbox: number[] = [];
/**
 * NaN stands for "place kept"; a number here replaces the timing in the printed result.
 */
let placeLost = Number.NaN;
let placeLostFrom = Number.NaN;
let redone = 0;

try {
  const { page, context } = await openPage(bench);
  await signIn(page, bench.sim.origin);
  await waitForInboxList(page);
  await settle(page, 1000);

  const tabButton = (label: string) => page.locator('.inbox-tabs .ui-tab').filter({ hasText: label });
  // Gives the milliseconds from input to paint, or null when a reload fell inside the step. The
  // check comes after settle, so a reload that starts just behind the tap discards the run too.
  const timedTap = async (label: string): Promise<number | null> => {
    const from = await fetchCount(page);
    const timing = await traced(page, `inbox tab to ${label === '待办' ? 'todo' : 'active'}`, async () => {
      await armListChange(page);
      await tap(page, tabButton(label));
      return page.evaluate(() => window.__bench.pending!);
    });
    await settle(page);
    if (await reloadedMeanwhile(page, from)) return null;
    presented.add(`tab → "${label}"`, timing);
    return timing.painted - timing.input;
  };
  // `run` advances only on a clean pair, while `tries` stops the loop after three times as many
  // attempts, 21 for 7 runs. Both taps are made even if the first gave null, so each attempt ends
  // on "待办" and the next one starts from there.
  for (let run = 0, tries = 0; run < RUNS && tries < RUNS * 3; tries += 1) {
    const active = await timedTap('进行中');
    const todo = await timedTap('待办');
    if (active === null || todo === null) {
      redone += 1;
      continue;
    }
    toActive.push(active);
    toTodo.push(todo);
    run += 1;
  }

  const field = page.locator('.inbox-search input');
  await field.click();
  for (let run = 0, tries = 0; run < RUNS && tries < RUNS * 3; tries += 1) {
    const from = await fetchCount(page);
    const timing = await traced(page, 'inbox search keystroke', async () => {
      await armSearchResult(page);
      // Only one vehicle of the eight has an "l" ("奥迪 A6L").
      await page.keyboard.press('l');
      return page.evaluate(() => window.__bench.pending!);
    });
    // Read before the Backspace below, whose own requests would otherwise be mixed in with those
    // of the measured keystroke.
    const fetches = await fetchesSince(page, from);
    const search = fetches.find((mark) => mark.url.includes('/inquiries/search'));
    const reloaded = await reloadedMeanwhile(page, from);
    await settle(page);
    await page.keyboard.press('Backspace');
    await waitForInboxList(page);
    await settle(page, 500);
    // Decided only after the field is cleared and the list is back, so a discarded attempt leaves
    // the same starting point as an accepted one.
    if (!search || reloaded) {
      redone += 1;
      continue;
    }
    debounce.push(search.sent - timing.input);
    server.push(search.answered - search.sent);
    afterDebounce.push(timing.painted - search.sent);
    answerToDrawn.push(timing.painted - search.answered);
    searchTotal.push(timing.painted - timing.input);
    run += 1;
  }

  // Back from a conversation: the inbox underneath is shown again where it was left.
  const content = page.locator('.inbox-page ion-content');
  // A negative `top` moves nothing and only reads the offset. Otherwise the returned value is what
  // the scroller accepted, which the browser limits to the scrollable range.
  const scrollTo = (top: number) =>
    content.evaluate(async (element, to) => {
      const scroller = await (element as unknown as IonContentElement).getScrollElement();
      if (to >= 0) scroller.scrollTop = to;
      return scroller.scrollTop;
    }, top);
  for (let run = 0; run < RUNS; run += 1) {
    await scrollTo(3000 + run * 400);
    await settle(page);
    // The place as the list left it once settled: a list may still move the offset as it measures.
    const left = await scrollTo(-1);
    // A card on screen: a list may keep rows drawn above it, which a click would first scroll to.
    const onScreen = await page.evaluate(() => {
      const titles = Array.from(document.querySelectorAll('.inbox-content .inbox-thread .ui-record-card-title'));
      const top = document.querySelector('.inbox-page ion-content')!.getBoundingClientRect().top;
      // findIndex gives -1 when no title lies at or below the top edge; that becomes 0 so that
      // nth() does not count from the end.
      return Math.max(0, titles.findIndex((title) => title.getBoundingClientRect().top >= top));
    });
    await page.locator('.inbox-content .inbox-thread .ui-record-card-title').nth(onScreen + 2).click();
    await page.locator('.conv-page .ui-page-header-back').waitFor({ state: 'visible' });
    await page.waitForURL(/\/inquiry\//);
    await settle(page, 800);
    // Armed while the conversation covers the inbox. The elements are looked up again on every
    // check, and the inbox counts as back only when its host is shown, its offset equals `left`
    // exactly and at least one thread is drawn.
    await page.evaluate((top) => {
      const host = () => document.querySelector('.inbox-page')?.closest('.app-page-host') ?? null;
      const scroller = () =>
        document.querySelector('.inbox-page ion-content')?.shadowRoot?.querySelector('.inner-scroll');
      const ready = () => {
        const element = host();
        if (!element || element.classList.contains('ion-page-hidden')) return false;
        if (getComputedStyle(element).display === 'none') return false;
        return (
          scroller()?.scrollTop === top && document.querySelector('.inbox-content .inbox-thread') !== null
        );
      };
      window.__bench.pending = window.__bench.watch('ion-router-outlet', ready);
    }, left);
    await page.locator('.conv-page .ui-page-header-back').click();
    // A list that lost its place never satisfies the watch: said once, and the other figures kept.
    const timing = await page.evaluate(() => window.__bench.pending!).catch(() => null);
    // Any rejection of the watch ends up here as null. The loop stops at the first one, and the
    // offset found is kept for the report.
    if (!timing) {
      placeLost = await page.evaluate(async () => {
        const content = document.querySelector('.inbox-page ion-content') as unknown as IonContentElement;
        return (await content.getScrollElement()).scrollTop;
      });
      placeLostFrom = left;
      break;
    }
    backToInbox.push(timing.painted - timing.input);
    await settle(page, 800);
  }
  await context.close();
} finally {
  await bench.close();
}

interface IonContentElement {
  getScrollElement(): Promise<HTMLElement>;
}

/**
 * Without a floorValue the NaN default makes ofFloor return an empty string, so the line ends
 * without a ratio.
 */
const figure = (values: number[], target?: string, floorValue = Number.NaN) =>
  `${ms(median(values))}  (${target ? `target ${target}; ` : ''}runs ${runList(values)})${ofFloor(median(values), floorValue)}`;
const tapFloor = floor.tap.painted.median;
console.log(
  `\ninbox, ${THREAD_COUNT} threads added, ${toActive.length} runs, CPU throttled ${THROTTLE}x (medians)`,
);
console.log('  times run from the input event to the painted frame where the list changed');
console.log(row('tab "待办" → "进行中"', figure(toActive, '≤ 50 ms', tapFloor)));
console.log(row('tab "进行中" → "待办"', figure(toTodo, '≤ 50 ms', tapFloor)));
// Presented times are set against the floor's presented median, not the painted one used for the
// other lines, so both sides of the ratio are measured the same way.
presented.print('≤ 50 ms', (_step, value) => ofFloor(value, floor.tap.presented.median));
console.log(row('search keystroke "l", total', figure(searchTotal)));
console.log(row('  keystroke → search request (the debounce)', ms(median(debounce))));
console.log(row('  after the debounce: request → results drawn', figure(afterDebounce)));
console.log(row("    the simulator's answer (its headers)", ms(median(server))));
console.log(row('    answer → results drawn', figure(answerToDrawn, '≤ 60 ms', tapFloor)));
console.log(
  row(
    'back from a conversation to the inbox at its place',
    Number.isNaN(placeLost)
      ? figure(backToInbox, undefined, tapFloor)
      : `place not kept: left at ${placeLostFrom}, back at ${placeLost}`,
  ),
);
// Counts discarded attempts of the tab loop and the search loop together.
if (redone > 0) {
  console.log(
    `  (${redone} run${redone === 1 ? '' : 's'} redone: the 12 s reload landed inside ${redone === 1 ? 'it' : 'them'})`,
  );
}

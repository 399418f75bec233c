// Orders tab with 2,000 orders: one search keystroke and a state-tab switch, each timed from the
// input event to the painted frame where the list (the orders it holds, the cards it draws)
// changed; then "打印退单" on a 30-line return slip until the PDF bytes are handed to the print
// frame. CPU throttled 4x; prints figures only.
import type { Page } from '@playwright/test';
import { insertOrder, type NewOrder, type NewOrderLine } from '../server/src/modules/orders';
import {
  median,
  ms,
  navigateInApp,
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

// A list step takes under a second and single runs range from half to twice the median on a shared
// machine, so the list steps run 7 times; the return slip, seconds a print, 3 times.
const RUNS = Number(process.env.BENCH_ORDERS_RUNS ?? process.env.BENCH_RUNS ?? 7);
/**
 * The first print is reported apart from the rest, so at least 2 are needed for the later-taps
 * figure to have a value.
 */
const SLIP_RUNS = Number(process.env.BENCH_ORDERS_SLIP_RUNS ?? 3);
// BENCH_ORDERS_SLIP=0 leaves the return slip out (when only the list is being compared).
const SLIP = process.env.BENCH_ORDERS_SLIP !== '0';
/**
 * Counts only the orders added in the loop. The return-slip order comes on top, and the total
 * printed is read from the list itself.
 */
const ORDER_COUNT = 2000;
const SLIP_LINES = 30;
const DAY = 86_400_000;

/**
 * Assigned in turn by n % 6. With 2000 orders that makes 334 each of paid and completed and 333 of
 * each other status.
 */
const STATUSES: NewOrder['status'][] = [
  'paid',
  'completed',
  'finished',
  'after_sale',
  'refunded',
  'cancelled',
];
/**
 * The search step types "l", and "A6L" is the only entry here with that letter. It falls on every
 * eighth order, 250 of the 2000. Another L in the seeded data could change how far that step
 * narrows the list.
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
const PARTS = [
  '前刹车片',
  '机油滤清器',
  '空气滤清器',
  '火花塞',
  '减震器',
  '雨刮片',
  '大灯总成',
  '水泵',
  '正时皮带',
  '空调滤芯',
];
const CARRIERS = [
  ['顺丰速运', 'SF'],
  ['中通快递', 'ZT'],
  ['韵达快递', 'YD'],
];

/**
 * Values follow from seed and n alone, so every call of the bench seeds the same lines. Seed 3, n
 * 0 gives 火花塞, quantity 4, price 56 and code P10093. Quantities stay within 1 to 4 and prices
 * within 35 to 434. Part names repeat after ten lines, but codes keep counting up within an order.
 */
function lines(seed: number, count: number): NewOrderLine[] {
  return Array.from({ length: count }, (_, n) => ({
    partName: PARTS[(seed + n) % PARTS.length],
    quality: n % 2 ? '原厂' : '品牌',
    quantity: 1 + ((seed + n) % 4),
    unitPrice: 35 + ((seed * 7 + n * 13) % 400),
    code: `P${String(10000 + seed * 31 + n).slice(-5)}`,
    brand: n % 3 ? '博世' : '',
    unit: '个',
  }));
}

/**
 * Writes the orders straight to the database and returns what the later steps need: the id of the
 * order to print and the number of loop orders per status.
 */
function seedOrders(
  db: Parameters<typeof insertOrder>[0],
  now: number,
): { slipOrderId: number; counts: Map<string, number> } {
  const shopId = shopIdOf(db, OWNER.username);
  const repairShops = repairShopIds(db);
  const counts = new Map<string, number>();
  let slipOrderId = 0;
  // All inserts share one transaction. The call only wraps the function; the trailing () at the
  // end runs it, and without that nothing would be inserted.
  db.transaction(() => {
    for (let n = 0; n < ORDER_COUNT; n += 1) {
      const status = STATUSES[n % STATUSES.length]!;
      // Paid and cancelled orders get no tracking number or carrier; the other four statuses get
      // both.
      const shipped = status !== 'paid' && status !== 'cancelled';
      const [company, prefix] = CARRIERS[n % CARRIERS.length];
      counts.set(status, (counts.get(status) ?? 0) + 1);
      // Orders lie one hour apart going back from now, so n = 48 is two days old. Order n = 1 is
      // completed and gets tracking number ZT7300007919.
      insertOrder(db, {
        shopId,
        repairShopId: repairShops[n % repairShops.length],
        lines: lines(n, 1 + (n % 4)),
        status,
        province: '浙江省',
        city: '杭州市',
        district: ['上城区', '西湖区', '滨江区'][n % 3],
        receiverAddress: `文一西路${100 + (n % 900)}号`,
        vehicle: VEHICLES[n % VEHICLES.length],
        remark: n % 5 === 0 ? '请尽快发货' : '',
        trackingNo: shipped ? `${prefix}${String(7_300_000_000 + n * 7919)}` : '',
        logisticsCompany: shipped ? company : '',
        afterSaleReason: status === 'after_sale' || status === 'refunded' ? '尺寸不符' : '',
        createdAt: now - n * (DAY / 24),
      });
    }
    // Dated a minute after now, which makes it the newest of the seeded orders. It is not added to
    // counts.
    slipOrderId = insertOrder(db, {
      shopId,
      repairShopId: repairShops[0],
      lines: lines(3, SLIP_LINES),
      status: 'after_sale',
      vehicle: VEHICLES[0],
      afterSaleReason: '配件型号不符，整单退货',
      createdAt: now + 60_000,
    });
  })();
  return { slipOrderId, counts };
}

/** What the list shows: how many orders it holds and which cards it draws. */
async function arm(page: Page): Promise<void> {
  // Must finish before the input is sent, so the watch has the old list to compare with. The
  // promise is parked on window.__bench and not returned, because evaluate would otherwise wait
  // for a change that the input has yet to cause.
  await page.evaluate(() => {
    // Joins the held count and the drawn card ids, so a change in either ends the watch. A missing
    // list reads as 0 held.
    const signature = () => {
      const held = document.querySelector('.orders-list')?.getAttribute('data-held') ?? '0';
      const drawn = Array.from(document.querySelectorAll('.orders-card'), (card) =>
        card.getAttribute('data-order-id'),
      );
      return `${held}:${drawn.join(',')}`;
    };
    const before = signature();
    window.__bench.pending = window.__bench.watch('.orders-content', () => signature() !== before);
  });
}

const presented = new PresentedFigures();

/**
 * Collects the watch that arm started, so the two go in pairs around one input. The returned time
 * is input to painted; the whole timing also goes to presented under the step's name.
 */
async function measured(page: Page, step: string): Promise<number> {
  const timing = await page.evaluate(() => window.__bench.pending!);
  presented.add(step, timing);
  return timing.painted - timing.input;
}

/** Orders the list holds; it draws only the cards near the screen. */
const heldCount = async (page: Page) =>
  Number((await page.locator('.orders-list').getAttribute('data-held')) ?? 0);
const drawnCount = (page: Page) => page.locator('.orders-card').count();

const floor = await benchFloor();
const bench = await startBench();
/**
 * Seeded before a page opens, so the app's first load of the list already finds these orders.
 */
const { slipOrderId, counts } = seedOrders(bench.sim.ctx.db, bench.sim.clock.now());

const narrow: number[] = [];
const widen: number[] = [];
const toPaid: number[] = [];
const toAll: number[] = [];
const slipTimes: number[] = [];
let narrowed = 0;
let total = 0;
let drawnMost = 0;
let paidShown = 0;
let pdfBytes = 0;

try {
  const { page, context } = await openPage(bench);
  await signIn(page, bench.sim.origin);
  await page.locator('ion-tab-button').filter({ hasText: '订单' }).click();
  await page.locator('.orders-card').first().waitFor({ state: 'visible', timeout: 60_000 });
  await settle(page, 1000);
  // Read before any search or tab switch, while the list is still unfiltered.
  total = await heldCount(page);
  // Keeps the highest count seen. It is sampled between timed steps, so the query adds nothing to
  // them.
  const noteDrawn = async () => {
    drawnMost = Math.max(drawnMost, await drawnCount(page));
  };
  await noteDrawn();

  const field = page.locator('.orders-toolbar input');
  // Focuses the field once. The key presses below go to whatever has focus, so it has to stay here
  // through all the search runs.
  await field.click();
  for (let run = 0; run < RUNS; run += 1) {
    // One letter only one vehicle has ("奥迪 A6L"), then Backspace back to every order.
    narrow.push(
      await traced(page, 'orders search keystroke', async () => {
        await arm(page);
        await page.keyboard.press('l');
        return measured(page, 'search keystroke "l"');
      }),
    );
    // Read once the timing is in, while the filter is still on, since the next step takes it away.
    // Each run overwrites the last.
    narrowed = await heldCount(page);
    await settle(page);
    await noteDrawn();
    widen.push(
      await traced(page, 'orders search Backspace', async () => {
        await arm(page);
        await page.keyboard.press('Backspace');
        return measured(page, 'Backspace');
      }),
    );
    await settle(page);
    await noteDrawn();
  }

  // Builds a locator that is resolved anew at each use, so it still works after the toolbar is
  // redrawn.
  const tabButton = (label: string) => page.locator('.orders-toolbar .ui-tab').filter({ hasText: label });
  for (let run = 0; run < RUNS; run += 1) {
    toPaid.push(
      await traced(page, 'orders tab to paid', async () => {
        await arm(page);
        await tap(page, tabButton('待发货'));
        return measured(page, 'tab "全部" → "待发货"');
      }),
    );
    // Taken before the switch back to all orders, for the label in the printed rows.
    paidShown = await heldCount(page);
    await settle(page);
    await noteDrawn();
    toAll.push(
      await traced(page, 'orders tab to all', async () => {
        await arm(page);
        await tap(page, tabButton('全部'));
        return measured(page, 'tab "待发货" → "全部"');
      }),
    );
    await settle(page);
    await noteDrawn();
  }

  if (SLIP) await printSlips(page);
  await context.close();
} finally {
  await bench.close();
}

/**
 * Prints the same slip SLIP_RUNS times on one page, without reloading, so only the first tap meets
 * a freshly opened slip page.
 */
async function printSlips(page: Page): Promise<void> {
  await navigateInApp(page, `/order/${slipOrderId}/return-slip`);
  const printButton = page.getByRole('button', { name: '打印退单' });
  await printButton.waitFor({ state: 'visible', timeout: 30_000 });
  // Index 29 is the thirtieth line, so its presence means the whole slip is in the DOM. Attached
  // is enough, as the line may lie below the screen.
  await page
    .locator('.slip-line')
    .nth(SLIP_LINES - 1)
    .waitFor({ state: 'attached' });
  await settle(page, 800);
  for (let run = 0; run < SLIP_RUNS; run += 1) {
    // Taken before the click, so an earlier run's PDF cannot be mistaken for this one's.
    const before = await page.evaluate(() => window.__bench.state.pdfs.length);
    await traced(page, 'return slip print', async () => {
      await printButton.click();
      // Polling only decides how soon the script notices the PDF. The figure comes from times
      // recorded in the page, so the 50 ms step does not blur it.
      await page.waitForFunction((count) => window.__bench.state.pdfs.length > count, before, {
        timeout: 60_000,
        polling: 50,
      });
    });
    // The newest PDF is paired with the last input, which is the click above as long as nothing
    // else is pressed in between.
    const { at, size, input } = await page.evaluate(() => {
      const { pdfs, lastInput } = window.__bench.state;
      return { ...pdfs[pdfs.length - 1], input: lastInput };
    });
    slipTimes.push(at - input);
    pdfBytes = size;
    // The button reads "打印退单" again once the print frame is done.
    await printButton.waitFor({ state: 'visible', timeout: 30_000 });
    await settle(page);
  }
}

const statusList = [...counts.entries()].map(([status, count]) => `${status} ${count}`).join(', ');
/**
 * Formats one result with its target and runs. The slip row passes no floor, so NaN goes to
 * ofFloor there.
 */
const figure = (values: number[], target: string, floorValue = Number.NaN) =>
  `${ms(median(values))}  (target ${target}; runs ${runList(values)})${ofFloor(median(values), floorValue)}`;
/**
 * Typing steps are set against the key floor and tab switches against the tap floor.
 */
const keyFloor = floor.key.painted.median;
const tapFloor = floor.tap.painted.median;
console.log(
  `\norders tab, ${ORDER_COUNT} orders added (${statusList}), ${RUNS} runs, CPU throttled ${THROTTLE}x (medians)`,
);
console.log('  the list draws only the cards near the screen; times run from the input event to the painted');
console.log('  frame where the list changed');
console.log(row('orders in the list', String(total)));
console.log(row('cards drawn at most', String(drawnMost)));
console.log(row(`search keystroke "l" (${total} → ${narrowed} orders)`, figure(narrow, '≤ 50 ms', keyFloor)));
console.log(row(`Backspace (${narrowed} → ${total} orders)`, figure(widen, '≤ 50 ms', keyFloor)));
console.log(
  row(`tab "全部" → "待发货" (${total} → ${paidShown} orders)`, figure(toPaid, '≤ 50 ms', tapFloor)),
);
console.log(
  row(`tab "待发货" → "全部" (${paidShown} → ${total} orders)`, figure(toAll, '≤ 50 ms', tapFloor)),
);
// The floor is picked by the step name given to measured: names starting with "tab" get the tap
// floor, the rest the key floor. Renaming a step can therefore change what it is compared with.
presented.print('≤ 50 ms', (step, value) =>
  ofFloor(value, step.startsWith('tab') ? floor.tap.presented.median : floor.key.presented.median),
);
if (SLIP) {
  console.log(
    `return slip of ${SLIP_LINES} lines: "打印退单" tap to the PDF bytes ready (${(pdfBytes / 1024).toFixed(0)} KB PDF)`,
  );
  // Kept out of the median so a slower first print does not shift it. With the default 3 runs, two
  // later taps remain.
  console.log(row('first tap', `${ms(slipTimes[0])}  (target ≤ 1500 ms)`));
  console.log(row(`later taps, median of ${slipTimes.length - 1}`, figure(slipTimes.slice(1), '≤ 1500 ms')));
}

/*
 * Drives the orders tab, the order detail, the ship page and the return slip in a browser, against
 * a simulator that the tests can also query and seed directly. Expected orders come from the
 * simulator's API and keep its order; each test filters that array itself and compares the result
 * with the cards on screen. The list draws only the cards near the viewport, so helpers check the
 * held count apart from the drawn cards and scroll to reach a distant one. Orders are seeded
 * before the page signs in or refreshes, and request recording starts once earlier loading is
 * over, so that a count covers just the step under test.
 */
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { PDFDocument, PDFName, PDFNumber } from 'pdf-lib';
import { DEMO_REPAIR_SHOPS } from '../../server/src/demo-accounts';
import { insertOrder } from '../../server/src/modules/orders';
import { imageStreams, pngOfRows } from '../../src/features/orders/slip-fixtures';
import { expect, test, type Sim } from '../fixtures';
import {
  expectShown,
  printedPdfCount,
  pullToRefresh,
  recordRequests,
  signIn,
  snack,
  standInForPrinting,
  tab,
} from '../helpers';

/**
 * The full path as the browser requests it; calls through `sim.api` leave out the `/api/v1` part.
 */
const ORDERS_PATH = '/api/v1/supplier/orders';
/**
 * An ES module has no `require` of its own; the return slip test needs one to resolve the path of
 * a script inside an installed package.
 */
const require = createRequire(import.meta.url);

/**
 * The type argument given to `sim.api` asserts this shape and nothing checks it at run time.
 * `items` stays `unknown[]` because the tests only count the lines.
 */
interface WireOrder {
  id: string;
  orderNo: string;
  status: string;
  refundStage: string;
  customerShopName: string;
  customerPhone: string;
  receiverPhone: string;
  vehicle: { brand: string; series: string; year: string };
  items: unknown[];
  trackingNo: string;
  logisticsCompany: string;
  shipperName: string;
  afterSaleReason: string;
}

/**
 * Logs in and fetches anew on each call, so the result is a snapshot: call it again after seeding
 * or shipping. The order of the answer is kept, because `expectListed` compares it with the cards
 * from top to bottom. An answer without data becomes an empty array, which is why tests check the
 * length of what they filter before relying on it.
 */
async function wireOrders(sim: Sim, username = 'xinda'): Promise<WireOrder[]> {
  const { token } = await sim.login(username);
  const answer = await sim.api<WireOrder[]>('GET', '/supplier/orders', { token });
  return answer.data ?? [];
}

/** Adds `count` orders to xinda's shop straight into the simulator, newest first from `newest`. */
function seedOrders(sim: Sim, count: number, newest = sim.clock.now() - 60_000): void {
  const shopId = sim.account('xinda').shopId!;
  // Assigned in rotation by `n % 4`, so 120 seeded orders hold 30 of each status and the paid ones
  // are n = 0, 4, 8 up to 116.
  const statuses = ['paid', 'completed', 'finished', 'after_sale'] as const;
  // `transaction` only wraps the callback; the call at the end of the statement runs it. Without
  // that call nothing would be inserted.
  sim.ctx.db.transaction(() => {
    // Each order is one minute older than the one before it. For n = 5 the order is `completed`,
    // with quantity 1 + 5 % 3 = 3, unit price 25 and a creation time five minutes before `newest`.
    for (let n = 0; n < count; n += 1) {
      insertOrder(sim.ctx.db, {
        shopId,
        repairShopId: DEMO_REPAIR_SHOPS[n % DEMO_REPAIR_SHOPS.length].id,
        status: statuses[n % statuses.length],
        lines: [{ partName: `批量配件${n}`, quantity: 1 + (n % 3), unitPrice: 20 + n }],
        vehicle: { brand: '大众', series: '朗逸', year: '2020' },
        createdAt: newest - n * 60_000,
      });
    }
  })();
}

const cards = (page: Page) => page.locator('.orders-card');
const list = (page: Page) => page.locator('.orders-list');
const searchBox = (page: Page) => page.locator('input[placeholder="单号、修理厂、电话、零件"]');
/**
 * Scoped to the toolbar so that tabs elsewhere in the app, such as those of the main navigation,
 * cannot match the label.
 */
const stateTab = (page: Page, label: string) =>
  page.locator('.orders-toolbar').getByRole('tab', { name: label });

/**
 * The two methods of Ionic's content element that the tests call. That element scrolls an inner
 * element, not itself, so the position has to be read and set on what `getScrollElement` resolves
 * to.
 */
interface IonScroller {
  getScrollElement(): Promise<HTMLElement>;
  scrollToBottom(durationMs: number): Promise<void>;
}

const scrollTop = (page: Page) =>
  page
    .locator('.orders-content')
    .evaluate(async (element) => (await (element as unknown as IonScroller).getScrollElement()).scrollTop);

/** The ids of the cards in the DOM, top to bottom. */
const drawnIds = (page: Page) =>
  cards(page).evaluateAll((found) => found.map((card) => card.getAttribute('data-order-id') ?? ''));

/**
 * The list holds exactly the expected orders and, scrolled to its top, draws them in that order:
 * every card in the DOM is the next expected one, the first few at least.
 */
async function expectListed(page: Page, expected: readonly WireOrder[]): Promise<void> {
  // The attribute counts the orders the list holds, drawn or not, which the cards in the DOM
  // cannot tell. With no orders there is no list element to carry it, so `expected` must not be
  // empty; the empty state needs its own checks.
  await expect(list(page)).toHaveAttribute('data-held', String(expected.length));
  const ids = expected.map((order) => order.id);
  await expect
    .poll(async () => {
      // Read once per attempt, so both comparisons below judge the same moment of a list that may
      // still be redrawing.
      const drawn = await drawnIds(page);
      // `every` is true for an empty array, so `inOrder` alone would pass before any card is
      // drawn; `first` rules that out. With ids a, b, c, d, drawing a, b, c passes, while b, c, d
      // fails both parts because the list is not at its top.
      return { first: drawn.slice(0, 3), inOrder: drawn.every((id, index) => id === ids[index]) };
    })
    .toEqual({ first: ids.slice(0, 3), inOrder: true });
  await expectShown(cards(page).first());
}

/** Scrolls the list down a screen at a time until the order's card is drawn, and returns it. */
async function scrollToCard(page: Page, id: string) {
  // The search only moves downwards, so a card above the current position is found only if it is
  // already drawn. Callers start from the top or from above the wanted card.
  const card = page.locator(`.orders-card[data-order-id="${id}"]`);
  const content = page.locator('.orders-content');
  // Stops at once when the card is already in the DOM. After 200 steps the loop gives up without
  // an error, and the calls after it fail on the absent card.
  for (let step = 0; step < 200 && (await card.count()) === 0; step += 1) {
    await content.evaluate(async (element) => {
      const scroller = await (element as unknown as IonScroller).getScrollElement();
      // Less than a full screen, so successive views overlap by a fifth and no row is jumped over:
      // a viewport 800 pixels high moves by 640.
      scroller.scrollTop += scroller.clientHeight * 0.8;
    });
    // Gives the list time to draw the rows for the new position before the loop counts again.
    await page.waitForTimeout(50);
  }
  // A card can be in the DOM and still lie just outside the viewport.
  await card.scrollIntoViewIfNeeded();
  await expectShown(card);
  return card;
}

/** Opens an order's detail the way people do: from its card in the orders tab. */
async function openOrder(page: Page, id: string) {
  // Includes the sign-in, so tests call this as their first step on the page.
  await openOrdersTab(page);
  await (await scrollToCard(page, id)).click();
  await expectShown(page.getByRole('heading', { name: '订单详情' }));
}

async function openOrdersTab(page: Page, username = 'xinda') {
  await signIn(page, username);
  await tab(page, '订单').click();
  await expectShown(page.getByRole('heading', { name: '订单' }));
  // A visible card means the first load has arrived. Tests that record requests after this call
  // depend on it, and the account needs at least one order.
  await expect(cards(page).first()).toBeVisible();
}

test.describe('order list', () => {
  test('state tabs filter on the device, "售后" leaves refunded orders out', async ({ page, sim }) => {
    const all = await wireOrders(sim);
    await openOrdersTab(page);
    // The inbox counts paid orders too; from here on only this page could ask.
    const requests = recordRequests(page, ORDERS_PATH);
    await expectListed(page, all);
    for (const [label, status] of [
      ['待发货', 'paid'],
      ['待收货', 'completed'],
      ['售后', 'after_sale'],
    ] as const) {
      await stateTab(page, label).click();
      const shown = all.filter((order) => order.status === status);
      // Keeps a status without orders from slipping through, since `expectListed` needs at least
      // one.
      expect(shown.length).toBeGreaterThan(0);
      await expectListed(page, shown);
    }
    // The page is still on "售后", the last tab of the loop.
    await expect(cards(page).filter({ hasText: '退款' })).toHaveCount(0);
    await stateTab(page, '全部').click();
    await expectListed(page, all);
    // The demo orders contain exactly one refund made before shipping. It is absent from "售后" but
    // has to be found under "全部", with its refund label on the card.
    const refunded = all.filter((order) => order.refundStage === 'before_ship');
    expect(refunded).toHaveLength(1);
    await expect(await scrollToCard(page, refunded[0].id)).toContainText('发货前退款');
    // Five list states have been shown by now and none of them asked the server, so the filtering
    // works on the orders already loaded.
    expect(requests).toHaveLength(0);
  });

  test('search finds phones typed with spaces and upper-case order numbers; no hit shows the empty state', async ({
    page,
    sim,
  }) => {
    const all = await wireOrders(sim);
    await openOrdersTab(page);
    // The customer phone of 顺风汽修厂 is stored without spaces.
    const phoneHits = all.filter((order) =>
      `${order.customerPhone} ${order.receiverPhone}`.replace(/\s+/g, '').includes('13957130001'),
    );
    // More than one hit shows that the search returns every matching order and does not stop at
    // the first.
    expect(phoneHits.length).toBeGreaterThan(1);
    await searchBox(page).fill('139 5713 0001');
    await expectListed(page, phoneHits);
    // The number belongs to a single repair shop, so no drawn card may name another.
    await expect(cards(page).filter({ hasNotText: '顺风汽修厂' })).toHaveCount(0);

    await searchBox(page).fill('DD2026');
    await expectListed(
      page,
      all.filter((order) => order.orderNo.includes('DD2026')),
    );
    // One order number, typed in lower case, finds only the oldest order.
    const oldest = all[all.length - 1];
    await searchBox(page).fill(oldest.orderNo.toLowerCase());
    await expectListed(page, [oldest]);

    await searchBox(page).fill('没有这个零件');
    await expectShown(page.getByText('没有找到订单'));
    await expectShown(page.getByText('换个修理厂、零件或单号再试试'));
    // Without hits the list element itself is gone, not just its cards.
    await expect(list(page)).toHaveCount(0);
  });

  test('with 300 more orders only the cards near the screen are drawn; the end shows the last order', async ({
    page,
    sim,
  }) => {
    // Seeded before sign-in, so the first load of the page already contains these orders.
    seedOrders(sim, 300);
    const all = await wireOrders(sim);
    expect(all.length).toBeGreaterThan(300);
    await openOrdersTab(page);
    await expectListed(page, all);
    // The upper limit for cards in the DOM, checked at the top and again at the end of a list of
    // more than 300.
    const bounded = 20;
    expect(await cards(page).count()).toBeLessThanOrEqual(bounded);

    // The list grows as it measures the rows it passes: scroll until its end stays put.
    const content = page.locator('.orders-content');
    const last = page.locator(`.orders-card[data-order-id="${all[all.length - 1].id}"]`);
    for (let step = 0; step < 50 && (await last.count()) === 0; step += 1) {
      // A duration of 0 jumps without animation. Each jump reaches the end as known so far, and
      // the pause after it lets the list measure and grow before the next one.
      await content.evaluate((element) => (element as unknown as IonScroller).scrollToBottom(0));
      await page.waitForTimeout(100);
    }
    await expectShown(last);
    expect(await cards(page).count()).toBeLessThanOrEqual(bounded);
    const drawn = await drawnIds(page);
    expect(drawn[drawn.length - 1]).toBe(all[all.length - 1].id);
    // The drawn cards must be one unbroken run at the end of the list: with 310 orders and 12
    // cards drawn, they are the orders from index 298 on.
    expect(drawn).toEqual(all.slice(all.length - drawn.length).map((order) => order.id));

    await last.click();
    await expectShown(page.getByRole('heading', { name: '订单详情' }));
    await expectShown(page.locator('.order-sub').getByText(all[all.length - 1].orderNo));
  });

  test('another tab or another search starts the list at its top', async ({ page, sim }) => {
    seedOrders(sim, 120);
    const all = await wireOrders(sim);
    await openOrdersTab(page);
    const paid = all.filter((order) => order.status === 'paid');
    // The oldest paid order lies far down under "全部" and is also last under "待发货", so the same
    // card serves both scrolls.
    const deep = paid[paid.length - 1];
    await scrollToCard(page, deep.id);
    // Makes sure there is a real offset to lose; otherwise the check for 0 below would prove
    // nothing.
    expect(await scrollTop(page)).toBeGreaterThan(1000);

    await stateTab(page, '待发货').click();
    await expectListed(page, paid);
    // Polled because the jump to the top may come slightly after the new cards.
    await expect.poll(() => scrollTop(page)).toBe(0);

    await scrollToCard(page, deep.id);
    await searchBox(page).fill('朗逸');
    await expectListed(
      page,
      paid.filter((order) => order.vehicle.series === '朗逸'),
    );
    await expect.poll(() => scrollTop(page)).toBe(0);
  });

  test('back from an order, the list is on the same tab, search and order as it was left', async ({
    page,
    sim,
  }) => {
    seedOrders(sim, 120);
    const all = await wireOrders(sim);
    await openOrdersTab(page);
    await stateTab(page, '待发货').click();
    await searchBox(page).fill('朗逸');
    const shown = all.filter((order) => order.status === 'paid' && order.vehicle.series === '朗逸');
    // The 30 paid orders among the 120 seeded ones all match the search, which leaves enough rows
    // to scroll well away from the top.
    expect(shown.length).toBeGreaterThan(10);
    await expectListed(page, shown);
    const deep = shown[shown.length - 3];
    await (await scrollToCard(page, deep.id)).click();
    await expectShown(page.getByRole('heading', { name: '订单详情' }));

    await page.goBack();
    // `exact` is needed because a name matches as a substring by default, and "订单" would also
    // match the heading "订单详情" of the page just left.
    await expectShown(page.getByRole('heading', { name: '订单', exact: true }));
    await expect(stateTab(page, '待发货')).toHaveAttribute('aria-selected', 'true');
    await expect(searchBox(page)).toHaveValue('朗逸');
    // Only the count is compared here: `expectListed` also wants the first three cards, which are
    // not drawn this far down.
    await expect(list(page)).toHaveAttribute('data-held', String(shown.length));
    // Not back at the top: the opened order is on screen again.
    await expectShown(page.locator(`.orders-card[data-order-id="${deep.id}"]`));
    expect(await scrollTop(page)).toBeGreaterThan(1000);
  });

  test('pull to refresh reloads the list and shows a new order first', async ({ page, sim }) => {
    await openOrdersTab(page);
    const before = await wireOrders(sim);
    await expectListed(page, before);
    // Dated one minute ahead of the simulator's clock, so it is newer than the orders already
    // listed and belongs at the top.
    seedOrders(sim, 1, sim.clock.now() + 60_000);
    const after = await wireOrders(sim);
    expect(after).toHaveLength(before.length + 1);
    // Started after the first load, so the single request expected below is the one made by the
    // pull.
    const requests = recordRequests(page, ORDERS_PATH);
    await pullToRefresh(page, page.locator('.orders-content'));
    await expect.poll(() => requests.length).toBe(1);
    await expectListed(page, after);
  });

  test('"点击刷新" tapped twice reloads once', async ({ page, sim }) => {
    await openOrdersTab(page);
    await searchBox(page).fill('无此单');
    // The delay keeps the first reload running while the second tap of the double click lands.
    // With an instant answer, two reloads in a row could not be told from a missing guard.
    await sim.fault({ path: ORDERS_PATH, delayMs: 800 });
    const requests = recordRequests(page, ORDERS_PATH);
    const button = page.getByRole('button', { name: '点击刷新' });
    await button.dblclick();
    await expect(page.locator('.orders-pill-spinner')).toBeVisible();
    await expect(button).toBeVisible();
    expect(requests).toHaveLength(1);
  });

  test('a user without order_fulfill never sends an orders request', async ({ page }) => {
    // Recording starts before the sign-in, so it covers whatever the app loads on its own as well
    // as the direct visit to `/orders` below.
    const requests = recordRequests(page, ORDERS_PATH);
    await signIn(page, 'xdcaiwu');
    await page.goto('/orders');
    await expect(page).not.toHaveURL(/\/orders$/);
    await expect(tab(page, '订单')).toHaveCount(0);
    expect(requests).toHaveLength(0);
  });
});

test.describe('order detail and shipping', () => {
  test('a four-line order shows three lines and "查看全部", then all four', async ({ page, sim }) => {
    // The demo order with four lines; orders added by `seedOrders` have one line each.
    const order = (await wireOrders(sim)).find((item) => item.items.length === 4)!;
    await openOrder(page, order.id);
    await expect(page.locator('.order-goods-row')).toHaveCount(3);
    await page.getByRole('button', { name: '查看全部（共 4 种）' }).click();
    await expect(page.locator('.order-goods-row')).toHaveCount(4);
    await expectShown(page.getByText('左前大灯总成'));
    // Counts pieces, not kinds: the four lines add up to a quantity of 8.
    await expect(page.getByText(/共 8 件/)).toBeVisible();
    await expectShown(page.getByText('尚未发货'));
    await page.getByRole('button', { name: '收起' }).click();
    await expect(page.locator('.order-goods-row')).toHaveCount(3);
  });

  test('shipping a paid order: prefilled profile, validation, "已发货", the detail reloads', async ({
    page,
    sim,
  }) => {
    const order = (await wireOrders(sim)).find((item) => item.items.length === 4)!;
    await openOrder(page, order.id);
    const shopRequests = recordRequests(page, '/api/v1/supplier/shop');
    const orderRequests = recordRequests(page, ORDERS_PATH);
    // `exact` keeps "确认发货" from matching, since it contains the same word.
    await page.getByRole('button', { name: '发货', exact: true }).click();
    await expectShown(page.getByRole('heading', { name: '发货', exact: true }));
    const company = page.locator('input[placeholder="物流公司，必填"]');
    await expect(company).toHaveValue('顺丰速运');
    await expect(page.locator('input[placeholder="店铺或发货人"]')).toHaveValue('赵建国');
    await expectShown(page.getByText('常用发货信息已自动带出，可以改。'));
    // Checked after the prefilled values have appeared, so the request that brought them is
    // already counted. The order itself is not fetched again for the ship page.
    expect(shopRequests).toHaveLength(1);
    expect(orderRequests).toHaveLength(0);

    // The company is prefilled and only the tracking number is empty; the message names both
    // fields all the same.
    await page.getByRole('button', { name: '确认发货' }).click();
    await expect(snack(page, '请填写物流公司和物流单号')).toBeVisible();

    // The surrounding spaces are deliberate: the detail and the stored order must both show
    // `SF9988` without them.
    await page.locator('input[placeholder="必填"]').fill('  SF9988  ');
    await page.getByRole('button', { name: '确认发货' }).click();
    await expect(snack(page, '已发货')).toBeVisible();
    await expectShown(page.getByRole('heading', { name: '订单详情' }));
    await expectShown(page.locator('.order-status-title', { hasText: '待收货' }));
    // The list under the detail shows the shipment too; this is the detail's row.
    await expectShown(page.getByText('SF9988', { exact: true }));
    await expect(page.getByRole('button', { name: '发货', exact: true })).toHaveCount(0);

    // Read back from the simulator, to prove that the shipment was stored and not merely
    // displayed.
    const shipped = (await wireOrders(sim)).find((item) => item.id === order.id)!;
    expect(shipped).toMatchObject({
      status: 'completed',
      trackingNo: 'SF9988',
      logisticsCompany: '顺丰速运',
    });
  });

  test('saving the profile refills the shipper fields and keeps the tracking number', async ({
    page,
    sim,
  }) => {
    const { token } = await sim.login('xinda');
    // Empties the saved profile before the page signs in, so the ship page has nothing to prefill
    // and offers the link to the profile page.
    await sim.api('PUT', '/supplier/shop/ship-profile', {
      token,
      body: { logisticsCompany: '', shipperName: '', shipperPhone: '', shipperAddress: '' },
    });
    const order = (await wireOrders(sim)).find((item) => item.status === 'paid')!;
    await openOrder(page, order.id);
    await page.getByRole('button', { name: '发货', exact: true }).click();
    await expectShown(page.getByText('还没保存常用发货信息，这次先手填。'));
    await page.locator('input[placeholder="必填"]').fill('YT001');
    // This typed name is to be replaced by the saved profile, while the tracking number typed
    // above it must survive the detour.
    await page.locator('input[placeholder="店铺或发货人"]').fill('临时');
    await page.getByRole('button', { name: '去填写常用发货信息' }).click();

    await expectShown(page.getByRole('heading', { name: '常用发货信息' }));
    await expectShown(page.getByText('这里填的内容会在发货时自动带出。'));
    // The ship page below has a field with the same "店铺或发货人" placeholder, so the fields are looked
    // up inside the topmost visible page.
    const profile = page.locator('.ion-page:not(.ion-page-hidden)').last();
    await profile.locator('input[placeholder="店铺或发货人"]').fill('仓库老赵');
    await profile.locator('input[placeholder="物流公司"]').fill('德邦物流');
    await profile.locator('input[placeholder="联系电话"]').fill('13800001111');
    await profile.getByRole('button', { name: '保存' }).click();
    await expect(snack(page, '已保存，发货时会自动填上')).toBeVisible();

    await expectShown(page.getByRole('heading', { name: '发货', exact: true }));
    await expect(page.locator('input[placeholder="物流公司，必填"]')).toHaveValue('德邦物流');
    // Ionic keeps the closed profile page in the DOM for a while; the ship page's field came first.
    await expect(page.locator('input[placeholder="店铺或发货人"]').first()).toHaveValue('仓库老赵');
    await expect(page.locator('input[placeholder="必填"]')).toHaveValue('YT001');
    await expectShown(page.getByText('常用发货信息已自动带出，可以改。'));
  });
});

test.describe('what one page changes, the others show', () => {
  test('a shipped order is no longer "待发货" in the list on the way back, without a pull', async ({
    page,
    sim,
  }) => {
    const order = (await wireOrders(sim)).find((item) => item.status === 'paid')!;
    await openOrdersTab(page);
    await stateTab(page, '待发货').click();
    await (await scrollToCard(page, order.id)).click();
    await expectShown(page.getByRole('heading', { name: '订单详情' }));
    await page.getByRole('button', { name: '发货', exact: true }).click();
    await expectShown(page.getByRole('heading', { name: '发货', exact: true }));
    // Only the tracking number is typed, because the company comes from the saved profile.
    await page.locator('input[placeholder="必填"]').fill('SF7001');
    await page.getByRole('button', { name: '确认发货' }).click();
    await expect(snack(page, '已发货')).toBeVisible();
    await expectShown(page.locator('.order-status-title', { hasText: '待收货' }));

    await page.goBack();
    await expectShown(page.getByRole('heading', { name: '订单', exact: true }));
    const card = page.locator(`.orders-card[data-order-id="${order.id}"]`);
    await expect(card).toHaveCount(0);
    // Changing the tab also returns the list to its top, from where `scrollToCard` can search
    // downwards.
    await stateTab(page, '全部').click();
    await expect((await scrollToCard(page, order.id)).locator('.ui-status-chip')).toHaveText('待收货');
  });

  test('the shop tab opened after a profile save from the ship page loads the shop once', async ({
    page,
    sim,
  }) => {
    const { token } = await sim.login('xinda');
    await sim.api('PUT', '/supplier/shop/ship-profile', {
      token,
      body: { logisticsCompany: '', shipperName: '', shipperPhone: '', shipperAddress: '' },
    });
    const order = (await wireOrders(sim)).find((item) => item.status === 'paid')!;
    await openOrder(page, order.id);
    await page.getByRole('button', { name: '发货', exact: true }).click();
    await page.getByRole('button', { name: '去填写常用发货信息' }).click();
    await expectShown(page.getByRole('heading', { name: '常用发货信息' }));
    const profile = page.locator('.ion-page:not(.ion-page-hidden)').last();
    await profile.locator('input[placeholder="店铺或发货人"]').fill('仓库老赵');
    await profile.locator('input[placeholder="物流公司"]').fill('德邦物流');
    await profile.getByRole('button', { name: '保存' }).click();
    await expect(snack(page, '已保存，发货时会自动填上')).toBeVisible();
    await expectShown(page.getByRole('heading', { name: '发货', exact: true }));
    // Two steps back, over the detail to the list, because the shop tab is to be opened from the
    // tab bar.
    await page.goBack();
    await expectShown(page.getByRole('heading', { name: '订单详情' }));
    await page.goBack();
    await expectShown(page.getByRole('heading', { name: '订单', exact: true }));

    // Started only now, so the shop requests made by the ship and profile pages do not count.
    const shopRequests = recordRequests(page, '/api/v1/supplier/shop');
    await tab(page, '店铺').click();
    const shipRow = page
      .locator('.shop-menu-row')
      .filter({ has: page.locator('.shop-menu-title', { hasText: '发货常用' }) });
    // Waiting for the saved name and company also ensures that the load has finished before its
    // requests are counted.
    await expect(shipRow.locator('.shop-menu-subtitle')).toHaveText('仓库老赵 · 德邦物流');
    expect(shopRequests).toHaveLength(1);
  });
});

test.describe('return slip', () => {
  // Keeps each PDF handed to a print frame and answers the frame's print() without a dialog.
  test.beforeEach(({ page }) => standInForPrinting(page));

  test('the slip shows its form and "打印退单" prints one A4 page with the form', async ({ page, sim }) => {
    const order = (await wireOrders(sim)).find((item) => item.afterSaleReason === '大灯型号不符')!;
    await openOrder(page, order.id);
    await page.getByRole('button', { name: '打印退单' }).click();
    await expectShown(page.getByText('鑫达汽配城 销售退货单'));
    const form = page.getByTestId('return-slip-form');
    await expect(form).toContainText('1. 左前大灯总成');
    await expect(form).toContainText('x-1  -¥1680.00  -¥1680.00  本库');
    await expect(form).toContainText('-¥1750.00');
    await expect(form).toContainText('一经出售概不退换。所有配件不负连带责任。退货必须本库。');

    // The slip's own page: ion-app carries the ion-page class as well.
    const slipPage = form.locator('xpath=ancestor::div[contains(concat(" ", @class, " "), " ion-page ")][1]');
    const print = slipPage.getByRole('button', { name: '打印退单' });
    // A double click must still produce one PDF. The button being enabled again marks the end of
    // the run before the count is read.
    await print.dblclick();
    await expect(print).toBeEnabled();
    await expect.poll(() => printedPdfCount(page)).toBe(1);
    // A Blob cannot be passed out of the page, so its bytes travel as a plain array of numbers.
    const bytes = await page.evaluate(async () => {
      const blob = (window as unknown as { __printedPdfs: Blob[] }).__printedPdfs[0];
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    });
    const pdf = await PDFDocument.load(new Uint8Array(bytes));
    expect(pdf.getPageCount()).toBe(1);
    const size = pdf.getPage(0).getSize();
    // A4 in PDF points, 72 to the inch: 210 mm is 595.28 and 297 mm is 841.89.
    expect(size.width).toBeCloseTo(595.28, 2);
    expect(size.height).toBeCloseTo(841.89, 2);
    const images = imageStreams(pdf);
    expect(images).toHaveLength(1);
    const [image] = images;
    const width = (image.dict.get(PDFName.of('Width')) as PDFNumber).asNumber();
    const height = (image.dict.get(PDFName.of('Height')) as PDFNumber).asNumber();
    const box = (await form.boundingBox())!;
    // The capture uses three pixels per CSS pixel. A precision of -1 allows a difference of less
    // than 5, so a form 500 wide may give 1496 to 1504 pixels.
    expect(width).toBeCloseTo(box.width * 3, -1);
    expect(width / height).toBeCloseTo(box.width / box.height, 2);

    // The printed picture has the pixels of a capture that copies every computed style of every
    // element (the library's default), so a style the print capture leaves out shows up here.
    // The picture is the PNG's own rows (PNG predictors), so it is read back as a PNG.
    expect(image.dict.get(PDFName.of('DecodeParms'))?.toString()).toContain('/Predictor 15');
    const printedPng = pngOfRows(width, height, [image.getContents()]);
    // Served from the app's origin: the page's policy allows no inline script.
    await page.route('**/__test__/modern-screenshot.js', (route) =>
      route.fulfill({
        path: require.resolve('modern-screenshot/dist/index.js'),
        contentType: 'text/javascript',
      }),
    );
    await page.addScriptTag({ url: '/__test__/modern-screenshot.js' });
    const differing = await page.evaluate(
      async ({ png, size }) => {
        const form = document.querySelector<HTMLElement>('[data-testid="return-slip-form"]')!;
        const shot = (window as unknown as { modernScreenshot: typeof import('modern-screenshot') })
          .modernScreenshot;
        const full = await shot.domToCanvas(form, { scale: 3, backgroundColor: '#ffffff' });
        // Differently sized pictures cannot be compared pixel by pixel; -1 fails the final check
        // and cannot be mistaken for a count.
        if (full.width !== size.width || full.height !== size.height) return -1;
        const expected = full.getContext('2d')!.getImageData(0, 0, size.width, size.height).data;
        const printed = await createImageBitmap(new Blob([new Uint8Array(png)], { type: 'image/png' }));
        const canvas = document.createElement('canvas');
        canvas.width = size.width;
        canvas.height = size.height;
        const context = canvas.getContext('2d')!;
        context.drawImage(printed, 0, 0);
        const actual = context.getImageData(0, 0, size.width, size.height).data;
        let count = 0;
        // Compares single colour channels, so one differing pixel can add up to 4 to the count.
        for (let i = 0; i < actual.length; i++) if (actual[i] !== expected[i]) count++;
        return count;
      },
      { png: Array.from(printedPng), size: { width, height } },
    );
    expect(differing).toBe(0);
  });
});

/*
 * Sends requests to one shared test server and checks the supplier's order list, shipping, return
 * slips, shipping profile and avatar, then the controls that play the repair shop's side. The data
 * is reset before each test, so expected counts and amounts come from the orders that `demoOrders`
 * builds. Tests pick an order by its status or its lines rather than by a fixed id, and usually
 * read it back through `ordersOf` to see what was stored. Announcements are checked by listening
 * on the simulator's event bus around a single request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../test-support';
import { countPaidOrders, ORDER_MESSAGES, shippedNotice } from './orders';

/**
 * The members of an order's JSON that these tests read. It only types the answer and checks
 * nothing at run time, so a member renamed in `orderJson` shows up as a failed expectation, not as
 * a type error.
 */
interface OrderJson {
  id: string;
  orderNo: string;
  status: string;
  refundStage: string;
  afterSaleStatus: string;
  trackingNo: string;
  logisticsCompany: string;
  canPrintReturnSlip: boolean;
  totalAmount: number;
  payAmount: number;
  items: { partName: string; quantity: number; unitPrice: number }[];
}

/**
 * One server serves the whole run. A listener left on its event bus would therefore outlive the
 * reset and go on collecting in later tests.
 */
let server: TestServer;
beforeAll(async () => {
  server = await testServer();
});
// Shipping and the controls change orders, so every test starts from the demo data.
beforeEach(async () => {
  await server.call('POST', '/sim/reset');
});
afterAll(() => server.close());

const ORDERS = '/api/v1/supplier/orders';

/**
 * Signs in afresh on each call and insists on 200, so a refused account fails here and not later
 * on missing data. The orders come newest first, as the endpoint sorts them; `find` in the tests
 * below thus picks the newest match.
 */
async function ordersOf(username: string): Promise<OrderJson[]> {
  const { token } = await server.login(username);
  const answer = await server.call<OrderJson[]>('GET', ORDERS, { token });
  expect(answer.status).toBe(200);
  return answer.json!.data;
}

describe('GET /supplier/orders', () => {
  it('lists only the caller shop with every state, refund stage and after-sale state', async () => {
    const orders = await ordersOf('xinda');
    const statuses = new Set(orders.map((order) => order.status));
    // Both sides are sorted because the set keeps the order in which the list delivered the
    // states. The comparison is exact: a demo state that is dropped or added fails it.
    expect([...statuses].sort()).toEqual(
      [
        'after_sale',
        'awaiting_payment',
        'cancelled',
        'completed',
        'created',
        'finished',
        'paid',
        'refunded',
      ].sort(),
    );
    // An order without a refund carries an empty stage, which `filter(Boolean)` drops before the
    // comparison. The after-sale states below are treated the same way.
    expect(new Set(orders.map((order) => order.refundStage).filter(Boolean))).toEqual(
      new Set(['before_ship', 'after_ship', 'after_receive']),
    );
    expect(new Set(orders.map((order) => order.afterSaleStatus).filter(Boolean))).toEqual(
      new Set(['pending', 'processing', 'resolved', 'rejected', 'cancelled']),
    );
    const other = await ordersOf('huasheng');
    // An empty list would pass this check too, so the next line makes sure the second shop has
    // orders of its own.
    expect(other.map((order) => order.id)).not.toContain(orders[0].id);
    expect(other.length).toBeGreaterThan(0);
  });

  it('sums the goods in exact money', async () => {
    const orders = await ordersOf('xinda');
    // Just one demo order has four lines, so the line count is enough to find it. In fen the sum
    // is 28000 + 7000 + 25000 + 168000 = 228000, which reads as 2280 yuan.
    const fourLines = orders.find((order) => order.items.length === 4)!;
    // 280 + 2 × 35 + 4 × 62.5 + 1680
    expect(fourLines.totalAmount).toBe(2280);
    // The demo order names no `payAmount`, so the amount to pay falls back to the goods total.
    expect(fourLines.payAmount).toBe(2280);
  });

  it.each([
    ['a user without order_fulfill', 'xdbaojia', 403],
    ['a repair-shop account', 'xiulichang', 403],
  ])('refuses %s', async (_label, username, status) => {
    // Signing in works for both accounts; the 403 has to come from the permission check of the
    // order list.
    const { token } = await server.login(username);
    const answer = await server.call('GET', ORDERS, { token });
    expect(answer.status).toBe(status);
  });

  it('counts paid orders per shop', async () => {
    const orders = await ordersOf('xinda');
    const paid = orders.filter((order) => order.status === 'paid').length;
    // Compares the SQL count with the states in the list, so the two can't drift apart. The demo
    // data gives the first shop two paid orders and the second shop one.
    expect(countPaidOrders(server.app.simulator.db, 1)).toBe(paid);
    expect(countPaidOrders(server.app.simulator.db, 2)).toBe(1);
  });
});

describe('POST /supplier/orders/:id/ship', () => {
  // The padding around three of the values is there to show that they are trimmed before they are
  // stored and announced.
  const body = {
    trackingNo: '  SF0001  ',
    logisticsCompany: ' 顺丰速运 ',
    shipperName: ' 赵建国 ',
    shipperPhone: '13857120004',
    shipperAddress: '仓库',
  };

  it('moves a paid order to completed with the trimmed logistics and announces the notice', async () => {
    const paid = (await ordersOf('xdcangku')).find((order) => order.status === 'paid')!;
    const { token } = await server.login('xdcangku');
    const shipped: unknown[] = [];
    // `on` hands back a function that unsubscribes. It is called right after the request, before
    // any expectation can fail and leave the listener behind.
    const off = server.app.simulator.events.on('order.shipped', (payload) => shipped.push(payload));
    const answer = await server.call<OrderJson>('POST', `${ORDERS}/${paid.id}/ship`, { token, body });
    off();
    expect(answer.status).toBe(200);
    expect(answer.json?.data).toMatchObject({
      status: 'completed',
      trackingNo: 'SF0001',
      logisticsCompany: '顺丰速运',
    });
    // Exactly one announcement is expected. Its `inquiryId` is null because the demo orders come
    // from no inquiry.
    expect(shipped).toEqual([
      { shopId: 1, orderId: Number(paid.id), inquiryId: null, text: shippedNotice('顺丰速运', 'SF0001') },
    ]);
    // The first request left the order `completed`, so repeating it with the same valid body must
    // fail on the state and not on the logistics.
    const again = await server.call('POST', `${ORDERS}/${paid.id}/ship`, { token, body });
    expect(again.json?.message).toBe(ORDER_MESSAGES.notPaid);
  });

  it.each([
    ['a blank company', { ...body, logisticsCompany: '   ' }, ORDER_MESSAGES.logisticsMissing],
    ['no tracking number', { ...body, trackingNo: undefined }, ORDER_MESSAGES.logisticsMissing],
    [
      'a tracking number over 200 characters',
      { ...body, trackingNo: 'S'.repeat(201) },
      '物流单号不能超过 200 个字',
    ],
    ['a shipper over 200 characters', { ...body, shipperName: '赵'.repeat(201) }, '发货方不能超过 200 个字'],
    [
      'an address over 500 characters',
      { ...body, shipperAddress: '仓'.repeat(501) },
      '发货信息不能超过 500 个字',
    ],
  ])('refuses %s', async (_label, payload, message) => {
    // The order is paid and the caller may ship it, which leaves the changed member of the body as
    // the reason for the 400.
    const paid = (await ordersOf('xinda')).find((order) => order.status === 'paid')!;
    const { token } = await server.login('xinda');
    const answer = await server.call('POST', `${ORDERS}/${paid.id}/ship`, { token, body: payload });
    expect(answer.status).toBe(400);
    expect(answer.json?.message).toBe(message);
    // Reading the order again shows that the refusal came before the update.
    expect((await ordersOf('xinda')).find((order) => order.id === paid.id)?.status).toBe('paid');
  });

  it.each([
    ["another shop's order", 'huasheng'],
    ['an unknown id', 'not-a-number'],
  ])('answers 404 for %s', async (_label, who) => {
    // Another shop's order and an id that is no number get the same status and message, so the
    // answer doesn't reveal whether the order exists.
    const id = who === 'huasheng' ? (await ordersOf('huasheng'))[0].id : who;
    const { token } = await server.login('xinda');
    const answer = await server.call('POST', `${ORDERS}/${id}/ship`, { token, body });
    expect(answer.status).toBe(404);
    expect(answer.json?.message).toBe(ORDER_MESSAGES.notFound);
  });
});

describe('GET /supplier/orders/:id/return-slip', () => {
  it('gives the slip of an after-sale order with lines, totals and the shop', async () => {
    // Among the after-sale demo orders just one has two lines: a headlamp at 1680 and two filters
    // at 35. That gives the 3 pieces and 1680 + 70 = 1750 expected below.
    const order = (await ordersOf('xinda')).find(
      (item) => item.status === 'after_sale' && item.items.length === 2,
    )!;
    const { token } = await server.login('xinda');
    const answer = await server.call<Record<string, unknown>>('GET', `${ORDERS}/${order.id}/return-slip`, {
      token,
    });
    expect(answer.status).toBe(200);
    // `toMatchObject` passes over members that are not listed, such as `printAt`, which depends on
    // the clock. `clerkName` is the display name of the account that asks for the slip.
    expect(answer.json?.data).toMatchObject({
      orderNo: order.orderNo,
      reason: '大灯型号不符',
      customerShopName: '安驰汽车维修中心',
      totalQuantity: 3,
      totalAmount: 1750,
      shopName: '鑫达汽配城',
      shopPhone: '0571-86912345',
      clerkName: '陈鑫达',
      items: [
        { index: 1, name: '左前大灯总成', quantity: 1, unitPrice: 1680, amount: 1680 },
        { index: 2, name: '机油滤清器', quantity: 2, unitPrice: 35, amount: 70 },
      ],
    });
    expect((answer.json?.data as { categories: string[] }).categories).toContain('发动机配件');
  });

  it('refuses an order that is not under after-sale', async () => {
    // A paid demo order has neither an after-sale state nor a reason, so none of the conditions
    // for a slip holds.
    const order = (await ordersOf('xinda')).find((item) => item.status === 'paid')!;
    const { token } = await server.login('xinda');
    const answer = await server.call('GET', `${ORDERS}/${order.id}/return-slip`, { token });
    expect(answer.status).toBe(400);
    expect(answer.json?.message).toBe(ORDER_MESSAGES.noSlip);
  });
});

describe('shop ship profile and avatar', () => {
  it('saves the trimmed profile into the shop record', async () => {
    const { token } = await server.login('xinda');
    const saved = await server.call('PUT', '/api/v1/supplier/shop/ship-profile', {
      token,
      body: { logisticsCompany: ' 德邦 ', shipperName: '', shipperPhone: ' 123 ', shipperAddress: 'A 仓' },
    });
    expect(saved.status).toBe(200);
    // Reads the shop with a second request, which proves the profile was stored and not just
    // echoed. The empty shipper name is accepted: the profile has no required member, whereas
    // shipping an order needs a company and a tracking number.
    const shop = await server.call<{ shipProfile: unknown }>('GET', '/api/v1/supplier/shop', { token });
    expect(shop.json?.data.shipProfile).toEqual({
      logisticsCompany: '德邦',
      shipperName: '',
      shipperPhone: '123',
      shipperAddress: 'A 仓',
    });
  });

  it.each([['xdcaiwu'], ['xdxinren']])(
    'lets %s, without "order_fulfill", save the profile',
    async (username) => {
      // Saving the profile asks for a supplier account and no particular permission, unlike the
      // order endpoints.
      const { token } = await server.login(username);
      const profile = {
        logisticsCompany: '德邦',
        shipperName: '孙丽娟',
        shipperPhone: '0571-1',
        shipperAddress: 'B 仓',
      };
      const saved = await server.call<{ shipProfile: unknown }>('PUT', '/api/v1/supplier/shop/ship-profile', {
        token,
        body: profile,
      });
      expect(saved.status).toBe(200);
      expect(saved.json?.data.shipProfile).toEqual(profile);
    },
  );

  it.each([
    ['logisticsCompany', 201, '物流公司不能超过 200 个字'],
    ['shipperName', 201, '发货方不能超过 200 个字'],
    ['shipperPhone', 201, '联系电话不能超过 200 个字'],
    ['shipperAddress', 501, '发货信息不能超过 500 个字'],
  ])('refuses a %s of %i characters and saves nothing', async (key, length, message) => {
    const { token } = await server.login('xinda');
    const before = await server.call<{ shipProfile: unknown }>('GET', '/api/v1/supplier/shop', { token });
    // The computed key comes last and overrides one of the valid values above it. The other three
    // stay acceptable, so a partial save would show up in the comparison at the end.
    const answer = await server.call('PUT', '/api/v1/supplier/shop/ship-profile', {
      token,
      body: {
        logisticsCompany: '德邦',
        shipperName: '',
        shipperPhone: '',
        shipperAddress: '',
        [key]: '长'.repeat(length),
      },
    });
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ code: 40000, data: null, message });
    const after = await server.call<{ shipProfile: unknown }>('GET', '/api/v1/supplier/shop', { token });
    expect(after.json?.data.shipProfile).toEqual(before.json?.data.shipProfile);
  });

  it('keeps a profile of exactly 200 and 500 characters whole', async () => {
    const { token } = await server.login('xinda');
    // These are the longest values let through; one character more is refused in the cases above.
    const profile = {
      logisticsCompany: '德'.repeat(200),
      shipperName: '',
      shipperPhone: '',
      shipperAddress: '仓'.repeat(500),
    };
    const saved = await server.call<{ shipProfile: unknown }>('PUT', '/api/v1/supplier/shop/ship-profile', {
      token,
      body: profile,
    });
    expect(saved.json?.data.shipProfile).toEqual(profile);
  });

  it.each([
    ['/uploads/shop/a.png', 200],
    ['https://cdn.example.com/a.png', 200],
    ['javascript:alert(1)', 400],
    ['/uploads/../secret', 400],
  ])('avatar %s answers %i', async (avatarUrl, status) => {
    // The address is sent with a space on both sides and must come back without them.
    // `javascript:alert(1)` parses as a URL but has the wrong protocol, while `/uploads/../secret`
    // consists of permitted characters and is refused for its two dots.
    const { token } = await server.login('xdxinren');
    const answer = await server.call<{ avatarUrl: string }>('PUT', '/api/v1/supplier/shop/avatar', {
      token,
      body: { avatarUrl: ` ${avatarUrl} ` },
    });
    expect(answer.status).toBe(status);
    if (status === 200) expect(answer.json?.data.avatarUrl).toBe(avatarUrl);
  });
});

describe('/sim/ order controls', () => {
  it('places, receives, and takes an order through after-sale to a refund', async () => {
    const created: unknown[] = [];
    const off = server.app.simulator.events.on('order.created', (payload) => created.push(payload));
    const placed = await server.call<OrderJson>('POST', '/sim/orders', {
      body: {
        shopId: 1,
        repairShopId: 2,
        inquiryId: 7,
        lines: [{ partName: '雨刮', quantity: 2, unitPrice: 19.9 }],
      },
    });
    off();
    // 19.9 yuan becomes 1990 fen, twice that is 3980, and the answer shows 39.8 without a rounding
    // tail. The control names no state, so the order starts as `paid`.
    expect(placed.json?.data).toMatchObject({ status: 'paid', totalAmount: 39.8 });
    const orderId = placed.json!.data.id;
    expect(created).toEqual([
      { shopId: 1, orderId: Number(orderId), inquiryId: 7, repairShopName: '安驰汽车维修中心' },
    ]);

    // The order has to be shipped first, since `receive` accepts nothing but a `completed` order.
    const { token } = await server.login('xinda');
    await server.call('POST', `${ORDERS}/${orderId}/ship`, {
      token,
      body: { trackingNo: 'T1', logisticsCompany: 'C' },
    });
    // The sequence matters: each step needs the state the one before it left. An order refunded
    // out of after-sale gets the stage `after_receive`, which is checked at the end.
    const steps: [string, unknown, string][] = [
      ['receive', undefined, 'finished'],
      ['after-sale', { reason: '漏发' }, 'after_sale'],
      ['refund', undefined, 'refunded'],
    ];
    for (const [step, body, status] of steps) {
      const answer = await server.call<OrderJson>('POST', `/sim/orders/${orderId}/${step}`, { body });
      expect(answer.json?.data.status).toBe(status);
    }
    const final = (await ordersOf('xinda')).find((order) => order.id === orderId)!;
    expect(final).toMatchObject({ refundStage: 'after_receive', canPrintReturnSlip: true });
  });

  it.each([
    ['a quantity in hex', { quantity: '0x10', unitPrice: 10 }, '数量必须是整数'],
    ['a fractional quantity', { quantity: 1.5, unitPrice: 10 }, '数量必须是整数'],
    ['a quantity of 0', { quantity: 0, unitPrice: 10 }, '数量不能小于 1'],
    ['a price that is no number', { quantity: 1, unitPrice: 'abc' }, '单价必须是数字'],
    ['a price beyond the bounds', { quantity: 1, unitPrice: 1e308 }, '单价不能超过 9999999.99'],
    ['a price of three decimals', { quantity: 1, unitPrice: 1.234 }, '单价最多 2 位小数'],
  ])('refuses an order line with %s', async (_label, numbers, message) => {
    // The number of orders before and after shows that a refused line leaves no order behind. The
    // hex case matters because a plain `Number('0x10')` would give 16.
    const before = (await ordersOf('xinda')).length;
    const answer = await server.call('POST', '/sim/orders', {
      body: { shopId: 1, lines: [{ partName: '雨刮', ...numbers }] },
    });
    expect([answer.status, answer.json?.message]).toEqual([400, message]);
    expect(await ordersOf('xinda')).toHaveLength(before);
  });

  it('refuses an after-sale without a reason', async () => {
    // A `completed` order may go into after-sale, so the 400 is down to the reason, which is empty
    // once trimmed.
    const order = (await ordersOf('xinda')).find((item) => item.status === 'completed')!;
    const answer = await server.call('POST', `/sim/orders/${order.id}/after-sale`, { body: { reason: ' ' } });
    expect(answer.status).toBe(400);
  });
});

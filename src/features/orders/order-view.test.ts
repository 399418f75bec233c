/*
 * Checks the functions behind the order list, its cards and the return slip, with orders built
 * through `SupplierOrder.fromJson` so that derived fields such as the address come out of the raw
 * JSON. `visibleOrders` remembers the last search per list array and tab, so one call can change
 * the path the next one takes. The tests therefore either reuse one array on purpose, to go
 * through the narrowing, or copy it to start afresh. `_matches` looks at one order without that
 * memory and gives the expected results.
 */
import { describe, expect, it } from 'vitest';
import {
  _matches,
  _signedMoney,
  emptyTexts,
  orderCardLines,
  orderCardView,
  pairValue,
  pieceCount,
  receiverOf,
  slipLineDetail,
  slipLineTitle,
  slipTitle,
  visibleOrders,
} from './order-view';
import { OrderLine, ReturnSlipLine, SupplierOrder } from './records';

/**
 * The spread comes last, so a test's own id replaces the '1'.
 */
const order = (json: Record<string, unknown>) => SupplierOrder.fromJson({ id: '1', ...json });

const sample = order({
  orderNo: 'dd20260302a',
  customerShopName: '顺风汽修厂',
  customerName: '刘师傅',
  customerPhone: '13957130001',
  receiverName: '老刘',
  receiverPhone: '139 5713 9999',
  customerProvince: '浙江省',
  customerCity: '杭州市',
  receiverAddress: '石祥路588号',
  vehicle: { brand: '大众', series: '帕萨特' },
  items: [{ partName: '前刹车片', quality: '原厂配套件', quantity: 2 }],
  trackingNo: 'SF123',
  logisticsCompany: '顺丰速运',
});

describe('_matches', () => {
  it.each([
    ['', true],
    ['   ', true],
    ['DD20260302A', true],
    ['顺风', true],
    ['刘师傅', true],
    ['帕萨特', true],
    ['刹车片 原厂', true],
    ['老刘', true],
    ['杭州市石祥路', true],
    ['sf123', true],
    ['顺丰速运', true],
    ['139 5713 0001', true],
    ['13957139999', true],
    ['1395 7130', true],
    ['丰田', false],
    ['139 5713 0002', false],
  ])('query %j matches: %s', (query, expected) => {
    // Phone queries are compared without spaces on both sides: '139 5713 0001' becomes
    // '13957130001', and the stored '139 5713 9999' is found by '13957139999'. '杭州市石祥路' matches
    // because city and street stand side by side in the address, and '刹车片 原厂' because part name
    // and quality are one space apart in the parts summary.
    expect(_matches(sample, query)).toBe(expected);
  });
});

describe('visibleOrders', () => {
  // The refunded order '3' carries a reason, yet shows only under the empty tab, because a tab
  // compares nothing but the status.
  const list = ['paid', 'completed', 'after_sale', 'refunded', 'paid'].map((status, index) =>
    order({ id: String(index), status, afterSaleReason: status === 'refunded' ? '破损' : '' }),
  );
  it.each([
    ['', ['0', '1', '2', '3', '4']],
    ['paid', ['0', '4']],
    ['completed', ['1']],
    ['after_sale', ['2']],
  ])('tab %j shows %j', (tab, ids) => {
    expect(visibleOrders(list, tab, '').map((item) => item.id)).toEqual(ids);
  });
  it('combines the tab with the search', () => {
    // These orders have no shop, contact or order number, so the headline falls back to '订单 4',
    // which is what the search finds.
    expect(visibleOrders(list, 'paid', '订单 4').map((item) => item.id)).toEqual(['4']);
  });

  it('a search that extends or shortens the last one finds what a fresh search finds', () => {
    // One array serves all the queries below, so each search starts from what the one before left
    // behind.
    const orders = ['13957130001', '139 5713 0002', '13857130003', '0571 8888'].map((phone, index) =>
      order({
        id: String(index),
        customerPhone: phone,
        customerShopName: index % 2 ? '顺风汽修' : '大众 4S 店',
      }),
    );
    const fresh = (query: string) => orders.filter((item) => _matches(item, query)).map((item) => item.id);
    // The order of the queries picks the path. '13' narrows the result of '1', while '139 5713'
    // does not contain '1395713' and goes over all orders again. '13957130002' finds one order, so
    // the shorter '139' after it must not search within that result. '' returns the whole list but
    // leaves '顺风' as the remembered search.
    for (const query of [
      '1',
      '13',
      '139',
      '1395713',
      '139 5713',
      '13957130002',
      '139',
      '顺',
      '顺风',
      '',
      '4s',
      '4S 店',
      ' 0571 ',
    ]) {
      expect(
        visibleOrders(orders, '', query).map((item) => item.id),
        query,
      ).toEqual(fresh(query));
    }
  });

  it("a tab's first search finds what a fresh search finds, each order once", () => {
    // A shop name holding 顺风 twice gives several hits inside one order's text. `searchJoined` has
    // to go on from the start of the next order, or the order would be listed more than once.
    const orders = ['13957130001', '139 5713 0002', '13857130003', '0571 8888'].map((phone, index) =>
      order({
        id: String(index),
        customerPhone: phone,
        status: index < 2 ? 'paid' : 'completed',
        customerShopName: index % 2 ? '顺风汽修 顺风' : '大众 4S 店',
      }),
    );
    // '8888' is found in the last order, where the search must stop as there is no next start. 'x'
    // finds nothing, and the space in '0571 8888' sends it past the joined text to the test of
    // each order.
    for (const query of ['1', '13957130002', '8888', '顺风', '4s', '店', 'x', '0571 8888']) {
      const fresh = orders.filter((item) => _matches(item, query)).map((item) => item.id);
      // A new list each time, so every search is its tab's first.
      for (const tab of ['', 'paid']) {
        // Ids equal the indexes here, so the expected ids of the paid tab can be looked up in
        // `orders`.
        expect(
          visibleOrders([...orders], tab, query).map((item) => item.id),
          query,
        ).toEqual(tab === '' ? fresh : fresh.filter((id) => orders[Number(id)].status === 'paid'));
      }
    }
  });

  it('the same list, tab and search give the same array back', () => {
    expect(visibleOrders(list, 'paid', '')).toBe(visibleOrders(list, 'paid', ''));
    // `toBe` asks for the very same array, not an equal one. Both queries trim to the same text,
    // so the second call returns the remembered result.
    expect(visibleOrders(list, '', '订单')).toBe(visibleOrders(list, '', ' 订单 '));
    // The empty tab holds the list itself rather than a copy, and an empty search returns it even
    // right after another search.
    expect(visibleOrders(list, '', '')).toBe(list);
  });
});

describe('orderCardLines', () => {
  // The card draws a line for each of these texts that is not empty.
  const drawnLines = (o: SupplierOrder) => {
    const view = orderCardView(o);
    return (
      2 +
      [o.vehicle, view.partsSummary, view.contact, o.address, view.logistics, view.reason].filter(
        (text) => text !== '',
      ).length
    );
  };
  it.each([
    ['nothing but an id', {}],
    ['blank contact and reason', { customerContact: ' ', customerPhone: '', afterSaleReason: '  ' }],
    ['phone only, tracking only', { customerPhone: '139', trackingNo: 'SF1' }],
    [
      'every line',
      {
        vehicle: '大众 帕萨特',
        items: [{ partName: '', quality: '', quantity: 1 }],
        customerContact: '刘师傅',
        address: '杭州',
        logisticsCompany: '顺丰',
        afterSaleReason: '错发',
      },
    ],
  ])('counts the lines the card draws: %s', (_, json) => {
    const o = order(json);
    // `orderCardLines` counts from the order's fields, `drawnLines` from the finished texts, so a
    // line added to one must be added to the other. With phone and tracking number only, both give
    // title, foot, contact and logistics: 4.
    expect(orderCardLines(o)).toBe(drawnLines(o));
  });
});

describe('emptyTexts', () => {
  it.each([
    ['', '', '暂无订单', '修理厂下单后，订单会显示在这里'],
    ['paid', '  ', '暂无订单', '当前没有待发货的订单'],
    ['completed', '', '暂无订单', '当前没有待收货的订单'],
    ['after_sale', '', '暂无订单', '当前没有售后中的订单'],
    ['paid', 'x', '没有找到订单', '换个修理厂、零件或单号再试试'],
  ])('tab %j, query %j', (tab, query, title, text) => {
    // A query of spaces counts as no search and gives the tab's text; a real query wins over the
    // tab.
    expect(emptyTexts(tab, query)).toEqual({ title, text });
  });
});

describe('pieceCount and receiverOf', () => {
  it('counts a quantity of 0 or less as one piece', () => {
    const lines = [2, 0, -1].map((quantity) => new OrderLine('a', quantity, 1, ''));
    expect(pieceCount(lines)).toBe(4);
    expect(pieceCount([])).toBe(0);
  });
  it('falls back to the customer contact and phone', () => {
    const o = order({
      customerName: ' 王 ',
      customerPhone: '138',
      receiverName: '  ',
      customerAddress: ' 路 ',
    });
    // Name and phone fall back separately, and a receiver name of spaces counts as missing.
    expect(receiverOf(o)).toEqual({ name: '王', phone: '138', address: '路' });
  });
});

describe('return slip texts', () => {
  it.each([
    [120.5, '-¥120.50'],
    [-120.5, '-¥120.50'],
    [0, '-¥0.00'],
    [3.456, '-¥3.46'],
  ])('_signedMoney(%d) is %s', (amount, text) => {
    // The sign is taken off before the minus is added, so -120.5 does not get two.
    expect(_signedMoney(amount)).toBe(text);
  });

  it('lays out a line with every text, blanks left out', () => {
    const line = ReturnSlipLine.fromJson({
      index: 2,
      code: 'BP-1',
      name: ' ',
      brand: '',
      quantity: 3,
      unitPrice: 40.17,
      amount: 120.5,
    });
    expect(slipLineTitle(line)).toBe('2. 零件');
    // The blank brand goes together with its separator. '个' and '本库' are the defaults `fromJson`
    // gives for a missing unit and warehouse.
    expect(slipLineDetail(line)).toBe('BP-1  个  x-3  -¥40.17  -¥120.50  本库');
    const negative = ReturnSlipLine.fromJson({ quantity: -3, unit: '条', warehouse: '二号库' });
    // A quantity of -3 reads the same as 3, and the missing amounts are read as 0 but still shown.
    expect(slipLineDetail(negative)).toBe('条  x-3  -¥0.00  -¥0.00  二号库');
  });

  it.each([
    ['鑫达汽配城 ', '鑫达汽配城 销售退货单'],
    ['  ', '销售退货单'],
  ])('title of shop %j', (shop, title) => {
    expect(slipTitle(shop)).toBe(title);
  });

  it('shows a dash for blank values', () => {
    expect(pairValue('  ')).toBe('—');
    expect(pairValue(' 张 ')).toBe('张');
  });
});

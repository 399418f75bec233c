/*
 * Pins down how the server's JSON becomes order and return-slip records: which field stands in for
 * another, what a missing or mistyped value turns into, and what is derived from the rest. Each
 * test hands a raw object to a `fromJson` and reads the finished record, so neither server nor
 * page takes part. Bad input gives defaults instead of an error, and the functions in
 * `order-view.ts` build on that: they trim and join the texts without checking for undefined.
 */
import { describe, expect, it } from 'vitest';
import { OrderLine, ReturnSlip, ReturnSlipLine, SupplierOrder } from './records';

/**
 * Adds no id, so the tests can also see what an order without one looks like.
 */
const order = (json: Record<string, unknown>) => SupplierOrder.fromJson(json);

describe('SupplierOrder.fromJson', () => {
  it('reads a full order', () => {
    const o = order({
      id: 7,
      orderNo: 'SO-1',
      status: 'paid',
      customerName: '王师傅',
      customerShopName: '顺风修理厂',
      customerPhone: '13800000000',
      totalAmount: '120.5',
      payAmount: 100,
      createdAt: '2024-05-01T10:00:00',
      receiverName: '王',
      receiverPhone: '139',
      customerProvince: '广东省',
      customerCity: '深圳市',
      customerDistrict: '南山区',
      receiverAddress: '科技园 1 号',
      trackingNo: 'SF1',
      logisticsCompany: '顺丰',
      remark: '尽快',
      vehicle: { brand: '大众', series: '', year: 2019 },
      items: [{ partName: '刹车片', quantity: '2', unitPrice: 30, quality: '品牌件' }],
      afterSaleStatus: 'pending',
      refundStage: 'before_ship',
    });
    // The numeric id becomes text and the amount '120.5' a number. With no `customerContact` in
    // the input, `customerName` fills it. The empty series is skipped in the vehicle, which leaves
    // '大众 2019' with a single space.
    expect(o).toMatchObject({
      id: '7',
      customerContact: '王师傅',
      totalAmount: 120.5,
      payAmount: 100,
      address: '广东省深圳市南山区科技园 1 号',
      vehicle: '大众 2019',
      canPrintReturnSlip: false,
      afterSaleStatus: 'pending',
      refundStage: 'before_ship',
    });
    // The quantity '2' arrives as text and is stored as a number.
    expect(o.items).toEqual([new OrderLine('刹车片', 2, 30, '品牌件')]);
  });

  it('gives defaults for an empty or mistyped object', () => {
    const o = order({ items: 'x', vehicle: '大众', totalAmount: 'abc' });
    // A vehicle given as plain text is not taken over, since an object is expected. 'abc' reads as
    // 0, and the absent `payAmount` takes that same 0.
    expect(o).toMatchObject({ id: '', status: '', address: '', vehicle: '', totalAmount: 0, payAmount: 0 });
    expect(o.items).toEqual([]);
  });

  it('prefers customerContact over customerName when not empty', () => {
    expect(order({ customerContact: '李', customerName: '王' }).customerContact).toBe('李');
    // An empty contact counts as not given, just like a missing one.
    expect(order({ customerContact: '', customerName: '王' }).customerContact).toBe('王');
  });

  it.each<[string, Record<string, unknown>, number]>([
    ['absent', { totalAmount: 88 }, 88],
    ['null', { totalAmount: 88, payAmount: null }, 88],
    ['zero', { totalAmount: 88, payAmount: 0 }, 0],
    ['text', { totalAmount: 88, payAmount: '66.5' }, 66.5],
  ])('payAmount %s', (_label, json, expected) => {
    // Only an absent or null `payAmount` falls back to the total. A zero is a real amount and must
    // stay 0; a fallback with `||` would turn it into 88.
    expect(order(json).payAmount).toBe(expected);
  });

  it.each<[string, Record<string, unknown>, string]>([
    [
      'street already carries the region',
      {
        customerProvince: '广东省',
        customerCity: '深圳市',
        customerDistrict: '南山区',
        receiverAddress: '广东省深圳市南山区科技园',
      },
      '广东省深圳市南山区科技园',
    ],
    [
      'empty receiverAddress falls back to customerAddress',
      { customerCity: '深圳市', receiverAddress: '', customerAddress: '西丽路' },
      '深圳市西丽路',
    ],
    [
      'no street gives the bare region',
      { customerProvince: '广东省', customerCity: '深圳市' },
      '广东省深圳市',
    ],
    ['no region keeps the street', { receiverAddress: '科技园' }, '科技园'],
    [
      'street starting with only part of the region',
      { customerProvince: '广东省', customerCity: '深圳市', receiverAddress: '广东省某地' },
      '广东省深圳市广东省某地',
    ],
  ])('address: %s', (_label, json, expected) => {
    // The region is province, city and district run together, and it is put in front unless the
    // street already starts with all of it. '广东省某地' starts with the province alone, not with
    // '广东省深圳市', so the full region still goes before it and the province appears twice.
    expect(order(json).address).toBe(expected);
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['flag true', { canPrintReturnSlip: true, status: 'paid' }, true],
    ['flag "1"', { canPrintReturnSlip: '1' }, true],
    ['flag "TRUE"', { canPrintReturnSlip: 'TRUE' }, true],
    ['flag false but refunded', { canPrintReturnSlip: false, status: 'refunded' }, true],
    ['after_sale', { status: 'after_sale' }, true],
    ['status differs in case', { status: 'Refunded' }, false],
    ['neither', { canPrintReturnSlip: 'yes', status: 'finished' }, false],
  ])('canPrintReturnSlip: %s', (_label, json, expected) => {
    // Either the flag or the status is enough, so a false flag does not hold back a refunded
    // order. true, '1' and 'TRUE' count as set and 'yes' does not, while the status must match in
    // exact case.
    expect(order(json).canPrintReturnSlip).toBe(expected);
  });

  it.each<[string, Record<string, unknown>, string]>([
    [
      'shop name trimmed',
      { customerShopName: ' 顺风 ', customerContact: '王', orderNo: 'N', id: '1' },
      '顺风',
    ],
    [
      'blank shop name gives the contact',
      { customerShopName: '  ', customerContact: ' 王 ', orderNo: 'N' },
      '王',
    ],
    ['then the order number', { customerName: ' ', orderNo: 'SO-9', id: '1' }, 'SO-9'],
    ['then the id', { id: 42 }, '订单 42'],
  ])('headline: %s', (_label, json, expected) => {
    // The first non-blank text wins, trimmed: shop name, contact, order number, and last the id
    // with '订单' before it. Search covers the headline too, so an order with nothing but an id can
    // be found by that text.
    expect(order(json).headline).toBe(expected);
  });

  it('partsSummary names the first three lines only', () => {
    const items = [
      { partName: ' 刹车片 ', quality: ' 品牌件 ', quantity: 2 },
      { partName: '', quality: '', quantity: 2 },
      { partName: '滤芯', quantity: 'many' },
      { partName: '雨刮', quantity: 1 },
      { partName: '灯泡', quantity: 1 },
    ];
    // A blank name becomes '零件', a missing quality leaves no extra space, and the quantity 'many'
    // counts as 1. The fourth and fifth lines are left out without any mark that there are more.
    expect(order({ items }).partsSummary).toBe('刹车片 品牌件 x2、零件 x2、滤芯 x1');
    expect(order({}).partsSummary).toBe('');
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['after_sale', { status: 'after_sale' }, true],
    ['refunded', { status: 'refunded' }, true],
    ['printable slip', { status: 'finished', canPrintReturnSlip: 1 }, true],
    ['reason given', { status: 'finished', afterSaleReason: '质量问题' }, true],
    ['description given', { status: 'paid', afterSaleDescription: '漏油' }, true],
    [
      'blank reason and description',
      { status: 'paid', afterSaleReason: '  ', afterSaleDescription: '\n' },
      false,
    ],
  ])('showAfterSale: %s', (_label, json, expected) => {
    // One sign is enough: the status, a printable slip, or a reason or description that is not
    // blank. A line break alone counts as blank, so the last case stays hidden.
    expect(order(json).showAfterSale).toBe(expected);
  });
});

describe('OrderLine and ReturnSlipLine quantities', () => {
  it.each<[string, Record<string, unknown>, number, number]>([
    ['missing', {}, 1, 0],
    ['not numeric', { quantity: 'abc' }, 1, 0],
    ['numeric text', { quantity: ' 3 ' }, 3, 3],
    ['real', { quantity: 2.9 }, 2, 2],
  ])('%s', (_label, json, orderQty, slipQty) => {
    // The two records differ on purpose in this table: an unreadable quantity is 1 on an order
    // line but 0 on a slip line. Where a number can be read they agree, and 2.9 is cut to 2, not
    // rounded to 3.
    expect(OrderLine.fromJson(json).quantity).toBe(orderQty);
    expect(ReturnSlipLine.fromJson(json).quantity).toBe(slipQty);
  });
});

describe('ReturnSlip.fromJson', () => {
  it('reads a slip with its fallbacks', () => {
    const slip = ReturnSlip.fromJson({
      orderNo: 'SO-1',
      customerShopName: '',
      customerName: '王师傅',
      paymentChannel: 'wechat',
      createdAt: '2024-05-01',
      printAt: '',
      items: [
        {
          index: 1,
          code: 'A1',
          name: '刹车片',
          brand: '博世',
          unit: '',
          quantity: 2,
          unitPrice: 10,
          amount: 20,
          warehouse: '',
        },
        { index: 2, unit: '套', warehouse: '二号库' },
        'junk',
      ],
      totalQuantity: 'x',
      totalAmount: 20,
      categories: ['刹车', '', null, '滤清器'],
    });
    expect(slip.customerName).toBe('王师傅');
    // An empty unit or warehouse gets the same default as a missing one, '个' and '本库'.
    expect(slip.items[0]).toEqual(new ReturnSlipLine(1, 'A1', '刹车片', '博世', '个', 2, 10, 20, '本库'));
    expect(slip.items[1]).toMatchObject({ unit: '套', warehouse: '二号库' });
    // An entry that is no object stays in the list as a line of defaults, so the slip still has
    // three lines.
    expect(slip.items[2]).toMatchObject({ index: 0, name: '', unit: '个', warehouse: '本库' });
    // The total is taken from the JSON and not added up from the lines: the first line alone has 2
    // pieces, yet an unreadable total gives 0.
    expect(slip.totalQuantity).toBe(0);
    // Unlike the items, empty and null categories are dropped.
    expect(slip.categories).toEqual(['刹车', '滤清器']);
    // An empty print time gives way to the creation time, which is kept as the text received.
    expect(slip.slipTime).toBe('2024-05-01');
  });

  it('prefers the shop name and the print time', () => {
    const slip = ReturnSlip.fromJson({
      customerShopName: '顺风',
      customerName: '王',
      printAt: 'P',
      createdAt: 'C',
    });
    expect(slip.customerName).toBe('顺风');
    // With both times present the print time wins, and any text is accepted: 'P' is not parsed as
    // a date.
    expect(slip.slipTime).toBe('P');
  });

  it('reads an empty object as all defaults', () => {
    const slip = ReturnSlip.fromJson({ categories: 'x', items: {} });
    expect(slip).toMatchObject({
      orderNo: '',
      totalAmount: 0,
      totalQuantity: 0,
      clerkName: '',
      slipTime: '',
    });
    // An object in place of the array reads as no lines, and the text 'x' below as no categories
    // rather than as one.
    expect(slip.items).toEqual([]);
    expect(slip.categories).toEqual([]);
  });
});

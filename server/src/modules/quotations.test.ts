/*
 * Drives the supplier quotation routes over HTTP and checks both the answers and what is left
 * behind: the list rows and the quote cards in the inquiry's chat. The hooks below start a server
 * and log in before each test; the test then inserts its inquiries straight into the simulator's
 * database and goes through the API with that token. Shop 1 is the caller's shop, and inquiries of
 * shop 2 stand for somebody else's. Only the first chat-parts test calls extractParts directly,
 * with a small dictionary of its own; the second reaches it through the route.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../test-support';
import { insertInquiry, insertMessage } from './inquiries';
import { extractParts } from './quotations';

/**
 * Both variables are assigned before each test, so helpers may read them only while a test runs,
 * not while vitest collects the file.
 */
let server: TestServer;
let token: string;

beforeEach(async () => {
  server = await testServer();
  token = (await server.login('xinda')).token;
});
afterEach(() => server.close());

/**
 * The row is written directly because none of the quotation routes creates an inquiry. The
 * defaults describe an open inquiry of the caller's shop. Brand and series matter beyond display,
 * since quote memory matches on both, and a closed status makes the create route refuse.
 */
function newInquiry(shopId = 1, brand = '大众', series = '帕萨特', status: 'pending_quote' | 'closed' = 'pending_quote') {
  const { db } = server.app.simulator;
  return insertInquiry(db, {
    shopId,
    repairShopId: 1,
    status,
    vehicle: { brand, series, year: '2019' },
    parts: [{ partName: '前后刹车片' }],
    createdAt: server.clock.now(),
  });
}

/**
 * readLine takes no notice of quantity or leadDays, so they do not affect what is stored. An
 * out-of-stock line is built with price 0 and the remark 无货.
 */
const line = (partName: string, quality: string, unitPrice: number, remark = '现货') => ({
  partName,
  sourcePartName: partName,
  quantity: 1,
  unitPrice,
  leadDays: 0,
  quality,
  warrantyMonths: 12,
  remark,
});

/**
 * Callers destructure the result by position, so the order of the messages matters: the original
 * card first, later ones after it. A card is JSON text inside the message, hence the second parse.
 */
async function cards(inquiryId: number) {
  const page = await server.call<{ messages: { contentType: string; content: string }[] }>(
    'GET',
    `/api/v1/supplier/inquiries/${inquiryId}/messages?limit=50`,
    { token },
  );
  return page.json!.data.messages.filter((m) => m.contentType === 'quotation').map((m) => JSON.parse(m.content));
}

describe('creating and changing a quotation', () => {
  it('stores lines with ids, posts an original card, then an append card, and marks the inquiry quoted', async () => {
    const inquiryId = newInquiry();
    const first = await server.call('POST', '/api/v1/supplier/quotations', {
      token,
      body: { inquiryId: String(inquiryId), items: [line('前刹车片', '原厂原包件', 420), line('前刹车片', '品牌件', 0, '无货')], invoiceType: 'vat' },
    });
    expect(first.json?.code).toBe(0);
    await server.call('POST', '/api/v1/supplier/quotations', {
      token,
      body: { inquiryId, items: [line('后刹车片', '品牌件', 180)], invoiceType: 'vat' },
    });

    const [original, append] = await cards(inquiryId);
    // The out-of-stock line counts as an item but adds 0, so the two lines give 420 + 0 = 420.
    // Both totals agree here because the first card holds the entire quotation.
    expect(original).toMatchObject({ itemCount: 2, quotationTotalAmount: 420, totalAmount: 420 });
    expect(original.append).toBeUndefined();
    // The append card repeats the quotation id, since a shop has one quotation per inquiry, and
    // its running total is 420 + 180 = 600.
    expect(append).toMatchObject({ append: true, quotationId: original.quotationId, quotationTotalAmount: 600 });

    const list = await server.call<{ list: { id: string; inquiryStatus: string; invoiceType: string; items: { id: string }[] }[]; total: number }>(
      'GET',
      '/api/v1/supplier/quotations?page=1&pageSize=20&status=quoted',
      { token },
    );
    const row = list.json!.data.list.find((entry) => entry.id === original.quotationId)!;
    expect(row.inquiryStatus).toBe('quoted');
    expect(row.invoiceType).toBe('vat');
    expect(row.items).toHaveLength(3);
    expect(row.items.every((item) => /^\d+$/.test(item.id))).toBe(true);
  });

  it('applies updates and additions and writes an update card with the deltas', async () => {
    const inquiryId = newInquiry();
    await server.call('POST', '/api/v1/supplier/quotations', {
      token,
      body: { inquiryId, items: [line('前刹车片', '原厂原包件', 420)], invoiceType: 'normal' },
    });
    const list = await server.call<{ list: { id: string; inquiryId: string; items: { id: string }[] }[] }>(
      'GET',
      '/api/v1/supplier/quotations?page=1&pageSize=500',
      { token },
    );
    const row = list.json!.data.list.find((entry) => entry.inquiryId === String(inquiryId))!;

    const answer = await server.call('PUT', `/api/v1/supplier/quotations/${row.id}/items`, {
      token,
      body: {
        updates: [{ id: row.items[0].id, unitPrice: 400, remark: '订货|两天', quality: '原厂原包件', warrantyMonths: 12 }],
        additions: [{ partName: '前刹车片', quality: '拆车件', unitPrice: 90, remark: '现货', warrantyMonths: 1 }],
      },
    });
    expect(answer.json?.code).toBe(0);

    // One PUT with both kinds of change writes two cards, the update before the append; the
    // skipped first entry is the original card.
    const [, update, append] = await cards(inquiryId);
    // The delta is 400 - 420 = -20. previousUnitPrice must be the price from before the request,
    // although the row is already overwritten when the card is built.
    expect(update).toMatchObject({
      update: true,
      totalDelta: -20,
      items: [{ partName: '前刹车片', unitPrice: 400, previousUnitPrice: 420, priceDelta: -20, remark: '订货|两天' }],
    });
    // The total is the one after the whole request, 400 + 90 = 490, while totalAmount covers just
    // the added line.
    expect(append).toMatchObject({ append: true, quotationTotalAmount: 490, totalAmount: 90 });
  });

  // The bodies are functions because this table is evaluated during collection, when server is
  // still undefined and newInquiry would fail. Two lengths sit just past their limits: a name of
  // 61 characters against 60, and a remark of 3 + 198 = 201 against 200. The 100,000-character
  // quality must be stopped by the length check, because the vocabulary refusal quotes the value
  // back.
  it.each([
    ['another shop’s inquiry', () => ({ inquiryId: newInquiry(2), items: [line('大灯', '品牌件', 1)] }), 404, '询价不存在'],
    ['a closed inquiry', () => ({ inquiryId: newInquiry(1, '大众', '帕萨特', 'closed'), items: [line('大灯', '品牌件', 1)] }), 400, '询价已结束，不能再报价'],
    ['an unknown quality', () => ({ inquiryId: newInquiry(), items: [line('大灯', '副厂件', 1)] }), 400, '不支持的品质：副厂件'],
    ['a quality of 100,000 characters', () => ({ inquiryId: newInquiry(), items: [line('大灯', '件'.repeat(100_000), 1)] }), 400, '品质不能超过 10 个字'],
    ['a negative price', () => ({ inquiryId: newInquiry(), items: [line('大灯', '品牌件', -1)] }), 400, '单价不能为负数'],
    ['no lines', () => ({ inquiryId: newInquiry(), items: [] }), 400, '请至少报一个零件'],
    ['a part name over 60 characters', () => ({ inquiryId: newInquiry(), items: [line('灯'.repeat(61), '品牌件', 1)] }), 400, '零件名称不能超过 60 个字'],
    ['a remark over 200 characters', () => ({ inquiryId: newInquiry(), items: [line('大灯', '品牌件', 1, `现货|${'快'.repeat(198)}`)] }), 400, '备注不能超过 200 个字'],
  ])('refuses %s', async (_, body, status, message) => {
    const answer = await server.call('POST', '/api/v1/supplier/quotations', { token, body: body() });
    expect([answer.status, answer.json?.message]).toEqual([status, message]);
  });

  it.each([
    ['POST', '/api/v1/supplier/quote-memory', (id: number) => ({ inquiryId: id })],
    ['POST', '/api/v1/supplier/inquiries/:id/chat-parts', () => undefined],
  ])('answers %s %s of another shop’s inquiry as an unknown one', async (method, path, body) => {
    const theirs = newInquiry(2);
    const answer = await server.call(method, path.replace(':id', String(theirs)), { token, body: body(theirs) });
    expect(answer.status).toBe(404);
    // The whole envelope is compared, so the answer may hold nothing that tells this inquiry from
    // one that does not exist.
    expect(answer.json).toEqual({ code: 404, data: null, message: '询价不存在' });
  });

  it('needs the quotation permission', async () => {
    const warehouse = (await server.login('xdcangku')).token;
    const answer = await server.call('GET', '/api/v1/supplier/quotations?page=1&pageSize=20', { token: warehouse });
    expect(answer.status).toBe(403);
  });
});

describe('numbers of a quotation line', () => {
  // A marker of its own is needed because null is one of the tested values and has to reach the
  // server as null, whereas MISSING removes the key from the item.
  const MISSING = Symbol('missing');
  const withValue = (key: string, value: unknown) => {
    const item: Record<string, unknown> = line('大灯', '品牌件', 100);
    if (value === MISSING) delete item[key];
    else item[key] = value;
    return item;
  };
  // JSON has no NaN or Infinity: numbers too large to hold are written out as they would arrive.
  const rawBody = (inquiryId: number, priceJson: string) =>
    `{"inquiryId":${inquiryId},"items":[{"partName":"大灯","quality":"品牌件","warrantyMonths":6,"remark":"现货","unitPrice":${priceJson}}]}`;

  // An inquiry without a quotation is not in the list; the fallback turns that into an empty
  // array, which is what the refusal tests expect.
  async function storedItems(inquiryId: number) {
    const answer = await server.call<{ list: { inquiryId: string; items: { unitPrice: number; warrantyMonths: number }[] }[] }>(
      'GET',
      '/api/v1/supplier/quotations?page=1&pageSize=500',
      { token },
    );
    return answer.json!.data.list.find((row) => row.inquiryId === String(inquiryId))?.items ?? [];
  }

  // Each entry holds a label for the test name, the value sent and the refusal. Texts must be
  // plain decimals, so hex, exponent forms and Infinity fail as not a number, while "-0.01" is
  // understood and fails on its sign. 10000000 is just over the limit of 9999999.99, and 1e-7 sent
  // as a JSON number counts as having too many decimals.
  const badPrices: [string, unknown, string][] = [
    ['"NaN"', 'NaN', '单价必须是数字'],
    ['"abc"', 'abc', '单价必须是数字'],
    ['an empty text', '', '单价必须是数字'],
    ['null', null, '请填写单价'],
    ['no price at all', MISSING, '请填写单价'],
    ['true', true, '单价必须是数字'],
    ['[5]', [5], '单价必须是数字'],
    ['{}', {}, '单价必须是数字'],
    ['"0x10"', '0x10', '单价必须是数字'],
    ['"1e3"', '1e3', '单价必须是数字'],
    ['"Infinity"', 'Infinity', '单价必须是数字'],
    ['1e308', 1e308, '单价不能超过 9999999.99'],
    ['10000000', 10_000_000, '单价不能超过 9999999.99'],
    ['-1', -1, '单价不能为负数'],
    ['"-0.01"', '-0.01', '单价不能为负数'],
    ['1.234', 1.234, '单价最多 2 位小数'],
    ['0.001', 0.001, '单价最多 2 位小数'],
    ['1e-7', 1e-7, '单价最多 2 位小数'],
  ];

  it.each(badPrices)('refuses a unit price of %s, storing nothing', async (_, value, message) => {
    const inquiryId = newInquiry();
    // A valid line goes before the bad one, so the test would catch a route that stored lines one
    // by one before reading them all.
    const answer = await server.call('POST', '/api/v1/supplier/quotations', {
      token,
      body: { inquiryId, items: [line('刹车片', '品牌件', 50), withValue('unitPrice', value)] },
    });
    expect([answer.status, answer.json]).toEqual([400, { code: 40000, data: null, message }]);
    expect(await storedItems(inquiryId)).toEqual([]);
    expect(await cards(inquiryId)).toEqual([]);
  });

  // JSON.parse turns both literals into Infinity. JSON.stringify cannot send that value: it would
  // write null and meet the message for a missing price instead.
  it.each([
    ['1e309', '单价必须是数字'],
    ['1' + '0'.repeat(400), '单价必须是数字'],
  ])('refuses a unit price written as %s', async (json, message) => {
    const inquiryId = newInquiry();
    const answer = await server.call('POST', '/api/v1/supplier/quotations', {
      token,
      body: rawBody(inquiryId, json),
      headers: { 'content-type': 'application/json' },
    });
    expect([answer.status, answer.json?.message]).toEqual([400, message]);
  });

  // Whole months from 0 to 120 are accepted, so 121 is the first value over the top, and null is
  // refused instead of being taken as 0.
  it.each([
    ['"abc"', 'abc', '质保月数必须是整数'],
    ['1.5', 1.5, '质保月数必须是整数'],
    ['-1', -1, '质保月数不能为负数'],
    ['121', 121, '质保月数不能超过 120'],
    ['null', null, '请填写质保月数'],
    ['"0x10"', '0x10', '质保月数必须是整数'],
  ])('refuses a warranty of %s', async (_, value, message) => {
    const answer = await server.call('POST', '/api/v1/supplier/quotations', {
      token,
      body: { inquiryId: newInquiry(), items: [withValue('warrantyMonths', value)] },
    });
    expect([answer.status, answer.json?.message]).toEqual([400, message]);
  });

  it('stores the prices the app can send exactly as given, plain decimal texts too', async () => {
    const inquiryId = newInquiry();
    // The list includes both ends of the allowed range, 0 and 9999999.99. Texts are stored as
    // numbers, so ' 88.80 ' comes back as 88.8.
    const prices: unknown[] = [0, 0.01, 12.5, '12', ' 88.80 ', 9_999_999.99];
    const answer = await server.call('POST', '/api/v1/supplier/quotations', {
      token,
      body: { inquiryId, items: prices.map((price, n) => ({ ...line(`件${n}`, '品牌件', 0), unitPrice: price })) },
    });
    expect(answer.status).toBe(200);
    expect((await storedItems(inquiryId)).map((item) => item.unitPrice)).toEqual([0, 0.01, 12.5, 12, 88.8, 9_999_999.99]);
  });

  it('checks changed and added lines the same way, keeping the stored price on a refusal', async () => {
    const inquiryId = newInquiry();
    await server.call('POST', '/api/v1/supplier/quotations', { token, body: { inquiryId, items: [line('大灯', '品牌件', 100)] } });
    const list = await server.call<{ list: { id: string; inquiryId: string; items: { id: string }[] }[] }>(
      'GET',
      '/api/v1/supplier/quotations?page=1&pageSize=500',
      { token },
    );
    const row = list.json!.data.list.find((entry) => entry.inquiryId === String(inquiryId))!;
    const put = (body: unknown) => server.call('PUT', `/api/v1/supplier/quotations/${row.id}/items`, { token, body });
    const update = (unitPrice: unknown) => ({ id: row.items[0].id, unitPrice, remark: '现货', quality: '品牌件', warrantyMonths: 6 });

    // Each value is tried once as a change and once as an addition, ten refusals in all. One line
    // at 100 must remain afterwards, which shows that no addition got in either.
    for (const bad of ['NaN', '0x10', null, 1e308, 1.234]) {
      expect((await put({ updates: [update(bad)] })).status).toBe(400);
      expect((await put({ additions: [{ partName: '大灯', quality: '拆车件', unitPrice: bad, remark: '现货', warrantyMonths: 1 }] })).status).toBe(400);
    }
    expect((await storedItems(inquiryId)).map((item) => item.unitPrice)).toEqual([100]);
    expect((await put({ updates: [update('99.9')] })).status).toBe(200);
    expect((await storedItems(inquiryId)).map((item) => item.unitPrice)).toEqual([99.9]);
  });

  it.each([
    ['page=abc&pageSize=20', '页码必须是整数'],
    ['page=0x10&pageSize=20', '页码必须是整数'],
    ['page=0&pageSize=20', '页码不能小于 1'],
    ['page=1&pageSize=1.5', '每页条数必须是整数'],
    ['page=1&pageSize=501', '每页条数不能超过 500'],
  ])('refuses the list query %s', async (query, message) => {
    const answer = await server.call('GET', `/api/v1/supplier/quotations?${query}`, { token });
    expect([answer.status, answer.json?.message]).toEqual([400, message]);
  });
});

describe('listing', () => {
  it('pages by the total and searches numbers, shops and part names', async () => {
    for (let i = 0; i < 5; i++) {
      const inquiryId = newInquiry();
      await server.call('POST', '/api/v1/supplier/quotations', {
        token,
        body: { inquiryId, items: [line(i === 0 ? '水箱%' : '大灯', '品牌件', 10)] },
      });
    }
    const all = await server.call<{ list: unknown[]; total: number }>('GET', '/api/v1/supplier/quotations?page=1&pageSize=500', { token });
    const total = all.json!.data.total;
    // With a page size of total - 2, page 2 must hold exactly 2 rows: the five new quotations keep
    // total at 5 or more, so page 1 takes at least 3.
    const last = await server.call<{ list: unknown[]; total: number }>(
      'GET',
      `/api/v1/supplier/quotations?page=2&pageSize=${total - 2}`,
      { token },
    );
    expect(last.json!.data.list).toHaveLength(2);
    const search = async (keyword: string) =>
      (await server.call<{ total: number }>('GET', `/api/v1/supplier/quotations?page=1&pageSize=20&keyword=${encodeURIComponent(keyword)}`, { token })).json!.data.total;
    expect(await search('水箱%')).toBe(1);
    // Unescaped, a lone % would act as a LIKE wildcard and match every row; a single hit shows
    // that it is taken literally.
    expect(await search('%')).toBe(1);
    expect(await search('顺风')).toBeGreaterThanOrEqual(5);
  });
});

describe('quote memory and aliases', () => {
  it('gives the latest line per part and quality for the same vehicle model only', async () => {
    const older = newInquiry();
    await server.call('POST', '/api/v1/supplier/quotations', { token, body: { inquiryId: older, items: [line('前刹车片', '品牌件', 200)] } });
    // The step makes updated_at differ, so the newer price wins by time and not just by its higher
    // line id.
    server.clock.advance(60_000);
    const newer = newInquiry();
    await server.call('POST', '/api/v1/supplier/quotations', { token, body: { inquiryId: newer, items: [line('前刹车片', '品牌件', 230)] } });
    const other = newInquiry(1, '丰田', '凯美瑞');

    const hits = async (inquiryId: number) =>
      (await server.call<{ items: { partName: string; unitPrice: number }[] }>('POST', '/api/v1/supplier/quote-memory', { token, body: { inquiryId: String(inquiryId) } })).json!.data.items;
    // The asking inquiry is a new one with no quotation of its own; only its model links it to the
    // two earlier prices, of which 230 replaces 200.
    expect((await hits(newInquiry())).filter((hit) => hit.partName === '前刹车片')).toEqual([
      expect.objectContaining({ partName: '前刹车片', unitPrice: 230 }),
    ]);
    expect((await hits(other)).some((hit) => hit.partName === '前刹车片')).toBe(false);
  });

  it('resolves aliases by position, the most specific vehicle first', async () => {
    const answer = await server.call<{ items: { preferredName: string }[] }>('POST', '/api/v1/supplier/part-aliases/resolve-batch', {
      token,
      body: { rawNames: ['刹车片', '机滤', '水箱'], brand: '大众', series: '帕萨特', year: '2019' },
    });
    // 刹车片 has both a general alias and one for 大众 帕萨特, and the latter wins. 水箱 has no alias and
    // yields an empty name, which keeps the answers aligned with the names sent.
    expect(answer.json!.data.items.map((item) => item.preferredName)).toEqual(['前刹车片', '机油滤芯', '']);
  });
});

describe('chat parts', () => {
  const dictionary = [
    { word: '大灯', partName: '大灯' },
    { word: '刹车皮', partName: '刹车片' },
    { word: '刹车片', partName: '刹车片' },
  ];

  it('finds side words, the longest wording, and each wording once in chat order', () => {
    // The side word carries over to the part name, so 前刹车皮 becomes 前刹车片. 刹车皮 and 刹车片 lead to the
    // same part but stay apart, since duplicates are judged by wording; the second 左右大灯 is dropped
    // for the same reason.
    expect(extractParts(['左右大灯有吗', '前刹车皮和刹车片，再来个左右大灯'], dictionary)).toEqual([
      { partName: '左右大灯', rawName: '左右大灯' },
      { partName: '前刹车片', rawName: '前刹车皮' },
      { partName: '刹车片', rawName: '刹车片' },
    ]);
  });

  it('reads only the repair shop’s texts and made transcripts of the inquiry', async () => {
    const inquiryId = newInquiry();
    const { db } = server.app.simulator;
    const now = server.clock.now();
    insertMessage(db, inquiryId, { senderRole: 'user', content: '左右大灯有没有，要发票' }, now);
    // 水箱 is a dictionary word too, so its absence from the result shows that the sender's role
    // decides what is read.
    insertMessage(db, inquiryId, { senderRole: 'supplier', content: '水箱也有' }, now);
    insertMessage(db, inquiryId, { senderRole: 'user', content: '[语音]', contentType: 'voice', mediaUrl: '/uploads/seed/v.wav', transcript: '还要机滤', transcribed: true }, now);
    const answer = await server.call<{ parts: unknown[] }>('POST', `/api/v1/supplier/inquiries/${inquiryId}/chat-parts`, { token, body: {} });
    expect(answer.json!.data.parts).toEqual([
      { partName: '左右大灯', rawName: '左右大灯' },
      { partName: '机油滤芯', rawName: '机滤' },
    ]);
  });
});

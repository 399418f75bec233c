/*
 * Pins down what the quoting endpoints send and how they read the answer. A test starts a
 * fakeServer, with a canned reply where the answer matters, calls one endpoint function through
 * the api it gets, and then inspects the recorded calls or the returned value. Replies are wrapped
 * by envelope, while the functions under test work on the unwrapped data. Several replies hold
 * malformed entries on purpose, and the last test runs the receive time-out on a fake clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api-client';
import { fakeServer, type SentCall } from '../../core/test-server';
import {
  createQuotation,
  extractChatParts,
  quoteMemory,
  quotations,
  resolvePartAliases,
  updateQuotationItems,
  type QuotationItemInput,
  type QuoteItemAddition,
  type QuoteItemUpdate,
} from './api';

/**
 * The endpoint functions see only the data member, so a test states just the payload and this adds
 * the wrapper with code 0.
 */
const envelope = (data: unknown) => new Response(JSON.stringify({ code: 0, data }), { status: 200 });

/**
 * The pathname keeps its percent-escapes. The non-null mark checks nothing at run time: with no
 * recorded request, reading url throws and the test fails.
 */
const path = (call: SentCall | undefined) => call!.url.pathname.replace('/api/v1', '');
const query = (call: SentCall | undefined) => Object.fromEntries(call!.url.searchParams);

describe('createQuotation', () => {
  it('POSTs inquiryId, items and invoiceType in that order, items member by member', async () => {
    const { api, calls } = await fakeServer();
    // Built in a scrambled order and with an extra member: the body must not follow it.
    const item = {
      remark: '无货',
      quality: '品牌件',
      extra: 'x',
      warrantyMonths: 6,
      leadDays: 0,
      unitPrice: 0,
      quantity: 1,
      sourcePartName: '刹车皮',
      partName: '刹车片',
    } as QuotationItemInput;
    await createQuotation(api, 'i1', 'vat', [item]);
    expect(calls[0]!.method).toBe('POST');
    expect(path(calls[0])).toBe('/supplier/quotations');
    expect(calls[0]!.auth).toBe('Bearer tok');
    // Compared as raw text, since comparing parsed objects would accept any member order. The zero
    // price and zero lead days must be present, and invoiceType comes last although
    // createQuotation takes it before the items.
    expect(calls[0]!.body).toBe(
      '{"inquiryId":"i1","items":[{"partName":"刹车片","sourcePartName":"刹车皮","quantity":1,"unitPrice":0,' +
        '"leadDays":0,"quality":"品牌件","warrantyMonths":6,"remark":"无货"}],"invoiceType":"vat"}',
    );
  });
});

describe('quotations', () => {
  // A keyword of blanks trims to '' and is left out of the query. Passing undefined lets the
  // default options apply, which gives page size 20.
  it.each<[string, Parameters<typeof quotations>[2], Record<string, string>]>([
    ['defaults', undefined, { page: '1', pageSize: '20' }],
    ['blank keyword and empty status', { keyword: '   ', status: '' }, { page: '1', pageSize: '20' }],
    [
      'trimmed keyword and status',
      { keyword: ' 刹车 ', status: 'quoted', pageSize: 500 },
      { page: '1', pageSize: '500', status: 'quoted', keyword: '刹车' },
    ],
  ])('query: %s', async (_label, options, expected) => {
    const { api, calls } = await fakeServer(() => envelope([]));
    await quotations(api, 1, options);
    expect(calls[0]!.method).toBe('GET');
    expect(path(calls[0])).toBe('/supplier/quotations');
    expect(query(calls[0])).toEqual(expected);
  });

  // The total falls back to the number of rows when it is absent or unreadable, so 'many' with one
  // row gives 1, while the text '41' is read as 41. An entry that is no object, like 7, still
  // becomes a row with id '' and counts. A total beside an unusable list is kept, hence no rows
  // but 3.
  it.each<[string, unknown, string[], number]>([
    ['a bare list', [{ id: 'a' }, { id: 'b' }], ['a', 'b'], 2],
    ['an object with total', { list: [{ id: 'a' }], total: '41' }, ['a'], 41],
    ['an object without total', { list: [{ id: 'a' }, 7] }, ['a', ''], 2],
    ['an object with an unreadable total', { list: [{ id: 'a' }], total: 'many' }, ['a'], 1],
    ['an object whose list is not a list', { list: 'x', total: 3 }, [], 3],
    ['null', null, [], 0],
  ])('reads %s', async (_label, data, ids, total) => {
    const { api } = await fakeServer(() => envelope(data));
    const slice = await quotations(api, 2);
    expect(slice.list.map((row) => row.id)).toEqual(ids);
    expect(slice.total).toBe(total);
  });
});

describe('updateQuotationItems', () => {
  const update = {
    warrantyMonths: 6,
    quality: '品牌件',
    remark: '现货',
    unitPrice: 90,
    id: 'l1',
  } as QuoteItemUpdate;
  const addition = {
    warrantyMonths: 1,
    remark: '订货',
    unitPrice: 50,
    quality: '拆车件',
    partName: '刹车片',
  } as QuoteItemAddition;

  // A member appears in the body only when it has content, so null and '' both leave invoiceType
  // out. The arguments run additions, invoiceType, updates, but the body is written as updates,
  // additions, invoiceType.
  it.each<[string, QuoteItemAddition[], string | null | undefined, QuoteItemUpdate[], string]>([
    ['nothing', [], null, [], '{}'],
    ['empty invoice type', [], '', [], '{}'],
    ['invoice type only', [], 'none', [], '{"invoiceType":"none"}'],
    [
      'all three',
      [addition],
      'vat',
      [update],
      '{"updates":[{"id":"l1","unitPrice":90,"remark":"现货","quality":"品牌件","warrantyMonths":6}],' +
        '"additions":[{"partName":"刹车片","quality":"拆车件","unitPrice":50,"remark":"订货","warrantyMonths":1}],' +
        '"invoiceType":"vat"}',
    ],
  ])('body: %s', async (_label, additions, invoiceType, updates, body) => {
    const { api, calls } = await fakeServer();
    await updateQuotationItems(api, 'q1', additions, invoiceType, updates);
    expect(calls[0]!.method).toBe('PUT');
    expect(path(calls[0])).toBe('/supplier/quotations/q1/items');
    expect(calls[0]!.body).toBe(body);
  });

  it('keeps an id with path characters inside one segment', async () => {
    const { api, calls } = await fakeServer();
    await updateQuotationItems(api, 'q1/../../orders', [], 'vat', []);
    // Encoding escapes the slashes but not the dots, so '..' is no longer a segment of its own.
    // Unescaped, the path would collapse to /api/v1/supplier/orders/items.
    expect(calls[0]!.url.pathname).toBe('/api/v1/supplier/quotations/q1%2F..%2F..%2Forders/items');
  });
});

describe('quoteMemory', () => {
  it('makes no request for a blank inquiry id', async () => {
    const { api, calls } = await fakeServer();
    expect(await quoteMemory(api, '   ')).toEqual([]);
    expect(calls).toHaveLength(0);
  });

  it('POSTs the trimmed id and reads the hits in order', async () => {
    const { api, calls } = await fakeServer(() =>
      envelope({ items: [{ partName: '刹车片', unitPrice: 88 }, 'junk', { partName: '滤芯' }] }),
    );
    const hits = await quoteMemory(api, ' i1 ');
    expect(calls[0]!.method).toBe('POST');
    expect(path(calls[0])).toBe('/supplier/quote-memory');
    expect(calls[0]!.body).toBe('{"inquiryId":"i1"}');
    // 'junk' is read as an empty hit instead of being skipped, so the hits keep the positions the
    // server gave them.
    expect(hits.map((h) => [h.partName, h.unitPrice])).toEqual([
      ['刹车片', 88],
      ['', 0],
      ['滤芯', 0],
    ]);
  });

  it('reads data without an items list as no hits', async () => {
    const { api } = await fakeServer(() => envelope({ items: 'none' }));
    expect(await quoteMemory(api, 'i1')).toEqual([]);
  });
});

describe('resolvePartAliases', () => {
  it('makes no request for no names', async () => {
    const { api, calls } = await fakeServer();
    expect(await resolvePartAliases(api, [], '大众', '朗逸', '2019')).toEqual([]);
    expect(calls).toHaveLength(0);
  });

  it('POSTs names and vehicle in order and returns trimmed names by position', async () => {
    // Four names get four entries, because answers belong to names by index. Dropping the
    // unreadable second entry would shift the later answers onto the wrong names.
    const { api, calls } = await fakeServer(() =>
      envelope({ items: [{ preferredName: ' 前刹车片 ' }, 'junk', {}, { preferredName: 5 }] }),
    );
    const names = await resolvePartAliases(api, ['刹车皮', '机油格', '雨刷', '灯'], '大众', '', '');
    expect(path(calls[0])).toBe('/supplier/part-aliases/resolve-batch');
    expect(calls[0]!.method).toBe('POST');
    expect(calls[0]!.body).toBe(
      '{"rawNames":["刹车皮","机油格","雨刷","灯"],"brand":"大众","series":"","year":""}',
    );
    expect(names).toEqual(['前刹车片', '', '', '5']);
  });
});

describe('extractChatParts', () => {
  it('POSTs an empty object and returns trimmed pairs, empty ones included', async () => {
    const { api, calls } = await fakeServer(() =>
      envelope({ parts: [{ partName: ' 刹车片 ', rawName: ' 刹车皮 ' }, {}, 'junk'] }),
    );
    const parts = await extractChatParts(api, 'i1');
    expect(calls[0]!.method).toBe('POST');
    expect(path(calls[0])).toBe('/supplier/inquiries/i1/chat-parts');
    expect(calls[0]!.body).toBe('{}');
    expect(parts).toEqual([
      { partName: '刹车片', rawName: '刹车皮' },
      { partName: '', rawName: '' },
      { partName: '', rawName: '' },
    ]);
  });

  it('waits past the usual receive time-out but not past 50 s', async () => {
    // Fake timers go in before the call starts, so its time-out is scheduled on the fake clock and
    // the test takes no real 50 seconds.
    vi.useFakeTimers();
    try {
      // The answer never comes; only the time-out can end the call.
      const { api } = await fakeServer(
        (_call, signal) =>
          new Promise<Response>((_resolve, reject) =>
            signal?.addEventListener('abort', () => reject(new Error('aborted'))),
          ),
        { receiveTimeoutMs: 20_000 },
      );
      let settled: unknown = 'pending';
      // Both handlers are attached right away, so the rejection is already handled when the clock
      // moves, and settled can be read without waiting for the promise.
      const pending = extractChatParts(api, 'i1').then(
        () => (settled = 'resolved'),
        (error: unknown) => (settled = error),
      );
      // This is far beyond the client's own 20,000 ms, so a call still pending shows that the
      // limit passed by extractChatParts took its place. One more millisecond reaches 50,000 and
      // ends it.
      await vi.advanceTimersByTimeAsync(49_999);
      expect(settled).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      await pending;
      expect(settled).toEqual(new ApiException('请求失败', false, { transient: true }));
    } finally {
      vi.useRealTimers();
    }
  });
});

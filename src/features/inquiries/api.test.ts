/*
 * Exercises the inquiry calls through a real ApiClient and Session, with only the network function
 * replaced. A test hands `setup` an answer function, runs one call, then checks two things: the
 * request recorded in `calls` and the value built from the envelope that came back. Because the
 * client is not mocked, unwrapping of the envelope, the auth header, body encoding and timeouts
 * take part in the results. The timeout test brings its own fetch, since it needs a request that
 * stays open until it is aborted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, ApiException } from '../../core/api-client';
import { Session } from '../../core/session';
import { SupplierUser } from '../../core/user';
import { MemoryStore } from '../../core/key-value';
import {
  announcement,
  dashboard,
  inquiry,
  markRead,
  markVoiceListened,
  messages,
  postMessage,
  searchChats,
  transcribeVoices,
  uploadAudio,
} from './api';
import { ChatMessage, InquiryDetail } from './records';

/**
 * The path part must agree with the prefix that `pathOf` strips, or the path checks would compare
 * against the wrong text.
 */
const BASE = 'https://api.example.com/api/v1';

/**
 * One request as the client handed it to fetch. The address is parsed so that path and query can
 * be checked apart from each other.
 */
interface Call {
  url: URL;
  method: string;
  headers: Record<string, string>;
  body: BodyInit | null | undefined;
}

/**
 * The HTTP status stays 200 even for a refusal; the outcome travels in `code`. For example
 * `envelope(null, 500, '会话已关闭')` is a 200 response that the client still turns into an exception
 * with that message.
 */
function envelope(data: unknown, code = 0, message = ''): Response {
  return new Response(JSON.stringify({ code, data, message }), {
    status: 200,
    headers: { 'Content-Type': 'application/json' },
  });
}

/**
 * Builds fresh stores, session and call log on each run, so no test sees the state of another.
 * Without an argument the server answers with null data.
 */
async function setup(answer: (call: Call) => Response | Promise<Response> = () => envelope(null)) {
  const session = new Session({
    preferences: new MemoryStore(),
    secureStore: new MemoryStore(),
    defaultApiBase: BASE,
  });
  // Must finish before a call is made: the token given here is the one the first test expects back
  // as `Bearer tok-1`.
  await session.applyAuth(
    'tok-1',
    3600,
    'ref-1',
    SupplierUser.fromLogin({ id: 1, username: 'zhang', roleCode: 'owner' }),
  );
  const calls: Call[] = [];
  const fetch = vi.fn(async (input: string, init: RequestInit) => {
    const call: Call = {
      url: new URL(input),
      method: init.method ?? 'GET',
      headers: init.headers as Record<string, string>,
      body: init.body,
    };
    // Recorded before the abort check, so a request that arrives already aborted still shows up in
    // `calls`.
    calls.push(call);
    // Rejects as the platform fetch does for a signal that is already aborted. An abort that comes
    // later is not noticed here.
    if (init.signal?.aborted) throw new DOMException('aborted', 'AbortError');
    return answer(call);
  });
  return { api: new ApiClient(session, { fetch }), calls, session };
}

/**
 * Turns `/api/v1/supplier/dashboard` into `/supplier/dashboard`, the form in which the calls name
 * their paths.
 */
const pathOf = (call: Call) => call.url.pathname.replace('/api/v1', '');
/**
 * Query values come back as text, so a page size of 50 is compared as '50'.
 */
const queryOf = (call: Call) => Object.fromEntries(call.url.searchParams);
/**
 * Holds only for bodies sent as JSON text; the upload tests read `body` as FormData instead.
 */
const jsonBody = (call: Call) => JSON.parse(call.body as string) as unknown;

// Runs after a failing test too, so fake timers cannot leak into the next test and leave it
// hanging.
afterEach(() => {
  vi.useRealTimers();
});

describe('reading operations', () => {
  it('inquiry gets the inquiry and reads either shape', async () => {
    // The numeric 8 sits outside the nested inquiry and must come back as the text '8'.
    const { api, calls } = await setup(() =>
      envelope({ inquiry: { inquiryNo: 'XJ1' }, peerLastReadMessageId: 8 }),
    );
    const detail = await inquiry(api, '12');
    expect(detail).toBeInstanceOf(InquiryDetail);
    expect(detail).toMatchObject({ inquiryNo: 'XJ1', peerLastReadMessageId: '8' });
    expect([calls[0].method, pathOf(calls[0])]).toEqual(['GET', '/supplier/inquiries/12']);
    expect(calls[0].headers['Authorization']).toBe('Bearer tok-1');
  });

  it('inquiry with an envelope without data gives a record of defaults', async () => {
    // Here the `data` member is absent altogether, not null; the call must still resolve to a
    // record with empty fields.
    const { api } = await setup(() => new Response(JSON.stringify({ code: 0 })));
    expect((await inquiry(api, '12')).inquiryNo).toBe('');
  });

  // Empty and null cursors are treated like missing ones: a `before` of '' leaves only the limit
  // in the query.
  it.each<[string, { before?: string | null; after?: string | null } | undefined, Record<string, string>]>([
    ['newest page', undefined, { limit: '50' }],
    ['an empty before', { before: '' }, { limit: '50' }],
    ['a null after', { after: null }, { limit: '50' }],
    ['before', { before: '300' }, { limit: '50', before: '300' }],
    ['after', { after: '120' }, { limit: '50', after: '120' }],
  ])('messages asks for the %s', async (_label, paging, query) => {
    const { api, calls } = await setup(() => envelope({ messages: [{ id: 1 }, { id: 2 }], hasMore: true }));
    const page = await messages(api, '12', paging);
    expect(pathOf(calls[0])).toBe('/supplier/inquiries/12/messages');
    // Compares the whole query, so a stray `before=` or `after=` would fail the test.
    expect(queryOf(calls[0])).toEqual(query);
    expect(page.messages.map((m) => m.id)).toEqual(['1', '2']);
    expect(page.hasMore).toBe(true);
  });

  it('searchChats trims the keyword and reads the threads', async () => {
    // The 7 is no object, yet it keeps its place in the list as a thread of defaults. Its id is
    // empty, hence the headline '询价 ' with nothing after the space.
    const { api, calls } = await setup(() => envelope([{ id: 3, shopName: '老王汽修' }, 7]));
    const threads = await searchChats(api, '  老王 ');
    expect(pathOf(calls[0])).toBe('/supplier/inquiries/search');
    expect(queryOf(calls[0])).toEqual({ keyword: '老王' });
    expect(threads.map((t) => t.headline)).toEqual(['老王汽修', '询价 ']);
  });

  it('searchChats gives no threads for an answer that is not a list', async () => {
    // A list wrapped in an object is not searched for; the answer itself has to be the list.
    const { api } = await setup(() => envelope({ items: [{ id: 3 }] }));
    expect(await searchChats(api, 'x')).toEqual([]);
  });

  it('dashboard reads the snapshot', async () => {
    const { api, calls } = await setup(() => envelope({ supplierName: '顺达', todoInquiries: [{ id: 4 }] }));
    const snapshot = await dashboard(api);
    expect(pathOf(calls[0])).toBe('/supplier/dashboard');
    expect(snapshot.supplierName).toBe('顺达');
    expect(snapshot.todoInquiries.map((t) => t.id)).toEqual(['4']);
  });

  // A missing member and null data both end as empty text, so callers need no null check.
  it.each<[unknown, string]>([
    [{ announcement: '  五一放假  ' }, '五一放假'],
    [{}, ''],
    [null, ''],
  ])('announcement of %j is %j', async (data, text) => {
    const { api, calls } = await setup(() => envelope(data));
    expect(await announcement(api)).toBe(text);
    expect(pathOf(calls[0])).toBe('/supplier/announcement');
  });
});

describe('changing operations', () => {
  // Each row wraps its call in a function, because the client exists only once the test body has
  // run `setup`.
  it.each<[string, (api: ApiClient) => Promise<void>, string]>([
    ['markRead', (api) => markRead(api, '12'), '/supplier/inquiries/12/read'],
    [
      'markVoiceListened',
      (api) => markVoiceListened(api, '12', '345'),
      '/supplier/inquiries/12/messages/345/listen',
    ],
  ])('%s posts without a body and ignores the answer', async (_label, run, path) => {
    const { api, calls } = await setup(() => envelope({ anything: 1 }));
    await expect(run(api)).resolves.toBeUndefined();
    // The body has to be undefined, not '{}': these calls pass no data at all, unlike
    // `transcribeVoices`.
    expect([calls[0].method, pathOf(calls[0]), calls[0].body]).toEqual(['POST', path, undefined]);
  });

  // The options type is taken from the signature of `postMessage`, so the rows follow it when it
  // changes. The last row shows that an empty location is left out of the body rather than sent as
  // ''.
  it.each<[string, Parameters<typeof postMessage>[3], string, object]>([
    ['text', undefined, '你好', { content: '你好', contentType: 'text' }],
    [
      'picture',
      { contentType: 'image', mediaUrl: '/uploads/p.jpg' },
      '',
      { content: '', contentType: 'image', mediaUrl: '/uploads/p.jpg' },
    ],
    [
      'voice',
      { contentType: 'voice', mediaUrl: '/uploads/v.wav', durationSec: 7 },
      '[语音]',
      { content: '[语音]', contentType: 'voice', mediaUrl: '/uploads/v.wav', durationSec: 7 },
    ],
    ['text with an empty location', { mediaUrl: '' }, 'x', { content: 'x', contentType: 'text' }],
  ])('postMessage sends a %s', async (_label, options, content, body) => {
    // The id 900 occurs only in the answer, so finding it in the result proves that the stored
    // message is returned and not an echo of the request.
    const { api, calls } = await setup(() => envelope({ id: 900, content, contentType: 'voice' }));
    const stored = await postMessage(api, '12', content, options);
    expect([calls[0].method, pathOf(calls[0])]).toEqual(['POST', '/supplier/inquiries/12/messages']);
    expect(calls[0].headers['Content-Type']).toBe('application/json');
    // `toEqual` ignores member order, so the names are compared as lists first; this fixes the
    // order content, contentType, mediaUrl, durationSec.
    expect(Object.keys(jsonBody(calls[0]) as object)).toEqual(Object.keys(body));
    expect(jsonBody(calls[0])).toEqual(body);
    expect(stored).toBeInstanceOf(ChatMessage);
    expect(stored.id).toBe('900');
  });

  it('postMessage passes a server refusal on', async () => {
    const { api } = await setup(() => envelope(null, 500, '会话已关闭'));
    await expect(postMessage(api, '12', 'x')).rejects.toMatchObject({ message: '会话已关闭', auth: false });
  });

  it('uploadAudio sends one file part named voice.wav without a content type', async () => {
    const { api, calls } = await setup(() => envelope({ url: '/uploads/audio/v1.wav' }));
    const bytes = new Uint8Array([82, 73, 70, 70]);
    expect(await uploadAudio(api, new Blob([bytes], { type: 'audio/wav' }))).toBe('/uploads/audio/v1.wav');
    expect([calls[0].method, pathOf(calls[0])]).toEqual(['POST', '/uploads/audio']);
    const form = calls[0].body as FormData;
    expect([...form.keys()]).toEqual(['file']);
    const file = form.get('file') as File;
    expect(file.name).toBe('voice.wav');
    // The input blob was typed 'audio/wav'; the empty type shows that the call wrapped the bytes
    // anew.
    expect(file.type).toBe('');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
    // For a FormData body fetch must set this header itself, because it carries the multipart
    // boundary. A value set by the client would lack it.
    expect(calls[0].headers['Content-Type']).toBeUndefined();
  });

  it('uploadAudio takes raw bytes too', async () => {
    const { api, calls } = await setup(() => envelope({ url: 'u' }));
    await uploadAudio(api, new Uint8Array([1, 2, 3]));
    const file = (calls[0].body as FormData).get('file') as File;
    expect(file.size).toBe(3);
  });

  it.each<[unknown]>([[{}], [{ url: '' }], [null]])(
    'uploadAudio fails with 上传失败 for %j',
    async (data) => {
      const { api } = await setup(() => envelope(data));
      // Turns the rejection into a value so that two checks can look at it. If the upload
      // succeeded, `error` would be a string and the class check would fail.
      const error = await uploadAudio(api, new Uint8Array([1])).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiException);
      expect(error).toMatchObject({ message: '上传失败', auth: false });
    },
  );
});

describe('transcribeVoices', () => {
  it('posts an empty object and reads the entries in order', async () => {
    // Entries keep their positions even when unusable: the null text becomes '', and 'junk'
    // becomes an entry with both members empty.
    const { api, calls } = await setup(() =>
      envelope({
        items: [
          { messageId: 42, text: '要一个前杠' },
          { messageId: '43', text: null },
          'junk',
          { text: '只有文字' },
        ],
      }),
    );
    expect(await transcribeVoices(api, '12')).toEqual([
      { messageId: '42', text: '要一个前杠' },
      { messageId: '43', text: '' },
      { messageId: '', text: '' },
      { messageId: '', text: '只有文字' },
    ]);
    expect([calls[0].method, pathOf(calls[0])]).toEqual(['POST', '/supplier/inquiries/12/voice-transcripts']);
    // An empty object is still sent as JSON text, not dropped as if there were no data.
    expect(calls[0].body).toBe('{}');
  });

  // In the last row the list is the data itself instead of sitting under `items`, so it is not
  // read.
  it.each<[unknown]>([[{ items: {} }], [null], [[{ messageId: 1 }]]])(
    'gives nothing for %j',
    async (data) => {
      const { api } = await setup(() => envelope(data));
      expect(await transcribeVoices(api, '12')).toEqual([]);
    },
  );

  it('waits 90 s for the answer where other calls give up after 20 s', async () => {
    // Has to come before the calls start, or their timeouts would run on the real clock and ignore
    // the advances below.
    vi.useFakeTimers();
    const { api } = await setup();
    // A server that never answers: the call ends only when the client aborts it.
    const slow = new ApiClient(api.session, {
      fetch: (_input, init) =>
        new Promise<Response>((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    });
    // The handlers are attached at once; otherwise the rejections raised while the clock advances
    // would count as unhandled.
    const transcribing = transcribeVoices(slow, '12').catch((e: unknown) => e);
    const reading = dashboard(slow).catch((e: unknown) => e);
    let settled = false;
    // A flag is needed because awaiting a call that is still pending would block the test.
    void transcribing.then(() => (settled = true));

    await vi.advanceTimersByTimeAsync(20_000);
    expect(await reading).toMatchObject({ message: '请求失败' });
    // 20 s and 69 s make 89 s, one second short of the limit, so the call must still be open. The
    // next 1 s reaches 90 s and ends it.
    await vi.advanceTimersByTimeAsync(69_000);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await transcribing).toMatchObject({ message: '请求失败' });
  });
});

/*
 * Drives ApiClient against a fake server and in-memory stores, checking both what callers get back
 * and what went over the wire. Each test gives setup a table of routes, which builds a session,
 * signed in with token t1 and refresh token r1 unless told otherwise, and a client on top of it.
 * The handlers answer by the Authorization header they see, so a test can follow a call from its
 * rejection through the refresh to its repeat with t2. The recorded calls then show how many
 * requests were made, in which order and with which headers. Time is moved by hand in two separate
 * ways: fake timers for waits and time-outs, and the session's own clock for token expiry.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore } from './key-value';
import { ApiClient, ApiException, type FetchLike } from './api-client';
import { IntentKey, newIdempotencyKey } from './idempotency';
import { KEY_REFRESH_TOKEN, KEY_TOKEN, Session } from './session';
import { SupplierUser } from './user';

const BASE = 'https://api.example.com/api/v1';
/**
 * A fixed instant in milliseconds, so that expiry times can be compared exactly.
 */
const T0 = 1_700_000_000_000;
const USER = SupplierUser.fromLogin({ id: 1, username: 'zhang', permissions: ['inquiry_view'] });

interface Call {
  method: string;
  /** Path below the API base. */
  path: string;
  url: URL;
  headers: Record<string, string>;
  /**
   * Kept just as the client passed it: a string for JSON calls, a FormData for uploads.
   */
  body: BodyInit | null | undefined;
}

/**
 * The signal is handed on so that a slow handler can fail when the client gives up on the call.
 */
type Handler = (call: Call, signal: AbortSignal | undefined) => Response | Promise<Response>;

/** A fake server: every fetch is recorded and answered by the handler for its path. */
function fakeServer(routes: Record<string, Handler>) {
  const calls: Call[] = [];
  // Since the function is async, a handler that throws becomes a rejected promise, which is how a
  // real fetch reports a failed connection.
  const fetch: FetchLike = async (input, init) => {
    const url = new URL(input);
    const call: Call = {
      method: init.method ?? 'GET',
      path: url.pathname.replace(/^\/api\/v1/, ''),
      url,
      headers: { ...(init.headers as Record<string, string>) },
      body: init.body,
    };
    // Recorded before a handler is looked up, so requests that fail or have no route are counted
    // too.
    calls.push(call);
    const handler = routes[call.path];
    // A path without a route rejects, so a request the test did not plan for never gets an answer
    // that looks normal.
    if (!handler) throw new Error(`unexpected ${call.method} ${call.path}`);
    return handler(call, init.signal ?? undefined);
  };
  const to = (path: string) => calls.filter((c) => c.path === path);
  return { fetch, calls, to };
}

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });
/**
 * Without an argument the envelope has no data field at all, which is a different case from data
 * being null.
 */
const ok = (data?: unknown) => json(data === undefined ? { code: 0 } : { code: 0, data });
const raw = (body: string, status = 200) => new Response(body, { status });
/**
 * This rejection arrives with HTTP status 200; the code inside the envelope alone says that the
 * token is no longer accepted.
 */
const expired = (message = '登录已过期') => json({ code: 40105, message });
const refreshed = () => ok({ token: 't2', refreshToken: 'r2', expiresIn: 7200 });
/**
 * Only the refreshed token t2 gets the fresh answer. Any other header, or none, gets the stale
 * one, so a success proves that the call was sent with the new token.
 */
const byToken = (fresh: () => Response, stale: () => Response) => (call: Call) =>
  call.headers['Authorization'] === 'Bearer t2' ? fresh() : stale();

/** Answers after `ms`, or fails like fetch does when the call is aborted first. */
function replyAfter(
  ms: number,
  signal: AbortSignal | undefined,
  response: () => Response,
): Promise<Response> {
  // Whichever comes first settles the promise. An abort also clears the timer, so the response is
  // never built once the client has given up.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(response()), ms);
    signal?.addEventListener('abort', () => {
      clearTimeout(timer);
      reject(new DOMException('The operation was aborted.', 'AbortError'));
    });
  });
}

async function setup(
  routes: Record<string, Handler>,
  {
    signedIn = true,
    refreshToken = 'r1',
    expiringSoon = false,
    pageOrigin,
  }: { signedIn?: boolean; refreshToken?: string; expiringSoon?: boolean; pageOrigin?: string } = {},
) {
  const server = fakeServer(routes);
  const clock = { now: T0 };
  const secure = new MemoryStore();
  const session = new Session({
    preferences: new MemoryStore(),
    secureStore: secure,
    defaultApiBase: BASE,
    // Read through the object at each call, so moving clock.now later changes what the session
    // takes for the present.
    now: () => clock.now,
  });
  if (signedIn) {
    await session.applyAuth('t1', 3600, refreshToken, USER);
    // Moves the session's clock to 30 s before the stored expiry. It has to follow applyAuth,
    // which is what sets expiresAt.
    if (expiringSoon) clock.now = session.expiresAt! - 30_000;
  }
  // pageOrigin stays undefined unless a test is about cross-origin calls.
  const client = new ApiClient(session, { fetch: server.fetch, pageOrigin });
  return { client, session, server, clock, secure };
}

/** The outcome of a call as a plain value, so tables can hold successes and failures alike. */
async function outcome(
  call: Promise<unknown>,
): Promise<{ data: unknown } | { error: string; auth: boolean }> {
  // Wrapping a call at once also gives its promise a handler, so a failure that happens while fake
  // timers advance is not reported as an unhandled rejection.
  try {
    return { data: await call };
  } catch (error) {
    // Any other error is a bug and not an outcome, so it is thrown on and fails the test.
    if (!(error instanceof ApiException)) throw error;
    return { error: error.message, auth: error.auth };
  }
}

// Runs after failed tests as well, so fake timers from one test cannot stall the next.
afterEach(() => {
  vi.useRealTimers();
});

describe('ApiClient envelope', () => {
  // A code counts as success by its numeric value, whether it is written 0, "0" or 0.0. Missing
  // data comes back as null, while false is real data and must not be turned into null.
  it.each<[string, string, unknown]>([
    ['code 0 without data', '{"code":0}', null],
    ['code 0 with data null', '{"code":0,"data":null}', null],
    ['code as text', '{"code":"0","data":{"id":3}}', { id: 3 }],
    ['code as real', '{"code":0.0,"data":[1]}', [1]],
    ['data false', '{"code":0,"data":false}', false],
  ])('%s succeeds', async (_label, body, expected) => {
    const { client } = await setup({ '/x': () => raw(body) });
    expect(await client.request('/x')).toEqual(expected);
  });

  // The last column is the auth flag: the login codes 40100 and 401 set it, other failures do not.
  // Bodies that are not a JSON object share one format message, and an object without a readable
  // code counts as a failed request.
  it.each<[string, string, string, boolean]>([
    ['other code with message', '{"code":500,"message":"库存不足"}', '库存不足', false],
    ['other code without message', '{"code":7}', '请求失败', false],
    ['empty object', '{}', '请求失败', false],
    ['unreadable code', '{"code":"ok","data":1}', '请求失败', false],
    ['code 40100 without message', '{"code":40100}', '未登录', true],
    ['code 401 with message', '{"code":401,"message":"请重新登录"}', '请重新登录', true],
    ['HTML page', '<html><body>502</body></html>', '响应格式错误', false],
    ['plain text', 'ok', '响应格式错误', false],
    ['empty body', '', '响应格式错误', false],
    ['JSON list', '[{"code":0}]', '响应格式错误', false],
  ])('%s fails', async (_label, body, message, auth) => {
    const { client } = await setup({ '/login': () => raw(body) }, { signedIn: false });
    // With auth off and nobody signed in there is nothing to refresh, so the login codes reach the
    // caller as plain errors.
    expect(await outcome(client.request('/login', { auth: false }))).toEqual({ error: message, auth });
  });
});

describe('ApiClient HTTP failures', () => {
  // A server message wins over the built-in text. Without one, 403 has its own wording and other
  // statuses share the general one.
  it.each<[string, () => Response, string]>([
    ['403 without JSON', () => raw('Forbidden', 403), '无访问权限'],
    ['403 JSON without message', () => json({ code: 403 }, 403), '无访问权限'],
    ['403 with message', () => json({ message: '无权查看该订单' }, 403), '无权查看该订单'],
    ['500 with message', () => json({ code: 500, message: '服务器繁忙' }, 500), '服务器繁忙'],
    ['500 HTML', () => raw('<h1>Internal</h1>', 500), '请求失败'],
    ['404 JSON without message', () => json({ code: 404 }, 404), '请求失败'],
  ])('%s', async (_label, reply, message) => {
    // The refresh route would succeed if it were called, so the zero count below shows that these
    // statuses never lead to a refresh.
    const { client, session, server } = await setup({ '/x': reply, '/auth/refresh': refreshed });
    expect(await outcome(client.request('/x'))).toEqual({ error: message, auth: false });
    expect(server.to('/auth/refresh')).toHaveLength(0);
    expect(session.token).toBe('t1');
  });

  // On a call sent without a token, 401 is an answer about the request itself, such as a wrong
  // password. It must neither start a refresh nor end the sign-in that is already there.
  it.each<[string, () => Response, string]>([
    ['server message', () => json({ code: 401, message: '账号或密码错误' }, 401), '账号或密码错误'],
    ['no body', () => raw('', 401), '请求失败'],
  ])('401 on an unauthenticated call gives the %s', async (_label, reply, message) => {
    const { client, session, server } = await setup({ '/auth/login': reply, '/auth/refresh': refreshed });
    expect(await outcome(client.request('/auth/login', { method: 'POST', auth: false }))).toEqual({
      error: message,
      auth: false,
    });
    expect(server.to('/auth/refresh')).toHaveLength(0);
    expect(session.isLoggedIn).toBe(true);
  });

  it('an unreachable server gives the network message', async () => {
    const { client } = await setup({
      '/x': () => {
        // A TypeError is what fetch rejects with when no connection can be made.
        throw new TypeError('fetch failed');
      },
    });
    expect(await outcome(client.request('/x'))).toEqual({ error: '连不上接口，请检查网络', auth: false });
  });
});

describe('ApiClient receive time-out', () => {
  // Replies at 19 s and 21 s enclose the default limit, and 30 s and 91 s do the same for a
  // per-call limit of 90 s. A time-out gives the general failure text, not the network one.
  it.each<[string, number, number | undefined, unknown]>([
    ['a reply after 21 s fails', 21_000, undefined, { error: '请求失败', auth: false }],
    ['a reply after 19 s arrives', 19_000, undefined, { data: 'slow' }],
    ['a longer per-call time-out lets a 30 s reply through', 30_000, 90_000, { data: 'slow' }],
    ['a reply past the per-call time-out fails', 91_000, 90_000, { error: '请求失败', auth: false }],
  ])('%s', async (_label, replyMs, receiveTimeout, expected) => {
    vi.useFakeTimers();
    const { client } = await setup({
      '/slow': (_call, signal) => replyAfter(replyMs, signal, () => ok('slow')),
    });
    const result = outcome(client.request('/slow', { receiveTimeout }));
    // Goes one second past the reply, so by then the call has either received it or been aborted:
    // for the 21 s case the timers run to 22 s.
    await vi.advanceTimersByTimeAsync(replyMs + 1000);
    expect(await result).toEqual(expected);
  });
});

describe('ApiClient request building', () => {
  // An empty token is still sent, as a header with nothing after "Bearer ", while a null token
  // leaves the header out. The two must not be treated alike.
  it.each<[string, (session: Session) => void, boolean, string | undefined]>([
    ['signed in', () => {}, true, 'Bearer t1'],
    ['unauthenticated call', () => {}, false, undefined],
    ['empty token', (s) => (s.token = ''), true, 'Bearer '],
    ['no token', (s) => (s.token = null), true, undefined],
  ])('Authorization header: %s', async (_label, change, auth, expected) => {
    const { client, session, server } = await setup({ '/x': () => ok() });
    change(session);
    await client.request('/x', { auth });
    expect(server.calls[0].headers['Authorization']).toBe(expected);
  });

  it('sends a JSON body with its method', async () => {
    const { client, server } = await setup({ '/supplier/orders/5/ship': () => ok({ done: true }) });
    const result = await client.request('/supplier/orders/5/ship', {
      method: 'PUT',
      data: { trackingNo: 'SF 1' },
    });
    expect(result).toEqual({ done: true });
    const [call] = server.calls;
    expect(call.method).toBe('PUT');
    expect(call.url.href).toBe(`${BASE}/supplier/orders/5/ship`);
    expect(call.headers['Content-Type']).toBe('application/json');
    expect(JSON.parse(call.body as string)).toEqual({ trackingNo: 'SF 1' });
  });

  it('encodes query parameters and leaves out empty ones', async () => {
    const { client, server } = await setup({ '/supplier/orders': () => ok([]) });
    await client.request('/supplier/orders', {
      query: { keyword: '刹车片&滤芯 =1', page: 2, paid: true, status: null, shop: undefined },
    });
    const { url } = server.calls[0];
    // Numbers and booleans travel as text, and null and undefined are dropped. If the "&" in the
    // keyword went out unescaped, the keyword would end there and a further parameter would appear
    // in this list.
    expect([...url.searchParams]).toEqual([
      ['keyword', '刹车片&滤芯 =1'],
      ['page', '2'],
      ['paid', 'true'],
    ]);
    expect(url.search).not.toContain('&滤芯');
  });

  it('follows a changed API base on the next call', async () => {
    const { client, session, server } = await setup({ '/x': () => ok() });
    await client.request('/x');
    // The trailing slash is on purpose: joined with "/x" it must still give a single slash. The
    // client also has to read the base per call, not once when it is built.
    session.apiBase = 'https://other.example.org/api/v1/';
    await client.request('/x');
    expect(server.calls.map((c) => c.url.href)).toEqual([`${BASE}/x`, 'https://other.example.org/api/v1/x']);
  });

  it('resolveAsset uses the current API base', async () => {
    const { client, session } = await setup({});
    session.apiBase = 'https://img.example.org/api/v1';
    // The host and query of the given address are dropped, and its path is put on the origin of
    // the API base, without the "/api/v1" part.
    expect(client.resolveAsset('http://old.host/uploads/a.jpg?x=1')).toBe(
      'https://img.example.org/uploads/a.jpg',
    );
  });
});

describe('ApiClient token refresh after a rejection', () => {
  // The server can refuse a token in the envelope or by HTTP status, and both must lead to the
  // same refresh and repeat.
  it.each<[string, () => Response]>([
    ['envelope code 40105', () => expired()],
    ['HTTP 401', () => raw('', 401)],
  ])('%s: refreshes once and repeats with the new token', async (_label, rejection) => {
    const { client, session, server, secure } = await setup({
      '/x': byToken(() => ok('fine'), rejection),
      '/auth/refresh': refreshed,
    });
    expect(await client.request('/x')).toBe('fine');
    // The "-" marks a call without an Authorization header: the refresh is sent without the token
    // that was just refused.
    expect(server.calls.map((c) => `${c.method} ${c.path} ${c.headers['Authorization'] ?? '-'}`)).toEqual([
      'GET /x Bearer t1',
      'POST /auth/refresh -',
      'GET /x Bearer t2',
    ]);
    expect(JSON.parse(server.to('/auth/refresh')[0].body as string)).toEqual({ refreshToken: 'r1' });
    expect(session).toMatchObject({ token: 't2', refreshToken: 'r2' });
    // The new token has to reach the store and not just memory, or the next start would restore
    // the refused one.
    expect(secure.data.get(KEY_TOKEN)).toBe('t2');
  });

  it('a second 40105 reaches the caller with the server message and no second refresh', async () => {
    // The refresh answers on a timer, so a call that kept repeating would hit the test time-out.
    const { client, server } = await setup({
      '/x': () => expired('令牌已失效'),
      '/auth/refresh': (_call, signal) => replyAfter(1, signal, refreshed),
    });
    // The caller gets the message of the repeated call with the auth flag set. One repeat is the
    // limit, hence two calls to "/x" and one refresh.
    expect(await outcome(client.request('/x'))).toEqual({ error: '令牌已失效', auth: true });
    expect(server.to('/x')).toHaveLength(2);
    expect(server.to('/auth/refresh')).toHaveLength(1);
  });

  // Without a refresh token there is nothing to try, so the session ends at once, in memory and in
  // the store, and the fixed text replaces the server's own message.
  it('HTTP 401 without a refresh token logs out with 未登录', async () => {
    const { client, session, server, secure } = await setup(
      { '/x': () => json({ message: 'token invalid' }, 401), '/auth/refresh': refreshed },
      { refreshToken: '' },
    );
    expect(await outcome(client.request('/x'))).toEqual({ error: '未登录', auth: true });
    expect(server.to('/auth/refresh')).toHaveLength(0);
    expect(session.isLoggedIn).toBe(false);
    expect(secure.data.has(KEY_TOKEN)).toBe(false);
  });

  // These answers are final: the server was reached and gave no new token. That covers a plain 400
  // and a success envelope that lacks the token. The sign-in ends, and the caller sees the same
  // expiry text whatever the refresh endpoint wrote.
  it.each<[string, Handler, string]>([
    ['rejecting the refresh token', () => expired('refresh expired'), '登录已过期'],
    ['answering HTTP 401', () => json({ code: 401, message: '请重新登录' }, 401), '登录已过期'],
    ['answering HTTP 400 with an envelope', () => json({ code: 40001, message: '无效' }, 400), '登录已过期'],
    ['answering without a token', () => ok({ refreshToken: 'r2' }), '登录已过期'],
  ])('a refresh endpoint %s after a rejection logs out', async (_label, refreshReply, message) => {
    const { client, session, secure } = await setup({
      '/x': () => expired('登录已过期'),
      '/auth/refresh': refreshReply,
    });
    expect(await outcome(client.request('/x'))).toEqual({ error: message, auth: true });
    expect(session.isLoggedIn).toBe(false);
    expect(secure.data.has(KEY_REFRESH_TOKEN)).toBe(false);
  });

  // These failures say nothing about the refresh token: the server was down, or something other
  // than the API answered. Logging out here would cost the user a sign-in that may still be good,
  // so the error carries no auth flag.
  it.each<[string, Handler, string]>([
    [
      'unreachable',
      () => {
        throw new TypeError('fetch failed');
      },
      '连不上接口，请检查网络',
    ],
    ...[500, 502, 503, 504].map((status): [string, Handler, string] => [
      `answering HTTP ${status}`,
      () => json({ code: status, message: '网关错误' }, status),
      '请求失败',
    ]),
    ['answering with a page that is not JSON', () => raw('<html>portal</html>'), '请求失败'],
  ])(
    'a refresh endpoint %s after a rejection keeps the sign-in and tries the same token again',
    async (_label, refreshReply, message) => {
      vi.useFakeTimers();
      // The route reads this variable on each call, so the test can switch the endpoint from
      // failing to working between two attempts.
      let answer = refreshReply;
      const { client, session, server, secure } = await setup({
        '/x': () => expired('登录已过期'),
        '/auth/refresh': (call, signal) => answer(call, signal),
      });
      expect(await outcome(client.request('/x'))).toEqual({ error: message, auth: false });
      expect(session).toMatchObject({ token: 't1', refreshToken: 'r1' });
      expect(secure.data.get(KEY_REFRESH_TOKEN)).toBe('r1');

      // Tried again by itself after a second, with the same token: the answer that was lost comes now.
      answer = refreshed;
      // Stops one millisecond short of the first retry and then crosses it, which pins the wait to
      // exactly 1000 ms.
      await vi.advanceTimersByTimeAsync(999);
      expect(server.to('/auth/refresh')).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(server.to('/auth/refresh').map((c) => JSON.parse(c.body as string))).toEqual([
        { refreshToken: 'r1' },
        { refreshToken: 'r1' },
      ]);
      expect(session).toMatchObject({ token: 't2', refreshToken: 'r2' });
    },
  );

  it('an unreachable refresh is tried again ever more slowly, and not once the user signed out', async () => {
    vi.useFakeTimers();
    const { client, session, server } = await setup({
      '/x': () => expired(),
      '/auth/refresh': () => raw('', 503),
    });
    await outcome(client.request('/x'));
    const times: number[] = [];
    // Steps one second at a time and notes the seconds in which a new refresh call appeared.
    for (let second = 1; second <= 40; second++) {
      const before = server.to('/auth/refresh').length;
      await vi.advanceTimersByTimeAsync(1000);
      if (server.to('/auth/refresh').length > before) times.push(second);
    }
    // The waits double: 1, 2, 4, 8 and 16 s add up to attempts at 1, 3, 7, 15 and 31 s. Another
    // doubling would put the next one at 63 s, beyond this loop.
    expect(times).toEqual([1, 3, 7, 15, 31]);
    await session.logout();
    // The clock runs on to 100 s, past the 63 s at which another attempt would be due. The count
    // stays at six, the first try and five retries, so signing out ended the retries.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.to('/auth/refresh')).toHaveLength(6);
  });

  it('a refresh answer without refresh token and lifetime keeps the old refresh token', async () => {
    const { client, session, clock, secure } = await setup({
      '/x': byToken(
        () => ok(1),
        () => expired(),
      ),
      '/auth/refresh': () => ok({ token: 't2' }),
    });
    await client.request('/x');
    // A server that does not rotate refresh tokens sends none back. Overwriting the old one with
    // nothing would make the next refresh impossible.
    expect(session.refreshToken).toBe('r1');
    expect(secure.data.get(KEY_REFRESH_TOKEN)).toBe('r1');
    // Without a lifetime in the answer the token is taken to last two hours, 7,200,000 ms from the
    // session's present.
    expect(session.expiresAt).toBe(clock.now + 7_200_000);
  });

  it('two calls rejected together share one refresh and each repeats once', async () => {
    vi.useFakeTimers();
    const { client, server } = await setup({
      '/a': byToken(
        () => ok('a'),
        () => expired(),
      ),
      '/b': byToken(
        () => ok('b'),
        () => expired(),
      ),
      '/auth/refresh': (_call, signal) => replyAfter(50, signal, refreshed),
    });
    // The refresh takes 50 ms, so the second rejection arrives while it is still running and has
    // to join it. Two refreshes with the same token could make the server refuse the later one.
    const both = Promise.all([client.request('/a'), client.request('/b')]);
    await vi.advanceTimersByTimeAsync(100);
    expect(await both).toEqual(['a', 'b']);
    expect(server.to('/auth/refresh')).toHaveLength(1);
    for (const path of ['/a', '/b']) {
      expect(server.to(path).map((c) => c.headers['Authorization'])).toEqual(['Bearer t1', 'Bearer t2']);
    }
  });
});

describe('ApiClient refresh shared with other tabs', () => {
  /** A lock as the browser's: one holder at a time, the others wait their turn. */
  function browserLock() {
    // The tail of the queue: each piece of work starts when the one before it has settled.
    let queue: Promise<unknown> = Promise.resolve();
    return <T>(_name: string, work: () => Promise<T>): Promise<T> => {
      const run = queue.then(work);
      // The caller still sees a failure through the returned promise, but the queue swallows it,
      // so one failed holder does not block those waiting behind it.
      queue = run.catch(() => undefined);
      return run;
    };
  }

  /** Two tabs: their own session and client over the stores of one browser. */
  async function twoTabs(routes: Record<string, Handler>, lock?: ReturnType<typeof browserLock>) {
    const server = fakeServer(routes);
    // One pair of stores for both tabs, as in one browser. The sessions share nothing else, so a
    // token changed in one tab is unknown to the other until that tab reads the stores.
    const stores = { preferences: new MemoryStore(), secureStore: new MemoryStore() };
    const tab = async () => {
      const session = new Session({ ...stores, defaultApiBase: BASE, now: () => T0 });
      await session.restore();
      return { session, client: new ApiClient(session, { fetch: server.fetch, lock }) };
    };
    // Signs in first and fills the stores, so that both tabs restore the same pair, t1 and r1.
    const first = new Session({ ...stores, defaultApiBase: BASE, now: () => T0 });
    await first.applyAuth('t1', 3600, 'r1', USER);
    return { server, stores, a: await tab(), b: await tab() };
  }

  const rejectingOld = () =>
    byToken(
      () => ok('done'),
      () => expired(),
    );

  it('two tabs rejected at once: one refreshes, the other takes its pair, both go on', async () => {
    vi.useFakeTimers();
    const { server, a, b } = await twoTabs(
      { '/x': rejectingOld(), '/auth/refresh': (_call, signal) => replyAfter(50, signal, refreshed) },
      browserLock(),
    );
    const both = Promise.all([a.client.request('/x'), b.client.request('/x')]);
    await vi.advanceTimersByTimeAsync(100);
    expect(await both).toEqual(['done', 'done']);
    // The tab that waited for the lock must look at the stores again before refreshing. It finds
    // t2 there and uses it, where a second refresh would have sent the already used r1.
    expect(server.to('/auth/refresh')).toHaveLength(1);
    for (const { session } of [a, b]) expect(session).toMatchObject({ token: 't2', refreshToken: 'r2' });
  });

  it('without a lock, a tab whose pair another tab replaced takes the stored one', async () => {
    const { server, a, b } = await twoTabs({ '/x': rejectingOld(), '/auth/refresh': refreshed });
    expect(await a.client.request('/x')).toBe('done');
    expect(await b.client.request('/x')).toBe('done');
    expect(server.to('/auth/refresh')).toHaveLength(1);
    // Tab b still has t1 in memory, so its first call is rejected although a has refreshed
    // already. It then repeats with the stored t2, without a refresh of its own.
    expect(server.to('/x').map((c) => c.headers['Authorization'])).toEqual([
      'Bearer t1',
      'Bearer t2',
      'Bearer t1',
      'Bearer t2',
    ]);
    // The expiry is taken over along with the tokens; with the old one, b would misjudge when its
    // next refresh is due.
    expect(b.session.expiresAt).toBe(a.session.expiresAt);
  });

  it('a pair stored for another account is not taken', async () => {
    const { server, stores, b } = await twoTabs({ '/x': rejectingOld(), '/auth/refresh': refreshed });
    const other = new Session({ ...stores, defaultApiBase: BASE, now: () => T0 });
    // A sign-in as user 2 overwrites the shared stores while tab b still works as user 1. Taking
    // t9 would make b act for the wrong account, so it refreshes with its own r1 instead.
    await other.applyAuth('t9', 3600, 'r9', SupplierUser.fromLogin({ id: 2, username: 'li' }));
    expect(await b.client.request('/x')).toBe('done');
    expect(JSON.parse(server.to('/auth/refresh')[0].body as string)).toEqual({ refreshToken: 'r1' });
  });
});

describe('ApiClient rejection after another caller refreshed', () => {
  it('a call sent with the old token repeats with the new one without refreshing again', async () => {
    vi.useFakeTimers();
    const { client, server } = await setup({
      '/slow': (call, signal) => replyAfter(100, signal, () => byToken(() => ok('slow'), () => expired())(call)),
      '/fast': byToken(
        () => ok('fast'),
        () => expired(),
      ),
      '/auth/refresh': refreshed,
    });
    const slow = client.request('/slow');
    const fast = client.request('/fast');
    // Enough for the fast call to be rejected, refresh and repeat, since none of those routes
    // wait. The slow one is then rejected at 100 ms and its repeat answered at about 200 ms,
    // within the 310 ms the test allows.
    await vi.advanceTimersByTimeAsync(10);
    expect(await fast).toBe('fast');
    await vi.advanceTimersByTimeAsync(300);
    expect(await slow).toBe('slow');
    expect(server.to('/auth/refresh')).toHaveLength(1);
    expect(server.to('/slow').map((c) => c.headers['Authorization'])).toEqual(['Bearer t1', 'Bearer t2']);
  });
});

describe('ApiClient early refresh', () => {
  it('two calls with the token about to expire cause exactly one refresh', async () => {
    vi.useFakeTimers();
    const { client, server } = await setup(
      {
        '/a': byToken(
          () => ok('a'),
          () => expired(),
        ),
        '/b': byToken(
          () => ok('b'),
          () => expired(),
        ),
        '/auth/refresh': (_call, signal) => replyAfter(50, signal, refreshed),
      },
      { expiringSoon: true },
    );
    const both = Promise.all([client.request('/a'), client.request('/b')]);
    await vi.advanceTimersByTimeAsync(100);
    expect(await both).toEqual(['a', 'b']);
    expect(server.to('/auth/refresh')).toHaveLength(1);
    // Neither call went out with t1: both waited for the one refresh, which saves a rejected round
    // trip.
    expect(
      server.calls.filter((c) => c.path !== '/auth/refresh').map((c) => c.headers['Authorization']),
    ).toEqual(['Bearer t2', 'Bearer t2']);
  });

  it('a token that is not about to expire is not refreshed', async () => {
    const { client, server } = await setup({ '/x': () => ok(), '/auth/refresh': refreshed });
    await client.request('/x');
    expect(server.to('/auth/refresh')).toHaveLength(0);
  });

  // An early refresh is a convenience, since the old token still works until it expires. Even an
  // outright refusal of the refresh token does not log out here, unlike after a rejected call.
  it.each<[string, Handler]>([
    [
      'unreachable',
      () => {
        throw new TypeError('fetch failed');
      },
    ],
    ['silent past the connect time-out', (_call, signal) => replyAfter(60_000, signal, refreshed)],
    ['rejecting the refresh token', () => expired('refresh expired')],
  ])(
    'a refresh endpoint %s: the call goes ahead with the old token and nobody is logged out',
    async (_label, reply) => {
      vi.useFakeTimers();
      const { client, session, server } = await setup(
        { '/x': () => ok('old token works'), '/auth/refresh': reply },
        {
          expiringSoon: true,
        },
      );
      const result = outcome(client.request('/x'));
      // The silent endpoint would answer after 60 s. That the call is through within 13 s shows
      // that the client stops waiting for the refresh well before that.
      await vi.advanceTimersByTimeAsync(13_000);
      expect(await result).toEqual({ data: 'old token works' });
      expect(server.to('/x')[0].headers['Authorization']).toBe('Bearer t1');
      expect(session.isLoggedIn).toBe(true);
      expect(session.token).toBe('t1');
    },
  );
});

describe('ApiClient idempotency keys', () => {
  // The third group starts with the version digit 4, and the fourth with 8, 9, a or b, as the
  // standard sets for this variant.
  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  const keyOf = (call: Call) => call.headers['Idempotency-Key'];

  it('makes version-4 UUIDs with and without crypto.randomUUID', () => {
    // Made before the native function is hidden, so both ways of making a key are checked against
    // the same pattern.
    const native = newIdempotencyKey();
    // A plain-http origin other than localhost has no randomUUID.
    Object.defineProperty(globalThis.crypto, 'randomUUID', { value: undefined, configurable: true });
    try {
      const fallback = [newIdempotencyKey(), newIdempotencyKey()];
      for (const key of [native, ...fallback]) expect(key).toMatch(UUID);
      expect(fallback[0]).not.toBe(fallback[1]);
    } finally {
      // Removing the property that hid it uncovers the native method again. This works because the
      // property was defined as configurable, and it runs even if a check above fails.
      delete (globalThis.crypto as { randomUUID?: unknown }).randomUUID;
    }
    expect(typeof globalThis.crypto.randomUUID).toBe('function');
  });

  it('a call without an intent sends no key', async () => {
    const { client, server } = await setup({ '/x': () => ok() });
    await client.request('/x', { method: 'POST', data: { a: 1 } });
    expect(keyOf(server.calls[0])).toBeUndefined();
  });

  it('the repeat after a refresh sends the same key as the rejected call', async () => {
    const { client, server } = await setup({
      '/messages': byToken(
        () => ok({ id: 'm1' }),
        () => raw('', 401),
      ),
      '/auth/refresh': refreshed,
    });
    const intent = new IntentKey();
    await client.request('/messages', { method: 'POST', data: { content: '在吗' }, intent });
    const [first, repeat] = server.to('/messages');
    expect(keyOf(first)).toMatch(UUID);
    // The same key lets the server recognise the repeat as the same action, should the rejected
    // call have had any effect.
    expect(keyOf(repeat)).toBe(keyOf(first));
    // The key belongs to the message and must not leak onto the refresh sent in between.
    expect(server.to('/auth/refresh')[0].headers['Idempotency-Key']).toBeUndefined();
  });

  it('a retry of the same content after a time-out keeps the key; other content or a success renews it', async () => {
    vi.useFakeTimers();
    let slow = true;
    const { client, server } = await setup({
      '/messages': (_call, signal) => replyAfter(slow ? 21_000 : 0, signal, () => ok({ id: 'm1' })),
    });
    const intent = new IntentKey();
    const send = (content: string) =>
      outcome(client.request('/messages', { method: 'POST', data: { content }, intent }));

    const timedOut = send('在吗');
    // The client gives up before the reply that is due at 21 s, so it cannot know whether the
    // message was stored. That is why the retry has to carry the same key.
    await vi.advanceTimersByTimeAsync(21_000);
    expect(await timedOut).toEqual({ error: '请求失败', auth: false });
    slow = false;
    const retried = send('在吗');
    // Advancing by zero still runs the handler's 0 ms timer and the promise steps around it.
    await vi.advanceTimersByTimeAsync(0);
    expect(await retried).toEqual({ data: { id: 'm1' } });
    const again = send('在吗');
    await vi.advanceTimersByTimeAsync(0);
    await again;
    const edited = send('在吗？');
    await vi.advanceTimersByTimeAsync(0);
    await edited;

    // The four sends give the keys k1, k1, k2 and k3: the retry repeats the first, and the two
    // later ones are new.
    const keys = server.to('/messages').map(keyOf);
    expect(keys[1]).toBe(keys[0]);
    // After the success the same text is a new message; edited text is another action too.
    expect(new Set(keys).size).toBe(3);
  });
});

describe('ApiClient idempotency keys across origins', () => {
  const keyOf = (call: Call) => call.headers['Idempotency-Key'];
  // A browser refuses a cross-origin request whose header the server's CORS does not list.
  const cors = (allowsKey: boolean, reachable = true) => (call: Call) => {
    // The browser reports a refused header and a dead network alike, as a TypeError. The client
    // therefore cannot tell from one failed request which of the two it met.
    if (!reachable || (!allowsKey && keyOf(call) !== undefined)) throw new TypeError('Failed to fetch');
    return ok();
  };

  // The last column counts the requests to "/app/version" over both messages. The client asks
  // there before it risks the header on a real message, since a refused header would stop the
  // message itself. On the page's own origin no such rule applies and nothing is asked.
  it.each([
    ['on the page\'s own origin, without asking', BASE.replace('/api/v1', ''), true, true, 0],
    ['across origins when the server allows the header', 'https://localhost', true, true, 1],
    ['not across origins when the server does not list it', 'https://localhost', false, false, 2],
  ])('sends the key %s', async (_name, pageOrigin, allowsKey, sent, probes) => {
    const { client, server } = await setup(
      { '/messages': cors(allowsKey), '/app/version': cors(allowsKey) },
      { pageOrigin },
    );
    // Two separate messages, each with its own intent, so the second shows whether the first one's
    // finding is reused.
    for (const content of ['在吗', '有货吗']) {
      expect(
        await outcome(client.request('/messages', { method: 'POST', data: { content }, intent: new IntentKey() })),
      ).toEqual({ data: null });
    }
    expect(server.to('/messages').map((call) => keyOf(call) !== undefined)).toEqual([sent, sent]);
    // Asked once for the whole run.
    expect(server.to('/app/version')).toHaveLength(probes);
  });

  it('asks again after a check that found the network down', async () => {
    let reachable = false;
    const { client, server } = await setup(
      { '/messages': (call) => cors(true, reachable)(call), '/app/version': (call) => cors(true, reachable)(call) },
      { pageOrigin: 'https://localhost' },
    );
    const send = () => outcome(client.request('/messages', { method: 'POST', data: {}, intent: new IntentKey() }));
    expect(await send()).toEqual({ error: '连不上接口，请检查网络', auth: false });
    reachable = true;
    expect(await send()).toEqual({ data: null });
    // A failed check must not be remembered as "header not allowed", or messages would go without
    // a key long after the network had come back.
    expect(keyOf(server.to('/messages')[1])).toBeDefined();
  });
});

describe('ApiClient.uploadImage', () => {
  const picture = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0x01])], { type: 'image/jpeg' });

  async function partsOf(call: Call) {
    const form = call.body as FormData;
    const file = form.get('file') as File;
    // The bytes are copied into a plain array so that toEqual can compare them with a literal.
    return {
      name: file.name,
      bytes: [...new Uint8Array(await file.arrayBuffer())],
      folder: form.get('folder'),
    };
  }

  // Names are trimmed, and one that is blank after trimming becomes "image.jpg". The folder is
  // "chat" unless the caller names another.
  it.each<[string, string, string | undefined, string, string]>([
    ['blank name', '  ', undefined, 'image.jpg', 'chat'],
    ['name with spaces and another folder', ' shop.png ', 'avatar', 'shop.png', 'avatar'],
  ])('%s', async (_label, filename, folder, sentName, sentFolder) => {
    const { client, server } = await setup({ '/uploads/image': () => ok({ url: '/uploads/chat/1.jpg' }) });
    const url = await client.uploadImage(picture(), filename, folder === undefined ? undefined : { folder });
    expect(url).toBe('/uploads/chat/1.jpg');
    const [call] = server.calls;
    expect(call.method).toBe('POST');
    // The client must leave this header out: fetch sets it for a FormData together with the
    // boundary that separates the parts, and a value set by hand would lack it.
    expect(call.headers['Content-Type']).toBeUndefined();
    expect(await partsOf(call)).toEqual({
      name: sentName,
      bytes: [0xff, 0xd8, 0xff, 0x01],
      folder: sentFolder,
    });
  });

  // A success code is not enough for an upload. Without a usable address the picture could not be
  // shown or sent, so it counts as failed.
  it.each<[string, unknown]>([
    ['no url', { name: 'a.jpg' }],
    ['empty url', { url: '' }],
    ['no data', undefined],
  ])('an envelope with %s gives 上传失败', async (_label, data) => {
    const { client } = await setup({ '/uploads/image': () => ok(data) });
    expect(await outcome(client.uploadImage(picture(), 'a.jpg'))).toEqual({ error: '上传失败', auth: false });
  });

  it('sends the multipart body again on the repeat after a refresh', async () => {
    const { client, server } = await setup({
      '/uploads/image': byToken(
        () => ok({ url: '/uploads/chat/2.jpg' }),
        () => expired(),
      ),
      '/auth/refresh': refreshed,
    });
    expect(await client.uploadImage(picture(), '')).toBe('/uploads/chat/2.jpg');
    const uploads = server.to('/uploads/image');
    expect(uploads).toHaveLength(2);
    // Both requests are read in full, so a repeat that went out with an empty or partly used body
    // would show here.
    for (const call of uploads) {
      expect(await partsOf(call)).toEqual({
        name: 'image.jpg',
        bytes: [0xff, 0xd8, 0xff, 0x01],
        folder: 'chat',
      });
    }
    expect(uploads[1].headers['Authorization']).toBe('Bearer t2');
  });
});

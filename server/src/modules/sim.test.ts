/*
 * Exercises the simulator's control routes: faults, the clock, published releases, reset and the
 * account list. Most cases set something up through a /sim route and then watch an ordinary API
 * request change its answer. They share one server, so faults are cleared after each test and
 * releases after each version test, while clock moves stay in force. The cases about dropped
 * connections and held answers start their own simulator and talk to it with fetch over a real
 * connection.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type StartedSimulator } from '../testing';
import { testServer, type TestServer } from '../test-support';
import { DEMO_PASSWORD } from '../demo-accounts';
import { compareVersions } from './version';

let server: TestServer;
beforeAll(async () => {
  server = await testServer();
});
afterAll(() => server.close());
// A fault left behind would change the answers of later tests. This call gets through even under a
// catch-all fault, because faults touch paths under /api/v1/ and not the controls.
afterEach(async () => {
  await server.call('DELETE', '/sim/faults');
});

/**
 * The check on 200 makes a fault that was refused fail here, instead of showing up later as a
 * puzzling normal answer.
 */
const addFault = async (fault: Record<string, unknown>) => {
  const answer = await server.call('POST', '/sim/faults', { body: fault });
  expect(answer.status).toBe(200);
};
const version = (url = '/api/v1/app/version?current=1.0.11&platform=supplier_android') =>
  server.call('GET', url);

describe('faults', () => {
  // Columns: label, fault, expected HTTP status, content type and body. Without a message of its
  // own, the answer takes one by status class: 503 reads like 500, while 418 gets the bad-request
  // text. envelopeCode changes the code inside the JSON and leaves HTTP at 200, and a body is sent
  // as it stands, as text/html. The method is matched whatever its case.
  it.each([
    [
      'an error status',
      { path: '/api/v1/app/version', status: 500 },
      500,
      'application/json',
      { code: 500, data: null, message: '服务器内部错误' },
    ],
    [
      'an error status with its own message',
      { path: '/api/v1/app/version', status: 403, message: '店铺已冻结' },
      403,
      'application/json',
      { code: 403, data: null, message: '店铺已冻结' },
    ],
    [
      'a signed-out envelope with HTTP 200',
      { path: '/api/v1/app/version', envelopeCode: 40105, message: '账号已在其他设备登录' },
      200,
      'application/json',
      { code: 40105, data: null, message: '账号已在其他设备登录' },
    ],
    [
      'a body that is not JSON',
      { path: '/api/v1/app/version', body: '<html>502 Bad Gateway</html>' },
      200,
      'text/html',
      '<html>502 Bad Gateway</html>',
    ],
    [
      'a non-JSON error page',
      { path: '/api/v1/app/version', status: 502, body: 'Bad Gateway' },
      502,
      'text/html',
      'Bad Gateway',
    ],
    [
      'a prefix match',
      { path: '/api/v1/app/*', status: 503 },
      503,
      'application/json',
      { code: 503, data: null, message: '服务器内部错误' },
    ],
    [
      'a matching method',
      { method: 'get', path: '/api/v1/app/version', status: 418 },
      418,
      'application/json',
      { code: 418, data: null, message: '请求格式错误' },
    ],
  ])('answers %s', async (_label, fault, status, type, expected) => {
    await addFault(fault);
    const answer = await version();
    expect(answer.status).toBe(status);
    expect(String(answer.headers['content-type'])).toContain(type);
    // A string expectation means the answer is not an envelope, so the raw body is compared
    // instead of parsed JSON.
    if (typeof expected === 'string') expect(answer.body).toBe(expected);
    else expect(answer.json).toEqual(expected);
  });

  // Without a trailing * a path must match in full: /api/v1/app does not cover
  // /api/v1/app/version.
  it.each([
    ['another method', { method: 'POST', path: '/api/v1/app/version', status: 500 }],
    ['another path', { path: '/api/v1/auth/me', status: 500 }],
    ['a longer path than an exact one', { path: '/api/v1/app', status: 500 }],
  ])('lets a request through that differs by %s', async (_label, fault) => {
    await addFault(fault);
    expect((await version()).status).toBe(200);
  });

  it('applies a limited fault only that many times', async () => {
    await addFault({ path: '/api/v1/app/version', status: 500, times: 2 });
    // The awaits in the array run one after another, so the order of the statuses is the order of
    // the requests: two use up the fault, the third passes.
    expect([(await version()).status, (await version()).status, (await version()).status]).toEqual([
      500, 500, 200,
    ]);
  });

  // Both faults match. The one added first answers until its single use is spent, then the next
  // takes over: 500, then 503.
  it('uses the first matching fault', async () => {
    await addFault({ path: '/api/v1/app/version', status: 500, times: 1 });
    await addFault({ path: '/api/v1/*', status: 503 });
    expect([(await version()).status, (await version()).status]).toEqual([500, 503]);
  });

  it('delays a request and then answers it normally', async () => {
    await addFault({ path: '/api/v1/app/version', delayMs: 150 });
    const started = performance.now();
    const answer = await version();
    // The bound sits 10 ms below the delay, so slight timer imprecision does not fail the test.
    expect(performance.now() - started).toBeGreaterThanOrEqual(140);
    expect(answer.json).toMatchObject({ code: 0, data: { hasUpdate: false } });
  });

  it('affects neither the controls, nor paths outside the API, nor preflights', async () => {
    // This pattern covers every path, so what still answers normally was let through by the hook
    // itself. The closing 500 proves that the fault was active all along.
    await addFault({ path: '/*', status: 500 });
    expect((await version('/app/version?current=1.0.11')).status).toBe(200);
    expect((await server.call('GET', '/sim/faults')).status).toBe(200);
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/auth/login',
      headers: { origin: 'https://localhost', 'access-control-request-method': 'POST' },
    });
    expect(preflight.statusCode).toBe(204);
    expect((await version()).status).toBe(500);
  });

  it('clears every fault', async () => {
    await addFault({ path: '/api/v1/*', status: 500 });
    const cleared = await server.call('DELETE', '/sim/faults');
    expect(cleared.json?.data).toEqual({ cleared: 1 });
    expect((await version()).status).toBe(200);
  });

  // Each row breaks one rule of a fault. Besides the 400, the list must stay empty: a refused
  // fault is not stored.
  it.each([
    ['no path', { status: 500 }],
    ['a relative path', { path: 'api/v1/x', status: 500 }],
    ['a status out of range', { path: '/api/v1/x', status: 99 }],
    ['a negative delay', { path: '/api/v1/x', delayMs: -1 }],
    ['a negative hold of the answer', { path: '/api/v1/x', answerDelayMs: -1 }],
    ['zero times', { path: '/api/v1/x', status: 500, times: 0 }],
    ['a body that is not text', { path: '/api/v1/x', body: { a: 1 } }],
  ])('refuses a fault with %s', async (_label, fault) => {
    const answer = await server.call('POST', '/sim/faults', { body: fault });
    expect(answer.status).toBe(400);
    expect((await server.call<unknown[]>('GET', '/sim/faults')).json?.data).toEqual([]);
  });
});

describe('a dropped connection', () => {
  let sim: StartedSimulator;
  beforeAll(async () => {
    sim = await startSimulator();
  });
  afterAll(() => sim.close());

  it('fails the request without an answer', async () => {
    await fetch(`${sim.origin}/sim/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: '/api/v1/auth/me', drop: true, times: 1 }),
    });
    // fetch rejects only when no HTTP answer arrives, so this shows a cut connection rather than
    // an error status. The fault is then spent, and the next call gets the ordinary 401 for a
    // request without a token.
    await expect(fetch(`${sim.apiBase}/auth/me`)).rejects.toThrow();
    expect((await fetch(`${sim.apiBase}/auth/me`)).status).toBe(401);
  });
});

describe('an answer held back', () => {
  let sim: StartedSimulator;
  beforeAll(async () => {
    sim = await startSimulator();
  });
  afterAll(() => sim.close());

  it('carries the request out at once and holds only its answer back', async () => {
    const login = await fetch(`${sim.apiBase}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'xinda', password: DEMO_PASSWORD, clientType: 'supplier' }),
    });
    const { token } = ((await login.json()) as { data: { token: string } }).data;
    const authorization = `Bearer ${token}`;
    const orders = async () =>
      (
        (await (await fetch(`${sim.apiBase}/supplier/orders`, { headers: { authorization } })).json()) as {
          data: { id: string; status: string }[];
        }
      ).data;
    // Relies on the seed data holding at least one paid order for this shop; without one the
    // destructuring throws.
    const { id } = (await orders()).find((order) => order.status === 'paid')!;
    const shipPath = `/api/v1/supplier/orders/${id}/ship`;
    // Tied to POST on this one order, so reading the orders stays fast. times: 1 leaves the retry
    // below unheld, and the 60 seconds are far longer than the test needs, so the first answer
    // cannot arrive by chance.
    await fetch(`${sim.origin}/sim/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ method: 'POST', path: shipPath, answerDelayMs: 60_000, times: 1 }),
    });

    const ship = (signal?: AbortSignal) =>
      fetch(`${sim.origin}${shipPath}`, {
        method: 'POST',
        signal,
        headers: { authorization, 'content-type': 'application/json', 'idempotency-key': 'k-1' },
        body: JSON.stringify({ trackingNo: 'SF1', logisticsCompany: '顺丰速运' }),
      });
    const gaveUp = new AbortController();
    let answered = false;
    // Not awaited, as the answer is still a minute away. The second handler swallows the rejection
    // caused by the later abort, so awaiting first cannot fail the test.
    const first = ship(gaveUp.signal).then(
      () => (answered = true),
      () => undefined,
    );
    // Polls the order through a separate request, since the held one gives no sign of when its
    // work is done.
    await expect
      .poll(async () => (await orders()).find((order) => order.id === id)?.status)
      .toBe('completed');
    expect(answered).toBe(false);
    // A client that gave up and tries again is answered from what the first request did.
    const retry = await ship();
    // The retry carries the same idempotency key, k-1, as the first request. It succeeds although
    // the order is already completed.
    expect(retry.status).toBe(200);
    expect(((await retry.json()) as { data: { trackingNo: string } }).data.trackingNo).toBe('SF1');
    // Ends the first request while it is still held, then waits for it to settle, so no open fetch
    // outlives the test.
    gaveUp.abort();
    await first;
    expect(answered).toBe(false);
  });
});

describe('POST /sim/clock', () => {
  // In the last row both fields are given: now is set first and advanceMs added to it,
  // 1,800,000,000,000 + 60,000.
  it.each([
    ['epoch milliseconds', { now: 1_800_000_000_000 }, 1_800_000_000_000],
    ['an ISO time', { now: '2026-05-01T08:00:00+08:00' }, Date.parse('2026-05-01T08:00:00+08:00')],
    ['a step forward', { now: 1_800_000_000_000, advanceMs: 60_000 }, 1_800_000_060_000],
  ])('sets the clock from %s', async (_label, body, expected) => {
    const answer = await server.call<{ now: number }>('POST', '/sim/clock', { body });
    expect(answer.json?.data.now).toBe(expected);
    expect(server.clock.now()).toBe(expected);
  });

  it('expires tokens when moved past their lifetime', async () => {
    const { token } = await server.login('xinda');
    // Moves the clock by exactly two hours, so the test holds as long as a token lives no longer
    // than 7200 seconds.
    await server.call('POST', '/sim/clock', { body: { advanceMs: 7200 * 1000 } });
    expect((await server.call('GET', '/api/v1/auth/me', { token })).status).toBe(401);
  });

  // "soon" is neither a number nor a date Date.parse can read; "a while" is no number, and
  // advanceMs takes no dates.
  it.each([[{ now: 'soon' }], [{ advanceMs: 'a while' }]])('refuses %j', async (body) => {
    expect((await server.call('POST', '/sim/clock', { body })).status).toBe(400);
  });
});

describe('the version service', () => {
  afterEach(async () => {
    await server.call('DELETE', '/sim/version');
  });

  // With no release to compare, the service echoes the caller's own version, 1.0.11, as the
  // latest.
  it('answers "no update" until a release is published, at both paths', async () => {
    for (const url of [
      '/api/v1/app/version?current=1.0.11&platform=supplier_android',
      '/app/version?current=1.0.11',
    ]) {
      expect((await server.call('GET', url)).json).toEqual({
        code: 0,
        data: { hasUpdate: false, latestVersion: '1.0.11', releaseNotes: '', downloadUrl: '' },
        message: '',
      });
    }
  });

  // Version parts compare as numbers: 9 is below 12, so 1.0.9 gets the update, although as text it
  // would sort after 1.0.12.
  it.each([
    ['an older build', '1.0.9', true],
    ['the same build', '1.0.12', false],
    ['a newer build', '1.1.0', false],
  ])('compares the release with %s', async (_label, current, hasUpdate) => {
    await server.call('POST', '/sim/version', {
      body: {
        latestVersion: '1.0.12',
        releaseNotes: '修复已知问题',
        downloadUrl: 'https://example.com/app.apk',
      },
    });
    const answer = await version(`/api/v1/app/version?current=${current}&platform=supplier_android`);
    expect(answer.json?.data).toEqual({
      hasUpdate,
      latestVersion: '1.0.12',
      releaseNotes: '修复已知问题',
      downloadUrl: 'https://example.com/app.apk',
    });
  });

  // The release equals the caller's version, so comparing would say no update; the explicit
  // hasUpdate overrides that. A release posted without a platform reaches supplier_android but not
  // supplier_ios, and the 9.0.0 for repair_android reaches neither.
  it('lets the control force the answer and keeps platforms apart', async () => {
    await server.call('POST', '/sim/version', { body: { latestVersion: '1.0.11', hasUpdate: true } });
    await server.call('POST', '/sim/version', {
      body: { platform: 'repair_android', latestVersion: '9.0.0' },
    });
    expect((await version()).json?.data).toMatchObject({ hasUpdate: true, latestVersion: '1.0.11' });
    const other = await version('/api/v1/app/version?current=1.0.11&platform=supplier_ios');
    expect(other.json?.data).toMatchObject({ hasUpdate: false, latestVersion: '1.0.11' });
  });

  // A part that is absent counts as zero, so 1.0 equals 1.0.0, and a leading v is ignored.
  it.each([
    ['1.0.11', '1.0.9', 1],
    ['1.0.9', '1.0.11', -1],
    ['1.0', '1.0.0', 0],
    ['v2.0.0', '1.9.9', 1],
    ['1.0.11', '1.0.11', 0],
  ])('compareVersions(%s, %s) = %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe('POST /sim/reset', () => {
  it('gives a fresh seeded database and ends every sign-in', async () => {
    const { token } = await server.login('xdbaojia');
    const db = server.app.simulator.db;
    db.prepare("UPDATE accounts SET display_name = '改过' WHERE username = 'xdbaojia'").run();
    // Left active on purpose: if the reset did not clear it, the requests below would get 500
    // instead of 401 and a fresh sign-in.
    await addFault({ path: '/api/v1/*', status: 500 });
    let resets = 0;
    // on returns the function that removes the listener, which stop calls once the reset is done.
    const stop = server.app.simulator.events.on('sim.reset', () => (resets += 1));

    expect((await server.call('POST', '/sim/reset')).json).toEqual({ code: 0, data: null, message: '' });
    stop();
    expect(resets).toBe(1);
    expect((await server.call('GET', '/api/v1/auth/me', { token })).status).toBe(401);
    const again = await server.login('xdbaojia');
    const me = await server.call<{ displayName: string }>('GET', '/api/v1/auth/me', { token: again.token });
    expect(me.json?.data.displayName).toBe('李晓雯');
  });
});

describe('GET /sim/accounts', () => {
  it('lists the demo accounts with their shop names', async () => {
    const answer = await server.call<{ username: string; shopName: string; password: string }[]>(
      'GET',
      '/sim/accounts',
    );
    // Indexed by username so that the checks do not depend on the order of the list. The last
    // account is a repair shop's, whose name comes from a different table of demo shops.
    const byName = new Map(answer.json!.data.map((account) => [account.username, account]));
    expect(byName.get('xinda')).toMatchObject({ shopName: '鑫达汽配城', password: 'demo1234' });
    expect(byName.get('huasheng')?.shopName).toBe('华胜配件');
    expect(byName.get('xiulichang')?.shopName).toBe('顺风汽修厂');
  });
});

/*
 * Checks sign-in, token rotation, expiry, permissions and password hashes, mostly over HTTP
 * against one simulator that the whole suite shares. Tests log in with demo accounts, call the
 * auth routes with the tokens they got, and compare status and envelope; where HTTP shows too
 * little they read the database, listen to events or call the auth object directly. Sessions pile
 * up on the shared server, so a test that moves the clock, changes an account or adds a listener
 * has to undo it before the next one runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REFRESH_GRACE_MS, hashPassword, tokenHash, verifyPassword } from './auth';
import { DEMO_PASSWORD, demoAccount } from './demo-accounts';
import { ok } from './envelope';
import { testServer, type TestServer } from './test-support';

/**
 * In seconds, and the same figure that resolveOptions falls back to. The clock counts
 * milliseconds, hence the factor of 1000 wherever a test advances it by a lifetime.
 */
const ACCESS_TTL = 7200;
const REFRESH_TTL = 30 * 24 * 3600;

let server: TestServer;

beforeAll(async () => {
  // The route has to be added through this callback, while the app is being set up, because
  // Fastify takes no new routes once it is ready.
  server = await testServer({}, undefined, (app) => {
    // Stand-ins for feature routes guarded by sign-in and by a permission key.
    app.get('/api/v1/test/settlement', async (request) => {
      // The handler goes on only when requirePermission returns a principal. The permission tests
      // below see a missing sign-in come out as 401 and a missing key as 403.
      const principal = app.simulator.auth.requirePermission(request, 'settlement');
      // Sending back the shop lets a test prove that the principal belongs to the account that
      // signed in, not just that the door opened.
      return ok({ shopId: principal.shopId });
    });
  });
});
afterAll(() => server.close());

describe('POST /api/v1/auth/login', () => {
  // Each row lists only the fields that matter for its case, since toMatchObject ignores the
  // others. Arrays are still compared whole, so an empty permissions list means exactly none.
  it.each([
    ['owner by username', 'xinda', { principalType: 'supplier', roleCode: 'owner', displayName: '陈鑫达' }],
    ['owner by phone', '13857120001', { principalType: 'supplier', username: 'xinda', roleCode: 'owner' }],
    ['username in other case', 'XinDa', { username: 'xinda' }],
    [
      'quoter',
      'xdbaojia',
      { principalType: 'supplier', roleCode: 'quoter', permissions: ['inquiry_view', 'quotation'] },
    ],
    ['account without permissions', 'xdxinren', { roleCode: 'quoter', permissions: [] }],
    ['repair-shop account', 'xiulichang', { principalType: 'repair_shop', roleCode: '', permissions: [] }],
  ])('signs in the %s', async (_label, username, expected) => {
    const answer = await server.call<Record<string, unknown>>('POST', '/api/v1/auth/login', {
      body: { username, password: DEMO_PASSWORD, clientType: 'supplier' },
    });
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ code: 0, message: '', data: expected });
    const data = answer.json!.data;
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes take without padding: 256
    // bits at 6 bits each, rounded up.
    expect(data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(data.refreshToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(data.refreshToken).not.toBe(data.token);
    expect(data.expiresIn).toBe(ACCESS_TTL);
    expect(typeof data.id).toBe('number');
  });

  it('gives sub-accounts their own id as subAccountId and leaves it out for the owner', async () => {
    const owner = (await server.login('xinda')) as unknown as Record<string, unknown>;
    const quoter = (await server.login('xdbaojia')) as unknown as Record<string, unknown>;
    expect(owner).not.toHaveProperty('subAccountId');
    expect(quoter.subAccountId).toBe(quoter.id);
    expect(quoter.id).not.toBe(owner.id);
  });

  // An unknown account and a wrong password must give the same answer, so that a caller cannot
  // find out which usernames exist. For the same reason a disabled account gets its own code 40003
  // only with the right password; with a wrong one it gets 40001 like the rest.
  it.each([
    ['a wrong password', { username: 'xinda', password: 'demo12345' }, 40001, '账号或密码错误'],
    [
      'a password with a trailing space',
      { username: 'xinda', password: `${DEMO_PASSWORD} ` },
      40001,
      '账号或密码错误',
    ],
    ['an unknown account', { username: 'nobody', password: DEMO_PASSWORD }, 40001, '账号或密码错误'],
    [
      'a disabled account with its password',
      { username: 'xdlizhi', password: DEMO_PASSWORD },
      40003,
      '账号已停用',
    ],
    [
      'a disabled account with a wrong password',
      { username: 'xdlizhi', password: 'x' },
      40001,
      '账号或密码错误',
    ],
    ['no password', { username: 'xinda' }, 40000, '请输入账号和密码'],
    ['a blank account', { username: '   ', password: DEMO_PASSWORD }, 40000, '请输入账号和密码'],
    ['a password that is not text', { username: 'xinda', password: 1234 }, 40000, '请输入账号和密码'],
    ['a body that is a list', [1, 2], 40000, '请输入账号和密码'],
  ])('refuses %s with HTTP 400', async (_label, body, code, message) => {
    const answer = await server.call('POST', '/api/v1/auth/login', { body });
    expect(answer.status).toBe(400);
    // toEqual compares the whole envelope, so a refusal that carried extra fields or any data
    // would fail here.
    expect(answer.json).toEqual({ code, data: null, message });
  });

  it('keeps only hashes of the tokens in the database', async () => {
    const { token, refreshToken } = await server.login('xdjingli');
    const rows = server.app.simulator.db.prepare('SELECT * FROM sessions').all();
    const stored = JSON.stringify(rows);
    expect(stored).not.toContain(token);
    expect(stored).not.toContain(refreshToken);
    // The two checks above would also pass on an empty table. Finding the hash proves that the
    // session was stored and that tokenHash is the form it is stored in.
    expect(stored).toContain(tokenHash(token));
  });
});

describe('GET /api/v1/auth/me', () => {
  it('answers the principal as the login did, without tokens', async () => {
    const login = (await server.login('xdcangku')) as unknown as Record<string, unknown>;
    const me = await server.call('GET', '/api/v1/auth/me', { token: login.token as string });
    // Takes the three token fields out of the login answer; what remains must equal the profile
    // exactly, so a field added to one route alone breaks this test.
    const { token: _token, refreshToken: _refresh, expiresIn: _expires, ...profile } = login;
    expect(me.json).toEqual({ code: 0, data: profile, message: '' });
  });

  it.each([
    ['no header', undefined],
    ['an unknown token', 'x'.repeat(43)],
    ['an empty token', ''],
  ])('answers 401 for %s', async (_label, token) => {
    // An empty string is still passed on as a token, which keeps that case apart from sending no
    // token at all.
    const answer = await server.call('GET', '/api/v1/auth/me', token === undefined ? {} : { token });
    expect(answer.status).toBe(401);
    expect(answer.json).toEqual({ code: 401, data: null, message: '登录已过期，请重新登录' });
  });
});

describe('token refresh', () => {
  // Takes unknown rather than string so that the refusal table below can also send a number.
  const refresh = (refreshToken: unknown) =>
    server.call<{ token: string; refreshToken: string; expiresIn: number }>('POST', '/api/v1/auth/refresh', {
      body: { refreshToken },
    });
  const me = (token: string) => server.call('GET', '/api/v1/auth/me', { token });

  it('rotates both tokens: the used refresh token and the old access token stop working', async () => {
    const first = await server.login('xdbaojia');
    const answer = await refresh(first.refreshToken);
    expect(answer.status).toBe(200);
    const second = answer.json!.data;
    expect(second.expiresIn).toBe(ACCESS_TTL);
    expect(second.token).not.toBe(first.token);
    expect(second.refreshToken).not.toBe(first.refreshToken);

    expect((await me(second.token)).status).toBe(200);
    expect((await me(first.token)).status).toBe(401);
    // The rotated pair must itself be able to rotate, so the chain is followed one step further.
    const third = (await refresh(second.refreshToken)).json!.data;
    expect((await me(third.token)).status).toBe(200);
  });

  it('ends the whole sign-in when a rotated refresh token comes back, and tells the listeners', async () => {
    const first = await server.login('xdbaojia');
    const other = await server.login('xdbaojia');
    const second = (await refresh(first.refreshToken)).json!.data;
    // The second rotation matters. After only one, the first token would still count as just
    // rotated away and get the same pair again, as the grace period tests show; once its successor
    // has been used, it counts as reuse.
    const third = (await refresh(second.refreshToken)).json!.data;
    const revoked: unknown[] = [];
    const stop = server.app.simulator.events.on('session.revoked', (payload) => revoked.push(payload));
    try {
      const reused = await refresh(first.refreshToken);
      expect(reused.status).toBe(401);
      expect(reused.json).toEqual({ code: 401, data: null, message: '登录已过期，请重新登录' });
    } finally {
      // Runs even when an expectation fails, so the listener does not stay on the shared server.
      stop();
    }
    // Exactly one event is expected. The account id is looked up through the other sign-in,
    // because the tokens of the revoked one no longer lead to a principal.
    expect(revoked).toEqual([
      {
        accountId: server.app.simulator.auth.principalFromToken(other.token)!.accountId,
        sessionId: expect.any(Number),
      },
    ]);
    // Whoever holds the newest pair is signed out as well; the account's other sign-in is not touched.
    expect((await me(third.token)).status).toBe(401);
    expect((await refresh(third.refreshToken)).status).toBe(401);
    expect((await me(other.token)).status).toBe(200);
  });

  describe('the token just rotated away, back within the grace period', () => {
    // The two ends of the grace period: no time passed, and one millisecond before it is over. The
    // test after this table takes the next millisecond.
    it.each([
      ['at once', 0],
      ['at the last moment', REFRESH_GRACE_MS - 1],
    ])('%s gets the same pair again, which keeps working', async (_label, afterMs) => {
      const { clock } = server;
      const start = clock.now();
      try {
        const first = await server.login('xdbaojia');
        const second = (await refresh(first.refreshToken)).json!.data;
        clock.advance(afterMs);
        const again = await refresh(first.refreshToken);
        expect(again.status).toBe(200);
        expect(again.json!.data).toMatchObject({ token: second.token, refreshToken: second.refreshToken });
        // A replay does not extend the access token: expiresIn is what is left of it, rounded down
        // to whole seconds. With no delay that is 7200, and a delay of 1 to 1000 ms gives 7199.
        expect(again.json!.data.expiresIn).toBe(Math.floor((ACCESS_TTL * 1000 - afterMs) / 1000));
        expect((await me(second.token)).status).toBe(200);
        // The replay must not use up the newer refresh token, so that one still rotates
        // afterwards.
        expect((await refresh(second.refreshToken)).status).toBe(200);
      } finally {
        clock.set(start);
      }
    });

    it('after the grace period ends the sign-in as any reuse does', async () => {
      const { clock } = server;
      const start = clock.now();
      try {
        const first = await server.login('xdbaojia');
        const second = (await refresh(first.refreshToken)).json!.data;
        // Exactly the grace period counts as too late, so the limit itself is outside it.
        clock.advance(REFRESH_GRACE_MS);
        expect((await refresh(first.refreshToken)).status).toBe(401);
        // Reuse costs the newer pair as well, although neither of its tokens was misused.
        expect((await me(second.token)).status).toBe(401);
        expect((await refresh(second.refreshToken)).status).toBe(401);
      } finally {
        clock.set(start);
      }
    });

    it('keeps the replayed pair sealed: the database holds neither of its tokens', async () => {
      const first = await server.login('xdbaojia');
      const second = (await refresh(first.refreshToken)).json!.data;
      const stored = JSON.stringify(server.app.simulator.db.prepare('SELECT * FROM refresh_replays').all());
      // Shows that the replay row for this token exists; without it the loop below could pass on
      // an empty table.
      expect(stored).toContain(tokenHash(first.refreshToken));
      for (const secret of [first.refreshToken, second.token, second.refreshToken]) {
        expect(stored).not.toContain(secret);
      }
    });
  });

  it('leaves other sessions of the same account alone', async () => {
    const phone = await server.login('xdcaiwu');
    const tablet = await server.login('xdcaiwu');
    await refresh(phone.refreshToken);
    expect((await me(tablet.token)).status).toBe(200);
  });

  it.each([
    ['an unknown token', 'y'.repeat(43)],
    ['an empty token', ''],
    ['an access token', 'ACCESS'],
    ['a token that is not text', 42],
  ])('refuses %s with 401', async (_label, value) => {
    const login = await server.login('xdbaojia');
    // ACCESS is a marker for the table, because a real access token exists only after the login
    // above.
    const answer = await refresh(value === 'ACCESS' ? login.token : value);
    expect(answer.status).toBe(401);
    expect(answer.json?.code).toBe(401);
  });
});

describe('expiry against the simulator clock', () => {
  it('refuses the access token once its lifetime has passed, while the refresh token still works', async () => {
    const { clock } = server;
    const start = clock.now();
    try {
      const login = await server.login('xdjingli');
      // At 7199 seconds the token still works; the further 1000 ms below bring it to exactly 7200,
      // where it is refused.
      clock.advance((ACCESS_TTL - 1) * 1000);
      expect((await server.call('GET', '/api/v1/auth/me', { token: login.token })).status).toBe(200);
      clock.advance(1000);
      const expired = await server.call('GET', '/api/v1/auth/me', { token: login.token });
      expect(expired.status).toBe(401);
      expect(expired.json?.message).toBe('登录已过期，请重新登录');

      const renewed = await server.call<{ token: string }>('POST', '/api/v1/auth/refresh', {
        body: { refreshToken: login.refreshToken },
      });
      expect(renewed.status).toBe(200);
      expect((await server.call('GET', '/api/v1/auth/me', { token: renewed.json!.data.token })).status).toBe(
        200,
      );
    } finally {
      clock.set(start);
    }
  });

  it('refuses a refresh token older than its lifetime', async () => {
    const { clock } = server;
    const start = clock.now();
    try {
      const login = await server.login('xdjingli');
      // Exactly the full lifetime, 2,592,000 seconds, is already too old.
      clock.advance(REFRESH_TTL * 1000);
      const answer = await server.call('POST', '/api/v1/auth/refresh', {
        body: { refreshToken: login.refreshToken },
      });
      expect(answer.status).toBe(401);
    } finally {
      clock.set(start);
    }
  });
});

describe('permissions', () => {
  it.each([
    ['finance, who holds the key', 'xdcaiwu', 200, 0],
    ['the owner', 'xinda', 200, 0],
    ['a quoter without it', 'xdbaojia', 403, 403],
    ['an account without any key', 'xdxinren', 403, 403],
    ['the repair shop', 'xiulichang', 403, 403],
  ])('%s → HTTP %i', async (_label, username, status, code) => {
    const { token } = await server.login(username);
    const answer = await server.call('GET', '/api/v1/test/settlement', { token });
    expect(answer.status).toBe(status);
    expect(answer.json?.code).toBe(code);
    if (status === 403) expect(answer.json).toEqual({ code: 403, data: null, message: '当前账号没有权限' });
    else expect(answer.json?.data).toEqual({ shopId: demoAccount(username).shopId });
  });

  it('asks for sign-in before it looks at permissions', async () => {
    // Without a token the answer must be 401, not the 403 that a signed-in account without the key
    // gets.
    expect((await server.call('GET', '/api/v1/test/settlement')).status).toBe(401);
  });
});

describe('ending sessions', () => {
  it('signs every device of the account out and tells the listeners', async () => {
    const auth = server.app.simulator.auth;
    const first = await server.login('xdcangku');
    const second = await server.login('xdcangku');
    const other = await server.login('xdcaiwu');
    const ended: number[] = [];
    const stop = server.app.simulator.events.on('sessions.ended', ({ accountId }) => ended.push(accountId));
    // Must be read before endSessions, after which the token no longer resolves to a principal.
    const accountId = auth.principalFromToken(first.token)!.accountId;

    // At least two, not exactly two: an earlier test signs in with the same account on this server
    // and leaves its session behind.
    expect(auth.endSessions(accountId)).toBeGreaterThanOrEqual(2);
    stop();
    // One event for the account, however many sessions ended.
    expect(ended).toEqual([accountId]);
    for (const session of [first, second]) {
      expect((await server.call('GET', '/api/v1/auth/me', { token: session.token })).status).toBe(401);
      expect(
        (await server.call('POST', '/api/v1/auth/refresh', { body: { refreshToken: session.refreshToken } }))
          .status,
      ).toBe(401);
    }
    expect((await server.call('GET', '/api/v1/auth/me', { token: other.token })).status).toBe(200);
  });

  it('stops a signed-in account the moment it is disabled', async () => {
    const { token, refreshToken } = await server.login('xdxinren');
    const db = server.app.simulator.db;
    // Writes the table directly, so no auth method hears of the change. The 401 answers below
    // therefore depend on the account's status being checked when a token is used, not only at
    // login.
    db.prepare("UPDATE accounts SET status = 'disabled' WHERE username = 'xdxinren'").run();
    try {
      expect((await server.call('GET', '/api/v1/auth/me', { token })).status).toBe(401);
      expect((await server.call('POST', '/api/v1/auth/refresh', { body: { refreshToken } })).status).toBe(
        401,
      );
    } finally {
      // Other tests sign in with this account, so it has to be active again even if an expectation
      // failed.
      db.prepare("UPDATE accounts SET status = 'active' WHERE username = 'xdxinren'").run();
    }
  });
});

describe('password hashes', () => {
  it('stores scrypt with its parameters and a random salt, and checks them', async () => {
    const first = await hashPassword('demo1234');
    const second = await hashPassword('demo1234');
    expect(first).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    // The salt makes two hashes of one password differ, so hashes cannot be compared as strings;
    // verifyPassword has to work from the stored salt and parameters.
    expect(first).not.toBe(second);
    expect(await verifyPassword('demo1234', first)).toBe(true);
    // The trailing space counts: passwords are not trimmed before they are checked.
    expect(await verifyPassword('demo1234 ', first)).toBe(false);
    expect(await verifyPassword('demo1234', second)).toBe(true);
  });

  // A malformed value has to resolve to false; a rejected promise would fail the test. The cut
  // hash, for example, splits at the dollar signs into five parts where a complete one has six.
  it.each([
    ['empty', ''],
    ['another scheme', 'bcrypt$2b$10$abc'],
    ['a cut hash', 'scrypt$16384$8$1$c2FsdA=='],
    ['absurd parameters', 'scrypt$1073741824$8$1$c2FsdA==$aGFzaA=='],
    ['non-numeric parameters', 'scrypt$x$8$1$c2FsdA==$aGFzaA=='],
  ])('treats a stored value that is %s as not matching', async (_label, stored) => {
    expect(await verifyPassword('demo1234', stored)).toBe(false);
  });
});

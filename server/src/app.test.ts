/*
 * Tests the simulator's HTTP server from the outside: error envelopes, CORS, the files of a build,
 * compression, modes, the database file and stopping. Servers come from testServer, whose options,
 * module list and app callback set up the case under test. Requests are mostly injected into the
 * app without a port; only the stopping test listens on a real one. Groups with a beforeAll share
 * one server among their tests, while the mode and database tests start and close their own,
 * because the start itself is what they check. Temporary folders are removed only after the
 * servers using them have closed.
 */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { CORS_ORIGINS } from './app';
import { SCHEMA_VERSION } from './db';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from './demo-accounts';
import { authModule } from './modules/auth';
import { shopAccountsModule } from './modules/shop-accounts';
import { testServer, type TestServer } from './test-support';

/**
 * In alphabetical order, because the test sorts the body's keys before comparing them with this
 * list.
 */
const ENVELOPE_KEYS = ['code', 'data', 'message'];

/** The body of an answer as the browser reads it, whatever its encoding. */
function decoded(response: { rawPayload: Buffer; headers: Record<string, unknown> }): string {
  // An injected response carries the raw bytes, so nothing has undone the content encoding as a
  // browser would. With any other encoding, or none, the bytes are read as plain UTF-8, and a
  // wrongly labelled body then fails the comparison in the test.
  const encoding = response.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(response.rawPayload).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(response.rawPayload).toString('utf8');
  return response.rawPayload.toString('utf8');
}

describe('error envelopes', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The callback adds the failing route while the app is still being set up, as Fastify takes no
    // new routes once it is ready.
    server = await testServer({}, undefined, (app) => {
      app.get('/api/v1/test/crash', async () => {
        throw new Error('secret detail at /srv/app.ts:12');
      });
    });
  });
  afterAll(() => server.close());

  // Columns: label, method, URL, payload, content type, status, message. The oversized body comes
  // to 1,100,015 bytes, just above 1 MiB (1,048,576). A known path asked with the wrong method
  // gives the same 404 as an unknown path, not a 405.
  it.each([
    [
      'a malformed JSON body',
      'POST',
      '/api/v1/auth/login',
      '{"username": "xinda",',
      'application/json',
      400,
      '请求格式错误',
    ],
    [
      'a body over the size limit',
      'POST',
      '/api/v1/auth/login',
      `{"username":"${'x'.repeat(1_100_000)}"}`,
      'application/json',
      413,
      '内容过大',
    ],
    ['an unknown API path', 'GET', '/api/v1/no/such/thing', undefined, undefined, 404, '接口不存在'],
    [
      'a method the path does not take',
      'DELETE',
      '/api/v1/auth/login',
      undefined,
      undefined,
      404,
      '接口不存在',
    ],
    [
      'an unexpected failure in a route',
      'GET',
      '/api/v1/test/crash',
      undefined,
      undefined,
      500,
      '服务器内部错误',
    ],
  ])('answers %s with a bare envelope', async (_label, method, url, payload, type, status, message) => {
    // The cast only satisfies the types, since the table widens the method to a string; the row's
    // own method is what gets sent. The payload key is left out altogether for rows without a
    // body.
    const response = await server.app.inject({
      method: method as 'GET',
      url,
      ...(payload === undefined ? {} : { payload }),
      headers: type ? { 'content-type': type } : {},
    });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    const body = response.json();
    expect(Object.keys(body).sort()).toEqual(ENVELOPE_KEYS);
    // For these general failures the envelope's code repeats the HTTP status. Errors raised by a
    // route's own checks carry a longer code instead, such as 40000 with status 400 in the next
    // test.
    expect(body).toEqual({ code: status, data: null, message });
    // The crash route's message contains "secret", "at " and ".ts", so passing any of it on to the
    // client would match here.
    expect(response.body).not.toMatch(/at |\.ts|secret|stack/i);
  });

  // The code tells the two cases apart: 40000 with the request for account and password comes from
  // the login's own check, so the empty body got past the parser. A malformed body would stop
  // earlier, with code 400.
  it('takes an empty JSON body as no body, not as a malformed one', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: '',
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ code: 40000, data: null, message: '请输入账号和密码' });
  });

  it('refuses prototype-poisoning bodies', async () => {
    // The payload is written as text on purpose. In an object literal, __proto__ would set the
    // prototype instead of making a key, and JSON.stringify would then leave it out of the body.
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"__proto__": {"admin": true}, "username": "xinda", "password": "x"}',
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toBe('请求格式错误');
  });
});

describe('CORS', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer();
  });
  afterAll(() => server.close());

  // Sends what a browser sends before a cross-origin POST with these three headers. Tests vary the
  // origin and, where it matters, the path.
  const preflight = (origin: string, url = '/api/v1/auth/login') =>
    server.app.inject({
      method: 'OPTIONS',
      url,
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,idempotency-key',
      },
    });

  // The rows come from the app's own list, so an origin added there is tested without a change
  // here.
  it.each(CORS_ORIGINS.map((origin) => [origin]))('answers the preflight of %s', async (origin) => {
    const response = await preflight(origin);
    expect(response.statusCode).toBe(204);
    expect(response.headers['access-control-allow-origin']).toBe(origin);
    expect(String(response.headers['access-control-allow-methods'])).toContain('PUT');
    expect(String(response.headers['access-control-allow-methods'])).toContain('DELETE');
    // Header names ignore case, hence the lowercasing; the order and the separators are still
    // compared exactly.
    expect(String(response.headers['access-control-allow-headers']).toLowerCase()).toBe(
      'authorization, content-type, idempotency-key',
    );
  });

  // A preflight is an OPTIONS request, so it must be answered before the path is matched against
  // the methods its routes take.
  it('answers the preflight of a path that only exists for other methods', async () => {
    const response = await preflight('https://localhost', '/api/v1/supplier/sub-accounts/7');
    expect(response.statusCode).toBe(204);
    expect(response.headers['access-control-allow-origin']).toBe('https://localhost');
  });

  // The second row shows that the port counts as part of an origin. The third is the literal text
  // browsers send for an opaque origin, such as a sandboxed frame. The status is not checked,
  // because it is the missing headers that make the browser refuse.
  it.each([['https://evil.example'], ['http://localhost:8081'], ['null']])(
    'grants nothing to %s',
    async (origin) => {
      const response = await preflight(origin);
      expect(response.headers['access-control-allow-origin']).toBeUndefined();
      expect(response.headers['access-control-allow-methods']).toBeUndefined();
    },
  );

  // The browser withholds a cross-origin answer without this header from the calling script.
  // Errors need it as much as successes, or the app could not read why a sign-in failed.
  it.each([
    ['a success', { username: 'xinda', password: DEMO_ACCOUNTS[0].password }, 200],
    ['an error envelope', { username: 'xinda', password: 'wrong' }, 400],
  ])('adds the allowed origin to %s', async (_label, body, status) => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      headers: { origin: 'capacitor://localhost' },
      payload: body,
    });
    expect(response.statusCode).toBe(status);
    expect(response.headers['access-control-allow-origin']).toBe('capacitor://localhost');
  });
});

describe('the built app', () => {
  let dir: string;
  let server: TestServer;
  const INDEX =
    '<!doctype html><html><head><title>驰轮汇</title></head><body><div id="root"></div></body></html>';
  // The text is 1,200 characters of three bytes each, 3,616 bytes with the call around it. It is
  // repetitive enough to compress well, and its non-ASCII characters would show a wrong decoding.
  const SCRIPT = `console.log(${JSON.stringify('驰轮汇'.repeat(400))});`;
  const PICTURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
  // The age is 365 days in seconds (365 × 86,400). It suits only names that carry a content hash,
  // where changed content gets a new name; the other files are expected with no-cache.
  const IMMUTABLE = 'public, max-age=31536000, immutable';

  /** A file of the build with the copies the build step writes beside it. */
  function writeBuilt(name: string, text: string): void {
    // The folder must already exist. The suffix goes after the full name, as in index.html.br.
    const file = path.join(dir, name);
    fs.writeFileSync(file, text);
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(text));
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(text));
  }

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sim-static-'));
    // Creates assets/ on the way to assets/mine/, which the writes below rely on.
    fs.mkdirSync(path.join(dir, 'assets', 'mine'), { recursive: true });
    writeBuilt('index.html', INDEX);
    writeBuilt('assets/index-Bx3_k9Qa.js', SCRIPT);
    writeBuilt('voice-capture-worklet.js', SCRIPT);
    fs.writeFileSync(path.join(dir, 'assets', 'mine', 'app_logo.png'), PICTURE);
    // A build without compressed copies: its files go out as they are, never compressed per request.
    fs.writeFileSync(path.join(dir, 'assets', 'plain-Qw12_e9Z.js'), SCRIPT);
    server = await testServer({ staticDir: dir });
  });
  // The server is closed first, so the files do not vanish while it may still be serving them.
  afterAll(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The default accept header is that of a browser opening a page, which is what gets index.html
  // for a client route. Tests pass undefined to keep it while adding headers of their own.
  const get = (url: string, accept = 'text/html,application/xhtml+xml,*/*;q=0.8', headers = {}) =>
    server.app.inject({ method: 'GET', url, headers: { accept, ...headers } });

  // Apart from the root, these paths match no file of the build; the app's own router handles them
  // in the browser. The last one shows that a query string does not get in the way.
  it.each([['/'], ['/login'], ['/order/12'], ['/inquiry/3/quote?from=inbox']])(
    'answers %s with index.html, revalidated each time',
    async (url) => {
      const response = await get(url, undefined, { 'accept-encoding': 'gzip, deflate, br' });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^text\/html/);
      // br is chosen although the request lists gzip first.
      expect(response.headers['content-encoding']).toBe('br');
      expect(response.headers['cache-control']).toBe('no-cache');
      // no-cache lets the browser store the page but makes it ask again before each use. The ETag
      // and the date are what it asks with.
      expect(response.headers.etag).toBeTruthy();
      expect(response.headers['last-modified']).toBeTruthy();
      expect(decoded(response)).toBe(INDEX);
    },
  );

  // Columns: label, URL, accepted encodings, expected encoding, type, cache rule. An undefined
  // encoding means the header must be absent: in the second column's sense nothing was accepted,
  // or in the last two rows there is no compressed copy to send.
  it.each([
    [
      'a hashed script, br taken',
      '/assets/index-Bx3_k9Qa.js',
      'gzip, deflate, br',
      'br',
      /javascript/,
      IMMUTABLE,
    ],
    ['a hashed script, gzip only', '/assets/index-Bx3_k9Qa.js', 'gzip', 'gzip', /javascript/, IMMUTABLE],
    [
      'a hashed script, nothing taken',
      '/assets/index-Bx3_k9Qa.js',
      undefined,
      undefined,
      /javascript/,
      IMMUTABLE,
    ],
    ['an unhashed script', '/voice-capture-worklet.js', 'br', 'br', /javascript/, 'no-cache'],
    ['a picture of public/', '/assets/mine/app_logo.png', 'gzip, br', undefined, /^image\/png$/, 'no-cache'],
    ['a script without copies', '/assets/plain-Qw12_e9Z.js', 'gzip, br', undefined, /javascript/, IMMUTABLE],
  ])('serves %s', async (_label, url, acceptEncoding, encoding, type, cacheControl) => {
    const response = await get(url, '*/*', acceptEncoding ? { 'accept-encoding': acceptEncoding } : {});
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toMatch(type);
    expect(response.headers['cache-control']).toBe(cacheControl);
    // Expected on uncompressed answers too, so that a shared cache does not hand a stored br copy
    // to a client that cannot read it, or the reverse.
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    // Compared as raw bytes, since decoding to a string could alter bytes that are not valid
    // UTF-8.
    if (url.endsWith('.png')) expect(response.rawPayload).toEqual(PICTURE);
    else expect(decoded(response)).toBe(SCRIPT);
  });

  it('answers a revalidation of an unchanged file with 304', async () => {
    // Both requests accept br, so the ETag sent back belongs to the same encoded form of the page.
    const first = await get('/login', undefined, { 'accept-encoding': 'br' });
    const again = await get('/login', undefined, {
      'accept-encoding': 'br',
      'if-none-match': String(first.headers.etag),
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  it('does not serve the compressed copies as files of their own', async () => {
    // This .br file does exist on disk, written by writeBuilt, so the 404 is a refusal and not a
    // missing file.
    expect((await get('/assets/index-Bx3_k9Qa.js.br', '*/*')).statusCode).toBe(404);
  });

  // The first rows ask for HTML and still get the envelope, because those prefixes belong to the
  // server and not to the app's router. The last row is a path that returns the page to a browser,
  // so there the accept header alone makes the difference.
  it.each([
    ['an unknown API path', '/api/v1/nothing', 'text/html'],
    ['a missing upload', '/uploads/chat/none.png', 'text/html'],
    ['the socket path', '/ws/other', 'text/html'],
    ['an unknown control', '/sim/nothing', 'text/html'],
    ['the console path', '/console/x', 'text/html'],
    ['a missing asset', '/assets/missing.js', '*/*'],
    ['a client route asked for as JSON', '/login', 'application/json'],
  ])('answers %s with the 404 envelope, not the app', async (_label, url, accept) => {
    const response = await get(url, accept);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ code: 404, data: null, message: '接口不存在' });
  });

  it('keeps serving the API next to the app', async () => {
    // Asked without the /api/v1 prefix, the path is still answered by the API rather than by the
    // build's fallback page.
    const response = await get('/app/version?current=1.0.11&platform=supplier_android', 'application/json');
    expect(response.json()).toMatchObject({ code: 0, data: { hasUpdate: false } });
  });
});

describe('compressed API answers', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer();
  });
  afterAll(() => server.close());

  it.each([
    ['a long answer, br taken', '/api/v1/supplier/quotations?page=1&pageSize=50', 'gzip, deflate, br', 'br'],
    ['a long answer, gzip only', '/api/v1/supplier/quotations?page=1&pageSize=50', 'gzip', 'gzip'],
    ['a long answer, nothing taken', '/api/v1/supplier/quotations?page=1&pageSize=50', undefined, undefined],
    ['a short answer', '/api/v1/app/version?current=1.0.11', 'gzip, br', undefined],
  ])('%s', async (_label, url, acceptEncoding, encoding) => {
    const { token } = await server.login('xinda');
    const response = await server.app.inject({
      method: 'GET',
      url,
      headers: {
        authorization: `Bearer ${token}`,
        ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
      },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    const text = decoded(response);
    expect(JSON.parse(text)).toMatchObject({ code: 0 });
    // The size check guards the test data: if the demo quotations shrank to 1,024 bytes or less,
    // these rows would no longer stand for a long answer.
    if (encoding !== undefined) {
      expect(Buffer.byteLength(text)).toBeGreaterThan(1024);
      expect(response.rawPayload.length).toBeLessThan(Buffer.byteLength(text));
    }
  });
});

describe('modes', () => {
  it('has no controls in production mode but the same API', async () => {
    const server = await testServer({ mode: 'production', demoPassword: 'Prod-pass-7' });
    try {
      // The controls answer 404, as if they did not exist, while the version call below succeeds
      // on the same server.
      expect((await server.call('DELETE', '/sim/faults')).status).toBe(404);
      expect((await server.call('POST', '/sim/reset')).status).toBe(404);
      expect((await server.call('GET', '/api/v1/app/version?current=1.0.11')).json?.code).toBe(0);
      await server.login('xinda', 'Prod-pass-7');
    } finally {
      await server.close();
    }
  });

  it('seeds nothing in production mode without a password of its own', async () => {
    const server = await testServer({ mode: 'production' });
    try {
      const { db } = server.app.simulator;
      // The table name is put into the text because SQL parameters can stand for values but not
      // for identifiers.
      for (const table of ['accounts', 'shops', 'inquiries', 'orders'])
        expect(db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get()).toEqual({ n: 0 });
      const answer = await server.call('POST', '/api/v1/auth/login', {
        body: { username: 'xinda', password: DEMO_PASSWORD, clientType: 'supplier' },
      });
      expect(answer.json?.code).toBe(40001);
    } finally {
      await server.close();
    }
  });

  it('seeds the demo accounts in production mode with the given password only', async () => {
    // The spaces around the password are deliberate: the sign-in below uses it without them, so
    // the option has to be trimmed before it is stored.
    const server = await testServer({ mode: 'production', demoPassword: ' Prod-pass-7 ' });
    try {
      await server.login('xdjingli', 'Prod-pass-7');
      // The built-in demo password must not work alongside the given one.
      const answer = await server.call('POST', '/api/v1/auth/login', {
        body: { username: 'xdjingli', password: DEMO_PASSWORD, clientType: 'supplier' },
      });
      expect(answer.json?.code).toBe(40001);
    } finally {
      await server.close();
    }
  });
});

describe('a database file', () => {
  it('is seeded once and keeps accounts and sign-ins across restarts', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sim-db-'));
    // The nested folder does not exist yet, so opening the database has to create it.
    const dbPath = path.join(dir, 'nested', 'simulator.db');
    try {
      const first = await testServer({ dbPath });
      const { token } = await first.login('xinda');
      const journal = first.app.simulator.db.pragma('journal_mode', { simple: true });
      await first.close();
      expect(journal).toBe('wal');

      const second = await testServer({ dbPath });
      try {
        const count = second.app.simulator.db.prepare('SELECT COUNT(*) AS n FROM accounts').get() as {
          n: number;
        };
        // Seeding a second time would change this count or fail on the existing accounts.
        expect(count.n).toBe(DEMO_ACCOUNTS.length);
        // The token was issued by the first server, so its acceptance shows that sign-ins live in
        // the file and not in memory.
        expect((await second.call('GET', '/api/v1/auth/me', { token })).status).toBe(200);
      } finally {
        await second.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('gives an older file the tables and demo data of the modules it lacks, and keeps its own', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sim-db-'));
    const dbPath = path.join(dir, 'simulator.db');
    const count = (server: TestServer, table: string) =>
      (server.app.simulator.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    try {
      // A file from before the inquiries, orders and quotations existed, and before the version was kept.
      const old = await testServer({ dbPath }, [shopAccountsModule, authModule]);
      const { token } = await old.login('xinda');
      // The changed name is a marker: if the upgrade seeded the accounts again, the demo name
      // would be back.
      old.app.simulator.db
        .prepare(`UPDATE accounts SET display_name = '老陈' WHERE username = 'xinda'`)
        .run();
      // SQLite reports 0 for a file whose version was never set, so this makes the file look like
      // one from before versions.
      old.app.simulator.db.pragma('user_version = 0');
      await old.close();

      const upgraded = await testServer({ dbPath });
      try {
        expect(upgraded.app.simulator.db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
        expect(count(upgraded, 'accounts')).toBe(DEMO_ACCOUNTS.length);
        // The old token serves for this and the dashboard call, so the sign-in has to survive the
        // upgrade as well.
        const me = await upgraded.call<{ displayName: string }>('GET', '/api/v1/auth/me', { token });
        expect(me.json?.data.displayName).toBe('老陈');
        const dashboard = await upgraded.call<{ todoInquiries: unknown[] }>(
          'GET',
          '/api/v1/supplier/dashboard',
          {
            token,
          },
        );
        expect(dashboard.json?.data.todoInquiries.length).toBeGreaterThan(0);
        expect(count(upgraded, 'orders')).toBeGreaterThan(0);
        expect(count(upgraded, 'quotations')).toBeGreaterThan(0);
        // A module whose tables were emptied gets its demo data again on the next start.
        upgraded.app.simulator.db.exec('DELETE FROM order_items; DELETE FROM orders');
      } finally {
        await upgraded.close();
      }
      // The third start finds the orders emptied but the accounts intact, so it must decide module
      // by module: the orders are filled again and the accounts keep their count.
      const again = await testServer({ dbPath });
      try {
        expect(count(again, 'orders')).toBeGreaterThan(0);
        expect(count(again, 'accounts')).toBe(DEMO_ACCOUNTS.length);
      } finally {
        await again.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses a file of a newer schema with a clear message and leaves it alone', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sim-db-'));
    const dbPath = path.join(dir, 'simulator.db');
    try {
      // Opened with the driver directly, so the file holds nothing but a version one above the
      // known one.
      const newer = new Database(dbPath);
      newer.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
      newer.close();
      await expect(testServer({ dbPath })).rejects.toThrow(
        `has schema version ${SCHEMA_VERSION + 1}, newer than the ${SCHEMA_VERSION} this simulator knows`,
      );
      // Opened read-only, so the check cannot change what it inspects. The untouched version and
      // the absence of tables show that the refusal came before any table was created.
      const file = new Database(dbPath, { readonly: true });
      try {
        expect(file.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION + 1);
        expect(file.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table'").get()).toEqual({
          n: 0,
        });
      } finally {
        file.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('stays empty when seeding is turned off', async () => {
    const server = await testServer({ seed: false });
    try {
      const answer = await server.call('POST', '/api/v1/auth/login', {
        body: { username: 'xinda', password: 'demo1234' },
      });
      // With no accounts stored, the sign-in fails with the same code as a wrong password does.
      expect(answer.json?.code).toBe(40001);
    } finally {
      await server.close();
    }
  });
});

describe('stopping', () => {
  it('answers a request that arrives while the server stops with the 503 envelope', async () => {
    // Two promises hold the stop at a known point: closing resolves once the hook below is
    // entered, and held keeps it there until release is called. The exclamation marks are needed
    // because the compiler does not know that a promise runs its executor at once.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let stopping!: () => void;
    const closing = new Promise<void>((resolve) => (stopping = resolve));
    const server = await testServer({}, undefined, (app) => {
      // Stands for the work a stop does before the port closes (the sockets' goodbyes and the like).
      app.addHook('preClose', async () => {
        stopping();
        await held;
      });
    });
    // A real port is needed because the request has to arrive over a connection while the server
    // is stopping; port 0 lets the system pick a free one.
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = server.app.server.address() as AddressInfo;
    // Not awaited here: the close waits for held, which is released only in the finally block, so
    // awaiting it now would never end.
    const closed = server.close();
    try {
      await closing;
      const response = await fetch(`http://127.0.0.1:${port}/api/v1/auth/me`, {
        headers: { origin: 'https://localhost' },
      });
      expect(response.status).toBe(503);
      // The header is needed on this answer too, or an app on another origin could not read the
      // message.
      expect(response.headers.get('access-control-allow-origin')).toBe('https://localhost');
      expect(await response.json()).toEqual({ code: 503, data: null, message: '服务正在停止，请稍后再试' });
    } finally {
      // Release comes before the wait, as the close cannot finish without it. In the finally block
      // it also runs after a failed expectation, which would otherwise leave the server hanging.
      release();
      await closed;
    }
  });
});

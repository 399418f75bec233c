import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CORS_ORIGINS } from './app';
import { DEMO_ACCOUNTS } from './demo-accounts';
import { testServer, type TestServer } from './test-support';

const ENVELOPE_KEYS = ['code', 'data', 'message'];

describe('error envelopes', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer({}, undefined, (app) => {
      app.get('/api/v1/test/crash', async () => {
        throw new Error('secret detail at /srv/app.ts:12');
      });
    });
  });
  afterAll(() => server.close());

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
    expect(body).toEqual({ code: status, data: null, message });
    expect(response.body).not.toMatch(/at |\.ts|secret|stack/i);
  });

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

  it.each(CORS_ORIGINS.map((origin) => [origin]))('answers the preflight of %s', async (origin) => {
    const response = await preflight(origin);
    expect(response.statusCode).toBe(204);
    expect(response.headers['access-control-allow-origin']).toBe(origin);
    expect(String(response.headers['access-control-allow-methods'])).toContain('PUT');
    expect(String(response.headers['access-control-allow-methods'])).toContain('DELETE');
    expect(String(response.headers['access-control-allow-headers']).toLowerCase()).toBe(
      'authorization, content-type, idempotency-key',
    );
  });

  it('answers the preflight of a path that only exists for other methods', async () => {
    const response = await preflight('https://localhost', '/api/v1/supplier/sub-accounts/7');
    expect(response.statusCode).toBe(204);
    expect(response.headers['access-control-allow-origin']).toBe('https://localhost');
  });

  it.each([['https://evil.example'], ['http://localhost:8081'], ['null']])(
    'grants nothing to %s',
    async (origin) => {
      const response = await preflight(origin);
      expect(response.headers['access-control-allow-origin']).toBeUndefined();
      expect(response.headers['access-control-allow-methods']).toBeUndefined();
    },
  );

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

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sim-static-'));
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'index.html'), INDEX);
    fs.writeFileSync(path.join(dir, 'assets', 'app.js'), 'console.log(1);');
    server = await testServer({ staticDir: dir });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const get = (url: string, accept = 'text/html,application/xhtml+xml,*/*;q=0.8') =>
    server.app.inject({ method: 'GET', url, headers: { accept } });

  it.each([['/'], ['/login'], ['/order/12'], ['/inquiry/3/quote?from=inbox']])(
    'answers %s with index.html',
    async (url) => {
      const response = await get(url);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^text\/html/);
      expect(response.body).toBe(INDEX);
    },
  );

  it('serves the files of the build', async () => {
    const response = await get('/assets/app.js', '*/*');
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('console.log(1);');
  });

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
    const response = await get('/app/version?current=1.0.11&platform=supplier_android', 'application/json');
    expect(response.json()).toMatchObject({ code: 0, data: { hasUpdate: false } });
  });
});

describe('modes', () => {
  it('has no controls in production mode but the same API', async () => {
    const server = await testServer({ mode: 'production' });
    try {
      expect((await server.call('DELETE', '/sim/faults')).status).toBe(404);
      expect((await server.call('POST', '/sim/reset')).status).toBe(404);
      expect((await server.call('GET', '/api/v1/app/version?current=1.0.11')).json?.code).toBe(0);
      await server.login('xinda');
    } finally {
      await server.close();
    }
  });
});

describe('a database file', () => {
  it('is seeded once and keeps accounts and sign-ins across restarts', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sim-db-'));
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
        expect(count.n).toBe(DEMO_ACCOUNTS.length);
        expect((await second.call('GET', '/api/v1/auth/me', { token })).status).toBe(200);
      } finally {
        await second.close();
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
      expect(answer.json?.code).toBe(40001);
    } finally {
      await server.close();
    }
  });
});

/**
 * Helpers for the simulator's unit tests: a server on a frozen clock, answered through
 * `app.inject` without a network port.
 */
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { createClock, type Clock } from './clock';
import type { ServerOptions, SimModule } from './context';
import { DEMO_PASSWORD } from './demo-accounts';
import { MODULES } from './modules';

export interface Answer<T = unknown> {
  status: number;
  headers: Record<string, string | string[] | number | undefined>;
  body: string;
  /** The parsed envelope; undefined when the body is not JSON. */
  json: { code: number; data: T; message: string } | undefined;
}

export interface CallOptions {
  body?: unknown;
  token?: string;
  headers?: Record<string, string>;
}

export interface TestServer {
  app: FastifyInstance;
  clock: Clock;
  /**
   * Error statuses such as 400 or 429 come back as an answer instead of throwing, so the caller
   * has to check `status` itself.
   */
  call<T = unknown>(method: string, url: string, options?: CallOptions): Promise<Answer<T>>;
  /** Signs a demo account in and returns the login data. */
  login(
    username: string,
    password?: string,
  ): Promise<{ token: string; refreshToken: string; expiresIn: number }>;
  close(): Promise<void>;
}

/**
 * The explicit offset fixes the instant whatever time zone the machine runs in: 09:00 at +08:00 is
 * 01:00 UTC.
 */
export const T0 = Date.parse('2026-03-02T09:00:00+08:00');

export async function testServer(
  options: ServerOptions = {},
  modules: readonly SimModule[] = MODULES,
  /** Adds routes or hooks before the server starts. */
  prepare?: (app: FastifyInstance) => void,
): Promise<TestServer> {
  const clock = options.clock ?? createClock({ at: T0, frozen: true });
  // `clock` comes after the spread, so the server and the returned `clock` are the same object and
  // a test that advances it moves the server's time. `mode` comes before it, so options may
  // override it.
  const app = buildServer({ mode: 'test', ...options, clock }, modules);
  // This has to run before `ready()`, because Fastify refuses new routes and hooks once it has
  // started.
  prepare?.(app);
  await app.ready();

  const call: TestServer['call'] = async (method, url, callOptions = {}) => {
    // Works on a copy, so adding the token leaves the caller's headers untouched.
    const headers: Record<string, string> = { ...callOptions.headers };
    if (callOptions.token !== undefined) headers.authorization = `Bearer ${callOptions.token}`;
    const response = await app.inject({
      method: method as 'GET',
      url,
      headers,
      ...(callOptions.body === undefined ? {} : { payload: callOptions.body as object }),
    });
    let json: Answer['json'];
    try {
      // The cast checks nothing: any valid JSON passes, whether or not it has the envelope's
      // shape.
      json = JSON.parse(response.body) as Answer['json'];
    } catch {
      json = undefined;
    }
    return {
      status: response.statusCode,
      headers: response.headers,
      body: response.body,
      json,
    } as Answer<never>;
  };

  return {
    app,
    clock,
    call,
    async login(username, password = DEMO_PASSWORD) {
      const answer = await call<{ token: string; refreshToken: string; expiresIn: number }>(
        'POST',
        '/api/v1/auth/login',
        { body: { username, password, clientType: 'supplier' } },
      );
      // Both the HTTP status and the envelope code must report success; otherwise the test stops
      // here with the server's reply instead of failing later on a missing token.
      if (answer.status !== 200 || !answer.json || answer.json.code !== 0) {
        throw new Error(`login of ${username} failed: ${answer.status} ${answer.body}`);
      }
      return answer.json.data;
    },
    close: () => app.close(),
  };
}

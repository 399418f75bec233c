/**
 * The browser tests' `test`: every test gets a fresh simulator serving the built app (`dist`), and
 * `page` opens paths on it (`page.goto('/login')`).
 */
import { fileURLToPath } from 'node:url';
import { test as base, expect } from '@playwright/test';
import type { LoginResult } from '../server/src/auth';
import { DEMO_ACCOUNTS, demoAccount, type DemoAccount } from '../server/src/demo-accounts';
import type { Envelope } from '../server/src/envelope';
import type { FaultInput } from '../server/src/faults';
import type { ReleaseInput } from '../server/src/modules/version';
import { startSimulator, type StartedSimulator, type StartOptions } from '../server/src/testing';

export { expect };

export const DIST_DIR = fileURLToPath(new URL('../dist', import.meta.url));

export interface ApiAnswer<T> extends Envelope<T> {
  /** HTTP status of the answer. */
  status: number;
}

export interface Sim extends StartedSimulator {
  accounts: readonly DemoAccount[];
  account(username: string): DemoAccount;
  /** Calls the REST API as a client would; `path` is relative to /api/v1. */
  api<T = unknown>(
    method: string,
    path: string,
    options?: { body?: unknown; token?: string },
  ): Promise<ApiAnswer<T>>;
  /** Signs in over REST and returns the tokens and profile; throws when the login is refused. */
  login(username: string, password?: string): Promise<LoginResult>;
  fault(fault: FaultInput): Promise<void>;
  clearFaults(): Promise<void>;
  /** Sets the simulator clock; returns its new time (epoch ms). */
  setClock(at: number | Date | string): Promise<number>;
  advanceClock(ms: number): Promise<number>;
  setVersion(release: ReleaseInput): Promise<void>;
}

async function control(origin: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${origin}${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const envelope = (await response.json()) as Envelope;
  if (!response.ok || envelope.code !== 0) {
    throw new Error(`${method} ${path} failed: ${response.status} ${envelope.message}`);
  }
  return envelope.data;
}

function withHelpers(started: StartedSimulator): Sim {
  const { origin, apiBase } = started;
  const sim: Sim = {
    ...started,
    accounts: DEMO_ACCOUNTS,
    account: demoAccount,
    async api<T>(method: string, path: string, options: { body?: unknown; token?: string } = {}) {
      const headers: Record<string, string> = {};
      if (options.body !== undefined) headers['content-type'] = 'application/json';
      if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
      const response = await fetch(`${apiBase}${path}`, {
        method,
        headers,
        body: options.body === undefined ? undefined : JSON.stringify(options.body),
      });
      const envelope = (await response.json()) as Envelope<T>;
      return { ...envelope, status: response.status };
    },
    async login(username, password) {
      const answer = await sim.api<LoginResult>('POST', '/auth/login', {
        body: { username, password: password ?? demoAccount(username).password, clientType: 'supplier' },
      });
      if (answer.code !== 0 || !answer.data)
        throw new Error(`login of ${username} refused: ${answer.message}`);
      return answer.data;
    },
    async fault(fault) {
      await control(origin, 'POST', '/sim/faults', fault);
    },
    async clearFaults() {
      await control(origin, 'DELETE', '/sim/faults');
    },
    async setClock(at) {
      const now = at instanceof Date ? at.getTime() : at;
      return ((await control(origin, 'POST', '/sim/clock', { now })) as { now: number }).now;
    },
    async advanceClock(ms) {
      return ((await control(origin, 'POST', '/sim/clock', { advanceMs: ms })) as { now: number }).now;
    },
    async setVersion(release) {
      await control(origin, 'POST', '/sim/version', release);
    },
  };
  return sim;
}

// Fixture callbacks name their second argument `provide`: the React hooks lint rule takes `use` for a hook.
export const test = base.extend<{ sim: Sim; simOptions: StartOptions }>({
  /** Options of the test's simulator, e.g. `test.use({ simOptions: { accessTtlSec: 60 } })`. */
  simOptions: [{}, { option: true }],
  sim: async ({ simOptions }, provide) => {
    const started = await startSimulator({ staticDir: DIST_DIR, ...simOptions });
    try {
      await provide(withHelpers(started));
    } finally {
      await started.close();
    }
  },
  baseURL: async ({ sim }, provide) => {
    await provide(sim.origin);
  },
});

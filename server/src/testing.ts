/*
 * Starts the simulator on a real loopback port for tests that need to reach it over HTTP, and
 * hands back its addresses together with the clock, app and context behind them. The caller owns
 * the server and must call `close()` to free the port.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { createClock, type Clock } from './clock';
import type { ServerOptions, SimContext } from './context';

export interface StartedSimulator {
  /** "http://127.0.0.1:<port>" */
  origin: string;
  /** origin + "/api/v1" */
  apiBase: string;
  clock: Clock;
  app: FastifyInstance;
  ctx: SimContext;
  close(): Promise<void>;
}

export type StartOptions = Pick<
  ServerOptions,
  'staticDir' | 'accessTtlSec' | 'refreshTtlSec' | 'clock' | 'seed'
>;

/** A fresh simulator for one test: in memory, test mode, on a free loopback port. */
export async function startSimulator(options: StartOptions = {}): Promise<StartedSimulator> {
  const clock = options.clock ?? createClock();
  const app = buildServer({ ...options, clock, dbPath: ':memory:', mode: 'test' });
  // Port 0 lets the system pick a free port, so simulators can run side by side; the number is
  // known only once listening has begun.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    apiBase: `${origin}/api/v1`,
    clock,
    app,
    ctx: app.simulator,
    close: () => app.close(),
  };
}

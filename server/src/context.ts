import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { Auth } from './auth';
import type { Clock } from './clock';
import type { SimEvents } from './events';

export type SimMode = 'development' | 'test' | 'production';

export interface ServerOptions {
  /** SQLite file, or ":memory:". */
  dbPath?: string;
  clock?: Clock;
  /** The built app, served at "/" with an index.html fallback. */
  staticDir?: string;
  /** The /sim/ controls and /console exist only in development and test. */
  mode?: SimMode;
  accessTtlSec?: number;
  refreshTtlSec?: number;
  /** Fill empty tables with the demo data; defaults to true (see `modulesToSeed`). */
  seed?: boolean;
  /**
   * Password of the demo accounts. Outside production it defaults to `DEMO_PASSWORD`; production
   * mode seeds the demo data only when one is given.
   */
  demoPassword?: string;
}

export interface ResolvedOptions {
  dbPath: string;
  staticDir: string | undefined;
  mode: SimMode;
  accessTtlSec: number;
  refreshTtlSec: number;
  demoPassword: string | undefined;
}

/** What every module gets: the database, the clock, the settings, sign-in helpers and events. */
export interface SimContext {
  db: Database.Database;
  clock: Clock;
  options: ResolvedOptions;
  auth: Auth;
  events: SimEvents;
  /** Empties the database and seeds it again (the /sim/reset control). */
  reset(): Promise<void>;
}

/**
 * One feature of the simulator. `schema` runs on every start (CREATE … IF NOT EXISTS); `seed` on a
 * reset database and, outside production, on a start that finds all the module's tables empty, in
 * the order of the module list; `register` adds routes and hooks to the root instance, so hooks it
 * adds apply to every route.
 */
export interface SimModule {
  name: string;
  schema: string;
  /** Registered only in development and test mode. */
  devOnly?: boolean;
  seed?(ctx: SimContext): void | Promise<void>;
  register(app: FastifyInstance, ctx: SimContext): void;
}

/** Paths of the REST API start with this. */
export const API = '/api/v1';

declare module 'fastify' {
  interface FastifyInstance {
    simulator: SimContext;
  }
}

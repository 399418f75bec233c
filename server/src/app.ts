import path from 'node:path';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { createAuth } from './auth';
import { createClock } from './clock';
import type { ResolvedOptions, ServerOptions, SimContext, SimModule } from './context';
import { applySchemas, dropAllTables, openDatabase } from './db';
import { DEMO_PASSWORD } from './demo-accounts';
import { ApiError, failure, MESSAGES, messageForStatus } from './envelope';
import { createEvents } from './events';
import { requestPath } from './faults';
import { idempotencyModule } from './idempotency';
import { MODULES } from './modules';
import { modulesToSeed, seedModules } from './seeding';

export type { ServerOptions, SimContext, SimModule } from './context';

/** Origins of the Android WebView and of the Vite dev server, which call the API cross-origin. */
export const CORS_ORIGINS: readonly string[] = [
  'https://localhost',
  'http://localhost',
  'capacitor://localhost',
  'http://127.0.0.1:5173',
  'http://localhost:5173',
];

/** Bodies below this go out as they are: compressing them saves less than the header costs. */
const COMPRESS_FROM_BYTES = 1024;

/** Paths that never fall back to the app's index.html. */
const SERVER_PREFIXES = ['/api', '/uploads', '/ws', '/sim', '/console'];

export function resolveOptions(options: ServerOptions): ResolvedOptions {
  const mode = options.mode ?? 'production';
  return {
    dbPath: options.dbPath ?? ':memory:',
    staticDir: options.staticDir ? path.resolve(options.staticDir) : undefined,
    mode,
    accessTtlSec: options.accessTtlSec ?? 7200,
    refreshTtlSec: options.refreshTtlSec ?? 30 * 24 * 3600,
    // A well-known password must not open a production server.
    demoPassword: options.demoPassword?.trim() || (mode === 'production' ? undefined : DEMO_PASSWORD),
  };
}

export function buildServer(
  options: ServerOptions = {},
  modules: readonly SimModule[] = MODULES,
): FastifyInstance {
  const resolved = resolveOptions(options);
  const devMode = resolved.mode !== 'production';
  // The key store comes first: its hooks must see every answer before other modules' hooks do.
  const active = [idempotencyModule, ...modules.filter((module) => devMode || !module.devOnly)];
  const clock = options.clock ?? createClock();
  const { db, isNew } = openDatabase(resolved.dbPath, active);
  const events = createEvents();
  const auth = createAuth(db, clock, resolved, events);

  // No request logger: URLs and headers carry tokens. Fastify's own answer while closing is
  // English and outside the envelope; installShutdown gives the envelope instead.
  const app = Fastify({ logger: false, return503OnClosing: false });

  async function seed(modules: readonly SimModule[]): Promise<void> {
    const { seeded, failed } = await seedModules(ctx, modules);
    if (failed.length > 0 && resolved.mode !== 'development') {
      throw new Error(`seeding failed: ${failed.map((item) => `${item.name}: ${item.message}`).join('; ')}`);
    }
    // Tells who keeps a development database which modules got their demo data on this start.
    if (resolved.mode === 'development' && !isNew && seeded.length > 0)
      console.log(`Demo data added for: ${seeded.join(', ')}`);
    for (const item of failed) {
      console.warn(`No demo data for ${item.name} (${item.message}); "npm run sim:reset" starts afresh.`);
    }
  }

  const ctx: SimContext = {
    db,
    clock,
    options: resolved,
    auth,
    events,
    async reset() {
      dropAllTables(db);
      applySchemas(db, active);
      await seed(active.filter((module) => module.seed !== undefined));
      events.emit('sim.reset', {});
    },
  };
  app.decorate('simulator', ctx);

  installJsonBodies(app);
  installErrorHandling(app, resolved);
  installCors(app);
  // After CORS, so the app in the WebView can read the answer.
  installShutdown(app);
  // The API in a scope of its own, where JSON answers are compressed; the built app's files are
  // compressed once, by the build, and stay outside it (installStaticAndFallback).
  void app.register(async (api) => {
    await api.register(compress, {
      threshold: COMPRESS_FROM_BYTES,
      encodings: ['br', 'gzip'],
      customTypes: /^application\/json(?:;|$)/,
    });
    for (const module of active) module.register(api, ctx);
  });
  installStaticAndFallback(app, resolved.staticDir);

  if (options.seed !== false) {
    app.addHook('onReady', async () => {
      await seed(modulesToSeed(ctx, active));
    });
  }
  app.addHook('onClose', async () => {
    db.close();
  });
  return app;
}

function installJsonBodies(app: FastifyInstance): void {
  // Clients send "Content-Type: application/json" on POSTs without a body; take that as no body
  // instead of refusing it. Everything else goes through Fastify's own (prototype-safe) parser.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const source = typeof body === 'string' ? body : body.toString('utf8');
    if (source.trim() === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, source, done);
  });
}

function installErrorHandling(app: FastifyInstance, options: ResolvedOptions): void {
  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.httpStatus).send(failure(error.code, error.message));
    }
    const raw = (error as { statusCode?: unknown }).statusCode;
    const status = typeof raw === 'number' && raw >= 400 && raw < 600 ? raw : 500;
    // The stack goes to the simulator's console only, never into an answer.
    if (status >= 500 && options.mode === 'development') console.error(error);
    return reply.code(status).send(failure(status, messageForStatus(status)));
  });
}

/** Requests that still arrive while the server stops get the 503 envelope with a Chinese message. */
function installShutdown(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async (_request, reply) => {
    if (!closing) return;
    return reply.code(503).header('Connection', 'close').send(failure(503, MESSAGES.stopping));
  });
}

function installCors(app: FastifyInstance): void {
  const allowed = new Set(CORS_ORIGINS);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    const permitted = typeof origin === 'string' && allowed.has(origin);
    if (typeof origin === 'string') reply.header('Vary', 'Origin');
    if (permitted) reply.header('Access-Control-Allow-Origin', origin);
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
      if (permitted) {
        reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE');
        reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Idempotency-Key');
        reply.header('Access-Control-Max-Age', '600');
      }
      return reply.code(204).send();
    }
  });
}

function acceptsHtml(request: FastifyRequest): boolean {
  const accept = request.headers.accept;
  return typeof accept === 'string' && accept.includes('text/html');
}

function isServerPath(pathname: string): boolean {
  return SERVER_PREFIXES.some((prefix) => pathname === prefix || pathname.startsWith(`${prefix}/`));
}

/** Vite's output: `/assets/<name>-<hash>.<ext>`, whose name changes with its content. */
const HASHED_ASSET = /^\/assets\/[^/]+-[\w-]{8}\.[a-z0-9]+$/i;

/** The cache policy of a file of the build, by its path below the root. */
export function cacheControlFor(pathname: string): string {
  // Anything else (index.html, the pictures in public/, the worklet) keeps its name when it
  // changes: the browser asks again each time and gets a 304 while it is the same.
  return HASHED_ASSET.test(pathname) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The compressed copies the build writes beside a file (see vite.config.ts). */
const COMPRESSED_COPY = /\.(?:br|gz)$/;

function installStaticAndFallback(app: FastifyInstance, staticDir: string | undefined): void {
  if (staticDir) {
    void app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      index: ['index.html'],
      // br or gzip copy of the file when the client takes it, the file itself otherwise.
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, filePath) {
        const served = path.relative(staticDir, filePath).split(path.sep).join('/');
        reply.header('Cache-Control', cacheControlFor(`/${served.replace(COMPRESSED_COPY, '')}`));
      },
      // The copies are not files of their own.
      allowedPath: (pathname) => !COMPRESSED_COPY.test(pathname),
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const pathname = requestPath(request);
    const isRead = request.method === 'GET' || request.method === 'HEAD';
    if (staticDir && isRead && !isServerPath(pathname) && acceptsHtml(request)) {
      // Client routes such as /login or /order/12 are the app's; the app's router takes them.
      return reply.sendFile('index.html');
    }
    return reply.code(404).send(failure(404, MESSAGES.notFound));
  });
}

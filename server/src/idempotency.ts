import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import type { FastifyRequest } from 'fastify';
import { bearerToken } from './auth';
import { API, type SimModule } from './context';
import { ApiError } from './envelope';
import { requestPath } from './faults';

/**
 * Idempotency keys on the API's changing requests, after the IETF draft "The Idempotency-Key HTTP
 * Header Field": the first request with a key is carried out and its answer kept for 24 hours; a
 * repeat with the same key and the same request gets that answer again without the work being
 * done twice. The same key with another request is refused (422), as is a repeat while the first
 * is still being worked on (409). Keys are per account, so one account never sees another's
 * answer. A request without the header is not touched.
 */

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** Set on an answer given again from the key store. */
export const REPLAYED_HEADER = 'idempotent-replayed';
export const IDEMPOTENCY_TTL_MS = 24 * 3600 * 1000;

export const IDEMPOTENCY_MESSAGES = {
  badKey: '请求标识格式不正确',
  mismatch: '这个请求标识已用于另一项内容，请重新提交',
  inFlight: '上一次提交还在处理中，请稍后再试',
} as const;

const CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
// Their answers hand out fresh credentials; such answers are never kept.
const EXCLUDED = new Set([`${API}/auth/login`, `${API}/auth/refresh`]);
// Printable ASCII without spaces; a UUID is what clients send.
const KEY_PATTERN = /^[\x21-\x7e]{1,255}$/;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS idempotency_keys (
  id TEXT PRIMARY KEY,
  fingerprint TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('running', 'done')),
  status INTEGER NOT NULL DEFAULT 0,
  content_type TEXT NOT NULL DEFAULT '',
  answer BLOB,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS idempotency_keys_created ON idempotency_keys (created_at);
`;

interface KeyRow {
  fingerprint: string;
  state: 'running' | 'done';
  status: number;
  content_type: string;
  answer: Buffer | null;
}

interface Claim {
  id: string;
  key: string;
}

const sha256 = (...parts: (string | Buffer)[]) => {
  const hash = createHash('sha256');
  for (const part of parts) hash.update(part).update('\n');
  return hash.digest('hex');
};

/**
 * Kept answers can hold secrets (a temporary password), so they are stored encrypted under a key
 * derived from the idempotency key, which only the client knows; the table holds a hash of it.
 */
function answerKey(key: string): Buffer {
  return createHash('sha256').update('idempotency-answer\n').update(key).digest();
}

function seal(key: string, plain: Buffer): Buffer {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', answerKey(key), iv);
  const body = Buffer.concat([cipher.update(plain), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]);
}

function open(key: string, sealed: Buffer): Buffer {
  const decipher = createDecipheriv('aes-256-gcm', answerKey(key), sealed.subarray(0, 12));
  decipher.setAuthTag(sealed.subarray(12, 28));
  return Buffer.concat([decipher.update(sealed.subarray(28)), decipher.final()]);
}

async function readAll(payload: Readable, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of payload) {
    const bytes = typeof chunk === 'string' ? Buffer.from(chunk) : (chunk as Buffer);
    length += bytes.length;
    if (length > limit) throw new ApiError(413, 413, '内容过大');
    chunks.push(bytes);
  }
  return Buffer.concat(chunks, length);
}

/** The key of a request the store looks after, or null for one it leaves alone. */
function keyOf(request: FastifyRequest): string | null {
  if (!CHANGING.has(request.method)) return null;
  const header = request.headers[IDEMPOTENCY_HEADER];
  if (header === undefined) return null;
  const path = requestPath(request);
  if (!path.startsWith(`${API}/`) || EXCLUDED.has(path)) return null;
  // Uploads are read as a stream by their route; their parts are not compared, so a key on one
  // is not honoured (the upload is carried out every time, as without a key).
  const type = request.headers['content-type'] ?? '';
  if (type.toLowerCase().startsWith('multipart/')) return null;
  const key = Array.isArray(header) ? header.join(',') : header;
  if (!KEY_PATTERN.test(key)) throw new ApiError(400, 400, IDEMPOTENCY_MESSAGES.badKey);
  return key;
}

export const idempotencyModule: SimModule = {
  name: 'idempotency',
  schema: SCHEMA,

  register(app, ctx) {
    const { db, clock } = ctx;
    // Work cut off by a restart never finishes; its key may be used again.
    db.prepare("DELETE FROM idempotency_keys WHERE state = 'running'").run();

    const claims = new WeakMap<FastifyRequest, Claim>();
    const bodyLimit = app.initialConfig.bodyLimit ?? 1024 * 1024;
    const purge = () =>
      db.prepare('DELETE FROM idempotency_keys WHERE created_at <= ?').run(clock.now() - IDEMPOTENCY_TTL_MS);
    const release = (claim: Claim) =>
      db.prepare("DELETE FROM idempotency_keys WHERE id = ? AND state = 'running'").run(claim.id);

    // Before the body is parsed, so the bytes compared are exactly the bytes sent.
    app.addHook('preParsing', async (request, reply, payload) => {
      const key = keyOf(request);
      if (key === null) return payload;
      const body = await readAll(payload, bodyLimit);
      const principal = ctx.auth.principalFromToken(bearerToken(request));
      const scope = principal === null ? 'anonymous' : `account:${principal.accountId}`;
      const id = sha256(scope, key);
      const fingerprint = sha256(request.method, request.url, request.headers['content-type'] ?? '', body);

      purge();
      const row = db
        .prepare('SELECT fingerprint, state, status, content_type, answer FROM idempotency_keys WHERE id = ?')
        .get(id) as KeyRow | undefined;
      if (row === undefined) {
        db.prepare(
          "INSERT INTO idempotency_keys (id, fingerprint, state, created_at) VALUES (?, ?, 'running', ?)",
        ).run(id, fingerprint, clock.now());
        claims.set(request, { id, key });
        const replay = Readable.from([body]);
        return Object.assign(replay, { receivedEncodedLength: body.length });
      }
      if (row.fingerprint !== fingerprint) throw new ApiError(422, 422, IDEMPOTENCY_MESSAGES.mismatch);
      if (row.state === 'running' || row.answer === null)
        throw new ApiError(409, 409, IDEMPOTENCY_MESSAGES.inFlight);
      reply.code(row.status).header(REPLAYED_HEADER, 'true');
      if (row.content_type !== '') reply.type(row.content_type);
      return reply.send(open(key, row.answer));
    });

    // The first of the onSend hooks (this module is registered before the others): the answer is
    // kept before anything can hold it back.
    app.addHook('onSend', async (request, reply, payload) => {
      const claim = claims.get(request);
      if (claim === undefined) return payload;
      claims.delete(request);
      const status = reply.statusCode;
      const bytes =
        typeof payload === 'string' ? Buffer.from(payload) : Buffer.isBuffer(payload) ? payload : null;
      // Only work that was done is kept; a refused request may be sent again and tried afresh.
      if (status >= 200 && status < 300 && bytes !== null) {
        const type = reply.getHeader('content-type');
        db.prepare(
          "UPDATE idempotency_keys SET state = 'done', status = ?, content_type = ?, answer = ? WHERE id = ?",
        ).run(status, typeof type === 'string' ? type : '', seal(claim.key, bytes), claim.id);
      } else {
        release(claim);
      }
      return payload;
    });

    // A request that ended without an answer going out leaves its key free.
    app.addHook('onResponse', async (request) => {
      const claim = claims.get(request);
      if (claim === undefined) return;
      claims.delete(request);
      release(claim);
    });
  },
};

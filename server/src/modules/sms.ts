import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { Clock } from '../clock';
import { API, type SimContext, type SimModule } from '../context';
import { badRequest, ok } from '../envelope';
import { bodyOf, text } from '../input';

/** Eleven digits starting with 1. */
export const PHONE_PATTERN = /^1\d{10}$/;

export const CODE_TTL_MS = 5 * 60 * 1000;
export const MAX_CODE_ATTEMPTS = 5;

export const SMS_MESSAGES = {
  phone: '请输入 11 位手机号',
  missing: '请填写验证码',
  wrong: '验证码错误',
  expired: '验证码已过期，请重新获取',
  tooMany: '验证码错误次数过多，请重新获取',
} as const;

interface CodeRow {
  id: number;
  salt: string;
  code_hash: string;
  expires_at: number;
  attempts: number;
}

// Codes are kept as salted hashes only: a copy of the database gives no usable code.
function codeHash(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('hex');
}

/** Six random digits. */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Issues a new code for the phone; earlier codes of that phone stop working. */
export function issueCode(db: Database.Database, clock: Clock, phone: string): string {
  const code = newCode();
  const salt = randomBytes(8).toString('hex');
  const now = clock.now();
  db.transaction(() => {
    db.prepare('DELETE FROM sms_codes WHERE phone = ? OR expires_at <= ?').run(phone, now);
    db.prepare(
      'INSERT INTO sms_codes (phone, salt, code_hash, created_at, expires_at, attempts) VALUES (?, ?, ?, ?, ?, 0)',
    ).run(phone, salt, codeHash(salt, code), now, now + CODE_TTL_MS);
  })();
  return code;
}

/**
 * Checks a code sent to the phone and uses it up; throws the message to show otherwise. A wrong
 * try counts even when the caller's request fails later, and the fifth wrong one ends the code.
 * Call it last, after every other check of the request, so a refused request does not use a
 * good code.
 */
export function consumeCode(db: Database.Database, clock: Clock, phone: string, code: string): void {
  const typed = code.trim();
  if (typed === '') throw badRequest(SMS_MESSAGES.missing);
  const row = db
    .prepare('SELECT id, salt, code_hash, expires_at, attempts FROM sms_codes WHERE phone = ?')
    .get(phone) as CodeRow | undefined;
  if (!row || row.expires_at <= clock.now()) throw badRequest(SMS_MESSAGES.expired);
  if (row.attempts >= MAX_CODE_ATTEMPTS) throw badRequest(SMS_MESSAGES.tooMany);
  const expected = Buffer.from(row.code_hash, 'hex');
  const actual = Buffer.from(codeHash(row.salt, typed), 'hex');
  if (!timingSafeEqual(expected, actual)) {
    db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
    throw badRequest(row.attempts + 1 >= MAX_CODE_ATTEMPTS ? SMS_MESSAGES.tooMany : SMS_MESSAGES.wrong);
  }
  db.prepare('DELETE FROM sms_codes WHERE id = ?').run(row.id);
}

/**
 * `consumeCode` within the limits on tries per phone and per address; a right code starts the
 * phone's count again.
 */
export function checkCode(
  { db, clock, auth }: Pick<SimContext, 'db' | 'clock' | 'auth'>,
  address: string,
  phone: string,
  code: string,
): void {
  auth.limits.attempt('sms_check', phone, address);
  consumeCode(db, clock, phone, code);
  auth.limits.succeed('sms_check', phone, address);
}

/**
 * Verification codes by SMS. The simulator has no SMS gateway: outside production mode it is a
 * demonstration and answers the code as `demoCode`; in production mode the code is not told.
 */
export const smsModule: SimModule = {
  name: 'sms',
  schema: `
    CREATE TABLE IF NOT EXISTS sms_codes (
      id INTEGER PRIMARY KEY,
      phone TEXT NOT NULL UNIQUE,
      salt TEXT NOT NULL,
      code_hash TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      attempts INTEGER NOT NULL DEFAULT 0
    );
  `,

  register(app, { db, clock, options, auth }) {
    const demo = options.mode !== 'production';

    app.post(`${API}/sms/phone-code`, async (request) => {
      const phone = text(bodyOf(request).phone);
      if (!PHONE_PATTERN.test(phone)) throw badRequest(SMS_MESSAGES.phone);
      // Every request counts: each one would send a text message.
      auth.limits.attempt('sms_send', phone, request.ip);
      const code = issueCode(db, clock, phone);
      return ok(demo ? { demoCode: code } : {});
    });
  },
};

import {
  createCipheriv,
  createDecipheriv,
  createHash,
  hkdfSync,
  randomBytes,
  scrypt,
  timingSafeEqual,
  type ScryptOptions,
} from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import type { Clock } from './clock';
import { ApiError, forbidden, unauthorized } from './envelope';
import type { SimEvents } from './events';
import type { PermissionKey } from './roles';
import { createLimits, type AttemptLimits } from './throttle';

export type PrincipalType = 'supplier' | 'repair_shop';

/** Who is calling: resolved from the bearer token on every authenticated request. */
export interface Principal {
  accountId: number;
  principalType: PrincipalType;
  /** The supplier shop of staff; null for a repair-shop account. */
  shopId: number | null;
  /** The repair shop of a repair-shop account; null for supplier staff. */
  repairShopId: number | null;
  username: string;
  displayName: string;
  role: string;
  permissions: string[];
  /** The account's own id for sub-accounts; null for the owner and for repair shops. */
  subAccountId: number | null;
}

export interface SupplierPrincipal extends Principal {
  principalType: 'supplier';
  shopId: number;
}

/** The signed-in person as the login and /auth/me answer it. */
export interface PrincipalProfile {
  principalType: PrincipalType;
  id: number;
  username: string;
  displayName: string;
  roleCode: string;
  permissions: string[];
  subAccountId?: number;
}

export interface TokenPair {
  token: string;
  refreshToken: string;
  /** Seconds until the access token expires. */
  expiresIn: number;
}

export type LoginResult = TokenPair & PrincipalProfile;

/** One sign-in as the notification socket holds it: checked again before every frame. */
export interface SocketSession {
  sessionId: number;
  /** When the access token the socket was opened with expires (epoch ms). */
  accessExpiresAt: number;
  principal: Principal;
}

export interface AccountRow {
  id: number;
  principal_type: PrincipalType;
  shop_id: number | null;
  repair_shop_id: number | null;
  username: string;
  phone: string;
  display_name: string;
  role: string;
  permissions: string;
  status: 'active' | 'disabled';
  password_hash: string;
}

export interface Auth {
  hashPassword(password: string): Promise<string>;
  verifyPassword(password: string, stored: string): Promise<boolean>;
  /**
   * Signs in by username or phone; throws the login's ApiErrors, 429 once the account or the
   * caller's address failed too often.
   */
  login(account: string, password: string, clientType: string, address: string): Promise<LoginResult>;
  /** Tries of sign-ins and SMS codes per account or phone and per address. */
  limits: AttemptLimits;
  /**
   * Rotates both tokens of a session; throws 401 for an unknown, used or expired token. The token
   * just rotated away gets the same new pair once more within `REFRESH_GRACE_MS` (an answer lost on
   * the way); any other return of a rotated-away token ends its whole session: someone else may
   * hold the new pair.
   */
  refresh(refreshToken: string): TokenPair;
  /** The principal of a valid access token, or null. */
  principalFromToken(accessToken: string): Principal | null;
  principalOfAccount(accountId: number): Principal | null;
  /** The sign-in behind a valid access token, for a socket that outlives the request. */
  socketSession(accessToken: string): SocketSession | null;
  /** The account of a session as it is now, or null once the session ended or the account stopped. */
  principalOfSession(sessionId: number): Principal | null;
  profile(principal: Principal): PrincipalProfile;
  requireUser(request: FastifyRequest): Principal;
  requireSupplier(request: FastifyRequest): SupplierPrincipal;
  requirePermission(request: FastifyRequest, key: PermissionKey): SupplierPrincipal;
  /** Ends every sign-in of the account; returns how many sessions were open. */
  endSessions(accountId: number): number;
}

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32 };
// A stored hash carries its own parameters; refuse ones that would take the process down.
const MAX_SCRYPT_MEMORY = 256 * 1024 * 1024;

/** How long the refresh token just rotated away still brings the pair it was exchanged for. */
export const REFRESH_GRACE_MS = 30_000;

export const LOGIN_MESSAGES = {
  missing: '请输入账号和密码',
  wrong: '账号或密码错误',
  disabled: '账号已停用',
} as const;

function scryptAsync(
  password: string,
  salt: Buffer,
  keyLength: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const { N, r, p, keyLength } = SCRYPT;
  const hash = await scryptAsync(password, salt, keyLength, { N, r, p });
  return ['scrypt', N, r, p, salt.toString('base64'), hash.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((value) => Number.isSafeInteger(value) && value > 0)) return false;
  const memory = 128 * N * r + 1024 * 1024;
  if (memory > MAX_SCRYPT_MEMORY) return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (salt.length === 0 || expected.length === 0) return false;
  try {
    const actual = await scryptAsync(password, salt, expected.length, { N, r, p, maxmem: memory });
    return timingSafeEqual(actual, expected);
  } catch {
    return false;
  }
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The key a replayed pair is sealed under: only who presents the replaced token can open it. */
function replayKey(refreshToken: string): Buffer {
  return Buffer.from(hkdfSync('sha256', refreshToken, '', 'refresh replay', 32));
}

function sealPair(refreshToken: string, pair: { token: string; refreshToken: string }): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', replayKey(refreshToken), iv);
  const data = Buffer.concat([cipher.update(JSON.stringify(pair), 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return `${iv.toString('base64url')}.${data.toString('base64url')}`;
}

function openPair(refreshToken: string, sealed: string): { token: string; refreshToken: string } | null {
  try {
    const [iv, data] = sealed.split('.').map((part) => Buffer.from(part, 'base64url'));
    const decipher = createDecipheriv('aes-256-gcm', replayKey(refreshToken), iv);
    decipher.setAuthTag(data.subarray(data.length - 16));
    const text = Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]);
    const pair = JSON.parse(text.toString('utf8')) as { token?: unknown; refreshToken?: unknown };
    if (typeof pair.token !== 'string' || typeof pair.refreshToken !== 'string') return null;
    return { token: pair.token, refreshToken: pair.refreshToken };
  } catch {
    return null;
  }
}

export function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return '';
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : '';
}

export function principalOfRow(row: AccountRow): Principal {
  let permissions: string[] = [];
  try {
    const parsed: unknown = JSON.parse(row.permissions);
    if (Array.isArray(parsed)) permissions = parsed.filter((key): key is string => typeof key === 'string');
  } catch {
    permissions = [];
  }
  const supplier = row.principal_type === 'supplier';
  return {
    accountId: row.id,
    principalType: row.principal_type,
    shopId: supplier ? row.shop_id : null,
    repairShopId: supplier ? null : row.repair_shop_id,
    username: row.username,
    displayName: row.display_name,
    role: row.role,
    permissions: supplier ? permissions : [],
    subAccountId: supplier && row.role !== 'owner' ? row.id : null,
  };
}

export interface AuthSettings {
  accessTtlSec: number;
  refreshTtlSec: number;
}

export function createAuth(
  db: Database.Database,
  clock: Clock,
  settings: AuthSettings,
  events: SimEvents,
): Auth {
  const resolved = new WeakMap<FastifyRequest, Principal>();
  // Compared against when the account does not exist, so an unknown name costs as much as a wrong password.
  let dummyHash: Promise<string> | undefined;

  function accountById(accountId: number): AccountRow | undefined {
    return db.prepare('SELECT * FROM accounts WHERE id = ?').get(accountId) as AccountRow | undefined;
  }

  function issue(): { access: string; refresh: string; accessExpiresAt: number; refreshExpiresAt: number } {
    const now = clock.now();
    return {
      access: newToken(),
      refresh: newToken(),
      accessExpiresAt: now + settings.accessTtlSec * 1000,
      refreshExpiresAt: now + settings.refreshTtlSec * 1000,
    };
  }

  /** A rotated-away refresh token came back: its session ends, with every token it gave out since. */
  function revokeReused(hash: string): void {
    const reused = db
      .prepare(
        `SELECT s.id, s.account_id FROM used_refresh_tokens u JOIN sessions s ON s.id = u.session_id
         WHERE u.refresh_hash = ?`,
      )
      .get(hash) as { id: number; account_id: number } | undefined;
    if (!reused) return;
    db.prepare('DELETE FROM sessions WHERE id = ?').run(reused.id);
    events.emit('session.revoked', { accountId: reused.account_id, sessionId: reused.id });
  }

  /**
   * The pair a refresh token was exchanged for, when it comes back within the grace period and that
   * pair is still the session's own (not refreshed in turn); else null.
   */
  function replayOf(refreshToken: string, hash: string, now: number): TokenPair | null {
    const row = db
      .prepare(
        `SELECT r.sealed, s.access_hash, s.refresh_hash, s.access_expires_at, s.refresh_expires_at, a.status
         FROM refresh_replays r JOIN sessions s ON s.id = r.session_id JOIN accounts a ON a.id = s.account_id
         WHERE r.refresh_hash = ? AND r.until > ?`,
      )
      .get(hash, now) as
      | {
          sealed: string;
          access_hash: string;
          refresh_hash: string;
          access_expires_at: number;
          refresh_expires_at: number;
          status: string;
        }
      | undefined;
    if (!row || row.status !== 'active' || row.refresh_expires_at <= now) return null;
    const pair = openPair(refreshToken, row.sealed);
    if (!pair || tokenHash(pair.token) !== row.access_hash || tokenHash(pair.refreshToken) !== row.refresh_hash)
      return null;
    return {
      token: pair.token,
      refreshToken: pair.refreshToken,
      expiresIn: Math.max(1, Math.floor((row.access_expires_at - now) / 1000)),
    };
  }

  const limits = createLimits(clock);
  events.on('sim.reset', () => limits.clear());

  const auth: Auth = {
    hashPassword,
    limits,
    verifyPassword,

    async login(account, password, clientType, address) {
      const name = account.trim();
      if (name === '' || password === '') throw new ApiError(400, 40000, LOGIN_MESSAGES.missing);
      const row = db
        .prepare('SELECT * FROM accounts WHERE username = ? OR phone = ? ORDER BY username = ? DESC LIMIT 1')
        .get(name, name, name) as AccountRow | undefined;
      // Counted per account, so its username and its phone share one count. An unknown name is
      // cut, as no account's is that long, so that a flood of long names stays small in memory.
      const subject = row ? `account:${row.id}` : `name:${name.toLowerCase().slice(0, 64)}`;
      limits.attempt('login', subject, address);
      if (!row) {
        dummyHash ??= hashPassword(newToken());
        await verifyPassword(password, await dummyHash);
        throw new ApiError(400, 40001, LOGIN_MESSAGES.wrong);
      }
      if (!(await verifyPassword(password, row.password_hash)))
        throw new ApiError(400, 40001, LOGIN_MESSAGES.wrong);
      limits.succeed('login', subject, address);
      // Checked after the password, so the state of an account is told only to who knows it.
      const current = accountById(row.id);
      if (!current) throw new ApiError(400, 40001, LOGIN_MESSAGES.wrong);
      if (current.status !== 'active') throw new ApiError(400, 40003, LOGIN_MESSAGES.disabled);

      const now = clock.now();
      const tokens = issue();
      db.prepare('DELETE FROM sessions WHERE refresh_expires_at <= ?').run(now);
      db.prepare(
        `INSERT INTO sessions (account_id, access_hash, refresh_hash, access_expires_at, refresh_expires_at,
           client_type, created_at, refreshed_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        current.id,
        tokenHash(tokens.access),
        tokenHash(tokens.refresh),
        tokens.accessExpiresAt,
        tokens.refreshExpiresAt,
        clientType.slice(0, 32),
        now,
        now,
      );
      return {
        token: tokens.access,
        refreshToken: tokens.refresh,
        expiresIn: settings.accessTtlSec,
        ...auth.profile(principalOfRow(current)),
      };
    },

    refresh(refreshToken) {
      if (refreshToken === '') throw unauthorized();
      const now = clock.now();
      const used = tokenHash(refreshToken);
      db.prepare('DELETE FROM refresh_replays WHERE until <= ?').run(now);
      const session = db
        .prepare(
          `SELECT s.id, s.refresh_expires_at, a.status FROM sessions s JOIN accounts a ON a.id = s.account_id
           WHERE s.refresh_hash = ?`,
        )
        .get(used) as { id: number; refresh_expires_at: number; status: string } | undefined;
      if (!session) {
        const replay = replayOf(refreshToken, used, now);
        if (replay) return replay;
        revokeReused(used);
        throw unauthorized();
      }
      if (session.refresh_expires_at <= now || session.status !== 'active') throw unauthorized();
      const tokens = issue();
      // Both hashes are replaced: the used refresh token and the old access token stop working together.
      const rotated = db.transaction(() => {
        const changed = db
          .prepare(
            `UPDATE sessions SET access_hash = ?, refresh_hash = ?, access_expires_at = ?, refresh_expires_at = ?,
               refreshed_at = ?
             WHERE id = ? AND refresh_hash = ?`,
          )
          .run(
            tokenHash(tokens.access),
            tokenHash(tokens.refresh),
            tokens.accessExpiresAt,
            tokens.refreshExpiresAt,
            now,
            session.id,
            used,
          );
        if (changed.changes !== 1) return false;
        db.prepare('INSERT OR IGNORE INTO used_refresh_tokens (refresh_hash, session_id) VALUES (?, ?)').run(
          used,
          session.id,
        );
        db.prepare(
          'INSERT OR REPLACE INTO refresh_replays (refresh_hash, session_id, sealed, until) VALUES (?, ?, ?, ?)',
        ).run(
          used,
          session.id,
          sealPair(refreshToken, { token: tokens.access, refreshToken: tokens.refresh }),
          now + REFRESH_GRACE_MS,
        );
        return true;
      })();
      if (!rotated) throw unauthorized();
      return { token: tokens.access, refreshToken: tokens.refresh, expiresIn: settings.accessTtlSec };
    },

    principalFromToken(accessToken) {
      if (accessToken === '') return null;
      const row = db
        .prepare(
          `SELECT a.* FROM sessions s JOIN accounts a ON a.id = s.account_id
           WHERE s.access_hash = ? AND s.access_expires_at > ? AND a.status = 'active'`,
        )
        .get(tokenHash(accessToken), clock.now()) as AccountRow | undefined;
      return row ? principalOfRow(row) : null;
    },

    socketSession(accessToken) {
      if (accessToken === '') return null;
      const row = db
        .prepare(
          `SELECT a.*, s.id AS session_id, s.access_expires_at FROM sessions s JOIN accounts a ON a.id = s.account_id
           WHERE s.access_hash = ? AND s.access_expires_at > ? AND a.status = 'active'`,
        )
        .get(tokenHash(accessToken), clock.now()) as
        (AccountRow & { session_id: number; access_expires_at: number }) | undefined;
      if (!row) return null;
      return {
        sessionId: row.session_id,
        accessExpiresAt: row.access_expires_at,
        principal: principalOfRow(row),
      };
    },

    principalOfSession(sessionId) {
      const row = db
        .prepare(
          `SELECT a.* FROM sessions s JOIN accounts a ON a.id = s.account_id
           WHERE s.id = ? AND a.status = 'active'`,
        )
        .get(sessionId) as AccountRow | undefined;
      return row ? principalOfRow(row) : null;
    },

    principalOfAccount(accountId) {
      const row = accountById(accountId);
      return row ? principalOfRow(row) : null;
    },

    profile(principal) {
      const profile: PrincipalProfile = {
        principalType: principal.principalType,
        id: principal.accountId,
        username: principal.username,
        displayName: principal.displayName,
        roleCode: principal.role,
        permissions: [...principal.permissions],
      };
      if (principal.subAccountId !== null) profile.subAccountId = principal.subAccountId;
      return profile;
    },

    requireUser(request) {
      const known = resolved.get(request);
      if (known) return known;
      const principal = auth.principalFromToken(bearerToken(request));
      if (!principal) throw unauthorized();
      resolved.set(request, principal);
      return principal;
    },

    requireSupplier(request) {
      const principal = auth.requireUser(request);
      if (principal.principalType !== 'supplier' || principal.shopId === null) throw forbidden();
      return principal as SupplierPrincipal;
    },

    requirePermission(request, key) {
      const principal = auth.requireSupplier(request);
      if (!principal.permissions.includes(key)) throw forbidden();
      return principal;
    },

    endSessions(accountId) {
      const ended = db.prepare('DELETE FROM sessions WHERE account_id = ?').run(accountId).changes;
      events.emit('sessions.ended', { accountId });
      return ended;
    },
  };
  return auth;
}

/*
 * Ties a supplier account to a WeChat open id through a link that expires and works once. Issuing
 * stores a row under the ticket's hash and returns the clear ticket inside the link; completing
 * finds the row by hash or by username, marks it used and writes the binding. The ready flag gates
 * issuing. The tables hold all the state, and the routes that complete a binding or set the flag
 * exist only outside production.
 */
import type Database from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { newToken, tokenHash } from '../auth';
import { API, type SimModule } from '../context';
import { ApiError, badRequest, notFound, ok } from '../envelope';
import { bodyOf, limitedText, text } from '../input';

/** How long a bind link can be opened in WeChat. */
export const TICKET_TTL_MS = 10 * 60 * 1000;

export const WECHAT_MESSAGES = {
  notReady: '微信通知还没配置好，暂时不能绑定',
  ticketUnknown: '绑定链接无效',
  ticketUsed: '绑定链接已使用',
  ticketExpired: '绑定链接已过期',
  noTicket: '没有待完成的绑定链接',
} as const;

interface TicketRow {
  ticket_hash: string;
  account_id: number;
  expires_at: number;
  used_at: number | null;
}

function isReady(db: Database.Database): boolean {
  const row = db.prepare("SELECT value FROM wechat_settings WHERE key = 'ready'").get() as
    { value: string } | undefined;
  // No row counts as ready, so a fresh database can issue links at once; a stored value other than
  // '1' turns issuing off.
  return row === undefined || row.value === '1';
}

function bindStatus(db: Database.Database, accountId: number) {
  const bound = db.prepare('SELECT 1 FROM wechat_bindings WHERE account_id = ?').get(accountId) !== undefined;
  return { bound, ready: isReady(db) };
}

/** Where the link points: this server's own host, as the app reached it. */
function linkBase(request: FastifyRequest): string {
  const host = request.headers.host ?? 'localhost';
  return `${request.protocol}://${host}/wechat/bind`;
}

/** Binds the ticket's account as if the link had been opened in WeChat; returns the account id. */
function completeTicket(db: Database.Database, row: TicketRow, now: number, openId: string): number {
  // Used is tested before expired, so a link that is both reports that it was used.
  if (row.used_at !== null) throw badRequest(WECHAT_MESSAGES.ticketUsed);
  // The end is exclusive: a ticket issued at 0 expires at 600000, works at 599999 and is refused
  // at 600000.
  if (row.expires_at <= now) throw badRequest(WECHAT_MESSAGES.ticketExpired);
  // Both writes commit or neither does, so a failed binding leaves the ticket unused.
  // transaction() only wraps the function; the trailing call runs it.
  db.transaction(() => {
    db.prepare('UPDATE wechat_tickets SET used_at = ? WHERE ticket_hash = ?').run(now, row.ticket_hash);
    // account_id is the primary key, so binding again replaces the open id and time instead of
    // failing on a duplicate.
    db.prepare(
      `INSERT INTO wechat_bindings (account_id, open_id, bound_at) VALUES (?, ?, ?)
       ON CONFLICT (account_id) DO UPDATE SET open_id = excluded.open_id, bound_at = excluded.bound_at`,
    ).run(row.account_id, openId, now);
  })();
  return row.account_id;
}

/**
 * WeChat notifications: each sign-in account binds one WeChat account through a one-time link.
 * Only hashes of the links' tickets are stored. The /sim/ controls play WeChat's side.
 */
export const wechatModule: SimModule = {
  name: 'wechat',
  schema: `
    CREATE TABLE IF NOT EXISTS wechat_bindings (
      account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
      open_id TEXT NOT NULL,
      bound_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS wechat_tickets (
      ticket_hash TEXT PRIMARY KEY,
      account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      used_at INTEGER
    );
    CREATE TABLE IF NOT EXISTS wechat_settings (
      key TEXT PRIMARY KEY,
      value TEXT NOT NULL
    );
  `,

  register(app, { db, clock, auth, options }) {
    app.get(`${API}/wechat/bind`, async (request) => {
      const me = auth.requireSupplier(request);
      return ok(bindStatus(db, me.accountId));
    });

    app.post(`${API}/wechat/bind-ticket`, async (request) => {
      const me = auth.requireSupplier(request);
      if (!isReady(db)) throw new ApiError(409, 40901, WECHAT_MESSAGES.notReady);
      const ticket = newToken();
      const now = clock.now();
      db.prepare(
        'INSERT INTO wechat_tickets (ticket_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      ).run(tokenHash(ticket), me.accountId, now, now + TICKET_TTL_MS);
      // The clear ticket is given out only here. The row holds just its hash, so a lost link
      // cannot be rebuilt and a new one has to be issued.
      return ok({ url: `${linkBase(request)}?ticket=${encodeURIComponent(ticket)}` });
    });

    app.post(`${API}/wechat/unbind`, async (request) => {
      const me = auth.requireSupplier(request);
      db.prepare('DELETE FROM wechat_bindings WHERE account_id = ?').run(me.accountId);
      return ok(null);
    });

    // Routes meant for production must be registered above this return; those below act without a
    // supplier sign-in.
    if (options.mode === 'production') return;

    /*
     * {ticket} (from the link, or the whole link) or {username} (that account's newest open
     * link), optional {openId}: completes the binding as WeChat would after the link was opened.
     */
    app.post('/sim/wechat/complete', async (request) => {
      const body = bodyOf(request);
      const now = clock.now();
      let ticket = text(body.ticket);
      // A link ending in ?ticket=abc&x=1 gives abc; text without such a parameter is taken as the
      // ticket itself.
      const fromLink = /[?&]ticket=([^&#]+)/.exec(ticket);
      if (fromLink) ticket = decodeURIComponent(fromLink[1]);
      let row: TicketRow | undefined;
      if (ticket !== '') {
        // Used and expired rows are found too, so completeTicket can say which it is.
        row = db.prepare('SELECT * FROM wechat_tickets WHERE ticket_hash = ?').get(tokenHash(ticket)) as
          TicketRow | undefined;
        if (!row) throw notFound(WECHAT_MESSAGES.ticketUnknown);
      } else {
        const username = text(body.username);
        // Only open links qualify here, and rowid breaks ties between links issued in the same
        // millisecond.
        row = db
          .prepare(
            `SELECT t.* FROM wechat_tickets t JOIN accounts a ON a.id = t.account_id
             WHERE a.username = ? AND t.used_at IS NULL AND t.expires_at > ?
             ORDER BY t.created_at DESC, t.rowid DESC LIMIT 1`,
          )
          .get(username, now) as TicketRow | undefined;
        if (!row) throw notFound(WECHAT_MESSAGES.noTicket);
      }
      // An empty openId falls back to one built from the account, so account 7 gets sim-openid-7
      // each time.
      const openId = limitedText(body.openId, 64, 'openId ') || `sim-openid-${row.account_id}`;
      const accountId = completeTicket(db, row, now, openId);
      return ok({ accountId, bound: true });
    });

    /** {ready}: whether the platform's WeChat notifications count as configured. */
    app.post('/sim/wechat/ready', async (request) => {
      // Only a literal false turns it off; a missing field, null or the string 'false' leaves it
      // ready.
      const ready = bodyOf(request).ready !== false;
      db.prepare(
        `INSERT INTO wechat_settings (key, value) VALUES ('ready', ?)
         ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
      ).run(ready ? '1' : '0');
      return ok({ ready });
    });
  },
};

/*
 * Serves the routes by which a shop manages its staff accounts. Each route first gets the caller
 * from the permission check, and the routes with an id then load the account through a lookup
 * bound to the caller's shop. Create and edit check the shape of the fields first, then clashes
 * with other accounts, then the SMS code, and only then write. Accounts leave through one mapping
 * that drops the password hash. Disabling or deleting an account, or resetting someone else's
 * password, also ends its sessions.
 */
import { randomInt } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { AccountRow, SupplierPrincipal } from '../auth';
import { API, type SimModule } from '../context';
import { badRequest, notFound, ok } from '../envelope';
import { bodyOf, id, limitedText, text } from '../input';
import { GRANTABLE_KEYS, PERMISSION_KEYS, type Role } from '../roles';
import { checkCode, PHONE_PATTERN } from './sms';

/**
 * Password every new sub-account starts with; the app shows it after creating one, so both must
 * be built with the same value (SIM_SUB_ACCOUNT_PASSWORD here, VITE_SUB_ACCOUNT_INITIAL_PASSWORD
 * in the app).
 */
export const SUB_ACCOUNT_INITIAL_PASSWORD = process.env.SIM_SUB_ACCOUNT_PASSWORD?.trim() || '480297';

/** A mobile number, or a letter followed by 1 to 31 letters or digits. */
/** A person's name as the lists and the chat show it. */
export const MAX_NAME = 20;

/**
 * "z" fails and "zh" passes, since a letter needs at least one more character after it. Both cases
 * of letters are accepted, so uniqueness is tested without regard to case in `nameInUse`.
 */
export const LOGIN_NAME_PATTERN = /^(1\d{10}|[A-Za-z][A-Za-z0-9]{1,31})$/;

export const SUB_ACCOUNT_MESSAGES = {
  notFound: '子账号不存在',
  name: '请填写姓名',
  loginName: '登录账号须为字母开头的 2 到 32 位字母或数字，或 11 位手机号',
  loginNameTaken: '登录账号已被使用',
  loginNameFixed: '登录账号不能修改',
  phone: '请输入 11 位手机号',
  phoneTaken: '该手机号已被其他账号使用',
  role: '角色不正确',
  roleLocked: '主账号和经理的角色不能修改',
  permissions: '权限不正确',
  status: '状态不正确',
  selfDisable: '不能禁用当前登录的账号',
  undeletable: '主账号和经理不能删除',
} as const;

/** Roles a new account may get; the owner exists once per shop. */
const CREATE_ROLES: readonly Role[] = ['manager', 'quoter', 'warehouse', 'finance'];
/** Roles an edited account may move between: nobody becomes a manager by editing. */
const EDIT_ROLES: readonly Role[] = ['quoter', 'warehouse', 'finance'];
/**
 * Accounts with these roles keep their role when edited and cannot be deleted.
 */
const LOCKED_ROLES: readonly string[] = ['owner', 'manager'];

/**
 * Leaves out I, O, l, o, 0 and 1, which are easily confused when a password is read out or copied
 * by hand.
 */
const TEMP_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';

/**
 * Each character is an independent draw from the crypto generator. `randomInt` excludes its upper
 * bound, so the index stays inside the alphabet.
 */
export function temporaryPassword(length = 10): string {
  let out = '';
  for (let index = 0; index < length; index += 1) out += TEMP_ALPHABET[randomInt(TEMP_ALPHABET.length)];
  return out;
}

/**
 * A damaged value reads as no permissions, so one bad row does not break the whole list.
 */
function permissionsOf(row: AccountRow): string[] {
  try {
    const parsed: unknown = JSON.parse(row.permissions);
    return Array.isArray(parsed) ? parsed.filter((key): key is string => typeof key === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * The name and the role each go out under two keys with the same value. List fields here one by
 * one: the row also holds the password hash, which spreading it would expose.
 */
export function subAccountJson(row: AccountRow) {
  return {
    id: row.id,
    username: row.username,
    realName: row.display_name,
    displayName: row.display_name,
    phone: row.phone,
    role: row.role,
    roleCode: row.role,
    permissions: permissionsOf(row),
    status: row.status,
  };
}

/** Grantable keys, each once, in the order sent; anything else is refused. */
function grantable(value: unknown): string[] {
  // An absent value means no keys, so an edit that omits permissions clears those of a non-owner
  // account.
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw badRequest(SUB_ACCOUNT_MESSAGES.permissions);
  const keys: string[] = [];
  for (const item of value) {
    const key = text(item);
    if (!(GRANTABLE_KEYS as readonly string[]).includes(key))
      throw badRequest(SUB_ACCOUNT_MESSAGES.permissions);
    // A repeated key is dropped, not refused: ["quotation", "quotation"] gives ["quotation"].
    if (!keys.includes(key)) keys.push(key);
  }
  return keys;
}

/**
 * An empty status takes the fallback: "active" when creating, the stored status when editing.
 */
function statusOf(value: unknown, fallback: 'active' | 'disabled'): 'active' | 'disabled' {
  const status = text(value);
  if (status === '') return fallback;
  if (status !== 'active' && status !== 'disabled') throw badRequest(SUB_ACCOUNT_MESSAGES.status);
  return status;
}

/** Sign-in takes a username or a phone, so neither may match another account's username or phone. */
function nameInUse(db: Database.Database, value: string, exceptId: number): boolean {
  // The search covers all shops and every kind of account, because the sign-in name is shared by
  // them all. NOCASE makes "XDBAOJIA" clash with "xdbaojia". Callers must skip an empty phone,
  // which would match any other account stored without one. Creating passes 0 as there is no row
  // of its own to except.
  return (
    db
      .prepare('SELECT 1 FROM accounts WHERE id <> ? AND (username = ? COLLATE NOCASE OR phone = ?) LIMIT 1')
      .get(exceptId, value, value) !== undefined
  );
}

function accountOfShop(db: Database.Database, me: SupplierPrincipal, rawId: unknown): AccountRow {
  const accountId = id(rawId);
  const row =
    accountId === undefined
      ? undefined
      : (db
          .prepare(`SELECT * FROM accounts WHERE id = ? AND principal_type = 'supplier' AND shop_id = ?`)
          .get(accountId, me.shopId) as AccountRow | undefined);
  // An unreadable id, an unknown one and one from another shop all get the same answer, so the
  // caller cannot learn which ids exist elsewhere.
  if (!row) throw notFound(SUB_ACCOUNT_MESSAGES.notFound);
  return row;
}

/**
 * The shop's accounts, the owner's included, managed by holders of "account_manage": listing,
 * creating, editing, deleting, forced sign-out and password reset. The role rules of the app
 * hold here too.
 */
export const subAccountsModule: SimModule = {
  name: 'sub-accounts',
  schema: '',

  register(app, { db, clock, auth }) {
    const base = `${API}/supplier/sub-accounts`;

    app.get(base, async (request) => {
      const me = auth.requirePermission(request, 'account_manage');
      // The comparison `role = 'owner'` yields 1 or 0, so descending order puts the owner first
      // and the id orders the rest.
      const rows = db
        .prepare(
          `SELECT * FROM accounts WHERE principal_type = 'supplier' AND shop_id = ?
           ORDER BY role = 'owner' DESC, id`,
        )
        .all(me.shopId) as AccountRow[];
      return ok(rows.map(subAccountJson));
    });

    app.post(base, async (request) => {
      const me = auth.requirePermission(request, 'account_manage');
      const body = bodyOf(request);
      const username = text(body.username);
      const realName = limitedText(body.realName, MAX_NAME, '姓名');
      const phone = text(body.phone);
      const role = text(body.role);
      const smsCode = text(body.smsCode);
      if (realName === '') throw badRequest(SUB_ACCOUNT_MESSAGES.name);
      if (!LOGIN_NAME_PATTERN.test(username)) throw badRequest(SUB_ACCOUNT_MESSAGES.loginName);
      if (phone !== '' && !PHONE_PATTERN.test(phone)) throw badRequest(SUB_ACCOUNT_MESSAGES.phone);
      if (!(CREATE_ROLES as readonly string[]).includes(role)) throw badRequest(SUB_ACCOUNT_MESSAGES.role);
      const permissions = grantable(body.permissions);
      const status = statusOf(body.status, 'active');
      // Hashing is the slow step, so malformed requests are refused before it.
      const hash = await auth.hashPassword(SUB_ACCOUNT_INITIAL_PASSWORD);

      // Checked after the hashing, with nothing awaited until the row is written.
      if (nameInUse(db, username, 0)) throw badRequest(SUB_ACCOUNT_MESSAGES.loginNameTaken);
      if (phone !== '' && nameInUse(db, phone, 0)) throw badRequest(SUB_ACCOUNT_MESSAGES.phoneTaken);
      // Comes after the clash checks because a right code is used up here; a taken username or
      // phone leaves it usable for the corrected request.
      if (phone !== '') checkCode({ db, clock, auth }, request.ip, phone, smsCode);
      const now = clock.now();
      const created = db
        .prepare(
          `INSERT INTO accounts (principal_type, shop_id, username, phone, display_name, role, permissions,
             status, password_hash, created_at, updated_at)
           VALUES ('supplier', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(me.shopId, username, phone, realName, role, JSON.stringify(permissions), status, hash, now, now);
      // Read back so that the answer shows the row as stored, with its new id.
      const row = db
        .prepare('SELECT * FROM accounts WHERE id = ?')
        .get(created.lastInsertRowid) as AccountRow;
      return ok(subAccountJson(row));
    });

    app.put(`${base}/:id`, async (request) => {
      const me = auth.requirePermission(request, 'account_manage');
      const row = accountOfShop(db, me, (request.params as { id?: string }).id);
      const body = bodyOf(request);
      const username = text(body.username);
      const realName = limitedText(body.realName, MAX_NAME, '姓名');
      const phone = text(body.phone);
      const role = text(body.role);
      const smsCode = text(body.smsCode);
      // An empty username counts as unchanged. The comparison is exact, so even a change of letter
      // case is refused.
      if (username !== '' && username !== row.username) throw badRequest(SUB_ACCOUNT_MESSAGES.loginNameFixed);
      if (realName === '') throw badRequest(SUB_ACCOUNT_MESSAGES.name);
      if (phone !== '' && !PHONE_PATTERN.test(phone)) throw badRequest(SUB_ACCOUNT_MESSAGES.phone);

      let nextRole = row.role;
      // For a locked role the field may be left out or repeated. For other staff it is required,
      // since an empty role is not in `EDIT_ROLES`.
      if (LOCKED_ROLES.includes(row.role)) {
        if (role !== '' && role !== row.role) throw badRequest(SUB_ACCOUNT_MESSAGES.roleLocked);
      } else {
        if (!(EDIT_ROLES as readonly string[]).includes(role)) throw badRequest(SUB_ACCOUNT_MESSAGES.role);
        nextRole = role;
      }
      // The owner always holds every key; the others get what they were given.
      const permissions = row.role === 'owner' ? [...PERMISSION_KEYS] : grantable(body.permissions);
      const status = statusOf(body.status, row.status);
      // Prevents callers from locking themselves out. It compares ids, so it holds for whoever has
      // the permission, not just the owner.
      if (status === 'disabled' && row.id === me.accountId)
        throw badRequest(SUB_ACCOUNT_MESSAGES.selfDisable);

      // A code is needed only for a new, non-empty phone. Saving other fields with the same phone,
      // or clearing it, asks for none.
      const phoneChanged = phone !== row.phone;
      if (phoneChanged && phone !== '') {
        if (nameInUse(db, phone, row.id)) throw badRequest(SUB_ACCOUNT_MESSAGES.phoneTaken);
        checkCode({ db, clock, auth }, request.ip, phone, smsCode);
      }
      db.prepare(
        `UPDATE accounts SET display_name = ?, phone = ?, role = ?, permissions = ?, status = ?, updated_at = ?
         WHERE id = ?`,
      ).run(realName, phone, nextRole, JSON.stringify(permissions), status, clock.now(), row.id);
      // Only the change to disabled ends sessions; editing an account that was already disabled
      // does not repeat it.
      if (status === 'disabled' && row.status !== 'disabled') auth.endSessions(row.id);
      const updated = db.prepare('SELECT * FROM accounts WHERE id = ?').get(row.id) as AccountRow;
      return ok(subAccountJson(updated));
    });

    app.delete(`${base}/:id`, async (request) => {
      const me = auth.requirePermission(request, 'account_manage');
      const row = accountOfShop(db, me, (request.params as { id?: string }).id);
      // The role test protects the owner and managers; the id test covers a caller with any other
      // role.
      if (LOCKED_ROLES.includes(row.role) || row.id === me.accountId)
        throw badRequest(SUB_ACCOUNT_MESSAGES.undeletable);
      auth.endSessions(row.id);
      db.prepare('DELETE FROM accounts WHERE id = ?').run(row.id);
      return ok(null);
    });

    app.post(`${base}/:id/force-logout`, async (request) => {
      const me = auth.requirePermission(request, 'account_manage');
      const row = accountOfShop(db, me, (request.params as { id?: string }).id);
      // Unlike deletion, this accepts any account of the shop, the caller's own included.
      return ok({ ended: auth.endSessions(row.id) });
    });

    app.post(`${base}/:id/reset-password`, async (request) => {
      const me = auth.requirePermission(request, 'account_manage');
      const row = accountOfShop(db, me, (request.params as { id?: string }).id);
      // The plain password exists only for this request and its answer; the table receives just
      // the hash, so it cannot be looked up again later.
      const tempPassword = temporaryPassword();
      const hash = await auth.hashPassword(tempPassword);
      db.prepare('UPDATE accounts SET password_hash = ?, updated_at = ? WHERE id = ?').run(
        hash,
        clock.now(),
        row.id,
      );
      // Someone else's old password stops working everywhere; resetting one's own keeps this session.
      if (row.id !== me.accountId) auth.endSessions(row.id);
      return ok({ tempPassword, username: row.username });
    });
  },
};

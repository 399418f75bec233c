import { API, type SimModule } from '../context';
import { badRequest, ok, unauthorized } from '../envelope';
import { bodyOf, rawText, text } from '../input';
import { checkCode, PHONE_PATTERN, SMS_MESSAGES } from './sms';

export const PASSWORD_MIN_LENGTH = 6;
/** Generous for any typed password, and it bounds the work of hashing one. */
export const PASSWORD_MAX_LENGTH = 64;

export const PASSWORD_MESSAGES = {
  resetShort: '密码至少 6 位',
  account: '请填写账号',
  mismatch: '账号与手机号不匹配',
  oldMissing: '请填写原密码',
  newShort: '新密码至少 6 位',
  resetLong: `密码不能超过 ${PASSWORD_MAX_LENGTH} 位`,
  newLong: `新密码不能超过 ${PASSWORD_MAX_LENGTH} 位`,
  oldWrong: '原密码错误',
} as const;

interface AccountLookup {
  id: number;
  phone: string;
}

/**
 * Passwords: a forgotten one is reset with a code sent to the account's phone (signed out), a
 * known one is changed by the signed-in person after giving the old one.
 */
export const passwordsModule: SimModule = {
  name: 'passwords',
  schema: '',

  register(app, { db, clock, auth }) {
    app.post(`${API}/auth/supplier/reset-password`, async (request) => {
      const body = bodyOf(request);
      const account = text(body.account);
      const phone = text(body.phone);
      const smsCode = text(body.smsCode);
      const newPassword = rawText(body.newPassword);
      if (account === '') throw badRequest(PASSWORD_MESSAGES.account);
      if (!PHONE_PATTERN.test(phone)) throw badRequest(SMS_MESSAGES.phone);
      if (smsCode === '') throw badRequest(SMS_MESSAGES.missing);
      if (newPassword.length < PASSWORD_MIN_LENGTH) throw badRequest(PASSWORD_MESSAGES.resetShort);
      if (Array.from(newPassword).length > PASSWORD_MAX_LENGTH) throw badRequest(PASSWORD_MESSAGES.resetLong);
      const hash = await auth.hashPassword(newPassword);

      // The code proves the phone; only then is it told whether an account goes with it.
      checkCode({ db, clock, auth }, request.ip, phone, smsCode);
      const row = db
        .prepare(
          `SELECT id, phone FROM accounts WHERE principal_type = 'supplier' AND (username = ? OR phone = ?)
           ORDER BY username = ? DESC LIMIT 1`,
        )
        .get(account, account, account) as AccountLookup | undefined;
      if (!row || row.phone !== phone) throw badRequest(PASSWORD_MESSAGES.mismatch);
      db.prepare('UPDATE accounts SET password_hash = ?, updated_at = ? WHERE id = ?').run(
        hash,
        clock.now(),
        row.id,
      );
      // Whoever held the forgotten password is signed out everywhere.
      auth.endSessions(row.id);
      return ok(null);
    });

    app.post(`${API}/supplier/password`, async (request) => {
      const me = auth.requireSupplier(request);
      const body = bodyOf(request);
      const oldPassword = rawText(body.oldPassword);
      const newPassword = rawText(body.newPassword);
      if (oldPassword === '') throw badRequest(PASSWORD_MESSAGES.oldMissing);
      if (newPassword.length < PASSWORD_MIN_LENGTH) throw badRequest(PASSWORD_MESSAGES.newShort);
      if (Array.from(newPassword).length > PASSWORD_MAX_LENGTH) throw badRequest(PASSWORD_MESSAGES.newLong);
      const row = db.prepare('SELECT password_hash FROM accounts WHERE id = ?').get(me.accountId) as
        { password_hash: string } | undefined;
      if (!row) throw unauthorized();
      if (!(await auth.verifyPassword(oldPassword, row.password_hash)))
        throw badRequest(PASSWORD_MESSAGES.oldWrong);
      const hash = await auth.hashPassword(newPassword);
      // The caller's sessions stay: changing the password does not sign anyone out.
      db.prepare('UPDATE accounts SET password_hash = ?, updated_at = ? WHERE id = ?').run(
        hash,
        clock.now(),
        me.accountId,
      );
      return ok(null);
    });
  },
};

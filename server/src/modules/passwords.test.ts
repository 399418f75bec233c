import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from '../demo-accounts';
import { testServer, type TestServer } from '../test-support';
import { PASSWORD_MESSAGES } from './passwords';
import { SMS_MESSAGES } from './sms';

let server: TestServer;
beforeEach(async () => {
  server = await testServer();
});
afterEach(() => server.close());

const RESET = '/api/v1/auth/supplier/reset-password';
const CHANGE = '/api/v1/supplier/password';
const ME = '/api/v1/auth/me';
// xdbaojia's phone
const PHONE = '13857120003';

/**
 * The code is held by the running server, so it must be asked for in the same test that spends it.
 */
async function sendCode(phone = PHONE): Promise<string> {
  const answer = await server.call<{ demoCode: string }>('POST', '/api/v1/sms/phone-code', {
    body: { phone },
  });
  return answer.json!.data.demoCode;
}

/**
 * Returns the status instead of throwing, so a test can expect 200 for the password now stored and
 * 400 for the one it replaced.
 */
async function loginStatus(username: string, password: string): Promise<number> {
  const answer = await server.call('POST', '/api/v1/auth/login', {
    body: { username, password, clientType: 'supplier' },
  });
  return answer.status;
}

describe('POST /auth/supplier/reset-password', () => {
  it('sets the new password as typed, with the phone as the account, and ends the old sign-ins', async () => {
    // This sign-in must come before the reset: its token stands for an old session, which
    // endSessions turns into a 401 below.
    const { token } = await server.login('xdbaojia');
    const smsCode = await sendCode();
    // The spaces count as part of the password because the route reads it with rawText, so only
    // the identical string signs in. The phone given as account is matched by the phone half of
    // the query.
    const answer = await server.call('POST', RESET, {
      body: { account: PHONE, phone: PHONE, smsCode, newPassword: '  new 1 ' },
    });
    expect(answer.json).toEqual({ code: 0, data: null, message: '' });
    expect(await loginStatus('xdbaojia', '  new 1 ')).toBe(200);
    expect(await loginStatus('xdbaojia', DEMO_PASSWORD)).toBe(400);
    expect((await server.call('GET', ME, { token })).status).toBe(401);
  });

  it.each([
    [
      'no account',
      { account: '', phone: PHONE, smsCode: '123456', newPassword: 'abcdef' },
      PASSWORD_MESSAGES.account,
    ],
    [
      'a bad phone',
      { account: PHONE, phone: '1385712000', smsCode: '123456', newPassword: 'abcdef' },
      SMS_MESSAGES.phone,
    ],
    ['no code', { account: PHONE, phone: PHONE, smsCode: ' ', newPassword: 'abcdef' }, SMS_MESSAGES.missing],
    [
      'a short password',
      { account: PHONE, phone: PHONE, smsCode: '123456', newPassword: 'abcde' },
      PASSWORD_MESSAGES.resetShort,
    ],
    [
      'a password over 64 characters',
      { account: PHONE, phone: PHONE, smsCode: '123456', newPassword: 'a'.repeat(65) },
      PASSWORD_MESSAGES.resetLong,
    ],
    [
      'a code never sent',
      { account: PHONE, phone: PHONE, smsCode: '123456', newPassword: 'abcdef' },
      SMS_MESSAGES.expired,
    ],
  ])('refuses %s', async (_label, body, message) => {
    const answer = await server.call('POST', RESET, { body });
    expect(answer.status).toBe(400);
    expect(answer.json?.message).toBe(message);
    expect(await loginStatus('xdbaojia', DEMO_PASSWORD)).toBe(200);
  });

  it('a wrong code changes nothing', async () => {
    const code = await sendCode();
    // Guarantees a code that differs from the real one, even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const answer = await server.call('POST', RESET, {
      body: { account: PHONE, phone: PHONE, smsCode: wrong, newPassword: 'abcdef' },
    });
    expect(answer.json?.message).toBe(SMS_MESSAGES.wrong);
    expect(await loginStatus('xdbaojia', DEMO_PASSWORD)).toBe(200);
  });

  // The code is right for the phone, so checkCode passes and the refusal comes from comparing the
  // phone of the account found.
  it("refuses an account that is not the phone's, even with a good code", async () => {
    const smsCode = await sendCode();
    const answer = await server.call('POST', RESET, {
      body: { account: 'xinda', phone: PHONE, smsCode, newPassword: 'abcdef' },
    });
    expect(answer.json?.message).toBe(PASSWORD_MESSAGES.mismatch);
    expect(await loginStatus('xinda', DEMO_PASSWORD)).toBe(200);
  });
});

describe('POST /supplier/password', () => {
  it('changes the password and keeps the caller signed in', async () => {
    const { token } = await server.login('xdcangku');
    // Six spaces just meet the minimum length of 6, which holds only while the value is not
    // trimmed.
    const answer = await server.call('POST', CHANGE, {
      token,
      body: { oldPassword: DEMO_PASSWORD, newPassword: '      ' },
    });
    expect(answer.json).toEqual({ code: 0, data: null, message: '' });
    // Unlike a reset, a change does not call endSessions, so the same token goes on working.
    expect((await server.call('GET', ME, { token })).status).toBe(200);
    expect(await loginStatus('xdcangku', '      ')).toBe(200);
    expect(await loginStatus('xdcangku', DEMO_PASSWORD)).toBe(400);
  });

  it.each([
    ['no old password', { oldPassword: '', newPassword: 'abcdef' }, PASSWORD_MESSAGES.oldMissing],
    ['a short new one', { oldPassword: DEMO_PASSWORD, newPassword: 'abcde' }, PASSWORD_MESSAGES.newShort],
    [
      'a new one over 64 characters',
      { oldPassword: DEMO_PASSWORD, newPassword: '密'.repeat(65) },
      PASSWORD_MESSAGES.newLong,
    ],
    [
      'a wrong old one',
      { oldPassword: `${DEMO_PASSWORD}x`, newPassword: 'abcdef' },
      PASSWORD_MESSAGES.oldWrong,
    ],
  ])('refuses %s', async (_label, body, message) => {
    const { token } = await server.login('xdcangku');
    const answer = await server.call('POST', CHANGE, { token, body });
    expect(answer.status).toBe(400);
    expect(answer.json?.message).toBe(message);
    expect(await loginStatus('xdcangku', DEMO_PASSWORD)).toBe(200);
  });

  it('needs a sign-in', async () => {
    const answer = await server.call('POST', CHANGE, {
      body: { oldPassword: DEMO_PASSWORD, newPassword: 'abcdef' },
    });
    expect(answer.status).toBe(401);
  });
});

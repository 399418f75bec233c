/*
 * Pins the limits on failed sign-ins and on SMS codes by sending injected requests to a server
 * whose clock the tests move by hand. Sign-in failures are held to 5 per account and address, 20
 * per account over all addresses and 100 per address over all accounts, so the tests spread their
 * failures to reach only the limit they are about. Every test starts a new server, because
 * leftover failures or clock time would change the results.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from './demo-accounts';
import { testServer, type TestServer } from './test-support';
import { LIMIT_WINDOW_MS } from './throttle';

let server: TestServer;
beforeEach(async () => {
  server = await testServer();
});
afterEach(() => server.close());

const LOGIN = '/api/v1/auth/login';
const SEND = '/api/v1/sms/phone-code';
const RESET = '/api/v1/auth/supplier/reset-password';
// xdbaojia's phone
const PHONE = '13857120003';

async function post(url: string, body: unknown, remoteAddress = '127.0.0.1') {
  const response = await server.app.inject({ method: 'POST', url, payload: body as object, remoteAddress });
  return {
    status: response.statusCode,
    json: response.json() as { code: number; data: unknown; message: string },
  };
}

const login = (username: string, password: string, remoteAddress?: string) =>
  post(LOGIN, { username, password, clientType: 'supplier' }, remoteAddress);

/**
 * Tries run one after another and each must get 400: the failure that reaches a limit is still
 * answered 400, and only the next try gets 429.
 */
const wrongTimes = async (count: number, username: string, remoteAddress?: string) => {
  for (let n = 0; n < count; n += 1)
    expect((await login(username, 'wrong-1', remoteAddress)).status).toBe(400);
};

const ADDRESS = '127.0.0.1';
const STRANGER = '10.0.0.66';

// Every try costs a real password check (scrypt); dozens of them take a while on a busy machine.
describe('sign-in limits', { timeout: 60_000 }, () => {
  it('holds an account at one address after 5 wrong passwords, with 429 and a message, until 10 minutes have passed', async () => {
    await wrongTimes(5, 'xinda', ADDRESS);
    // Nine of the ten minutes pass, which is why the message below asks for 1 more; even the right
    // password is refused meanwhile.
    server.clock.advance(LIMIT_WINDOW_MS - 60_000);
    const held = await login('xinda', DEMO_PASSWORD, ADDRESS);
    expect(held.status).toBe(429);
    expect(held.json).toEqual({ code: 42900, data: null, message: '登录失败次数过多，请 1 分钟后再试' });
    // The phone is the same account.
    expect((await login('13857120001', DEMO_PASSWORD, ADDRESS)).status).toBe(429);
    // Other accounts sign in as usual from there.
    expect((await login('xdjingli', DEMO_PASSWORD, ADDRESS)).status).toBe(200);

    // This brings the total to exactly the window, where the hold has to be over.
    server.clock.advance(60_000);
    expect((await login('xinda', DEMO_PASSWORD, ADDRESS)).status).toBe(200);
  });

  it('lets the owner in from their own phone while a stranger is held for the same account', async () => {
    await wrongTimes(5, 'xinda', STRANGER);
    expect((await login('xinda', DEMO_PASSWORD, STRANGER)).status).toBe(429);
    expect((await login('xinda', DEMO_PASSWORD, ADDRESS)).status).toBe(200);
    // The owner's own typing mistakes are counted on their own.
    await wrongTimes(4, '13857120001', ADDRESS);
    // Nine failures in all, but only 4 from this address, so neither 5 nor 20 is reached.
    expect((await login('13857120001', DEMO_PASSWORD, ADDRESS)).status).toBe(200);
  });

  it('starts the count again after a success', async () => {
    await wrongTimes(4, 'xinda');
    expect((await login('xinda', DEMO_PASSWORD)).status).toBe(200);
    // Had the success not cleared the count, these would be failures 5 to 8 and the second of them
    // would already get 429.
    await wrongTimes(4, 'xinda');
    expect((await login('xinda', DEMO_PASSWORD)).status).toBe(200);
  });

  it('counts wrong passwords sent at the same moment', async () => {
    // A try has to be counted before its slow password check ends; otherwise all ten would see a
    // low count and get 400.
    const answers = await Promise.all(Array.from({ length: 10 }, () => login('xdbaojia', 'wrong-1')));
    expect(answers.filter((answer) => answer.status === 400)).toHaveLength(5);
    expect(answers.filter((answer) => answer.status === 429)).toHaveLength(5);
  });

  it('holds an account everywhere after 20 failures over any addresses, until the window has passed', async () => {
    // Four failures at each of five addresses: no address reaches its limit for the account.
    await Promise.all(Array.from({ length: 5 }, (_, n) => wrongTimes(4, 'xinda', `10.0.1.${n}`)));
    // 5 times 4 makes 20 failures, none from ADDRESS, so only the account-wide count can refuse
    // this.
    const held = await login('xinda', DEMO_PASSWORD, ADDRESS);
    expect(held.status).toBe(429);
    expect(held.json.message).toBe('登录失败次数过多，请 10 分钟后再试');
    expect((await login('xdjingli', DEMO_PASSWORD, ADDRESS)).status).toBe(200);
    server.clock.advance(LIMIT_WINDOW_MS);
    expect((await login('xinda', DEMO_PASSWORD, ADDRESS)).status).toBe(200);
  });

  it('holds an address after 100 failures over any accounts, and only that address', async () => {
    // Four failures on each of 25 names: no account reaches a limit of its own.
    await Promise.all(Array.from({ length: 25 }, (_, n) => wrongTimes(4, `nobody${n}`, STRANGER)));
    // 25 times 4 makes 100 failures, none on xinda, so it is the address that is held.
    const held = await login('xinda', DEMO_PASSWORD, STRANGER);
    expect(held.status).toBe(429);
    expect(held.json.message).toBe('登录失败次数过多，请 10 分钟后再试');
    expect((await login('xinda', DEMO_PASSWORD, ADDRESS)).status).toBe(200);
    server.clock.advance(LIMIT_WINDOW_MS);
    expect((await login('xinda', DEMO_PASSWORD, STRANGER)).status).toBe(200);
  });

  it('forgets every hold on a reset of the simulator', async () => {
    await wrongTimes(5, 'xinda');
    // The clock stays put, so only the reset can lift the hold.
    await server.call('POST', '/sim/reset');
    expect((await login('xinda', DEMO_PASSWORD)).status).toBe(200);
  });
});

describe('SMS code limits', () => {
  it('gives a phone 5 codes in 10 minutes', async () => {
    // Codes sent are counted here, not failures, and the count is kept per phone.
    for (let n = 0; n < 5; n += 1) expect((await post(SEND, { phone: PHONE })).status).toBe(200);
    const held = await post(SEND, { phone: PHONE });
    expect(held.status).toBe(429);
    expect(held.json).toEqual({ code: 42900, data: null, message: '获取验证码太频繁，请 10 分钟后再试' });
    expect((await post(SEND, { phone: '13900001111' })).status).toBe(200);
    server.clock.advance(LIMIT_WINDOW_MS);
    expect((await post(SEND, { phone: PHONE })).status).toBe(200);
  });

  it('holds a phone after 5 wrong codes, even over fresh codes, and lets the right one in afterwards', async () => {
    const reset = (smsCode: string) =>
      post(RESET, { account: PHONE, phone: PHONE, smsCode, newPassword: 'new-pass-1' });
    const code = async () =>
      ((await post(SEND, { phone: PHONE })).json.data as { demoCode: string }).demoCode;
    // Gives a wrong code even when the real one happens to be 000000.
    const wrong = (right: string) => (right === '000000' ? '000001' : '000000');

    let current = await code();
    for (let n = 0; n < 3; n += 1) expect((await reset(wrong(current))).status).toBe(400);
    // A fresh code must not clear the count: 3 wrong before it and 2 after make 5. Two codes sent
    // also stay under the sending limit.
    current = await code();
    for (let n = 0; n < 2; n += 1) expect((await reset(wrong(current))).status).toBe(400);
    // current is the right code here, so the 429 comes from the hold and not from a mismatch.
    const held = await reset(current);
    expect(held.status).toBe(429);
    expect(held.json.message).toBe('验证码错误次数过多，请 10 分钟后再试');

    server.clock.advance(LIMIT_WINDOW_MS);
    current = await code();
    expect((await reset(current)).json).toEqual({ code: 0, data: null, message: '' });
  });
});

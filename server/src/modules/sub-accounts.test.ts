/*
 * Exercises the sub-account routes through HTTP calls to a test server, from permission checks to
 * the effect on sign-ins. Each test starts with its own server and an owner token for "xinda",
 * whose shop begins with seven accounts. The helpers read the list through that owner token, so a
 * test can act as someone else and still see what the shop holds afterwards. A length of 7 after a
 * refused call therefore shows that no account was added or removed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from '../demo-accounts';
import { MESSAGES } from '../envelope';
import { testServer, type TestServer } from '../test-support';
import { SMS_MESSAGES } from './sms';
import { SUB_ACCOUNT_INITIAL_PASSWORD, SUB_ACCOUNT_MESSAGES } from './sub-accounts';

/**
 * Reassigned before every test. The helpers below read these variables when called, so they work
 * only inside a test or a later hook.
 */
let server: TestServer;
let owner: string;
beforeEach(async () => {
  server = await testServer();
  owner = (await server.login('xinda')).token;
});
// Returning the result of `close` lets the runner wait for a promise before the next test starts.
afterEach(() => server.close());

const BASE = '/api/v1/supplier/sub-accounts';

/**
 * The fields these tests read. The route also answers `displayName` and `roleCode`, which stay in
 * the parsed objects and so take part in whole-list comparisons.
 */
interface Listed {
  id: number;
  username: string;
  realName: string;
  phone: string;
  role: string;
  permissions: string[];
  status: string;
}

async function list(): Promise<Listed[]> {
  return (await server.call<Listed[]>('GET', BASE, { token: owner })).json!.data;
}

/**
 * Looks the id up at the time of the call, so take it before the account is deleted: an absent
 * username makes this throw.
 */
async function idOf(username: string): Promise<number> {
  return (await list()).find((item) => item.username === username)!.id;
}

/**
 * Depends on the server not running in production mode, because only then does the SMS route
 * answer `demoCode`.
 */
async function sendCode(phone: string): Promise<string> {
  return (await server.call<{ demoCode: string }>('POST', '/api/v1/sms/phone-code', { body: { phone } }))
    .json!.data.demoCode;
}

/**
 * A valid create body. The phone is empty, so no SMS code is needed, and a refusal in the cases
 * below comes from the one thing they change.
 */
const NEW = {
  username: 'zhangsan',
  realName: '张三',
  phone: '',
  role: 'quoter',
  permissions: ['quotation'],
  status: 'active',
};

describe('GET /supplier/sub-accounts', () => {
  it("lists the caller's shop only, the owner first", async () => {
    const accounts = await list();
    // The owner comes first by role and the rest follow by id, so this checks the order as well as
    // the members.
    expect(accounts.map((item) => item.username)).toEqual([
      'xinda',
      'xdjingli',
      'xdbaojia',
      'xdcangku',
      'xdcaiwu',
      'xdxinren',
      'xdlizhi',
    ]);
    expect(accounts[1]).toMatchObject({
      realName: '王立新',
      phone: '13857120002',
      role: 'manager',
      status: 'active',
      permissions: ['inquiry_view', 'quotation', 'order_fulfill'],
    });
    expect(accounts[6]!.status).toBe('disabled');
    // Rows are read with `SELECT *`, password hash included, and `subAccountJson` picks what
    // leaves the server. Searching the whole text catches a hash under any field name.
    expect(JSON.stringify(accounts)).not.toContain('scrypt');
  });

  it.each([
    ['a staff member without "account_manage"', 'xdjingli', 403],
    ['nobody signed in', '', 401],
  ])('refuses %s', async (_label, username, status) => {
    const token = username === '' ? undefined : (await server.login(username)).token;
    // The fixed id 3 need not belong to this shop: every route checks the permission before it
    // looks up the account, so the answer is 401 or 403 rather than 404.
    const routes: [string, string][] = [
      ['GET', BASE],
      ['POST', BASE],
      ['PUT', `${BASE}/3`],
      ['DELETE', `${BASE}/3`],
      ['POST', `${BASE}/3/force-logout`],
      ['POST', `${BASE}/3/reset-password`],
    ];
    for (const [method, url] of routes) {
      const answer = await server.call(method, url, { token, body: NEW });
      expect(answer.status, `${method} ${url}`).toBe(status);
    }
    // The loop sent a valid create and a delete, so an unchanged count shows that neither took
    // effect.
    expect((await list()).length).toBe(7);
  });
});

describe('POST /supplier/sub-accounts', () => {
  it('creates an account that signs in with the initial password and its permissions', async () => {
    const answer = await server.call<Listed>('POST', BASE, { token: owner, body: NEW });
    expect(answer.json?.data).toMatchObject({
      username: 'zhangsan',
      realName: '张三',
      role: 'quoter',
      permissions: ['quotation'],
    });
    // Signing in goes through the stored hash, and `/auth/me` then shows that the role and
    // permissions apply to the session, not just to the create answer.
    const login = await server.login('zhangsan', SUB_ACCOUNT_INITIAL_PASSWORD);
    const me = await server.call<{ permissions: string[]; roleCode: string }>('GET', '/api/v1/auth/me', {
      token: login.token,
    });
    expect(me.json?.data).toMatchObject({ roleCode: 'quoter', permissions: ['quotation'] });
  });

  it('takes a name of 20 characters, counted as the user sees them, trimmed', async () => {
    // This character takes two UTF-16 units, so 20 of them have a `length` of 40; a limit on
    // `length` would refuse the name. The spaces added below make 22 characters, which pass only
    // because trimming comes before counting.
    const realName = '𠮷'.repeat(20);
    const answer = await server.call<Listed>('POST', BASE, {
      token: owner,
      body: { ...NEW, realName: ` ${realName} ` },
    });
    expect(answer.json?.data.realName).toBe(realName);
  });

  it('with a phone needs the code sent to it', async () => {
    const phone = '13900001234';
    const body = { ...NEW, phone };
    expect((await server.call('POST', BASE, { token: owner, body })).json?.message).toBe(
      SMS_MESSAGES.missing,
    );
    const smsCode = await sendCode(phone);
    // Codes are random and may be "000000", so the wrong guess switches to "111111" in that case
    // and cannot match by chance.
    const wrong = smsCode === '000000' ? '111111' : '000000';
    const refused = await server.call('POST', BASE, { token: owner, body: { ...body, smsCode: wrong } });
    expect(refused.json?.message).toBe(SMS_MESSAGES.wrong);
    expect((await list()).length).toBe(7);

    // The same code still works after the wrong try: that try only raised the attempt count to 1
    // of 5 and left the code in place.
    const created = await server.call('POST', BASE, { token: owner, body: { ...body, smsCode } });
    expect(created.json?.code).toBe(0);
    // The phone serves as a login name here, which is why phones and usernames must not clash
    // across accounts.
    expect(await server.login(phone, SUB_ACCOUNT_INITIAL_PASSWORD)).toHaveProperty('token');
  });

  // Each row changes the valid body and names the message of the check that must stop it. The
  // taken phone comes with a code that was never issued, so getting `phoneTaken` shows that
  // uniqueness is tested before the code.
  it.each([
    ['no name', { realName: ' ' }, SUB_ACCOUNT_MESSAGES.name],
    ['a name of 21 characters', { realName: '张'.repeat(21) }, '姓名不能超过 20 个字'],
    ['a name of 100,000 characters', { realName: '张'.repeat(100_000) }, '姓名不能超过 20 个字'],
    ['a name that is an object', { realName: { first: '张' } }, '姓名格式不正确'],
    ['a name that is a list', { realName: ['张三'] }, '姓名格式不正确'],
    ['a login name starting with a digit', { username: '9zhang' }, SUB_ACCOUNT_MESSAGES.loginName],
    ['a single letter', { username: 'z' }, SUB_ACCOUNT_MESSAGES.loginName],
    ['a taken login name, in other case', { username: 'XDBAOJIA' }, SUB_ACCOUNT_MESSAGES.loginNameTaken],
    [
      "a login name that is another account's phone",
      { username: '13857120003' },
      SUB_ACCOUNT_MESSAGES.loginNameTaken,
    ],
    ['a taken phone', { phone: '13857120003', smsCode: '123456' }, SUB_ACCOUNT_MESSAGES.phoneTaken],
    ['a bad phone', { phone: '1390000' }, SUB_ACCOUNT_MESSAGES.phone],
    ['the owner role', { role: 'owner' }, SUB_ACCOUNT_MESSAGES.role],
    ['an unknown role', { role: 'boss' }, SUB_ACCOUNT_MESSAGES.role],
    ['"account_manage"', { permissions: ['quotation', 'account_manage'] }, SUB_ACCOUNT_MESSAGES.permissions],
    ['an unknown key', { permissions: ['everything'] }, SUB_ACCOUNT_MESSAGES.permissions],
    ['an unknown status', { status: 'gone' }, SUB_ACCOUNT_MESSAGES.status],
  ])('refuses %s and creates nothing', async (_label, change, message) => {
    const answer = await server.call('POST', BASE, { token: owner, body: { ...NEW, ...change } });
    expect(answer.status).toBe(400);
    expect(answer.json?.message).toBe(message);
    expect((await list()).length).toBe(7);
  });
});

describe('PUT /supplier/sub-accounts/:id', () => {
  // Sends the account's current fields with the change on top, because the route replaces rather
  // than merges: a missing role is refused for ordinary staff, and missing permissions are stored
  // as none. The id goes in the path only.
  async function put(username: string, change: Record<string, unknown>) {
    const current = (await list()).find((item) => item.username === username)!;
    const { id, ...fields } = current;
    return server.call<Listed>('PUT', `${BASE}/${id}`, { token: owner, body: { ...fields, ...change } });
  }

  it('changes name, role, permissions and status', async () => {
    const answer = await put('xdbaojia', {
      realName: '李晓',
      role: 'warehouse',
      permissions: ['inventory', 'order_fulfill'],
      status: 'active',
    });
    expect(answer.json?.data).toMatchObject({
      realName: '李晓',
      role: 'warehouse',
      permissions: ['inventory', 'order_fulfill'],
    });
  });

  it('disabling an account ends its sign-ins', async () => {
    // The token is taken before the account is disabled, so the 401 below concerns a session that
    // was already open.
    const { token } = await server.login('xdbaojia');
    expect((await put('xdbaojia', { status: 'disabled' })).json?.code).toBe(0);
    expect((await server.call('GET', '/api/v1/auth/me', { token })).status).toBe(401);
  });

  it("keeps the owner's role and all six keys whatever is sent", async () => {
    // The helper sends the role "owner" back unchanged, which the role lock accepts. The single
    // permission sent is ignored and the full set is stored.
    const answer = await put('xinda', { realName: '陈老板', permissions: ['quotation'] });
    expect(answer.json?.data).toMatchObject({ realName: '陈老板', role: 'owner' });
    expect(answer.json?.data.permissions).toHaveLength(6);
  });

  it('a manager keeps the role but gets the chosen permissions', async () => {
    // Only the role of a manager is locked. The permissions sent replace the earlier three,
    // leaving just "settlement".
    const answer = await put('xdjingli', { permissions: ['settlement'] });
    expect(answer.json?.data).toMatchObject({ role: 'manager', permissions: ['settlement'] });
  });

  it('a phone change needs a code for the new phone; clearing the phone needs none', async () => {
    const phone = '13900005678';
    // No code is sent with the changed phone, so the update stops there; the retry with a code
    // shows that the first call had left the phone free to set.
    expect((await put('xdcaiwu', { phone })).json?.message).toBe(SMS_MESSAGES.missing);
    const smsCode = await sendCode(phone);
    expect((await put('xdcaiwu', { phone, smsCode })).json?.data.phone).toBe(phone);
    // An empty phone skips both the uniqueness check and the code.
    expect((await put('xdcangku', { phone: '' })).json?.data.phone).toBe('');
  });

  // As with creating, the row for a phone in use carries an unissued code, so `phoneTaken` must
  // come before any code check. The owner's row asks for "manager", itself a locked role, and is
  // still refused.
  it.each([
    ['a new login name', 'xdbaojia', { username: 'other' }, SUB_ACCOUNT_MESSAGES.loginNameFixed],
    ['no name', 'xdbaojia', { realName: '' }, SUB_ACCOUNT_MESSAGES.name],
    ['a name of 21 characters', 'xdbaojia', { realName: '李'.repeat(21) }, '姓名不能超过 20 个字'],
    ['making someone a manager', 'xdbaojia', { role: 'manager' }, SUB_ACCOUNT_MESSAGES.role],
    ["a manager's role", 'xdjingli', { role: 'quoter' }, SUB_ACCOUNT_MESSAGES.roleLocked],
    ["the owner's role", 'xinda', { role: 'manager' }, SUB_ACCOUNT_MESSAGES.roleLocked],
    ['the caller disabling itself', 'xinda', { status: 'disabled' }, SUB_ACCOUNT_MESSAGES.selfDisable],
    [
      'a phone of another account',
      'xdbaojia',
      { phone: '13857120004', smsCode: '1234' },
      SUB_ACCOUNT_MESSAGES.phoneTaken,
    ],
  ])('refuses %s', async (_label, username, change, message) => {
    // Comparing the full lists catches a partly applied edit, which a count would miss.
    const before = await list();
    const answer = await put(username, change);
    expect(answer.json?.message).toBe(message);
    expect(await list()).toEqual(before);
  });

  it("answers 404 for another shop's account", async () => {
    const other = (await server.login('huasheng')).token;
    // The body would also be refused for its different username, so a 404 shows that the shop
    // check comes before the field checks.
    const answer = await server.call('PUT', `${BASE}/${await idOf('xdbaojia')}`, { token: other, body: NEW });
    expect(answer.status).toBe(404);
    expect(answer.json?.message).toBe(SUB_ACCOUNT_MESSAGES.notFound);
  });
});

describe('DELETE, force-logout and reset-password', () => {
  it('deletes a staff account, which can no longer sign in or call', async () => {
    // Signing in first gives a live token, so the last line checks that deletion also ends open
    // sessions.
    const { token } = await server.login('xdcaiwu');
    const answer = await server.call('DELETE', `${BASE}/${await idOf('xdcaiwu')}`, { token: owner });
    expect(answer.json?.code).toBe(0);
    expect((await list()).map((item) => item.username)).not.toContain('xdcaiwu');
    expect((await server.call('GET', '/api/v1/auth/me', { token })).status).toBe(401);
  });

  // The owner is refused both by role and as the caller; the manager is refused by role alone.
  it.each(['xinda', 'xdjingli'])('never deletes %s', async (username) => {
    const answer = await server.call('DELETE', `${BASE}/${await idOf(username)}`, { token: owner });
    expect(answer.json?.message).toBe(SUB_ACCOUNT_MESSAGES.undeletable);
    expect((await list()).length).toBe(7);
  });

  it("force-logout ends that account's tokens, refresh included, and no one else's", async () => {
    const staff = await server.login('xdbaojia');
    const answer = await server.call('POST', `${BASE}/${await idOf('xdbaojia')}/force-logout`, {
      token: owner,
    });
    expect(answer.json?.code).toBe(0);
    expect((await server.call('GET', '/api/v1/auth/me', { token: staff.token })).json?.message).toBe(
      MESSAGES.signedOut,
    );
    // An access token that fails is not enough: a working refresh token would let the account
    // obtain a new one.
    const refresh = await server.call('POST', '/api/v1/auth/refresh', {
      body: { refreshToken: staff.refreshToken },
    });
    expect(refresh.status).toBe(401);
    expect((await server.call('GET', '/api/v1/auth/me', { token: owner })).status).toBe(200);
  });

  it('reset-password answers a temporary password that replaces the old one', async () => {
    const staff = await server.login('xdbaojia');
    const answer = await server.call<{ tempPassword: string; username: string }>(
      'POST',
      `${BASE}/${await idOf('xdbaojia')}/reset-password`,
      { token: owner },
    );
    const { tempPassword, username } = answer.json!.data;
    expect(username).toBe('xdbaojia');
    expect(tempPassword).toMatch(/^[A-Za-z0-9]{10}$/);
    // The login helper throws when sign-in is refused, so the old password is checked through a
    // rejected promise, which has to be awaited to count.
    await expect(server.login('xdbaojia', DEMO_PASSWORD)).rejects.toThrow();
    expect(await server.login('xdbaojia', tempPassword)).toHaveProperty('token');
    // This token was issued under the old password; a reset by someone else ends it too.
    expect((await server.call('GET', '/api/v1/auth/me', { token: staff.token })).status).toBe(401);
  });
});

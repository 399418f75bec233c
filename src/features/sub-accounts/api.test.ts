/*
 * Checks the requests that the sub-account calls put on the wire and the values they read back.
 * Each test gets a client and a call log from fakeServer, runs one operation, then compares the
 * logged method, path and body. Bodies are compared as exact JSON text, so member order and the
 * absence of a member count as much as the values.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api-client';
import {
  createSubAccount,
  deleteSubAccount,
  forceLogoutSub,
  resetSubPassword,
  subAccounts,
  updateSubAccount,
} from './api';
import { fakeServer } from '../../core/test-server';

describe('subAccounts', () => {
  it('GETs the list and reads each entry in server order', async () => {
    // The text entry among the objects shows that malformed items are kept as blank accounts, not
    // dropped, so the result has as many entries as the reply.
    const { api, calls } = await fakeServer({
      code: 0,
      data: [{ id: 1, username: 'xinda', role: 'owner' }, 'junk', { id: 2, username: 'xdbaojia' }],
    });
    const list = await subAccounts(api);
    expect(list.map((item) => [item.id, item.username])).toEqual([
      ['1', 'xinda'],
      ['', ''],
      ['2', 'xdbaojia'],
    ]);
    expect(calls[0]).toMatchObject({ method: 'GET', auth: 'Bearer tok', body: undefined });
    // The path starts with /api/v1 because the client puts its base address in front of the
    // relative path given by the call.
    expect(calls[0]!.url.pathname).toBe('/api/v1/supplier/sub-accounts');
  });

  // An object, null and a plain text all stand for data that is not a list; none of them may make
  // the call throw.
  it.each([[{ items: [] }], [null], ['x']])('reads %j as an empty list', async (data) => {
    const { api } = await fakeServer({ code: 0, data });
    expect(await subAccounts(api)).toEqual([]);
  });

  it('passes a refusal on', async () => {
    // fakeServer answers with HTTP status 200 even here, so the rejection has to come from the
    // code inside the envelope.
    const { api } = await fakeServer({ code: 403, data: null, message: '当前账号没有权限' });
    await expect(subAccounts(api)).rejects.toEqual(new ApiException('当前账号没有权限'));
  });
});

describe('createSubAccount', () => {
  // The padded code is sent as "1234", while the blank one leaves smsCode out of the body
  // altogether instead of sending an empty text.
  it.each([
    [
      ' 1234 ',
      '{"username":"zhangsan","realName":"张三","phone":"13800001111","role":"quoter","permissions":["quotation"],"status":"active","smsCode":"1234"}',
    ],
    [
      '  ',
      '{"username":"zhangsan","realName":"张三","phone":"13800001111","role":"quoter","permissions":["quotation"],"status":"active"}',
    ],
  ])('code %j: POSTs the members in order, trimmed', async (code, body) => {
    const { api, calls } = await fakeServer({ code: 0, data: { id: 9 } });
    // The arguments are positional and mostly plain strings, so a swapped pair would still
    // compile; the distinct values make it show up in the body.
    await createSubAccount(api, ['quotation'], ' 13800001111 ', ' 张三 ', 'quoter', code, ' zhangsan ');
    expect(calls[0]).toMatchObject({ method: 'POST', body });
    expect(calls[0]!.url.pathname).toBe('/api/v1/supplier/sub-accounts');
  });
});

describe('updateSubAccount', () => {
  it.each([
    [
      '5678',
      '{"username":"xdbaojia","realName":"李晓","phone":"","role":"warehouse","permissions":["order_fulfill","inventory"],"status":"disabled","smsCode":"5678"}',
    ],
    [
      '',
      '{"username":"xdbaojia","realName":"李晓","phone":"","role":"warehouse","permissions":["order_fulfill","inventory"],"status":"disabled"}',
    ],
  ])('code %j: PUTs the members in order', async (code, body) => {
    const { api, calls } = await fakeServer({ code: 0, data: null });
    // The blank phone is sent as an empty text, not left out, unlike an empty code. The id appears
    // only in the path.
    await updateSubAccount(
      api,
      '3',
      ['order_fulfill', 'inventory'],
      ' ',
      '李晓 ',
      'warehouse',
      code,
      'disabled',
      'xdbaojia',
    );
    expect(calls[0]).toMatchObject({ method: 'PUT', body });
    expect(calls[0]!.url.pathname).toBe('/api/v1/supplier/sub-accounts/3');
  });
});

describe('delete, force-logout, reset-password', () => {
  it.each([
    ['deleteSubAccount', deleteSubAccount, 'DELETE', '/api/v1/supplier/sub-accounts/3'],
    ['forceLogoutSub', forceLogoutSub, 'POST', '/api/v1/supplier/sub-accounts/3/force-logout'],
  ] as const)('%s sends no body', async (_name, operation, method, pathname) => {
    // The reply carries data, yet both operations resolve without a value and ignore it.
    const { api, calls } = await fakeServer({ code: 0, data: { ended: 1 } });
    await operation(api, '3');
    expect(calls[0]).toMatchObject({ method, body: undefined, auth: 'Bearer tok' });
    expect(calls[0]!.url.pathname).toBe(pathname);
  });

  // With null data both texts come back empty, so callers can get an empty password without an
  // exception.
  it.each([
    [
      { tempPassword: 'Ab3dE5', username: 'xdbaojia' },
      { tempPassword: 'Ab3dE5', username: 'xdbaojia' },
    ],
    [null, { tempPassword: '', username: '' }],
  ])('resetSubPassword reads %j', async (data, expected) => {
    const { api, calls } = await fakeServer({ code: 0, data });
    expect(await resetSubPassword(api, '3')).toEqual(expected);
    expect(calls[0]).toMatchObject({ method: 'POST', body: undefined });
    expect(calls[0]!.url.pathname).toBe('/api/v1/supplier/sub-accounts/3/reset-password');
  });
});

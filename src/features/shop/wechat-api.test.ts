import { describe, expect, it } from 'vitest';
import { ApiClient, ApiException } from '../../core/api-client';
import { Session } from '../../core/session';
import { SupplierUser } from '../../core/user';
import { MemoryStore } from '../../platform/key-value';
import { wechatBindStatus, wechatBindUrl, wechatUnbind } from './wechat-api';

/** A signed-in client whose fetch answers every call with the given envelope. */
async function fakeServer(envelope: unknown) {
  const calls: { method: string; path: string; auth: string | null }[] = [];
  const session = new Session({
    preferences: new MemoryStore(),
    secureStore: new MemoryStore(),
    defaultApiBase: 'https://api.test/api/v1',
  });
  await session.applyAuth('tok', 7200, 'ref', SupplierUser.fromLogin({ id: 'u1', username: 'owner' }));
  const fetch = async (input: string, init: RequestInit) => {
    calls.push({
      method: init.method ?? 'GET',
      path: new URL(input).pathname,
      auth: new Headers(init.headers).get('Authorization'),
    });
    return new Response(JSON.stringify(envelope), { status: 200 });
  };
  return { api: new ApiClient(session, { fetch }), calls };
}

describe('wechatBindStatus', () => {
  it.each([
    [
      { bound: true, ready: true },
      { bound: true, ready: true },
    ],
    [{ bound: 'yes' }, { bound: false, ready: false }],
    [null, { bound: false, ready: false }],
  ])('reads %j', async (data, expected) => {
    const { api, calls } = await fakeServer({ code: 0, data });
    expect(await wechatBindStatus(api)).toEqual(expected);
    expect(calls).toEqual([{ method: 'GET', path: '/api/v1/wechat/bind', auth: 'Bearer tok' }]);
  });
});

describe('wechatBindUrl', () => {
  it('POSTs for the ticket and returns its url', async () => {
    const { api, calls } = await fakeServer({ code: 0, data: { url: 'https://wx.test/bind?t=1' } });
    expect(await wechatBindUrl(api)).toBe('https://wx.test/bind?t=1');
    expect(calls[0]).toMatchObject({ method: 'POST', path: '/api/v1/wechat/bind-ticket' });
  });

  it.each([[{ url: '' }], [{}], [null]])('fails without a link for %j', async (data) => {
    const { api } = await fakeServer({ code: 0, data });
    const failure = await wechatBindUrl(api).catch((error: unknown) => error);
    expect(failure).toEqual(new ApiException('没有生成绑定链接'));
    expect((failure as ApiException).auth).toBe(false);
  });
});

describe('wechatUnbind', () => {
  it('POSTs and passes a server message on', async () => {
    const { api, calls } = await fakeServer({ code: 50001, message: '解绑失败' });
    await expect(wechatUnbind(api)).rejects.toEqual(new ApiException('解绑失败'));
    expect(calls[0]).toMatchObject({ method: 'POST', path: '/api/v1/wechat/unbind' });
  });
});

/*
 * Checks the three WeChat binding calls against the fake server: the method and path each one
 * uses, and what it makes of the answer. Unusable status data reads as not bound and not ready,
 * whereas a missing link is an error, because there would be nothing to open.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api-client';
import { fakeServer } from '../../core/test-server';
import { wechatBindStatus, wechatBindUrl, wechatUnbind } from './wechat-api';

describe('wechatBindStatus', () => {
  // 'yes' is not a boolean and reads as false; null data has no fields, so both flags are false.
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
    expect(calls.map((c) => [c.method, c.url.pathname, c.auth])).toEqual([
      ['GET', '/api/v1/wechat/bind', 'Bearer tok'],
    ]);
  });
});

describe('wechatBindUrl', () => {
  it('POSTs for the ticket and returns its url', async () => {
    const { api, calls } = await fakeServer({ code: 0, data: { url: 'https://wx.test/bind?t=1' } });
    expect(await wechatBindUrl(api)).toBe('https://wx.test/bind?t=1');
    expect([calls[0]?.method, calls[0]?.url.pathname]).toEqual(['POST', '/api/v1/wechat/bind-ticket']);
  });

  // An empty url, a missing url and null data must all end in the same error.
  it.each([[{ url: '' }], [{}], [null]])('fails without a link for %j', async (data) => {
    const { api } = await fakeServer({ code: 0, data });
    // Turning the rejection into a value lets the next lines check both the message and the auth
    // flag of one error.
    const failure = await wechatBindUrl(api).catch((error: unknown) => error);
    expect(failure).toEqual(new ApiException('没有生成绑定链接'));
    expect((failure as ApiException).auth).toBe(false);
  });
});

describe('wechatUnbind', () => {
  it('POSTs and passes a server message on', async () => {
    const { api, calls } = await fakeServer({ code: 50001, message: '解绑失败' });
    await expect(wechatUnbind(api)).rejects.toEqual(new ApiException('解绑失败'));
    expect([calls[0]?.method, calls[0]?.url.pathname]).toEqual(['POST', '/api/v1/wechat/unbind']);
  });
});

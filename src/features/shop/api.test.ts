/*
 * Runs the shop calls against a fake server that answers with one canned envelope and records the
 * requests it receives. The success cases check both directions, the request sent and the
 * ShopProfile read from data. The failure case checks that a non-zero code rejects with an
 * ApiException carrying the server's message.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api-client';
import { fakeServer } from '../../core/test-server';
import { saveAvatar, shop } from './api';

describe('shop', () => {
  it('GETs the shop with the bearer token', async () => {
    const { api, calls } = await fakeServer({
      code: 0,
      data: { name: '驰轮配件', shipProfile: { shipperName: '李四' } },
    });
    const profile = await shop(api);
    expect(profile.name).toBe('驰轮配件');
    expect(profile.shipperName).toBe('李四');
    expect(calls[0]).toMatchObject({ method: 'GET', auth: 'Bearer tok', body: undefined });
    // shop() itself passes only '/supplier/shop'; the /api/v1 prefix is added beneath it.
    expect(calls[0]!.url.pathname).toBe('/api/v1/supplier/shop');
    expect(calls[0]!.url.search).toBe('');
  });

  it('passes a server failure on', async () => {
    const { api } = await fakeServer({ code: 403001, message: '无权查看店铺' });
    await expect(shop(api)).rejects.toEqual(new ApiException('无权查看店铺'));
  });
});

describe('saveAvatar', () => {
  it('PUTs the trimmed URL and returns the whole updated shop', async () => {
    const { api, calls } = await fakeServer({
      code: 0,
      data: { name: '驰轮配件', avatarUrl: '/uploads/new.png', subAccountCount: 2 },
    });
    // The blanks and the line break around the URL must not reach the body checked below.
    const profile = await saveAvatar(api, '  /uploads/new.png \n');
    expect(calls[0]!.method).toBe('PUT');
    expect(calls[0]!.url.pathname).toBe('/api/v1/supplier/shop/avatar');
    expect(calls[0]!.body).toBe(JSON.stringify({ avatarUrl: '/uploads/new.png' }));
    expect(profile).toMatchObject({ name: '驰轮配件', avatarUrl: '/uploads/new.png', subAccountCount: 2 });
  });
});

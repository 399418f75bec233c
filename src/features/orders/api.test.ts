/*
 * Runs the four order calls against a fake server, which gives back the `api` to pass in and a
 * `calls` list of what was sent. Each test starts its own server, then checks the recorded method,
 * path and body, the value read back, or both. Bodies are compared as JSON text, so the order of
 * the members counts as well as their values.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api-client';
import { fakeServer } from '../../core/test-server';
import { orders, returnSlip, saveShipProfile, shipOrder } from './api';

describe('orders', () => {
  it('GETs the list with the bearer token and reads every element in order', async () => {
    const { api, calls } = await fakeServer({
      code: 0,
      data: [{ id: 'a', status: 'paid' }, 'junk', { id: 'b' }],
    });
    const list = await orders(api);
    // The text 'junk' is not dropped: it becomes an order with an empty id, so the list keeps its
    // length and the others keep their places.
    expect(list.map((o) => o.id)).toEqual(['a', '', 'b']);
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({ method: 'GET', auth: 'Bearer tok', body: undefined });
    // `orders` passes only `/supplier/orders`; the client puts `/api/v1` in front.
    expect(calls[0]!.url.pathname).toBe('/api/v1/supplier/orders');
    expect(calls[0]!.url.search).toBe('');
  });

  it.each([
    ['an object', { list: [{ id: 'a' }] }],
    ['null', null],
  ])('gives an empty list when data is %s', async (_label, data) => {
    const { api } = await fakeServer({ code: 0, data });
    expect(await orders(api)).toEqual([]);
  });

  it('passes the server message on as ApiException', async () => {
    const { api } = await fakeServer({ code: 500, message: '订单服务繁忙' });
    await expect(orders(api)).rejects.toEqual(new ApiException('订单服务繁忙'));
  });
});

describe('shipOrder', () => {
  it('POSTs the five trimmed members in order and reads the order back', async () => {
    const { api, calls } = await fakeServer({ code: 0, data: { id: 'o1', status: 'completed' } });
    // All five texts are strings, so swapped arguments would still compile. The company comes
    // before the tracking number here, but after it in the body.
    const result = await shipOrder(api, 'o1', ' 顺丰 ', ' SF123 ', ' 张三 ', ' 138 ', ' 深圳 ');
    expect(result.status).toBe('completed');
    expect(calls[0]!.method).toBe('POST');
    expect(calls[0]!.url.pathname).toBe('/api/v1/supplier/orders/o1/ship');
    expect(calls[0]!.body).toBe(
      JSON.stringify({
        trackingNo: 'SF123',
        logisticsCompany: '顺丰',
        shipperName: '张三',
        shipperPhone: '138',
        shipperAddress: '深圳',
      }),
    );
  });

  it('keeps an id with path characters inside one segment', async () => {
    const { api, calls } = await fakeServer();
    await shipOrder(api, '../shop', '', '', '', '', '');
    // `encodeURIComponent` turns the slash into %2F. Left as it is, `orders/../shop/ship` would
    // resolve to `/supplier/shop/ship`.
    expect(calls[0]!.url.pathname).toBe('/api/v1/supplier/orders/..%2Fshop/ship');
  });
});

describe('returnSlip', () => {
  it('GETs the slip of the order', async () => {
    const { api, calls } = await fakeServer({
      code: 0,
      data: { orderNo: 'SO-1', items: [{ name: '刹车片' }] },
    });
    const slip = await returnSlip(api, 'o1');
    expect(calls[0]!.method).toBe('GET');
    expect(calls[0]!.url.pathname).toBe('/api/v1/supplier/orders/o1/return-slip');
    expect(slip.orderNo).toBe('SO-1');
    expect(slip.items[0]!.unit).toBe('个');
  });

  it('reads a missing data as an empty slip', async () => {
    const { api } = await fakeServer({ code: 0 });
    expect((await returnSlip(api, 'o1')).items).toEqual([]);
  });
});

describe('saveShipProfile', () => {
  it('PUTs the four trimmed members in body order, whatever the argument order', async () => {
    const { api, calls } = await fakeServer({ code: 0, data: { ignored: true } });
    // The address is the second argument here but the last one in `shipOrder`. The reply's data is
    // not handed on, hence undefined.
    await expect(saveShipProfile(api, ' 中通 ', ' 广州白云 ', ' 李四 ', ' 139 ')).resolves.toBeUndefined();
    expect(calls[0]!.method).toBe('PUT');
    expect(calls[0]!.url.pathname).toBe('/api/v1/supplier/shop/ship-profile');
    expect(calls[0]!.body).toBe(
      JSON.stringify({
        logisticsCompany: '中通',
        shipperName: '李四',
        shipperPhone: '139',
        shipperAddress: '广州白云',
      }),
    );
  });
});

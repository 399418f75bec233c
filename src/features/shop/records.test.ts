/*
 * Pins how ShopProfile.fromJson turns loosely typed JSON into fixed field types. Usable values are
 * converted, unusable list entries are dropped, and mistyped values fall back to empty or zero.
 * The shipper fields come from a nested object, so that object has its own cases for being absent
 * or of another type.
 */
import { describe, expect, it } from 'vitest';
import { ShopProfile } from './records';

describe('ShopProfile.fromJson', () => {
  it('reads the shop with its shipping profile', () => {
    const shop = ShopProfile.fromJson({
      name: '驰轮配件',
      contactName: '赵',
      phone: '020-1',
      teamNo: 7,
      city: '广州',
      address: '白云区',
      auditStatus: 'approved',
      accountStatus: 'active',
      categories: ['刹车', '', '滤清器'],
      serviceRegions: ['广州市白云区'],
      serviceVehicles: ['大众·朗逸', null],
      subAccountCount: '3',
      shipProfile: {
        shipperName: '李四',
        logisticsCompany: '中通',
        shipperPhone: '139',
        shipperAddress: '白云',
      },
      avatarUrl: '/uploads/a.png',
    });
    // The number 7 reads as '7' and the text '3' as 3, while the empty category and the null
    // vehicle disappear from their lists.
    expect(shop).toMatchObject({
      teamNo: '7',
      categories: ['刹车', '滤清器'],
      serviceRegions: ['广州市白云区'],
      serviceVehicles: ['大众·朗逸'],
      subAccountCount: 3,
      shipperName: '李四',
      logisticsCompany: '中通',
      shipperPhone: '139',
      shipperAddress: '白云',
      avatarUrl: '/uploads/a.png',
    });
  });

  it.each<[string, unknown]>([
    ['a text', '李四|中通'],
    ['a list', [{ shipperName: '李四' }]],
    ['missing', undefined],
  ])('a shipProfile that is %s leaves the shipper fields empty', (_label, shipProfile) => {
    const shop = ShopProfile.fromJson({ shipProfile });
    expect([shop.shipperName, shop.logisticsCompany, shop.shipperPhone, shop.shipperAddress]).toEqual([
      '',
      '',
      '',
      '',
    ]);
  });

  it('reads mistyped lists and counts as empty', () => {
    const shop = ShopProfile.fromJson({
      categories: '刹车',
      serviceRegions: { a: 1 },
      serviceVehicles: 5,
      subAccountCount: 'many',
    });
    // 'many' is no number, so the count takes its fallback 0, and the absent name reads as an
    // empty text.
    expect(shop).toMatchObject({
      categories: [],
      serviceRegions: [],
      serviceVehicles: [],
      subAccountCount: 0,
      name: '',
    });
  });
});

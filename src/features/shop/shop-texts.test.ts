/*
 * Fixes the texts and groups that the shop screens display, mostly as tables of input and expected
 * output. The grouping tables cover order, duplicates, searching and the texts that fit no group.
 * The summary and header tables cover null profiles, blank fields and values without a label of
 * their own.
 */
import { describe, expect, it } from 'vitest';
import { ShopProfile } from './records';
import {
  _regionSummary,
  _shipSummary,
  _short,
  _vehicleSummary,
  addressSummary,
  auditLabel,
  groupRegions,
  groupVehicles,
  shopTitle,
} from './shop-texts';

/**
 * Goes through fromJson so that a case names only the fields it is about; the others read as
 * empty.
 */
const profile = (json: Record<string, unknown>) => ShopProfile.fromJson(json);

describe('groupRegions', () => {
  // Each row gives a label, the regions, the query and the expected groups. Two rows show the
  // edges of the split: '苏州市张家港市' is cut after its first 市, and '杭州市' has nothing left after the
  // cut, so it stays whole under 其他. Duplicates are kept, as the two 杭州市 entries show.
  it.each([
    [
      'groups districts under their city, the rest under 其他 where it first occurs',
      ['北京市朝阳区', '全国', ' 北京市海淀区 ', '上海市浦东新区'],
      '',
      [
        { title: '北京市', entries: ['朝阳区', '海淀区'] },
        { title: '其他', entries: ['全国'] },
        { title: '上海市', entries: ['浦东新区'] },
      ],
    ],
    [
      'a city alone goes to 其他 whole',
      ['杭州市', '杭州市 '],
      '',
      [{ title: '其他', entries: ['杭州市', '杭州市'] }],
    ],
    [
      'the shortest part ending in 市 is the city',
      ['苏州市张家港市'],
      '',
      [{ title: '苏州市', entries: ['张家港市'] }],
    ],
    ['empty texts are skipped', ['', '  '], '', []],
    [
      'the query filters the trimmed texts',
      ['北京市朝阳区', '北京市海淀区', '全国'],
      '海淀',
      [{ title: '北京市', entries: ['海淀区'] }],
    ],
    ['a query that matches nothing leaves no group', ['北京市朝阳区'], '广州', []],
  ])('%s', (_label, regions, query, expected) => {
    expect(groupRegions(regions, query)).toEqual(expected);
  });
});

describe('groupVehicles', () => {
  // Only the first middle dot separates brand from entry, so '大众·一汽·宝来' keeps its second dot
  // inside the entry. '宝马·' does have a brand but nothing to list, so the whole text serves as the
  // entry and no blank line appears.
  it.each([
    [
      'groups series under their brand in first-seen order',
      ['大众·帕萨特', '丰田·凯美瑞', '大众·朗逸'],
      '',
      [
        { title: '大众', entries: ['帕萨特', '朗逸'] },
        { title: '丰田', entries: ['凯美瑞'] },
      ],
    ],
    [
      'a second middle dot stays in the entry',
      ['大众·一汽·宝来'],
      '',
      [{ title: '大众', entries: ['一汽·宝来'] }],
    ],
    [
      'a text beginning with a middle dot goes to 车型 whole',
      ['·帕萨特'],
      '',
      [{ title: '车型', entries: ['·帕萨特'] }],
    ],
    ['a text without a dot goes to 车型', ['奔驰'], '', [{ title: '车型', entries: ['奔驰'] }]],
    [
      'a brand with nothing after the dot keeps the whole text',
      ['宝马·'],
      '',
      [{ title: '宝马', entries: ['宝马·'] }],
    ],
    ['searching is case-sensitive', ['BMW·X5', 'bmw·x1'], 'BMW', [{ title: 'BMW', entries: ['X5'] }]],
    ['a lower-case query does not find an upper-case brand', ['BMW·X5'], 'bmw', []],
  ])('%s', (_label, vehicles, query, expected) => {
    expect(groupVehicles(vehicles, query)).toEqual(expected);
  });
});

describe('summaries', () => {
  // The same list goes through both summaries, which differ only in the unit. The number counts
  // the whole list including the region already named, so two regions give 等 2, not 等 1.
  it.each([
    [[], '未设置', '未设置'],
    [['杭州市西湖区'], '杭州市西湖区', '杭州市西湖区'],
    [['杭州市西湖区', '杭州市滨江区'], '杭州市西湖区 等 2 个区域', '杭州市西湖区 等 2 个车型'],
  ])('region and vehicle summaries of %j', (list, region, vehicle) => {
    expect(_regionSummary(list)).toBe(region);
    expect(_vehicleSummary(list)).toBe(vehicle);
  });

  // Fields holding only blanks count as absent, and the separator appears only when both parts are
  // there.
  it.each([
    ['no profile', null, '点发货时自动带出'],
    ['no saved profile', profile({}), '点发货时自动带出'],
    [
      'only blanks',
      profile({ shipProfile: { shipperName: ' ', logisticsCompany: ' ' } }),
      '点发货时自动带出',
    ],
    ['only the company', profile({ shipProfile: { logisticsCompany: ' 顺丰速运 ' } }), '顺丰速运'],
    [
      'both',
      profile({ shipProfile: { shipperName: '赵建国', logisticsCompany: '顺丰速运' } }),
      '赵建国 · 顺丰速运',
    ],
  ])('ship summary with %s', (_label, shop, expected) => {
    expect(_shipSummary(shop)).toBe(expected);
  });

  // Blank parts are left out here as well, so a shop with just a city shows '杭州' without a
  // trailing separator.
  it.each([
    [null, '地址未填写'],
    [profile({ city: '  ', address: '' }), '地址未填写'],
    [profile({ city: '杭州', address: '' }), '杭州'],
    [profile({ city: '杭州', address: '九堡镇' }), '杭州 · 九堡镇'],
  ])('address summary %#', (shop, expected) => {
    expect(addressSummary(shop)).toBe(expected);
  });

  it.each([
    [' ', '未设置'],
    [' 陈鑫达 ', '陈鑫达'],
  ])('_short(%j)', (text, expected) => {
    expect(_short(text)).toBe(expected);
  });
});

describe('header texts', () => {
  // 'frozen' has no label and is shown as it came. 'toString' guards the lookup: every plain
  // object inherits a member of that name, so reading the table without an own-key check would
  // return a function instead of a text.
  it.each([
    [null, '—'],
    [profile({ auditStatus: '' }), '—'],
    [profile({ auditStatus: 'approved' }), '已通过'],
    [profile({ auditStatus: 'pending' }), '待审核'],
    [profile({ auditStatus: 'rejected' }), '已驳回'],
    [profile({ auditStatus: 'frozen' }), 'frozen'],
    [profile({ auditStatus: 'toString' }), 'toString'],
  ])('audit label %#', (shop, expected) => {
    expect(auditLabel(shop)).toBe(expected);
  });

  // An empty shop name counts the same as no profile; the fixed '店铺' appears when there is neither
  // a profile nor a display name.
  it.each([
    [profile({ name: '鑫达汽配城' }), '陈鑫达', '鑫达汽配城'],
    [profile({ name: '' }), '陈鑫达', '陈鑫达'],
    [null, '陈鑫达', '陈鑫达'],
    [null, null, '店铺'],
  ])('title %#', (shop, displayName, expected) => {
    expect(shopTitle(shop, displayName)).toBe(expected);
  });
});

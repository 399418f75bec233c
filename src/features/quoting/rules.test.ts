/*
 * Fixes the rules for quote lines: default warranties, the stock state packed into a remark, which
 * qualities a part may repeat, and the check of a whole draft. The small rules are tested alone
 * first, and validateQuoteLines then shows them working together. Its result is the first message
 * to show or null, so many cases are about which problem is reported first.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultWarrantyMonths,
  firstRepeatedExclusiveQuality,
  nextPartQuality,
  parseStockRemark,
  stockChoices,
  validateQuoteLines,
  type QuoteDraft,
} from './rules';

describe('defaultWarrantyMonths', () => {
  // Surrounding spaces do not matter, but text after the word can: 拆车件二手 gets the general 3
  // months, not the 1 month of 拆车件. A blank quality gets 12, not 3.
  it.each<[string, number]>([
    ['', 12],
    ['   ', 12],
    [' 原厂配套件 ', 12],
    ['原厂翻新件', 12],
    ['品牌件', 6],
    [' 拆车件', 1],
    ['副厂件', 3],
    ['拆车件二手', 3],
  ])('%j gives %i', (quality, months) => {
    expect(defaultWarrantyMonths(quality)).toBe(months);
  });
});

describe('parseStockRemark', () => {
  // The text splits at the first bar, half or full width, so 订货|a|b leaves a|b. The part before
  // the bar must be exactly a stock word: the space in 订货 |3天到 makes the whole remark free text
  // with the default stock, and so does 无货了.
  it.each<[string, string, string]>([
    ['', '', '现货'],
    ['  无货  ', '', '无货'],
    ['订货| 3天到 ', '3天到', '订货'],
    ['  调货｜ 隔壁仓  ', '隔壁仓', '调货'],
    ['现货|', '', '现货'],
    ['包安装', '包安装', '现货'],
    ['无货了', '无货了', '现货'],
    ['订货 |3天到', '订货 |3天到', '现货'],
    ['订货|a|b', 'a|b', '订货'],
  ])('%j', (remark, rest, stock) => {
    expect(parseStockRemark(remark)).toEqual({ rest, stock });
  });
});

describe('stockChoices', () => {
  // A state outside the usual three is appended, so a line holding 调货 can still show its own
  // value; an empty state adds nothing.
  it.each<[string, string[]]>([
    ['现货', ['现货', '订货', '无货']],
    ['无货', ['现货', '订货', '无货']],
    ['调货', ['现货', '订货', '无货', '调货']],
    ['', ['现货', '订货', '无货']],
  ])('a line in %j offers %j', (stock, choices) => {
    expect(stockChoices(stock)).toEqual(choices);
  });
});

describe('firstRepeatedExclusiveQuality', () => {
  // 品牌件 may repeat and blank qualities are not counted. In the fourth case two qualities repeat,
  // and 原厂原包件 is reported because its second entry comes before that of 拆车件.
  it.each<[string[], string | null]>([
    [['品牌件', '品牌件', '拆车件'], null],
    [['拆车件', ' 拆车件'], '拆车件'],
    [['', '  '], null],
    [['原厂原包件', '品牌件', '拆车件', '原厂原包件', '拆车件'], '原厂原包件'],
    [[], null],
  ])('%j gives %j', (qualities, expected) => {
    expect(firstRepeatedExclusiveQuality(qualities)).toBe(expected);
  });
});

describe('nextPartQuality', () => {
  const all = ['原厂原包件', '原厂配套件', '原厂下线件', '品牌件', '拆车件'];
  // Unused qualities are offered first, in the order of the list above. Once all five are there
  // only 品牌件 can be added, up to five lines: the full set holds one, so three more make four and
  // leave room, while four more reach the limit.
  it.each<[string, string[], string | null]>([
    ['empty part', [], '原厂原包件'],
    ['gaps filled in vocabulary order', ['原厂原包件', ' 拆车件 '], '原厂配套件'],
    ['only a brand line', ['品牌件'], '原厂原包件'],
    ['all five', all, '品牌件'],
    ['all five and four more brand lines', [...all, '品牌件', '品牌件', '品牌件', '品牌件'], null],
    ['all five and three more brand lines', [...all, '品牌件', '品牌件', '品牌件'], '品牌件'],
  ])('%s', (_label, qualities, expected) => {
    expect(nextPartQuality(qualities)).toBe(expected);
  });
});

describe('validateQuoteLines', () => {
  // The defaults form a valid line, so each case overrides just the fields it is about.
  const line = (over: Partial<QuoteDraft> = {}): QuoteDraft => ({
    partName: '刹车片',
    quality: '原厂原包件',
    unitPrice: '100',
    warrantyMonths: 12,
    remark: '现货',
    sourcePartName: '',
    ...over,
  });
  // Six months is the lowest warranty accepted for 品牌件, so only the number of lines can make these
  // drafts fail.
  const brand = (n: number) =>
    Array.from({ length: n }, () => line({ quality: '品牌件', warrantyMonths: 6 }));

  // Repeats within a part are checked over the whole draft before any single line, so a repeated
  // 拆车件 is reported ahead of an earlier line without a price. After that the lines are checked one
  // by one: A's short warranty is reported before B's missing price. A line in 无货 skips the price
  // and warranty checks but still counts as a repeat. Blank-named lines are ignored unless no
  // named line is left.
  it.each<[string, QuoteDraft[], string | null]>([
    ['no lines', [], '请填写零件名称'],
    ['only blank names', [line({ partName: '  ' }), line({ partName: '' })], '请填写零件名称'],
    ['one good line', [line()], null],
    ['blank-named lines are ignored', [line(), line({ partName: ' ', unitPrice: '' })], null],
    [
      'exclusive quality twice, both out of stock',
      [line({ remark: '无货', unitPrice: '' }), line({ remark: '无货', unitPrice: '' })],
      '「刹车片」的「原厂原包件」只能添加一次',
    ],
    [
      'names differing in spaces are one part',
      [line({ partName: ' 刹车片' }), line({ partName: '刹车片  ', quality: ' 原厂原包件 ' })],
      '「刹车片」的「原厂原包件」只能添加一次',
    ],
    ['six brand lines', brand(6), '「刹车片」的品牌件最多 5 条'],
    ['five brand lines', brand(5), null],
    [
      'group check runs before an earlier missing price',
      [
        line({ partName: '滤芯', unitPrice: '' }),
        line({ quality: '拆车件', warrantyMonths: 1 }),
        line({ quality: '拆车件', warrantyMonths: 1 }),
      ],
      '「刹车片」的「拆车件」只能添加一次',
    ],
    ['out of stock without price', [line({ remark: ' 无货 ', unitPrice: '' })], null],
    ['out of stock ignores warranty', [line({ remark: '无货', unitPrice: '', warrantyMonths: 0 })], null],
    ['on order at price 0', [line({ remark: '订货', unitPrice: '0' })], '请填写单价（无货可不填）'],
    ['price not a number', [line({ remark: '订货', unitPrice: 'abc' })], '请填写单价（无货可不填）'],
    ['empty price in stock', [line({ unitPrice: '  ' })], '请填写单价（无货可不填）'],
    ['negative price', [line({ unitPrice: '-5' })], '请填写单价（无货可不填）'],
    ['price NaN', [line({ unitPrice: 'NaN' })], '请填写单价（无货可不填）'],
    ['price Infinity', [line({ unitPrice: 'Infinity' })], '请填写单价（无货可不填）'],
    ['price with decimals and spaces', [line({ unitPrice: ' 12.50 ' })], null],
    ['the highest price', [line({ unitPrice: '9999999.99' })], null],
    ['a price above the highest', [line({ unitPrice: '10000000' })], '「刹车片」单价不能超过 9999999.99'],
    ['a price of twenty digits', [line({ unitPrice: '99999999999999999999' })], '「刹车片」单价不能超过 9999999.99'],
    ['out of stock with a huge price typed', [line({ remark: '无货', unitPrice: '99999999999' })], null],
    ['price with leading point', [line({ unitPrice: '.5' })], null],
    [
      'dismantled part with warranty 0',
      [line({ partName: ' 大灯 ', quality: '拆车件', warrantyMonths: 0 })],
      '「大灯」质保不能短于 1 个月',
    ],
    ['dismantled part with warranty 1', [line({ quality: '拆车件', warrantyMonths: 1 })], null],
    [
      'brand part below 6 months',
      [line({ quality: '品牌件', warrantyMonths: 5 })],
      '「刹车片」质保不能短于 6 个月',
    ],
    [
      'unknown quality needs 3 months',
      [line({ quality: '副厂件', warrantyMonths: 2 })],
      '「刹车片」质保不能短于 3 个月',
    ],
    ['warranty not a number', [line({ warrantyMonths: Number.NaN })], '「刹车片」质保不能短于 12 个月'],
    [
      'first failing line in order wins',
      [line({ partName: 'A', warrantyMonths: 1 }), line({ partName: 'B', unitPrice: '' })],
      '「A」质保不能短于 12 个月',
    ],
  ])('%s', (_label, lines, expected) => {
    // The messages are compared in full, so a change of wording or of the trimmed part name inside
    // them fails here too.
    expect(validateQuoteLines(lines)).toBe(expected);
  });
});

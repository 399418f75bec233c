// Local-time rules are checked in a fixed zone (UTC+8, no daylight saving); Node picks up a TZ
// assigned at run time.
const previousTz = process.env.TZ;
// Imports are hoisted, so ./format is evaluated before this line and may note the machine's own
// offset. `parseLocalTime` compares offsets on each call and so picks up the change.
process.env.TZ = 'Asia/Shanghai';

import { afterAll, describe, expect, it } from 'vitest';
import {
  afterSaleStatusLabel,
  chatGroupTime,
  formatDate,
  formatMoney,
  formatPriceDelta,
  inquiryStatusLabel,
  orderStatusLabel,
  parseLocalTime,
  payChannelLabel,
  roleLabel,
} from './format';

// Environment variables hold text: assigning undefined would store the word "undefined", so a
// variable that was unset has to be deleted.
afterAll(() => {
  if (previousTz === undefined) delete process.env.TZ;
  else process.env.TZ = previousTz;
});

describe('the test zone', () => {
  it('is UTC+8', () => {
    // Midnight UTC reads as 8 o'clock only when the zone took effect. If this fails, the expected
    // times below mean nothing.
    expect(new Date(Date.UTC(2024, 0, 1, 0, 0)).getHours()).toBe(8);
  });
});

describe('formatMoney', () => {
  // The minus sign comes after the currency sign here, unlike in `formatPriceDelta`, which puts it
  // in front.
  it.each([
    [12, '¥12.00'],
    [-3.5, '¥-3.50'],
    [0, '¥0.00'],
    [1234.567, '¥1234.57'],
  ])('%s gives %s', (amount, text) => {
    expect(formatMoney(amount)).toBe(text);
  });
});

describe('formatPriceDelta', () => {
  // -0 equals 0 and so counts as no change. 0.004 is not zero, so it keeps its plus sign although
  // its digits round to 0.00.
  it.each([
    [0, '价格不变'],
    [-0, '价格不变'],
    [Number.NaN, '价格不变'],
    [Number.POSITIVE_INFINITY, '价格不变'],
    [Number.NEGATIVE_INFINITY, '价格不变'],
    [-12, '-¥12.00'],
    [3.456, '+¥3.46'],
    [0.004, '+¥0.00'],
  ])('%s gives %s', (delta, text) => {
    expect(formatPriceDelta(delta)).toBe(text);
  });
});

describe('formatDate', () => {
  // Offsets are converted to the test zone: 20:05 at -05:00 is 01:05 UTC on the next day, shown as
  // 09:05 on the 7th. Seconds are dropped, not rounded, so 23:59:59.999 stays 23:59. A bare date
  // is local midnight.
  it.each([
    ['2024-03-07T09:05:00', '2024-03-07 09:05'],
    ['2024-03-07 09:05:30', '2024-03-07 09:05'],
    ['2024-03-07T01:05:00Z', '2024-03-07 09:05'],
    ['2024-03-06T20:05:00-05:00', '2024-03-07 09:05'],
    ['2024-12-31T23:59:59.999+08:00', '2024-12-31 23:59'],
    ['2024-03-07', '2024-03-07 00:00'],
  ])('%s shows %s', (text, shown) => {
    expect(formatDate(text)).toBe(shown);
  });

  // "12" is stopped by the full-date pattern, which `parseISO` alone would accept as a century.
  // Month 13 fits the pattern but parses to an invalid date, so it ends as null too and the text
  // comes back as it was.
  it.each(['', '昨天', 'not a date', '12', '2024-13-45T00:00:00'])('keeps the unreadable %j', (text) => {
    expect(formatDate(text)).toBe(text);
  });

  it('reads a time again after the zone changed, and hands out a date of its own each time', () => {
    const text = '2024-03-07T09:05:00';
    const first = parseLocalTime(text)!;
    // Changing the returned date must not reach the cache, which holds milliseconds and builds a
    // new `Date` per call.
    first.setFullYear(2000);
    expect(formatDate(text)).toBe('2024-03-07 09:05');
    // The text is already cached as read in UTC+8. The changed offset has to empty the cache, or
    // the next line would still get 01:05 UTC.
    process.env.TZ = 'UTC';
    try {
      expect(parseLocalTime(text)!.getTime()).toBe(Date.UTC(2024, 2, 7, 9, 5));
      expect(formatDate('2024-03-07T01:05:00Z')).toBe('2024-03-07 01:05');
    } finally {
      // Restored even when an expectation throws, since the tests below count on UTC+8.
      process.env.TZ = 'Asia/Shanghai';
    }
    expect(parseLocalTime(text)!.getTime()).toBe(Date.UTC(2024, 2, 7, 1, 5));
  });
});

describe('chatGroupTime', () => {
  // 2024-06-15 10:30 local
  const now = new Date(2024, 5, 15, 10, 30);

  it.each([
    ['today', '2024-06-15T08:07:00', '08:07'],
    ['today, given in UTC', '2024-06-15T00:07:00Z', '08:07'],
    ['late yesterday', '2024-06-14T23:59:00', '昨天 23:59'],
    ['early yesterday', '2024-06-14T00:00:00', '昨天 00:00'],
    ['two days ago', '2024-06-13T23:59:00', '6月13日 23:59'],
    ['earlier this year', '2024-03-07T09:05:00', '3月7日 09:05'],
    ['last year', '2023-12-31T18:00:00', '2023年12月31日 18:00'],
    ['yesterday in local time but not in UTC', '2024-06-13T16:30:00Z', '昨天 00:30'],
  ])('%s', (_label, time, shown) => {
    // Without a previous time the five-minute check is skipped, so these rows test only the
    // wording of the date. In the last one, 16:30 UTC on the 13th is 00:30 on the 14th in local
    // time.
    expect(chatGroupTime(time, null, now)).toBe(shown);
  });

  it('treats the first of the month after the last day of the previous one as yesterday', () => {
    // Yesterday is built as day 0 of the month, which `Date` rolls back: day 0 of March 2024 is 29
    // February. In the next line it is 31 December 2023, and as yesterday is tested before the
    // year, no year is shown.
    expect(chatGroupTime('2024-02-29T12:00:00', undefined, new Date(2024, 2, 1, 9, 0))).toBe('昨天 12:00');
    expect(chatGroupTime('2023-12-31T12:00:00', undefined, new Date(2024, 0, 1, 9, 0))).toBe('昨天 12:00');
  });

  // The gap is taken without sign and must be under 300 seconds to hide the separator: 299 hides
  // it in either direction, 300 shows it. 00:01 UTC is 08:01 here, two minutes before 08:03. An
  // unreadable previous time counts as none.
  it.each([
    ['4 min 59 s later', '2024-06-15T08:00:00', '2024-06-15T08:04:59', ''],
    ['4 min 59 s earlier', '2024-06-15T08:04:59', '2024-06-15T08:00:00', ''],
    ['exactly 5 min later', '2024-06-15T08:00:00', '2024-06-15T08:05:00', '08:05'],
    ['close in time, written in two zones', '2024-06-15T00:01:00Z', '2024-06-15T08:03:00+08:00', ''],
    ['after an unreadable previous time', 'later', '2024-06-15T08:05:00', '08:05'],
    ['after an empty previous time', '', '2024-06-15T08:05:00', '08:05'],
  ])('%s', (_label, previous, time, shown) => {
    expect(chatGroupTime(time, previous, now)).toBe(shown);
  });

  it.each([
    ['first message', null],
    ['after a readable one', '2024-06-15T08:00:00'],
  ])('an unreadable time never shows a separator (%s)', (_label, previous) => {
    expect(chatGroupTime('garbage', previous, now)).toBe('');
    expect(chatGroupTime('', previous, now)).toBe('');
  });

  it('uses the device clock when no time is given', () => {
    // Run just after midnight, a minute ago falls on yesterday, so the pattern below accepts both
    // forms.
    const justNow = new Date(Date.now() - 60_000);
    const text = chatGroupTime(justNow.toISOString());
    expect(text).toMatch(/^(\d{2}:\d{2}|昨天 \d{2}:\d{2})$/);
  });
});

describe('code labels', () => {
  // Codes match by exact case. "toString" comes back as it is because only the table's own keys
  // count, not those inherited from `Object`. Only the empty code becomes a dash.
  it.each([
    ['collecting', '补充需求中'],
    ['pending_cs', '等待报价'],
    ['pending_quote', '等待报价'],
    ['match_failed', '匹配失败'],
    ['quoted', '已有报价'],
    ['ordered', '已下单'],
    ['closed', '已结束'],
    ['archived', 'archived'],
    ['Quoted', 'Quoted'],
    ['toString', 'toString'],
    ['', '—'],
  ])('inquiryStatusLabel(%j) is %s', (code, text) => {
    expect(inquiryStatusLabel(code)).toBe(text);
  });

  // The stage matters only when the status is refunded, so paid with before_ship stays 待发货. An
  // empty or unknown stage falls back to the general refund text.
  it.each([
    ['refunded', 'before_ship', '发货前退款'],
    ['refunded', 'after_ship', '发货后退款'],
    ['refunded', 'after_receive', '发货后退款'],
    ['refunded', '', '已退款'],
    ['refunded', 'partial', '已退款'],
    ['created', '', '已创建'],
    ['awaiting_payment', '', '待付款'],
    ['paid', 'before_ship', '待发货'],
    ['completed', '', '待收货'],
    ['finished', '', '已完成'],
    ['after_sale', 'after_ship', '售后'],
    ['cancelled', '', '已取消'],
    ['on_hold', '', 'on_hold'],
    ['', 'before_ship', '—'],
  ])('orderStatusLabel(%j, %j) is %s', (status, stage, text) => {
    expect(orderStatusLabel(status, stage)).toBe(text);
  });

  // An empty code gives a dash, except for roles, where it has a text of its own.
  it.each([
    [afterSaleStatusLabel, 'pending', '待处理'],
    [afterSaleStatusLabel, 'processing', '处理中'],
    [afterSaleStatusLabel, 'resolved', '已处理'],
    [afterSaleStatusLabel, 'rejected', '已拒绝'],
    [afterSaleStatusLabel, 'cancelled', '已取消'],
    [afterSaleStatusLabel, 'escalated', 'escalated'],
    [afterSaleStatusLabel, '', '—'],
    [payChannelLabel, 'wechat', '微信支付'],
    [payChannelLabel, 'alipay', '支付宝'],
    [payChannelLabel, 'logistics_cod', '线下自结'],
    [payChannelLabel, 'offline', '线下支付'],
    [payChannelLabel, 'card', 'card'],
    [payChannelLabel, '', '—'],
    [roleLabel, 'owner', '主账号'],
    [roleLabel, 'manager', '经理'],
    [roleLabel, 'quoter', '报价员'],
    [roleLabel, 'warehouse', '仓库员'],
    [roleLabel, 'finance', '财务'],
    [roleLabel, 'driver', 'driver'],
    [roleLabel, '', '配件商'],
  ])('%o(%j) is %s', (fn, code, text) => {
    expect(fn(code)).toBe(text);
  });
});

/*
 * Checks how remembered quotes are fetched, worded as a history line and written into a draft. The
 * shared hits carry the awkward cases: a name with spaces around it, an out-of-stock remark and a
 * hit without a date. The fill and fetch tests work on a real QuoteDraftHolder, so they also show
 * which lines are replaced and when subscribers are told.
 */
import { describe, expect, it, vi } from 'vitest';
import { formatDate } from '../../core/format';
import { QuoteDraftHolder } from './draft';
import { QuoteLine } from './line';
import { _applyQuoteMemory, _fillMemoryGroup, _historyText, _showHistory } from './memory';
import { _trimPrice } from './line';
import { QuoteMemoryHit } from './records';

const hit = (partName: string, quality: string, unitPrice: number, remark = '', updatedAt = '') =>
  QuoteMemoryHit.fromJson({ partName, quality, unitPrice, remark, updatedAt });

const HITS = [
  hit('刹车片', '原厂原包件', 120, '现货', '2026-02-01T10:00:00+08:00'),
  hit('大灯', '原厂原包件', 900),
  hit(' 刹车片 ', '品牌件', 60, '无货', '2026-02-20T09:30:00+08:00'),
];

describe('_trimPrice', () => {
  it.each([
    [120, '120'],
    [100, '100'],
    [85.5, '85.5'],
    [99.9, '99.9'],
    [0.05, '0.05'],
    [0.5, '0.5'],
    [0, '0'],
    [12.345, '12.35'],
  ])('%d gives %j', (value, text) => {
    expect(_trimPrice(value)).toBe(text);
  });
});

describe('the history line', () => {
  // Names match after trimming on both sides. The out-of-stock hit shows 无货 in place of its price
  // of 60, and the later of the two dates is used. 大灯 has no date, so its line ends after the
  // price.
  it('lists the part’s remembered qualities and the latest date', () => {
    expect(_historyText(HITS, ' 刹车片')).toBe(
      `上次这款车的刹车片：原厂原包件 ¥120.00，品牌件 无货 · ${formatDate('2026-02-20T09:30:00+08:00')}`,
    );
    expect(_historyText(HITS, '大灯')).toBe('上次这款车的大灯：原厂原包件 ¥900.00');
  });

  // Hidden when the part has no hits, when the name is blank, or when the part is already quoted.
  it.each([
    ['刹车片', [], true],
    ['水箱', [], false],
    ['  ', [], false],
    ['刹车片', ['刹车片'], false],
  ])('%j with quoted %j shows: %s', (name, quoted, shown) => {
    expect(_showHistory(HITS, new Set(quoted), name)).toBe(shown);
  });
});

describe('_fillMemoryGroup', () => {
  // Three hits replace two lines, so the line behind the part moves from index 3 to 4. The new
  // lines keep the group and the source name of the first old line.
  it('replaces every line of the part in place, typed or not, one line per hit', () => {
    const holder = new QuoteDraftHolder();
    holder.memoryHits = [...HITS, hit('刹车片', '什么件', 0, '订货|3天')];
    const before = new QuoteLine('g0', { partName: '大灯' });
    const typed = new QuoteLine('g1', { partName: '刹车片', sourcePartName: '刹车皮', quality: '拆车件' });
    typed.priceText = '77';
    const second = new QuoteLine('g1', { partName: '刹车片', quality: '品牌件' });
    const after = new QuoteLine('g2', { partName: '水箱' });
    holder.lines = [before, typed, second, after];

    expect(_fillMemoryGroup(holder, 'g1')).toBe(3);

    expect(holder.lines[0]).toBe(before);
    expect(holder.lines[4]).toBe(after);
    expect(typed.disposed && second.disposed).toBe(true);
    const filled = holder.lines.slice(1, 4);
    // The out-of-stock hit leaves the price empty despite its 60, and so does the hit priced 0.
    // The unknown quality 什么件 ends up as 原厂原包件.
    expect(filled.map((line) => [line.groupId, line.sourcePartName, line.quality, line.stock, line.priceText])).toEqual([
      ['g1', '刹车皮', '原厂原包件', '现货', '120'],
      ['g1', '刹车皮', '品牌件', '无货', ''],
      ['g1', '刹车皮', '原厂原包件', '订货', ''],
    ]);
    expect(filled.map((line) => line.warrantyMonths)).toEqual([12, 6, 12]);
  });

  it('writes nothing for a part without hits or without a name', () => {
    const holder = new QuoteDraftHolder();
    holder.memoryHits = HITS;
    holder.lines = [new QuoteLine('g1', { partName: '水箱' }), new QuoteLine('g2')];
    // Each call stops at a different check: no hits for the name, no name, and no lines in the
    // group.
    expect([_fillMemoryGroup(holder, 'g1'), _fillMemoryGroup(holder, 'g2'), _fillMemoryGroup(holder, 'x')]).toEqual([
      0, 0, 0,
    ]);
    expect(holder.lines).toHaveLength(2);
  });
});

describe('_applyQuoteMemory', () => {
  // The four calls fail, fetch, reuse and ignore a blank id. That makes two fetches, and two
  // notifications because reusing held hits notifies as well.
  it('fetches once per inquiry, notifies only with hits, and retries after a failure', async () => {
    const holder = new QuoteDraftHolder();
    const notified = vi.fn();
    holder.subscribe(notified);
    const fetchMemory = vi
      .fn<(id: string) => Promise<QuoteMemoryHit[]>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(HITS);

    await _applyQuoteMemory(holder, ' 11 ', fetchMemory);
    expect([holder.memoryInquiryId, notified.mock.calls.length]).toEqual(['', 0]);

    await _applyQuoteMemory(holder, '11', fetchMemory);
    await _applyQuoteMemory(holder, '11', fetchMemory);
    await _applyQuoteMemory(holder, '  ', fetchMemory);

    expect(fetchMemory.mock.calls).toEqual([['11'], ['11']]);
    expect(holder.memoryHits).toEqual(HITS);
    expect(notified).toHaveBeenCalledTimes(2);
  });
});

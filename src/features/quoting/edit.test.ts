/*
 * Checks how edits to a sent quotation turn into the updates, additions and invoice type that
 * _save returns, or into an error message instead. Stored lines are built from JSON through
 * QuoteLineItem and QuoteLine.stored, then changed by writing their fields directly, with no form
 * involved. The later tests also cover the invoice type, the total, and lines added to a
 * QuoteLines store through _addQuality.
 */
import { describe, expect, it } from 'vitest';
import { _editTotal, _knownInvoice, _save, isEmptyResult } from './edit';
import { _addQuality } from './form';
import { QuoteLine, QuoteLines, storedGroupId } from './line';
import { QuoteLineItem } from './records';

const stored = (id: string, partName: string, quality: string, unitPrice: number, remark: string) =>
  QuoteLineItem.fromJson({ id, partName, quality, unitPrice, warrantyMonths: 12, remark });

describe('QuoteLine.stored', () => {
  it('splits the remark and shows a stored 0 as an empty price', () => {
    const line = QuoteLine.stored(stored('1', '刹车片', '原厂原包件', 0, '订货|3天到'));
    expect([line.stock, line.remarkText, line.priceText]).toEqual(['订货', '3天到', '']);
    expect(QuoteLine.stored(stored('2', '大灯', '品牌件', 85.5, '')).priceText).toBe('85.5');
  });
});

describe('_save', () => {
  const items = [
    stored('1', '刹车片', '原厂原包件', 100, '订货|3天到'),
    stored('2', '刹车片', '品牌件', 60, '调货'),
    stored('3', '大灯', '原厂原包件', 900, '现货'),
  ];

  it('sends nothing for unchanged lines, a price within 0.001 included', () => {
    const lines = items.map(QuoteLine.stored);
    // Off by 0.0004, which is below the 0.001 tolerance, so the line counts as unchanged. The
    // invoice type stays null as well: 'normal' chosen over a blank one is no change.
    lines[0].priceText = '100.0004';
    const outcome = _save(lines, 'normal', '');
    expect(outcome).toEqual({ result: { updates: [], additions: [], invoiceType: null } });
    expect('result' in outcome && isEmptyResult(outcome.result)).toBe(true);
  });

  it('sends changed lines as updates, keeping free text, and added lines as additions', () => {
    const lines = items.map(QuoteLine.stored);
    lines[0].priceText = '100.01';
    // 100.01 is 0.01 away from the stored 100 and so becomes an update. The third line goes out
    // with price 0 despite the typed 880, because 无货 overrides the price, and the untouched second
    // line is not sent.
    lines[2].stock = '无货';
    lines[2].priceText = '880';
    const added = new QuoteLine(storedGroupId('刹车片'), { partName: '刹车片', quality: '拆车件' });
    added.priceText = '30';
    lines.push(added);

    expect(_save(lines, 'vat', 'normal')).toEqual({
      result: {
        updates: [
          { id: '1', unitPrice: 100.01, remark: '订货|3天到', quality: '原厂原包件', warrantyMonths: 12 },
          { id: '3', unitPrice: 0, remark: '无货', quality: '原厂原包件', warrantyMonths: 12 },
        ],
        additions: [{ partName: '刹车片', quality: '拆车件', unitPrice: 30, remark: '现货', warrantyMonths: 1 }],
        invoiceType: 'vat',
      },
    });
  });

  it('a changed quality alone is an update with the quality’s warranty as set by the sheet', () => {
    const lines = items.map(QuoteLine.stored);
    // One changed field sends the whole line, so the old price 60 and the remark go along with the
    // new quality.
    lines[1].quality = '拆车件';
    lines[1].warrantyMonths = 1;
    expect(_save(lines, 'normal', 'normal')).toMatchObject({
      result: { updates: [{ id: '2', unitPrice: 60, remark: '调货', quality: '拆车件', warrantyMonths: 1 }] },
    });
  });

  // Each case is a factory, so it changes lines of its own. The comma expression sets the price of
  // the third line and then returns the line itself. The line without an id stops the save
  // although nothing on it was edited.
  it.each([
    ['an empty price', () => items.map(QuoteLine.stored).map((l, i) => ((l.priceText = i === 2 ? '' : l.priceText), l)), '请填写「大灯 / 原厂原包件」单价'],
    ['a stored line without id', () => [QuoteLine.stored(stored('', '水箱', '品牌件', 10, ''))], '报价明细缺少编号，暂时不能改价'],
    ['a price above the highest', () => items.map(QuoteLine.stored).map((l, i) => ((l.priceText = i === 2 ? '10000000' : l.priceText), l)), '「大灯」单价不能超过 9999999.99'],
  ])('stops at %s', (_, lines, message) => {
    expect(_save(lines(), 'normal', 'normal')).toEqual({ error: message });
  });
});

describe('invoice and total', () => {
  it.each([
    ['none', 'none'],
    [' vat ', 'vat'],
    ['', 'normal'],
    ['special', 'normal'],
  ])('_knownInvoice(%j) is %j', (type, known) => {
    expect(_knownInvoice(type)).toBe(known);
  });

  it('sends added lines in the order they were added, whichever part they sit in', () => {
    const store = new QuoteLines(
      [stored('1', '刹车片', '原厂原包件', 100, ''), stored('2', '大灯', '原厂原包件', 900, '')].map(QuoteLine.stored),
    );
    for (const [groupId, price] of [[storedGroupId('大灯'), '50'], [storedGroupId('刹车片'), '30']]) {
      expect(_addQuality(store, groupId)).toBe('added');
      store.linesOf(groupId).at(-1)!.priceText = price;
    }
    // The store keeps the lines of a part together, so the 刹车片 line added second sits ahead of the
    // 大灯 line added first. The additions below still come out as 50, then 30, so their order
    // cannot be taken from the position in the store.
    expect(store.lines.map((line) => line.nameText)).toEqual(['刹车片', '刹车片', '大灯', '大灯']);
    expect(_save(store.lines, 'normal', 'normal')).toMatchObject({
      result: { additions: [{ partName: '大灯', unitPrice: 50 }, { partName: '刹车片', unitPrice: 30 }] },
    });
  });

  it('totals the prices of lines not out of stock', () => {
    const lines = [
      QuoteLine.stored(stored('1', 'a', '品牌件', 10.5, '')),
      QuoteLine.stored(stored('2', 'a', '拆车件', 99, '无货')),
      new QuoteLine(storedGroupId('a'), { partName: 'a', quality: '原厂原包件' }),
    ];
    // Only the first line counts: the 99 belongs to a line marked 无货, and the added line has no
    // price yet.
    expect(_editTotal(lines)).toBe(10.5);
  });
});

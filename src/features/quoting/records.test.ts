/*
 * Checks how server JSON becomes quotation rows and remembered quotes, with the weight on input
 * that is missing, empty or of the wrong type. Such values turn into defaults or fall back to a
 * second key instead of throwing. The derived stock and partNames getters are checked on the
 * parsed objects.
 */
import { describe, expect, it } from 'vitest';
import { QuotationRow, QuoteLineItem, QuoteMemoryHit } from './records';

describe('QuotationRow.fromJson', () => {
  it('reads a full row', () => {
    // Several values have the other type on purpose: the numeric id must come out as text, while
    // the total and the first warranty arrive as text and must become numbers.
    const row = QuotationRow.fromJson({
      id: 9,
      inquiryId: 'i1',
      inquiryNo: 'XJ-1',
      inquiryStatus: 'ordered',
      status: 'quoted',
      shopName: '顺风修理厂',
      title: '刹车询价',
      vehicleLabel: '大众 朗逸 2019',
      totalAmount: '300.5',
      items: [
        {
          id: 'l1',
          partName: '刹车片',
          quality: '品牌件',
          unitPrice: 100,
          warrantyMonths: '6',
          remark: '订货|3天到',
        },
        { id: 'l2', partName: '', quality: '拆车件' },
      ],
      invoiceType: 'vat',
    });
    // The status comes from inquiryStatus, not from the row's own "quoted", and partNames skips
    // the second item because its name is empty.
    expect(row).toMatchObject({
      id: '9',
      status: 'ordered',
      shopName: '顺风修理厂',
      vehicleLabel: '大众 朗逸 2019',
      totalAmount: 300.5,
      invoiceType: 'vat',
      partNames: ['刹车片'],
    });
    expect(row.items[0]).toEqual(new QuoteLineItem('l1', '刹车片', '品牌件', 100, 6, '订货|3天到'));
    // The getter lives on the prototype, where toEqual does not look, so it needs its own check.
    expect(row.items[0]!.stock).toBe('订货');
    expect(row.items[1]).toMatchObject({ unitPrice: 0, warrantyMonths: 0, remark: '', stock: '现货' });
  });

  // An empty string counts as missing, so it falls through to the second key just like an absent
  // one.
  it.each<[string, Record<string, unknown>, string]>([
    ['no inquiryStatus', { status: 'quoted' }, 'quoted'],
    ['empty inquiryStatus', { inquiryStatus: '', status: 'quoted' }, 'quoted'],
    ['inquiryStatus wins', { inquiryStatus: 'closed', status: 'quoted' }, 'closed'],
  ])('status: %s', (_label, json, expected) => {
    expect(QuotationRow.fromJson(json).status).toBe(expected);
  });

  // The label is joined from the non-empty parts only, so an empty series leaves no double space,
  // and the numeric year is turned into text.
  it.each<[string, Record<string, unknown>, string]>([
    ['brand and year, empty series', { vehicle: { brand: '大众', series: '', year: 2019 } }, '大众 2019'],
    ['empty label falls back', { vehicleLabel: '', vehicle: { series: '朗逸' } }, '朗逸'],
    ['vehicle not an object', { vehicle: '大众' }, ''],
  ])('vehicleLabel: %s', (_label, json, expected) => {
    expect(QuotationRow.fromJson(json).vehicleLabel).toBe(expected);
  });

  it('falls back to customerShopName and the "normal" invoice type', () => {
    const row = QuotationRow.fromJson({ shopName: '', customerShopName: '老王汽修', invoiceType: '' });
    expect(row.shopName).toBe('老王汽修');
    expect(row.invoiceType).toBe('normal');
  });

  it('reads non-object items as empty lines and a non-list as none', () => {
    // Bad entries keep their place as empty lines, so the item count still matches the server's
    // list.
    expect(QuotationRow.fromJson({ items: [3, 'x'] }).items).toEqual([
      new QuoteLineItem('', '', '', 0, 0, ''),
      new QuoteLineItem('', '', '', 0, 0, ''),
    ]);
    expect(QuotationRow.fromJson({ items: { id: 1 } }).items).toEqual([]);
  });
});

describe('QuoteMemoryHit.fromJson', () => {
  it('reads a hit and defaults a mistyped one', () => {
    expect(
      QuoteMemoryHit.fromJson({
        partName: '刹车片',
        quality: '品牌件',
        unitPrice: '88',
        remark: '无货',
        updatedAt: '2024-05-01',
      }),
    ).toEqual(new QuoteMemoryHit('刹车片', '品牌件', 88, '无货', '2024-05-01'));
    const empty = QuoteMemoryHit.fromJson({ unitPrice: 'x' });
    expect(empty).toEqual(new QuoteMemoryHit('', '', 0, '', ''));
    // An empty remark names no stock state, so the default applies.
    expect(empty.stock).toBe('现货');
  });
});

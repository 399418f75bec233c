/*
 * Models the editing of a sent quotation and works out what has to be sent. Stored and added lines
 * share one mutable class, whose price stays text while it is typed. `_save` then checks the lines
 * in order and sorts them into updates and additions, skipping stored lines it finds unchanged, or
 * returns the first error message. The result has the pieces that `updateQuotationItems` takes.
 */
import type { QuoteItemAddition, QuoteItemUpdate } from './api';
import { _trimPrice } from './memory';
import type { QuoteLineItem } from './records';
import {
  defaultWarrantyMonths,
  DEFAULT_STOCK,
  MAX_UNIT_PRICE,
  OUT_OF_STOCK,
  parseStockRemark,
  priceTooHighMessage,
  REMARK_STOCK_STATES,
} from './rules';

let nextKey = 1;

/** One line of the edit sheet: a stored line (`item`) or one added in the sheet. */
export class _QuoteEditLine {
  /**
   * Identity within the sheet: added lines have no id, and a part name repeats across its
   * qualities.
   */
  readonly key = nextKey++;

  /**
   * Lines come only from the two factories below. A null `item` is what makes `_save` treat a line
   * as an addition.
   */
  private constructor(
    readonly item: QuoteLineItem | null,
    readonly partName: string,
    public quality: string,
    public warrantyMonths: number,
    public stock: string,
    public priceText: string,
    /** Free text of the stored remark; not shown, sent back unchanged. */
    public remarkText: string,
  ) {}

  /**
   * Does not use `this`, so it can be passed straight to `map`. A stored price of 0 becomes an
   * empty field, which `_save` accepts only while the line is out of stock.
   */
  static existing(item: QuoteLineItem): _QuoteEditLine {
    const { rest, stock } = parseStockRemark(item.remark);
    const price = item.unitPrice !== 0 ? _trimPrice(item.unitPrice) : '';
    return new _QuoteEditLine(item, item.partName, item.quality, item.warrantyMonths, stock, price, rest);
  }

  static added(partName: string, quality: string): _QuoteEditLine {
    return new _QuoteEditLine(null, partName, quality, defaultWarrantyMonths(quality), DEFAULT_STOCK, '', '');
  }
}

export interface _QuoteEditResult {
  readonly updates: QuoteItemUpdate[];
  readonly additions: QuoteItemAddition[];
  /** Null when the invoice type was not changed. */
  readonly invoiceType: string | null;
}

/**
 * An empty invoice type counts as no change, just as `updateQuotationItems` leaves it out of the
 * body.
 */
export function isEmptyResult(result: _QuoteEditResult): boolean {
  return (
    result.updates.length === 0 &&
    result.additions.length === 0 &&
    (result.invoiceType === null || result.invoiceType === '')
  );
}

export function _knownInvoice(type: string): string {
  const t = type.trim();
  return t === 'none' || t === 'vat' || t === 'normal' ? t : 'normal';
}

export function _partNames(lines: readonly _QuoteEditLine[]): string[] {
  return [...new Set(lines.map((line) => line.partName))];
}

/**
 * Matches the name exactly, as `_partNames` does, so both agree on which lines form one part.
 */
export function _of(lines: readonly _QuoteEditLine[], partName: string): _QuoteEditLine[] {
  return lines.filter((line) => line.partName === partName);
}

/**
 * Accepts plain decimals such as "12", "12." and ".5". Empty text, signs, commas and exponents
 * give null, so "1e3" is not read as 1000.
 */
function readPrice(text: string): number | null {
  const t = text.trim();
  return /^(\d+\.?\d*|\.\d+)$/.test(t) ? Number(t) : null;
}

/**
 * Unreadable prices add 0, so the total works while a field is half typed.
 */
export function _editTotal(lines: readonly _QuoteEditLine[]): number {
  return lines
    .filter((line) => line.stock !== OUT_OF_STOCK)
    .reduce((sum, line) => sum + (readPrice(line.priceText) ?? 0), 0);
}

/** What the sheet sends, or the message that keeps it open. */
export function _save(
  lines: readonly _QuoteEditLine[],
  invoice: string,
  storedInvoice: string,
): { result: _QuoteEditResult } | { error: string } {
  const updates: QuoteItemUpdate[] = [];
  const additions: QuoteItemAddition[] = [];
  for (const line of lines) {
    // An unknown stock state falls back to the default, so the remark starts with a known state.
    const stock = (REMARK_STOCK_STATES as readonly string[]).includes(line.stock)
      ? line.stock
      : DEFAULT_STOCK;
    const free = line.remarkText.trim();
    // Puts the remark back into its stored form: 订货 and 3天到 give 订货|3天到, which lets an untouched
    // line compare equal below.
    const remark = free !== '' ? `${stock}|${free}` : stock;
    // Stays 0 for an out-of-stock line, whatever its price field says.
    let price = 0;
    if (stock !== OUT_OF_STOCK) {
      // Unreadable text and 0 are both refused for a line in any other stock state.
      const read = readPrice(line.priceText);
      if (read === null || !(read > 0)) return { error: `请填写「${line.partName} / ${line.quality}」单价` };
      if (read > MAX_UNIT_PRICE) return { error: priceTooHighMessage(line.partName) };
      price = read;
    }
    if (line.item === null) {
      additions.push({
        partName: line.partName,
        quality: line.quality,
        unitPrice: price,
        remark,
        warrantyMonths: line.warrantyMonths,
      });
      continue;
    }
    const stored = line.item;
    // Checked before the comparison, so even an untouched line without id stops the save.
    if (stored.id === '') return { error: '报价明细缺少编号，暂时不能改价' };
    const unchanged =
      Math.abs(price - stored.unitPrice) < 0.001 &&
      remark === stored.remark &&
      line.quality.trim() === stored.quality.trim();
    if (unchanged) continue;
    updates.push({
      id: stored.id,
      unitPrice: price,
      remark,
      quality: line.quality.trim(),
      warrantyMonths: line.warrantyMonths,
    });
  }
  // Compared with the normalised stored type: a stored '' with 'normal' chosen gives null.
  const invoiceType = invoice === _knownInvoice(storedInvoice) ? null : invoice;
  return { result: { updates, additions, invoiceType } };
}

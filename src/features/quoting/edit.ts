/*
 * Turns the edited lines of a sent quotation into what has to be sent: updates for stored lines,
 * additions for lines with no stored item, and the invoice type when it differs. `_save` walks the
 * lines once and stops at the first one it refuses, so the caller gets either a whole result or
 * one message. `isEmptyResult` then tells whether there is anything to send.
 */
import type { QuoteItemAddition, QuoteItemUpdate } from './api';
import { priceValue, type QuoteLine } from './line';
import {
  DEFAULT_STOCK,
  MAX_UNIT_PRICE,
  OUT_OF_STOCK,
  priceTooHighMessage,
  REMARK_STOCK_STATES,
} from './rules';

export interface _QuoteEditResult {
  readonly updates: QuoteItemUpdate[];
  readonly additions: QuoteItemAddition[];
  /** Null when the invoice type was not changed. */
  readonly invoiceType: string | null;
}

export function isEmptyResult(result: _QuoteEditResult): boolean {
  return (
    result.updates.length === 0 &&
    result.additions.length === 0 &&
    (result.invoiceType === null || result.invoiceType === '')
  );
}

export function _knownInvoice(type: string): string {
  const t = type.trim();
  // Any other type, an empty one included, reads as 'normal'.
  return t === 'none' || t === 'vat' || t === 'normal' ? t : 'normal';
}

function readPrice(text: string): number | null {
  const t = text.trim();
  // Takes "12." and ".5"; "1.2.3" and a lone "." give null, so that `_save` can refuse them, where
  // `priceValue` would count them as 0.
  return /^(\d+\.?\d*|\.\d+)$/.test(t) ? Number(t) : null;
}

export function _editTotal(lines: readonly QuoteLine[]): number {
  return lines
    .filter((line) => line.stock !== OUT_OF_STOCK)
    .reduce((sum, line) => sum + priceValue(line.priceText), 0);
}

/** Stored lines in their order, then added lines by age (keys grow). */
const addedLast = (a: QuoteLine, b: QuoteLine) => addedRank(a) - addedRank(b);
/**
 * Keys start at 1, so added lines rank after the stored ones, which share rank 0 and keep their
 * order because the sort is stable.
 */
const addedRank = (line: QuoteLine) => (line.stored === null ? line.key : 0);

/** What the sheet sends, or the message that keeps it open. */
export function _save(
  lines: readonly QuoteLine[],
  invoice: string,
  storedInvoice: string,
): { result: _QuoteEditResult } | { error: string } {
  const updates: QuoteItemUpdate[] = [];
  const additions: QuoteItemAddition[] = [];
  // Added lines sit with their part in the sheet; they are checked and sent after the stored
  // ones, in the order they were added.
  for (const line of [...lines].sort(addedLast)) {
    const stock = (REMARK_STOCK_STATES as readonly string[]).includes(line.stock)
      ? line.stock
      : DEFAULT_STOCK;
    const free = line.remarkText.trim();
    const remark = free !== '' ? `${stock}|${free}` : stock;
    let price = 0;
    // An out-of-stock line skips the price checks and goes out at 0, whatever its field still
    // holds.
    if (stock !== OUT_OF_STOCK) {
      const read = readPrice(line.priceText);
      if (read === null || !(read > 0)) return { error: `请填写「${line.nameText} / ${line.quality}」单价` };
      if (read > MAX_UNIT_PRICE) return { error: priceTooHighMessage(line.nameText) };
      price = read;
    }
    if (line.stored === null) {
      additions.push({
        partName: line.nameText,
        quality: line.quality,
        unitPrice: price,
        remark,
        warrantyMonths: line.warrantyMonths,
      });
      continue;
    }
    const stored = line.stored;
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
  // The stored type is normalised first: a stored '' reads as 'normal', so choosing 'normal' gives
  // null.
  const invoiceType = invoice === _knownInvoice(storedInvoice) ? null : invoice;
  return { result: { updates, additions, invoiceType } };
}

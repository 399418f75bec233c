/*
 * Keeps the earlier quotes for an inquiry's parts on the draft and turns them into a history text
 * or into draft lines. _applyQuoteMemory stores the hits on the holder; the other functions pick
 * those whose trimmed part name equals the one asked for. Filling a group depends on the hits
 * having been stored first and returns 0 without them.
 */
import { formatDate, formatMoney } from '../../core/format';
import type { QuoteDraftHolder } from './draft';
import { _trimPrice, QuoteLine } from './line';
import type { QuoteMemoryHit } from './records';
import { OUT_OF_STOCK, parseStockRemark } from './rules';

/**
 * Fetches the remembered quotes once per inquiry and draft; a failure leaves the id unset, so the
 * next re-recognition tries again.
 */
export async function _applyQuoteMemory(
  holder: QuoteDraftHolder,
  inquiryId: string,
  fetchMemory: (inquiryId: string) => Promise<QuoteMemoryHit[]>,
): Promise<void> {
  const id = inquiryId.trim();
  if (id === '') return;
  if (id !== holder.memoryInquiryId) {
    try {
      const hits = await fetchMemory(id);
      // Both are set only once the fetch has succeeded, so the id tells which inquiry the hits
      // belong to.
      holder.memoryHits = hits;
      holder.memoryInquiryId = id;
    } catch {
      return;
    }
  }
  // Also reached when the hits were already held, so a repeated call notifies without fetching.
  if (holder.memoryHits.length > 0) holder.notify();
}

/**
 * Expects a trimmed name and compares it exactly: a hit for 大灯 is not found under 左大灯.
 */
function hitsFor(hits: readonly QuoteMemoryHit[], name: string): QuoteMemoryHit[] {
  return hits.filter((hit) => hit.partName.trim() === name);
}

/** "上次这款车的刹车片：原厂原包件 ¥120.00，品牌件 无货 · 2026-03-01 10:00", or "". */
export function _historyText(hits: readonly QuoteMemoryHit[], partName: string): string {
  const name = partName.trim();
  if (name === '') return '';
  const mine = hitsFor(hits, name);
  if (mine.length === 0) return '';
  const entries = mine
    .map((hit) => {
      const price = parseStockRemark(hit.remark).stock === OUT_OF_STOCK ? OUT_OF_STOCK : formatMoney(hit.unitPrice);
      return `${hit.quality} ${price}`;
    })
    .join('，');
  // The dates are sorted as text, which gives time order for ISO dates of one format and offset.
  // Hits without a date are left out, and with none left the suffix is dropped.
  const dates = mine
    .map((hit) => hit.updatedAt)
    .filter((date) => date !== '')
    .sort();
  const latest = dates.length > 0 ? ` · ${formatDate(dates[dates.length - 1])}` : '';
  return `上次这款车的${name}：${entries}${latest}`;
}

/**
 * Quoted names are matched exactly here, without regard to side variants.
 */
export function _showHistory(
  hits: readonly QuoteMemoryHit[],
  quotedPartNames: ReadonlySet<string>,
  partName: string,
): boolean {
  const name = partName.trim();
  return name !== '' && !quotedPartNames.has(name) && _historyText(hits, name) !== '';
}

export function _writeMemory(line: QuoteLine, hit: QuoteMemoryHit): void {
  line.stock = parseStockRemark(hit.remark).stock;
  // An out-of-stock line must not keep a price. A hit priced 0 leaves the line's price as it was.
  if (line.stock === OUT_OF_STOCK) line.priceText = '';
  else if (hit.unitPrice > 0) line.priceText = _trimPrice(hit.unitPrice);
}

/** Replaces the part's lines, typed or not, by one line per remembered quote; gives the count. */
export function _fillMemoryGroup(holder: QuoteDraftHolder, groupId: string): number {
  // Taken before the group is removed from the draft, as these lines are still needed for their
  // name, source and disposal.
  const partLines = holder.linesOf(groupId);
  if (partLines.length === 0) return 0;
  const first = partLines[0];
  const name = first.nameText.trim();
  if (name === '') return 0;
  const hits = hitsFor(holder.memoryHits, name);
  if (hits.length === 0) return 0;

  // The position is read before the removal. With lines g0, g1, g1, g2 it is 1; removing g1 leaves
  // g0, g2, and the new lines go in between.
  const found = holder.lines.indexOf(first);
  const at = found < 0 ? holder.lines.length : found;
  holder.lines = holder.lines.filter((line) => line.groupId !== groupId);
  for (const line of partLines) line.dispose();
  const fresh = hits.map((hit) => {
    const line = new QuoteLine(groupId, { partName: name, sourcePartName: first.sourcePartName, quality: hit.quality });
    _writeMemory(line, hit);
    return line;
  });
  holder.lines.splice(at, 0, ...fresh);
  return hits.length;
}

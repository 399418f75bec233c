import type { QuotationItemInput } from './api';
import type { QuoteDraftHolder } from './draft';
import { itemInput, priceValue, QuoteLine, type QuoteLines } from './line';
import {
  BRAND_QUALITY,
  MAX_BRAND_LINES,
  nextPartQuality,
  OUT_OF_STOCK,
  PART_QUALITIES,
  validateQuoteLines,
} from './rules';

export const INVOICE_CHOICES = [
  { value: 'none', label: '不开发票' },
  { value: 'normal', label: '普通发票' },
  { value: 'vat', label: '增值税发票' },
] as const;

/**
 * Qualities a line may switch to: its own, "品牌件" while fewer than five other lines carry it,
 * any other quality only when no other line of the part carries it.
 */
export function _qualityChoices(own: string, otherQualities: readonly string[]): string[] {
  const others = otherQualities.map((q) => q.trim());
  const brandLines = others.filter((q) => q === BRAND_QUALITY).length;
  const offered = PART_QUALITIES.filter((quality) => {
    if (quality === own) return true;
    if (quality === BRAND_QUALITY) return brandLines < MAX_BRAND_LINES;
    return !others.includes(quality);
  }) as string[];
  if (!offered.includes(own) && own.trim() !== '') offered.unshift(own);
  return offered;
}

/** Choices for one line among the lines of its part. */
export function lineQualityChoices(
  line: { quality: string },
  partLines: readonly { quality: string }[],
): string[] {
  return _qualityChoices(
    line.quality,
    partLines.filter((other) => other !== line).map((other) => other.quality),
  );
}

export const PRICE_INPUT_MESSAGE = '单价只能填数字和小数点';

/**
 * What a price field takes from an edit (typing or pasting): the text without white space at its
 * ends, or null when it holds anything but digits and points. A pasted "-1" or "1e5" is refused
 * whole rather than quietly turned into another price.
 */
export function priceInput(text: string): string | null {
  const t = text.trim();
  return /^[0-9.]*$/.test(t) ? t : null;
}

export function _total(lines: readonly QuoteLine[]): number {
  return lines
    .filter((line) => line.nameText.trim() !== '' && line.stock !== OUT_OF_STOCK)
    .reduce((sum, line) => sum + priceValue(line.priceText), 0);
}

export type AddQualityOutcome = 'added' | 'full' | 'none';

/** Adds the part's next quality right after its last line. */
export function _addQuality(holder: QuoteLines, groupId: string): AddQualityOutcome {
  const partLines = holder.linesOf(groupId);
  if (partLines.length === 0) return 'none';
  const quality = nextPartQuality(partLines.map((line) => line.quality));
  if (quality === null) return 'full';
  const first = partLines[0];
  const last = partLines[partLines.length - 1];
  const line = new QuoteLine(groupId, {
    partName: first.nameText,
    sourcePartName: first.sourcePartName,
    quality,
  });
  holder.lines.splice(holder.lines.indexOf(last) + 1, 0, line);
  return 'added';
}

/** Copies the part name typed on the card into every line of the part. */
export function setPartName(holder: QuoteDraftHolder, groupId: string, text: string): void {
  for (const line of holder.linesOf(groupId)) if (line.nameText !== text) line.nameText = text;
}

export function _syncGroupNames(holder: QuoteDraftHolder): void {
  for (const groupId of holder.groupIds()) {
    const [first, ...rest] = holder.linesOf(groupId);
    for (const line of rest) if (line.nameText !== first.nameText) line.nameText = first.nameText;
  }
}

export function removeLine(holder: QuoteLines, line: QuoteLine): void {
  if (holder.linesOf(line.groupId).length < 2) return;
  holder.lines = holder.lines.filter((other) => other !== line);
  line.dispose();
}

/**
 * The items to send, or the message that stops the sending. Lines without a price (and not
 * "无货") are the qualities the supplier does not offer and are left out.
 */
export function _submitItems(holder: QuoteDraftHolder): { items: QuotationItemInput[] } | { error: string } {
  _syncGroupNames(holder);
  const chosen = holder.lines.filter(
    (line) => line.nameText.trim() !== '' && (line.stock === OUT_OF_STOCK || line.priceText.trim() !== ''),
  );
  const message = validateQuoteLines(chosen.map((line) => line.snapshot));
  if (message !== null) return { error: message };
  return { items: chosen.map(itemInput) };
}

import { jlist, jmap, jstr } from '../../core/json';
import type { ChatMessage, InquiryDetail } from '../inquiries/records';
import { nowMicros, type QuoteDraftHolder } from './draft';
import { QuoteLine } from './line';
import { PART_QUALITIES, DEFAULT_STOCK } from './rules';

/** The unit of recognition: the name to quote under and the wording it came from. */
export interface NamePair {
  readonly name: string;
  readonly source: string;
}

const noSpace = (text: string) => text.replace(/\s/g, '');
const mentionsInvoice = (text: string) => noSpace(text).includes('发票');

const SIDE_CHARS = '左右前后上下';

/** x is y with one side character in front ("左大灯" and "大灯"). */
export function _sidePlus(x: string, y: string): boolean {
  const a = [...x];
  const b = [...y];
  return a.length === b.length + 1 && SIDE_CHARS.includes(a[0]) && a.slice(1).join('') === y;
}

export function _samePart(a: string, b: string): boolean {
  const x = a.trim();
  const y = b.trim();
  if (x === '' || y === '') return false;
  return x === y || _sidePlus(x, y) || _sidePlus(y, x);
}

/** "左右大灯" gives 左大灯 and 右大灯, "前后刹车片" 前刹车片 and 后刹车片; nothing else is split. */
export function _splitSidePair(name: string): string[] {
  const text = name.trim();
  if (text === '') return [];
  const chars = [...text];
  const head = chars.slice(0, 2).join('');
  const rest = chars.slice(2).join('');
  if (chars.length > 2 && head === '左右') return [`左${rest}`, `右${rest}`];
  if (chars.length > 2 && head === '前后') return [`前${rest}`, `后${rest}`];
  return [text];
}

/** One row per distinct part; of two names for one part the longer (more specific) one wins. */
export function _expandPartRows(pairs: readonly NamePair[]): NamePair[] {
  const result: NamePair[] = [];
  const kept: string[] = [];
  for (const pair of pairs) {
    for (const piece of _splitSidePair(pair.name)) {
      const index = kept.findIndex((name) => _samePart(name, piece));
      if (index < 0) {
        kept.push(piece);
        result.push({ name: piece, source: pair.source });
      } else if ([...kept[index]].length < [...piece].length) {
        kept[index] = piece;
        result[index] = { name: piece, source: pair.source };
      }
    }
  }
  return result;
}

/** Nobody has typed into the draft yet. */
export function _untouchedQuote(lines: readonly QuoteLine[]): boolean {
  return lines.every(
    (line) => line.nameText.trim() === '' && line.priceText.trim() === '' && line.stock === DEFAULT_STOCK,
  );
}

/**
 * Adds a part per recognised row that the draft does not hold yet; gives the number added. The
 * caller notifies.
 *
 * A row's source is checked only against what was known before this call: the two halves of a
 * split pair share their source ("前后刹车片"), and the second half would otherwise be taken for
 * the first one ("后刹车片" is "前后刹车片" without its side).
 */
export function _applyPartNames(
  holder: QuoteDraftHolder,
  pairs: readonly NamePair[],
  allQualities: boolean,
): number {
  const normalised: NamePair[] = [];
  const seen = new Set<string>();
  for (const pair of pairs) {
    const name = pair.name.trim();
    const trimmedSource = pair.source.trim();
    const source = trimmedSource !== '' ? trimmedSource : name;
    if (name === '' || mentionsInvoice(name) || mentionsInvoice(source) || seen.has(name)) continue;
    seen.add(name);
    normalised.push({ name, source });
  }
  const rows = _expandPartRows(normalised);
  if (rows.length === 0) {
    if (holder.lines.length === 0) holder.addBlankLine();
    return 0;
  }
  if (_untouchedQuote(holder.lines)) {
    for (const line of holder.lines) line.dispose();
    holder.lines = [];
  }

  const knownBefore: string[] = [];
  for (const line of holder.lines) {
    const name = line.nameText.trim();
    const source = line.sourcePartName.trim();
    if (name !== '') knownBefore.push(name);
    if (source !== '') knownBefore.push(source);
  }
  const quoted = [...holder.quotedPartNames];
  const knownOrQuoted = (text: string) =>
    knownBefore.some((known) => _samePart(known, text)) || quoted.some((name) => _samePart(name, text));

  const addedNames: string[] = [];
  const stamp = nowMicros();
  let count = 0;
  rows.forEach((row, j) => {
    if (knownOrQuoted(row.name) || knownOrQuoted(row.source)) return;
    if (addedNames.some((name) => _samePart(name, row.name))) return;
    const groupId = `part-${stamp}-${j}`;
    const qualities = allQualities ? PART_QUALITIES : PART_QUALITIES.slice(0, 1);
    for (const quality of qualities) {
      holder.lines.push(new QuoteLine(groupId, { partName: row.name, sourcePartName: row.source, quality }));
    }
    addedNames.push(row.name);
    count++;
  });
  if (holder.lines.length === 0) holder.addBlankLine();
  return count;
}

/** Part names on the quote cards among these messages. */
export function _quotedPartNames(messages: readonly ChatMessage[]): Set<string> {
  const names = new Set<string>();
  for (const message of messages) {
    const card = message.quoteCard();
    if (card === null) continue;
    for (const entry of jlist(card['items'])) {
      const name = jstr(jmap(entry)['partName']).trim();
      if (name !== '') names.add(name);
    }
  }
  return names;
}

/** The repair shop's newest statement about an invoice: "none", "vat", "normal", or null. */
export function _invoiceFromMessages(messages: readonly ChatMessage[]): string | null {
  for (let i = messages.length - 1; i >= 0; i--) {
    const message = messages[i];
    if (message.senderRole !== 'user') continue;
    const text = noSpace(message.content);
    if (text === '') continue;
    if (text.includes('不要发票') || text.includes('不开发票')) return 'none';
    if (text.includes('增值税发票')) return 'vat';
    if (text.includes('普通发票') || text === '要发票' || text.endsWith('：要发票')) return 'normal';
  }
  return null;
}

/** The name pairs of the chat parts as the server gives them, invoice talk and repeats left out. */
export function _takeChatParts(parts: readonly { partName: string; rawName: string }[]): NamePair[] {
  const taken: NamePair[] = [];
  const names = new Set<string>();
  for (const part of parts) {
    const source = part.rawName !== '' ? part.rawName : part.partName;
    const name = part.partName !== '' ? part.partName : source;
    if (name === '' || mentionsInvoice(name) || mentionsInvoice(source) || names.has(name)) continue;
    names.add(name);
    taken.push({ name, source });
  }
  return taken;
}

/** Preferred names by position; where the answer has no entry (or an empty one) the name stays. */
export function _withPreferredNames(pairs: readonly NamePair[], preferred: readonly string[]): NamePair[] {
  return pairs.map((pair, i) => {
    const name = i < preferred.length ? preferred[i] : '';
    return name !== '' ? { name, source: pair.source } : pair;
  });
}

/** A voice note from the repair shop that has no transcript yet. */
export function _needsTranscript(message: ChatMessage): boolean {
  return (
    message.senderRole === 'user' &&
    message.isVoice &&
    message.mediaUrl !== '' &&
    message.speechText.trim() === ''
  );
}

export function _inquiryPartPairs(inquiry: InquiryDetail, quoted: ReadonlySet<string>): NamePair[] {
  const quotedNames = [...quoted];
  const pairs: NamePair[] = [];
  for (const item of inquiry.items) {
    const name = item.partName.trim();
    if (name === '' || quotedNames.some((q) => _samePart(q, name))) continue;
    pairs.push({ name, source: name });
  }
  return pairs;
}

export function _contactOf(inquiry: InquiryDetail): string {
  return [inquiry.inquirerName, inquiry.customerPhone].filter((part) => part.trim() !== '').join('  ');
}

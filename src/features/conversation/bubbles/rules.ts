// Pure rules of the message bubbles and the quote card.
import { formatMoney, formatPriceDelta } from '../../../core/format';
import { isJsonObject, jbool, jint, jlist, jstr, type JsonMap } from '../../../core/json';
import { OUT_OF_STOCK, parseStockRemark } from '../../quoting/rules';
import { TEXT_COLORS } from '../../../ui/text-colors';
import type { ChatMessage } from '../../inquiries/records';

/** The brand blue of icons; text in that hue takes `ACCENT_TEXT`. */
export const BRAND_BLUE = '#3971FE';
export const ACCENT_TEXT = TEXT_COLORS.accent;
export const UNREAD_GREY = TEXT_COLORS.muted;
export const PALE_ON_BLUE = TEXT_COLORS.onAccentPale;
/** "未读" on the own bubble: white, lightly faded, still readable on the blue. */
export const UNREAD_ON_BLUE = 'rgba(255, 255, 255, 0.9)';
export const VOICE_DOT = '#E85D4C';

/** Collapsible text shows this many lines until expanded. */
export const TEXT_MAX_LINES = 6;
export const PICTURE_WIDTH = 180;
export const PICTURE_CROP_HEIGHT = 168;
/** A picture taller than this at 180 wide is cropped and gets the toggle. */
export const PICTURE_TALL_HEIGHT = 192;

const NOTICE_TYPES = new Set(['order_notice', 'return_notice']);
const NOTICE_PREFIXES = ['修理厂已下单', '已同意退货', '售后已同意退货'];

/** Order and return notices get the amber pill. */
export function isOrderNotice(message: ChatMessage): boolean {
  if (NOTICE_TYPES.has(message.contentType.toLowerCase())) return true;
  const text = message.content.trim();
  return NOTICE_PREFIXES.some((prefix) => text.startsWith(prefix));
}

export interface ReadMark {
  readonly text: '已读' | '未读' | '发送中' | '等待发送' | '未发送';
  readonly color: string;
}

const PENDING_TEXTS = { sending: '发送中', waiting: '等待发送', failed: '未发送' } as const;

/**
 * A message not stored yet says where it is in the read mark's place, so the stored one that
 * takes its place, with its "未读", is as tall as it was.
 */
export function pendingMark(message: ChatMessage, status: keyof typeof PENDING_TEXTS): ReadMark {
  const onBlue = message.contentType !== 'image';
  return { text: PENDING_TEXTS[status], color: onBlue ? UNREAD_ON_BLUE : UNREAD_GREY };
}

/**
 * The read mark of a content bubble, or null for none: voice notes carry whether they were
 * listened to, the supplier's other messages whether the repair shop has read them.
 */
export function readMark(message: ChatMessage, read: boolean): ReadMark | null {
  const own = message.senderRole === 'supplier';
  if (!message.isVoice && !own) return null;
  const state = message.isVoice ? message.listened : read;
  const onBlue = own && message.contentType !== 'image';
  const color = onBlue ? (state ? PALE_ON_BLUE : UNREAD_ON_BLUE) : state ? ACCENT_TEXT : UNREAD_GREY;
  return { text: state ? '已读' : '未读', color };
}

export function voiceLabel(durationSec: number): string {
  return durationSec >= 1 ? `语音 ${durationSec}″` : '语音';
}

/** The red dot on the repair shop's voice notes that have not been played. */
export function showsVoiceDot(message: ChatMessage): boolean {
  return message.senderRole === 'user' && !message.listened;
}

export function isTallPicture(naturalWidth: number, naturalHeight: number): boolean {
  if (!(naturalWidth > 0)) return true;
  return (naturalHeight * PICTURE_WIDTH) / naturalWidth > PICTURE_TALL_HEIGHT;
}

/** The caption under a picture, or "" for none ("[图片]" is the server's placeholder). */
export function pictureCaption(content: string): string {
  const text = content.trim();
  return text === '[图片]' ? '' : text;
}

/**
 * The width of an ideograph (a full em) in the bubbles' text as drawn, in px: 15 and 13 at the
 * default font size, more under a larger root font size or the WebView's text zoom.
 */
export interface TextSize {
  /** In the body text, the largest the bubbles draw. */
  readonly em: number;
  /** In the small text (picture texts, transcripts), the smallest. */
  readonly smallEm: number;
}

// Text columns of bubbles.css: a bubble is at most 260 px wide, less 12 px padding a side (2 px in
// a picture bubble). On the narrowest phone (320 px) the row leaves a text column of about 230.
const TEXT_COLUMN = 236;
const WIDEST_COLUMN = 256;
const NARROWEST_COLUMN = 200;
/**
 * Room for glyphs wider than an ideograph (emoji, "W") and for lines left short by a word carried
 * whole to the next one.
 */
const WIDEST_GLYPH_EMS = 1.6;
/** An ideograph is a full em; counted a little narrower, against rounding. */
const NARROWEST_IDEOGRAPH_EMS = 0.95;

/**
 * Whether `text` could run past `maxLines` lines at all. Short texts, most of a chat, then need no
 * measuring, which would make the browser lay out every bubble as it is drawn. Without a known
 * text size every text may.
 */
export function mayExceedLines(text: string, size: TextSize | null, maxLines = TEXT_MAX_LINES): boolean {
  if (size === null) return true;
  const perLine = Math.max(1, Math.floor(NARROWEST_COLUMN / (size.em * WIDEST_GLYPH_EMS)));
  let lines = 0;
  for (const paragraph of text.split('\n')) {
    lines += Math.max(1, Math.ceil(paragraph.length / perLine));
    if (lines > maxLines) return true;
  }
  return false;
}

/** Whether laid-out text of `scrollHeight` runs past `maxLines` lines of `lineHeight`. */
export function exceedsLines(
  text: string,
  scrollHeight: number,
  lineHeight: number,
  maxLines = TEXT_MAX_LINES,
) {
  if (text.trim() === '' || !(lineHeight > 0)) return false;
  // Half a line of slack: fractional line heights round differently from line to line, and at
  // large sizes the glyphs of a CJK font stand out of a line a pixel or so.
  return scrollHeight > lineHeight * (maxLines + 0.5);
}

// Only ideographs count: latin letters, digits and punctuation may be narrow or pushed together.
const IDEOGRAPH = /\p{Unified_Ideograph}/u;

function ideographs(paragraph: string): number {
  let count = 0;
  for (const char of paragraph) if (IDEOGRAPH.test(char)) count += 1;
  return count;
}

/**
 * Whether some line of `text` is surely wider than a text bubble's column: its bubble then takes
 * its full width whatever the text, and can say so instead of having the browser measure the
 * text's widest line.
 */
export function surelyFillsWidth(text: string, size: TextSize | null): boolean {
  if (size === null) return false;
  const least = size.em * NARROWEST_IDEOGRAPH_EMS;
  return text.split('\n').some((paragraph) => ideographs(paragraph) * least > TEXT_COLUMN);
}

/**
 * Whether `text` surely runs past `maxLines` lines in any bubble, in body or small text: its cut
 * form is drawn from the start instead of after a first measuring (which still runs and has the
 * last word).
 */
export function surelyExceedsLines(text: string, size: TextSize | null, maxLines = TEXT_MAX_LINES): boolean {
  if (size === null) return false;
  const perLine = Math.floor(WIDEST_COLUMN / (size.smallEm * NARROWEST_IDEOGRAPH_EMS));
  let lines = 0;
  for (const paragraph of text.split('\n')) {
    // Blank lines left out: a trailing one takes no line.
    lines += Math.ceil(ideographs(paragraph) / perLine);
    if (lines > maxLines) return true;
  }
  return false;
}

// ---- quote card ----

const NUMERIC_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A JSON number, or text that reads as one; null otherwise. */
export function numberOrNumericText(value: unknown): number | null {
  if (typeof value === 'number') return Number.isNaN(value) ? null : value;
  if (typeof value === 'string' && NUMERIC_TEXT.test(value.trim())) return Number(value.trim());
  return null;
}

const numberOrZero = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** Dearer is red, cheaper green, unchanged grey. */
export function deltaColor(delta: number): string {
  if (delta > 0) return TEXT_COLORS.dearer;
  if (delta < 0) return '#15803D';
  return '#666666';
}

export interface DeltaView {
  readonly text: string;
  readonly color: string;
}

const deltaView = (delta: number): DeltaView => ({ text: formatPriceDelta(delta), color: deltaColor(delta) });

export interface QuoteLineView {
  /** Quality, stock state and free text joined with " · ". */
  readonly meta: string;
  /** "无货", the price, or on update cards "old → new". */
  readonly price: string;
  readonly delta: DeltaView | null;
}

export interface QuoteGroupView {
  readonly partName: string;
  readonly lines: readonly QuoteLineView[];
}

export type QuoteKind = 'update' | 'append' | 'original';

export interface QuoteCardView {
  readonly title: string;
  readonly kind: QuoteKind;
  readonly tag: { readonly label: string; readonly color: string; readonly background: string };
  readonly editable: boolean;
  readonly quotationId: string;
  /** Update cards with a total change: "整单 " and the change, shown under the header. */
  readonly headerDelta: DeltaView | null;
  readonly groups: readonly QuoteGroupView[];
  readonly countText: string;
  readonly totalText: string;
  /** Under the total: the change on update cards, this batch's amount on the others. */
  readonly footerDelta: DeltaView | null;
  readonly batchText: string | null;
}

export function quoteLineView(line: JsonMap, update: boolean): QuoteLineView {
  const { stock, rest } = parseStockRemark(jstr(line['remark']));
  const outOfStock = stock === OUT_OF_STOCK;
  const quality = jstr(line['quality']);
  const meta = [quality === '' ? '—' : quality, stock, rest].filter((piece) => piece !== '').join(' · ');
  if (outOfStock) return { meta, price: OUT_OF_STOCK, delta: null };
  const unit = formatMoney(numberOrZero(line['unitPrice']));
  const previous = line['previousUnitPrice'];
  const price =
    update && typeof previous === 'number' && Number.isFinite(previous)
      ? `${formatMoney(previous)} → ${unit}`
      : unit;
  const delta = update ? numberOrNumericText(line['priceDelta']) : null;
  return { meta, price, delta: delta === null ? null : deltaView(delta) };
}

export function quoteCardView(card: JsonMap, quoteEditable: boolean): QuoteCardView {
  const update = jbool(card['update']);
  const append = jbool(card['append']);
  const kind: QuoteKind = update ? 'update' : append ? 'append' : 'original';
  const given = jstr(card['title']);
  const title = given !== '' ? given : update ? '报价已更新' : append ? '追加报价' : '原始报价';
  const tag = update
    ? { label: '更新', color: TEXT_COLORS.warn, background: '#FFF6E8' }
    : { label: append ? '追加' : '原始', color: ACCENT_TEXT, background: '#EFF4FF' };
  const quotationId = jstr(card['quotationId']);

  const items = jlist(card['items']).map((item) => (isJsonObject(item) ? item : {}));
  const groups = new Map<string, QuoteLineView[]>();
  for (const item of items) {
    const name = jstr(item['partName']);
    const key = name !== '' ? name : '零件';
    const lines = groups.get(key) ?? [];
    lines.push(quoteLineView(item, update));
    groups.set(key, lines);
  }

  const totalDelta = update ? numberOrNumericText(card['totalDelta']) : null;
  const quotationTotal = card['quotationTotalAmount'];
  const total =
    quotationTotal === undefined || quotationTotal === null ? card['totalAmount'] : quotationTotal;
  return {
    title,
    kind,
    tag,
    editable: quoteEditable && quotationId !== '',
    quotationId,
    headerDelta: totalDelta === null ? null : deltaView(totalDelta),
    groups: [...groups].map(([partName, lines]) => ({ partName, lines })),
    countText: `本批 ${jint(card['itemCount'], items.length)} 项`,
    totalText: `整单 ${formatMoney(numberOrZero(total))}`,
    footerDelta: totalDelta === null ? null : deltaView(totalDelta),
    batchText: update ? null : formatMoney(numberOrZero(card['totalAmount'])),
  };
}

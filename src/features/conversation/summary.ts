// Pure rules of the inquiry summary.
import { TEXT_COLORS } from '../../ui/text-colors';
import type { InquiryDetail } from '../inquiries/records';

export interface TagColors {
  readonly color: string;
  readonly background: string;
}

export const WECOM_TAG: TagColors = { color: '#067F5B', background: '#E8F8F2' };

const STATUS_COLORS: Readonly<Record<string, TagColors>> = {
  ordered: { color: '#C2410C', background: '#FFF4E8' },
  quoted: { color: '#067F5B', background: '#E8F8F2' },
  closed: { color: TEXT_COLORS.muted, background: '#F3F5F8' },
};
/**
 * Every status without an entry above gets these colours, so a status the table does not know
 * still draws a tag.
 */
const OTHER_STATUS: TagColors = { color: TEXT_COLORS.warn, background: '#FFF6E8' };

/**
 * The own-property test matters because the table is a plain object: a status text such as
 * "constructor" would otherwise find an inherited member instead of falling back to the other
 * colours.
 */
export function statusColors(status: string): TagColors {
  return Object.hasOwn(STATUS_COLORS, status) ? STATUS_COLORS[status] : OTHER_STATUS;
}

/** City and district; else the province alone (it can only stand by itself). */
export function regionText(inquiry: InquiryDetail): string {
  const short = inquiry.regionShort;
  if (short !== '') return short;
  // Reached only when the short form is empty. Parts are trimmed, blanks skipped and a repeated
  // name taken once, so the province " 浙江省 " with nothing else gives "浙江省".
  const taken: string[] = [];
  for (const part of [inquiry.province, inquiry.city, inquiry.district]) {
    const text = part.trim();
    if (text !== '' && !taken.includes(text)) taken.push(text);
  }
  return taken.join(' · ');
}

/**
 * Both an inquiry without an insight and an insight with two empty parts give "". The separator
 * appears only between two parts that are present.
 */
export function customerNote(inquiry: InquiryDetail): string {
  const insight = inquiry.customerInsight;
  if (insight === null) return '';
  return [insight.customerType, insight.summary].filter((part) => part !== '').join(' · ');
}

/**
 * Trimming only decides whether a part is left out; a part that stays is joined as it was
 * received.
 */
export function inquirerText(inquiry: InquiryDetail): string {
  return [inquiry.inquirerName, inquiry.customerPhone].filter((part) => part.trim() !== '').join(' ');
}

export function collapsedShopName(inquiry: InquiryDetail): string {
  const name = inquiry.shopName.trim();
  return name === '' ? '修理厂' : name;
}

/** What an info line shows: the value trimmed, or the dash. */
export function infoValue(value: string): string {
  const text = value.trim();
  return text === '' ? '—' : text;
}

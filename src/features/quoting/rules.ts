// Business rules of a quotation shared by the quote form, the edit sheet and the quote card.
// Every function is pure; texts are compared trimmed.

/** Part qualities in the order every quality list uses. */
export const PART_QUALITIES = ['原厂原包件', '原厂配套件', '原厂下线件', '品牌件', '拆车件'] as const;
export type PartQuality = (typeof PART_QUALITIES)[number];

/** The one quality a part may carry on several lines. */
export const BRAND_QUALITY = '品牌件';
export const MAX_BRAND_LINES = 5;

/** Stock states a stored remark may begin with, in the order they are tried. */
export const REMARK_STOCK_STATES = ['调货', '现货', '订货', '无货'] as const;
/** Stock states the forms offer. */
export const STOCK_STATES = ['现货', '订货', '无货'] as const;
export const DEFAULT_STOCK = '现货';
/** Needs no price, is sent at 0 and stays out of totals. */
export const OUT_OF_STOCK = '无货';

/**
 * The stock choices of a line: the forms' three, and a stored state outside them ("调货" from a
 * remembered or sent remark) as a fourth, so the line shows the state it will send.
 */
export function stockChoices(stock: string): string[] {
  const own = stock.trim();
  const offered: string[] = [...STOCK_STATES];
  if (own !== '' && !offered.includes(own)) offered.push(own);
  return offered;
}

/** The highest unit price a line may carry. */
export const MAX_UNIT_PRICE = 9_999_999.99;

export function priceTooHighMessage(partName: string): string {
  return `「${partName.trim()}」单价不能超过 ${MAX_UNIT_PRICE}`;
}

/** One quotation line as typed in the form. */
export interface QuoteDraft {
  readonly partName: string;
  readonly quality: string;
  readonly unitPrice: string;
  readonly warrantyMonths: number;
  readonly remark: string;
  readonly sourcePartName: string;
}

export function isPartQuality(value: string): value is PartQuality {
  return (PART_QUALITIES as readonly string[]).includes(value);
}

/** Warranty a new line gets, and the least that validation accepts. */
export function defaultWarrantyMonths(quality: string): number {
  const q = quality.trim();
  if (q === '' || q.startsWith('原厂')) return 12;
  if (q === '拆车件') return 1;
  if (q === BRAND_QUALITY) return 6;
  return 3;
}

export interface StockRemark {
  readonly rest: string;
  readonly stock: string;
}

/** Splits a stored remark such as "订货|3天到" into its free text and its stock state. */
export function parseStockRemark(remark: string): StockRemark {
  const text = remark.trim();
  if (text === '') return { rest: '', stock: DEFAULT_STOCK };
  for (const state of REMARK_STOCK_STATES) {
    if (text === state) return { rest: '', stock: state };
    if (text.startsWith(`${state}|`) || text.startsWith(`${state}｜`)) {
      return { rest: text.slice(state.length + 1).trim(), stock: state };
    }
  }
  return { rest: text, stock: DEFAULT_STOCK };
}

/** The first quality other than "品牌件" that occurs twice. */
export function firstRepeatedExclusiveQuality(qualities: readonly string[]): string | null {
  const seen = new Set<string>();
  for (const entry of qualities) {
    const q = entry.trim();
    if (q === '' || q === BRAND_QUALITY) continue;
    if (seen.has(q)) return q;
    seen.add(q);
  }
  return null;
}

/** Quality for a line added to a part with these qualities; null when the part is full. */
export function nextPartQuality(qualities: readonly string[]): string | null {
  const present = new Set(qualities.map((q) => q.trim()));
  const missing = PART_QUALITIES.find((q) => !present.has(q));
  if (missing !== undefined) return missing;
  const brandLines = qualities.filter((q) => q.trim() === BRAND_QUALITY).length;
  return brandLines >= MAX_BRAND_LINES ? null : BRAND_QUALITY;
}

// Digits with at most one decimal point; "NaN", "Infinity" or "1e9" are not prices.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

function parsePrice(text: string): number | null {
  const t = text.trim();
  return DECIMAL.test(t) ? Number(t) : null;
}

/** Null when the lines may be sent, else the one message to show. */
export function validateQuoteLines(lines: readonly QuoteDraft[]): string | null {
  const kept = lines.filter((line) => line.partName.trim() !== '');
  if (kept.length === 0) return '请填写零件名称';

  // Map keeps the groups in the order of their first line.
  const groups = new Map<string, string[]>();
  for (const line of kept) {
    const name = line.partName.trim();
    const qualities = groups.get(name);
    if (qualities) qualities.push(line.quality.trim());
    else groups.set(name, [line.quality.trim()]);
  }
  for (const [name, qualities] of groups) {
    const repeated = firstRepeatedExclusiveQuality(qualities);
    if (repeated !== null) return `「${name}」的「${repeated}」只能添加一次`;
    const brandLines = qualities.filter((q) => q === BRAND_QUALITY).length;
    if (brandLines > MAX_BRAND_LINES) return `「${name}」的${BRAND_QUALITY}最多 ${MAX_BRAND_LINES} 条`;
  }

  for (const line of kept) {
    if (line.remark.trim() === OUT_OF_STOCK) continue;
    const price = parsePrice(line.unitPrice);
    if (price === null || !(price > 0)) return '请填写单价（无货可不填）';
    if (price > MAX_UNIT_PRICE) return priceTooHighMessage(line.partName);
    const minimum = defaultWarrantyMonths(line.quality);
    if (!(line.warrantyMonths >= minimum)) return `「${line.partName.trim()}」质保不能短于 ${minimum} 个月`;
  }
  return null;
}

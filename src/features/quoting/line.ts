import type { QuotationItemInput } from './api';
import type { QuoteLineItem } from './records';
import {
  defaultWarrantyMonths,
  DEFAULT_STOCK,
  isPartQuality,
  OUT_OF_STOCK,
  PART_QUALITIES,
  parseStockRemark,
  type QuoteDraft,
} from './rules';

let nextLineKey = 1;

/** A price with two decimals at most and no trailing zeros: 120, 85.5, 0.05. */
export function _trimPrice(value: number): string {
  return value.toFixed(2).replace(/\.?0+$/, '');
}

export interface LineOptions {
  partName?: string;
  sourcePartName?: string;
  quality?: string;
}

/**
 * One quality of one part, as the quote form and the edit sheet show it. Lines of a part share
 * `groupId`; a line of a sent quotation keeps the stored item it came from.
 */
export class QuoteLine {
  /** Identity for the list views; group ids repeat across a part's lines. */
  readonly key = nextLineKey++;
  readonly groupId: string;
  readonly sourcePartName: string;
  quality: string;
  stock: string = DEFAULT_STOCK;
  nameText: string;
  priceText = '';
  warrantyMonths: number;
  /** The stored line this one edits; null for a line added since. */
  stored: QuoteLineItem | null = null;
  /** Free text of a stored remark; not shown, sent back unchanged. */
  remarkText = '';
  disposed = false;

  constructor(groupId: string, { partName = '', sourcePartName = '', quality = '' }: LineOptions = {}) {
    this.groupId = groupId;
    this.sourcePartName = sourcePartName;
    this.quality = isPartQuality(quality) ? quality : PART_QUALITIES[0];
    this.nameText = partName;
    this.warrantyMonths = defaultWarrantyMonths(this.quality);
  }

  /** A line of a sent quotation; its part's lines are grouped by the part name. */
  static stored(item: QuoteLineItem): QuoteLine {
    const line = new QuoteLine(storedGroupId(item.partName), { partName: item.partName });
    const { rest, stock } = parseStockRemark(item.remark);
    line.stored = item;
    line.quality = item.quality;
    line.warrantyMonths = item.warrantyMonths;
    line.stock = stock;
    line.priceText = item.unitPrice !== 0 ? _trimPrice(item.unitPrice) : '';
    line.remarkText = rest;
    return line;
  }

  get snapshot(): QuoteDraft {
    return {
      partName: this.nameText,
      quality: this.quality,
      unitPrice: this.priceText,
      warrantyMonths: this.warrantyMonths,
      remark: this.stock,
      sourcePartName: this.sourcePartName,
    };
  }

  dispose(): void {
    this.disposed = true;
  }
}

export const storedGroupId = (partName: string) => `stored:${partName}`;

/** The line as a new quotation sends it; the line is expected to have passed validation. */
export function itemInput(line: QuoteLine): QuotationItemInput {
  const name = line.nameText.trim();
  const source = line.sourcePartName !== '' ? line.sourcePartName : name;
  return {
    partName: name,
    sourcePartName: source.trim(),
    quantity: 1,
    unitPrice: line.stock === OUT_OF_STOCK ? 0 : Number(line.priceText.trim()),
    leadDays: 0,
    quality: line.quality.trim(),
    warrantyMonths: line.warrantyMonths,
    remark: line.stock,
  };
}

/** Decimal value of a typed price, 0 when it does not read as one. */
export function priceValue(text: string): number {
  const t = text.trim();
  if (!/^(\d+\.?\d*|\.\d+)$/.test(t)) return 0;
  return Number(t);
}

type Listener = () => void;

/**
 * Lines being typed, read by the views through `useSyncExternalStore`. Lines change in place and
 * every change ends with `notify`, naming the part when only that part changed, so that only its
 * card draws again. A typed price is the exception: the field already shows it, so `setPrice`
 * tells only the price listeners (the total).
 */
export class QuoteLines {
  lines: QuoteLine[];
  disposed = false;

  /** Counts the changes of the whole, and those of each part alone. */
  private revision = 0;
  private readonly partRevisions = new Map<string, number>();
  private readonly listeners = new Set<Listener>();
  private readonly priceListeners = new Set<Listener>();

  constructor(lines: QuoteLine[] = []) {
    this.lines = lines;
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly subscribePrices = (listener: Listener): (() => void) => {
    this.priceListeners.add(listener);
    return () => this.priceListeners.delete(listener);
  };

  /** What the total follows: every change and every typed price. */
  readonly subscribeTotal = (listener: Listener): (() => void) => {
    const stop = this.subscribe(listener);
    const stopPrices = this.subscribePrices(listener);
    return () => {
      stop();
      stopPrices();
    };
  };

  /** Changes every view draws: the lines as a whole. */
  readonly getSnapshot = (): number => this.revision;

  /** Changes the card of one part draws: the whole's and its own (both only grow). */
  partRevision(groupId: string): number {
    return this.revision + (this.partRevisions.get(groupId) ?? 0);
  }

  /** Without `groupId` every part counts as changed. */
  notify(groupId?: string): void {
    if (this.disposed) return;
    if (groupId === undefined) this.revision++;
    else this.partRevisions.set(groupId, (this.partRevisions.get(groupId) ?? 0) + 1);
    for (const listener of [...this.listeners]) listener();
  }

  setPrice(line: QuoteLine, text: string): void {
    if (line.priceText === text) return;
    line.priceText = text;
    if (!this.disposed) for (const listener of [...this.priceListeners]) listener();
  }

  dispose(): void {
    if (this.disposed) return;
    for (const line of this.lines) line.dispose();
    this.lines = [];
    this.disposed = true;
    this.listeners.clear();
    this.priceListeners.clear();
  }

  /** The distinct group ids in order of first appearance. */
  groupIds(): string[] {
    return [...new Set(this.lines.map((line) => line.groupId))];
  }

  linesOf(groupId: string): QuoteLine[] {
    return this.lines.filter((line) => line.groupId === groupId);
  }
}

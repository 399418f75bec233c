import { IntentKey } from '../../core/idempotency';
import { defaultWarrantyMonths, DEFAULT_STOCK, isPartQuality, PART_QUALITIES, type QuoteDraft } from './rules';
import type { QuoteMemoryHit } from './records';

let lastMicros = 0;

/**
 * Microseconds since the epoch, strictly increasing within this process: group ids are built from
 * it, and two parts added within the same millisecond must not share one.
 */
export function nowMicros(): number {
  const micros = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  lastMicros = micros > lastMicros ? micros : lastMicros + 1;
  return lastMicros;
}

export const newGroupId = () => `new-${nowMicros()}`;

let nextLineKey = 1;

export interface LineOptions {
  partName?: string;
  sourcePartName?: string;
  quality?: string;
}

/** One quality of one part while it is being typed. */
export class _Line {
  /** Identity for the list views; group ids repeat across a part's lines. */
  readonly key = nextLineKey++;
  readonly groupId: string;
  readonly sourcePartName: string;
  quality: string;
  stock: string = DEFAULT_STOCK;
  nameText: string;
  priceText = '';
  warrantyText: string;
  disposed = false;

  constructor(groupId: string, { partName = '', sourcePartName = '', quality = '' }: LineOptions = {}) {
    this.groupId = groupId;
    this.sourcePartName = sourcePartName;
    this.quality = isPartQuality(quality) ? quality : PART_QUALITIES[0];
    this.nameText = partName;
    this.warrantyText = String(defaultWarrantyMonths(this.quality));
  }

  get snapshot(): QuoteDraft {
    const warranty = this.warrantyText.trim();
    return {
      partName: this.nameText,
      quality: this.quality,
      unitPrice: this.priceText,
      warrantyMonths: /^\d+$/.test(warranty) ? Number(warranty) : 0,
      remark: this.stock,
      sourcePartName: this.sourcePartName,
    };
  }

  dispose(): void {
    this.disposed = true;
  }
}

type Listener = () => void;

/**
 * The quotation being typed. It outlives the form: the conversation page keeps one across
 * openings of its quote sheet, so closing the sheet loses nothing and a running load keeps
 * filling it. Every change ends with `notify()`; views subscribe through `subscribe`/`getSnapshot`.
 */
export class QuoteDraftHolder {
  lines: _Line[] = [];
  invoiceType = 'none';
  loading = false;
  loaded = false;
  busy = false;
  status = '';
  shop = '';
  vehicle = '';
  contact = '';
  memoryHits: QuoteMemoryHit[] = [];
  memoryInquiryId = '';
  quotedPartNames = new Set<string>();
  disposed = false;
  /** The submission of this draft: submitting it again unchanged after a failure reuses the key. */
  readonly submitIntent = new IntentKey();

  private version = 0;
  private readonly listeners = new Set<Listener>();
  private readonly priceListeners = new Set<Listener>();

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this.version;

  notify(): void {
    if (this.disposed) return;
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * A price typed into a line's field. Only what sums the prices listens to this: the field
   * already shows its text, so nothing else redraws on a keystroke. Every other change notifies.
   */
  readonly subscribePrices = (listener: Listener): (() => void) => {
    this.priceListeners.add(listener);
    return () => this.priceListeners.delete(listener);
  };

  setPrice(line: _Line, text: string): void {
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

  /** Appends one blank part. */
  addBlankLine(): _Line {
    const line = new _Line(newGroupId());
    this.lines.push(line);
    return line;
  }

  /** The distinct group ids in order of first appearance. */
  groupIds(): string[] {
    return [...new Set(this.lines.map((line) => line.groupId))];
  }

  linesOf(groupId: string): _Line[] {
    return this.lines.filter((line) => line.groupId === groupId);
  }
}

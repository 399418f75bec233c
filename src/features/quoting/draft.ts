import { IntentKey } from '../../core/idempotency';
import { QuoteLine, QuoteLines } from './line';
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

/**
 * The quotation being typed. It outlives the form: the conversation page keeps one across
 * openings of its quote sheet, so closing the sheet loses nothing and a running load keeps
 * filling it.
 */
export class QuoteDraftHolder extends QuoteLines {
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
  /** The submission of this draft: submitting it again unchanged after a failure reuses the key. */
  readonly submitIntent = new IntentKey();

  setInvoiceType(type: string): void {
    this.invoiceType = type;
    this.notify();
  }

  /** Appends one blank part. */
  addBlankLine(): QuoteLine {
    const line = new QuoteLine(newGroupId());
    this.lines.push(line);
    return line;
  }
}

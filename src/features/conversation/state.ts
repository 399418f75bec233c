import type { IntentKey } from '../../core/idempotency';
import type { QuoteDraftHolder } from '../quoting/draft';
import type { _QuoteEditResult } from '../quoting/edit';
import type { QuoteLineItem } from '../quoting/records';
import type { ChatMessage, InquiryDetail } from '../inquiries/records';
import type { OutboxEntry } from '../outbox/outbox';

/** Loading and saving a change of a quotation from the timeline. */
export interface QuoteEdits {
  load(quotationId: string): Promise<{ items: readonly QuoteLineItem[]; invoiceType: string }>;
  /** False when there was nothing to send. */
  apply(quotationId: string, result: _QuoteEditResult, intent: IntentKey): Promise<boolean>;
}

/** The timeline's key of a message still in the outbox. */
export const pendingKey = (entryId: string): string => `pending:${entryId}`;

/** The quotation being changed in the edit sheet. */
export interface QuoteEditTarget {
  readonly quotationId: string;
  readonly items: readonly QuoteLineItem[];
  readonly invoiceType: string;
}

export interface ConversationState {
  readonly inquiry: InquiryDetail | null;
  readonly messages: readonly ChatMessage[];
  readonly hasMore: boolean;
  /** A visible load is running: the timeline shows a spinner. */
  readonly loading: boolean;
  /** What the first load failed with, until a load succeeds: the timeline then says so. */
  readonly failure: unknown;
  readonly loadingOlder: boolean;
  /** The newest message id the repair shop has read. */
  readonly peerRead: number;
  /** The timeline holds a quote card of this supplier (looked for only among messages that came). */
  readonly hasQuote: boolean;
  /** Bumped by a full load, which starts a new list at the newest message. */
  readonly generation: number;
  /** Bumped when the messages added at the end take the view with them. */
  readonly endRequest: number;
  readonly playingId: string | null;
  /** The composer's text. */
  readonly text: string;
  /** Bumped when a kept draft is put back into the composer, which then shows the text field. */
  readonly draftRestored: number;
  /** This conversation's messages in the outbox, in the order written. */
  readonly pending: readonly OutboxEntry[];
  /** The picture chooser is open. */
  readonly picture: boolean;
  readonly quoteOpen: boolean;
  /** The append flag taken when the quotation sheet opened. */
  readonly quoteAppend: boolean;
  /** The draft the mounted quotation sheet holds; null before its first opening. */
  readonly quoteDraft: QuoteDraftHolder | null;
  readonly editOpen: boolean;
  readonly editTarget: QuoteEditTarget | null;
}

export const INITIAL_CONVERSATION_STATE: ConversationState = {
  inquiry: null,
  messages: [],
  hasMore: false,
  loading: true,
  failure: null,
  loadingOlder: false,
  peerRead: 0,
  hasQuote: false,
  generation: 0,
  endRequest: 0,
  playingId: null,
  text: '',
  draftRestored: 0,
  pending: [],
  picture: false,
  quoteOpen: false,
  quoteAppend: false,
  quoteDraft: null,
  editOpen: false,
  editTarget: null,
};

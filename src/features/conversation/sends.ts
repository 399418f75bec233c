import type { ImagePicker, PickSource } from '../../platform/picker';
import type { ChatMessage } from '../inquiries/records';
import { STORE_FAILED_MESSAGE, type NewMessage, type Outbox, type OutboxEntry } from '../outbox/outbox';
import { pendingKey } from './state';
import { carrySize, isStoredCopy } from './timeline';

/** Pictures are scaled down to this width and sent as JPEG of this quality. */
export const PICTURE_OPTIONS = { maxWidth: 1600, quality: 85 } as const;

/** What the sends read and change of the conversation they belong to. */
export interface SendHost {
  readonly outbox: Outbox | null;
  readonly inquiryId: string;
  readonly picker: ImagePicker;
  /** The page went for good: an answer that comes later changes nothing. */
  gone(): boolean;
  /** The inquiry is closed: nothing more is sent. */
  closed(): boolean;
  /** The inquiry is loaded and open: the composer is there to take a refused text back. */
  composerShown(): boolean;
  text(): string;
  picture(): boolean;
  setText(text: string): void;
  setPicture(on: boolean): void;
  /** The conversation's messages in the outbox changed: these are drawn as pending. */
  pendingChanged(entries: readonly OutboxEntry[]): void;
  /** A message the server stored, in place of its pending bubble (now `pending` without it). */
  sent(message: ChatMessage, pending: readonly OutboxEntry[]): void;
  /** Measured bubble heights, so a stored message takes its pending bubble's. */
  readonly sizes: Map<string, number>;
  showError(error: unknown): void;
}

/**
 * Everything the composer sends: typed text, voice notes and pictures go into the account's
 * outbox and leave the composer at once; the outbox sends them in order, each under a key of its
 * own. This follows the conversation's part of it while the page is mounted: its pending bubbles,
 * their replacement by the stored messages, a refused text back into the composer.
 */
export class ConversationSends {
  private unwatch: (() => void) | null = null;
  /** Messages of the outbox a poll brought stored before their own answer came. */
  private readonly storedAhead = new Set<string>();

  constructor(private readonly host: SendHost) {}

  /** Follows the outbox while the page is mounted. */
  attach(): void {
    const { outbox, inquiryId } = this.host;
    if (outbox === null || this.unwatch !== null) return;
    this.unwatch = outbox.watch(inquiryId, {
      changed: () => this.host.pendingChanged(this.shownPending()),
      sent: (entry, message) => {
        carrySize(this.host.sizes, pendingKey(entry.id), message.id);
        this.host.sent(message, this.shownPending());
      },
      refused: (entry, error) => this.takeBack([entry], error),
    });
    this.host.pendingChanged(this.shownPending());
  }

  /** The conversation's messages of the outbox that are drawn as pending. */
  shownPending(): readonly OutboxEntry[] {
    const { outbox, inquiryId } = this.host;
    const all = outbox?.entriesOf(inquiryId) ?? [];
    for (const id of this.storedAhead) if (!all.some((entry) => entry.id === id)) this.storedAhead.delete(id);
    return this.storedAhead.size === 0 ? all : all.filter((entry) => !this.storedAhead.has(entry.id));
  }

  /**
   * A poll brought `fresh`. The message on its way may be among them while its own answer is
   * still to come (late, or lost): its bubble gives way to the stored one now, and the entry stays
   * in the outbox until the answer, whose id then finds it held. The pending list to draw, or null.
   */
  seenStored(fresh: readonly ChatMessage[]): readonly OutboxEntry[] | null {
    const head = this.shownPending().find((entry) => entry.status !== 'failed');
    const stored = head && fresh.find((message) => isStoredCopy(head, message));
    if (!head || !stored) return null;
    this.storedAhead.add(head.id);
    carrySize(this.host.sizes, pendingKey(head.id), stored.id);
    return this.shownPending();
  }

  detach(): void {
    this.unwatch?.();
    this.unwatch = null;
  }

  /** Once the inquiry is known: texts refused while the page was away go back into the composer. */
  inquiryKnown(): void {
    const { outbox, inquiryId } = this.host;
    if (outbox === null || !this.host.composerShown()) return;
    const refused = outbox.takeRefusedTexts(inquiryId);
    if (refused.length > 0) this.takeBack(refused, new Error(refused[0].error));
  }

  private takeBack(entries: readonly OutboxEntry[], error: unknown): boolean {
    const host = this.host;
    if (host.gone() || !host.composerShown()) return false;
    const typed = host.text();
    const back = entries.map((entry) => entry.text).join('\n');
    host.setText(typed.trim() === '' ? back : `${back}\n${typed}`);
    host.showError(error);
    return true;
  }

  sendText(): void {
    const host = this.host;
    const body = host.text().trim();
    if (body === '' || host.closed()) return;
    if (this.enqueue({ inquiryId: host.inquiryId, kind: 'text', text: body })) host.setText('');
  }

  sendVoice(blob: Blob, filename: string, seconds: number): void {
    const host = this.host;
    if (host.closed()) return;
    this.enqueue({ inquiryId: host.inquiryId, kind: 'voice', media: blob, filename, durationSec: seconds });
  }

  async sendPicture(source: PickSource): Promise<void> {
    const host = this.host;
    if (host.picture() || host.closed()) return;
    host.setPicture(true);
    let picked;
    try {
      picked = await host.picker.pick({ source, ...PICTURE_OPTIONS });
    } catch (error) {
      if (!host.gone()) host.showError(error);
      return;
    } finally {
      if (!host.gone()) host.setPicture(false);
    }
    // Backing out of the picker changes nothing.
    if (picked === null || host.gone()) return;
    this.enqueue({ inquiryId: host.inquiryId, kind: 'image', media: picked.blob, filename: picked.filename });
  }

  /** A failed message goes again, as a new one at the end of the line. */
  retry = (entryId: string): void => this.host.outbox?.retry(entryId);

  /** A failed message is dropped for good. */
  remove = (entryId: string): void => this.host.outbox?.remove(entryId);

  /** False when there is no outbox to take it (no one signed in). */
  private enqueue(message: NewMessage): boolean {
    const { outbox } = this.host;
    if (outbox === null) return false;
    const { kept } = outbox.add(message);
    void kept.then((ok) => {
      if (!ok && !this.host.gone()) this.host.showError(new Error(STORE_FAILED_MESSAGE));
    });
    return true;
  }
}

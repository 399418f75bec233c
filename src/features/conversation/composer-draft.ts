import type { LifecycleSource } from '../../core/lifecycle';
import type { DraftBook } from './drafts-store';

/** A pause in typing this long saves the draft; leaving the page saves it at once. */
export const DRAFT_SAVE_MS = 500;

/** Where one conversation keeps the text typed and not sent. */
export interface DraftSlot {
  load(): Promise<string>;
  save(text: string): Promise<void>;
  /** The app going to the background saves at once: it may be killed there. */
  readonly lifecycle?: LifecycleSource;
}

export function draftSlot(book: DraftBook, inquiryId: string, lifecycle?: LifecycleSource): DraftSlot {
  return {
    lifecycle,
    load: async () => {
      await book.load();
      return book.get(inquiryId);
    },
    save: (text) => book.put(inquiryId, text),
  };
}

/**
 * The composer's text as a draft: saved after a pause in typing, at once when it was emptied (a
 * sent text must not come back after the app is killed) and when the page goes. A failing store
 * is said once until a save works again; the text stays in the field either way.
 */
export class ComposerDraft {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private pending: string | null = null;
  /** What the store holds, as far as this page knows; null after a failed save. */
  private saved: string | null = '';
  private failing = false;
  /** The text changed before the stored draft was read: what was typed wins. */
  private changed = false;
  private readonly stopLifecycle: (() => void) | null;

  constructor(
    private readonly slot: DraftSlot,
    private readonly showError: (error: unknown) => void,
  ) {
    this.stopLifecycle =
      slot.lifecycle?.subscribe((state) => {
        if (state !== 'resumed') this.flush();
      }) ?? null;
  }

  /** The stored draft to put into the empty composer, or ''; a store that cannot be read has none. */
  async restore(): Promise<string> {
    let text = '';
    try {
      text = await this.slot.load();
    } catch {
      return '';
    }
    if (this.changed) return '';
    this.saved = text;
    return text;
  }

  /** Every change of the composer's text. */
  typed(text: string): void {
    this.changed = true;
    this.cancelTimer();
    if (this.saved !== null && text === this.saved) {
      this.pending = null;
      return;
    }
    this.pending = text;
    if (text.trim() === '') this.flush();
    else this.timer = setTimeout(() => this.flush(), DRAFT_SAVE_MS);
  }

  flush(): void {
    this.cancelTimer();
    const text = this.pending;
    if (text === null) return;
    this.pending = null;
    this.saved = text;
    this.slot.save(text).then(
      () => {
        this.failing = false;
      },
      (error: unknown) => {
        // Unknown now: the next change is saved whatever it is.
        if (this.saved === text) this.saved = null;
        if (this.failing) return;
        this.failing = true;
        this.showError(error);
      },
    );
  }

  /** The page goes: what is pending is saved now. */
  dispose(): void {
    this.stopLifecycle?.();
    this.flush();
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

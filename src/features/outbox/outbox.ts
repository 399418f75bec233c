import type { ApiClient } from '../../core/api-client';
import { HeldKey, newIdempotencyKey } from '../../core/idempotency';
import { failureText, sendFailureOf } from '../../core/send-failure';
import { postMessage, uploadAudio } from '../inquiries/api';
import type { ChatMessage } from '../inquiries/records';
import { releasePreview } from './previews';

export type OutboxKind = 'text' | 'image' | 'voice';
/** `sending`: in line or on its way; `waiting`: for the network; `failed`: refused by the server. */
export type OutboxStatus = 'sending' | 'waiting' | 'failed';

export interface OutboxEntry {
  readonly id: string;
  /** The Idempotency-Key of its post, the same on every try. */
  readonly key: string;
  readonly inquiryId: string;
  readonly kind: OutboxKind;
  readonly text: string;
  readonly filename: string;
  readonly durationSec: number;
  /** When it was written, for the bubble's time. */
  readonly createdAt: string;
  /** Where its picture or recording was uploaded; "" until that went through. */
  readonly uploadUrl: string;
  readonly status: OutboxStatus;
  /** The server's reason, for a refused message. */
  readonly error: string;
  /** The picture or recording on this device; null once only its upload is left. */
  readonly media: Blob | null;
}

export interface NewMessage {
  readonly inquiryId: string;
  readonly kind: OutboxKind;
  readonly text?: string;
  readonly media?: Blob;
  readonly filename?: string;
  readonly durationSec?: number;
}

/** Where the outbox is kept between runs of the app. */
export interface OutboxPersistence {
  load(): Promise<OutboxEntry[]>;
  /** Keeps the list (without the media); the latest list wins. */
  save(entries: readonly OutboxEntry[]): Promise<void>;
  /** False when the bytes could not be kept (store full or failing). */
  keepMedia(entry: OutboxEntry): Promise<boolean>;
  dropMedia(id: string): Promise<void>;
}

/** What the open conversation does with what happens to its messages. */
export interface OutboxWatcher {
  /** The conversation's entries changed. */
  changed(): void;
  /** A message was stored: `entry` has left the outbox, `message` is the server's copy. */
  sent(entry: OutboxEntry, message: ChatMessage): void;
  /** A text was refused: true when it went back into the composer (it then leaves the outbox). */
  refused(entry: OutboxEntry, error: unknown): boolean;
}

export interface OutboxDeps {
  readonly api: ApiClient;
  readonly persistence: OutboxPersistence;
  /** Moments the network is likely back (online, the socket reconnecting, the app in front). */
  readonly wakeSources: readonly ((wake: () => void) => () => void)[];
  readonly now?: () => Date;
}

export const RETRY_FIRST_MS = 1000;
export const RETRY_MAX_MS = 30_000;

/** Waits before the n-th try again (from 1): doubled each time from 1 s, at most 30 s. */
export function retryDelay(failures: number): number {
  return Math.min(RETRY_FIRST_MS * 2 ** Math.max(0, failures - 1), RETRY_MAX_MS);
}

export const STORE_FAILED_MESSAGE = '手机存储空间不足或不可用，这条消息未能保存，发出前请不要退出应用';

/**
 * The messages written and not yet stored by the server, for one signed-in account. Each
 * conversation's go out in the order written, one at a time. A message that got no answer waits
 * and goes again, under the same key and with its upload kept, when the network is likely back or
 * after a growing delay; one the server refused leaves the line (a text back into the composer
 * when its conversation is open, else it stays as failed until opened, retried or deleted).
 */
export class Outbox {
  private list: readonly OutboxEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly watchers = new Map<string, Set<OutboxWatcher>>();
  /** Conversations whose line runs now. */
  private readonly running = new Set<string>();
  /** Conversations waiting for the network. */
  private readonly held = new Set<string>();
  private failures = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private unwatch: (() => void)[] = [];
  private started = false;
  private stopped = false;
  private restored = false;
  private saving: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: OutboxDeps) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly OutboxEntry[] => this.list;

  entriesOf(inquiryId: string): readonly OutboxEntry[] {
    return this.list.filter((entry) => entry.inquiryId === inquiryId);
  }

  /** Restores what an earlier run left and sends it; then keeps sending. */
  async start(): Promise<void> {
    if (this.started || this.stopped) return;
    this.started = true;
    this.unwatch = this.deps.wakeSources.map((source) => source(() => this.wake()));
    let restored: OutboxEntry[] = [];
    try {
      restored = await this.deps.persistence.load();
    } catch {
      // An unreadable store holds nothing to send.
    }
    if (this.stopped) return;
    const known = new Set(this.list.map((entry) => entry.id));
    // Written before this run, so ahead of anything written since it started.
    const earlier = restored
      .filter((entry) => !known.has(entry.id))
      .map((entry) => (entry.status === 'failed' ? entry : { ...entry, status: 'sending' as const }));
    this.restored = true;
    if (earlier.length > 0) this.commit([...earlier, ...this.list], new Set(earlier.map((e) => e.inquiryId)));
    for (const inquiryId of new Set(this.list.map((entry) => entry.inquiryId))) void this.drain(inquiryId);
  }

  /** Ends sending (sign-out or a lost session): nothing more is sent or kept by this outbox. */
  stop(): void {
    this.stopped = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    for (const stop of this.unwatch) stop();
    this.unwatch = [];
  }

  /** Resolves once what was being kept has been written. */
  settled(): Promise<void> {
    return this.saving.then(
      () => undefined,
      () => undefined,
    );
  }

  /**
   * Puts a message at the end of its conversation's line at once; `kept` tells whether it was
   * also kept on the device (false: it goes out while the app runs, but would not survive it).
   */
  add(message: NewMessage): { entry: OutboxEntry; kept: Promise<boolean> } {
    const entry: OutboxEntry = {
      id: newIdempotencyKey(),
      key: newIdempotencyKey(),
      inquiryId: message.inquiryId,
      kind: message.kind,
      text: message.text ?? '',
      filename: message.filename ?? '',
      durationSec: message.durationSec ?? 0,
      createdAt: (this.deps.now ?? (() => new Date()))().toISOString(),
      uploadUrl: '',
      status: this.held.has(message.inquiryId) ? 'waiting' : 'sending',
      error: '',
      media: message.media ?? null,
    };
    if (this.stopped) return { entry, kept: Promise.resolve(false) };
    const media = entry.media !== null ? this.queue(() => this.deps.persistence.keepMedia(entry)) : null;
    this.commit([...this.list, entry], new Set([entry.inquiryId]));
    const listed = this.saving;
    void this.drain(entry.inquiryId);
    const kept = (async () => {
      const mediaKept = media === null ? true : await media.catch(() => false);
      const listKept = await listed.then(
        () => true,
        () => false,
      );
      return mediaKept && listKept;
    })();
    return { entry, kept };
  }

  /** A failed message goes again, at the end of its conversation's line, as a new request. */
  retry(id: string): void {
    const entry = this.list.find((item) => item.id === id);
    if (!entry || entry.status !== 'failed' || this.stopped) return;
    const again: OutboxEntry = { ...entry, key: newIdempotencyKey(), status: 'sending', error: '' };
    this.commit([...this.list.filter((item) => item.id !== id), again], new Set([entry.inquiryId]));
    void this.drain(entry.inquiryId);
  }

  /** Drops a failed message for good. */
  remove(id: string): void {
    const entry = this.list.find((item) => item.id === id);
    if (!entry || entry.status !== 'failed') return;
    this.leave(entry);
  }

  /** The refused texts of a conversation that can take them back, taken out of the outbox. */
  takeRefusedTexts(inquiryId: string): OutboxEntry[] {
    const taken = this.list.filter(
      (entry) => entry.inquiryId === inquiryId && entry.kind === 'text' && entry.status === 'failed',
    );
    for (const entry of taken) this.leave(entry);
    return taken;
  }

  /** Follows one conversation's messages while it is open. */
  watch(inquiryId: string, watcher: OutboxWatcher): () => void {
    let set = this.watchers.get(inquiryId);
    if (!set) this.watchers.set(inquiryId, (set = new Set()));
    set.add(watcher);
    return () => {
      set.delete(watcher);
      if (set.size === 0) this.watchers.delete(inquiryId);
    };
  }

  /** The network is likely back: every waiting conversation goes again now. */
  wake(): void {
    if (this.stopped || this.held.size === 0) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const inquiries = [...this.held];
    this.held.clear();
    this.commit(
      this.list.map((entry) =>
        entry.status === 'waiting' ? { ...entry, status: 'sending' as const } : entry,
      ),
      new Set(inquiries),
      false,
    );
    for (const inquiryId of inquiries) void this.drain(inquiryId);
  }

  /** Sends a conversation's line, one message at a time, until it is empty or must wait. */
  private async drain(inquiryId: string): Promise<void> {
    if (!this.started || !this.restored || this.running.has(inquiryId)) return;
    this.running.add(inquiryId);
    try {
      for (;;) {
        if (this.stopped || this.held.has(inquiryId)) return;
        const head = this.list.find((entry) => entry.inquiryId === inquiryId && entry.status !== 'failed');
        if (!head) return;
        if (!(await this.attempt(head))) return;
      }
    } finally {
      this.running.delete(inquiryId);
    }
  }

  /** One try of `entry`; false when its line must stop for now. */
  private async attempt(entry: OutboxEntry): Promise<boolean> {
    const { api } = this.deps;
    try {
      let location = entry.uploadUrl;
      if (entry.kind !== 'text' && location === '') {
        if (entry.media === null)
          throw new Error(entry.kind === 'image' ? '图片已不在手机上' : '录音已不在手机上');
        location =
          entry.kind === 'image'
            ? await api.uploadImage(entry.media, entry.filename, { folder: 'chat' })
            : await uploadAudio(api, entry.media);
        if (this.stopped) return false;
        // The upload is kept: every later try posts the same content under the same key.
        this.update(entry.id, { uploadUrl: location });
        this.queue(() => this.deps.persistence.dropMedia(entry.id)).catch(() => undefined);
      }
      const sent = await postMessage(api, entry.inquiryId, entry.kind === 'voice' ? '[语音]' : entry.text, {
        contentType: entry.kind,
        mediaUrl: location,
        durationSec: entry.kind === 'voice' ? entry.durationSec : undefined,
        intent: new HeldKey(entry.key),
      });
      if (this.stopped) return false;
      this.failures = 0;
      const current = this.list.find((item) => item.id === entry.id) ?? entry;
      this.leave(current, (watcher) => watcher.sent(current, sent));
      return true;
    } catch (error) {
      if (this.stopped) return false;
      // A sign-in lost on the way stops this outbox with it; until then it waits like the rest.
      if (sendFailureOf(error) !== 'refused') {
        this.hold(entry.inquiryId);
        return false;
      }
      this.refuse(entry.id, error);
      return true;
    }
  }

  private refuse(id: string, error: unknown): void {
    const entry = this.list.find((item) => item.id === id);
    if (!entry) return;
    const failed: OutboxEntry = { ...entry, status: 'failed', error: failureText(error) };
    if (entry.kind === 'text') {
      for (const watcher of this.watchers.get(entry.inquiryId) ?? []) {
        if (watcher.refused(failed, error)) {
          this.leave(entry);
          return;
        }
      }
    }
    this.update(id, { status: 'failed', error: failed.error });
  }

  private hold(inquiryId: string): void {
    this.held.add(inquiryId);
    this.failures += 1;
    this.commit(
      this.list.map((entry) =>
        entry.inquiryId === inquiryId && entry.status === 'sending'
          ? { ...entry, status: 'waiting' as const }
          : entry,
      ),
      new Set([inquiryId]),
      false,
    );
    if (this.timer === null) {
      this.timer = setTimeout(() => {
        this.timer = null;
        this.wake();
      }, retryDelay(this.failures));
    }
  }

  private update(id: string, patch: Partial<OutboxEntry>): void {
    const entry = this.list.find((item) => item.id === id);
    if (!entry) return;
    this.commit(
      this.list.map((item) => (item.id === id ? { ...item, ...patch } : item)),
      new Set([entry.inquiryId]),
    );
  }

  /** `entry` leaves the outbox; `tell` reaches its conversation's watchers instead of `changed`. */
  private leave(entry: OutboxEntry, tell?: (watcher: OutboxWatcher) => void): void {
    if (!this.stopped && entry.kind !== 'text') {
      this.queue(() => this.deps.persistence.dropMedia(entry.id)).catch(() => undefined);
    }
    this.commit(
      this.list.filter((item) => item.id !== entry.id),
      tell ? new Set() : new Set([entry.inquiryId]),
    );
    if (tell) for (const watcher of [...(this.watchers.get(entry.inquiryId) ?? [])]) tell(watcher);
    // Its bubble has given way by now; a picture already drawn stays drawn.
    releasePreview(entry.media);
  }

  /** Replaces the list, keeps it (unless `keep` is false) and tells whoever follows it. */
  private commit(next: readonly OutboxEntry[], touched: ReadonlySet<string>, keep = true): void {
    this.list = next;
    if (keep && !this.stopped) {
      this.queue(() => this.deps.persistence.save(this.list)).catch(() => undefined);
    }
    for (const inquiryId of touched) {
      for (const watcher of [...(this.watchers.get(inquiryId) ?? [])]) watcher.changed();
    }
    for (const listener of [...this.listeners]) listener();
  }

  /** Store work runs one piece at a time, in the order asked for. */
  private queue<T>(work: () => Promise<T>): Promise<T> {
    const run = this.saving.then(work, work);
    this.saving = run;
    return run;
  }
}

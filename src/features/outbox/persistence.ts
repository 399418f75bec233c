/*
 * Turns outbox entries into JSON and back, and keeps their media within a byte budget. Saving
 * writes the entries without their blobs, which are stored separately under the entry's id, and
 * loading joins the two again. A map of held sizes links the calls: loading and keeping media fill
 * it, the cap check sums it, and dropping media acts only on ids found in it. Media stored by an
 * earlier instance therefore counts only after a load.
 */
import type { AccountStore } from '../../core/device-store';
import { isJsonObject, jint, jlist, jstr } from '../../core/json';
import type { OutboxEntry, OutboxKind, OutboxPersistence, OutboxStatus } from './outbox';

export const OUTBOX_PREFIX = 'supplier_outbox_';
/** Pictures and recordings waiting for their upload, kept at most this much per account. */
export const MEDIA_CAP_BYTES = 12 * 1024 * 1024;

const KINDS: readonly OutboxKind[] = ['text', 'image', 'voice'];

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // Spreading passes each byte as an argument, and engines limit how many a call may take, hence
  // slices of 32768. For example, 70000 bytes go in three passes: 32768, 32768 and 4464.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  // Throws on malformed base64; `load` catches that and keeps the entry with null media.
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function entryJson(entry: OutboxEntry): Record<string, unknown> {
  return {
    id: entry.id,
    key: entry.key,
    inquiryId: entry.inquiryId,
    kind: entry.kind,
    text: entry.text,
    filename: entry.filename,
    durationSec: entry.durationSec,
    createdAt: entry.createdAt,
    uploadUrl: entry.uploadUrl,
    failed: entry.status === 'failed',
    error: entry.error,
    mediaType: entry.media?.type ?? '',
  };
}

function entryOf(value: unknown): (Omit<OutboxEntry, 'media'> & { mediaType: string }) | null {
  if (!isJsonObject(value)) return null;
  const kind = jstr(value['kind']) as OutboxKind;
  const id = jstr(value['id']);
  const key = jstr(value['key']);
  const inquiryId = jstr(value['inquiryId']);
  // The cast above checks nothing; this test does. `load` skips a rejected entry and keeps the
  // others.
  if (!KINDS.includes(kind) || id === '' || key === '' || inquiryId === '') return null;
  // Only failure is stored, so an entry saved in any other status comes back as 'sending'.
  const status: OutboxStatus = value['failed'] === true ? 'failed' : 'sending';
  return {
    id,
    key,
    inquiryId,
    kind,
    text: jstr(value['text']),
    filename: jstr(value['filename']),
    durationSec: jint(value['durationSec']),
    createdAt: jstr(value['createdAt']),
    uploadUrl: jstr(value['uploadUrl']),
    status,
    error: jstr(value['error']),
    mediaType: jstr(value['mediaType']),
  };
}

/**
 * The outbox of one account in the device store: the list under `supplier_outbox_<account>`, and
 * each picture or recording not yet uploaded under a key of its own (base64), so the list stays
 * small to rewrite and the bytes are written once.
 */
export class StoredOutbox implements OutboxPersistence {
  /** Bytes held per entry id, for the cap. */
  private readonly held = new Map<string, number>();

  constructor(private readonly store: AccountStore) {}

  async load(): Promise<OutboxEntry[]> {
    const text = await this.store.get(OUTBOX_PREFIX);
    if (text === null) return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return [];
    }
    const entries: OutboxEntry[] = [];
    for (const item of jlist(isJsonObject(parsed) ? parsed['entries'] : null)) {
      const read = entryOf(item);
      if (read === null) continue;
      const { mediaType, ...entry } = read;
      let media: Blob | null = null;
      // Text has no bytes to read, and media with an upload address no longer needs its local
      // copy.
      if (entry.kind !== 'text' && entry.uploadUrl === '') {
        try {
          const stored = await this.store.get(OUTBOX_PREFIX, entry.id);
          if (stored !== null) {
            const bytes = fromBase64(stored);
            media = new Blob([bytes as BlobPart], { type: mediaType });
            // Counts decoded bytes, the same unit as the blob size in `keepMedia`, not the longer
            // base64 text.
            this.held.set(entry.id, bytes.length);
          }
        } catch {
          // Unreadable bytes: the message shows as failed when its turn comes, never vanishes.
        }
      }
      entries.push({ ...entry, media });
    }
    return entries;
  }

  async save(entries: readonly OutboxEntry[]): Promise<void> {
    if (entries.length === 0) {
      await this.store.remove(OUTBOX_PREFIX);
      return;
    }
    await this.store.set(OUTBOX_PREFIX, JSON.stringify({ v: 1, entries: entries.map(entryJson) }));
  }

  async keepMedia(entry: OutboxEntry): Promise<boolean> {
    if (entry.media === null) return true;
    const size = entry.media.size;
    let total = 0;
    for (const bytes of this.held.values()) total += bytes;
    // Exactly reaching the cap is allowed: with 10 MiB held, a 2 MiB recording fits and one byte
    // more is refused.
    if (total + size > MEDIA_CAP_BYTES) return false;
    try {
      const bytes = new Uint8Array(await entry.media.arrayBuffer());
      await this.store.set(OUTBOX_PREFIX, toBase64(bytes), entry.id);
      // Recorded only after the write succeeds, so a failed write uses up none of the cap.
      this.held.set(entry.id, size);
      return true;
    } catch {
      return false;
    }
  }

  async dropMedia(id: string): Promise<void> {
    if (!this.held.has(id)) return;
    // Forgotten before the await, so a `keepMedia` running meanwhile already sees the space as
    // free.
    this.held.delete(id);
    await this.store.remove(OUTBOX_PREFIX, id);
  }
}

/** A random version-4 UUID. */
export function newIdempotencyKey(): string {
  const crypto = globalThis.crypto;
  // randomUUID exists only in secure contexts: a plain-http origin other than localhost lacks it.
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * The idempotency key of one action of the user. It stays the same while the action is tried
 * again with the same content (a repeat after a token refresh, a retry after a time-out), so the
 * server can answer a repeat from what it did the first time; other content, or a new action after
 * one that succeeded, gets a new key. `ApiClient.request` takes the key and marks the success.
 */
export class IntentKey {
  private content: string | null = null;
  private key = '';

  /** The key for this content: the last one when the content is unchanged, else a new one. */
  keyFor(content: string): string {
    if (content !== this.content) {
      this.content = content;
      this.key = newIdempotencyKey();
    }
    return this.key;
  }

  /** The action went through: the next one is another action, even with the same content. */
  succeeded(): void {
    this.content = null;
    this.key = '';
  }
}

/**
 * The key of one message of the outbox: chosen when the message was written and kept, across
 * retries and restarts, until the message is stored; its content never changes.
 */
export class HeldKey extends IntentKey {
  constructor(private readonly held: string) {
    super();
  }

  override keyFor(): string {
    return this.held;
  }

  override succeeded(): void {}
}

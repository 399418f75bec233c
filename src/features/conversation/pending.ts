import { useMemo } from 'react';
import { ChatMessage } from '../inquiries/records';
import type { OutboxEntry } from '../outbox/outbox';
import { previewOf } from '../outbox/previews';
import { pendingKey } from './state';

/** A message of the outbox as the timeline draws it, with its entry. */
export interface PendingRow {
  readonly message: ChatMessage;
  readonly entry: OutboxEntry;
}

/**
 * The outbox's messages of this conversation as bubbles after the stored ones: the picture or
 * recording on this device while it is held, else its upload.
 */
export function usePendingRows(pending: readonly OutboxEntry[], avatarUrl: string): readonly PendingRow[] {
  return useMemo(
    () =>
      pending.map((entry) => ({
        entry,
        message: ChatMessage.fromJson({
          id: pendingKey(entry.id),
          senderRole: 'supplier',
          content: entry.kind === 'voice' ? '[语音]' : entry.text,
          contentType: entry.kind,
          mediaUrl: entry.media !== null ? previewOf(entry.media) : entry.uploadUrl,
          durationSec: entry.durationSec,
          listened: true,
          createdAt: entry.createdAt,
          avatarUrl,
        }),
      })),
    [pending, avatarUrl],
  );
}

/** The avatar of the supplier's newest own message, for the bubbles not stored yet. */
export function ownAvatar(messages: readonly ChatMessage[]): string {
  for (let i = messages.length - 1; i >= 0; i--) {
    if (messages[i].senderRole === 'supplier' && messages[i].avatarUrl !== '') return messages[i].avatarUrl;
  }
  return '';
}

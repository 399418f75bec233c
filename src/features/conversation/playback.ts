import type { ChatMessage } from '../inquiries/records';

/** The timeline with the first message of that id marked listened; the same list when none is. */
export function markListened(messages: readonly ChatMessage[], messageId: string): readonly ChatMessage[] {
  const index = messages.findIndex((message) => message.id === messageId);
  if (index < 0 || messages[index].listened) return messages;
  const next = [...messages];
  next[index] = messages[index].copyWith({ listened: true });
  return next;
}

import { useSyncExternalStore } from 'react';
import { INITIAL_CONVERSATION_STATE, type ConversationState } from './state';
import type { ConversationController } from './controller';

const noSubscription = () => () => {};

/**
 * One value of the conversation's state; the caller redraws only when that value changes. The
 * selector picks a member (or computes a plain value), so equal answers stay equal.
 */
export function useConversation<T>(
  controller: ConversationController | null,
  select: (state: ConversationState) => T,
): T {
  const read = () => select(controller?.getSnapshot() ?? INITIAL_CONVERSATION_STATE);
  return useSyncExternalStore(controller?.subscribe ?? noSubscription, read);
}

import { useSyncExternalStore } from 'react';
import { useMountedController } from '../../ui/use-controller';
import type { ConversationController } from './controller';
import { INITIAL_CONVERSATION_STATE, type ConversationState } from './state';

const noSubscription = () => () => {};

/**
 * One controller per mount, made and started in an effect so that a second mount (strict mode)
 * starts afresh, and disposed when the page goes. `create` changes only when a new conversation
 * must begin.
 */
export function useConversationController(
  create: () => ConversationController,
): ConversationController | null {
  return useMountedController(create);
}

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

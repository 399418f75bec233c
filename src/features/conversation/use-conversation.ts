import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ConversationController } from './controller';
import { INITIAL_CONVERSATION_STATE, type ConversationState } from './state';

const noSubscription = () => () => {};

/** The controller of the mounted page, as a store: null until the page's effect made one. */
class ControllerSlot {
  private current: ConversationController | null = null;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get = (): ConversationController | null => this.current;

  set(controller: ConversationController): void {
    this.current = controller;
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * One controller per mount, made and started in an effect so that a second mount (strict mode)
 * starts afresh, and disposed when the page goes. `create` changes only when a new conversation
 * must begin.
 */
export function useConversationController(
  create: () => ConversationController,
): ConversationController | null {
  const [slot] = useState(() => new ControllerSlot());
  useEffect(() => {
    const controller = create();
    slot.set(controller);
    controller.start();
    return () => controller.dispose();
  }, [slot, create]);
  return useSyncExternalStore(slot.subscribe, slot.get);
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

import { useEffect, useState, useSyncExternalStore } from 'react';

/** What a page's controller offers its page's life. */
export interface MountedController {
  start(): void;
  dispose(): void;
}

/** The controller of the mounted page, as a store: null until the page's effect made one. */
class ControllerSlot<C> {
  private current: C | null = null;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get = (): C | null => this.current;

  set(controller: C): void {
    this.current = controller;
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * One controller per mount, made and started in an effect so that a second mount (strict mode)
 * starts afresh, and disposed when the page goes. `create` changes only when a new one must begin.
 */
export function useMountedController<C extends MountedController>(create: () => C): C | null {
  const [slot] = useState(() => new ControllerSlot<C>());
  useEffect(() => {
    const controller = create();
    slot.set(controller);
    controller.start();
    return () => controller.dispose();
  }, [slot, create]);
  return useSyncExternalStore(slot.subscribe, slot.get);
}

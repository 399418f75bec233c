/**
 * In-process events between modules; the notification socket listens here.
 * Feature modules add their own events by merging into `SimEventMap`:
 *
 *   declare module '../events' {
 *     interface SimEventMap { 'inquiry.created': { shopId: number; inquiryId: number } }
 *   }
 */
export interface SimEventMap {
  /** Every sign-in of the account ended (forced sign-out, password change, account disabled). */
  'sessions.ended': { accountId: number };
  /** One sign-in was ended on its own (its refresh token was used twice). */
  'session.revoked': { accountId: number; sessionId: number };
  /** The simulator clock was set or moved by a control. */
  'clock.moved': Record<string, never>;
  /** The database was emptied and seeded again. */
  'sim.reset': Record<string, never>;
}

export type SimEventName = keyof SimEventMap;
export type Listener<K extends SimEventName> = (payload: SimEventMap[K]) => void;

export interface SimEvents {
  on<K extends SimEventName>(name: K, listener: Listener<K>): () => void;
  off<K extends SimEventName>(name: K, listener: Listener<K>): void;
  emit<K extends SimEventName>(name: K, payload: SimEventMap[K]): void;
}

export function createEvents(): SimEvents {
  const listeners = new Map<SimEventName, Set<(payload: never) => void>>();
  const events: SimEvents = {
    on(name, listener) {
      let set = listeners.get(name);
      if (!set) listeners.set(name, (set = new Set()));
      set.add(listener as (payload: never) => void);
      return () => events.off(name, listener);
    },
    off(name, listener) {
      listeners.get(name)?.delete(listener as (payload: never) => void);
    },
    emit(name, payload) {
      // Copy first: a listener may unsubscribe while being called.
      for (const listener of [...(listeners.get(name) ?? [])]) {
        try {
          (listener as Listener<typeof name>)(payload);
        } catch (error) {
          // One faulty listener must not break the request that emitted the event.
          console.error(`event listener for ${name} failed:`, error);
        }
      }
    },
  };
  return events;
}

import { useEffect, useSyncExternalStore } from 'react';
import type { ApiClient } from '../../core/api-client';
import { DeviceStore } from '../../core/device-store';
import type { Session } from '../../core/session';
import { platform } from '../../platform';
import { appLifecycle } from '../../platform/lifecycle';
import { useServices, useSession } from '../../ui/services';
import { Outbox, type OutboxEntry } from './outbox';
import { StoredOutbox } from './persistence';

let store: DeviceStore | null = null;

/** The per-account part of the secure store (sealed as the session's tokens are). */
export function deviceStore(): DeviceStore {
  return (store ??= new DeviceStore(platform().secureStore));
}

interface Current {
  readonly accountId: string;
  readonly outbox: Outbox;
}
let current: Current | null = null;
const listeners = new Set<() => void>();

function setCurrent(next: Current | null): void {
  current = next;
  for (const listener of [...listeners]) listener();
}

function subscribeCurrent(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const currentOutbox = (): Outbox | null => current?.outbox ?? null;

/**
 * The outbox of the signed-in account: one per account for as long as it is signed in, whichever
 * page is shown, so messages keep going out after their conversation is left. Null when no one is
 * signed in. Made on first use; `OutboxService` starts it and ends it with the sign-in.
 */
export function outboxOf(session: Session, api: ApiClient): Outbox | null {
  const accountId = session.isLoggedIn ? (session.user?.id ?? '') : null;
  if (accountId === null || accountId === '') return null;
  if (current?.accountId === accountId) return current.outbox;
  current?.outbox.stop();
  const outbox = new Outbox({
    api,
    persistence: new StoredOutbox(deviceStore().forAccount(accountId)),
    wakeSources: [
      (wake) => {
        window.addEventListener('online', wake);
        return () => window.removeEventListener('online', wake);
      },
      // Bumped when the socket comes back (and with every alert): the server is reachable.
      (wake) => session.inboxTick.subscribe(wake),
      (wake) => appLifecycle().subscribe((state) => state === 'resumed' && wake()),
    ],
  });
  setCurrent({ accountId, outbox });
  return outbox;
}

/**
 * Signing out: the account's outbox stops and what it kept on the device goes (a session lost to
 * a refused refresh keeps it instead, for the same account's next sign-in).
 */
export async function discardOutbox(session: Session): Promise<void> {
  const accountId = session.user?.id ?? current?.accountId ?? '';
  const outbox = current?.outbox ?? null;
  if (outbox !== null) {
    outbox.stop();
    await outbox.settled();
  }
  if (current?.outbox === outbox) setCurrent(null);
  if (accountId !== '') await deviceStore().clearAccount(accountId);
}

/** The signed-in account's outbox as a store; null while none is made. */
export function useOutbox(): Outbox | null {
  return useSyncExternalStore(subscribeCurrent, currentOutbox);
}

const NO_ENTRIES: readonly OutboxEntry[] = [];
const noSubscription = () => () => {};

/** The outbox's messages, redrawn with every change. */
export function useOutboxEntries(): readonly OutboxEntry[] {
  const outbox = useOutbox();
  return useSyncExternalStore(outbox?.subscribe ?? noSubscription, outbox?.getSnapshot ?? (() => NO_ENTRIES));
}

/** Keeps the account's outbox sending while someone is signed in (drawn beside the router). */
export function OutboxService(): null {
  const { session, api } = useServices();
  const { token, user } = useSession();
  const account = token ? (user?.id ?? '') : '';
  useEffect(() => {
    if (account === '') return;
    const outbox = outboxOf(session, api);
    if (outbox === null) return;
    void outbox.start();
    return () => {
      // Mounted again for the same sign-in (strict mode, a redraw of the shell): it goes on.
      if (session.isLoggedIn && session.user?.id === account) return;
      outbox.stop();
      if (current?.outbox === outbox) setCurrent(null);
    };
  }, [session, api, account]);
  return null;
}

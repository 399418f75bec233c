import { useEffect, useState } from 'react';
import { SupplierNotifySocket, type NotifySocketDeps } from '../core/notify-socket';
import { appLifecycle } from '../platform/lifecycle';
import { useServices, useSession } from '../ui/services';

/**
 * Keeps the notification socket running while someone is signed in: one socket per signed-in
 * account, stopped on sign-out or when the shell goes away. A token refresh keeps the socket; the
 * next connection attempt reads the new token, refreshing it first through the client when the
 * server refused it or it is about to expire; when a request's refresh already brought a new pair,
 * the socket uses that one. After a reconnect the inbox reloads once, for what came while the
 * socket was down.
 */
export function useNotifySocket(deps?: Partial<NotifySocketDeps>): void {
  const services = useServices();
  const { session } = services;
  const { token, user } = useSession();
  const account = token ? (user?.id ?? '') : null;
  // Read once: they are fixed for the shell's life, and only another account makes a new socket.
  const [fixed] = useState(deps);

  useEffect(() => {
    if (account === null) return;
    const socket = new SupplierNotifySocket(session, {
      lifecycle: appLifecycle(),
      refresh: () => services.api.renew(),
      onReconnect: () => session.bumpInbox(),
      ...fixed,
    });
    socket.start();
    return () => socket.stop();
  }, [services, session, account, fixed]);
}

/** The socket as a component, so it can come in a chunk of its own (see SignedInServices). */
export function NotifySocket(): null {
  useNotifySocket();
  return null;
}

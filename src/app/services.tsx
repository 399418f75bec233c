/*
 * Shares one session and one API client with the component tree through a React context. The
 * session is passed in, and the client is built from it on the first read of `api`. Components
 * below the provider get both from `useServices`, while `useSession` subscribes to the session
 * itself.
 */
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { ApiClient } from '../core/api-client';
import type { Session, SessionSnapshot } from '../core/session';

export interface Services {
  readonly session: Session;
  /** Created on first use, then kept for the whole process. */
  readonly api: ApiClient;
}

export function createServices(session: Session, makeClient = (s: Session) => new ApiClient(s)): Services {
  let client: ApiClient | null = null;
  return {
    session,
    get api() {
      // `??=` assigns only while `client` is null; destructuring `api` counts as a read and builds
      // it.
      return (client ??= makeClient(session));
    },
  };
}

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({ services, children }: { services: Services; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside ServicesProvider');
  return services;
}

/** Re-renders on every sign-in change the session announces. */
export function useSession(): SessionSnapshot {
  const { session } = useServices();
  return useSyncExternalStore(session.subscribe, session.getSnapshot);
}

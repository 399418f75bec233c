import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { ApiClient } from '../core/api-client';
import type { Session, SessionSnapshot } from '../core/session';

export interface UpdateCheckOptions {
  /** From the About page: feedback in every case. Automatic checks stay silent without an update. */
  manual?: boolean;
  /** Whether the view that asked is still on screen; nothing is shown once it is gone. */
  isShown?: () => boolean;
  /**
   * Waits until that view is on screen again (true) or gone (false): a manual check runs to its
   * end under a covered page and shows its answer once the page is back.
   */
  untilShown?: () => Promise<boolean>;
}

/**
 * What pages need of the app around them. The shell hands these in, so a page never imports the
 * shell.
 */
export interface ShellParts {
  /** Loads the signed-in pages (once); a failed load rejects with the network message. */
  readonly loadSignedInPages: () => Promise<unknown>;
  /** Asks the version service whether a newer build exists and offers it. */
  readonly promptSupplierUpdate: (api: ApiClient, options?: UpdateCheckOptions) => Promise<void>;
}

export interface Services extends ShellParts {
  readonly session: Session;
  /** Created on first use, then kept for the whole process. */
  readonly api: ApiClient;
}

export function createServices(
  session: Session,
  shell: ShellParts,
  makeClient = (s: Session) => new ApiClient(s),
): Services {
  let client: ApiClient | null = null;
  return {
    session,
    get api() {
      return (client ??= makeClient(session));
    },
    loadSignedInPages: shell.loadSignedInPages,
    promptSupplierUpdate: shell.promptSupplierUpdate,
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

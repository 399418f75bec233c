import { useEffect, useSyncExternalStore } from 'react';
import { chunkLoader } from '../core/chunk';
import { Notifier } from '../core/notifier';
import { showError } from '../ui';
import { prepareDialogs } from '../ui/dialog';
import { loadInputElement, useInputElementDefined } from '../ui/lazy-input';

type SignedInPages = typeof import('./signed-in-pages');
export type SignedInPageName = keyof SignedInPages;

/**
 * Pages that draw Ionic's text field (ion-input), on the page or in one of its sheets. Its chunk
 * loads after the first signed-in screen, at idle; such a page opened before it has come waits
 * for it.
 */
const DRAWS_INPUT: ReadonlySet<SignedInPageName> = new Set<SignedInPageName>([
  'QuotationListPage',
  'ShipOrderPage',
  'ShipProfilePage',
  'ChangePasswordPage',
  'ShopPage',
  'SubAccountsPage',
]);

const loaded = new Notifier<SignedInPages | null>(null);
const loadPages = chunkLoader(() => import('./signed-in-pages'));

function whenIdle(run: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(run, { timeout: 2000 });
  else window.setTimeout(run, 200);
}

/**
 * What the signed-in pages use later, fetched once the first of them is drawn: the text field's
 * element and the dialog's, so that a page or a dialog opens at once, offline too. Quiet on
 * failure: their first use loads them again and says so if it cannot.
 */
function prepareRest(): void {
  whenIdle(() => {
    void loadInputElement().catch(() => undefined);
    prepareDialogs();
  });
}

/** Loads the signed-in pages (once); a failed load rejects with the network message and may be retried. */
export function loadSignedInPages(): Promise<SignedInPages> {
  return loadPages().then((pages) => {
    if (loaded.value === null) {
      loaded.value = pages;
      prepareRest();
    }
    return pages;
  });
}

export function useSignedInPagesLoaded(): boolean {
  return useSyncExternalStore(loaded.subscribe, loaded.getSnapshot) !== null;
}

/**
 * Waits for the text field's element on a page that draws one and came before it: loads it,
 * says so when it cannot and tries again when the device is back online.
 */
function useInputElement(needed: boolean): boolean {
  const defined = useInputElementDefined();
  const waiting = needed && !defined;
  useEffect(() => {
    if (!waiting) return;
    let stopped = false;
    const attempt = () => {
      loadInputElement().catch((error: unknown) => {
        if (!stopped) showError(error);
      });
    };
    attempt();
    window.addEventListener('online', attempt);
    return () => {
      stopped = true;
      window.removeEventListener('online', attempt);
    };
  }, [waiting]);
  return !waiting;
}

/**
 * One page of the signed-in chunk. The guard waits for the chunk before it enters the signed-in
 * area, so the blank page only shows if a route renders early (before the session is restored),
 * or while the text field a page draws is still on its way. The host's IonPage is there either
 * way: nothing suspends inside the outlet.
 */
export function SignedInPage({ name }: { name: SignedInPageName }) {
  const pages = useSyncExternalStore(loaded.subscribe, loaded.getSnapshot);
  const ready = useInputElement(DRAWS_INPUT.has(name));
  if (!pages) {
    void loadSignedInPages().catch(() => {});
    return null;
  }
  if (!ready) return null;
  const Page = pages[name];
  return <Page />;
}

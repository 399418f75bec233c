import { useSyncExternalStore } from 'react';
import { chunkLoader } from '../core/chunk';
import { Notifier } from '../core/notifier';
import { loadInputElement } from '../ui/lazy-input';

type SignedInPages = typeof import('./signed-in-pages');
export type SignedInPageName = keyof SignedInPages;

const loaded = new Notifier<SignedInPages | null>(null);
const loadPages = chunkLoader(() => import('./signed-in-pages'));

/** Loads the signed-in pages (once); a failed load rejects with the network message and may be retried. */
export function loadSignedInPages(): Promise<SignedInPages> {
  // Their text fields' element comes in a chunk of its own (ui/lazy-input.ts).
  return Promise.all([loadPages(), loadInputElement()]).then(([pages]) => {
    loaded.value = pages;
    return pages;
  });
}

export function useSignedInPagesLoaded(): boolean {
  return useSyncExternalStore(loaded.subscribe, loaded.getSnapshot) !== null;
}

/**
 * One page of the signed-in chunk. The guard waits for the chunk before it enters the signed-in
 * area, so the blank page only shows if a route renders early (before the session is restored).
 */
export function SignedInPage({ name }: { name: SignedInPageName }) {
  const pages = useSyncExternalStore(loaded.subscribe, loaded.getSnapshot);
  if (!pages) {
    void loadSignedInPages().catch(() => {});
    return null;
  }
  const Page = pages[name];
  return <Page />;
}

import { useSyncExternalStore } from 'react';
import { chunkLoader } from '../core/chunk';
import { Notifier } from '../core/notifier';

/*
 * Ionic's text field (ion-input) is not part of the first chunk: the login page draws plain
 * inputs. The forgot-password page and the signed-in pages wait for this load before they draw
 * one; @ionic/react's IonInput leaves the definition to it (ui/deferred-elements.ts).
 */
const defined = new Notifier(false);
const loadChunk = chunkLoader(() => import('./input-element'));

/** Defines ion-input (once); a failed load rejects with the network message and may be retried. */
export function loadInputElement(): Promise<void> {
  return loadChunk().then(() => {
    defined.value = true;
  });
}

export function useInputElementDefined(): boolean {
  return useSyncExternalStore(defined.subscribe, defined.getSnapshot);
}

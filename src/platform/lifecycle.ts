/*
 * Translates the app state events of Capacitor, or the page's visibility changes in a browser,
 * into 'resumed' and 'paused' for one listener. Subscribing does not itself report the current
 * state, and the returned function ends that subscription.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { LifecycleSource } from '../core/lifecycle';

export const nativeLifecycle: LifecycleSource = {
  subscribe(listener) {
    let active = true;
    const handle = App.addListener('appStateChange', ({ isActive }) => {
      if (active) listener(isActive ? 'resumed' : 'paused');
    });
    return () => {
      // The plugin hands the handle out asynchronously; drop events that arrive meanwhile.
      active = false;
      // Waiting on the handle removes the listener even when unsubscribing comes before
      // registration has finished; a failure has no caller to go to.
      void handle.then((h) => h.remove()).catch(() => undefined);
    };
  },
};

export const webLifecycle: LifecycleSource = {
  subscribe(listener) {
    const onChange = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};

export function appLifecycle(): LifecycleSource {
  return Capacitor.isNativePlatform() ? nativeLifecycle : webLifecycle;
}

import {
  isNative,
  nativeKeyboard,
  nativeOrientation,
  webKeyboard,
  webOrientation,
  type Orientation,
  type SoftKeyboard,
} from './device';
import type { KeyValueStore } from './key-value';
import { capacitorPreferences } from './preferences';
import { createWebSecureStore, nativeSecureStore } from './secure-store';
import { webAlertSound, type AlertSound } from './sound';

/** Every device facility the app uses, chosen once for the platform it runs on. */
export interface Platform {
  readonly isNative: boolean;
  readonly preferences: KeyValueStore;
  readonly secureStore: KeyValueStore;
  readonly orientation: Orientation;
  readonly keyboard: SoftKeyboard;
  readonly alertSound: AlertSound;
}

function choose(): Platform {
  return {
    isNative,
    preferences: capacitorPreferences,
    secureStore: isNative ? nativeSecureStore : createWebSecureStore(),
    orientation: isNative ? nativeOrientation : webOrientation,
    keyboard: isNative ? nativeKeyboard : webKeyboard,
    alertSound: webAlertSound,
  };
}

let current: Platform | null = null;

export function platform(): Platform {
  return (current ??= choose());
}

/** Tests swap single facilities; the rest stay as chosen. */
export function overridePlatform(parts: Partial<Platform>): void {
  current = { ...platform(), ...parts };
}

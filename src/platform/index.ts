import {
  isNative,
  nativeKeyboard,
  nativeOrientation,
  webKeyboard,
  webOrientation,
  type Orientation,
  type SoftKeyboard,
} from './device';
import { nativeClipboard, webClipboard, type Clipboard } from './clipboard';
import type { KeyValueStore } from './key-value';
import { nativeLauncher, webLauncher, type Launcher } from './launcher';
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
  readonly launcher: Launcher;
  readonly clipboard: Clipboard;
}

function choose(): Platform {
  return {
    isNative,
    preferences: capacitorPreferences,
    secureStore: isNative ? nativeSecureStore : createWebSecureStore(),
    orientation: isNative ? nativeOrientation : webOrientation,
    keyboard: isNative ? nativeKeyboard : webKeyboard,
    alertSound: webAlertSound,
    launcher: isNative ? nativeLauncher : webLauncher,
    clipboard: isNative ? nativeClipboard : webClipboard,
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

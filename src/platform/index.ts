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
import { MemoryStore, type KeyValueStore } from './key-value';
import { nativeLauncher, webLauncher, type Launcher } from './launcher';
import { nativePicker, webPicker, type ImagePicker } from './picker';
import { createWebPlayer, type AudioPlayer } from './player';
import { capacitorPreferences } from './preferences';
import { nativePrinter, webPrinter, type Printer } from './printer';
import { createWebRecorder, type VoiceRecorder } from './recorder';
import { canSealValues, createWebSecureStore, nativeSecureStore } from './secure-store';
import { webAlertSound, type AlertSound } from './sound';

/** Every device facility the app uses, chosen once for the platform it runs on. */
export interface Platform {
  readonly isNative: boolean;
  readonly preferences: KeyValueStore;
  readonly secureStore: KeyValueStore;
  /**
   * Whether secrets outlive the page. Where the browser cannot seal them the secure store holds
   * them in memory only, and the sign-in lasts until the page is reloaded.
   */
  readonly keepsSecrets: boolean;
  readonly orientation: Orientation;
  readonly keyboard: SoftKeyboard;
  readonly alertSound: AlertSound;
  readonly launcher: Launcher;
  readonly clipboard: Clipboard;
  readonly picker: ImagePicker;
  readonly printer: Printer;
  readonly recorder: VoiceRecorder;
  readonly player: AudioPlayer;
}

function choose(): Platform {
  const keepsSecrets = isNative || canSealValues();
  return {
    isNative,
    preferences: capacitorPreferences,
    secureStore: isNative ? nativeSecureStore : keepsSecrets ? createWebSecureStore() : new MemoryStore(),
    keepsSecrets,
    orientation: isNative ? nativeOrientation : webOrientation,
    keyboard: isNative ? nativeKeyboard : webKeyboard,
    alertSound: webAlertSound,
    launcher: isNative ? nativeLauncher : webLauncher,
    clipboard: isNative ? nativeClipboard : webClipboard,
    picker: isNative ? nativePicker : webPicker,
    printer: isNative ? nativePrinter : webPrinter,
    // getUserMedia and an audio element work the same in the Android WebView.
    recorder: createWebRecorder(),
    player: createWebPlayer(),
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

import {
  isNative,
  nativeKeyboard,
  nativeOrientation,
  webKeyboard,
  webOrientation,
  type Orientation,
  type SoftKeyboard,
} from './device';
import { chunkLoader } from '../core/chunk';
import { nativeClipboard, webClipboard, type Clipboard } from './clipboard';
import { MemoryStore, type KeyValueStore } from '../core/key-value';
import { nativeLauncher, webLauncher, type Launcher } from './launcher';
import type { ImagePicker } from './picker';
import { createWebPlayer, type AudioPlayer } from './player';
import { capacitorPreferences } from './preferences';
import type { Printer } from './printer';
import type { VoiceRecorder } from './recorder';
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

// Picking, printing and recording are for signed-in pages: their code comes with the first use,
// not with the login page.
const deviceCode = chunkLoader(() => import('./signed-in-devices'));

/** Fetches that code ahead of its first use, so a picture or a voice note can be made offline too. */
export function prepareDeviceCode(): void {
  void deviceCode().catch(() => undefined);
}

const lazyPicker: ImagePicker = {
  async pick(options) {
    const { nativePicker, webPicker } = await deviceCode();
    return (isNative ? nativePicker : webPicker).pick(options);
  },
};

const lazyPrinter: Printer = {
  async printPdf(bytes) {
    const { nativePrinter, webPrinter } = await deviceCode();
    return (isNative ? nativePrinter : webPrinter).printPdf(bytes);
  },
};

function lazyRecorder(): VoiceRecorder {
  let recorder: VoiceRecorder | null = null;
  // A stop or cancel while the code loads ends the start before it opens the microphone.
  let generation = 0;
  return {
    async start() {
      const mine = ++generation;
      const { createWebRecorder } = await deviceCode();
      recorder ??= createWebRecorder();
      if (mine !== generation) return;
      await recorder.start();
    },
    stop() {
      generation++;
      return recorder ? recorder.stop() : Promise.resolve(null);
    },
    cancel() {
      generation++;
      recorder?.cancel();
    },
  };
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
    picker: lazyPicker,
    printer: lazyPrinter,
    // getUserMedia and an audio element work the same in the Android WebView.
    recorder: lazyRecorder(),
    player: createWebPlayer(),
  };
}

let current: Platform | null = null;

export function platform(): Platform {
  return (current ??= choose());
}

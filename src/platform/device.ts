import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { ScreenOrientation as OrientationPlugin } from '@capacitor/screen-orientation';

export const isNative = Capacitor.isNativePlatform();

export interface Orientation {
  lockPortrait(): Promise<void>;
}

export interface SoftKeyboard {
  show(): Promise<void>;
}

export const nativeOrientation: Orientation = {
  async lockPortrait() {
    await OrientationPlugin.lock({ orientation: 'portrait' });
  },
};

export const webOrientation: Orientation = {
  async lockPortrait() {
    // Browsers only allow the lock in full-screen; the web build is for development.
    const orientation = globalThis.screen?.orientation as { lock?: (o: string) => Promise<void> } | undefined;
    try {
      await orientation?.lock?.('portrait');
    } catch {
      /* not supported outside full-screen */
    }
  },
};

export const nativeKeyboard: SoftKeyboard = {
  async show() {
    await Keyboard.show();
  },
};

/** A focused field already raises the keyboard in a browser. */
export const webKeyboard: SoftKeyboard = {
  async show() {},
};

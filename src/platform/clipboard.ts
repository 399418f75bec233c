/*
 * Offers one write operation in two forms, through the Capacitor plugin or through browser means,
 * both rejecting when the copy fails.
 */
import { Clipboard as ClipboardPlugin } from '@capacitor/clipboard';

export interface Clipboard {
  write(text: string): Promise<void>;
}

export const nativeClipboard: Clipboard = {
  async write(text) {
    await ClipboardPlugin.write({ string: text });
  },
};

export const webClipboard: Clipboard = {
  async write(text) {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return;
    }
    // Older WebViews and non-secure origins: the selection fallback.
    const area = document.createElement('textarea');
    area.value = text;
    // Read-only keeps an on-screen keyboard from opening when the text is selected.
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    const done = document.execCommand('copy');
    // Removal comes before the check so a failed copy leaves no element behind.
    area.remove();
    if (!done) throw new Error('复制失败');
  },
};

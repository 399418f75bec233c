import { AppLauncher } from '@capacitor/app-launcher';

/** Opens links outside the app: the dialler, WeChat, the system browser. */
export interface Launcher {
  /** Opens the dialler with the number; false when the platform could not. */
  dial(phone: string): Promise<boolean>;
  /** Opens a URL in another application (system browser, store, WeChat); false when nothing took it. */
  openExternal(url: string): Promise<boolean>;
}

export const nativeLauncher: Launcher = {
  async dial(phone) {
    return nativeLauncher.openExternal(`tel:${phone.replace(/\s+/g, '')}`);
  },
  async openExternal(url) {
    try {
      const { completed } = await AppLauncher.openUrl({ url });
      return completed;
    } catch {
      return false;
    }
  },
};

export const webLauncher: Launcher = {
  async dial(phone) {
    return webLauncher.openExternal(`tel:${phone.replace(/\s+/g, '')}`);
  },
  async openExternal(url) {
    if (/^https?:/i.test(url)) {
      // "noopener" would make window.open answer null even when the page opened, hiding a blocked
      // pop-up; the new page's link back to this one is cut by hand instead.
      const opened = window.open(url, '_blank');
      if (opened === null) return false;
      try {
        opened.opener = null;
      } catch {
        // Already on the other origin: nothing left to cut from here.
      }
      return true;
    }
    // Custom schemes (tel:, weixin:) go out through a link of their own that opens a new browsing
    // context: sent to this document (location.href, or a frame inside it), the hand-over leaves
    // the page waiting on it, deaf to taps, so the back arrow stops working. The browser asks the
    // OS and drops the empty context again.
    const link = document.createElement('a');
    link.href = url;
    link.target = '_blank';
    link.rel = 'noopener noreferrer';
    link.hidden = true;
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
    }
    return true;
  },
};

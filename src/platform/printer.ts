import { registerPlugin } from '@capacitor/core';

/** The system print dialog, given a finished PDF document. */
export interface Printer {
  /** Resolves once the dialog is finished (printed or cancelled). */
  printPdf(bytes: Uint8Array): Promise<void>;
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let start = 0; start < bytes.length; start += chunk) {
    binary += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return btoa(binary);
}

/** The app's own plugin (android/…/PdfPrintPlugin.java): it answers when the print job is over. */
export interface PdfPrintPlugin {
  /** Rejects with a Chinese message when the job failed or could not start. */
  print(options: { data: string }): Promise<{ state: 'completed' | 'cancelled' }>;
}

export const PdfPrint = registerPlugin<PdfPrintPlugin>('PdfPrint');

export function createNativePrinter(plugin: PdfPrintPlugin = PdfPrint): Printer {
  return {
    async printPdf(bytes) {
      // No job name of our own: the plugin names the job after the app.
      await plugin.print({ data: base64(bytes) });
    },
  };
}

export const nativePrinter: Printer = createNativePrinter();

/** How long a web print may take to load the PDF viewer before it is given up. */
const WEB_LOAD_TIMEOUT_MS = 15_000;

/**
 * Browsers print a PDF through a hidden frame that shows it; `print()` blocks until the dialog
 * closes in Chromium, so the frame is removed right after.
 */
export const webPrinter: Printer = {
  printPdf(bytes) {
    return new Promise<void>((resolve, reject) => {
      const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/pdf' }));
      const frame = document.createElement('iframe');
      frame.className = 'app-print-frame';
      frame.setAttribute('aria-hidden', 'true');
      Object.assign(frame.style, {
        position: 'fixed',
        width: '0',
        height: '0',
        border: '0',
        right: '0',
        bottom: '0',
      });
      const cleanUp = () => {
        window.clearTimeout(timer);
        frame.remove();
        URL.revokeObjectURL(url);
      };
      const timer = window.setTimeout(() => {
        cleanUp();
        reject(new Error('打印没有打开，请稍后再试'));
      }, WEB_LOAD_TIMEOUT_MS);
      frame.onload = () => {
        try {
          frame.contentWindow?.focus();
          frame.contentWindow?.print();
          cleanUp();
          resolve();
        } catch (error) {
          cleanUp();
          reject(error instanceof Error ? error : new Error('打印失败'));
        }
      };
      frame.src = url;
      document.body.appendChild(frame);
    });
  },
};

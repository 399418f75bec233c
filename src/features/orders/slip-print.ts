import { ApiException } from '../../core/api-client';
import { chunkLoader } from '../../core/chunk';
import type { Printer } from '../../platform/printer';

export const NOT_READY_MESSAGE = '退单还没排好，请稍后再打印';

// Loaded on the first print, so the capture and PDF code stay out of the start-up bundle.
const loadCapture = chunkLoader(() => import('modern-screenshot'));
const loadPdf = chunkLoader(() => import('./slip-pdf'));

/** The bytes of a base64 data URL; an empty picture ("data:,") gives none. */
export function dataUrlBytes(url: string): Uint8Array {
  const comma = url.indexOf(',');
  const payload = comma < 0 ? '' : url.slice(comma + 1);
  if (payload === '') return new Uint8Array(0);
  const binary = atob(payload);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The drawn form as PNG at three device pixels per CSS pixel. */
export async function captureForm(element: HTMLElement): Promise<Uint8Array> {
  const { domToPng } = await loadCapture();
  return dataUrlBytes(await domToPng(element, { scale: 3, backgroundColor: '#ffffff' }));
}

/** Capture → one A4 PDF page → the print dialog; resolves when the dialog is done. */
export async function printForm(
  element: HTMLElement,
  printer: Printer,
  capture: (element: HTMLElement) => Promise<Uint8Array> = captureForm,
): Promise<void> {
  const png = await capture(element);
  if (png.length === 0) throw new ApiException(NOT_READY_MESSAGE);
  const { slipPdf } = await loadPdf();
  await printer.printPdf(await slipPdf(png));
}

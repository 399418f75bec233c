import { ApiException } from '../../core/api-client';
import { chunkLoader } from '../../core/chunk';
import type { Printer } from '../../platform/printer';
import slipCss from './slip.css?inline';

export const NOT_READY_MESSAGE = '退单还没排好，请稍后再打印';

/**
 * What the form takes from the page around it: the text properties it inherits. The capture copies
 * only these into each element; everything else comes from the form's own sheet, which goes into
 * the picture as it is. Copying every computed property of every element took most of the
 * capture's time and draws the same pixels.
 */
export const INHERITED_TEXT_PROPERTIES = [
  '-webkit-font-smoothing',
  '-webkit-locale',
  '-webkit-text-stroke-color',
  '-webkit-text-stroke-width',
  'box-sizing',
  'color',
  'direction',
  'font-family',
  'font-kerning',
  'font-palette',
  'font-size',
  'font-stretch',
  'font-style',
  'font-variant-alternates',
  'font-variant-caps',
  'font-variant-east-asian',
  'font-variant-emoji',
  'font-variant-ligatures',
  'font-variant-numeric',
  'font-variant-position',
  'font-weight',
  'letter-spacing',
  'line-break',
  'line-height',
  'overflow-wrap',
  'text-align',
  'text-autospace',
  'text-indent',
  'text-justify',
  'text-orientation',
  'text-rendering',
  'text-shadow',
  'text-size-adjust',
  'text-transform',
  'text-wrap-mode',
  'white-space-collapse',
  'word-break',
  'word-spacing',
  'writing-mode',
];
// Loaded on the first print, so the capture and PDF code stay out of the start-up bundle.
const loadCapture = chunkLoader(() => import('./slip-capture'));
const loadPdf = chunkLoader(() => import('./slip-pdf'));

/**
 * Loads the capture and PDF code while the user reads the slip, so the first tap of "打印退单" waits
 * only for the capture. Quiet on failure: the tap loads them again and says so if it cannot.
 */
export function preparePrint(): () => void {
  const run = () => void Promise.all([loadCapture(), loadPdf()]).catch(() => undefined);
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(run, { timeout: 2000 });
    return () => window.cancelIdleCallback(handle);
  }
  const handle = window.setTimeout(run, 300);
  return () => window.clearTimeout(handle);
}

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

/** PNG of a canvas drawn onto an opaque one: white paper needs no alpha, and the PNG is then RGB. */
async function opaquePng(source: HTMLCanvasElement): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = source.width;
  canvas.height = source.height;
  const context = canvas.getContext('2d', { alpha: false });
  if (!context || canvas.width === 0 || canvas.height === 0) return new Uint8Array(0);
  context.drawImage(source, 0, 0);
  // A phone holds two pictures of this size badly; the first one is done with.
  source.width = 0;
  source.height = 0;
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  canvas.width = 0;
  canvas.height = 0;
  return blob ? new Uint8Array(await blob.arrayBuffer()) : new Uint8Array(0);
}

/** The drawn form as PNG at three device pixels per CSS pixel. */
export async function captureForm(element: HTMLElement): Promise<Uint8Array> {
  const { domToCanvas } = await loadCapture();
  const canvas = await domToCanvas(element, {
    scale: 3,
    backgroundColor: '#ffffff',
    includeStyleProperties: INHERITED_TEXT_PROPERTIES,
    onCreateForeignObjectSvg: (svg) => {
      const style = svg.ownerDocument.createElementNS(svg.namespaceURI, 'style');
      style.textContent = slipCss;
      svg.prepend(style);
    },
    // The app uses no web fonts; looking for them reads every style rule of the page.
    font: false,
    features: { copyScrollbar: false },
  });
  return opaquePng(canvas);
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

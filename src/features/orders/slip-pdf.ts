import { degrees, drawImage, PDFDocument, type PDFPage } from 'pdf-lib';

/** A4 in points, portrait. */
export const A4 = { width: 595.28, height: 841.89 } as const;
export const PAGE_MARGIN = 24;

export interface Placement {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The picture centred inside the margins, scaled to fit with its aspect ratio kept. */
export function placeOnPage(
  imageWidth: number,
  imageHeight: number,
  page: { width: number; height: number } = A4,
  margin = PAGE_MARGIN,
): Placement {
  const boxWidth = page.width - 2 * margin;
  const boxHeight = page.height - 2 * margin;
  if (imageWidth <= 0 || imageHeight <= 0) return { x: margin, y: margin, width: 0, height: 0 };
  const scale = Math.min(boxWidth / imageWidth, boxHeight / imageHeight);
  const width = imageWidth * scale;
  const height = imageHeight * scale;
  return { x: (page.width - width) / 2, y: (page.height - height) / 2, width, height };
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export interface RgbPng {
  width: number;
  height: number;
  /** The IDAT chunks joined: the zlib stream of the filtered rows. */
  rows: Uint8Array;
}

/**
 * Size and compressed rows of an 8-bit RGB PNG that is not interlaced; null for any other PNG
 * (alpha, palette, grey, 16 bits, interlaced) or bytes that are not a whole PNG.
 */
export function rgbPng(png: Uint8Array): RgbPng | null {
  if (png.length < 8 || PNG_SIGNATURE.some((byte, i) => png[i] !== byte)) return null;
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  let width = 0;
  let height = 0;
  const parts: Uint8Array[] = [];
  let size = 0;
  for (let at = 8; at + 12 <= png.length;) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...png.subarray(at + 4, at + 8));
    const data = at + 8;
    if (data + length + 4 > png.length) return null;
    if (type === 'IHDR') {
      // bit depth 8, colour type 2 (RGB), compression 0, filter 0, no interlace
      if (length !== 13) return null;
      const [depth, colour, compression, filter, interlace] = png.subarray(data + 8, data + 13);
      if (depth !== 8 || colour !== 2 || compression !== 0 || filter !== 0 || interlace !== 0) return null;
      width = view.getUint32(data);
      height = view.getUint32(data + 4);
    } else if (type === 'IDAT') {
      parts.push(png.subarray(data, data + length));
      size += length;
    } else if (type === 'IEND') {
      if (width === 0 || height === 0 || size === 0) return null;
      const rows = new Uint8Array(size);
      let offset = 0;
      for (const part of parts) {
        rows.set(part, offset);
        offset += part.length;
      }
      return { width, height, rows };
    }
    at = data + length + 4;
  }
  return null;
}

/**
 * Puts an RGB PNG on the page without decoding it: PDF reads PNG's compressed, filtered rows
 * itself (Flate with the PNG predictors), so the picture is neither unpacked nor compressed again.
 */
function drawRgbPng(document: PDFDocument, page: PDFPage, png: RgbPng): void {
  const { context } = document;
  const image = context.register(
    context.stream(png.rows, {
      Type: 'XObject',
      Subtype: 'Image',
      Width: png.width,
      Height: png.height,
      ColorSpace: 'DeviceRGB',
      BitsPerComponent: 8,
      Filter: 'FlateDecode',
      DecodeParms: { Predictor: 15, Colors: 3, BitsPerComponent: 8, Columns: png.width },
    }),
  );
  const name = page.node.newXObject('Image', image);
  const spot = placeOnPage(png.width, png.height);
  page.pushOperators(
    ...drawImage(name, { ...spot, rotate: degrees(0), xSkew: degrees(0), ySkew: degrees(0) }),
  );
}

/** One A4 page holding the PNG picture. */
export async function slipPdf(png: Uint8Array): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  const page = document.addPage([A4.width, A4.height]);
  const rgb = rgbPng(png);
  if (rgb) {
    drawRgbPng(document, page, rgb);
  } else {
    // Any other PNG: pdf-lib decodes it and stores its pixels (slow for a large picture).
    const image = await document.embedPng(png);
    page.drawImage(image, placeOnPage(image.width, image.height));
  }
  return document.save();
}

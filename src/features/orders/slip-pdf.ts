import { PDFDocument } from 'pdf-lib';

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

/** One A4 page holding the PNG picture. */
export async function slipPdf(png: Uint8Array): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  const image = await document.embedPng(png);
  const page = document.addPage([A4.width, A4.height]);
  page.drawImage(image, placeOnPage(image.width, image.height));
  return document.save();
}

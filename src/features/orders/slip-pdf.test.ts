/*
 * Checks the path from a captured picture to a printed PDF: placement on the page, the two ways a
 * PNG gets into the document, and the hand-over to the printer. PNGs are built in memory by a
 * local helper, and the finished PDF is loaded again so the assertions look at what was really
 * stored. Capture and printer are stubs, so no browser or device is needed.
 */
import { deflateSync } from 'node:zlib';
import { PDFDocument, PDFName, type PDFDict } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { A4, PAGE_MARGIN, placeOnPage, rgbPng, slipPdf } from './slip-pdf';
import { dataUrlBytes, NOT_READY_MESSAGE, printForm } from './slip-print';
import { imageStreams, pngOfRows } from './slip-fixtures';

// A 2×1 PNG (red, blue).
const PNG_2x1 = dataUrlBytes(
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAIAAAB7QOjdAAAAEElEQVR4nGP4z8DAwMDwHwAF/gL+mE6bVgAAAABJRU5ErkJggg==',
);

/** A PNG of one colour; its compressed rows split over `idats` chunks. */
function png(width: number, height: number, { colour = 2, interlace = 0, idats = 1 } = {}): Uint8Array {
  const channels = colour === 6 ? 4 : 3;
  // Each PNG row starts with one filter byte: 30 by 20 in RGB takes 20 * (1 + 90) = 1820 bytes.
  const raw = new Uint8Array(height * (1 + width * channels));
  for (let y = 0; y < height; y++) {
    // The extra 1 in the offset skips the filter byte, which stays 0 (no filter). The slice drops
    // the alpha value for RGB.
    for (let x = 0; x < width; x++)
      raw.set([200, 30, 60, 128].slice(0, channels), y * (1 + width * channels) + 1 + x * channels);
  }
  const rows = new Uint8Array(deflateSync(raw));
  // Rounding up makes the parts cover all bytes; subarray clamps the last one. 10 bytes in 3 parts
  // are cut 4, 4 and 2.
  const step = Math.ceil(rows.length / idats);
  const parts = Array.from({ length: idats }, (_, n) => rows.subarray(n * step, (n + 1) * step));
  return pngOfRows(width, height, parts, { colour, interlace });
}

describe('placeOnPage', () => {
  const boxWidth = A4.width - 2 * PAGE_MARGIN;
  const boxHeight = A4.height - 2 * PAGE_MARGIN;
  it.each([
    ['a tall slip fills the height', 390, 2000],
    ['a wide picture fills the width', 2000, 300],
    ['a small picture is scaled up', 10, 10],
  ])('%s, centred, aspect kept', (_label, width, height) => {
    const spot = placeOnPage(width, height);
    expect(spot.width / spot.height).toBeCloseTo(width / height, 6);
    expect(spot.width).toBeLessThanOrEqual(boxWidth + 1e-9);
    expect(spot.height).toBeLessThanOrEqual(boxHeight + 1e-9);
    // The fuller side must touch the margins exactly. For 10 by 10 the scale is min(54.728,
    // 79.389) = 54.728, so the width fills its 547.28 points and the height does not.
    expect(Math.max(spot.width / boxWidth, spot.height / boxHeight)).toBeCloseTo(1, 9);
    expect(spot.x + spot.width / 2).toBeCloseTo(A4.width / 2, 9);
    expect(spot.y + spot.height / 2).toBeCloseTo(A4.height / 2, 9);
  });
  it('places an empty picture as nothing', () => {
    // Without its early return placeOnPage would scale by the height alone here and report a
    // height of 793.89 instead of 0.
    expect(placeOnPage(0, 10)).toMatchObject({ width: 0, height: 0 });
  });
});

describe('slipPdf and printForm', () => {
  it('builds one A4 page', async () => {
    const pdf = await PDFDocument.load(await slipPdf(PNG_2x1));
    expect(pdf.getPageCount()).toBe(1);
    expect(pdf.getPage(0).getSize()).toEqual({ width: A4.width, height: A4.height });
  });

  it('places an RGB PNG as its own compressed rows, read with the PNG predictors', async () => {
    // Three IDAT chunks make rgbPng join the pieces; with a single chunk a mistake in the joining
    // would go unnoticed.
    const picture = png(30, 20, { idats: 3 });
    const pdf = await PDFDocument.load(await slipPdf(picture));
    const [image] = imageStreams(pdf);
    const rows = rgbPng(picture)!.rows;
    // getContents gives the stream as stored, still compressed, so equality proves the rows were
    // not packed again.
    expect(Buffer.from(image.getContents()).equals(Buffer.from(rows))).toBe(true);
    // toBe works on names because PDFName.of returns the same instance for the same name.
    expect(image.dict.get(PDFName.of('Filter'))).toBe(PDFName.of('FlateDecode'));
    const parms = image.dict.get(PDFName.of('DecodeParms')) as PDFDict;
    expect(parms.toString().replace(/\s+/g, ' ')).toBe(
      '<< /Predictor 15 /Colors 3 /BitsPerComponent 8 /Columns 30 >>',
    );
    expect(image.dict.get(PDFName.of('Width'))?.toString()).toBe('30');
    expect(image.dict.get(PDFName.of('Height'))?.toString()).toBe('20');
  });

  it.each([
    ['with alpha', png(4, 3, { colour: 6 })],
    ['interlaced', png(4, 3, { interlace: 1 })],
  ])('reads any other PNG (%s) through pdf-lib and still places one picture', async (_label, picture) => {
    expect(rgbPng(picture)).toBeNull();
    const pdf = await PDFDocument.load(await slipPdf(picture));
    expect(pdf.getPageCount()).toBe(1);
    const images = imageStreams(pdf);
    // Not exactly one, because pdf-lib stores transparency as an image stream of its own.
    expect(images.length).toBeGreaterThan(0);
    // drawRgbPng is what sets DecodeParms, so their absence shows the picture went through
    // embedPng.
    expect(images.some((stream) => stream.dict.has(PDFName.of('DecodeParms')))).toBe(false);
  });

  it('takes bytes that are not a whole PNG for no RGB picture', () => {
    const whole = png(4, 3);
    // The last 12 bytes are the empty IEND chunk: length, type and checksum, 4 bytes each. The
    // other chunks stay whole, so this tests the missing end alone.
    expect(rgbPng(whole.subarray(0, whole.length - 12))).toBeNull();
    expect(rgbPng(new Uint8Array([1, 2, 3]))).toBeNull();
  });

  it('hands the PDF to the printer', async () => {
    const printed: Uint8Array[] = [];
    // The stub capture ignores the element, so an empty object is enough.
    const element = {} as HTMLElement;
    await printForm(element, { printPdf: async (bytes) => void printed.push(bytes) }, async () => PNG_2x1);
    expect(printed).toHaveLength(1);
    expect(new TextDecoder().decode(printed[0].subarray(0, 5))).toBe('%PDF-');
  });

  it('refuses an empty capture without printing', async () => {
    let calls = 0;
    const printer = { printPdf: async () => void (calls += 1) };
    await expect(printForm({} as HTMLElement, printer, async () => dataUrlBytes('data:,'))).rejects.toThrow(
      NOT_READY_MESSAGE,
    );
    // The message alone would not show that the refusal came before the printer was called.
    expect(calls).toBe(0);
  });
});

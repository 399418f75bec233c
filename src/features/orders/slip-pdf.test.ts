import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { A4, PAGE_MARGIN, placeOnPage, slipPdf } from './slip-pdf';
import { dataUrlBytes, NOT_READY_MESSAGE, printForm } from './slip-print';

// A 2×1 PNG (red, blue).
const PNG_2x1 = dataUrlBytes(
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAIAAAB7QOjdAAAAEElEQVR4nGP4z8DAwMDwHwAF/gL+mE6bVgAAAABJRU5ErkJggg==',
);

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
    expect(Math.max(spot.width / boxWidth, spot.height / boxHeight)).toBeCloseTo(1, 9);
    expect(spot.x + spot.width / 2).toBeCloseTo(A4.width / 2, 9);
    expect(spot.y + spot.height / 2).toBeCloseTo(A4.height / 2, 9);
  });
  it('places an empty picture as nothing', () => {
    expect(placeOnPage(0, 10)).toMatchObject({ width: 0, height: 0 });
  });
});

describe('slipPdf and printForm', () => {
  it('builds one A4 page', async () => {
    const pdf = await PDFDocument.load(await slipPdf(PNG_2x1));
    expect(pdf.getPageCount()).toBe(1);
    expect(pdf.getPage(0).getSize()).toEqual({ width: A4.width, height: A4.height });
  });

  it('hands the PDF to the printer', async () => {
    const printed: Uint8Array[] = [];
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
    expect(calls).toBe(0);
  });
});

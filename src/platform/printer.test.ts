/*
 * Tests the native printer against a fake plugin: the PDF bytes must arrive intact, and the
 * plugin's outcome must decide when and how printPdf settles.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNativePrinter, type PdfPrintPlugin } from './printer';

describe('createNativePrinter', () => {
  it('hands the whole document to the plugin as base64 and waits for the job', async () => {
    // Longer than one 32 KiB chunk of the encoder, with every byte value.
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256);
    let finish: (value: { state: 'completed' }) => void = () => {};
    // The promise stays open until finish is called, standing for a print dialog the user has not
    // closed yet.
    const print = vi.fn<PdfPrintPlugin['print']>(() => new Promise((resolve) => (finish = resolve)));
    let done = false;
    const printing = createNativePrinter({ print })
      .printPdf(bytes)
      .then(() => (done = true));

    await Promise.resolve();
    expect(done).toBe(false);
    const [{ data }] = print.mock.calls[0];
    // The bytes fill three chunks: 32,768 twice, then 4,464. Since 32,768 is not a multiple of
    // three, encoding chunks separately would put padding mid-text.
    expect(Buffer.from(data, 'base64').equals(Buffer.from(bytes))).toBe(true);
    expect(Object.keys(print.mock.calls[0][0])).toEqual(['data']);
    finish({ state: 'completed' });
    await printing;
    expect(done).toBe(true);
  });

  it('passes the plugin’s refusal on', async () => {
    const print = vi.fn<PdfPrintPlugin['print']>(async () =>
      Promise.reject(new Error('打印失败，请检查打印机后再试')),
    );
    await expect(createNativePrinter({ print }).printPdf(new Uint8Array([1]))).rejects.toThrow(
      '打印失败，请检查打印机后再试',
    );
  });
});

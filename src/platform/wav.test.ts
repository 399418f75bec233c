/*
 * Checks encodeWav byte by byte: header fields at their fixed offsets, then the 16-bit samples
 * behind them. The two helpers read the returned bytes back as numbers and as text, against values
 * worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { encodeWav, WAV_HEADER_BYTES } from './wav';

/**
 * Passing the offset and length keeps positions right even if the array covers only part of its
 * buffer.
 */
const view = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
const ascii = (bytes: Uint8Array, from: number, to: number) =>
  String.fromCharCode(...bytes.subarray(from, to));

describe('encodeWav', () => {
  it('writes a canonical 16-bit mono PCM header', () => {
    const bytes = encodeWav(new Float32Array(16_000), 16_000);
    const header = view(bytes);
    expect(bytes.length).toBe(WAV_HEADER_BYTES + 32_000);
    expect(ascii(bytes, 0, 4)).toBe('RIFF');
    // The RIFF size leaves out the 8 bytes of its own tag and size field.
    expect(header.getUint32(4, true)).toBe(bytes.length - 8);
    expect(ascii(bytes, 8, 16)).toBe('WAVEfmt ');
    expect(
      [16, 20, 22, 24, 28, 32, 34].map((at) =>
        at === 16 || at === 24 || at === 28 ? header.getUint32(at, true) : header.getUint16(at, true),
      ),
    ).toEqual([16, 1, 1, 16_000, 32_000, 2, 16]);
    expect(ascii(bytes, 36, 40)).toBe('data');
    expect(header.getUint32(40, true)).toBe(32_000);
  });

  it('takes the sample rate it is given', () => {
    const header = view(encodeWav(new Float32Array(3), 44_100));
    expect(header.getUint32(24, true)).toBe(44_100);
    expect(header.getUint32(28, true)).toBe(88_200);
  });

  it('gives a header alone for no samples', () => {
    const bytes = encodeWav(new Float32Array(0), 16_000);
    expect(bytes.length).toBe(WAV_HEADER_BYTES);
    expect(view(bytes).getUint32(40, true)).toBe(0);
  });

  // Negative samples scale by 32 768 and the others by 32 767, so 0.5 gives 16 383.5, rounded up
  // to 16 384.
  it.each([
    [0, 0],
    [1, 32_767],
    [-1, -32_768],
    [0.5, 16_384],
    [-0.5, -16_384],
    [1.7, 32_767],
    [-3, -32_768],
    [Number.POSITIVE_INFINITY, 32_767],
    [Number.NaN, 0],
  ])('stores the sample %d as %d, little-endian', (sample, expected) => {
    const bytes = encodeWav(new Float32Array([0.25, sample]), 16_000);
    expect(view(bytes).getInt16(WAV_HEADER_BYTES + 2, true)).toBe(expected);
    // The sample before it must stay untouched: 0.25 × 32 767 = 8191.75, rounded to 8192.
    expect(view(bytes).getInt16(WAV_HEADER_BYTES, true)).toBe(8192);
  });
});

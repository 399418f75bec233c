/*
 * Checks resampling on two levels: real tones go through the sinc renderer and are measured in the
 * output, while stub renderers show what resampleMono itself does around a renderer. In the tone
 * tests sine builds the input, resampleMono converts it to its default 16 kHz, and amplitude reads
 * one frequency back. Each call passes its renderer explicitly, so results do not depend on the
 * runtime having an OfflineAudioContext.
 */
import { describe, expect, it, vi } from 'vitest';
import { joinChunks, resampledLength, resampleMono, sincRenderer, type Renderer } from './resample';

const sine = (frequency: number, rate: number, seconds: number) =>
  Float32Array.from({ length: Math.round(rate * seconds) }, (_, i) =>
    Math.sin((2 * Math.PI * frequency * i) / rate),
  );

/** Amplitude of one frequency in the signal (Goertzel), ignoring the first and last 10 ms. */
function amplitude(samples: Float32Array, frequency: number, rate: number): number {
  // At 16 kHz this skips 160 samples at each end, where the sinc window reaches past the input and
  // sums fewer samples, which distorts the level.
  const skip = Math.round(rate / 100);
  const part = samples.subarray(skip, samples.length - skip);
  const w = (2 * Math.PI * frequency) / rate;
  let re = 0;
  let im = 0;
  for (let i = 0; i < part.length; i++) {
    re += part[i] * Math.cos(w * i);
    im -= part[i] * Math.sin(w * i);
  }
  // A sine of level A correlates to about A × N / 2 over N samples, so doubling and dividing by N
  // gives A back. Combining both sums makes the phase irrelevant.
  return (2 * Math.hypot(re, im)) / part.length;
}

describe('resampleMono with the sinc renderer', () => {
  it.each([
    [48_000, 1, 16_000],
    [44_100, 1, 16_000],
    [44_100, 2.5, 40_000],
    [8_000, 1, 16_000],
  ])('turns %d Hz × %d s into %d samples', async (rate, seconds, expected) => {
    const out = await resampleMono(sine(440, rate, seconds), rate, { render: sincRenderer });
    expect(out.length).toBe(expected);
  });

  // 6000 Hz is the demanding row: it must pass below the filter's cut-off of 0.97 × 8000 = 7760
  // Hz.
  it.each([
    [48_000, 1000],
    [44_100, 1000],
    [44_100, 6000],
  ])('keeps a tone from %d Hz at %d Hz and its level', async (rate, tone) => {
    const out = await resampleMono(sine(tone, rate, 1), rate, { render: sincRenderer });
    expect(amplitude(out, tone, 16_000)).toBeGreaterThan(0.95);
    expect(amplitude(out, tone, 16_000)).toBeLessThan(1.05);
    // Nothing of it lands on another frequency.
    expect(amplitude(out, tone * 1.5, 16_000)).toBeLessThan(0.02);
  });

  it('filters out what 16 kHz cannot hold instead of folding it back', async () => {
    // 12 kHz would alias to 4 kHz without the low-pass.
    const out = await resampleMono(sine(12_000, 48_000, 1), 48_000, { render: sincRenderer });
    expect(amplitude(out, 4000, 16_000)).toBeLessThan(0.01);
  });
});

describe('resampleMono', () => {
  it('asks the renderer for the exact length and returns its samples', async () => {
    const rendered = new Float32Array(16_000).fill(0.5);
    const render = vi.fn<Renderer>(async () => rendered);
    const input = new Float32Array(48_000);
    // An answer of the right length is handed on as the same array, not copied.
    await expect(resampleMono(input, 48_000, { render })).resolves.toBe(rendered);
    expect(render).toHaveBeenCalledWith(input, 48_000, 16_000, 16_000);
  });

  // 12 samples at 48 kHz make 4 at 16 kHz, so 2 are padded with zeros and 6 are cut.
  it.each([
    ['shorter', 2, [0.5, 0.5, 0, 0]],
    ['longer', 6, [0.5, 0.5, 0.5, 0.5]],
  ])('fixes the length of a %s answer', async (_label, size, expected) => {
    const render: Renderer = async () => new Float32Array(size).fill(0.5);
    const out = await resampleMono(new Float32Array(12), 48_000, { render });
    expect(Array.from(out)).toEqual(expected);
  });

  it('copies at the same rate and gives nothing for nothing', async () => {
    const render = vi.fn<Renderer>();
    const input = Float32Array.from([0.1, 0.2]);
    const same = await resampleMono(input, 16_000, { render });
    // Compared with the input rather than literals, because 0.1 changes slightly when stored as a
    // 32-bit float.
    expect(Array.from(same)).toEqual(Array.from(input));
    expect(same).not.toBe(input);
    expect((await resampleMono(new Float32Array(0), 48_000, { render })).length).toBe(0);
    expect(render).not.toHaveBeenCalled();
  });
});

describe('joinChunks and resampledLength', () => {
  it('keeps every sample of every chunk in order', () => {
    const joined = joinChunks([Float32Array.from([1, 2]), new Float32Array(0), Float32Array.from([3])]);
    expect(Array.from(joined)).toEqual([1, 2, 3]);
  });

  // The short rows show the rounding: 1 sample gives 0.33, so 0, and 2 give 0.67, so 1. Raising 0
  // to 1 is left to resampleMono.
  it.each([
    [128 * 375, 48_000, 16_000, 16_000],
    [44_100 * 3, 44_100, 16_000, 48_000],
    [1, 48_000, 16_000, 0],
    [2, 48_000, 16_000, 1],
  ])('counts %d samples at %d Hz as, at %d Hz, %d', (length, from, to, expected) => {
    expect(resampledLength(length, from, to)).toBe(expected);
  });
});

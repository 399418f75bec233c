/** The rate voice notes are stored at. */
export const VOICE_SAMPLE_RATE = 16_000;

/**
 * Turns mono samples at one rate into `length` samples at another. The browser's renderer is an
 * `OfflineAudioContext`; the sinc renderer below stands in where there is none.
 */
export type Renderer = (
  samples: Float32Array,
  fromRate: number,
  toRate: number,
  length: number,
) => Promise<Float32Array>;

/** Number of output samples covering exactly the same time as the input. */
export function resampledLength(inputLength: number, fromRate: number, toRate: number): number {
  return Math.round((inputLength * toRate) / fromRate);
}

/** Joins captured chunks into one buffer, keeping every sample. */
export function joinChunks(chunks: readonly Float32Array[]): Float32Array {
  let total = 0;
  for (const chunk of chunks) total += chunk.length;
  const joined = new Float32Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    joined.set(chunk, offset);
    offset += chunk.length;
  }
  return joined;
}

export const offlineAudioRenderer: Renderer = async (samples, fromRate, toRate, length) => {
  const context = new OfflineAudioContext(1, length, toRate);
  const buffer = context.createBuffer(1, samples.length, fromRate);
  buffer.copyToChannel(samples as Float32Array<ArrayBuffer>, 0);
  const source = context.createBufferSource();
  source.buffer = buffer;
  source.connect(context.destination);
  source.start(0);
  const rendered = await context.startRendering();
  return rendered.getChannelData(0).slice(0, length);
};

const SINC_ZEROS = 16;

/** Band-limited interpolation (Blackman-windowed sinc) with the cut-off below the lower Nyquist rate. */
export const sincRenderer: Renderer = async (samples, fromRate, toRate, length) => {
  const out = new Float32Array(length);
  const step = fromRate / toRate;
  // Cut-off as a fraction of the input's Nyquist rate; downsampling must drop what cannot be kept.
  const cutoff = Math.min(1, toRate / fromRate) * 0.97;
  const halfWidth = SINC_ZEROS / cutoff;
  for (let i = 0; i < length; i++) {
    const centre = i * step;
    const first = Math.max(0, Math.ceil(centre - halfWidth));
    const last = Math.min(samples.length - 1, Math.floor(centre + halfWidth));
    let sum = 0;
    for (let k = first; k <= last; k++) {
      const distance = k - centre;
      const x = distance * cutoff;
      const sinc = x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x);
      const phase = (distance / halfWidth + 1) / 2; // 0…1 across the window
      const window = 0.42 - 0.5 * Math.cos(2 * Math.PI * phase) + 0.08 * Math.cos(4 * Math.PI * phase);
      sum += samples[k] * sinc * window;
    }
    out[i] = sum * cutoff;
  }
  return out;
};

export function defaultRenderer(): Renderer {
  return typeof OfflineAudioContext === 'function' ? offlineAudioRenderer : sincRenderer;
}

/** Resamples mono samples to `toRate` (16 kHz unless told), covering the same duration. */
export async function resampleMono(
  samples: Float32Array,
  fromRate: number,
  { toRate = VOICE_SAMPLE_RATE, render = defaultRenderer() }: { toRate?: number; render?: Renderer } = {},
): Promise<Float32Array> {
  if (samples.length === 0) return new Float32Array(0);
  if (fromRate === toRate) return samples.slice();
  const length = Math.max(1, resampledLength(samples.length, fromRate, toRate));
  const rendered = await render(samples, fromRate, toRate, length);
  if (rendered.length === length) return rendered;
  // A renderer that gives fewer samples is padded with silence, more are cut: the length is a promise.
  const exact = new Float32Array(length);
  exact.set(rendered.subarray(0, length));
  return exact;
}

/*
 * Covers the recorder's encoding step with a fake renderer, and its start with a fake microphone
 * that refuses or is absent. No audio context is opened, because each start fails before reaching
 * that point.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebRecorder, encodeCapture, MicrophonePermissionError } from './recorder';
import type { Renderer } from './resample';

describe('encodeCapture', () => {
  it('resamples every captured sample to one 16 kHz WAV named after the time', async () => {
    // Returns as many samples as it is asked for, all 0.5, so the WAV's length and content can be
    // predicted.
    const render = vi.fn<Renderer>(async (_samples, _from, _to, length) =>
      new Float32Array(length).fill(0.5),
    );
    const chunks = [
      new Float32Array(128).fill(0.1),
      new Float32Array(47_872).fill(0.2),
      new Float32Array(24_000),
    ];
    const recording = await encodeCapture(chunks, 48_000, { render, now: 1_767_000_000_123 });

    const [samples, from, to, length] = render.mock.calls[0];
    // 128 + 47,872 + 24,000 makes 72,000 samples, or 1.5 seconds at 48 kHz, which needs 24,000
    // samples at 16 kHz. Indexes 127 and 128 sit on either side of the first seam and prove the
    // chunks are joined in order.
    expect([samples.length, samples[127], samples[128], from, to, length]).toEqual([
      72_000,
      expect.closeTo(0.1),
      expect.closeTo(0.2),
      48_000,
      16_000,
      24_000,
    ]);
    expect(recording?.filename).toBe('voice-1767000000123.wav');
    expect(recording?.audioMs).toBe(1500);
    expect(recording?.blob.type).toBe('audio/wav');
    const bytes = new DataView(await recording!.blob.arrayBuffer());
    // A 44-byte header, then 24,000 samples of two bytes each.
    expect(bytes.byteLength).toBe(44 + 48_000);
    // Offset 24 of a WAV header holds the sample rate, 22 the channel count, and 44 is the first
    // sample, where 0.5 becomes 16,384.
    expect([bytes.getUint32(24, true), bytes.getUint16(22, true), bytes.getInt16(44, true)]).toEqual([
      16_000, 1, 16_384,
    ]);
  });

  it('gives nothing when nothing was captured', async () => {
    // An empty chunk still counts as no audio: the joined length decides, before any resampling.
    await expect(encodeCapture([new Float32Array(0)], 48_000)).resolves.toBeNull();
  });
});

describe('createWebRecorder', () => {
  const refusal = (name: string) => Object.assign(new Error('refused'), { name });

  it.each(['NotAllowedError', 'SecurityError', 'PermissionDeniedError'])(
    'reports %s as the missing microphone permission',
    async (name) => {
      const getUserMedia = vi.fn(async () => Promise.reject(refusal(name)));
      const recorder = createWebRecorder(() => ({ getUserMedia }) as unknown as MediaDevices);
      // The one promise is checked twice, for its class and its text, without opening the
      // microphone again.
      const started = recorder.start();
      await expect(started).rejects.toBeInstanceOf(MicrophonePermissionError);
      await expect(started).rejects.toThrow('需要麦克风权限才能发送语音');
      expect(getUserMedia).toHaveBeenCalledWith({
        audio: { autoGainControl: false, echoCancellation: false, noiseSuppression: false },
      });
    },
  );

  it('tells a missing or busy microphone apart in Chinese and stays idle', async () => {
    for (const [name, text] of [
      ['NotFoundError', '这台手机没有可用的麦克风'],
      ['NotReadableError', '麦克风正被其他应用使用，请稍后再试'],
    ]) {
      const recorder = createWebRecorder(
        () => ({ getUserMedia: async () => Promise.reject(refusal(name)) }) as never,
      );
      await expect(recorder.start()).rejects.toThrow(text);
      // The capture is stored only after a successful start, so stop finds nothing to encode.
      await expect(recorder.stop()).resolves.toBeNull();
    }
    await expect(createWebRecorder(() => undefined).start()).rejects.toThrow('这台手机没有可用的麦克风');
  });
});

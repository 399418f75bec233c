/*
 * Tests the voice parts without the app around them: first the simulator's upload rules from Node,
 * then recorder, player and resampler in a real browser page. The browser parts are bundled into
 * one script, injected into a blank page and reached through the global voiceParts. Recorded bytes
 * travel from the page to Node, are checked there as a WAV, go to the simulator as an upload and
 * are played back in the page from the returned address.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { build } from 'vite';
import { fakeMediaLaunch } from '../helpers';
import { encodeWav } from '../../src/platform/wav';
import { expect, test, type Sim } from '../fixtures';

// Playback is started from page.evaluate with no click before it, which Chromium's autoplay rule
// would otherwise block.
test.use(fakeMediaLaunch(['--autoplay-policy=no-user-gesture-required']));

/**
 * Set only after a successful build, so a build that threw is tried again by the next caller.
 */
let bundle: string | undefined;

/** The recorder, resampler and player as one script, built once per worker. */
async function voiceBundle(): Promise<string> {
  if (bundle !== undefined) return bundle;
  // Built in memory without the app's Vite config. The iife format lets the code run as a plain
  // script tag, with no module loading.
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: {
        entry: fileURLToPath(new URL('./voice-entry.ts', import.meta.url)),
        formats: ['iife'],
        name: 'voiceEntry',
      },
    },
  });
  // Vite's build may return one result, a list of them or a watcher. The checks narrow this to the
  // first result that has output, and then to its code chunk.
  const result = Array.isArray(output) ? output[0] : output;
  if (!('output' in result)) throw new Error('the voice bundle did not build');
  const chunk = result.output.find((item) => item.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('the voice bundle has no code');
  bundle = chunk.code;
  return bundle;
}

/** A blank page on the simulator's origin (a secure context, so the microphone is there) with the parts loaded. */
async function openVoicePage(page: Page, sim: Sim): Promise<void> {
  // The route must be in place before goto, because the page is answered here and the request does
  // not go on to the simulator.
  await page.route(`${sim.origin}/voice-lab`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>voice</title>' }),
  );
  await page.goto(`${sim.origin}/voice-lab`);
  await page.addScriptTag({ content: await voiceBundle() });
}

interface WavFacts {
  riff: string;
  format: number;
  channels: number;
  rate: number;
  bits: number;
  dataBytes: number;
  peak: number;
}

function wavFacts(bytes: Uint8Array): WavFacts {
  // The array may be a window into a larger buffer, so its offset and length are passed on.
  // Without them the header could be read from the wrong place.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let peak = 0;
  // Samples start after the 44-byte header and take two bytes each, low byte first. The at + 1
  // test leaves out an odd last byte, which would make getInt16 throw.
  for (let at = 44; at + 1 < bytes.length; at += 2) peak = Math.max(peak, Math.abs(view.getInt16(at, true)));
  // Bytes 4 to 7 hold the size and are skipped, so a proper header reads as RIFFWAVE.
  return {
    riff: String.fromCharCode(...bytes.subarray(0, 4), ...bytes.subarray(8, 12)),
    format: view.getUint16(20, true),
    channels: view.getUint16(22, true),
    rate: view.getUint32(24, true),
    bits: view.getUint16(34, true),
    dataBytes: view.getUint32(40, true),
    peak,
  };
}

/** Posts a file as the app's forms do: the "file" part first, "folder" after it. */
async function upload(sim: Sim, kind: 'image' | 'audio', bytes: Uint8Array, token: string, folder?: string) {
  const form = new FormData();
  form.append(
    'file',
    new Blob([bytes as Uint8Array<ArrayBuffer>]),
    kind === 'audio' ? 'voice.wav' : 'image.jpg',
  );
  if (folder !== undefined) form.append('folder', folder);
  const response = await fetch(`${sim.apiBase}/uploads/${kind}`, {
    method: 'POST',
    body: form,
    headers: { authorization: `Bearer ${token}` },
  });
  const envelope = (await response.json()) as { code: number; data: { url: string } | null; message: string };
  // status is the HTTP status, while code, data and message come from the JSON body. The refusal
  // tests compare the HTTP status.
  return { status: response.status, ...envelope };
}

/**
 * A 440 Hz sine at half of full scale, 16 000 samples a second: tone(2) has 32 000 samples. The
 * length should come out whole, so use whole seconds.
 */
const tone = (seconds: number) =>
  Float32Array.from({ length: 16_000 * seconds }, (_, i) => 0.5 * Math.sin((2 * Math.PI * 440 * i) / 16_000));

test.describe('the simulator keeps uploaded voice notes and pictures', () => {
  test('stores a WAV note and serves it back as audio', async ({ sim }) => {
    const { token } = await sim.login('xinda');
    const wav = encodeWav(tone(2), 16_000);
    const answer = await upload(sim, 'audio', wav, token);
    expect(answer.code).toBe(0);
    expect(answer.data?.url).toMatch(/^\/uploads\/chat\/[0-9a-f]{32}\.wav$/);

    const served = await fetch(`${sim.origin}${answer.data?.url}`);
    expect(served.headers.get('content-type')).toBe('audio/wav');
    expect(Buffer.from(await served.arrayBuffer()).equals(Buffer.from(wav))).toBe(true);
  });

  test('refuses what is not a WAV or a picture, saying why', async ({ sim }) => {
    const { token } = await sim.login('xinda');
    const wav = encodeWav(tone(1), 16_000);
    const text = new TextEncoder().encode('not a picture');
    expect(await upload(sim, 'image', wav, token)).toMatchObject({
      status: 415,
      message: '只支持 JPG、PNG、WebP 图片',
    });
    expect(await upload(sim, 'audio', text, token)).toMatchObject({
      status: 415,
      message: '只支持 WAV 语音',
    });
    // 170 s × 16 000 samples × 2 bytes is 5 440 000 bytes, over 5 × 1024 × 1024 = 5 242 880. The
    // file is a proper WAV, so its size is the reason for the refusal.
    const long = encodeWav(new Float32Array(16_000 * 170), 16_000); // about 5.2 MB
    expect(await upload(sim, 'audio', long, token)).toMatchObject({
      status: 413,
      message: '语音不能超过 5MB',
    });
    expect(await upload(sim, 'audio', wav, token, '../../etc')).toMatchObject({ status: 400 });
  });
});

test.describe('recording and playing in Chromium', () => {
  test('records the fake microphone into a 16 kHz mono WAV that uploads and plays', async ({ page, sim }) => {
    await openVoicePage(page, sim);
    const recorded = await page.evaluate(async () => {
      const { createWebRecorder } = (globalThis as never as { voiceParts: VoiceParts }).voiceParts;
      const recorder = createWebRecorder();
      await recorder.start();
      await new Promise((resolve) => setTimeout(resolve, 1500));
      const recording = await recorder.stop();
      if (!recording) return null;
      // A Blob cannot be handed from the page to Node, so the bytes go over as a plain array of
      // numbers and are rebuilt below.
      return {
        filename: recording.filename,
        audioMs: recording.audioMs,
        bytes: Array.from(new Uint8Array(await recording.blob.arrayBuffer())),
      };
    });
    expect(recorded).not.toBeNull();
    const bytes = Uint8Array.from(recorded!.bytes);
    const facts = wavFacts(bytes);
    expect(recorded!.filename).toMatch(/^voice-\d{13}\.wav$/);
    expect(facts).toMatchObject({ riff: 'RIFFWAVE', format: 1, channels: 1, rate: 16_000, bits: 16 });
    expect(facts.dataBytes).toBe(bytes.length - 44);
    // About the 1.5 s held (the microphone opens a little late, and the last block may be partial).
    expect(facts.dataBytes / 32_000).toBeGreaterThan(1.2);
    expect(facts.dataBytes / 32_000).toBeLessThan(1.8);
    // One second is 16 000 samples × 2 bytes = 32 000 bytes. A recording with 48 000 data bytes
    // must therefore report 1500 ms.
    expect(recorded!.audioMs).toBe(Math.round((facts.dataBytes / 32_000) * 1000));
    // Chromium's fake microphone beeps; silence would mean nothing was captured.
    expect(facts.peak).toBeGreaterThan(300);

    const { token } = await sim.login('xinda');
    const answer = await upload(sim, 'audio', bytes, token);
    expect(answer.code).toBe(0);

    const played = await page.evaluate(async (url) => {
      const { createWebPlayer } = (globalThis as never as { voiceParts: VoiceParts }).voiceParts;
      const player = createWebPlayer();
      // Registered before play, so that the end of a very short sound could not be missed.
      const ended = new Promise<string>((resolve) => player.onComplete(() => resolve('ended')));
      const started = Date.now();
      await player.play(url);
      // A player that never reports its end yields "timeout" after 8 s, which gives a clear
      // failure instead of a hanging test.
      const outcome = await Promise.race([
        ended,
        new Promise((resolve) => setTimeout(() => resolve('timeout'), 8000)),
      ]);
      return { outcome, elapsed: Date.now() - started };
    }, `${sim.origin}${answer.data!.url}`);
    expect(played.outcome).toBe('ended');
    // The recording holds more than 1.2 s of sound, so an end reported within a second would mean
    // it was not really played through.
    expect(played.elapsed).toBeGreaterThan(1000);
  });

  test('resamples with OfflineAudioContext to 16 000 samples a second, keeping the pitch', async ({
    page,
    sim,
  }) => {
    await openVoicePage(page, sim);
    const result = await page.evaluate(async () => {
      const { resampleMono, offlineAudioRenderer } = (globalThis as never as { voiceParts: VoiceParts })
        .voiceParts;
      const rate = 48_000;
      // Two seconds of a 1000 Hz sine make 96 000 samples at 48 000 a second, and 32 000 after
      // resampling to 16 000.
      const input = Float32Array.from({ length: rate * 2 }, (_, i) =>
        Math.sin((2 * Math.PI * 1000 * i) / rate),
      );
      const out = await resampleMono(input, rate, { render: offlineAudioRenderer });
      // Measures how strongly one frequency is present by correlating the samples with a cosine
      // and a sine; a full-scale sine of that frequency gives about 1. Cutting 800 samples at both
      // ends removes edge effects and leaves 30 400, or 1.9 s. All three tested frequencies
      // complete whole cycles in that time, so the 1000 Hz tone does not leak into the other two
      // readings.
      const level = (frequency: number) => {
        const part = out.subarray(800, out.length - 800);
        const w = (2 * Math.PI * frequency) / 16_000;
        let re = 0;
        let im = 0;
        for (let i = 0; i < part.length; i++) {
          re += part[i] * Math.cos(w * i);
          im -= part[i] * Math.sin(w * i);
        }
        return (2 * Math.hypot(re, im)) / part.length;
      };
      return { length: out.length, at1000: level(1000), at1500: level(1500), at3000: level(3000) };
    });
    expect(result.length).toBe(32_000);
    expect(result.at1000).toBeGreaterThan(0.9);
    expect(result.at1500).toBeLessThan(0.02);
    expect(result.at3000).toBeLessThan(0.02);
  });
});

/**
 * Types the global that the injected script sets. These are type-only imports, so Node loads none
 * of the browser modules because of them.
 */
type VoiceParts = {
  createWebRecorder: typeof import('../../src/platform/recorder').createWebRecorder;
  createWebPlayer: typeof import('../../src/platform/player').createWebPlayer;
  resampleMono: typeof import('../../src/platform/resample').resampleMono;
  offlineAudioRenderer: typeof import('../../src/platform/resample').offlineAudioRenderer;
};

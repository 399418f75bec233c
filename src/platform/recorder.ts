import { joinChunks, resampleMono, VOICE_SAMPLE_RATE, type Renderer } from './resample';
import { encodeWav } from './wav';
import {
  DeviceError,
  MicrophonePermissionError,
  microphoneError,
  NO_MICROPHONE,
  RECORDING_FAILED,
} from './device-errors';

/** A finished voice recording: a 16 kHz mono 16-bit WAV file held in memory. */
export interface VoiceRecording {
  blob: Blob;
  filename: string;
  /** Length of the audio itself, which the press time only approximates. */
  audioMs: number;
}

export { MicrophonePermissionError };

export interface VoiceRecorder {
  /**
   * Opens the microphone and starts capturing; rejects with a DeviceError in Chinese, a
   * MicrophonePermissionError when the permission is refused.
   */
  start(): Promise<void>;
  /** Stops and encodes; null when nothing was captured (or nothing was being recorded). */
  stop(): Promise<VoiceRecording | null>;
  /** Stops and throws the capture away. */
  cancel(): void;
}

/** Automatic processing would pump the level of a voice note; the raw microphone is what is sent. */
export const MICROPHONE_CONSTRAINTS: MediaStreamConstraints = {
  audio: { autoGainControl: false, echoCancellation: false, noiseSuppression: false },
};

export function voiceFileName(now: number = Date.now()): string {
  return `voice-${now}.wav`;
}

/** Resamples what was captured to 16 kHz and wraps it as WAV. */
export async function encodeCapture(
  chunks: readonly Float32Array[],
  captureRate: number,
  { render, now }: { render?: Renderer; now?: number } = {},
): Promise<VoiceRecording | null> {
  const samples = joinChunks(chunks);
  if (samples.length === 0) return null;
  const voice = await resampleMono(samples, captureRate, render ? { render } : {});
  const wav = encodeWav(voice, VOICE_SAMPLE_RATE);
  return {
    blob: new Blob([wav], { type: 'audio/wav' }),
    filename: voiceFileName(now),
    audioMs: Math.round((voice.length * 1000) / VOICE_SAMPLE_RATE),
  };
}

/**
 * The capture worklet, a file of the app (public/, served from the root): worklets load under the
 * page's script policy, which takes no blob: scripts.
 */
export const WORKLET_URL = '/voice-capture-worklet.js';

interface Capture {
  stream: MediaStream;
  context: AudioContext;
  chunks: Float32Array[];
  /** Waits until every captured block has arrived. */
  drain(): Promise<void>;
  disconnect(): void;
}

async function openCapture(stream: MediaStream): Promise<Capture> {
  const context = new AudioContext();
  // Created after an await, the context may start suspended; the press that started it lets it run.
  if (context.state === 'suspended') void context.resume().catch(() => {});
  const chunks: Float32Array[] = [];
  const source = context.createMediaStreamSource(stream);
  if (context.audioWorklet) {
    await context.audioWorklet.addModule(WORKLET_URL);
    const node = new AudioWorkletNode(context, 'voice-capture', { numberOfOutputs: 0 });
    let flushed: (() => void) | null = null;
    node.port.onmessage = (event: MessageEvent<Float32Array | string>) => {
      if (event.data instanceof Float32Array) chunks.push(event.data);
      else if (event.data === 'flushed') flushed?.();
    };
    source.connect(node);
    return {
      stream,
      context,
      chunks,
      drain: () =>
        new Promise<void>((resolve) => {
          flushed = resolve;
          node.port.postMessage('flush');
          // A suspended context never answers; what has arrived is kept.
          setTimeout(resolve, 500);
        }),
      disconnect() {
        source.disconnect();
        node.port.onmessage = null;
      },
    };
  }
  // Older WebViews without AudioWorklet.
  const processor = context.createScriptProcessor(4096, 1, 1);
  processor.onaudioprocess = (event) => chunks.push(event.inputBuffer.getChannelData(0).slice());
  source.connect(processor);
  processor.connect(context.destination);
  return {
    stream,
    context,
    chunks,
    drain: async () => {},
    disconnect() {
      source.disconnect();
      processor.disconnect();
      processor.onaudioprocess = null;
    },
  };
}

function release(capture: Capture): void {
  capture.disconnect();
  for (const track of capture.stream.getTracks()) track.stop();
  void capture.context.close().catch(() => {});
}

/**
 * Records through getUserMedia, in the browser and in the Android WebView alike (the WebView asks
 * for RECORD_AUDIO at run time when the page opens the microphone).
 */
export function createWebRecorder(
  media: () => MediaDevices | undefined = () => globalThis.navigator?.mediaDevices,
): VoiceRecorder {
  let capture: Capture | null = null;
  // Bumped by every start, stop and cancel, so a start that finishes late knows it was overtaken.
  let generation = 0;

  return {
    async start() {
      if (capture) release(capture);
      capture = null;
      const mine = ++generation;
      const devices = media();
      if (!devices?.getUserMedia) throw new DeviceError(NO_MICROPHONE);
      let stream: MediaStream;
      try {
        stream = await devices.getUserMedia(MICROPHONE_CONSTRAINTS);
      } catch (error) {
        throw microphoneError(error);
      }
      let opened: Capture;
      try {
        opened = await openCapture(stream);
      } catch {
        for (const track of stream.getTracks()) track.stop();
        throw new DeviceError(RECORDING_FAILED);
      }
      if (mine !== generation) {
        release(opened);
        return;
      }
      capture = opened;
    },

    async stop() {
      generation++;
      const current = capture;
      capture = null;
      if (!current) return null;
      try {
        await current.drain();
      } finally {
        release(current);
      }
      return encodeCapture(current.chunks, current.context.sampleRate);
    },

    cancel() {
      generation++;
      if (capture) release(capture);
      capture = null;
    },
  };
}

import { joinChunks, resampleMono, VOICE_SAMPLE_RATE, type Renderer } from './resample';
import { encodeWav } from './wav';

/** A finished voice recording: a 16 kHz mono 16-bit WAV file held in memory. */
export interface VoiceRecording {
  blob: Blob;
  filename: string;
  /** Length of the audio itself, which the press time only approximates. */
  audioMs: number;
}

/** The microphone was refused (by the user or by the system); the page asks for the permission. */
export class MicrophonePermissionError extends Error {
  constructor() {
    super('需要麦克风权限才能发送语音');
    this.name = 'MicrophonePermissionError';
  }
}

export interface VoiceRecorder {
  /** Opens the microphone and starts capturing; rejects with MicrophonePermissionError when refused. */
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

// Averages the input's channels into one and posts copies; "flush" is answered after every
// earlier block, so stop() has all samples before it encodes.
const WORKLET_SOURCE = `
class VoiceCapture extends AudioWorkletProcessor {
  constructor() {
    super();
    this.port.onmessage = (event) => {
      if (event.data === 'flush') this.port.postMessage('flushed');
    };
  }
  process(inputs) {
    const input = inputs[0];
    if (input && input.length > 0 && input[0].length > 0) {
      const mono = new Float32Array(input[0].length);
      for (const channel of input) for (let i = 0; i < mono.length; i++) mono[i] += channel[i] / input.length;
      this.port.postMessage(mono, [mono.buffer]);
    }
    return true;
  }
}
registerProcessor('voice-capture', VoiceCapture);
`;

function isRefusal(error: unknown): boolean {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError';
}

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
    const url = URL.createObjectURL(new Blob([WORKLET_SOURCE], { type: 'text/javascript' }));
    try {
      await context.audioWorklet.addModule(url);
    } finally {
      URL.revokeObjectURL(url);
    }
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
      if (!devices?.getUserMedia) throw new Error('这台设备不能录音');
      let stream: MediaStream;
      try {
        stream = await devices.getUserMedia(MICROPHONE_CONSTRAINTS);
      } catch (error) {
        if (isRefusal(error)) throw new MicrophonePermissionError();
        throw error;
      }
      let opened: Capture;
      try {
        opened = await openCapture(stream);
      } catch (error) {
        for (const track of stream.getTracks()) track.stop();
        throw error;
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

/** Sliding the finger more than this far above where it went down arms the cancel. */
export const CANCEL_SLIDE_PX = 72;
/** A release earlier than this sends nothing and shows the "too short" notice. */
export const MIN_VOICE_MS = 800;
/** Holding this long ends the note and sends it without a release. */
export const MAX_VOICE_MS = 60_000;
export const SHORT_NOTICE_MS = 1200;
export const MIN_VOICE_SECONDS = 1;
export const MAX_VOICE_SECONDS = 60;

/**
 * The press on the hold-to-talk bar. "starting" covers the time the microphone takes to open
 * (the first time, the permission prompt): a release then must not leave a recording running.
 */
export type VoiceGesture =
  | { readonly phase: 'idle' }
  | { readonly phase: 'starting'; readonly startY: number }
  | {
      readonly phase: 'recording';
      readonly startY: number;
      readonly startedAt: number;
      readonly cancel: boolean;
    };

export const IDLE: VoiceGesture = { phase: 'idle' };

export type VoiceRelease =
  /** Nothing was going on. */
  | { readonly kind: 'none' }
  /** Released while the microphone was still opening: it is closed as soon as it opens. */
  | { readonly kind: 'abort' }
  /** Cancelled: the recording is dropped without a message. */
  | { readonly kind: 'drop' }
  | { readonly kind: 'short' }
  | { readonly kind: 'send'; readonly seconds: number };

/** Whole seconds of a note: the fraction dropped, then held to 1–60. */
export function voiceSeconds(durationMs: number): number {
  const seconds = Math.floor(Math.max(0, durationMs) / 1000);
  return Math.min(MAX_VOICE_SECONDS, Math.max(MIN_VOICE_SECONDS, seconds));
}

export function isCancelSlide(startY: number, y: number): boolean {
  return startY - y > CANCEL_SLIDE_PX;
}

export function press(state: VoiceGesture, y: number): VoiceGesture {
  return state.phase === 'idle' ? { phase: 'starting', startY: y } : state;
}

/** The microphone is open; the note's time starts now. Any other state stays (the caller drops the recorder). */
export function started(state: VoiceGesture, now: number): VoiceGesture {
  return state.phase === 'starting'
    ? { phase: 'recording', startY: state.startY, startedAt: now, cancel: false }
    : state;
}

/** Returns the same state when the cancel flag does not change, so nothing redraws. */
export function move(state: VoiceGesture, y: number): VoiceGesture {
  if (state.phase !== 'recording') return state;
  const cancel = isCancelSlide(state.startY, y);
  return cancel === state.cancel ? state : { ...state, cancel };
}

/** Release, system cancel (cancel true) or the time limit (cancel false): always back to idle. */
export function release(
  state: VoiceGesture,
  now: number,
  cancel: boolean,
): { state: VoiceGesture; outcome: VoiceRelease } {
  if (state.phase === 'idle') return { state, outcome: { kind: 'none' } };
  if (state.phase === 'starting') return { state: IDLE, outcome: { kind: 'abort' } };
  if (cancel) return { state: IDLE, outcome: { kind: 'drop' } };
  const duration = now - state.startedAt;
  if (duration < MIN_VOICE_MS) return { state: IDLE, outcome: { kind: 'short' } };
  return { state: IDLE, outcome: { kind: 'send', seconds: voiceSeconds(duration) } };
}

/** The level bars: seven of them, lit from the narrowest up, one step every 160 ms. */
export const LEVEL_BAR_COUNT = 7;
export const LEVEL_STEP_MS = 160;

export function nextLevelPhase(phase: number): number {
  return (phase + 1) % LEVEL_BAR_COUNT;
}

export function levelBarWidth(index: number): number {
  return 10 + 3.2 * index;
}

import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { platform } from '../../../platform';
import type { VoiceRecorder } from '../../../platform/recorder';
import { showError, usePageShown } from '../../../ui';
import {
  IDLE,
  MAX_VOICE_MS,
  move,
  press,
  release,
  SHORT_NOTICE_MS,
  started,
  type VoiceGesture,
} from './gesture';
import { ShortVoiceNotice, VoiceRecordHud } from './VoiceOverlays';
import './voice.css';

export interface HoldToTalkBarProps {
  /**
   * A finished note of 1–60 whole seconds. The bar takes no new press until the returned promise
   * settles; the page shows upload or post failures itself.
   */
  onSend(blob: Blob, filename: string, seconds: number): void | Promise<void>;
  /** While a message is being sent, or the inquiry is closed. */
  disabled?: boolean;
  /** Tests hand in their own; the platform's otherwise. */
  recorder?: VoiceRecorder;
  /** Told when recording starts and ends, so the page can lock what must not change meanwhile. */
  onRecordingChange?(recording: boolean): void;
}

const now = () => Date.now();

/** The press-and-hold bar of the composer's voice mode, with its overlays. */
export function HoldToTalkBar({
  onSend,
  disabled = false,
  recorder: given,
  onRecordingChange,
}: HoldToTalkBarProps) {
  const recorder = given ?? platform().recorder;
  const life = usePageShown();
  const gestureRef = useRef<VoiceGesture>(IDLE);
  const [gesture, setGestureState] = useState<VoiceGesture>(IDLE);
  const [shortNotice, setShortNotice] = useState(false);
  // From the release until the note is handed over (stop, encode, onSend): no new press.
  const finishingRef = useRef(false);
  const pointerRef = useRef<number | null>(null);
  const limitTimer = useRef<number | undefined>(undefined);
  const shortTimer = useRef<number | undefined>(undefined);
  // The handlers run after a commit: they call what the newest render gave.
  const latest = useRef({ onSend, recorder, onRecordingChange });
  useLayoutEffect(() => {
    latest.current = { onSend, recorder, onRecordingChange };
  });

  const setGesture = (next: VoiceGesture) => {
    gestureRef.current = next;
    if (life.current) setGestureState(next);
  };

  useEffect(
    () => () => {
      window.clearTimeout(limitTimer.current);
      window.clearTimeout(shortTimer.current);
      // Leaving the page mid-press drops the note and frees the microphone.
      if (gestureRef.current.phase !== 'idle') latest.current.recorder.cancel();
      if (gestureRef.current.phase === 'recording') latest.current.onRecordingChange?.(false);
      gestureRef.current = IDLE;
    },
    [],
  );

  async function finish(cancel: boolean) {
    const { state, outcome } = release(gestureRef.current, now(), cancel);
    if (outcome.kind === 'none') return;
    window.clearTimeout(limitTimer.current);
    pointerRef.current = null;
    setGesture(state);
    // An abort is finished by the start that is still under way.
    if (outcome.kind === 'abort') return;
    const { recorder: active, onSend: send } = latest.current;
    if (outcome.kind === 'drop') {
      active.cancel();
      return;
    }
    finishingRef.current = true;
    try {
      const recording = await active.stop();
      if (!life.current) return;
      if (!recording) {
        showError(new Error('没有录到声音'));
        return;
      }
      if (outcome.kind === 'short') {
        setShortNotice(true);
        window.clearTimeout(shortTimer.current);
        shortTimer.current = window.setTimeout(() => {
          if (life.current) setShortNotice(false);
        }, SHORT_NOTICE_MS);
        return;
      }
      await send(recording.blob, recording.filename, outcome.seconds);
    } catch (error) {
      if (life.current) showError(error);
    } finally {
      // The recording lives only in memory; it is dropped here, sent or not.
      finishingRef.current = false;
    }
  }

  async function begin(y: number) {
    setGesture(press(gestureRef.current, y));
    const { recorder: active } = latest.current;
    try {
      await active.start();
    } catch (error) {
      if (!life.current) return;
      if (gestureRef.current.phase === 'starting') setGesture(IDLE);
      pointerRef.current = null;
      showError(error);
      return;
    }
    if (!life.current || gestureRef.current.phase !== 'starting') {
      // Released (or left) while the microphone was opening.
      active.cancel();
      return;
    }
    setGesture(started(gestureRef.current, now()));
    window.clearTimeout(limitTimer.current);
    limitTimer.current = window.setTimeout(() => {
      if (life.current && gestureRef.current.phase === 'recording') void finish(false);
    }, MAX_VOICE_MS);
  }

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (disabled || finishingRef.current || gestureRef.current.phase !== 'idle') return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    event.preventDefault();
    pointerRef.current = event.pointerId;
    // Keeps moves and the release coming to the bar when the finger leaves it.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    void begin(event.clientY);
  };

  const ours = (event: ReactPointerEvent) => pointerRef.current === event.pointerId;

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!ours(event)) return;
    const next = move(gestureRef.current, event.clientY);
    if (next !== gestureRef.current) setGesture(next);
  };

  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!ours(event)) return;
    const current = gestureRef.current;
    void finish(current.phase === 'recording' && current.cancel);
  };

  const onPointerCancel = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (ours(event)) void finish(true);
  };

  const recording = gesture.phase === 'recording';
  useEffect(() => {
    latest.current.onRecordingChange?.(recording);
  }, [recording]);
  const cancel = recording && gesture.cancel;
  const caption = !recording ? '按住 说话' : cancel ? '松开 取消' : '松开 发送';
  const classes = ['hold-to-talk'];
  if (recording) classes.push('is-recording');
  if (cancel) classes.push('is-cancel');
  if (disabled) classes.push('is-disabled');

  return (
    <>
      <div
        className={classes.join(' ')}
        role="button"
        aria-disabled={disabled}
        data-testid="hold-to-talk"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        onContextMenu={(event) => event.preventDefault()}
      >
        {caption}
      </div>
      {recording && <VoiceRecordHud cancel={cancel} />}
      {shortNotice && <ShortVoiceNotice />}
    </>
  );
}

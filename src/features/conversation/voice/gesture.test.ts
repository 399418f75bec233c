/*
 * Checks the hold-to-talk rules as pure functions: each step takes a gesture state and returns the
 * next, with clock and finger position passed in as plain numbers. Where toBe is used on a state,
 * the very same object must come back, which is how callers can tell that nothing changed.
 */
import { describe, expect, it } from 'vitest';
import {
  IDLE,
  move,
  nextLevelPhase,
  press,
  release,
  started,
  voiceSeconds,
  type VoiceGesture,
} from './gesture';

const T = 1_000_000;
/** Pressed at y = 500 and recording since T. */
const recording = (): VoiceGesture => started(press(IDLE, 500), T);

describe('voiceSeconds', () => {
  // 2900 ms is floored to 2, not rounded to 3. 800 ms floors to 0 and is raised to 1; 61,500 ms
  // gives 61 and is cut to 60.
  it.each([
    [800, 1],
    [999, 1],
    [1999, 1],
    [2900, 2],
    [59_999, 59],
    [60_000, 60],
    [61_500, 60],
    [3_600_000, 60],
  ])('gives %d ms as %d s', (ms, seconds) => {
    expect(voiceSeconds(ms)).toBe(seconds);
  });
});

describe('the hold-to-talk gesture', () => {
  it('starts on a press, times the note from the opened microphone and ignores a second press', () => {
    const pressed = press(IDLE, 500);
    expect(pressed).toEqual({ phase: 'starting', startY: 500 });
    expect(press(pressed, 300)).toBe(pressed);
    const live = started(pressed, T);
    expect(live).toEqual({ phase: 'recording', startY: 500, startedAt: T, cancel: false });
    expect(press(live, 100)).toBe(live);
  });

  // Up is startY minus y: 72 px puts the finger at 428, exactly on the limit and not yet past it.
  // A negative value is a slide down.
  it.each([
    [72, false],
    [73, true],
    [200, true],
    [-50, false],
  ])('slid up by %d px has cancel %s', (up, cancel) => {
    const moved = move(recording(), 500 - up);
    expect(moved.phase === 'recording' && moved.cancel).toBe(cancel);
  });

  it('disarms when sliding back and keeps the same state while nothing changes', () => {
    const armed = move(recording(), 400);
    expect(move(armed, 390)).toBe(armed);
    // 500 - 429 = 71 px, back within the limit.
    const back = move(armed, 429);
    expect(back.phase === 'recording' && back.cancel).toBe(false);
    expect(move(IDLE, 0)).toBe(IDLE);
  });

  // Cancel is tested before the duration, so a cancelled 300 ms press is dropped, not reported as
  // short.
  it.each([
    ['a release after 0.7 s', 700, false, { kind: 'short' }],
    ['a release after 0.8 s', 800, false, { kind: 'send', seconds: 1 }],
    ['a release after 2.9 s', 2900, false, { kind: 'send', seconds: 2 }],
    ['the 60 s limit', 60_000, false, { kind: 'send', seconds: 60 }],
    ['a cancelled release after 5 s', 5000, true, { kind: 'drop' }],
    ['a cancelled release after 0.3 s', 300, true, { kind: 'drop' }],
  ])('turns %s into %o', (_label, heldMs, cancel, outcome) => {
    expect(release(recording(), T + heldMs, cancel)).toEqual({ state: IDLE, outcome });
  });

  it('aborts a press released before the microphone opened, and opening then changes nothing', () => {
    const { state, outcome } = release(press(IDLE, 500), T, false);
    expect(outcome).toEqual({ kind: 'abort' });
    // The release already went back to idle, so the late opening finds no starting state to turn
    // into a recording.
    expect(started(state, T + 10)).toBe(IDLE);
  });

  it('does nothing on a release without a press', () => {
    expect(release(IDLE, T, false)).toEqual({ state: IDLE, outcome: { kind: 'none' } });
  });
});

describe('the level bars', () => {
  it('step through phases 0 to 6 and start again', () => {
    const phases = [0];
    for (let i = 0; i < 8; i++) phases.push(nextLevelPhase(phases[phases.length - 1]));
    expect(phases).toEqual([0, 1, 2, 3, 4, 5, 6, 0, 1]);
  });
});

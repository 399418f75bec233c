import { IonToast } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ApiException } from '../core/api-client';
import { screenSettled, snackPlace, watchSheets } from './snack-placement';

/*
 * One snack bar for the whole app. The state lives here, outside React, so that pages, sheets and
 * plain modules can show a message; <ToastHost /> (mounted once at the root) only draws it.
 * The host keeps a single ion-toast and swaps its text, so a new message replaces the shown one
 * at once and restarts the timer instead of stacking a second bar.
 */

export const SNACK_DURATION_MS = 3000;

export interface SnackOptions {
  /** How long the bar stays; 0 keeps it until hideSnack(). */
  durationMs?: number;
  /** Detached from the screen edges, with rounded corners. */
  floating?: boolean;
}

interface SnackState {
  readonly open: boolean;
  readonly text: string;
  readonly floating: boolean;
  /** Counts the messages, so a message with the text of the one before is still a new one. */
  readonly serial: number;
  /** It replaces a message that is up while nothing moves on screen: the text changes in place. */
  readonly inPlace: boolean;
}

let snack: SnackState = { open: false, text: '', floating: false, serial: 0, inPlace: false };
// The last message the host has placed and shown.
let presented = 0;
let lastText = '';
let hideTimer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function publish(next: SnackState): void {
  snack = next;
  for (const listener of listeners) listener();
}

function clearHideTimer(): void {
  if (hideTimer !== undefined) clearTimeout(hideTimer);
  hideTimer = undefined;
}

export function showSnack(
  text: string,
  { durationMs = SNACK_DURATION_MS, floating = false }: SnackOptions = {},
): void {
  clearHideTimer();
  lastText = text;
  const up = snack.open && (snack.inPlace || presented === snack.serial);
  const inPlace = up && screenSettled();
  publish({ open: true, text, floating, serial: snack.serial + 1, inPlace });
  if (durationMs > 0 && Number.isFinite(durationMs)) {
    hideTimer = setTimeout(() => {
      hideTimer = undefined;
      publish({ ...snack, open: false });
    }, durationMs);
  }
}

export function hideSnack(): void {
  clearHideTimer();
  if (snack.open) publish({ ...snack, open: false });
}

/** What a failure tells the user: the message of an ApiException or Error, else its text form. */
export function errorText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  if (error instanceof Error) return error.message;
  return String(error);
}

/** Reports a failed action in the snack bar. */
export function showError(error: unknown): void {
  showSnack(errorText(error));
}

/** Confirms a finished action in the snack bar. */
export function showTip(text: string): void {
  showSnack(text);
}

/** The text most recently shown (also after the bar has gone); for tests. */
export function lastToastText(): string {
  return lastText;
}

/** Whether the bar is up and with which text; for tests. */
export function currentSnack(): { open: boolean; text: string; floating: boolean } {
  return { open: snack.open, text: snack.text, floating: snack.floating };
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const getSnapshot = () => snack;

// Placing a bar before it is drawn: the height of one line.
const ONE_LINE_PX = 48;
// A message waits at most this long for a closing sheet or a page transition.
const SETTLE_LIMIT_MS = 1000;
// What moves the bottom bars: a sheet or page arriving or gone, the keyboard.
const LAYOUT_EVENTS = ['ionModalDidPresent', 'ionModalDidDismiss', 'ionViewDidEnter', 'ionViewDidLeave'];

function nextFrame(run: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function') {
    const timer = setTimeout(run, 16);
    return () => clearTimeout(timer);
  }
  const frame = requestAnimationFrame(run);
  return () => cancelAnimationFrame(frame);
}

/**
 * Draws the snack bar; mount exactly once, at the root of the app. A message shows once what was
 * on its way out has gone (a closing sheet, the page left by back), by the bar on screen then.
 */
export function ToastHost() {
  const { open, text, floating, serial, inPlace } = useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  const toast = useRef<HTMLIonToastElement>(null);
  // The message that has been placed and shown.
  const [shownSerial, setShownSerial] = useState(0);
  const [lifted, setLifted] = useState(false);

  // Ionic puts a bar at the bottom this far above the safe-area inset: the lift takes its place.
  const place = useCallback(() => {
    const element = toast.current;
    if (!element) return;
    const drawn = element.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect().height ?? 0;
    const { lift } = snackPlace(drawn > 0 ? drawn : ONE_LINE_PX);
    if (lift === null) element.style.removeProperty('--ion-safe-area-bottom');
    else element.style.setProperty('--ion-safe-area-bottom', `${lift}px`);
    setLifted(lift !== null);
  }, []);

  useEffect(() => watchSheets(), []);

  // A new message: placed and shown after two frames (a navigation started with it has begun by
  // then) once nothing is moving away any more.
  useEffect(() => {
    if (!open) return;
    const since = Date.now();
    let frames = 0;
    let cancel = () => {};
    const wait = () => {
      frames += 1;
      if (frames >= 2 && (screenSettled() || Date.now() - since > SETTLE_LIMIT_MS)) {
        place();
        presented = serial;
        setShownSerial(serial);
        return;
      }
      cancel = nextFrame(wait);
    };
    cancel = nextFrame(wait);
    return () => cancel();
  }, [open, serial, place]);

  // While it shows, it follows the bars.
  const showing = open && shownSerial === serial;
  useEffect(() => {
    if (!showing) return;
    let cancel = () => {};
    const later = () => {
      cancel();
      cancel = nextFrame(place);
    };
    for (const name of LAYOUT_EVENTS) document.addEventListener(name, later, true);
    window.addEventListener('resize', later);
    return () => {
      cancel();
      for (const name of LAYOUT_EVENTS) document.removeEventListener(name, later, true);
      window.removeEventListener('resize', later);
    };
  }, [showing, place]);

  return (
    <IonToast
      ref={toast}
      isOpen={open && (shownSerial === serial || inPlace)}
      message={text}
      position="bottom"
      // The timer above closes it; Ionic's own duration would not restart when the text changes.
      duration={0}
      // Its real height is known once drawn.
      onDidPresent={place}
      // Above a bar it floats, as a Material snack bar does; at the screen's edge it spans it.
      cssClass={floating || lifted ? ['ui-snack', 'ui-snack-floating'] : 'ui-snack'}
    />
  );
}

import { IonToast } from '@ionic/react';
import { useSyncExternalStore } from 'react';
import { ApiException } from '../core/api-client';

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
  /** The bottom bar of what is on screen, when there is one: the bar sits just above it. */
  readonly anchor?: HTMLElement;
}

let snack: SnackState = { open: false, text: '', floating: false };
let lastText = '';
let hideTimer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function publish(next: SnackState): void {
  snack = next;
  for (const listener of listeners) listener();
}

// Bars docked at the bottom of a page or sheet: the shell's tab bar, page footers, the composer.
const BOTTOM_BARS = 'ion-footer, footer, ion-tab-bar.app-tabbar';

/**
 * The highest bar docked at the bottom of what is on top (the front sheet, else the pages): the
 * bar sits just above it, so it never covers a bottom button or takes its taps.
 */
function bottomBarAnchor(): HTMLElement | undefined {
  if (typeof document === 'undefined') return undefined;
  const sheets = document.querySelectorAll<HTMLElement>('ion-modal.show-modal');
  const scope: ParentNode = sheets.length > 0 ? sheets[sheets.length - 1] : document;
  const screenBottom = window.innerHeight;
  let best: HTMLElement | undefined;
  let bestTop = Infinity;
  for (const bar of Array.from(scope.querySelectorAll<HTMLElement>(BOTTOM_BARS))) {
    const box = bar.getBoundingClientRect();
    if (box.height === 0 || box.width === 0 || box.bottom < screenBottom - 2) continue;
    if (bar.closest('.ion-page-hidden, [aria-hidden="true"]')) continue;
    if (box.top < bestTop) {
      best = bar;
      bestTop = box.top;
    }
  }
  return best;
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
  publish({ open: true, text, floating, anchor: bottomBarAnchor() });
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

/** Draws the snack bar; mount exactly once, at the root of the app. */
export function ToastHost() {
  const { open, text, floating, anchor } = useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  return (
    <IonToast
      isOpen={open}
      message={text}
      position="bottom"
      positionAnchor={anchor}
      // The timer above closes it; Ionic's own duration would not restart when the text changes.
      duration={0}
      // Above a bar it floats, as a Material snack bar does; at the screen's edge it spans it.
      cssClass={floating || anchor ? ['ui-snack', 'ui-snack-floating'] : 'ui-snack'}
    />
  );
}

import { useSyncExternalStore } from 'react';
import type { TextSize } from './rules';

// The size the bubbles' text is really drawn at: the root font size in the browser, and on Android
// whatever the WebView's text zoom makes of it. Read from a hidden sample of ideographs once, and
// again whenever the sample changes size.

const SAMPLE_GLYPHS = 10;
const SAMPLE_TEXT = '字'.repeat(SAMPLE_GLYPHS);

/** undefined until first asked; null when the sample could not be measured. */
let current: TextSize | null | undefined;
const listeners = new Set<() => void>();

function sampleLine(className: string): HTMLElement {
  const line = document.createElement('span');
  line.className = className;
  line.textContent = SAMPLE_TEXT;
  return line;
}

function measure(body: HTMLElement, small: HTMLElement): TextSize | null {
  const em = body.getBoundingClientRect().width / SAMPLE_GLYPHS;
  const smallEm = small.getBoundingClientRect().width / SAMPLE_GLYPHS;
  return em > 0 && smallEm > 0 ? { em, smallEm } : null;
}

const same = (a: TextSize | null, b: TextSize | null) =>
  a === b ||
  (a !== null && b !== null && Math.abs(a.em - b.em) < 0.01 && Math.abs(a.smallEm - b.smallEm) < 0.01);

function start(): TextSize | null {
  if (typeof document === 'undefined' || !document.body) return null;
  const sample = document.createElement('div');
  sample.className = 'conv-text-sample';
  sample.setAttribute('aria-hidden', 'true');
  const body = sampleLine('conv-ctext');
  const small = sampleLine('conv-ctext conv-text-small');
  sample.append(body, small);
  document.body.append(sample);
  if (typeof ResizeObserver !== 'undefined') {
    const observer = new ResizeObserver(() => {
      const next = measure(body, small);
      if (same(next, current ?? null)) return;
      current = next;
      listeners.forEach((listener) => listener());
    });
    observer.observe(body);
    observer.observe(small);
  }
  return measure(body, small);
}

/** The bubbles' text size now; null when it cannot be known (the guesses then leave it to measuring). */
export function currentTextSize(): TextSize | null {
  if (current === undefined) current = start();
  return current;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The bubbles' text size, drawing again when it changes (the user changed the font size). */
export function useTextSize(): TextSize | null {
  return useSyncExternalStore(subscribe, currentTextSize);
}

import { useLayoutEffect, useRef } from 'react';
import { MARQUEE_GAP, marqueeCycleLength, marqueeCycleMs } from './rules';

interface Running {
  animation: Animation;
  durationMs: number;
  length: number;
}

/**
 * The announcement scrolling from right to left without a seam: the text, a 48 px gap and the
 * text again move by one text width plus the gap per cycle, so the second copy ends exactly where
 * the first started. It scrolls whenever it is shown, also when the text would fit. While its page
 * is covered it stands still where it was: a running animation draws a frame every vsync, seen or
 * not.
 */
export function NoticeMarquee({
  text,
  color,
  paused = false,
}: {
  text: string;
  color: string;
  paused?: boolean;
}) {
  const rowRef = useRef<HTMLDivElement>(null);
  const firstRef = useRef<HTMLSpanElement>(null);
  const running = useRef<Running | null>(null);
  // For an animation made after this render: noted by the effect below.
  const pausedRef = useRef(paused);

  useLayoutEffect(() => {
    const row = rowRef.current;
    const first = firstRef.current;
    if (!row || !first || typeof row.animate !== 'function') return;
    let frame = 0;

    const sync = () => {
      const width = first.getBoundingClientRect().width;
      // A covered page lays nothing out: the text has not changed, nor its width.
      if (width === 0 && running.current) return;
      const length = marqueeCycleLength(width);
      const durationMs = marqueeCycleMs(width);
      const current = running.current;
      if (
        current &&
        current.durationMs === durationMs &&
        (current.animation.playState === 'running' || current.animation.playState === 'paused')
      ) {
        if (current.length !== length) {
          // Same clamped duration, new distance (fonts arrived): keep the phase, move the right amount.
          (current.animation.effect as KeyframeEffect | null)?.setKeyframes(keyframes(length));
          current.length = length;
        }
        return;
      }
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        running.current?.animation.cancel();
        running.current = {
          animation: row.animate(keyframes(length), {
            duration: durationMs,
            iterations: Infinity,
            easing: 'linear',
          }),
          durationMs,
          length,
        };
        if (pausedRef.current) running.current.animation.pause();
      });
    };

    sync();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(sync) : null;
    observer?.observe(first);
    return () => {
      cancelAnimationFrame(frame);
      observer?.disconnect();
      // A new text starts over with its own length; leaving releases the animation.
      running.current?.animation.cancel();
      running.current = null;
    };
  }, [text]);

  useLayoutEffect(() => {
    pausedRef.current = paused;
    const animation = running.current?.animation;
    if (paused) animation?.pause();
    else if (animation?.playState === 'paused') animation.play();
  }, [paused]);

  return (
    <div className="inbox-marquee" style={{ color }}>
      <div ref={rowRef} className="inbox-marquee-row">
        <span ref={firstRef} className="inbox-marquee-text">
          {text}
        </span>
        <span className="inbox-marquee-gap" style={{ width: MARQUEE_GAP }} aria-hidden="true" />
        <span className="inbox-marquee-text" aria-hidden="true">
          {text}
        </span>
      </div>
    </div>
  );
}

function keyframes(length: number): Keyframe[] {
  return [{ transform: 'translateX(0)' }, { transform: `translateX(${-length}px)` }];
}

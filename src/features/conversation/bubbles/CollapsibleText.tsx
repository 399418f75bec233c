import { useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { useExpanded } from './expansion';
import { ExpandToggle } from './parts';
import { exceedsLines, mayExceedLines, surelyExceedsLines, type TextSize } from './rules';
import { useTextSize } from './text-size';

export interface CollapsibleTextProps {
  text: string;
  /** Sets the type (size, colour, line height in px) of the text. */
  className?: string;
  toggleColor: string;
  /** Keeps the text open across redraws of its bubble. */
  rememberAs?: string;
}

/** Reads an element's layout and gives back what to draw from it. */
type Reading = () => () => void;

const sizeWatchers = new WeakMap<Element, Reading>();
let sizeObserver: ResizeObserver | null = null;

/**
 * Reads `element` after every layout that changed its size, and once after the first, until the
 * returned function is called. One observer serves every text: it reads all sizes after the
 * frame's own layout, then draws what they changed in one go before that frame is painted,
 * instead of each new text laying the page out again from its effect.
 */
function watchSize(element: Element, read: Reading): () => void {
  sizeObserver ??= new ResizeObserver((entries) => {
    const updates = entries.flatMap((entry) => sizeWatchers.get(entry.target)?.() ?? []);
    if (updates.length > 0) flushSync(() => updates.forEach((update) => update()));
  });
  sizeWatchers.set(element, read);
  sizeObserver.observe(element);
  return () => {
    sizeWatchers.delete(element);
    sizeObserver?.unobserve(element);
  };
}

/** Text cut after six lines with an ellipsis, and the toggle when it runs longer. */
export function CollapsibleText(props: CollapsibleTextProps) {
  const size = useTextSize();
  // Most texts of a chat are too short to reach the clamp: a plain block without state, effect or
  // measuring, drawn for every bubble the timeline mounts while it scrolls.
  if (!mayExceedLines(props.text, size)) {
    return <div className={`conv-ctext ${props.className ?? ''}`}>{props.text}</div>;
  }
  return <LongText {...props} size={size} />;
}

function LongText({
  text,
  className,
  toggleColor,
  rememberAs,
  size,
}: CollapsibleTextProps & { size: TextSize | null }) {
  const [expanded, toggle] = useExpanded(rememberAs);
  // A text that surely runs long is laid out cut from the start, not cut after a second layout.
  const [overflows, setOverflows] = useState(() => surelyExceedsLines(text, size));
  const ref = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // scrollHeight is the full laid-out height also while the line clamp cuts the text.
    const read = () => {
      const over = exceedsLines(
        text,
        element.scrollHeight,
        Number.parseFloat(getComputedStyle(element).lineHeight),
      );
      return () => setOverflows(over);
    };
    if (typeof ResizeObserver === 'undefined') {
      read()();
      return;
    }
    return watchSize(element, read);
  }, [text]);

  const clamped = !expanded;
  // No box of its own around text and toggle: one element less on every bubble drawn.
  return (
    <>
      <div
        ref={ref}
        className={`conv-ctext ${clamped ? 'conv-ctext-clamp' : ''} ${overflows && !expanded ? 'conv-ctext-cut' : ''} ${className ?? ''}`}
      >
        {text}
      </div>
      {overflows && <ExpandToggle color={toggleColor} expanded={expanded} onToggle={toggle} />}
    </>
  );
}

import { useLayoutEffect, useRef, useState } from 'react';
import { useExpanded } from './expansion';
import { ExpandToggle } from './parts';
import { exceedsLines, mayExceedLines } from './rules';

export interface CollapsibleTextProps {
  text: string;
  /** Sets the type (size, colour, line height in px) of the text. */
  className?: string;
  toggleColor: string;
  /** Keeps the text open across redraws of its bubble. */
  rememberAs?: string;
}

const sizeWatchers = new WeakMap<Element, () => void>();
let sizeObserver: ResizeObserver | null = null;

/**
 * Calls `changed` whenever `element` changes size, until the returned function is called. One
 * observer serves every text: the timeline draws many at a time, and one callback reads all their
 * sizes after a single layout.
 */
function watchSize(element: Element, changed: () => void): () => void {
  if (typeof ResizeObserver === 'undefined') return () => {};
  sizeObserver ??= new ResizeObserver((entries) => {
    for (const entry of entries) sizeWatchers.get(entry.target)?.();
  });
  sizeWatchers.set(element, changed);
  sizeObserver.observe(element);
  return () => {
    sizeWatchers.delete(element);
    sizeObserver?.unobserve(element);
  };
}

/** Text cut after six lines with an ellipsis, and the toggle when it runs longer. */
export function CollapsibleText({ text, className, toggleColor, rememberAs }: CollapsibleTextProps) {
  const [expanded, toggle] = useExpanded(rememberAs);
  const [overflows, setOverflows] = useState(false);
  const ref = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    if (!mayExceedLines(text)) {
      setOverflows(false);
      return;
    }
    // scrollHeight is the full laid-out height also while the line clamp cuts the text.
    const measure = () => {
      const lineHeight = Number.parseFloat(getComputedStyle(element).lineHeight);
      setOverflows(exceedsLines(text, element.scrollHeight, lineHeight));
    };
    measure();
    return watchSize(element, measure);
  }, [text]);

  return (
    <div className="conv-ctext-box">
      <div
        ref={ref}
        className={`conv-ctext ${expanded ? '' : 'conv-ctext-clamp'} ${overflows && !expanded ? 'conv-ctext-cut' : ''} ${className ?? ''}`}
      >
        {text}
      </div>
      {overflows && <ExpandToggle color={toggleColor} expanded={expanded} onToggle={toggle} />}
    </div>
  );
}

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
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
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

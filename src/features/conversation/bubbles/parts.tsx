import type { MouseEvent } from 'react';

// The chevrons of the icon set, drawn inline: an icon element per long text cost a custom element
// with its own shadow tree on every bubble the timeline draws.
const CHEVRON_DOWN = 'm112 184 144 144 144-144';
const CHEVRON_UP = 'm112 328 144-144 144 144';

/** "展开" with a down arrow, or "收起" with an up arrow once expanded. */
export function ExpandToggle({
  color,
  expanded,
  onToggle,
}: {
  color: string;
  expanded: boolean;
  onToggle: () => void;
}) {
  // The toggle sits inside tappable blocks (a picture opens its viewer): it must not tap them too.
  const tap = (event: MouseEvent) => {
    event.stopPropagation();
    onToggle();
  };
  return (
    <button type="button" className="conv-toggle ui-hit" style={{ color }} onClick={tap}>
      <span>{expanded ? '收起' : '展开'}</span>
      <svg className="conv-toggle-icon" viewBox="0 0 512 512" aria-hidden="true">
        <path d={expanded ? CHEVRON_UP : CHEVRON_DOWN} />
      </svg>
    </button>
  );
}

export function MiniTag({ label, color, background }: { label: string; color: string; background: string }) {
  return (
    <span className="conv-mini-tag" style={{ color, background }}>
      {label}
    </span>
  );
}

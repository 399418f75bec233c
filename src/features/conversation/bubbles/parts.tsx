import { IonIcon } from '@ionic/react';
import { chevronDown, chevronUp } from 'ionicons/icons';
import type { MouseEvent } from 'react';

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
      <IonIcon icon={expanded ? chevronUp : chevronDown} aria-hidden="true" />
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

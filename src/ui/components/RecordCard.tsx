import type { MouseEvent, ReactNode } from 'react';
import '../ui.css';

export interface RecordCardProps {
  title: string;
  /**
   * Up to two lines; a "\n" starts the second, and then each stays one line. Hidden when empty.
   * A list gives the lines themselves (marked parts of a line), each on one line.
   */
  subtitle: string | readonly ReactNode[];
  /** Small text above the trailing view; hidden when empty. */
  meta?: string;
  trailing: ReactNode;
  /** Spans the card's width below the rest. */
  footer?: ReactNode;
  /** Makes the whole card tappable; without it the card is inert. */
  onClick?: () => void;
}

// A button or link inside the card handles its own tap; the card must not act on it as well.
const INNER_CONTROLS = 'button, a[href], input, select, textarea, [role="button"], ion-button';

function fromInnerControl(event: MouseEvent<HTMLElement>): boolean {
  const target = event.target;
  if (!(target instanceof Element)) return false;
  const control = target.closest(INNER_CONTROLS);
  return control !== null && control !== event.currentTarget && event.currentTarget.contains(control);
}

/**
 * A subtitle of one text may wrap onto a second line; one of two lines keeps each on its own line,
 * cut with an ellipsis, so a long first line on a narrow screen or in large type does not push
 * the second out of the card.
 */
function _subtitle(subtitle: string | readonly ReactNode[]) {
  const lines = typeof subtitle === 'string' ? subtitle.split('\n') : subtitle;
  if (lines.length === 1) return <div className="ui-record-card-subtitle">{lines[0]}</div>;
  return (
    <div className="ui-record-card-subtitle ui-record-card-lines">
      {lines.map((line, index) => (
        <div key={index} className="ui-record-card-line">
          {line}
        </div>
      ))}
    </div>
  );
}

/**
 * The list row of every list page: a white card with title, subtitle and a trailing view.
 * The card gets no button role on purpose: it usually holds buttons of its own, and a role would
 * make its whole text the name of one more button. A tappable card's title is its button instead,
 * named by the title, for the keyboard and screen readers; a finger may tap anywhere.
 */
export function RecordCard({ title, subtitle, meta, trailing, footer, onClick }: RecordCardProps) {
  const onCardClick = onClick
    ? (event: MouseEvent<HTMLDivElement>) => {
        if (!fromInnerControl(event)) onClick();
      }
    : undefined;
  return (
    <div
      className={onClick ? 'ui-record-card ui-record-card-tappable' : 'ui-record-card'}
      onClick={onCardClick}
    >
      <div className="ui-record-card-main">
        <div className="ui-record-card-text">
          {onClick ? (
            <button type="button" className="ui-record-card-open ui-hit" onClick={onClick}>
              <span className="ui-record-card-title">{title}</span>
            </button>
          ) : (
            <div className="ui-record-card-title">{title}</div>
          )}
          {subtitle !== '' && subtitle.length > 0 && _subtitle(subtitle)}
        </div>
        <div className="ui-record-card-end">
          {meta !== undefined && meta !== '' && <div className="ui-record-card-meta">{meta}</div>}
          {trailing}
        </div>
      </div>
      {footer !== undefined && footer !== null && <div className="ui-record-card-footer">{footer}</div>}
    </div>
  );
}

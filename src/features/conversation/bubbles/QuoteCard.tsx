import type { JsonMap } from '../../../core/json';
import { MiniTag } from './parts';
import { ACCENT_TEXT, quoteCardView, UNREAD_GREY, type QuoteLineView } from './rules';

export interface QuoteCardProps {
  card: JsonMap;
  /** The page allows changing quotations and the card is the supplier's own. */
  quoteEditable: boolean;
  own: boolean;
  /**
   * Looked at only when `own` is true; other cards show no read mark.
   */
  read: boolean;
  onEditQuote: (quotationId: string) => void;
}

/**
 * Gets strings already formatted by `quoteLineView`; `delta` is null for an out-of-stock line and
 * on cards that are not updates.
 */
function _QuoteLine({ line }: { line: QuoteLineView }) {
  return (
    <div className="conv-quote-line">
      <div className="conv-quote-line-meta">{line.meta}</div>
      <div className="conv-quote-line-price">
        <span>{line.price}</span>
        {line.delta && (
          <span className="conv-quote-delta" style={{ color: line.delta.color }}>
            {line.delta.text}
          </span>
        )}
      </div>
    </div>
  );
}

/** The card a quotation puts into the chat: its lines by part, the totals and, when allowed, the edit. */
export function QuoteCard({ card, quoteEditable, own, read, onEditQuote }: QuoteCardProps) {
  const view = quoteCardView(card, quoteEditable);
  return (
    <div
      className={`conv-quote ${view.editable ? 'conv-quote-editable' : ''}`}
      data-kind={view.kind}
      onClick={view.editable ? () => onEditQuote(view.quotationId) : undefined}
    >
      <div className="conv-quote-head">
        <span className="conv-quote-title">{view.title}</span>
        <MiniTag {...view.tag} />
      </div>
      {view.headerDelta && (
        <div className="conv-quote-total-delta" style={{ color: view.headerDelta.color }}>
          整单 {view.headerDelta.text}
        </div>
      )}
      {view.groups.map((group, index) => (
        <div key={index} className="conv-quote-group">
          <div className="conv-quote-part">{group.partName}</div>
          {group.lines.map((line, lineIndex) => (
            <_QuoteLine key={lineIndex} line={line} />
          ))}
        </div>
      ))}
      <div className="conv-quote-foot">
        <span className="conv-quote-count">{view.countText}</span>
        <span className="conv-quote-totals">
          <span className="conv-quote-total">{view.totalText}</span>
          {view.footerDelta ? (
            <span style={{ color: view.footerDelta.color }}>{view.footerDelta.text}</span>
          ) : (
            view.batchText !== null && <span className="conv-quote-batch">{view.batchText}</span>
          )}
        </span>
      </div>
      {/* The card takes the tap; its hint is the control a keyboard or a screen reader reaches,
          and its click goes on to the card. */}
      {view.editable && (
        <button type="button" className="conv-quote-hint ui-hit">
          点击修改价格
        </button>
      )}
      {own && (
        <div className="conv-read conv-read-end" style={{ color: read ? ACCENT_TEXT : UNREAD_GREY }}>
          {read ? '已读' : '未读'}
        </div>
      )}
    </div>
  );
}

/*
 * Draws the facts of one inquiry as either a single line or a table of labelled rows, as the
 * parent's `expanded` says. No state is kept here: taps go out through `onToggle` and `onCall`,
 * and the parent draws again with new props. Texts for the shop, inquirer, region and note come
 * from the helpers in `./summary`, and the table's rows go through `InfoLine`, which gives them
 * one look. `DemandCard` stands apart and needs only its text.
 */
import type { ReactNode } from 'react';
import { inquiryStatusLabel } from '../../core/format';
import { ExpandToggle, MiniTag } from './bubbles/parts';
import { ACCENT_TEXT } from './bubbles/rules';
import type { InquiryDetail } from '../inquiries/records';
import {
  collapsedShopName,
  customerNote,
  infoValue,
  inquirerText,
  regionText,
  statusColors,
  WECOM_TAG,
} from './summary';
import './conversation.css';

export interface InquirySummaryProps {
  inquiry: InquiryDetail;
  expanded: boolean;
  onToggle: () => void;
  /** Given only when the inquiry has a telephone number. */
  onCall?: () => void;
}

/**
 * `onTap` decides the element: with it the value is a button, without it a plain span, so a row
 * with nothing to do is not offered to the keyboard.
 */
export function InfoLine({
  label,
  value,
  selectable = false,
  onTap,
  trailing,
  divider = false,
}: {
  label: string;
  value: string;
  selectable?: boolean;
  onTap?: () => void;
  trailing?: ReactNode;
  divider?: boolean;
}) {
  // Rows may pass empty values as they are: a missing remark comes out of `infoValue` as '—'.
  const shown = infoValue(value);
  const className = `conv-info-value ${selectable ? 'conv-info-selectable' : ''} ${onTap ? 'conv-info-tap' : ''}`;
  return (
    <div className={`conv-info-line ${divider ? 'conv-info-divider' : ''}`}>
      <span className="conv-info-label">{label}</span>
      {onTap ? (
        <button type="button" className={`${className} ui-hit`} onClick={onTap}>
          <span className="conv-info-tap-text">{shown}</span>
        </button>
      ) : (
        <span className={className}>{shown}</span>
      )}
      {trailing}
    </div>
  );
}

/**
 * The status tag is drawn for any status, the channel tag only for 'wecom_kf'. A quoted inquiry
 * from there shows 微信客服, then 已有报价.
 */
function _StatusTags({ inquiry }: { inquiry: InquiryDetail }) {
  return (
    <span className="conv-status-tags">
      {inquiry.entryType === 'wecom_kf' && <MiniTag label="微信客服" {...WECOM_TAG} />}
      <MiniTag label={inquiryStatusLabel(inquiry.status)} {...statusColors(inquiry.status)} />
    </span>
  );
}

/** The inquiry's facts above the timeline: one line collapsed, a small table expanded. */
export function InquirySummary({ inquiry, expanded, onToggle, onCall }: InquirySummaryProps) {
  if (!expanded) {
    // Trimmed first, so a number of only spaces draws no button. The button depends on this text
    // and not on `onCall`, so a caller with a number has to pass both.
    const phone = inquiry.customerPhone.trim();
    return (
      <section className="conv-summary conv-summary-collapsed" aria-label="询价信息">
        <span className="conv-summary-shop">{collapsedShopName(inquiry)}</span>
        {phone !== '' && (
          <button type="button" className="conv-summary-phone ui-hit" onClick={onCall}>
            {phone}
          </button>
        )}
        <span className="conv-summary-spacer" />
        <ExpandToggle color={ACCENT_TEXT} expanded={false} onToggle={onToggle} />
      </section>
    );
  }
  // A blank VIN gets its own wording here, before `infoValue` could put in the general dash, and
  // the same test turns selection off for it.
  const vin = inquiry.vin.trim();
  const note = customerNote(inquiry);
  return (
    <section className="conv-summary" aria-label="询价信息">
      <InfoLine
        label="单号"
        value={inquiry.inquiryNo}
        selectable
        trailing={<_StatusTags inquiry={inquiry} />}
        divider
      />
      <InfoLine label="VIN" value={vin === '' ? '暂无vin号' : vin} selectable={vin !== ''} divider />
      <InfoLine label="修理厂" value={inquiry.shopName} divider />
      <InfoLine label="询价人" value={inquirerText(inquiry)} onTap={onCall} divider />
      <InfoLine label="备注" value={inquiry.shopRemark} divider />
      <InfoLine label="地区" value={regionText(inquiry)} />
      {note !== '' && <div className="conv-summary-note">{note}</div>}
      <div className="conv-summary-foot">
        <ExpandToggle color={ACCENT_TEXT} expanded onToggle={onToggle} />
      </div>
    </section>
  );
}

/** The repair shop's description of what it needs, first in the timeline. */
export function DemandCard({ description }: { description: string }) {
  // The text is drawn as it comes, with no placeholder for an empty one, so whether to show the
  // card is up to the caller.
  return (
    <div className="conv-demand">
      <div className="conv-demand-label">需求说明</div>
      <div className="conv-demand-text">{description}</div>
    </div>
  );
}

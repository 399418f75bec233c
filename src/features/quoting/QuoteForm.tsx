import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { add } from 'ionicons/icons';
import { memo, useCallback, useEffect, useMemo, useSyncExternalStore } from 'react';
import { useServices } from '../../ui/services';
import { ApiException } from '../../core/api-client';
import { GradientButton, PageHeader, showError, showTip, usePageShown, useSubmit } from '../../ui';
import { SheetHeader } from '../../ui/components/SheetHeader';
import { IonFooter } from '../../ui/signed-in-ionic';
import { createQuotation } from './api';
import type { QuoteDraftHolder } from './draft';
import { _submitItems, _total, setPartName } from './form';
import {
  ChoiceRow,
  FieldsForm,
  lineActions,
  PartLines,
  QuoteTotal,
  usePartLines,
  type CanRemove,
  type LineActions,
} from './line-views';
import { quoteOps, startDraft } from './loader';
import { _fillMemoryGroup, _historyText, _showHistory } from './memory';
import type { QuoteMemoryHit } from './records';
import './quoting.css';

export interface QuoteFormProps {
  inquiryId: string;
  /** Adds to the quotations already sent for this inquiry. */
  append: boolean;
  /** Everything typed lives here, so a sheet can close and reopen without losing it. */
  holder: QuoteDraftHolder;
  /** Called once the quotation was accepted by the server. */
  onSubmitted: (result: true) => void;
  /** Leaves without a result (back arrow of the page, × of the sheet). */
  onClose: () => void;
  variant: 'page' | 'sheet';
}

const FORM_FIELDS = 'input.quote-name, input.quote-price-input';

const DATE = /(\d{4}-\d{1,2}-\d{1,2}(?: \d{1,2}:\d{2})?)/;

/** A date never breaks at its hyphens ("2026-/12-19"); the rest of the text wraps as usual. */
function NoBreakDates({ text }: { text: string }) {
  return text.split(DATE).map((piece, index) =>
    index % 2 === 1 ? (
      <span key={index} className="quote-nowrap">
        {piece}
      </span>
    ) : (
      piece
    ),
  );
}

/** A part's lines go down to one, never to none. */
const twoOrMore: CanRemove = (_, partLines) => partLines.length >= 2;

/** What the name and the history of a card do. */
interface PartActions {
  setName(groupId: string, text: string): void;
  fillFromHistory(groupId: string): void;
}

/** One part: its name, its remembered quote, its lines. Typing in one part leaves the others be. */
const PartCard = memo(function PartCard({
  holder,
  groupId,
  memoryHits,
  quotedPartNames,
  actions,
  partActions,
}: {
  holder: QuoteDraftHolder;
  groupId: string;
  memoryHits: readonly QuoteMemoryHit[];
  quotedPartNames: ReadonlySet<string>;
  actions: LineActions;
  partActions: PartActions;
}) {
  const lines = usePartLines(holder, groupId);
  if (lines.length === 0) return null;
  const name = lines[0].nameText;
  const history = _showHistory(memoryHits, quotedPartNames, name) ? _historyText(memoryHits, name) : '';
  return (
    <section className="quote-card" aria-label={name.trim() === '' ? '零件' : name.trim()}>
      <input
        className="quote-name"
        placeholder="零件名称"
        aria-label="零件名称"
        value={name}
        onChange={(event) => partActions.setName(groupId, event.target.value)}
      />
      {history !== '' && (
        <div className="quote-history">
          <span className="quote-history-text">
            <NoBreakDates text={history} />
          </span>
          <button
            type="button"
            className="quote-link ui-hit"
            onClick={() => partActions.fillFromHistory(groupId)}
          >
            一键填充
          </button>
        </div>
      )}
      <PartLines store={holder} groupId={groupId} lines={lines} canRemove={twoOrMore} actions={actions} />
    </section>
  );
});

/** The quotation form over a draft; the full page and the conversation's sheet both show it. */
export function QuoteForm({ inquiryId, append, holder, onSubmitted, onClose, variant }: QuoteFormProps) {
  const { api } = useServices();
  const life = usePageShown();
  // The form draws the draft as a whole; a change within one part redraws that card only.
  useSyncExternalStore(holder.subscribe, holder.getSnapshot);
  // Inert from the tap on: after a success the sheet or page goes, and a tap meanwhile is no new quotation.
  const submit = useSubmit();
  const title = append ? '追加报价' : '报价';

  const ops = useMemo(() => quoteOps(api), [api]);
  useEffect(() => {
    void startDraft({
      holder,
      inquiryId,
      append,
      ops,
      shown: () => life.current,
      showTip,
      showError,
    });
  }, [holder, inquiryId, append, ops, life]);

  const actions = useMemo(() => lineActions(holder), [holder]);
  const partActions = useMemo<PartActions>(
    () => ({
      setName(groupId, text) {
        setPartName(holder, groupId, text);
        holder.notify(groupId);
      },
      fillFromHistory(groupId) {
        if (_fillMemoryGroup(holder, groupId) === 0) {
          showTip('这款车还没有这个零件的历史报价');
          return;
        }
        holder.notify(groupId);
        showTip('已填入上次报价');
      },
    }),
    [holder],
  );
  const selectInvoice = useCallback((value: string) => holder.setInvoiceType(value), [holder]);

  const _submit = async () => {
    if (submit.locked()) return;
    const outcome = _submitItems(holder);
    holder.notify();
    if ('error' in outcome) {
      showError(new ApiException(outcome.error));
      return;
    }
    await submit.run(async () => {
      try {
        await createQuotation(api, inquiryId, holder.invoiceType, outcome.items, holder.submitIntent);
      } catch (error) {
        if (life.current) showError(error);
        return false;
      }
      if (life.current) onSubmitted(true);
      return true;
    });
  };

  const header =
    variant === 'page' ? (
      <PageHeader title={title} onBack={onClose} picture="assets/inquiry/header.png" />
    ) : (
      <SheetHeader title={title} onClose={onClose} />
    );

  if (!holder.loaded) {
    return (
      <>
        {header}
        <IonContent className="quote-content">
          <div className="quote-loading">
            <IonSpinner name="crescent" />
            {holder.status !== '' && <div className="quote-status">{holder.status}</div>}
          </div>
        </IonContent>
      </>
    );
  }

  const showSummary = variant === 'page' && (holder.shop !== '' || holder.vehicle !== '');
  return (
    <>
      {header}
      <IonContent className="quote-content">
        <div className="quote-body">
          {showSummary && (
            <div className="quote-summary">
              <div className="quote-summary-shop">{holder.shop !== '' ? holder.shop : '报价'}</div>
              {holder.vehicle !== '' && <div className="quote-summary-line">{holder.vehicle}</div>}
              {holder.contact !== '' && (
                <div className="quote-summary-line ui-keep-spaces">{holder.contact}</div>
              )}
            </div>
          )}
          <div className="quote-section-title">发票</div>
          <ChoiceRow value={holder.invoiceType} onSelect={selectInvoice} />
          {holder.groupIds().map((groupId) => (
            <PartCard
              key={groupId}
              holder={holder}
              groupId={groupId}
              memoryHits={holder.memoryHits}
              quotedPartNames={holder.quotedPartNames}
              actions={actions}
              partActions={partActions}
            />
          ))}
          <button
            type="button"
            className="quote-add-part"
            onClick={() => {
              holder.addBlankLine();
              holder.notify();
            }}
          >
            <IonIcon icon={add} aria-hidden="true" />
            添加零件
          </button>
          <FieldsForm fields={FORM_FIELDS} />
        </div>
      </IonContent>
      <IonFooter className="quote-footer">
        <QuoteTotal store={holder} sum={_total} />
        <GradientButton
          className="quote-submit"
          label={submit.busy ? '提交中…' : append ? '追加报价' : '提交报价'}
          onClick={submit.busy ? undefined : () => void _submit()}
        />
      </IonFooter>
    </>
  );
}

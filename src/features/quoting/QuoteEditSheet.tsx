import { IonContent, IonModal } from '@ionic/react';
import { memo, useMemo, useRef, useState } from 'react';
import type { ApiClient } from '../../core/api-client';
import { ApiException } from '../../core/api-client';
import type { IntentKey } from '../../core/idempotency';
import { GradientButton, showError } from '../../ui';
import { SheetHeader } from '../../ui/components/SheetHeader';
import { IonFooter } from '../../ui/signed-in-ionic';
import { quotations, updateQuotationItems } from './api';
import { _editTotal, _knownInvoice, _save, isEmptyResult, type _QuoteEditResult } from './edit';
import { QuoteLine, QuoteLines } from './line';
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
import { QUOTE_SHEET } from './QuoteSheet';
import type { QuotationRow, QuoteLineItem } from './records';
import './quoting.css';

/** The quotation a quote card belongs to, among the first 500; refuses one not (yet) listed. */
export async function loadQuoteForEdit(api: ApiClient, quotationId: string): Promise<QuotationRow> {
  const page = await quotations(api, 1, { pageSize: 500 });
  const row = page.list.find((candidate) => candidate.id === quotationId);
  // A listed row without items is refused with the same message as a missing one, so a caller that
  // gets a row has at least one line to edit.
  if (!row || row.items.length === 0) throw new ApiException('报价明细还没同步，请稍后再改');
  return row;
}

/** Sends what the sheet gave; false when there was nothing to send. */
export async function applyQuoteEdit(
  api: ApiClient,
  quotationId: string,
  result: _QuoteEditResult,
  intent?: IntentKey,
): Promise<boolean> {
  // Checked before the request, so an empty result causes no server call. A failing update rejects
  // out of this function, so true means the awaited call finished.
  if (isEmptyResult(result)) return false;
  await updateQuotationItems(api, quotationId, result.additions, result.invoiceType, result.updates, intent);
  return true;
}

export interface QuoteEditSheetProps {
  /**
   * Owned by the parent: × and saving only dismiss the modal and report through onClosed; nothing
   * here writes this value. Turning it false unmounts EditBody and its edited lines.
   */
  isOpen: boolean;
  /** The stored lines of the quotation (`QuotationRow.items`). */
  items: readonly QuoteLineItem[];
  /** The quotation's invoice type as stored. */
  invoiceType: string;
  /** The result of "保存修改", or null when closed by × or dragged away. */
  onClosed: (result: _QuoteEditResult | null) => void;
}

/**
 * Has to match the class PriceField puts on its input, since both the key handling and FieldsForm
 * find the fields through it. Part names are plain text here, so prices are the only typed fields.
 */
const EDIT_FIELDS = 'input.quote-price-input';

/** Only the lines added in the sheet can go; the stored ones stay. */
const addedOnly: CanRemove = (line) => line.stored === null;

/** One part of the quotation: its name as stored, its lines. */
const EditCard = memo(function EditCard({
  store,
  groupId,
  actions,
}: {
  store: QuoteLines;
  groupId: string;
  actions: LineActions;
}) {
  const lines = usePartLines(store, groupId);
  const partName = lines[0].nameText;
  return (
    <section className="quote-card" aria-label={partName}>
      <div className="quote-name quote-name-fixed">{partName}</div>
      <PartLines store={store} groupId={groupId} lines={lines} canRemove={addedOnly} actions={actions} />
    </section>
  );
});

function EditBody({
  items,
  invoiceType,
  onClose,
  onSave,
}: {
  items: readonly QuoteLineItem[];
  invoiceType: string;
  onClose: () => void;
  onSave: (result: _QuoteEditResult) => void;
}) {
  // The sheet's parts never change, only their lines: the body itself draws once.
  const [store] = useState(() => new QuoteLines(items.map(QuoteLine.stored)));
  const [invoice, setInvoice] = useState(() => _knownInvoice(invoiceType));
  const actions = useMemo(() => lineActions(store), [store]);

  const save = () => {
    const outcome = _save(store.lines, invoice, invoiceType);
    if ('error' in outcome) showError(new ApiException(outcome.error));
    else onSave(outcome.result);
  };

  return (
    <>
      <SheetHeader title="修改价格" onClose={onClose} />
      <IonContent className="quote-content">
        <div className="quote-body">
          <div className="quote-section-title">发票</div>
          <ChoiceRow value={invoice} onSelect={setInvoice} />
          {store.groupIds().map((groupId) => (
            <EditCard key={groupId} store={store} groupId={groupId} actions={actions} />
          ))}
          <FieldsForm fields={EDIT_FIELDS} />
        </div>
      </IonContent>
      <IonFooter className="quote-footer">
        <QuoteTotal store={store} sum={_editTotal} />
        <GradientButton className="quote-submit" label="保存修改" onClick={save} />
      </IonFooter>
    </>
  );
}

/**
 * Changes a sent quotation: prices, qualities and stock of its lines, new qualities, the invoice.
 * The conversation page's `_editQuote` drives it:
 *
 *   const row = await loadQuoteForEdit(api, quotationId);      // throws "报价明细还没同步，请稍后再改"
 *   open <QuoteEditSheet isOpen items={row.items} invoiceType={row.invoiceType} onClosed={...} />
 *   onClosed(result): null → nothing; else
 *     if (!(await applyQuoteEdit(api, quotationId, result))) showTip('没有需要保存的修改');
 *     else { showTip('报价已更新，已通知修理厂'); reload(); }   // failures through showError
 *
 * Opens at 62 % of the screen and drags between 34 % and 92 %; the lines are built afresh at each
 * opening and every change is dropped when it closes without saving.
 */
export function QuoteEditSheet({ isOpen, items, invoiceType, onClosed }: QuoteEditSheetProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  // A ref, because the value is written just before dismissal and read after it; no render is
  // needed in between.
  const result = useRef<_QuoteEditResult | null>(null);
  return (
    <IonModal
      ref={modal}
      {...QUOTE_SHEET}
      aria-label="修改价格"
      isOpen={isOpen}
      onWillPresent={() => {
        // This component can stay mounted between openings. Without the reset, saving once,
        // reopening and pressing × would hand onClosed the earlier result instead of null.
        result.current = null;
      }}
      onDidDismiss={() => onClosed(result.current)}
    >
      {isOpen && (
        <EditBody
          items={items}
          invoiceType={invoiceType}
          onClose={() => void modal.current?.dismiss()}
          onSave={(saved) => {
            // Must come before dismiss: onDidDismiss reads the ref, and a null there counts as
            // closing without saving.
            result.current = saved;
            void modal.current?.dismiss();
          }}
        />
      )}
    </IonModal>
  );
}

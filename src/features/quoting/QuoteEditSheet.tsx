/*
 * Changes the lines and invoice type of a quotation in a modal that makes no server request
 * itself. The caller loads the row first, passes its items in, and sends the outcome afterwards
 * with applyQuoteEdit. Inside, EditBody turns the items into editable line objects, and _save
 * turns those into either an error or a result. A result waits in a ref of QuoteEditSheet until
 * the modal has gone, and only then reaches onClosed.
 */
import { IonContent, IonIcon, IonModal } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useRef, useState } from 'react';
import type { ApiClient } from '../../core/api-client';
import { ApiException } from '../../core/api-client';
import { formatMoney } from '../../core/format';
import type { IntentKey } from '../../core/idempotency';
import { GradientButton, SheetDropdown, showError } from '../../ui';
import { IonFooter } from '../../ui/signed-in-ionic';
import { quotations, updateQuotationItems } from './api';
import {
  _editTotal,
  _knownInvoice,
  _of,
  _partNames,
  _QuoteEditLine,
  _save,
  isEmptyResult,
  type _QuoteEditResult,
} from './edit';
import { lineQualityChoices } from './form';
import { AddGlyph, ChoiceRow, FieldsForm, PriceField, RemoveGlyph, useTypingEndsAtField } from './QuoteForm';
import { QUOTE_SHEET } from './QuoteSheet';
import type { QuotationRow, QuoteLineItem } from './records';
import { defaultWarrantyMonths, nextPartQuality, OUT_OF_STOCK, stockChoices } from './rules';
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
  // The initialiser runs once per mount, so new items arriving while the sheet is open don't
  // replace what was typed. The function is passed unbound: it can't rely on `this`, and map also
  // hands it the index and the array.
  const [lines, setLines] = useState(() => items.map(_QuoteEditLine.existing));
  const [invoice, setInvoice] = useState(() => _knownInvoice(invoiceType));
  // Lines are changed in place, so the array stays the same one and setting it again would not
  // make React render. Raising this unread counter does.
  const [, redraw] = useState(0);
  const touch = () => redraw((n) => n + 1);
  useTypingEndsAtField(EDIT_FIELDS);

  const _addQuality = (partName: string) => {
    const quality = nextPartQuality(_of(lines, partName).map((line) => line.quality));
    // A new array makes React render, while the existing line objects are carried over with their
    // edits. Null means no quality is left to add; the button is hidden on the same condition.
    if (quality !== null) setLines([...lines, _QuoteEditLine.added(partName, quality)]);
  };

  const save = () => {
    // Gets the stored invoice type beside the chosen one. On an error the sheet stays open with
    // every edit in place; only onSave leads to closing.
    const outcome = _save(lines, invoice, invoiceType);
    if ('error' in outcome) showError(new ApiException(outcome.error));
    else onSave(outcome.result);
  };

  return (
    <>
      <div className="quote-sheet-header">
        <span className="quote-sheet-handle" aria-hidden="true" />
        <h2 className="quote-sheet-title">修改价格</h2>
        <button type="button" className="quote-sheet-close ui-hit" aria-label="关闭" onClick={onClose}>
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </div>
      <IonContent className="quote-content">
        <div className="quote-body">
          <div className="quote-section-title">发票</div>
          <ChoiceRow value={invoice} onSelect={setInvoice} />
          {_partNames(lines).map((partName) => {
            const partLines = _of(lines, partName);
            return (
              <section className="quote-card" key={partName} aria-label={partName}>
                <div className="quote-name quote-name-fixed">{partName}</div>
                <div className="quote-row quote-heads" aria-hidden="true">
                  <span>品质</span>
                  <span>单价</span>
                  <span>货况</span>
                  <span />
                </div>
                {partLines.map((line) => {
                  // When the line's quality is not among the choices, the dropdown shows the first
                  // one, but line.quality stays as it was until something is picked.
                  const choices = lineQualityChoices(line, partLines);
                  const stocks = stockChoices(line.stock);
                  return (
                    <div className="quote-row" key={line.key}>
                      <SheetDropdown
                        ariaLabel="品质"
                        className="quote-dropdown"
                        value={choices.includes(line.quality) ? line.quality : choices[0]}
                        options={choices}
                        onSelect={(quality) => {
                          line.quality = quality;
                          // The sheet has no warranty field, so the months follow the quality: a
                          // pick replaces the line's months with that quality's default.
                          line.warrantyMonths = defaultWarrantyMonths(quality);
                          touch();
                        }}
                      />
                      <PriceField
                        label={`${line.quality}单价`}
                        value={line.priceText}
                        disabled={line.stock === OUT_OF_STOCK}
                        onChange={(text) => {
                          // The text is kept exactly as given. PriceField then finds its input
                          // already equal to the value and doesn't write to it while the user
                          // types. The redraw is what brings the footer's total up to date.
                          line.priceText = text;
                          touch();
                        }}
                      />
                      <SheetDropdown
                        ariaLabel="货况"
                        className="quote-dropdown"
                        value={line.stock}
                        options={stocks}
                        onSelect={(stock) => {
                          // OUT_OF_STOCK disables the price field but leaves priceText alone, so
                          // switching back shows the price typed before.
                          line.stock = stock;
                          touch();
                        }}
                      />
                      {line.item === null ? (
                        <button
                          type="button"
                          className="quote-remove ui-hit"
                          aria-label={`删除${line.quality}`}
                          onClick={() => setLines(lines.filter((other) => other !== line))}
                        >
                          <RemoveGlyph />
                        </button>
                      ) : (
                        <span className="quote-remove-blank" />
                      )}
                    </div>
                  );
                })}
                {nextPartQuality(partLines.map((line) => line.quality)) !== null && (
                  <button
                    type="button"
                    className="quote-link quote-add-quality ui-hit"
                    onClick={() => _addQuality(partName)}
                  >
                    <AddGlyph />
                    加品质
                  </button>
                )}
              </section>
            );
          })}
          <FieldsForm fields={EDIT_FIELDS} />
        </div>
      </IonContent>
      <IonFooter className="quote-footer">
        <div className="quote-total">
          <span className="quote-total-label">合计</span>
          <span className="quote-total-value">{formatMoney(_editTotal(lines))}</span>
        </div>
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

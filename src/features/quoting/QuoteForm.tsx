import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { add, close } from 'ionicons/icons';
import { memo, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useServices } from '../../app/services';
import { ApiException } from '../../core/api-client';
import { formatMoney } from '../../core/format';
import { GradientButton, PageHeader, SheetDropdown, showError, showTip, usePageShown } from '../../ui';
import { IonFooter } from '../../ui/signed-in-ionic';
import { createQuotation } from './api';
import type { _Line, QuoteDraftHolder } from './draft';
import {
  _addQuality,
  _submitItems,
  _total,
  INVOICE_CHOICES,
  lineQualityChoices,
  PRICE_INPUT_MESSAGE,
  priceInput,
  removeLine,
  setPartName,
} from './form';
import { quoteOps, startDraft } from './loader';
import { _fillMemoryGroup, _historyText, _showHistory } from './memory';
import type { QuoteMemoryHit } from './records';
import { defaultWarrantyMonths, nextPartQuality, OUT_OF_STOCK, stockChoices } from './rules';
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

/** Invoice chips shared with the edit sheet. */
export function ChoiceRow({ value, onSelect }: { value: string; onSelect: (value: string) => void }) {
  return (
    <div className="quote-chips" role="radiogroup" aria-label="发票">
      {INVOICE_CHOICES.map((choice) => (
        <button
          key={choice.value}
          type="button"
          role="radio"
          aria-checked={choice.value === value}
          className={choice.value === value ? 'quote-chip quote-chip-selected ui-hit' : 'quote-chip ui-hit'}
          onClick={() => onSelect(choice.value)}
        >
          {choice.label}
        </button>
      ))}
    </div>
  );
}

/** Price field: "¥" prefix, decimal keyboard, only digits and points are taken. */
export function PriceField({
  value,
  disabled,
  onChange,
  label,
}: {
  value: string;
  disabled: boolean;
  onChange: (text: string) => void;
  label: string;
}) {
  return (
    <label className={disabled ? 'quote-price quote-price-disabled' : 'quote-price'}>
      <span className="quote-price-prefix">¥</span>
      <input
        className="quote-price-input"
        inputMode="decimal"
        placeholder="0.00"
        aria-label={label}
        value={value}
        disabled={disabled}
        onChange={(event) => {
          const text = priceInput(event.target.value);
          // Refused whole: the field keeps what it held.
          if (text === null) showError(new ApiException(PRICE_INPUT_MESSAGE));
          else onChange(text);
        }}
      />
    </label>
  );
}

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

interface PartCardProps {
  lines: readonly _Line[];
  /** Everything of the lines the card shows; the lines are changed in place. */
  signature: string;
  canAddQuality: boolean;
  onAddQuality: () => void;
  onStockChanged: (line: _Line, stock: string) => void;
  onQualityChanged: (line: _Line, quality: string) => void;
  onRemove: (line: _Line) => void;
  onNameChanged: (text: string) => void;
  onPriceChanged: (line: _Line, text: string) => void;
  onUseHistory: () => void;
  memoryHits: readonly QuoteMemoryHit[];
  quotedPartNames: ReadonlySet<string>;
}

function _PartCard(props: PartCardProps) {
  const { lines, memoryHits, quotedPartNames } = props;
  const name = lines[0].nameText;
  const history = _showHistory(memoryHits, quotedPartNames, name) ? _historyText(memoryHits, name) : '';
  return (
    <section className="quote-card" aria-label={name.trim() === '' ? '零件' : name.trim()}>
      <input
        className="quote-name"
        placeholder="零件名称"
        aria-label="零件名称"
        value={name}
        onChange={(event) => props.onNameChanged(event.target.value)}
      />
      {history !== '' && (
        <div className="quote-history">
          <span className="quote-history-text">
            <NoBreakDates text={history} />
          </span>
          <button type="button" className="quote-link ui-hit" onClick={props.onUseHistory}>
            一键填充
          </button>
        </div>
      )}
      <div className="quote-row quote-heads" aria-hidden="true">
        <span>品质</span>
        <span>单价</span>
        <span>货况</span>
        <span />
      </div>
      {lines.map((line) => {
        const choices = lineQualityChoices(line, lines);
        const stocks = stockChoices(line.stock);
        return (
          <div className="quote-row" key={line.key} data-quality={line.quality}>
            <SheetDropdown
              ariaLabel="品质"
              className="quote-dropdown"
              value={choices.includes(line.quality) ? line.quality : choices[0]}
              options={choices}
              onSelect={(quality) => props.onQualityChanged(line, quality)}
            />
            <PriceField
              label={`${line.quality}单价`}
              value={line.priceText}
              disabled={line.stock === OUT_OF_STOCK}
              onChange={(text) => props.onPriceChanged(line, text)}
            />
            <SheetDropdown
              ariaLabel="货况"
              className="quote-dropdown"
              value={stocks.includes(line.stock) ? line.stock : stocks[0]}
              options={stocks}
              onSelect={(next) => props.onStockChanged(line, next)}
            />
            {lines.length >= 2 ? (
              <button
                type="button"
                className="quote-remove ui-hit"
                aria-label={`删除${line.quality}`}
                onClick={() => props.onRemove(line)}
              >
                <IonIcon icon={close} aria-hidden="true" />
              </button>
            ) : (
              <span className="quote-remove-blank" />
            )}
          </div>
        );
      })}
      {props.canAddQuality && (
        <button type="button" className="quote-link quote-add-quality ui-hit" onClick={props.onAddQuality}>
          <IonIcon icon={add} aria-hidden="true" />
          加品质
        </button>
      )}
    </section>
  );
}

function lineSignature(lines: readonly _Line[]): string {
  return lines
    .map((line) =>
      [line.key, line.nameText, line.quality, line.priceText, line.stock, line.warrantyText].join('\u0001'),
    )
    .join('\u0002');
}

/**
 * A keystroke in one part's price redraws that part only. The callbacks are left out of the
 * comparison: they are new closures each render but act on the same holder and group.
 */
const PartCard = memo(
  _PartCard,
  (before, after) =>
    before.signature === after.signature &&
    before.canAddQuality === after.canAddQuality &&
    before.memoryHits === after.memoryHits &&
    before.quotedPartNames === after.quotedPartNames,
);

/** The quotation form over a draft; the full page and the conversation's sheet both show it. */
export function QuoteForm({ inquiryId, append, holder, onSubmitted, onClose, variant }: QuoteFormProps) {
  const { api } = useServices();
  const life = usePageShown();
  useSyncExternalStore(holder.subscribe, holder.getSnapshot);
  const [submitting, setSubmitting] = useState(false);
  const submittingRef = useRef(false);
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

  const change = (apply: () => void) => {
    apply();
    holder.notify();
  };

  const _submit = async () => {
    if (submittingRef.current) return;
    const outcome = _submitItems(holder);
    holder.notify();
    if ('error' in outcome) {
      showError(new ApiException(outcome.error));
      return;
    }
    submittingRef.current = true;
    setSubmitting(true);
    try {
      await createQuotation(api, inquiryId, holder.invoiceType, outcome.items, holder.submitIntent);
      if (life.current) onSubmitted(true);
    } catch (error) {
      if (life.current) showError(error);
    } finally {
      submittingRef.current = false;
      if (life.current) setSubmitting(false);
    }
  };

  const header =
    variant === 'page' ? (
      <PageHeader title={title} onBack={onClose} picture="assets/inquiry/header.png" />
    ) : (
      <div className="quote-sheet-header">
        <span className="quote-sheet-handle" aria-hidden="true" />
        <h2 className="quote-sheet-title">{title}</h2>
        <button type="button" className="quote-sheet-close ui-hit" aria-label="关闭" onClick={onClose}>
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </div>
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
          <ChoiceRow
            value={holder.invoiceType}
            onSelect={(value) => change(() => (holder.invoiceType = value))}
          />
          {holder.groupIds().map((groupId) => {
            const lines = holder.linesOf(groupId);
            return (
              <PartCard
                key={groupId}
                lines={lines}
                signature={lineSignature(lines)}
                canAddQuality={nextPartQuality(lines.map((line) => line.quality)) !== null}
                onAddQuality={() => {
                  const outcome = _addQuality(holder, groupId);
                  if (outcome === 'full') showError(new ApiException('这个零件的品质已经加满'));
                  else holder.notify();
                }}
                onStockChanged={(line, stock) => change(() => (line.stock = stock))}
                onQualityChanged={(line, quality) =>
                  change(() => {
                    line.quality = quality;
                    line.warrantyText = String(defaultWarrantyMonths(quality));
                  })
                }
                onRemove={(line) => change(() => removeLine(holder, line))}
                onNameChanged={(text) => change(() => setPartName(holder, groupId, text))}
                onPriceChanged={(line, text) => change(() => (line.priceText = text))}
                onUseHistory={() => {
                  if (_fillMemoryGroup(holder, groupId) === 0) {
                    showTip('这款车还没有这个零件的历史报价');
                    return;
                  }
                  holder.notify();
                  showTip('已填入上次报价');
                }}
                memoryHits={holder.memoryHits}
                quotedPartNames={holder.quotedPartNames}
              />
            );
          })}
          <button
            type="button"
            className="quote-add-part"
            onClick={() => change(() => holder.addBlankLine())}
          >
            <IonIcon icon={add} aria-hidden="true" />
            添加零件
          </button>
        </div>
      </IonContent>
      <IonFooter className="quote-footer">
        <div className="quote-total">
          <span className="quote-total-label">合计</span>
          <span className="quote-total-value">{formatMoney(_total(holder.lines))}</span>
        </div>
        <GradientButton
          className="quote-submit"
          label={submitting ? '提交中…' : append ? '追加报价' : '提交报价'}
          onClick={submitting ? undefined : () => void _submit()}
        />
      </IonFooter>
    </>
  );
}

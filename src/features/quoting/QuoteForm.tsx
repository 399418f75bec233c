import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { add, close } from 'ionicons/icons';
import {
  memo,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type FormEvent,
} from 'react';
import { useServices } from '../../ui/services';
import { ApiException } from '../../core/api-client';
import { formatMoney } from '../../core/format';
import {
  GradientButton,
  PageHeader,
  SheetDropdown,
  showError,
  showTip,
  usePageShown,
  useSubmit,
  type SheetDropdownProps,
} from '../../ui';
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

/**
 * A form drawn nowhere and never sent, for the text fields of the sheet it sits in (`fields`, a
 * selector). Chromium's autofill reads every field of the typed field's form after each keystroke,
 * and a field outside any form counts every formless field of the document as its form: the 60
 * fields of a 10-part quotation, 13-23 ms a keystroke at 4x. So the focused field and the enabled
 * fields before and after it (the ones the keyboard's "previous" and "next" go to, which stay
 * within a form) join this form through their `form` attribute, and leave it for the next focus.
 * Enter in a form of one field would send it: never.
 */
export function FieldsForm({ fields }: { fields: string }) {
  const id = useId();
  const formRef = useRef<HTMLFormElement>(null);
  useEffect(() => {
    const sheet = formRef.current?.parentElement;
    if (!sheet) return;
    let joined: HTMLInputElement[] = [];
    const join = (event: FocusEvent) => {
      const focused = event.target;
      if (!(focused instanceof HTMLInputElement) || !focused.matches(fields)) return;
      const open = [...sheet.querySelectorAll<HTMLInputElement>(fields)].filter(
        (input) => input === focused || !input.disabled,
      );
      const at = open.indexOf(focused);
      const next = [open[at - 1], focused, open[at + 1]].filter((input) => input !== undefined);
      for (const input of joined) if (!next.includes(input)) input.removeAttribute('form');
      for (const input of next) if (input.getAttribute('form') !== id) input.setAttribute('form', id);
      joined = next;
    };
    sheet.addEventListener('focusin', join);
    return () => {
      sheet.removeEventListener('focusin', join);
      for (const input of joined) input.removeAttribute('form');
    };
  }, [id, fields]);
  return <form ref={formRef} id={id} hidden onSubmit={keepForm} />;
}
const keepForm = (event: FormEvent) => event.preventDefault();
const FORM_FIELDS = 'input.quote-name, input.quote-price-input';

/** What a keystroke that types (or deletes) a character sends to the field, besides the input event. */
const TYPING_EVENTS = ['keydown', 'keypress', 'keyup', 'textInput'];
/** A character, a deletion, or a key of Android's on-screen keyboard, which names none. */
const TYPING_KEYS = new Set(['Backspace', 'Delete', 'Unidentified']);
const typesText = (event: KeyboardEvent) =>
  !event.ctrlKey && !event.metaKey && !event.altKey && (event.key.length === 1 || TYPING_KEYS.has(event.key));

/**
 * While the sheet is mounted, the key events of typing into its text fields (`fields`, a selector)
 * end at the window: the browser still edits the text and sends the input event the fields listen
 * to. Otherwise each of them goes through React's listeners at the app's root and at the sheet's
 * portal, capturing and bubbling (16 dispatches a keystroke, about 1.5 ms at 4x CPU throttling),
 * and through Ionic's document listeners, and none of them does anything with a typed character.
 * Escape, Enter, Tab, arrows and shortcuts go on as before. It has to be the window's capturing
 * listener, as React's capture at the root comes before any listener inside the sheet.
 */
export function useTypingEndsAtField(fields: string) {
  useEffect(() => {
    const end = (event: Event) => {
      const field = event.target;
      if (!(field instanceof HTMLInputElement) || !field.matches(fields)) return;
      if (event instanceof KeyboardEvent && !typesText(event)) return;
      event.stopPropagation();
    };
    for (const type of TYPING_EVENTS) window.addEventListener(type, end, true);
    return () => {
      for (const type of TYPING_EVENTS) window.removeEventListener(type, end, true);
    };
  }, [fields]);
}

/**
 * Price field: "¥" prefix, decimal keyboard, only digits and points are taken. The input keeps its
 * own text and `value` is written into it only when it differs: a controlled input would have
 * React rewrite its name, type and default value on every keystroke. `onChange` is expected to
 * keep the text it is given.
 */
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
  const input = useRef<HTMLInputElement>(null);
  /** What the field shows when it refuses an edit: the last value it was given. */
  const shown = useRef(value);
  const report = useRef(onChange);
  useLayoutEffect(() => {
    report.current = onChange;
  });
  useLayoutEffect(() => {
    shown.current = value;
    if (input.current && input.current.value !== value) input.current.value = value;
  }, [value]);
  const field = useMemo(
    () => (
      <input
        ref={input}
        className="quote-price-input"
        inputMode="decimal"
        placeholder="0.00"
        aria-label={label}
        defaultValue={shown.current}
        disabled={disabled}
        onChange={(event) => {
          const element = event.target;
          const text = priceInput(element.value);
          if (text === null) {
            // Refused whole: the field keeps what it held.
            element.value = shown.current;
            showError(new ApiException(PRICE_INPUT_MESSAGE));
            return;
          }
          if (element.value !== text) element.value = text;
          shown.current = text;
          report.current(text);
        }}
      />
    ),
    [label, disabled],
  );
  // The cell is the grid's item, so that the label inside can be laid out on its own.
  return (
    <div className="quote-price-cell">
      <label className={disabled ? 'quote-price quote-price-disabled' : 'quote-price'}>
        <span className="quote-price-prefix">¥</span>
        {field}
      </label>
    </div>
  );
}

/**
 * The × and + of the lines, drawn as a background picture of the same icon rather than an
 * <ion-icon>: an inline SVG brings its own transform and clips, and each of those splits the
 * sheet's painting into more pieces that Chromium walks again on every keystroke.
 */
export function RemoveGlyph() {
  return <span className="quote-glyph quote-glyph-remove" aria-hidden="true" />;
}
export function AddGlyph() {
  return <span className="quote-glyph quote-glyph-add" aria-hidden="true" />;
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

interface PartCallbacks {
  onAddQuality: () => void;
  onStockChanged: (line: _Line, stock: string) => void;
  onQualityChanged: (line: _Line, quality: string) => void;
  onRemove: (line: _Line) => void;
  onNameChanged: (text: string) => void;
  onPriceChanged: (line: _Line, text: string) => void;
  onUseHistory: () => void;
}

interface PartCardProps extends PartCallbacks {
  holder: QuoteDraftHolder;
  groupId: string;
  memoryHits: readonly QuoteMemoryHit[];
  quotedPartNames: ReadonlySet<string>;
}

interface PartRowProps {
  holder: QuoteDraftHolder;
  line: _Line;
  /**
   * The line's fields, so a changed line is told from an unchanged one (lines change in place).
   * Its price is not among them: the price field follows it itself.
   */
  quality: string;
  stock: string;
  /** Qualities the line may switch to, joined. */
  choices: string;
  removable: boolean;
  callbacks: PartCallbacks;
}

const CHOICE_SEPARATOR = '\u0001';

const sameOptions = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((option, index) => option === b[index]);

/** A line's dropdown stays as it is while the price beside it is typed; onSelect acts on the same line. */
const LineDropdown = memo(
  SheetDropdown,
  (before: SheetDropdownProps, after: SheetDropdownProps) =>
    before.value === after.value &&
    before.ariaLabel === after.ariaLabel &&
    before.className === after.className &&
    sameOptions(before.options, after.options),
);

/** The × of a line, likewise left alone by typing. */
const RemoveLine = memo(
  function RemoveLine({ quality, onRemove }: { quality: string; onRemove: () => void }) {
    return (
      <button type="button" className="quote-remove ui-hit" aria-label={`删除${quality}`} onClick={onRemove}>
        <RemoveGlyph />
      </button>
    );
  },
  (before, after) => before.quality === after.quality,
);

/**
 * A line's price field. Typing leaves it to the input (the draft's price listeners hear of it, not
 * React); it redraws when the draft changes the price itself (history filled in, a line removed).
 * onChange is left out of the comparison: a new closure each render, acting on the same holder.
 */
const LinePrice = memo(
  function LinePrice({
    holder,
    line,
    label,
    disabled,
    onChange,
  }: {
    holder: QuoteDraftHolder;
    line: _Line;
    label: string;
    disabled: boolean;
    onChange: (line: _Line, text: string) => void;
  }) {
    const value = useSyncExternalStore(holder.subscribe, () => line.priceText);
    return (
      <PriceField label={label} value={value} disabled={disabled} onChange={(text) => onChange(line, text)} />
    );
  },
  (before, after) =>
    before.holder === after.holder &&
    before.line === after.line &&
    before.label === after.label &&
    before.disabled === after.disabled,
);

function PartRowView({ holder, line, quality, stock, choices: joined, removable, callbacks }: PartRowProps) {
  const choices = joined.split(CHOICE_SEPARATOR);
  const stocks = stockChoices(stock);
  return (
    <div className="quote-row" data-quality={quality}>
      <LineDropdown
        ariaLabel="品质"
        className="quote-dropdown"
        value={choices.includes(quality) ? quality : choices[0]}
        options={choices}
        onSelect={(next) => callbacks.onQualityChanged(line, next)}
      />
      <LinePrice
        holder={holder}
        line={line}
        label={`${quality}单价`}
        disabled={stock === OUT_OF_STOCK}
        onChange={callbacks.onPriceChanged}
      />
      <LineDropdown
        ariaLabel="货况"
        className="quote-dropdown"
        value={stocks.includes(stock) ? stock : stocks[0]}
        options={stocks}
        onSelect={(next) => callbacks.onStockChanged(line, next)}
      />
      {removable ? (
        <RemoveLine quality={quality} onRemove={() => callbacks.onRemove(line)} />
      ) : (
        <span className="quote-remove-blank" />
      )}
    </div>
  );
}

/**
 * A keystroke in one price redraws that line only. The callbacks are left out: they are new
 * closures each render but act on the same holder and line.
 */
const PartRow = memo(
  PartRowView,
  (before, after) =>
    before.holder === after.holder &&
    before.line === after.line &&
    before.quality === after.quality &&
    before.stock === after.stock &&
    before.choices === after.choices &&
    before.removable === after.removable,
);

/** What a card draws of its lines; the prices are left to their fields. */
function lineSignature(lines: readonly _Line[]): string {
  return lines
    .map((line) => [line.key, line.nameText, line.quality, line.stock, line.warrantyText].join('\u0001'))
    .join('\u0002');
}

function PartCardView(props: PartCardProps) {
  const { holder, groupId, memoryHits, quotedPartNames } = props;
  // The card follows its own lines, so an edit in one part leaves the form and the other cards be.
  useSyncExternalStore(holder.subscribe, () => lineSignature(holder.linesOf(groupId)));
  const lines = holder.linesOf(groupId);
  if (lines.length === 0) return null;
  const name = lines[0].nameText;
  const history = _showHistory(memoryHits, quotedPartNames, name) ? _historyText(memoryHits, name) : '';
  const canAddQuality = nextPartQuality(lines.map((line) => line.quality)) !== null;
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
      {lines.map((line) => (
        <PartRow
          key={line.key}
          holder={holder}
          line={line}
          quality={line.quality}
          stock={line.stock}
          choices={lineQualityChoices(line, lines).join(CHOICE_SEPARATOR)}
          removable={lines.length >= 2}
          callbacks={props}
        />
      ))}
      {canAddQuality && (
        <button type="button" className="quote-link quote-add-quality ui-hit" onClick={props.onAddQuality}>
          <AddGlyph />
          加品质
        </button>
      )}
    </section>
  );
}

/** Redrawn by its own lines or by what the form hands every card; the callbacks are left out. */
const PartCard = memo(
  PartCardView,
  (before, after) =>
    before.holder === after.holder &&
    before.groupId === after.groupId &&
    before.memoryHits === after.memoryHits &&
    before.quotedPartNames === after.quotedPartNames,
);

/**
 * The sum in the footer. A keystroke in a price writes the new sum into its text straight away,
 * without a React render; React draws the text once and never touches it again.
 */
const QuoteTotal = memo(function QuoteTotal({ holder }: { holder: QuoteDraftHolder }) {
  const valueRef = useRef<HTMLSpanElement>(null);
  const [initial] = useState(() => formatMoney(_total(holder.lines)));
  useLayoutEffect(() => {
    const text = valueRef.current?.firstChild;
    if (!(text instanceof Text)) return;
    const update = () => {
      const next = formatMoney(_total(holder.lines));
      if (text.data !== next) text.data = next;
    };
    update();
    const unsubscribe = holder.subscribe(update);
    const unsubscribePrices = holder.subscribePrices(update);
    return () => {
      unsubscribe();
      unsubscribePrices();
    };
  }, [holder]);
  return (
    <div className="quote-total">
      <span className="quote-total-label">合计</span>
      <span ref={valueRef} className="quote-total-value">
        {initial}
      </span>
    </div>
  );
});

const identities = new WeakMap<object, number>();
let nextIdentity = 1;
function identity(value: object): number {
  let id = identities.get(value);
  if (id === undefined) identities.set(value, (id = nextIdentity++));
  return id;
}

/** Everything of the draft the form draws outside the cards and the total. */
function formSignature(holder: QuoteDraftHolder): string {
  return [
    holder.loaded,
    holder.status,
    holder.shop,
    holder.vehicle,
    holder.contact,
    holder.invoiceType,
    identity(holder.memoryHits),
    identity(holder.quotedPartNames),
    holder.groupIds().join('\u0001'),
  ].join('\u0002');
}

/** The quotation form over a draft; the full page and the conversation's sheet both show it. */
export function QuoteForm({ inquiryId, append, holder, onSubmitted, onClose, variant }: QuoteFormProps) {
  const { api } = useServices();
  const life = usePageShown();
  // The form itself draws no line: typing in a line redraws its card and the total only.
  useSyncExternalStore(holder.subscribe, () => formSignature(holder));
  useTypingEndsAtField(FORM_FIELDS);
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

  const change = (apply: () => void) => {
    apply();
    holder.notify();
  };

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
          {holder.groupIds().map((groupId) => (
            <PartCard
              key={groupId}
              holder={holder}
              groupId={groupId}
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
              onPriceChanged={(line, text) => holder.setPrice(line, text)}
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
          ))}
          <button
            type="button"
            className="quote-add-part"
            onClick={() => change(() => holder.addBlankLine())}
          >
            <IonIcon icon={add} aria-hidden="true" />
            添加零件
          </button>
          <FieldsForm fields={FORM_FIELDS} />
        </div>
      </IonContent>
      <IonFooter className="quote-footer">
        <QuoteTotal holder={holder} />
        <GradientButton
          className="quote-submit"
          label={submit.busy ? '提交中…' : append ? '追加报价' : '提交报价'}
          onClick={submit.busy ? undefined : () => void _submit()}
        />
      </IonFooter>
    </>
  );
}

import {
  memo,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type FormEvent,
} from 'react';
import { ApiException } from '../../core/api-client';
import { formatMoney } from '../../core/format';
import { SheetDropdown, showError } from '../../ui';
import {
  _addQuality,
  INVOICE_CHOICES,
  lineQualityChoices,
  PRICE_INPUT_MESSAGE,
  priceInput,
  removeLine,
} from './form';
import type { QuoteLine, QuoteLines } from './line';
import { defaultWarrantyMonths, nextPartQuality, OUT_OF_STOCK, stockChoices } from './rules';

// The pieces the quote form and the edit sheet share: a part's lines, their fields, the total.

/** The invoice chips. */
export const ChoiceRow = memo(function ChoiceRow({
  value,
  onSelect,
}: {
  value: string;
  onSelect: (value: string) => void;
}) {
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
});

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

/**
 * Price field: "¥" prefix, decimal keyboard, only digits and points are taken. The input keeps its
 * own text, so a keystroke redraws nothing; `value` is written into it when it changes otherwise
 * (history filled in, a line removed). `onChange` is expected to keep the text it is given.
 */
export const PriceField = memo(function PriceField({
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
  const [initial] = useState(value);
  /** What the field shows when it refuses an edit: the last text it took or was given. */
  const shown = useRef(value);
  useLayoutEffect(() => {
    shown.current = value;
    if (input.current && input.current.value !== value) input.current.value = value;
  }, [value]);
  // The cell is the grid's item, so that the label inside can be laid out on its own.
  return (
    <div className="quote-price-cell">
      <label className={disabled ? 'quote-price quote-price-disabled' : 'quote-price'}>
        <span className="quote-price-prefix">¥</span>
        <input
          ref={input}
          className="quote-price-input"
          inputMode="decimal"
          placeholder="0.00"
          aria-label={label}
          defaultValue={initial}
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
            onChange(text);
          }}
        />
      </label>
    </div>
  );
});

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

/** What the controls of a part's lines do; built once per set of lines. */
export interface LineActions {
  setQuality(line: QuoteLine, quality: string): void;
  setStock(line: QuoteLine, stock: string): void;
  setPrice(line: QuoteLine, text: string): void;
  remove(line: QuoteLine): void;
  addQuality(groupId: string): void;
}

export function lineActions(store: QuoteLines): LineActions {
  return {
    setQuality(line, quality) {
      line.quality = quality;
      line.warrantyMonths = defaultWarrantyMonths(quality);
      store.notify(line.groupId);
    },
    setStock(line, stock) {
      line.stock = stock;
      store.notify(line.groupId);
    },
    setPrice: (line, text) => store.setPrice(line, text),
    remove(line) {
      removeLine(store, line);
      store.notify(line.groupId);
    },
    addQuality(groupId) {
      if (_addQuality(store, groupId) === 'full') showError(new ApiException('这个零件的品质已经加满'));
      else store.notify(groupId);
    },
  };
}

/** The lines of one part; the card that calls it draws again when they change, and only then. */
export function usePartLines(store: QuoteLines, groupId: string): QuoteLine[] {
  const revision = useCallback(() => store.partRevision(groupId), [store, groupId]);
  useSyncExternalStore(store.subscribe, revision);
  return store.linesOf(groupId);
}

/** Which lines of a part show a ×. */
export type CanRemove = (line: QuoteLine, partLines: readonly QuoteLine[]) => boolean;

/** The price of a line: a typed price draws nothing; a price the lines set is written in. */
function LinePrice({ store, line, actions }: { store: QuoteLines; line: QuoteLine; actions: LineActions }) {
  const price = useCallback(() => line.priceText, [line]);
  const value = useSyncExternalStore(store.subscribe, price);
  const change = useCallback((text: string) => actions.setPrice(line, text), [actions, line]);
  return (
    <PriceField
      label={`${line.quality}单价`}
      value={value}
      disabled={line.stock === OUT_OF_STOCK}
      onChange={change}
    />
  );
}

function LineRow({
  store,
  line,
  partLines,
  removable,
  actions,
}: {
  store: QuoteLines;
  line: QuoteLine;
  partLines: readonly QuoteLine[];
  removable: boolean;
  actions: LineActions;
}) {
  const choices = lineQualityChoices(line, partLines);
  const stocks = stockChoices(line.stock);
  return (
    <div className="quote-row" data-quality={line.quality}>
      <SheetDropdown
        ariaLabel="品质"
        className="quote-dropdown"
        value={choices.includes(line.quality) ? line.quality : choices[0]}
        options={choices}
        onSelect={(quality) => actions.setQuality(line, quality)}
      />
      <LinePrice store={store} line={line} actions={actions} />
      <SheetDropdown
        ariaLabel="货况"
        className="quote-dropdown"
        value={stocks.includes(line.stock) ? line.stock : stocks[0]}
        options={stocks}
        onSelect={(stock) => actions.setStock(line, stock)}
      />
      {removable ? (
        <button
          type="button"
          className="quote-remove ui-hit"
          aria-label={`删除${line.quality}`}
          onClick={() => actions.remove(line)}
        >
          <RemoveGlyph />
        </button>
      ) : (
        <span className="quote-remove-blank" />
      )}
    </div>
  );
}

/** The heads, the lines and "加品质" of one part's card. */
export function PartLines({
  store,
  groupId,
  lines,
  canRemove,
  actions,
}: {
  store: QuoteLines;
  groupId: string;
  lines: readonly QuoteLine[];
  canRemove: CanRemove;
  actions: LineActions;
}) {
  const canAddQuality = nextPartQuality(lines.map((line) => line.quality)) !== null;
  return (
    <>
      <div className="quote-row quote-heads" aria-hidden="true">
        <span>品质</span>
        <span>单价</span>
        <span>货况</span>
        <span />
      </div>
      {lines.map((line) => (
        <LineRow
          key={line.key}
          store={store}
          line={line}
          partLines={lines}
          removable={canRemove(line, lines)}
          actions={actions}
        />
      ))}
      {canAddQuality && (
        <button
          type="button"
          className="quote-link quote-add-quality ui-hit"
          onClick={() => actions.addQuality(groupId)}
        >
          <AddGlyph />
          加品质
        </button>
      )}
    </>
  );
}

/**
 * The sum in the footer. React draws its text once; a change of the lines or a typed price writes
 * the new sum into that text from the store's listener, as a render per keystroke cost the
 * keystroke about a millisecond at 4x (keydown to total drawn, +20 %).
 */
export function QuoteTotal({
  store,
  sum,
}: {
  store: QuoteLines;
  sum: (lines: readonly QuoteLine[]) => number;
}) {
  const valueRef = useRef<HTMLSpanElement>(null);
  const [initial] = useState(() => formatMoney(sum(store.lines)));
  useLayoutEffect(() => {
    const text = valueRef.current?.firstChild;
    if (!(text instanceof Text)) return;
    const update = () => {
      const next = formatMoney(sum(store.lines));
      if (text.data !== next) text.data = next;
    };
    update();
    return store.subscribeTotal(update);
  }, [store, sum]);
  return (
    <div className="quote-total">
      <span className="quote-total-label">合计</span>
      <span ref={valueRef} className="quote-total-value">
        {initial}
      </span>
    </div>
  );
}

import type { InputHTMLAttributes } from 'react';
import { assetUrl } from '../assets';
import './search-field.css';

export interface SearchFieldProps extends Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'type' | 'placeholder' | 'aria-label' | 'className' | 'value' | 'onChange' | 'onInput'
> {
  /** The hint; also the field's accessible name. */
  hint: string;
  /** The text after every input event, as Ionic's ionInput gives it. */
  onText?: (text: string) => void;
}

/**
 * The app's one search box: dense, light grey, a magnifier before the text. A plain input, not
 * `ion-input`: Ionic's field draws itself again on every keystroke and every change of focus,
 * which a list that filters per keystroke cannot afford. The label around it lets a tap on the
 * magnifier focus the input. The field keeps its own text (a new mount starts empty); `onText`
 * hears every input event (React's onChange skips one whose value was set before it was sent).
 */
export function SearchField({ hint, onText, ...input }: SearchFieldProps) {
  return (
    <label className="ui-search-box">
      <img
        className="ui-search-box-icon"
        src={assetUrl('assets/inquiry/search.png')}
        width={16}
        height={16}
        alt=""
        aria-hidden="true"
      />
      <input
        type="text"
        className="ui-search-box-input"
        placeholder={hint}
        aria-label={hint}
        autoComplete="off"
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        onInput={onText && ((event) => onText(event.currentTarget.value))}
        {...input}
      />
    </label>
  );
}

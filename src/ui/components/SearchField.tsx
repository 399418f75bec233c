import type { InputHTMLAttributes } from 'react';
import { assetUrl } from '../assets';
import './search-field.css';

export interface SearchFieldProps extends Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'type' | 'placeholder' | 'aria-label' | 'className'
> {
  /** The hint; also the field's accessible name. */
  hint: string;
}

/**
 * The dense grey search box with a magnifier, drawn as `searchField` draws `ion-input`, on a plain
 * input: Ionic's field draws itself again on every keystroke and every change of focus, which a
 * list that filters per keystroke cannot afford. The label around it lets a tap on the magnifier
 * focus the input, as Ionic's does.
 */
export function SearchField({ hint, ...input }: SearchFieldProps) {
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
        {...input}
      />
    </label>
  );
}

import { IonIcon } from '@ionic/react';
import type { ReactElement } from 'react';

/*
 * The look of IonInput: `appField` returns props to spread onto the input; the icon comes as
 * `children` in the input's "start" slot, so the spread places it and nothing else is needed:
 *
 *   import { callOutline } from 'ionicons/icons';
 *
 *   <IonInput
 *     {...appField('请输入 11 位手机号', { icon: callOutline })}
 *     type="tel"
 *     value={phone}
 *     onIonInput={(e) => setPhone(e.detail.value ?? '')}
 *   />
 *
 * Put other props after the spread; giving the input children of its own replaces the icon.
 * A field under a visible label is named by that label (`label`); one without is named by its
 * hint, so tests can find it by label or placeholder.
 * The rest of the look (fill colours, focus outline, hint colour) is in theme.css. Search boxes are
 * `components/SearchField`, a plain input.
 */

export interface FieldProps {
  placeholder: string;
  'aria-label': string;
  className: string;
  fill: 'outline';
  children?: ReactElement;
}

export interface AppFieldOptions {
  /** An ionicons icon (e.g. `lockClosedOutline`), shown before the input in the accent colour. */
  icon?: string;
  /** The label drawn by the field (`labelledField`), which names it instead of the hint. */
  label?: string;
}

/** The app's filled light-blue text field. */
export function appField(hint: string, { icon, label }: AppFieldOptions = {}): FieldProps {
  const props: FieldProps = {
    placeholder: hint,
    'aria-label': label ?? hint,
    className: 'ui-app-field',
    fill: 'outline',
  };
  if (icon !== undefined) {
    props.children = <IonIcon slot="start" icon={icon} className="ui-app-field-icon" aria-hidden="true" />;
  }
  return props;
}

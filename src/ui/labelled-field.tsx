import type { ReactNode } from 'react';
import './labelled-field.css';

/**
 * How a form lays out a labelled field. `form` (the password and sub-account forms): the field is
 * a <label>, so its text names the control and a tap on it focuses the control. `order` (the ship
 * forms): the controls carry names of their own and the text is a caption above them.
 */
export type FieldLook = 'form' | 'order';

/** A form field with its label above it. */
export function labelledField(label: string, control: ReactNode, look: FieldLook = 'form') {
  if (look === 'order')
    return (
      <div className="order-field">
        <div className="order-field-label">{label}</div>
        {control}
      </div>
    );
  return (
    <label className="pw-field">
      <span className="pw-field-label">{label}</span>
      {control}
    </label>
  );
}

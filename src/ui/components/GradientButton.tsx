import type { CSSProperties } from 'react';
import '../ui.css';

export interface GradientButtonProps {
  label: string;
  /** Without an action the button is disabled: flat grey, taps do nothing. */
  onClick?: () => void;
  className?: string;
}

const ENABLED_LOOK: CSSProperties = {
  backgroundColor: '#246EFF',
  backgroundImage: 'linear-gradient(90deg, #7DBDFF, #246EFF)',
};
const DISABLED_LOOK: CSSProperties = { backgroundColor: '#B7C4D6', backgroundImage: 'none' };

/** The main full-width action button at the bottom of forms and sheets. */
export function GradientButton({ label, onClick, className }: GradientButtonProps) {
  const enabled = onClick !== undefined;
  return (
    <button
      type="button"
      className={className ? `ui-gradient-button ${className}` : 'ui-gradient-button'}
      style={enabled ? ENABLED_LOOK : DISABLED_LOOK}
      disabled={!enabled}
      onClick={onClick}
    >
      {label}
    </button>
  );
}

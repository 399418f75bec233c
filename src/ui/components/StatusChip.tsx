import { TONE_COLORS, type StatusTone } from '../tone';
import '../ui.css';

export interface StatusChipProps {
  label: string;
  tone: StatusTone;
}

/** Small rounded status label in the colours of its tone. */
export function StatusChip({ label, tone }: StatusChipProps) {
  const colors = TONE_COLORS[tone];
  return (
    <span
      className="ui-status-chip"
      data-tone={tone}
      style={{ background: colors.background, color: colors.text }}
    >
      {label}
    </span>
  );
}

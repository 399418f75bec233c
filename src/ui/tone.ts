import { TEXT_COLORS } from './text-colors';

/** Colour families of the small status chips. */
export type StatusTone = 'accent' | 'warn' | 'good' | 'danger' | 'neutral';

export interface ToneColors {
  readonly background: string;
  readonly text: string;
}

export const TONE_COLORS: Readonly<Record<StatusTone, ToneColors>> = {
  accent: { background: '#EFF4FF', text: TEXT_COLORS.accent },
  warn: { background: '#FFF6E8', text: TEXT_COLORS.warn },
  good: { background: '#EAF8EF', text: TEXT_COLORS.good },
  danger: { background: '#FFF0F0', text: TEXT_COLORS.danger },
  neutral: { background: '#F2F4F7', text: '#666666' },
};

const ORDER_TONES: Readonly<Record<string, StatusTone>> = {
  paid: 'warn',
  completed: 'good',
  finished: 'good',
  cancelled: 'neutral',
  refunded: 'neutral',
  after_sale: 'danger',
};

/** Tone of an order status chip; unknown statuses keep the default accent. */
export function orderTone(status: string): StatusTone {
  return Object.hasOwn(ORDER_TONES, status) ? ORDER_TONES[status] : 'accent';
}

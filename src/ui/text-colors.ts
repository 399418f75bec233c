/**
 * Text colours of the theme (theme.css), for inline styles. Each is the design colour of its hue
 * or, where that reads below 4.5 : 1 on its backgrounds, the nearest darker shade of it.
 */
export const TEXT_COLORS = {
  accent: 'var(--ui-accent-text)',
  /** Pale blue text on the strong accent (the supplier's own bubbles). */
  onAccentPale: 'var(--ui-on-accent-pale)',
  warn: 'var(--ui-warn-text)',
  good: 'var(--ui-good-text)',
  danger: 'var(--ui-danger-text)',
  /** A price that went up. */
  dearer: 'var(--ui-dearer-text)',
  /** The light grey of "未读" and of closed inquiries. */
  muted: 'var(--ui-muted-text)',
} as const;

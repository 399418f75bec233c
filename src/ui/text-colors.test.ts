/*
 * Checks that the theme's text colours are legible, working from the stylesheet's text alone:
 * variables are looked up in theme.css by pattern, translucent colours are flattened to opaque
 * hex, and each pair's contrast is computed from that. The pairs are built while the module loads,
 * so the tests only compare finished values. The last test ties the components' constants back to
 * the same stylesheet.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { TEXT_COLORS } from './text-colors';

const theme = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');

/** The value of a colour variable of the theme, as #rrggbb. */
function themeColour(name: string): string {
  // Takes the first declaration in the file, and only a six-digit hex value closed by a semicolon;
  // a short form such as #fff or a var() counts as missing.
  const found = new RegExp(`${name}:\\s*(#[0-9a-f]{6});`, 'i').exec(theme);
  // Thrown while the table below is being built, this stops the whole file before a test is
  // registered.
  if (!found) throw new Error(`theme.css has no colour ${name}`);
  return found[1];
}

/**
 * Skips the # and reads two digits at a time: #1b8a4a gives 27, 138, 74.
 */
const channels = (hex: string) => [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));

/** `top` at `alpha` over `under`, as #rrggbb. */
function over(top: string, alpha: number, under: string): string {
  // Blends the stored sRGB values, not linear light. At 26/255 over white, the red of #1b8a4a
  // becomes 27 × 0.102 + 255 × 0.898, rounded to 232, or e8.
  const mixed = channels(top).map((c, i) => Math.round(c * alpha + channels(under)[i] * (1 - alpha)));
  return `#${mixed.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

/** WCAG 2 contrast ratio. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, b] = channels(hex).map((value) => {
      const c = value / 255;
      // Channel 10 is about 0.0392 and still on the straight part; 11 already takes the power
      // curve.
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Lighter first, so the order of the arguments does not matter: equal colours give 1, black and
  // white 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

const strong = themeColour('--ui-accent-strong');
// A selected chip of the sub-account sheet: its hue at 10 % over white.
const chipTint = (fill: string) => over(fill, 0x1a / 255, '#ffffff');

// Each text colour of the theme on every background it is drawn on.
const PAIRS: [string, string, string][] = [
  ['the accent as text on white', themeColour('--ui-accent-text'), '#ffffff'],
  ['the accent chip and tag', themeColour('--ui-accent-text'), '#eff4ff'],
  ['the selected tab on the page', themeColour('--ui-accent-text'), '#f7f9fc'],
  ['the accent on a text field', themeColour('--ui-accent-text'), '#eff5fe'],
  ['a selected accent sub-account chip', themeColour('--ui-accent-text'), chipTint('#3971fe')],
  ['white on the strong accent', '#ffffff', strong],
  ['"已读" and pale text on the own bubble', themeColour('--ui-on-accent-pale'), strong],
  ['"未读" on the own bubble', over('#ffffff', 0.9, strong), strong],
  ['amber "去报价" on a card', themeColour('--ui-warn-text'), '#ffffff'],
  ['the warn chip and tag', themeColour('--ui-warn-text'), '#fff6e8'],
  ['the good chip', themeColour('--ui-good-text'), '#eaf8ef'],
  ['a selected "正常" chip', themeColour('--ui-good-text'), chipTint('#1b8a4a')],
  ['red text on white', themeColour('--ui-danger-text'), '#ffffff'],
  ['the danger chip', themeColour('--ui-danger-text'), '#fff0f0'],
  ['a selected "禁用" chip', themeColour('--ui-danger-text'), chipTint('#d14343')],
  ['a dearer price on the quote card', themeColour('--ui-dearer-text'), '#ffffff'],
  ['a dearer price in a part group', themeColour('--ui-dearer-text'), '#f5f7fa'],
  ['"未读" on white', themeColour('--ui-muted-text'), '#ffffff'],
  ['the closed inquiry tag', themeColour('--ui-muted-text'), '#f3f5f8'],
  ['grey text on light grey', themeColour('--ui-grey-text'), '#f2f4f7'],
  ['a hint in a text field', themeColour('--ui-hint-text'), '#eff5fe'],
  ['"松开 取消" while recording', themeColour('--ui-cancel-text'), '#d5d7db'],
];

describe('text colours of the theme', () => {
  it.each(PAIRS)('%s reads at 4.5 : 1 or more (%s on %s)', (_, text, background) => {
    expect(contrast(text, background)).toBeGreaterThanOrEqual(4.5);
  });

  it('every colour the components use is defined by the theme', () => {
    for (const value of Object.values(TEXT_COLORS)) {
      // Stays undefined unless the whole value is a single var() without a fallback.
      const name = /^var\((--ui-[a-z-]+)\)$/.exec(value)?.[1];
      expect(name, value).toBeDefined();
      expect(() => themeColour(name!)).not.toThrow();
    }
  });
});

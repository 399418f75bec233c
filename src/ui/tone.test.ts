import { describe, expect, it } from 'vitest';
import { orderTone, TONE_COLORS } from './tone';

describe('orderTone', () => {
  // The lookup is exact and case-sensitive, so 'PAID' falls back to accent. 'constructor' does
  // too, because Object.hasOwn ignores inherited members.
  it.each([
    ['paid', 'warn'],
    ['completed', 'good'],
    ['finished', 'good'],
    ['cancelled', 'neutral'],
    ['refunded', 'neutral'],
    ['after_sale', 'danger'],
    ['pending', 'accent'],
    ['shipped', 'accent'],
    ['', 'accent'],
    ['PAID', 'accent'],
    // Names of Object.prototype members are statuses like any other unknown one.
    ['constructor', 'accent'],
    ['toString', 'accent'],
  ])('%j → %s', (status, tone) => {
    expect(orderTone(status)).toBe(tone);
  });

  it('every tone has chip colours', () => {
    for (const tone of ['accent', 'warn', 'good', 'danger', 'neutral'] as const) {
      expect(TONE_COLORS[tone].background).toMatch(/^#[0-9A-F]{6}$/);
      // Text takes the theme's readable shade of the tone (theme.css).
      expect(TONE_COLORS[tone].text).toMatch(/^(#[0-9A-F]{6}|var\(--ui-[a-z]+-text\))$/);
    }
  });
});

/*
 * Feeds plain values to the pure rules of the message bubbles and the quote card and compares the
 * texts, colours and flags that come back, without drawing anything. Messages are built from bare
 * field records, cards from raw JSON objects with gaps and wrong types in them. The line guesses
 * are held against a line count worked out here, over a range of text lengths, column widths and
 * font sizes. The cases share no mutable state, so they can run in any order.
 */
import { TEXT_COLORS } from '../../../ui/text-colors';
import { describe, expect, it } from 'vitest';
import { ChatMessage } from '../../inquiries/records';
import {
  deltaColor,
  exceedsLines,
  mayExceedLines,
  isOrderNotice,
  surelyExceedsLines,
  surelyFillsWidth,
  isTallPicture,
  pictureCaption,
  quoteCardView,
  readMark,
  voiceLabel,
} from './rules';

/**
 * Takes only the fields a case is about, so a row shows exactly what its result depends on.
 */
const msg = (fields: Record<string, unknown>) => ChatMessage.fromJson(fields);

// Either the type or the start of the text is enough: `RETURN_NOTICE` matches after lowercasing,
// an `order_notice` needs no content, and the leading spaces in the first row are trimmed before
// the prefix is compared.
describe('system pills', () => {
  it.each([
    [{ contentType: 'text', content: '  修理厂已下单，订单号 A1' }, true],
    [{ contentType: 'RETURN_NOTICE', content: '退货' }, true],
    [{ contentType: 'order_notice', content: '' }, true],
    [{ contentType: 'text', content: '售后已同意退货' }, true],
    [{ contentType: 'text', content: '已同意退货' }, true],
    [{ contentType: 'text', content: '平台提示：请及时报价' }, false],
  ])('%j amber: %s', (fields, expected) => {
    expect(isOrderNotice(msg({ senderRole: 'system', ...fields }))).toBe(expected);
  });
});

// The voice rows pass a `read` that contradicts `listened`, which proves that only `listened`
// counts for them. The colour follows the background: own texts and voice notes sit on blue, while
// pictures and the shop's notes take the darker pair.
describe('read marks', () => {
  it.each([
    ['own text, read', { senderRole: 'supplier' }, true, { text: '已读', color: TEXT_COLORS.onAccentPale }],
    [
      'own text, unread',
      { senderRole: 'supplier' },
      false,
      { text: '未读', color: 'rgba(255, 255, 255, 0.9)' },
    ],
    [
      'own picture, read',
      { senderRole: 'supplier', contentType: 'image' },
      true,
      { text: '已读', color: TEXT_COLORS.accent },
    ],
    [
      'own picture, unread',
      { senderRole: 'supplier', contentType: 'image' },
      false,
      { text: '未读', color: TEXT_COLORS.muted },
    ],
    [
      'own voice listened',
      { senderRole: 'supplier', contentType: 'voice', listened: true },
      false,
      { text: '已读', color: TEXT_COLORS.onAccentPale },
    ],
    [
      'shop voice not played',
      { senderRole: 'user', contentType: 'audio' },
      true,
      { text: '未读', color: TEXT_COLORS.muted },
    ],
    [
      'shop voice played',
      { senderRole: 'user', contentType: 'voice', listened: true },
      false,
      { text: '已读', color: TEXT_COLORS.accent },
    ],
  ])('%s', (_name, fields, read, expected) => {
    expect(readMark(msg(fields), read)).toEqual(expected);
  });

  it('the repair shop’s texts and pictures carry none', () => {
    expect(readMark(msg({ senderRole: 'user' }), true)).toBeNull();
    expect(readMark(msg({ senderRole: 'user', contentType: 'image' }), true)).toBeNull();
  });
});

describe('voice and picture details', () => {
  // Below one second the number is dropped, so an unknown length of 0 does not show as a duration.
  it.each([
    [0, '语音'],
    [1, '语音 1″'],
    [7, '语音 7″'],
  ])('duration %d is labelled %s', (seconds, label) => {
    expect(voiceLabel(seconds)).toBe(label);
  });

  // The height is scaled to a width of 180 and must pass 192: 1000 × 1066 gives 191.88 and stays
  // whole, 1000 × 1100 gives 198 and is cropped. A width of 0 counts as tall before any division.
  it.each([
    [1000, 1000, false],
    [1000, 1066, false],
    [1000, 1100, true],
    [400, 3000, true],
    [0, 500, true],
  ])('a picture %d × %d is tall: %s', (width, height, expected) => {
    expect(isTallPicture(width, height)).toBe(expected);
  });

  it.each([
    ['[图片]', ''],
    ['  前杠照片 ', '前杠照片'],
    ['', ''],
  ])('caption of %j is %j', (content, expected) => {
    expect(pictureCaption(content)).toBe(expected);
  });

  // The limit is six and a half lines. At 21 px that is 136.5, so 147 runs over and 126 does not;
  // at 42 px it is 273, which leaves room for the 253 of protruding glyphs. A `NaN` line height
  // fails the `> 0` test and reports no overflow.
  it.each([
    ['7 lines of 21 px', 'x', 147, 21, true],
    ['6 lines of 21 px', 'x', 126, 21, false],
    ['6 lines of 42 px and the glyphs standing out a pixel', 'x', 253, 42, false],
    ['7 lines of 27.3 px, rounded down', 'x', 191, 27.3, true],
    ['blank text', '   ', 500, 21, false],
    ['unknown line height', 'x', 500, Number.NaN, false],
  ])('overflow: %s', (_name, text, height, lineHeight, expected) => {
    expect(exceedsLines(text, height, lineHeight)).toBe(expected);
  });

  // Ideograph widths at root font sizes of 100 %, 130 % and 200 %.
  const SIZES = [
    ['100 %', { em: 15, smallEm: 13 }],
    ['130 %', { em: 19.5, smallEm: 16.9 }],
    ['200 %', { em: 30, smallEm: 26 }],
  ] as const;
  /** Lines a paragraph of `count` ideographs takes in a column `column` px wide. */
  const linesOf = (count: number, column: number, em: number) => Math.ceil(count / Math.floor(column / em));
  // Counts from 1 to `n` inclusive, so the empty text is not among the lengths tried.
  const upTo = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

  // The first check runs one way only: a text may be measured needlessly, but a long one must not
  // be missed. At 100 % the rule allows 8 characters a line and says yes from 49 on, while a 200
  // px column really holds 13 and overflows from 79.
  describe.each(SIZES)('at %s', (_name, size) => {
    it('every text that can run past six lines in some bubble column is measured', () => {
      for (const column of [200, 230, 236, 256]) {
        for (const count of upTo(300)) {
          if (linesOf(count, column, size.em) > 6)
            expect(mayExceedLines('字'.repeat(count), size)).toBe(true);
        }
      }
    });

    // The opposite direction: these guesses may stay silent but must not be wrong, so each is
    // compared with the case least favourable to it, the widest column with the small text for
    // length and the body text for width.
    it('a text said to run long surely does, and one said wide surely fills a text bubble', () => {
      for (const count of upTo(600)) {
        const text = '字'.repeat(count);
        if (surelyExceedsLines(text, size)) expect(linesOf(count, 256, size.smallEm)).toBeGreaterThan(6);
        // At 100 % the guess counts 14.25 px an ideograph and speaks from 17 on (242.25 px).
        // Sixteen really take 240 px, yet it says nothing, which this one-way check permits.
        if (surelyFillsWidth(text, size)) expect(count * size.em).toBeGreaterThan(236);
        // Surely long is never said of a text the measuring would not even look at.
        if (surelyExceedsLines(text, size)) expect(mayExceedLines(text, size)).toBe(true);
      }
      // Both guesses do say something at every size: they spare the measuring.
      expect(surelyExceedsLines('字'.repeat(600), size)).toBe(true);
      // A guess that returned false for everything would pass the loop above; these two
      // expectations rule that out.
      expect(surelyFillsWidth('字'.repeat(40), size)).toBe(true);
    });

    // The blank-line case sits right on the limit: splitting gives six paragraphs, each counted as
    // at least one line, and six is not more than six. One more newline would send it to
    // measuring.
    it.each([
      ['a short line', '好的，收到'],
      ['two short lines', '有现货吗？\n明天能到'],
      ['five blank lines around a word', '\n\n\n好\n\n'],
    ])('%s is drawn without measuring', (_case, text) => {
      expect(mayExceedLines(text, size)).toBe(false);
      expect(surelyFillsWidth(text, size)).toBe(false);
    });
  });

  // At 200 % four characters are allowed a line, so 48 make 12 lines; at 100 % eight are allowed
  // and 48 make exactly 6, which still passes without measuring.
  it.each([
    ['48 ideographs, 7 lines at 200 %', '字'.repeat(48), SIZES[2][1], true],
    ['the same at 100 %, 4 lines', '字'.repeat(48), SIZES[0][1], false],
    [
      'six lines of eight characters at 100 %',
      Array(6).fill('一二三四五六七八').join('\n'),
      SIZES[0][1],
      false,
    ],
    ['seven short lines', Array(7).fill('好').join('\n'), SIZES[0][1], true],
  ])('may need measuring: %s', (_name, text, size, expected) => {
    expect(mayExceedLines(text, size)).toBe(expected);
  });

  // Width is judged per paragraph, so two lines of 10 do not add up, and punctuation and latin
  // count as nothing. For length, 20 ideographs fit a line of small text: 120 make 6 lines, 121
  // make 7.
  it.each([
    ['16 ideographs and punctuation', `${'字'.repeat(16)}，。！？`, false, false],
    ['17 ideographs', '字'.repeat(17), true, false],
    ['latin of any length', 'x'.repeat(400), false, false],
    ['two lines of 10', `${'字'.repeat(10)}\n${'字'.repeat(10)}`, false, false],
    ['seven lines of 17', Array(7).fill('字'.repeat(17)).join('\n'), true, true],
    ['121 ideographs in one paragraph', '字'.repeat(121), true, true],
    ['120 ideographs in one paragraph', '字'.repeat(120), true, false],
  ])('at 100 %%, surely wide / surely long: %s', (_name, text, wide, long) => {
    const size = SIZES[0][1];
    expect(surelyFillsWidth(text, size)).toBe(wide);
    expect(surelyExceedsLines(text, size)).toBe(long);
  });

  // The defaults differ on purpose of safety in one direction: an unknown size answers "may" with
  // yes and "surely" with no, so both leave the decision to measuring.
  it('without a known text size every text is measured and nothing is guessed', () => {
    expect(mayExceedLines('好的', null)).toBe(true);
    expect(surelyFillsWidth('字'.repeat(400), null)).toBe(false);
    expect(surelyExceedsLines('字'.repeat(4000), null)).toBe(false);
  });
});

describe('quote cards', () => {
  it.each([
    [12.5, TEXT_COLORS.dearer],
    [-10, '#15803D'],
    [0, '#666666'],
  ])('delta %d is coloured %s', (delta, color) => {
    expect(deltaColor(delta)).toBe(color);
  });

  // The entry that is not an object becomes an empty line instead of being dropped, so the count,
  // which falls back to the number of items here, is 5.
  it('an original card groups lines by part in first-seen order and shows both totals', () => {
    const view = quoteCardView(
      {
        quotationId: 'Q1',
        items: [
          { partName: 'A', quality: '原厂原包件', remark: '', unitPrice: 100 },
          { partName: 'B', quality: '', remark: '订货|3天到', unitPrice: 20.5 },
          { partName: 'A', quality: '品牌件', remark: '无货', unitPrice: 80 },
          { quality: '拆车件', unitPrice: 'x' },
          'not an object',
        ],
        quotationTotalAmount: 300,
        totalAmount: 120.5,
      },
      true,
    );
    expect(view).toMatchObject({
      title: '原始报价',
      kind: 'original',
      tag: { label: '原始', color: TEXT_COLORS.accent },
      editable: true,
      quotationId: 'Q1',
      headerDelta: null,
      countText: '本批 5 项',
      totalText: '整单 ¥300.00',
      footerDelta: null,
      batchText: '¥120.50',
    });
    // The second A line joins the first group although B came between. Being out of stock hides
    // its price of 80, and the text `'x'` is no number, so it shows as zero.
    expect(view.groups.map((g) => [g.partName, g.lines.map((l) => [l.meta, l.price, l.delta])])).toEqual([
      [
        'A',
        [
          ['原厂原包件 · 现货', '¥100.00', null],
          ['品牌件 · 无货', '无货', null],
        ],
      ],
      ['B', [['— · 订货 · 3天到', '¥20.50', null]]],
      [
        '零件',
        [
          ['拆车件 · 现货', '¥0.00', null],
          ['— · 现货', '¥0.00', null],
        ],
      ],
    ]);
  });

  // Deltas may arrive as numeric text, but a previous price must be a real number: `'60'` is
  // ignored and only the new price shows. The out-of-stock line returns before prices and deltas
  // are looked at.
  it('an update card shows the total change in colour and previous → new prices with deltas', () => {
    const view = quoteCardView(
      {
        update: true,
        quotationId: 'Q1',
        itemCount: 9,
        totalAmount: 400,
        totalDelta: '12.5',
        items: [
          {
            partName: 'A',
            quality: '品牌件',
            remark: '现货',
            unitPrice: 90,
            previousUnitPrice: 100,
            priceDelta: -10,
          },
          { partName: 'A', quality: '品牌件', unitPrice: 50, priceDelta: '0' },
          {
            partName: 'A',
            quality: '品牌件',
            remark: '无货',
            unitPrice: 50,
            previousUnitPrice: 60,
            priceDelta: -10,
          },
          { partName: 'A', quality: '品牌件', unitPrice: 50, previousUnitPrice: '60', priceDelta: 'n/a' },
        ],
      },
      false,
    );
    expect(view).toMatchObject({
      title: '报价已更新',
      kind: 'update',
      tag: { label: '更新', color: TEXT_COLORS.warn, background: '#FFF6E8' },
      editable: false,
      headerDelta: { text: '+¥12.50', color: TEXT_COLORS.dearer },
      footerDelta: { text: '+¥12.50', color: TEXT_COLORS.dearer },
      batchText: null,
      countText: '本批 9 项',
      totalText: '整单 ¥400.00',
    });
    expect(view.groups[0].lines).toEqual([
      { meta: '品牌件 · 现货', price: '¥100.00 → ¥90.00', delta: { text: '-¥10.00', color: '#15803D' } },
      { meta: '品牌件 · 现货', price: '¥50.00', delta: { text: '价格不变', color: '#666666' } },
      { meta: '品牌件 · 无货', price: '无货', delta: null },
      { meta: '品牌件 · 现货', price: '¥50.00', delta: null },
    ]);
  });

  // A title of its own replaces the default wording only; the tag still follows the kind of card.
  it.each([
    ['append card', { append: true }, '追加报价', '追加'],
    ['own title', { title: '第二次报价', update: 'true' }, '第二次报价', '更新'],
  ])('%s', (_name, card, title, tag) => {
    const view = quoteCardView(card, true);
    expect([view.title, view.tag.label]).toEqual([title, tag]);
  });

  it('an update card without a total change shows neither change nor batch amount', () => {
    const view = quoteCardView({ update: true, totalAmount: 10 }, false);
    expect([view.headerDelta, view.footerDelta, view.batchText]).toEqual([null, null, null]);
  });

  // Permission alone is not enough, since the edit callback needs an id to pass on. A null
  // quotation total counts as absent, so 88 is taken from `totalAmount`.
  it('is not editable without a quotation id, and the total falls back to the batch total', () => {
    const view = quoteCardView({ totalAmount: 88, quotationTotalAmount: null }, true);
    expect([view.editable, view.totalText, view.countText]).toEqual([false, '整单 ¥88.00', '本批 0 项']);
  });
});

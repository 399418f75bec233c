/*
 * Checks how part names and invoice wishes are read out of inquiries and chat messages. The small
 * helpers for splitting pairs and comparing names come first, because _applyPartNames, tested
 * later on a real QuoteDraftHolder, shows the same rules at work when a draft is filled. Names
 * travel as pairs of the name to show and the source wording it came from. Many tests therefore
 * check both halves.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage } from '../inquiries/records';
import { QuoteDraftHolder } from './draft';
import {
  _applyPartNames,
  _expandPartRows,
  _invoiceFromMessages,
  _quotedPartNames,
  _samePart,
  _splitSidePair,
  _takeChatParts,
  _withPreferredNames,
} from './recognition';

/**
 * The source defaults to the name itself, the case where the wording was not changed.
 */
const pair = (name: string, source = name) => ({ name, source });
const userSays = (content: string) => ChatMessage.fromJson({ senderRole: 'user', content });
const supplierSays = (content: string) => ChatMessage.fromJson({ senderRole: 'supplier', content });

/** Parts of the draft as name → qualities, in draft order. */
function parts(holder: QuoteDraftHolder): [string, string, string[]][] {
  return holder.groupIds().map((groupId) => {
    const lines = holder.linesOf(groupId);
    return [lines[0].nameText, lines[0].sourcePartName, lines.map((line) => line.quality)];
  });
}

// A pair is split only when a part name follows it, so 左右 alone stays whole. 上下 is not treated as
// a pair, and a blank name gives no pieces at all.
describe('_splitSidePair', () => {
  it.each([
    ['左右大灯', ['左大灯', '右大灯']],
    [' 前后刹车片 ', ['前刹车片', '后刹车片']],
    ['左右', ['左右']],
    ['上下摆臂', ['上下摆臂']],
    ['大灯', ['大灯']],
    ['  ', []],
  ])('%j gives %j', (name, pieces) => {
    expect(_splitSidePair(name)).toEqual(pieces);
  });
});

// Two names match when they are equal after trimming or when one is the other with a single side
// character in front. 左前门 matches 前门 but not 门, which would take two steps; 中 is not a side; empty
// names never match.
describe('_samePart', () => {
  it.each([
    ['大灯', ' 大灯 ', true],
    ['左大灯', '大灯', true],
    ['大灯', '下大灯', true],
    ['左大灯', '右大灯', false],
    ['中大灯', '大灯', false],
    ['左前门', '前门', true],
    ['左前门', '门', false],
    ['', '', false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(_samePart(a, b)).toBe(same);
  });
});

describe('_expandPartRows', () => {
  // Name and source are replaced together, so the source still tells where the shown name came
  // from. In the reverse order the shorter name is simply dropped.
  it('keeps the longer name with the source of the row that supplied it', () => {
    expect(_expandPartRows([pair('大灯', '大灯灯泡'), pair('左大灯', '左边大灯')])).toEqual([
      pair('左大灯', '左边大灯'),
    ]);
    expect(_expandPartRows([pair('左大灯'), pair('大灯')])).toEqual([pair('左大灯')]);
  });

  // Both halves carry the unsplit wording as source. The later 右大灯 repeats a half already present,
  // so its own source 右灯 is lost.
  it('splits pairs and keeps both sides apart', () => {
    expect(_expandPartRows([pair('左右大灯'), pair('机油滤芯'), pair('右大灯', '右灯')])).toEqual([
      pair('左大灯', '左右大灯'),
      pair('右大灯', '左右大灯'),
      pair('机油滤芯'),
    ]);
  });
});

describe('_takeChatParts and _withPreferredNames', () => {
  // An empty name borrows the other one, and an entry with neither is dropped. The second 刹车片 goes
  // although its wording differs, since the name is what is compared. Invoice talk is detected in
  // either field, even with spaces between the characters.
  it('falls back between the two names and drops invoice talk and repeats', () => {
    expect(
      _takeChatParts([
        { partName: '刹车片', rawName: '' },
        { partName: '', rawName: '大灯' },
        { partName: '', rawName: '' },
        { partName: '刹车片', rawName: '刹车皮' },
        { partName: '空调滤芯', rawName: '要 发 票' },
        { partName: '发票', rawName: '票' },
      ]),
    ).toEqual([pair('刹车片'), pair('大灯')]);
  });

  // Two answers for three names: the empty second and the absent third both keep the existing
  // name. The source is never replaced by a preferred name.
  it('pairs preferred names by position and keeps names where the answer is short or empty', () => {
    const taken = [pair('刹车片', '刹车皮'), pair('大灯'), pair('雨刮')];
    expect(_withPreferredNames(taken, ['前刹车片', ''])).toEqual([
      pair('前刹车片', '刹车皮'),
      pair('大灯'),
      pair('雨刮'),
    ]);
  });
});

describe('_applyPartNames', () => {
  // The last argument decides the qualities: true gives each part all five, false only the first.
  // The result counts parts and not lines, so ten inquiry lines count as 2.
  it('splits the inquiry pair into two five-quality parts and adds chat parts with one quality', () => {
    const holder = new QuoteDraftHolder();
    const fromInquiry = _applyPartNames(holder, [pair('前后刹车片')], true);
    const fromChat = _applyPartNames(holder, [pair('左右大灯')], false);

    expect([fromInquiry, fromChat]).toEqual([2, 2]);
    const all = ['原厂原包件', '原厂配套件', '原厂下线件', '品牌件', '拆车件'];
    expect(parts(holder)).toEqual([
      ['前刹车片', '前后刹车片', all],
      ['后刹车片', '前后刹车片', all],
      ['左大灯', '左右大灯', ['原厂原包件']],
      ['右大灯', '左右大灯', ['原厂原包件']],
    ]);
    expect(new Set(holder.lines.map((line) => line.groupId)).size).toBe(4);
  });

  // A price alone makes a draft count as typed into, so its nameless line stays in front of the
  // new part.
  it('replaces an untouched draft but appends to one that was typed into', () => {
    const blank = new QuoteDraftHolder();
    blank.addBlankLine();
    expect(_applyPartNames(blank, [pair('大灯')], false)).toBe(1);
    expect(parts(blank)).toEqual([['大灯', '大灯', ['原厂原包件']]]);

    const typed = new QuoteDraftHolder();
    typed.addBlankLine().priceText = '5';
    expect(_applyPartNames(typed, [pair('大灯')], false)).toBe(1);
    expect(parts(typed).map(([name]) => name)).toEqual(['', '大灯']);
  });

  // Five rows, five reasons to skip: a side variant of a part in the draft, a side variant of a
  // quoted name, a source that is itself quoted, a name with invoice talk once its space is
  // removed, and a source with invoice talk.
  it('skips parts already present or quoted, side variants included', () => {
    const holder = new QuoteDraftHolder();
    holder.quotedPartNames = new Set(['左前门']);
    _applyPartNames(holder, [pair('大灯')], false);

    const count = _applyPartNames(
      holder,
      [pair('左大灯'), pair('前门'), pair('水箱', '左前门'), pair('发 票夹'), pair('雨刮', '开发票')],
      false,
    );

    expect(count).toBe(0);
    expect(parts(holder).map(([name]) => name)).toEqual(['大灯']);
  });

  it('leaves one blank line when nothing is found in an empty draft', () => {
    const holder = new QuoteDraftHolder();
    expect(_applyPartNames(holder, [pair('  ')], true)).toBe(0);
    expect(holder.lines).toHaveLength(1);
    expect(holder.lines[0].groupId).toMatch(/^new-\d+$/);
  });

  // The rows are used up by the quoted names before anything is added, so the form is not left
  // without a line.
  it('a quoted name removes every row, so the untouched draft still keeps a blank line', () => {
    const holder = new QuoteDraftHolder();
    holder.addBlankLine();
    holder.quotedPartNames = new Set(['大灯']);
    expect(_applyPartNames(holder, [pair('大灯')], false)).toBe(0);
    expect(holder.lines).toHaveLength(1);
    expect(holder.lines[0].nameText).toBe('');
  });
});

// The last message that states a wish wins, and spaces are ignored. 我们要发票的，谢谢 gives null on its
// own, so after 普通发票就行 it leaves the earlier "normal" in force.
describe('_invoiceFromMessages', () => {
  it.each([
    [['要增值税发票', '不开发票了'], 'none'],
    [['不开发票', '还是开增值税发票吧'], 'vat'],
    [['要 发 票'], 'normal'],
    [['开票信息：要发票'], 'normal'],
    [['普通发票就行', '我们要发票的，谢谢'], 'normal'],
    [['我们要发票的，谢谢'], null],
    [['   '], null],
  ])('repair shop says %j: %s', (texts, wish) => {
    expect(_invoiceFromMessages(texts.map(userSays))).toBe(wish);
  });

  // The supplier's message comes last and would turn the result into "none" if it were read.
  it('reads only what the repair shop says', () => {
    expect(_invoiceFromMessages([userSays('要增值税发票'), supplierSays('不开发票的话便宜点')])).toBe('vat');
  });
});

describe('_quotedPartNames', () => {
  // Unusable entries are skipped one by one: a bare 7 among the items, items that are no list, and
  // content that is not JSON. The card after them still counts. The user's text would parse as a
  // card but lacks the quotation content type.
  it('collects the trimmed names of every quote card and skips other messages', () => {
    const card = (content: unknown) =>
      ChatMessage.fromJson({ senderRole: 'supplier', contentType: 'quotation', content: JSON.stringify(content) });
    const names = _quotedPartNames([
      card({ items: [{ partName: ' 大灯 ' }, { partName: '' }, 7] }),
      card({ items: 'none' }),
      ChatMessage.fromJson({ contentType: 'quotation', content: 'not json' }),
      userSays('{"items":[{"partName":"雨刮"}]}'),
      card({ items: [{ partName: '水箱' }] }),
    ]);
    expect([...names]).toEqual(['大灯', '水箱']);
  });
});

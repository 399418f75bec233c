/*
 * Checks the rules of the quote form without drawing it: which qualities a line may take, what a
 * price field accepts, how lines are added and removed, and what is summed and sent. Most cases
 * build a holder with `draftOf`, change its lines directly and compare the outcome, error messages
 * included. The constants and stock rules are the real ones, so a change of wording, default
 * warranty or quality order shows up here.
 */
import { describe, expect, it } from 'vitest';
import { QuoteDraftHolder } from './draft';
import { QuoteLine } from './line';
import { _addQuality, _qualityChoices, _submitItems, _total, priceInput, removeLine, setPartName } from './form';
import { _fillMemoryGroup } from './memory';
import { QuoteMemoryHit } from './records';
import { stockChoices } from './rules';

/**
 * The order matters: choices are offered in it, and `_addQuality` is expected to add in it.
 */
const ALL = ['原厂原包件', '原厂配套件', '原厂下线件', '品牌件', '拆车件'];

/**
 * Each spec is group id, name, quality and an optional price; lines with the same group id form
 * one part.
 */
function draftOf(...specs: [string, string, string, string?][]): QuoteDraftHolder {
  const holder = new QuoteDraftHolder();
  holder.lines = specs.map(([groupId, name, quality, price = '']) => {
    const line = new QuoteLine(groupId, { partName: name, quality });
    line.priceText = price;
    return line;
  });
  return holder;
}

describe('_qualityChoices', () => {
  // Five other 品牌件 lines close that quality to a 拆车件 line, but a line that is 品牌件 itself keeps it.
  // 副厂件 is not among the standard qualities, so it is put in front.
  it.each([
    ['原厂原包件', [], ALL],
    ['原厂原包件', ['原厂配套件', '拆车件'], ['原厂原包件', '原厂下线件', '品牌件']],
    ['品牌件', ['品牌件', '品牌件', '品牌件', '品牌件', '品牌件'], ['原厂原包件', '原厂配套件', '原厂下线件', '品牌件', '拆车件']],
    ['拆车件', ['品牌件', '品牌件', '品牌件', '品牌件', '品牌件'], ['原厂原包件', '原厂配套件', '原厂下线件', '拆车件']],
    ['副厂件', ['原厂原包件'], ['副厂件', '原厂配套件', '原厂下线件', '品牌件', '拆车件']],
  ])('own %j beside %j offers %j', (own, others, choices) => {
    expect(_qualityChoices(own, others)).toEqual(choices);
  });
});

describe('priceInput', () => {
  // Only the characters are judged here, so "1.2.3" passes and is left for validation; full-width
  // digits are refused.
  it.each<[string, string | null]>([
    ['120.5', '120.5'],
    [' 88 ', '88'],
    ['', ''],
    ['1.2.3', '1.2.3'],
    ['1e5', null],
    ['-1', null],
    ['¥30', null],
    ['１２', null],
  ])('%j gives %j', (typed, taken) => {
    expect(priceInput(typed)).toBe(taken);
  });
});

describe('_addQuality', () => {
  it('adds the next quality right after the part’s lines, then 品牌件 until five, then reports full', () => {
    const holder = draftOf(['a', '刹车片', '原厂原包件'], ['b', '大灯', '原厂原包件']);
    // Renamed first, to show that the added line copies the current name, not the one the part
    // began with.
    setPartName(holder, 'a', '前刹车片');

    expect(_addQuality(holder, 'a')).toBe('added');
    expect(holder.lines.map((line) => [line.groupId, line.nameText, line.quality, line.warrantyMonths])).toEqual([
      ['a', '前刹车片', '原厂原包件', 12],
      ['a', '前刹车片', '原厂配套件', 12],
      ['b', '大灯', '原厂原包件', 12],
    ]);

    // The call in the condition does the work. Starting from two lines it fills up the five
    // qualities, then adds 品牌件 until there are five of them: nine lines in all.
    while (_addQuality(holder, 'a') === 'added');
    const qualities = holder.linesOf('a').map((line) => line.quality);
    expect(qualities).toEqual([...ALL, '品牌件', '品牌件', '品牌件', '品牌件']);
    expect(_addQuality(holder, 'a')).toBe('full');
    expect(_addQuality(holder, 'nothing')).toBe('none');
  });

  it('never removes the last line of a part', () => {
    const holder = draftOf(['a', '刹车片', '原厂原包件'], ['a', '刹车片', '品牌件']);
    const [first, second] = holder.lines;
    removeLine(holder, second);
    // By now the part has one line, so this call returns without removing or disposing it.
    removeLine(holder, first);
    expect(holder.lines).toEqual([first]);
    expect(second.disposed).toBe(true);
  });
});

describe('_total', () => {
  it('adds readable prices of named lines that are in stock or on order', () => {
    // Only 120.5 counts: the 60 is out of stock, the 999 has no part name, and "1.2.3" reads as 0.
    const holder = draftOf(
      ['a', '刹车片', '原厂原包件', '120.5'],
      ['a', '刹车片', '品牌件', '60'],
      ['b', '', '原厂原包件', '999'],
      ['c', '大灯', '原厂原包件', '1.2.3'],
    );
    holder.lines[1].stock = '无货';
    expect(_total(holder.lines)).toBe(120.5);
  });
});

describe('_submitItems', () => {
  it('sends only the priced and "无货" lines, under the card’s name, members in order', () => {
    const holder = draftOf(
      ['a', '刹车片', '原厂原包件', ' 120 '],
      ['a', '刹车片', '原厂配套件'],
      ['a', '旧名', '品牌件', '60.5'],
      ['a', '刹车片', '拆车件', '9'],
    );
    // Its price of 9 must be sent as 0.
    holder.lines[3].stock = '无货';
    // Set on the first line alone: `_submitItems` copies it to the others, 旧名 included, and the
    // spaces are trimmed on sending.
    holder.lines[0].nameText = ' 前刹车片 ';

    const outcome = _submitItems(holder);

    expect(outcome).toEqual({
      items: [
        { partName: '前刹车片', sourcePartName: '前刹车片', quantity: 1, unitPrice: 120, leadDays: 0, quality: '原厂原包件', warrantyMonths: 12, remark: '现货' },
        { partName: '前刹车片', sourcePartName: '前刹车片', quantity: 1, unitPrice: 60.5, leadDays: 0, quality: '品牌件', warrantyMonths: 6, remark: '现货' },
        { partName: '前刹车片', sourcePartName: '前刹车片', quantity: 1, unitPrice: 0, leadDays: 0, quality: '拆车件', warrantyMonths: 1, remark: '无货' },
      ],
    });
    // `toEqual` ignores key order, so the order is checked apart. An error outcome makes the left
    // side false and fails here.
    expect('items' in outcome && Object.keys(outcome.items[0])).toEqual([
      'partName', 'sourcePartName', 'quantity', 'unitPrice', 'leadDays', 'quality', 'warrantyMonths', 'remark',
    ]);
  });

  it('keeps the recognised wording as the source name', () => {
    const holder = new QuoteDraftHolder();
    const line = new QuoteLine('a', { partName: '前刹车片', sourcePartName: '前后刹车片' });
    line.priceText = '1';
    holder.lines = [line];
    expect(_submitItems(holder)).toMatchObject({ items: [{ partName: '前刹车片', sourcePartName: '前后刹车片' }] });
  });

  // A line without a price is left out before validation, so the first case validates an empty
  // list. "0" and "." are not blank, so they stay in and are refused.
  it.each([
    ['names without any price', [['a', '刹车片', '原厂原包件']], '请填写零件名称'],
    ['a price of 0', [['a', '刹车片', '原厂原包件', '0']], '请填写单价（无货可不填）'],
    ['a lone decimal point', [['a', '刹车片', '原厂原包件', '.']], '请填写单价（无货可不填）'],
    ['a quality twice', [['a', '刹车片', '拆车件', '1'], ['a', '刹车片', '拆车件', '2']], '「刹车片」的「拆车件」只能添加一次'],
  ] as [string, [string, string, string, string?][], string][])('refuses %s', (_, specs, message) => {
    expect(_submitItems(draftOf(...specs))).toEqual({ error: message });
  });

  it('a remembered "调货" line offers and sends "调货"', () => {
    const holder = draftOf(['a', '刹车片', '原厂原包件']);
    // The remark holds a stock state and free text around "|"; a new quotation sends the state
    // alone.
    holder.memoryHits = [QuoteMemoryHit.fromJson({ partName: '刹车片', quality: '品牌件', unitPrice: 80, remark: '调货|明天到' })];
    expect(_fillMemoryGroup(holder, 'a')).toBe(1);
    const [line] = holder.lines;
    expect(stockChoices(line.stock)).toContain(line.stock);
    expect(_submitItems(holder)).toMatchObject({ items: [{ remark: '调货', unitPrice: 80 }] });
  });

  it('refuses a warranty below the quality’s minimum', () => {
    const holder = draftOf(['a', '刹车片', '拆车件', '10']);
    // Set afterwards because the constructor fills in the quality's default, 1 month for 拆车件.
    holder.lines[0].warrantyMonths = 0;
    expect(_submitItems(holder)).toEqual({ error: '「刹车片」质保不能短于 1 个月' });
  });
});

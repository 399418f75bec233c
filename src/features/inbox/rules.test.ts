/*
 * Checks the inbox's display rules as plain functions, without rendering anything: marquee timing,
 * counts, the split into tabs, card texts, button targets and the empty state. Threads and orders
 * are built with `fromJson`, so an expectation covers how the records read their fields as well as
 * the rule applied to them. The tables pair an input with its expected result, and a further case
 * is usually just another row.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/json';
import { ChatThread } from '../inquiries/records';
import { SupplierOrder } from '../orders/records';
import {
  ACTION_AMBER,
  ACTION_BLUE,
  emptyTexts,
  marqueeCycleLength,
  marqueeCycleMs,
  pendingShipmentCount,
  shownThreads,
  tabItems,
  threadActionColor,
  threadActionLabel,
  threadPath,
  threadSubtitle,
  unreadNotice,
  unreadTotal,
} from './rules';

/**
 * The map is spread last, so a case can replace the default id "7", which the expected paths
 * further down rely on.
 */
const thread = (map: JsonMap) => ChatThread.fromJson({ id: '7', ...map });

describe('marquee cycle', () => {
  // Width 1000 gives (1000 + 48) / 36 × 1000 = 29111 ms after rounding. Width 95 gives 3972 and is
  // raised to 4000, while 100 stays at 4111. Width 2112 meets the upper limit exactly: 2160 / 36 =
  // 60 s. NaN passes through the arithmetic and falls back to the minimum.
  it.each([
    [1000, 29111],
    [0, 4000],
    [100, 4111],
    [95, 4000],
    [2112, 60000],
    [5000, 60000],
    [Number.NaN, 4000],
  ])('text width %d gives %d ms', (width, ms) => {
    expect(marqueeCycleMs(width)).toBe(ms);
  });

  it('moves by the text width plus the 48 gap', () => {
    expect(marqueeCycleLength(1000)).toBe(1048);
  });
});

describe('counts', () => {
  it('the unread total counts only positive values', () => {
    // Adding the -1 as it stands would give 1, so the expected 2 shows that it is skipped.
    const threads = [2, 0, -1].map((unreadCount) => thread({ unreadCount }));
    expect(unreadTotal(threads)).toBe(2);
  });

  // The status must match "paid" exactly; "PAID" in capitals is not counted.
  it.each([
    [['paid', 'paid', 'completed'], 2],
    [['completed', 'finished', 'PAID'], 0],
    [[], 0],
  ])('orders %j: %d waiting for shipment', (statuses, count) => {
    expect(pendingShipmentCount(statuses.map((status) => SupplierOrder.fromJson({ status })))).toBe(count);
  });
});

describe('tabs', () => {
  // isTodo: unread, not quoted with action "quote", quoted, not quoted with action "chat".
  const threads = [
    thread({ id: '1', unreadCount: 1, hasMyQuote: true }),
    thread({ id: '2', action: 'quote' }),
    thread({ id: '3', hasMyQuote: true }),
    thread({ id: '4', action: 'chat' }),
  ];
  const ids = (list: readonly ChatThread[]) => list.map((t) => t.id);

  it('labels carry the counts, in the order todo, active, all', () => {
    // Threads 1 and 2 are to do; the active count is the rest, 4 - 2.
    expect(tabItems(threads)).toEqual([
      { key: 'todo', label: '待办 2' },
      { key: 'active', label: '进行中 2' },
      { key: 'all', label: '全部 4' },
    ]);
  });

  it('before any answer has come the labels carry no count', () => {
    expect(tabItems([], false).map((item) => item.label)).toEqual(['待办', '进行中', '全部']);
  });

  // An unknown tab key falls back to the to-do list, and a search overrides the tab, so the last
  // row shows all four.
  it.each([
    ['todo', false, ['1', '2']],
    ['active', false, ['3', '4']],
    ['all', false, ['1', '2', '3', '4']],
    ['unknown', false, ['1', '2']],
    ['todo', true, ['1', '2', '3', '4']],
  ])('tab %s (searching %s) shows %j', (tab, searching, expected) => {
    expect(ids(shownThreads(threads, tab, searching))).toEqual(expected);
  });

  it('the same list gives the same array back, a new list a new one', () => {
    // `toBe` compares identity: the split is cached under the list object itself, so asking twice
    // returns the same array.
    expect(shownThreads(threads, 'active', false)).toBe(shownThreads(threads, 'active', false));
    // A copy holds the same threads but is a new cache key. It is therefore split afresh, into a
    // different array with equal contents.
    const next = [...threads];
    expect(shownThreads(next, 'active', false)).not.toBe(shownThreads(threads, 'active', false));
    expect(ids(shownThreads(next, 'active', false))).toEqual(['3', '4']);
  });
});

describe('thread card', () => {
  // The expected strings hold the line break between who and preview. Parts that are missing leave
  // no stray separator, and an unknown sender role such as "system" gets no prefix.
  it.each([
    [
      'who and the preview from the repair shop',
      {
        vehicle: { brand: '大众', series: '帕萨特' },
        inquirerName: '张师傅',
        customerPhone: '138',
        lastSenderRole: 'user',
        lastMessagePreview: '有货吗',
      },
      '大众 帕萨特 · 张师傅 · 138\n修理厂：有货吗',
    ],
    [
      'own message',
      { inquirerName: '张师傅', lastSenderRole: 'supplier', lastMessagePreview: '有' },
      '张师傅\n我：有',
    ],
    ['system message, no prefix', { lastSenderRole: 'system', lastMessagePreview: '已下单' }, '已下单'],
    [
      'unread: no preview line',
      { customerPhone: '138', unreadCount: 1, lastSenderRole: 'user', lastMessagePreview: '有货吗' },
      '138',
    ],
    ['nothing at all', { lastSenderRole: 'user' }, ''],
  ])('subtitle: %s', (_, map, subtitle) => {
    expect(threadSubtitle(thread(map))).toBe(subtitle);
  });

  // The preview serves as the notice only when the repair shop wrote it and it is not empty.
  // Otherwise, as when the supplier's own message is the newest, a general sentence stands in.
  it.each([
    [{ unreadCount: 0, lastSenderRole: 'user', lastMessagePreview: '在吗' }, null],
    [{ unreadCount: 2, lastSenderRole: 'user', lastMessagePreview: '在吗' }, '在吗'],
    [{ unreadCount: 1, lastSenderRole: 'supplier', lastMessagePreview: '在' }, '修理厂发来新消息'],
    [{ unreadCount: 1, lastSenderRole: 'user', lastMessagePreview: '' }, '修理厂发来新消息'],
  ])('unread notice of %j is %j', (map, notice) => {
    expect(unreadNotice(thread(map))).toBe(notice);
  });

  // With an empty action, a thread that already has the supplier's quote resolves to append mode.
  // An unrecognized action without a quote resolves to a first quote, in amber. The label does not
  // depend on the action: it is the given text, or "去报价" when that is empty.
  it.each([
    [{ action: 'quote', actionLabel: '' }, '去报价', ACTION_AMBER, '/inquiry/7/quote'],
    [{ action: 'append', actionLabel: '追加报价' }, '追加报价', ACTION_BLUE, '/inquiry/7/quote?append=1'],
    [{ action: '', hasMyQuote: true, actionLabel: '' }, '去报价', ACTION_BLUE, '/inquiry/7/quote?append=1'],
    [{ action: 'chat', actionLabel: '' }, '去报价', ACTION_BLUE, '/inquiry/7'],
    [{ action: 'other', hasMyQuote: false, actionLabel: '报价' }, '报价', ACTION_AMBER, '/inquiry/7/quote'],
  ])('button of %j: %s in %s, opens %s', (map, label, color, quotePath) => {
    const t = thread(map);
    expect([threadActionLabel(t), threadActionColor(t), threadPath(t, true, true)]).toEqual([
      label,
      color,
      quotePath,
    ]);
    // The card itself, and the button for someone who may not quote, open the conversation.
    expect(threadPath(t, false, true)).toBe('/inquiry/7');
    expect(threadPath(t, true, false)).toBe('/inquiry/7');
  });
});

describe('empty state texts', () => {
  // The first row sets a tab as well, to show that searching takes precedence over the tab's own
  // hint.
  it.each([
    [true, 'active', '没有找到会话', '换个修理厂、联系人或车型再试试'],
    [false, 'todo', '暂无会话', '当前没有待办会话'],
    [false, 'active', '暂无会话', '当前没有进行中的会话'],
    [false, 'all', '暂无会话', '修理厂发来询价后，会话会显示在这里'],
  ])('searching %s, tab %s', (searching, tab, title, hint) => {
    expect(emptyTexts(searching, tab)).toEqual({ title, hint });
  });
});

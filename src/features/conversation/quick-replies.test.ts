/*
 * Exercises the quick replies at three levels: the pure function that applies one change, the
 * parser of the stored text, and the book that joins both to a key-value store. The first two run
 * as tables, one row per rule or boundary. The book's tests use in-memory stores, replacing a
 * single method where a read or a write has to fail, and compare what the book shows with what the
 * store holds.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../../core/key-value';
import {
  changedReplies,
  DEFAULT_QUICK_REPLIES,
  parseReplies,
  QUICK_REPLY_MESSAGES as M,
  QuickReplyBook,
  quickRepliesKey,
  type ReplyChange,
} from './quick-replies';

/**
 * Exactly at the count limit: one more entry is refused, while changing index 19 still passes
 * because the count is checked for new entries alone.
 */
const twenty = Array.from({ length: 20 }, (_, i) => `第${i + 1}条`);

describe('changedReplies', () => {
  // The emoji row holds 200 code points but 400 UTF-16 units, so measuring with `length` would
  // refuse it.
  it.each<[string, readonly string[], ReplyChange, readonly string[]]>([
    ['adds at the end, trimmed', ['甲'], { kind: 'add', text: '  乙 ' }, ['甲', '乙']],
    ['changes in place', ['甲', '乙', '丙'], { kind: 'change', index: 1, text: '丁' }, ['甲', '丁', '丙']],
    ['removes one', ['甲', '乙', '丙'], { kind: 'remove', index: 0 }, ['乙', '丙']],
    ['moves one up', ['甲', '乙', '丙'], { kind: 'moveUp', index: 2 }, ['甲', '丙', '乙']],
    ['leaves the first where it is', ['甲', '乙'], { kind: 'moveUp', index: 0 }, ['甲', '乙']],
    ['changes the 20th of a full list', twenty, { kind: 'change', index: 19, text: '新' }, [...twenty.slice(0, 19), '新']],
    ['takes exactly 200 characters', [], { kind: 'add', text: '字'.repeat(200) }, ['字'.repeat(200)]],
    ['counts an emoji as one', [], { kind: 'add', text: '👍'.repeat(200) }, ['👍'.repeat(200)]],
    ['keeps a text that only changes itself', ['甲'], { kind: 'change', index: 0, text: '甲' }, ['甲']],
  ])('%s', (_, list, change, expected) => {
    // Copied before the call, since comparing `list` with itself afterwards could not reveal a
    // change made in place, such as the swap of a move.
    const before = [...list];
    expect(changedReplies(list, change)).toEqual(expected);
    expect(list).toEqual(before);
  });

  // The duplicate row gives ' 甲' for index 1: trimmed, it equals index 0. An entry is not compared
  // with itself, which is why an unchanged text is accepted above.
  it.each<[string, readonly string[], ReplyChange, string]>([
    ['an empty entry', ['甲'], { kind: 'add', text: '  \n ' }, M.empty],
    ['an entry changed to nothing', ['甲'], { kind: 'change', index: 0, text: '' }, M.empty],
    ['201 characters', [], { kind: 'add', text: '字'.repeat(201) }, M.tooLong],
    ['201 characters on a change', ['甲'], { kind: 'change', index: 0, text: '字'.repeat(201) }, M.tooLong],
    ['a 21st entry', twenty, { kind: 'add', text: '再来一条' }, M.tooMany],
    ['the same text twice', ['甲', '乙'], { kind: 'change', index: 1, text: ' 甲' }, M.duplicate],
  ])('refuses %s', (_, list, change, message) => {
    expect(() => changedReplies(list, change)).toThrow(message);
  });
});

describe('parseReplies', () => {
  // A missing or undecodable entry gives the defaults, but a stored empty list must stay empty, or
  // a user who removed every reply would get them back.
  it.each<[string, string | null, readonly string[]]>([
    ['nothing stored: a new account', null, DEFAULT_QUICK_REPLIES],
    ['not JSON', '[oops', DEFAULT_QUICK_REPLIES],
    ['not a list', '{"a":1}', DEFAULT_QUICK_REPLIES],
    ['an emptied list stays empty', '[]', []],
    ['drops blanks and non-texts', '["甲", "", 3, "乙"]', ['甲', '乙']],
    ['at most 20', JSON.stringify([...twenty, '多的']), twenty],
  ])('%s', (_, text, expected) => {
    expect(parseReplies(text)).toEqual(expected);
  });
});

describe('QuickReplyBook', () => {
  it('starts with the defaults and keeps each change per account', async () => {
    const store = new MemoryStore();
    const a = new QuickReplyBook(store, 'a1');
    await a.load();
    expect(a.getSnapshot()).toEqual(DEFAULT_QUICK_REPLIES);
    await a.change({ kind: 'moveUp', index: 1 });
    await a.change({ kind: 'add', text: '已发货，请注意查收' });

    // A second book on the same store has no memory of the first, so what it shows was really
    // written.
    const again = new QuickReplyBook(store, 'a1');
    await again.load();
    expect(again.getSnapshot()).toEqual([
      DEFAULT_QUICK_REPLIES[1],
      DEFAULT_QUICK_REPLIES[0],
      ...DEFAULT_QUICK_REPLIES.slice(2),
      '已发货，请注意查收',
    ]);
    const other = new QuickReplyBook(store, 'b2');
    await other.load();
    expect(other.getSnapshot()).toEqual(DEFAULT_QUICK_REPLIES);
    // Loading b2 wrote nothing: defaults reach the store only as part of a change.
    expect([...store.data.keys()]).toEqual([quickRepliesKey('a1')]);
    expect(quickRepliesKey('a1')).toBe('supplier_quick_replies_a1');
  });

  it('a failed write leaves the list as it was; an unreadable store says so and shows the defaults', async () => {
    const full = new MemoryStore();
    // Only `set` fails, so the load succeeds and the rejection comes from the change's write.
    full.set = async () => Promise.reject(new DOMException('quota', 'QuotaExceededError'));
    const book = new QuickReplyBook(full, 'a1');
    await book.load();
    await expect(book.change({ kind: 'add', text: '新的' })).rejects.toThrow(M.saveFailed);
    // The new list is shown after its write succeeds, so there is nothing to roll back.
    expect(book.getSnapshot()).toEqual(DEFAULT_QUICK_REPLIES);

    const locked = new MemoryStore();
    locked.get = async () => Promise.reject(new Error('locked'));
    const unread = new QuickReplyBook(locked, 'a1');
    await expect(unread.load()).rejects.toThrow(M.readFailed);
    expect(unread.getSnapshot()).toEqual(DEFAULT_QUICK_REPLIES);
  });
});

/*
 * Checks DraftBook over an in-memory store, comparing what a book answers from memory with what
 * the store really holds. Separate books on one store stand for separate tabs or accounts, while
 * draftBook() is tested for handing out one shared book per account. Failing and unreadable stores
 * are covered too, since the composer relies on a rejected save but should start without drafts
 * when reading fails.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore, type KeyValueStore } from '../../core/key-value';
import { clearDrafts, DRAFT_SAVE_FAILED, DraftBook, draftBook, draftsKey } from './drafts-store';

/**
 * Reads past the book to the persisted JSON; a missing entry comes out as null.
 */
const stored = (store: MemoryStore, account: string) => JSON.parse(store.data.get(draftsKey(account)) ?? 'null');

/** A store whose writes fail, as a full or locked one does. */
class FullStore extends MemoryStore {
  /**
   * Only writing fails here, so a rejected put comes from the save and not from reading.
   */
  override async set(): Promise<void> {
    throw new DOMException('quota', 'QuotaExceededError');
  }
}

describe('DraftBook', () => {
  it('keeps drafts per account under the draft prefix, and a blank text forgets one', async () => {
    const store = new MemoryStore();
    const a = new DraftBook(store, 'a1');
    const b = new DraftBook(store, 'b2');
    await a.put('7', '前刹车片\n有货吗');
    await a.put('8', '在的');
    await b.put('7', '别的账号');
    expect([...store.data.keys()].sort()).toEqual(['supplier_draft_a1', 'supplier_draft_b2']);
    expect(stored(store, 'a1')).toEqual({ 7: '前刹车片\n有货吗', 8: '在的' });

    // Blank text drops just this draft; once the last one goes, the whole entry is removed rather
    // than left as an empty object.
    await a.put('8', '   ');
    expect(stored(store, 'a1')).toEqual({ 7: '前刹车片\n有货吗' });
    await a.put('7', '');
    expect(store.data.has(draftsKey('a1'))).toBe(false);
    expect(stored(store, 'b2')).toEqual({ 7: '别的账号' });
  });

  it('reads the stored drafts once, keeping what was typed meanwhile; another book of the account is not written over', async () => {
    const store = new MemoryStore();
    // Written through another book, so the one under test can know this draft only by loading it.
    await new DraftBook(store, 'a1').put('7', '旧草稿');
    const book = new DraftBook(store, 'a1');
    const loading = book.load();
    // Deliberately not awaited: the put lands while the load is still running, and the loaded
    // drafts must not replace it.
    void book.put('9', '新草稿');
    await loading;
    expect(book.get('7')).toBe('旧草稿');
    expect(book.get('9')).toBe('新草稿');

    // Another tab of the same account put a draft meanwhile.
    await new DraftBook(store, 'a1').put('5', '另一个页签');
    // This book never loaded draft 5, so writing only its own memory would erase it; the stored
    // result must hold all three.
    await book.put('9', '改过');
    expect(stored(store, 'a1')).toEqual({ 5: '另一个页签', 7: '旧草稿', 9: '改过' });
    await book.load();
    // Five fits one read for each of the four puts and one for the first load, leaving none for
    // the second load.
    expect(store.reads).toBe(5);
  });

  it('a failing store rejects with a Chinese message and the draft stays in memory', async () => {
    const book = new DraftBook(new FullStore(), 'a1');
    const seen: string[] = [];
    // Records what a listener sees when notified: the new text, once, even though the save fails.
    book.subscribe(() => seen.push(book.get('7')));
    await expect(book.put('7', '在的')).rejects.toThrow(DRAFT_SAVE_FAILED);
    expect(book.get('7')).toBe('在的');
    expect(seen).toEqual(['在的']);
  });

  it('an unreadable entry counts as no drafts', async () => {
    const store = new MemoryStore();
    store.data.set(draftsKey('a1'), '{not json');
    const book = new DraftBook(store, 'a1');
    await book.load();
    expect(book.getSnapshot().size).toBe(0);
    // Here reading itself rejects, unlike the malformed JSON above; load() must still resolve.
    const broken: KeyValueStore = {
      get: async () => Promise.reject(new Error('locked')),
      set: async () => {},
      remove: async () => {},
    };
    await expect(new DraftBook(broken, 'a1').load()).resolves.toBeUndefined();
  });

  it('clearDrafts empties the shared book of the account and its stored entry, not other accounts', async () => {
    const store = new MemoryStore();
    // Same store and account give the same object, which is how clearDrafts can empty a book that
    // others already hold.
    expect(draftBook(store, 'a1')).toBe(draftBook(store, 'a1'));
    await draftBook(store, 'a1').put('7', '在的');
    await draftBook(store, 'b2').put('7', '也在');
    await clearDrafts(store, 'a1');
    expect(draftBook(store, 'a1').get('7')).toBe('');
    expect(store.data.has(draftsKey('a1'))).toBe(false);
    expect(draftBook(store, 'b2').get('7')).toBe('也在');
  });
});

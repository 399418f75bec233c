/*
 * Checks whom `QuoteLines` tells about a change. Views compare revision numbers, so a part's
 * number must move when that part or the whole changes and stay put when another part changes.
 * Typed prices go to separate listeners, and the total follows both.
 */
import { describe, expect, it } from 'vitest';
import { QuoteLine, QuoteLines } from './line';

describe('QuoteLines', () => {
  const twoParts = () => {
    const a = new QuoteLine('a', { partName: '水箱' });
    const b = new QuoteLine('b', { partName: '大灯' });
    const store = new QuoteLines([a, b]);
    // One shared object, so the counts stay current after a test destructures it.
    const heard = { changes: 0, prices: 0 };
    store.subscribe(() => heard.changes++);
    store.subscribePrices(() => heard.prices++);
    return { a, b, store, heard };
  };

  it('a change of one part moves that part’s revision only; a change of the whole moves all', () => {
    const { store, heard } = twoParts();
    const before = { whole: store.getSnapshot(), a: store.partRevision('a'), b: store.partRevision('b') };

    store.notify('a');
    expect([store.getSnapshot(), store.partRevision('a'), store.partRevision('b')]).toEqual([
      before.whole,
      before.a + 1,
      before.b,
    ]);

    // A part's revision is the whole's plus its own, so 'a' now stands two above its start.
    store.notify();
    expect(store.getSnapshot()).not.toBe(before.whole);
    expect(store.partRevision('b')).not.toBe(before.b);
    // Never back to a value a view has already drawn.
    expect(store.partRevision('a')).toBeGreaterThan(before.a + 1);
    expect(heard).toEqual({ changes: 2, prices: 0 });
  });

  it('a typed price tells the price listeners only, and nothing once the same or disposed', () => {
    const { a, store, heard } = twoParts();
    store.setPrice(a, '12');
    store.setPrice(a, '12');
    expect([a.priceText, heard.prices, heard.changes]).toEqual(['12', 1, 0]);

    store.dispose();
    // After `dispose` this returns before calling a listener.
    store.notify();
    expect([heard.changes, a.disposed, store.lines]).toEqual([0, true, []]);
  });

  it('the total hears both kinds of change until it unsubscribes', () => {
    const { a, store } = twoParts();
    let heard = 0;
    const stop = store.subscribeTotal(() => heard++);
    store.setPrice(a, '1');
    store.notify('a');
    stop();
    // Neither this nor the `notify` below may count, as `stop` ends both subscriptions.
    store.setPrice(a, '2');
    store.notify();
    expect(heard).toBe(2);
  });
});

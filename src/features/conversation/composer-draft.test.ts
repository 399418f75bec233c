/*
 * Drives a `ComposerDraft` against an in-memory slot and fake timers, and reads from the recorded
 * saves when a draft is written. Typing, flushing, lifecycle changes and disposal are the inputs;
 * the order of saved texts and the number of error messages are the results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LifecycleListener } from '../../core/lifecycle';
import { ComposerDraft, DRAFT_SAVE_MS, type DraftSlot } from './composer-draft';

/**
 * Builds a fresh slot per test, with switches to make saving fail and to send lifecycle states.
 */
function slot(stored = '') {
  let listener: LifecycleListener | null = null;
  const saves: string[] = [];
  let fail = false;
  const value: DraftSlot = {
    load: vi.fn(async () => stored),
    save: vi.fn(async (text: string) => {
      // Recorded before the failure is thrown, so `saves` lists attempts, including those that
      // failed.
      saves.push(text);
      if (fail) throw new Error('草稿保存失败');
    }),
    lifecycle: {
      subscribe: (next) => {
        listener = next;
        // Unsubscribing clears the listener, which is how `listening` can tell that a disposed
        // draft let go.
        return () => (listener = null);
      },
    },
  };
  return {
    value,
    saves,
    failing: (on: boolean) => (fail = on),
    lifecycle: (state: 'paused' | 'resumed') => listener?.(state),
    listening: () => listener !== null,
  };
}

// Must be in place before a draft is typed into, or its pause would run on the real clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ComposerDraft', () => {
  it('saves after a pause in typing, an emptied text at once, and what is pending when the page goes', async () => {
    const store = slot();
    const draft = new ComposerDraft(store.value, vi.fn());
    draft.typed('有');
    draft.typed('有货');
    await vi.advanceTimersByTimeAsync(DRAFT_SAVE_MS - 1);
    expect(store.saves).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(store.saves).toEqual(['有货']);

    draft.typed('');
    expect(store.saves).toEqual(['有货', '']);

    draft.typed('明天');
    draft.dispose();
    expect(store.saves).toEqual(['有货', '', '明天']);
    expect(store.listening()).toBe(false);
  });

  it('saves at once when the app goes to the background', async () => {
    const store = slot();
    const draft = new ComposerDraft(store.value, vi.fn());
    draft.typed('稍等');
    store.lifecycle('resumed');
    expect(store.saves).toEqual([]);
    store.lifecycle('paused');
    expect(store.saves).toEqual(['稍等']);
    // Lets the full pause go by to show that the save already made is not repeated by a timer.
    await vi.advanceTimersByTimeAsync(DRAFT_SAVE_MS);
    expect(store.saves).toEqual(['稍等']);
  });

  it('gives back the stored draft, unless something was typed before it was read; the same text is not saved again', async () => {
    const kept = slot('上次没发的');
    const draft = new ComposerDraft(kept.value, vi.fn());
    await expect(draft.restore()).resolves.toBe('上次没发的');
    draft.typed('上次没发的');
    draft.dispose();
    expect(kept.saves).toEqual([]);

    const early = new ComposerDraft(slot('上次没发的').value, vi.fn());
    // Left unawaited so that the typing lands while the load is still pending.
    const restoring = early.restore();
    early.typed('新的');
    await expect(restoring).resolves.toBe('');
  });

  it('says a failing store once until a save works again, and tries the same text again', async () => {
    const store = slot();
    const showError = vi.fn();
    const draft = new ComposerDraft(store.value, showError);
    store.failing(true);
    draft.typed('a');
    draft.flush();
    draft.typed('ab');
    draft.flush();
    // Advancing by 0 ms lets the rejected save settle before the errors are counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(showError).toHaveBeenCalledTimes(1);

    store.failing(false);
    draft.typed('ab');
    draft.flush();
    await vi.advanceTimersByTimeAsync(0);
    // `ab` appears twice because its first attempt failed and so did not count as stored.
    expect(store.saves).toEqual(['a', 'ab', 'ab']);
    store.failing(true);
    draft.typed('abc');
    draft.flush();
    await vi.advanceTimersByTimeAsync(0);
    expect(showError).toHaveBeenCalledTimes(2);
  });
});

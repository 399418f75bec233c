// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { StrictMode, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageLife, PageLifeContext } from './page-life';
import { useLoadErrorTip, useOneAtATime, type QueryFailures } from './query';
import { showError } from './toast';

vi.mock('./toast', () => ({ showError: vi.fn() }));

afterEach(cleanup);
beforeEach(() => vi.mocked(showError).mockClear());

/**
 * Hosts the hook under StrictMode, whose doubled mount effects must not produce a message of their
 * own. The returned fail re-renders with a new error and count, as a query does when a load fails.
 */
function render(first: QueryFailures, life = new PageLife()) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <StrictMode>
      <PageLifeContext.Provider value={life}>{children}</PageLifeContext.Provider>
    </StrictMode>
  );
  const hook = renderHook((failures: QueryFailures) => useLoadErrorTip(failures), {
    initialProps: first,
    wrapper,
  });
  return { life, fail: (error: unknown, count: number) => hook.rerender({ error, errorUpdateCount: count }) };
}

describe('useLoadErrorTip', () => {
  it('says each new failure once while the page is on top, not the one held from before', () => {
    // The count at mount, 2, becomes the hook's starting mark, so only a count above 2 is news.
    const { fail } = render({ error: new Error('old'), errorUpdateCount: 2 });
    expect(showError).not.toHaveBeenCalled();
    const next = new Error('new');
    fail(next, 3);
    // The first call raised the mark to 3, so the same failure seen in another render stays
    // silent.
    fail(next, 3);
    expect(vi.mocked(showError).mock.calls).toEqual([[next]]);
  });

  it('keeps quiet about a failure while the page is covered, and later too', () => {
    const { life, fail } = render({ error: null, errorUpdateCount: 0 });
    life.setShown(false);
    // The mark moves to 1 although nothing is shown, which is what makes the failure count as
    // dealt with.
    fail(new Error('covered'), 1);
    life.setShown(true);
    // A new Error object makes the effect run again, but the count of 1 is not above the mark, so
    // returning to the page does not bring the message up.
    fail(new Error('covered'), 1);
    expect(showError).not.toHaveBeenCalled();
    fail(new Error('on top'), 2);
    expect(showError).toHaveBeenCalledTimes(1);
  });
});

describe('useOneAtATime', () => {
  it('refuses a second start in the same frame and takes one again once the first has ended', async () => {
    const client = new QueryClient();
    const wrapper = ({ children }: { children: ReactNode }) => (
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    );
    const calls: number[] = [];
    // Each mutation stays open until its resolver here is called, so the overlap does not depend
    // on timing.
    const ends: Array<() => void> = [];
    const { result } = renderHook(
      () =>
        useOneAtATime<void, number>({
          mutationFn: (n) => {
            calls.push(n);
            return new Promise<void>((resolve) => ends.push(resolve));
          },
        }),
      { wrapper },
    );
    // The mutation's own state cannot have re-rendered between these two calls; the ref inside
    // start is what refuses the second.
    await act(async () => {
      result.current.start(1);
      result.current.start(2);
    });
    expect(calls).toEqual([1]);
    // The lock is freed in a reaction after the mutation settles, so this act must finish before
    // the next start.
    await act(async () => ends[0]());
    await act(async () => result.current.start(3));
    // 3 gets through and 2 never appears, so a refused start leaves nothing behind.
    expect(calls).toEqual([1, 3]);
  });
});

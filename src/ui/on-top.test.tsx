// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { MemoryRouter, useNavigate } from 'react-router-dom';
import { afterEach, describe, expect, it } from 'vitest';
import { useOnTop } from './on-top';
import { useOneAtATime } from './query';

afterEach(cleanup);

/**
 * The hook takes /about, the path at its first render, as its own route. No route table is
 * involved, so navigating away leaves the hook mounted, as a covered page would be.
 */
function inRouter({ children }: { children: ReactNode }) {
  return <MemoryRouter initialEntries={['/about']}>{children}</MemoryRouter>;
}

/**
 * The returned function can be called repeatedly on one promise: each call lets pending reactions
 * run inside act, then reads what has arrived so far.
 */
function settled(promise: Promise<boolean>) {
  let value: boolean | 'pending' = 'pending';
  void promise.then((shown) => (value = shown));
  return async () => {
    await act(async () => undefined);
    return value;
  };
}

describe('useOnTop', () => {
  it('holds what waits for the page while another route is shown, and lets it through on return', async () => {
    const { result } = renderHook(() => ({ top: useOnTop(), navigate: useNavigate() }), { wrapper: inRouter });
    expect(await settled(result.current.top.untilOnTop())()).toBe(true);

    act(() => void result.current.navigate('/terms'));
    expect(result.current.top.onTop).toBe(false);
    // The wait starts while /terms is shown, so its resolver is stored in the hook's set instead
    // of being answered at once.
    const waited = settled(result.current.top.untilOnTop());
    expect(await waited()).toBe('pending');

    // Going back makes the path equal to the stored /about again, and the effect of that render
    // answers the stored resolvers with true.
    act(() => void result.current.navigate(-1));
    expect(result.current.top.onTop).toBe(true);
    expect(await waited()).toBe(true);
  });

  it('answers false to what waits when the page goes for good', async () => {
    const { result, unmount } = renderHook(() => ({ top: useOnTop(), navigate: useNavigate() }), {
      wrapper: inRouter,
    });
    act(() => void result.current.navigate('/terms'));
    const waited = settled(result.current.top.untilOnTop());
    // The cleanup on unmount answers the remaining resolvers with false, so nobody awaits a page
    // that is gone forever.
    unmount();
    expect(await waited()).toBe(false);
  });
});

describe('useOneAtATime', () => {
  it('refuses a second start in the same frame and takes one again once the first has ended', async () => {
    const client = new QueryClient();
    const wrapper = ({ children }: { children: ReactNode }) => (
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    );
    const calls: number[] = [];
    // Holds the resolver of each started mutation, so the test decides when one ends.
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
    // Both starts fall in one act, before a render could report the first as running. Only the
    // lock taken synchronously in start can stop the second.
    await act(async () => {
      result.current.start(1);
      result.current.start(2);
    });
    expect(calls).toEqual([1]);
    // Ending the first run inside an awaited act lets the reaction that frees the lock run before
    // start(3).
    await act(async () => ends[0]());
    await act(async () => result.current.start(3));
    // The refused 2 is dropped, not queued: it does not run after 1 has ended.
    expect(calls).toEqual([1, 3]);
  });
});

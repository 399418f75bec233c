// @vitest-environment jsdom
import { act, cleanup, render, renderHook } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageLife, PageLifeContext, useOnTop, usePageRoute, usePageShown, type PageRoute } from './page-life';
import { showError } from './toast';

// Vitest lifts this call above the imports, so page-life picks up the mock and no real message is
// drawn.
vi.mock('./toast', () => ({ showError: vi.fn() }));

afterEach(cleanup);
// The mock is shared by the whole file, so calls left by one test would spoil the counts of the
// next.
beforeEach(() => vi.mocked(showError).mockClear());

/** What a promise has settled to after the pending reactions ran, or 'pending'. */
function settled<T>(promise: Promise<T>) {
  let value: T | 'pending' = 'pending';
  void promise.then((result) => (value = result));
  return async () => {
    await act(async () => undefined);
    return value;
  };
}

/**
 * Stands in for the page host: the test keeps the life object and moves it through covered, shown
 * and closed itself.
 */
function hostedBy(life: PageLife) {
  return ({ children }: { children: ReactNode }) => (
    <PageLifeContext.Provider value={life}>{children}</PageLifeContext.Provider>
  );
}

describe('usePageShown', () => {
  // StrictMode runs the mount effect, its cleanup and the effect again. The cleanup closes the
  // hook's own life, so the second run has to open it and mark it shown, or both flags would read
  // false here.
  it.each([
    ['plain', undefined],
    ['under StrictMode', StrictMode],
  ])('outside a page host follows the mount (%s)', (_, wrapper) => {
    const { result, unmount } = renderHook(() => usePageShown(), { wrapper });
    const life = result.current;
    expect([life.current, life.alive]).toEqual([true, true]);
    unmount();
    expect([life.current, life.alive]).toEqual([false, false]);
  });

  it("inside a host answers with the host's life: covered keeps it alive, closed ends it", () => {
    const hosted = new PageLife();
    const wrapper = ({ children }: { children: ReactNode }) => (
      <PageLifeContext.Provider value={hosted}>{children}</PageLifeContext.Provider>
    );
    const { result, unmount } = renderHook(() => usePageShown(), { wrapper });
    expect(result.current).toBe(hosted);
    // A part of the page that goes away leaves the page's life to the host.
    unmount();
    // With a hosted life the hook's effect returns early and registers no cleanup, so unmounting
    // this reader closes nothing.
    expect(hosted.current).toBe(true);
    hosted.setShown(false);
    expect([hosted.current, hosted.alive]).toEqual([false, true]);
    hosted.setShown(true);
    expect(hosted.current).toBe(true);
    hosted.close();
    // Being shown cannot revive a closed visit: current needs both flags, and setShown leaves the
    // alive one false.
    hosted.setShown(true);
    expect([hosted.current, hosted.alive]).toEqual([false, false]);
  });
});

describe('PageLife.untilShown', () => {
  it('answers at once on top, holds while covered and lets through on return', async () => {
    const life = new PageLife();
    expect(await settled(life.untilShown())()).toBe(true);
    life.setShown(false);
    // The promise subscribes to the life here and is answered by the first change that makes the
    // page current or ends it.
    const waited = settled(life.untilShown());
    expect(await waited()).toBe('pending');
    life.setShown(true);
    expect(await waited()).toBe(true);
  });

  it('answers false to what waits when the page is closed, and at once after', async () => {
    const life = new PageLife();
    life.setShown(false);
    const waited = settled(life.untilShown());
    life.close();
    expect(await waited()).toBe(false);
    // untilShown looks at alive before anything else, so a late setShown(true) after close still
    // gives false.
    life.setShown(true);
    expect(await settled(life.untilShown())()).toBe(false);
  });
});

describe('useOnTop', () => {
  it("follows the host's life as state and says a failure only once the page is back on top", async () => {
    const life = new PageLife();
    const { result } = renderHook(() => useOnTop(), { wrapper: hostedBy(life) });
    expect(result.current.onTop).toBe(true);
    // The hook subscribes to the life as an external store, so a change re-renders it and belongs
    // inside act.
    act(() => life.setShown(false));
    expect(result.current.onTop).toBe(false);
    const failure = new Error('上传失败');
    result.current.showErrorOnTop(failure);
    // showErrorOnTop reports from a promise reaction. Without letting reactions run first, finding
    // no call would prove nothing.
    await act(async () => undefined);
    expect(showError).not.toHaveBeenCalled();
    act(() => life.setShown(true));
    expect(result.current.onTop).toBe(true);
    // The page is on top already, but the held failure is shown one promise reaction later, hence
    // this second flush before the calls are read.
    await act(async () => undefined);
    expect(vi.mocked(showError).mock.calls).toEqual([[failure]]);
  });

  it('drops a failure held for a page that is closed before it is back', async () => {
    const life = new PageLife();
    const { result } = renderHook(() => useOnTop(), { wrapper: hostedBy(life) });
    act(() => life.setShown(false));
    result.current.showErrorOnTop(new Error('上传失败'));
    // Closing answers the wait with false, and the reaction then skips showError: the failure is
    // lost on purpose, not kept for a later visit.
    act(() => life.close());
    await act(async () => undefined);
    expect(result.current.onTop).toBe(false);
    expect(showError).not.toHaveBeenCalled();
  });
});

describe('usePageRoute', () => {
  it('keeps the route the page opened with while the location moves on', async () => {
    // Collects the result of every render, so a single render with the wrong route would be
    // caught.
    const seen: PageRoute[] = [];
    function Page() {
      seen.push(usePageRoute());
      return null;
    }
    // Both addresses match this one pattern, so the router keeps the same Page mounted and its
    // state survives the move. With separate routes a new Page would open and read the new
    // address.
    const router = createMemoryRouter([{ path: '/inquiry/:id/*', element: <Page /> }], {
      initialEntries: ['/inquiry/2/quote?append=1'],
    });
    render(<RouterProvider router={router} />);
    await act(() => router.navigate('/inquiry/3/other'));
    // Makes sure the navigation did render the page again; otherwise the loop would check only the
    // opening render.
    expect(seen.length).toBeGreaterThan(1);
    for (const route of seen) {
      // Read live, the second address would give id 3 and no append value at all.
      expect(route.params.id).toBe('2');
      expect(route.query.get('append')).toBe('1');
    }
  });
});

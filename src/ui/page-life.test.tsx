// @vitest-environment jsdom
import { act, cleanup, render, renderHook } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router-dom';
import { afterEach, describe, expect, it } from 'vitest';
import { PageLife, PageLifeContext, usePageRoute, usePageShown, type PageRoute } from './page-life';

afterEach(cleanup);

describe('usePageShown', () => {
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
    expect(hosted.current).toBe(true);
    hosted.setShown(false);
    expect([hosted.current, hosted.alive]).toEqual([false, true]);
    hosted.setShown(true);
    expect(hosted.current).toBe(true);
    hosted.close();
    hosted.setShown(true);
    expect([hosted.current, hosted.alive]).toEqual([false, false]);
  });
});

describe('usePageRoute', () => {
  it('keeps the route the page opened with while the location moves on', async () => {
    const seen: PageRoute[] = [];
    function Page() {
      seen.push(usePageRoute());
      return null;
    }
    const router = createMemoryRouter([{ path: '/inquiry/:id/*', element: <Page /> }], {
      initialEntries: ['/inquiry/2/quote?append=1'],
    });
    render(<RouterProvider router={router} />);
    await act(() => router.navigate('/inquiry/3/other'));
    expect(seen.length).toBeGreaterThan(1);
    for (const route of seen) {
      expect(route.params.id).toBe('2');
      expect(route.query.get('append')).toBe('1');
    }
  });
});

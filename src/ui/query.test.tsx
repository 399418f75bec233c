// @vitest-environment jsdom
import { cleanup, renderHook } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageLife, PageLifeContext } from './page-life';
import { useLoadErrorTip, type QueryFailures } from './query';
import { showError } from './toast';

vi.mock('./toast', () => ({ showError: vi.fn() }));

afterEach(cleanup);
beforeEach(() => vi.mocked(showError).mockClear());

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
    const { fail } = render({ error: new Error('old'), errorUpdateCount: 2 });
    expect(showError).not.toHaveBeenCalled();
    const next = new Error('new');
    fail(next, 3);
    fail(next, 3);
    expect(vi.mocked(showError).mock.calls).toEqual([[next]]);
  });

  it('keeps quiet about a failure while the page is covered, and later too', () => {
    const { life, fail } = render({ error: null, errorUpdateCount: 0 });
    life.setShown(false);
    fail(new Error('covered'), 1);
    life.setShown(true);
    fail(new Error('covered'), 1);
    expect(showError).not.toHaveBeenCalled();
    fail(new Error('on top'), 2);
    expect(showError).toHaveBeenCalledTimes(1);
  });
});

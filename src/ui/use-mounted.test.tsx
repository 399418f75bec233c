// @vitest-environment jsdom
import { cleanup, renderHook } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useMounted } from './use-mounted';

afterEach(cleanup);

describe('useMounted', () => {
  // StrictMode runs each effect, its cleanup, then the effect again on mount, so the second row
  // fails if the rerun does not set the ref back to true after the cleanup.
  it.each([
    ['plain', undefined],
    ['under StrictMode', StrictMode],
  ])('is true while mounted and false after unmount (%s)', (_, wrapper) => {
    const { result, unmount } = renderHook(() => useMounted(), { wrapper });
    const mounted = result.current;
    expect(mounted.current).toBe(true);
    unmount();
    expect(mounted.current).toBe(false);
  });
});

/*
 * Checks withLock against a faked navigator: the work's outcome reaches the caller and the work is
 * not repeated, whether or not a lock is granted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { withLock } from './locks';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('withLock', () => {
  it('holds the named lock of the browser while the work runs', async () => {
    const request = vi.fn((_name: string, work: () => Promise<unknown>) => work());
    vi.stubGlobal('navigator', { locks: { request } });
    expect(await withLock('a', async () => 7)).toBe(7);
    expect(request).toHaveBeenCalledWith('a', expect.any(Function));
  });

  // The first two cases offer no request function; the third rejects without calling its callback,
  // so withLock still has to run the work itself.
  it.each([
    ['there is no navigator', undefined],
    ['the navigator has no locks', {}],
    ['the lock cannot be had', { locks: { request: () => Promise.reject(new DOMException('no', 'SecurityError')) } }],
  ])('runs the work once, at once, where %s', async (_label, navigatorValue) => {
    vi.stubGlobal('navigator', navigatorValue);
    const work = vi.fn(async () => 'done');
    expect(await withLock('a', work)).toBe('done');
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('a failure of the work reaches the caller and the work is not run again', async () => {
    // This lock is granted, so the work has started when it rejects; taking that for a refused
    // lock would run it twice.
    vi.stubGlobal('navigator', { locks: { request: (_name: string, run: () => Promise<unknown>) => run() } });
    const work = vi.fn(() => Promise.reject(new Error('broken')));
    await expect(withLock('a', work)).rejects.toThrow('broken');
    expect(work).toHaveBeenCalledTimes(1);
  });
});

// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useSubmit } from './use-submit';

afterEach(cleanup);

/**
 * A promise the test settles by hand, to hold an action in flight. The executor runs
 * synchronously, so both placeholders are replaced before the return.
 */
function deferred() {
  let settle: (done: boolean) => void = () => {};
  let fail: (error: unknown) => void = () => {};
  const promise = new Promise<boolean>((resolve, reject) => {
    settle = resolve;
    fail = reject;
  });
  return { promise, settle, fail };
}

describe('useSubmit', () => {
  it('ignores taps while the action runs and for good once it went through', async () => {
    const { result } = renderHook(() => useSubmit());
    const first = deferred();
    let runs = 0;
    const action = () => {
      runs += 1;
      return first.promise;
    };
    let running: Promise<void> = Promise.resolve();
    // The callback is synchronous and returns nothing, so act ends while the action is still
    // pending.
    act(() => {
      running = result.current.run(action);
      // The second tap of the same frame, before any render.
      void result.current.run(action);
    });
    expect(runs).toBe(1);
    expect(result.current.busy).toBe(true);

    // Settling inside an async act lets the hook's state updates land before the checks below.
    await act(async () => {
      first.settle(true);
      await running;
    });
    // Success does not free it: busy and locked stay set, and a later run resolves without calling
    // the action.
    expect(result.current.busy).toBe(true);
    expect(result.current.locked()).toBe(true);
    await act(() => result.current.run(action));
    expect(runs).toBe(1);
  });

  it.each([
    ['answers false', (pending: ReturnType<typeof deferred>) => pending.settle(false)],
    ['throws', (pending: ReturnType<typeof deferred>) => pending.fail(new Error('请求失败'))],
  ])('is free for another try when the action %s', async (_, end) => {
    const { result } = renderHook(() => useSubmit());
    const pending = deferred();
    let running: Promise<void> = Promise.resolve();
    act(() => {
      running = result.current.run(() => pending.promise);
    });
    await act(async () => {
      end(pending);
      // Swallows a rejection, so the throwing case passes whether or not run hands the error on;
      // only the released lock matters here.
      await running.catch(() => {});
    });
    expect(result.current.busy).toBe(false);
    expect(result.current.locked()).toBe(false);

    let again = 0;
    await act(() =>
      result.current.run(async () => {
        again += 1;
        return false;
      }),
    );
    // The flags alone could mislead; this shows that a new action really is called.
    expect(again).toBe(1);
  });
});

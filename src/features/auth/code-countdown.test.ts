// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiClient } from '../../core/api-client';
import { showError, showTip } from '../../ui';
import { codeButtonLabel, codeSentTip, useCodeCountdown, useCodeSender } from './code-countdown';

// Vitest lifts this above the imports, so the hooks under test get these two fakes; anything else
// taken from the ui index would be undefined.
vi.mock('../../ui', () => ({ showError: vi.fn(), showTip: vi.fn() }));

// The two fakes are shared by the whole file, so their recorded calls are dropped before each
// test; otherwise a count would include an earlier test's messages.
beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(showError).mockClear();
  vi.mocked(showTip).mockClear();
});
// Hands the real clock back, so fake time does not leak out of a test.
afterEach(() => {
  vi.useRealTimers();
});

describe('useCodeCountdown', () => {
  it('counts 60 down to 1 once a second, then 0, and stops its timer', () => {
    const { result } = renderHook(() => useCodeCountdown());
    act(() => result.current.start());
    expect(result.current.seconds).toBe(60);
    act(() => vi.advanceTimersByTime(1000));
    expect(result.current.seconds).toBe(59);
    // With the second above this makes 59 seconds gone, and 60 − 59 leaves 1.
    act(() => vi.advanceTimersByTime(58_000));
    expect(result.current.seconds).toBe(1);
    act(() => vi.advanceTimersByTime(1000));
    expect(result.current.seconds).toBe(0);
    // An interval that kept running after 0 would still be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a new start begins again at 60 with one timer', () => {
    const { result } = renderHook(() => useCodeCountdown());
    act(() => result.current.start());
    // Leaves the count at 50, so the 60 below can only come from the second start.
    act(() => vi.advanceTimersByTime(10_000));
    act(() => result.current.start());
    expect(result.current.seconds).toBe(60);
    // Two timers would make the count fall twice as fast; the first must be cleared by the second
    // start.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('reset stops the timer and goes back to 0', () => {
    const { result } = renderHook(() => useCodeCountdown());
    act(() => result.current.start());
    act(() => result.current.reset());
    expect(result.current.seconds).toBe(0);
    // The ref mirrors the state for code that cannot wait for a render, so both have to return to
    // 0.
    expect(result.current.secondsRef.current).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['cancel', (hook: { result: { current: { cancel(): void } } }) => hook.result.current.cancel()],
    ['unmounting', (hook: { unmount(): void }) => hook.unmount()],
  ])('%s stops the timer', (_label, stop) => {
    const hook = renderHook(() => useCodeCountdown());
    act(() => hook.result.current.start());
    // Each stop function asks for a different part of the hook, and the cast lets one call serve
    // both.
    act(() => stop(hook as never));
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('useCodeSender', () => {
  /** A client whose code sends wait until `answer` or `fail` is called. */
  function client() {
    // Open requests in the order they were made; `answer` and `fail` each settle the oldest one.
    const ends: Array<{ resolve(data: unknown): void; reject(error: unknown): void }> = [];
    const request = vi.fn(() => new Promise<unknown>((resolve, reject) => ends.push({ resolve, reject })));
    return {
      api: { request } as unknown as ApiClient,
      request,
      // The async `act` also lets the hook's code after its await run before the test goes on.
      // Calling it with no request open throws.
      answer: (data: unknown) => act(async () => ends.shift()!.resolve(data)),
      fail: (error: unknown) => act(async () => ends.shift()!.reject(error)),
    };
  }

  it('sends once for two taps, then counts down and says the demo code; no send while counting', async () => {
    const server = client();
    const { result } = renderHook(() => useCodeSender(server.api));
    // Both taps share one `act`, so no render happens between them: a guard that relied on
    // rendered state would let the second through.
    act(() => {
      void result.current.send(' 13800000000 ', () => true);
      void result.current.send('13800000000', () => true);
    });
    // The spaces around the first number are gone from the request, so trimming happens before
    // sending.
    expect(server.request).toHaveBeenCalledTimes(1);
    expect(server.request.mock.calls[0]).toEqual([
      '/sms/phone-code',
      expect.objectContaining({ data: { phone: '13800000000' } }),
    ]);
    await server.answer({ demoCode: '1234' });
    expect(result.current.seconds).toBe(60);
    expect(vi.mocked(showTip).mock.calls).toEqual([['演示验证码 1234']]);
    // At 60 seconds left the hook itself refuses, without help from the disabled button.
    act(() => void result.current.send('13800000000', () => true));
    expect(server.request).toHaveBeenCalledTimes(1);
  });

  it('refuses a phone that is not eleven digits without sending', () => {
    const server = client();
    const { result } = renderHook(() => useCodeSender(server.api));
    act(() => void result.current.send('1380000', () => true));
    // The check comes before the request: seven digits cost no call and give the message at once.
    expect(server.request).not.toHaveBeenCalled();
    expect(vi.mocked(showError).mock.calls[0]?.[0]).toMatchObject({ message: '请输入 11 位手机号' });
  });

  it('says a failure and frees the button for another try', async () => {
    const server = client();
    const { result } = renderHook(() => useCodeSender(server.api));
    act(() => void result.current.send('13800000000', () => true));
    const failure = new Error('请求失败');
    await server.fail(failure);
    expect(vi.mocked(showError).mock.calls).toEqual([[failure]]);
    // A failed send starts no countdown, so the person need not wait a minute to retry.
    expect(result.current.seconds).toBe(0);
    // The second request shows that the guard against double taps is released after a failure as
    // well.
    act(() => void result.current.send('13800000000', () => true));
    expect(server.request).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['an answer', (server: ReturnType<typeof client>) => server.answer({ demoCode: '' })],
    ['a failure', (server: ReturnType<typeof client>) => server.fail(new Error('请求失败'))],
  ])('keeps quiet about %s once the form that asked has gone, and does not count', async (_label, end) => {
    const server = client();
    const { result } = renderHook(() => useCodeSender(server.api));
    let there = true;
    act(() => void result.current.send('13800000000', () => there));
    // Flipped after the send but before its end, so the hook passes only if it asks again when the
    // request settles.
    there = false;
    await end(server);
    expect(showTip).not.toHaveBeenCalled();
    expect(showError).not.toHaveBeenCalled();
    // Even a successful answer must not start the count for a form that has gone.
    expect(result.current.seconds).toBe(0);
  });
});

// Zero means idle and offers the send; any running count, down to 1, shows the seconds left.
it.each([
  [0, '获取验证码'],
  [60, '60 秒'],
  [1, '1 秒'],
])('codeButtonLabel(%i) is %s', (seconds, label) => {
  expect(codeButtonLabel(seconds)).toBe(label);
});

// The code is put into the tip only when the server gave one; otherwise the tip just confirms the
// sending.
it.each([
  ['123456', '演示验证码 123456'],
  [null, '验证码已发送'],
  ['', '验证码已发送'],
])('codeSentTip(%j) is %s', (code, tip) => {
  expect(codeSentTip(code)).toBe(tip);
});

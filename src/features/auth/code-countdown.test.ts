// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { codeButtonLabel, codeSentTip, useCodeCountdown } from './code-countdown';

// start() in the hook calls setInterval, so the fake clock has to be in place before a test
// renders it; vi can then advance the time and count the live timers.
beforeEach(() => {
  vi.useFakeTimers();
});
// Gives the real clock back, so the faked one does not outlast its test.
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
    // 58 more ticks take 59 to 1. The tick at 2 still passes the hook's "> 1" check and sets 1.
    act(() => vi.advanceTimersByTime(58_000));
    expect(result.current.seconds).toBe(1);
    // At 1 the tick takes the other branch: it cancels the interval, then sets 0, so 60 seconds
    // pass in 60 ticks and no timer is left.
    act(() => vi.advanceTimersByTime(1000));
    expect(result.current.seconds).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a new start begins again at 60 with one timer', () => {
    const { result } = renderHook(() => useCodeCountdown());
    act(() => result.current.start());
    act(() => vi.advanceTimersByTime(10_000));
    act(() => result.current.start());
    expect(result.current.seconds).toBe(60);
    // start() cancels the running interval before it makes a new one; without that two would be
    // pending here and the seconds would fall twice as fast.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('reset stops the timer and goes back to 0', () => {
    const { result } = renderHook(() => useCodeCountdown());
    act(() => result.current.start());
    act(() => result.current.reset());
    expect(result.current.seconds).toBe(0);
    // The ref and the state are written together by one setter, so both must read 0.
    expect(result.current.secondsRef.current).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['cancel', (hook: { result: { current: { cancel(): void } } }) => hook.result.current.cancel()],
    ['unmounting', (hook: { unmount(): void }) => hook.unmount()],
  ])('%s stops the timer', (_label, stop) => {
    const hook = renderHook(() => useCodeCountdown());
    act(() => hook.result.current.start());
    // The two stop functions ask for different parts of the hook result, and `as never` lets one
    // call fit both.
    act(() => stop(hook as never));
    expect(vi.getTimerCount()).toBe(0);
  });
});

it.each([
  [0, '获取验证码'],
  [60, '60 秒'],
  [1, '1 秒'],
])('codeButtonLabel(%i) is %s', (seconds, label) => {
  expect(codeButtonLabel(seconds)).toBe(label);
});

it.each([
  ['123456', '演示验证码 123456'],
  [null, '验证码已发送'],
  ['', '验证码已发送'],
])('codeSentTip(%j) is %s', (code, tip) => {
  expect(codeSentTip(code)).toBe(tip);
});

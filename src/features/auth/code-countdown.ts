import { useCallback, useEffect, useRef, useState } from 'react';

export const CODE_COUNTDOWN_SECONDS = 60;

/**
 * The 60 s wait after an SMS code was sent. The timer lives only as long as its component (or
 * until `cancel`), so nothing counts on after the page or sheet has gone.
 */
export function useCodeCountdown() {
  const [seconds, setSeconds] = useState(0);
  const secondsRef = useRef(0);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);

  const set = useCallback((value: number) => {
    secondsRef.current = value;
    setSeconds(value);
  }, []);

  const cancel = useCallback(() => {
    if (timer.current !== undefined) clearInterval(timer.current);
    timer.current = undefined;
  }, []);

  const start = useCallback(() => {
    cancel();
    set(CODE_COUNTDOWN_SECONDS);
    timer.current = setInterval(() => {
      if (secondsRef.current > 1) {
        set(secondsRef.current - 1);
      } else {
        cancel();
        set(0);
      }
    }, 1000);
  }, [cancel, set]);

  /** Stops the timer and starts over from 0, e.g. for a sheet opened afresh. */
  const reset = useCallback(() => {
    cancel();
    set(0);
  }, [cancel, set]);

  useEffect(() => cancel, [cancel]);

  return { seconds, secondsRef, start, cancel, reset };
}

/** The code button's text: "获取验证码", or the seconds left followed by " 秒". */
export function codeButtonLabel(seconds: number): string {
  return seconds > 0 ? `${seconds} 秒` : '获取验证码';
}

/** The tip after a code was sent. */
export function codeSentTip(demoCode: string | null): string {
  return demoCode !== null && demoCode !== '' ? `演示验证码 ${demoCode}` : '验证码已发送';
}

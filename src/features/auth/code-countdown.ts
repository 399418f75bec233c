import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ApiException, type ApiClient } from '../../core/api-client';
import { showError, showTip } from '../../ui';
import { PHONE_PATTERN, sendSms } from './password-api';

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

/**
 * The "获取验证码" button of a form: one send at a time and none while the countdown runs, and a
 * phone that is not eleven digits refused before anything is sent. The countdown and the tip (or
 * the failure) come only while `stillThere()` says the form that asked is still on screen.
 */
export function useCodeSender(api: ApiClient) {
  const countdown = useCodeCountdown();
  const sending = useRef(false);
  const { secondsRef, start } = countdown;
  const send = useCallback(
    async (phone: string, stillThere: () => boolean) => {
      if (secondsRef.current > 0 || sending.current) return;
      const trimmed = phone.trim();
      if (!PHONE_PATTERN.test(trimmed)) {
        showError(new ApiException('请输入 11 位手机号'));
        return;
      }
      sending.current = true;
      try {
        const demoCode = await sendSms(api, trimmed);
        if (!stillThere()) return;
        start();
        showTip(codeSentTip(demoCode));
      } catch (error) {
        if (stillThere()) showError(error);
      } finally {
        sending.current = false;
      }
    },
    [api, secondsRef, start],
  );
  const { seconds, cancel, reset } = countdown;
  return useMemo(() => ({ seconds, send, cancel, reset }), [seconds, send, cancel, reset]);
}

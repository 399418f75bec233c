import type { Clock } from './clock';
import { ApiError } from './envelope';

/**
 * Counts attempts per key over a sliding window: a key with `limit` attempts inside the last
 * `windowMs` is held until the oldest of them leaves the window. Kept in memory; a restart forgets.
 */
export interface Throttle {
  /** Milliseconds until the key may try again; 0 when it may now. */
  waitMs(key: string): number;
  record(key: string): void;
  /** Takes back the newest attempt of the key. */
  undo(key: string): void;
  forget(key: string): void;
  clear(): void;
}

/** Beyond this many keys the expired ones are swept out, so a flood of names cannot grow it for ever. */
const SWEEP_AT = 10_000;

export function createThrottle(clock: Clock, limit: number, windowMs: number): Throttle {
  const attempts = new Map<string, number[]>();

  function recent(key: string, now: number): number[] {
    const kept = (attempts.get(key) ?? []).filter((at) => at > now - windowMs);
    if (kept.length === 0) attempts.delete(key);
    else attempts.set(key, kept);
    return kept;
  }

  return {
    waitMs(key) {
      const now = clock.now();
      const kept = recent(key, now);
      if (kept.length < limit) return 0;
      return kept[kept.length - limit] + windowMs - now;
    },
    record(key) {
      const now = clock.now();
      if (attempts.size >= SWEEP_AT) for (const known of [...attempts.keys()]) recent(known, now);
      attempts.set(key, [...recent(key, now), now]);
    },
    undo(key) {
      const kept = attempts.get(key);
      if (!kept) return;
      kept.pop();
      if (kept.length === 0) attempts.delete(key);
    },
    forget(key) {
      attempts.delete(key);
    },
    clear() {
      attempts.clear();
    },
  };
}

export const LIMIT_WINDOW_MS = 10 * 60 * 1000;
/** Tries of one account (or phone) within the window. */
export const SUBJECT_LIMIT = 5;
/** Tries from one address within the window, over every account. */
export const ADDRESS_LIMIT = 20;

/** What is limited: failed sign-ins, code requests, wrong codes. */
export type LimitScope = 'login' | 'sms_send' | 'sms_check';

export const LIMIT_MESSAGES: Record<LimitScope, string> = {
  login: '登录失败次数过多',
  sms_send: '获取验证码太频繁',
  sms_check: '验证码错误次数过多',
};

export interface AttemptLimits {
  /**
   * Throws the 429 refusal while the subject or the address has used up its tries; otherwise counts
   * this try against both before it is judged, so tries sent at once cannot slip past the limit.
   */
  attempt(scope: LimitScope, subject: string, address: string): void;
  /** The try succeeded: the subject's count starts again and the address gets its try back. */
  succeed(scope: LimitScope, subject: string, address: string): void;
  clear(): void;
}

export function createLimits(clock: Clock): AttemptLimits {
  const subjects = createThrottle(clock, SUBJECT_LIMIT, LIMIT_WINDOW_MS);
  const addresses = createThrottle(clock, ADDRESS_LIMIT, LIMIT_WINDOW_MS);
  return {
    attempt(scope, subject, address) {
      const subjectKey = `${scope}:${subject}`;
      const addressKey = `${scope}:${address}`;
      const waitMs = Math.max(subjects.waitMs(subjectKey), addresses.waitMs(addressKey));
      if (waitMs > 0) {
        const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
        throw new ApiError(429, 42900, `${LIMIT_MESSAGES[scope]}，请 ${minutes} 分钟后再试`);
      }
      subjects.record(subjectKey);
      addresses.record(addressKey);
    },
    succeed(scope, subject, address) {
      subjects.forget(`${scope}:${subject}`);
      addresses.undo(`${scope}:${address}`);
    },
    clear() {
      subjects.clear();
      addresses.clear();
    },
  };
}

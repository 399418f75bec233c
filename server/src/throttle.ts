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

/** What is limited: failed sign-ins, code requests, wrong codes. */
export type LimitScope = 'login' | 'sms_send' | 'sms_check';

/**
 * Tries within the window: of one subject (an account, a phone) from one address, of the subject
 * from every address, and from one address over every subject.
 */
export interface ScopeLimits {
  pair?: number;
  subject: number;
  address: number;
}

export const SCOPE_LIMITS: Record<LimitScope, ScopeLimits> = {
  // A stranger's wrong passwords hold the account only at the stranger's address, so the owner
  // still signs in from their own phone; the wider caps stop guessing spread over many addresses
  // or over many accounts, with room for a shop's staff behind one network address.
  login: { pair: 5, subject: 20, address: 100 },
  // Each request sends a text message and each code takes few guesses: the phone is the limit.
  sms_send: { subject: 5, address: 20 },
  sms_check: { subject: 5, address: 20 },
};

export const LIMIT_MESSAGES: Record<LimitScope, string> = {
  login: '登录失败次数过多',
  sms_send: '获取验证码太频繁',
  sms_check: '验证码错误次数过多',
};

export interface AttemptLimits {
  /**
   * Throws the 429 refusal while any of the scope's counts is used up; otherwise counts this try
   * against all of them before it is judged, so tries sent at once cannot slip past the limit.
   */
  attempt(scope: LimitScope, subject: string, address: string): void;
  /**
   * The try succeeded. Where the scope counts pairs, the pair starts again and the subject and the
   * address get this try back; otherwise the subject starts again and the address gets its try back.
   */
  succeed(scope: LimitScope, subject: string, address: string): void;
  clear(): void;
}

interface ScopeThrottles {
  pair?: Throttle;
  subject: Throttle;
  address: Throttle;
}

export function createLimits(clock: Clock): AttemptLimits {
  const scopes = new Map<LimitScope, ScopeThrottles>();
  for (const [scope, limit] of Object.entries(SCOPE_LIMITS) as [LimitScope, ScopeLimits][]) {
    scopes.set(scope, {
      pair: limit.pair === undefined ? undefined : createThrottle(clock, limit.pair, LIMIT_WINDOW_MS),
      subject: createThrottle(clock, limit.subject, LIMIT_WINDOW_MS),
      address: createThrottle(clock, limit.address, LIMIT_WINDOW_MS),
    });
  }
  // An address holds no space, so it cannot run into the subject's text.
  const pairKey = (subject: string, address: string) => `${address} ${subject}`;

  function counts(scope: LimitScope, subject: string, address: string): [Throttle, string][] {
    const throttles = scopes.get(scope)!;
    const keyed: [Throttle, string][] = [
      [throttles.subject, subject],
      [throttles.address, address],
    ];
    if (throttles.pair) keyed.push([throttles.pair, pairKey(subject, address)]);
    return keyed;
  }

  return {
    attempt(scope, subject, address) {
      const keyed = counts(scope, subject, address);
      const waitMs = Math.max(...keyed.map(([throttle, key]) => throttle.waitMs(key)));
      if (waitMs > 0) {
        const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
        throw new ApiError(429, 42900, `${LIMIT_MESSAGES[scope]}，请 ${minutes} 分钟后再试`);
      }
      for (const [throttle, key] of keyed) throttle.record(key);
    },
    succeed(scope, subject, address) {
      const throttles = scopes.get(scope)!;
      if (throttles.pair) {
        throttles.pair.forget(pairKey(subject, address));
        throttles.subject.undo(subject);
      } else {
        throttles.subject.forget(subject);
      }
      throttles.address.undo(address);
    },
    clear() {
      for (const throttles of scopes.values()) {
        throttles.pair?.clear();
        throttles.subject.clear();
        throttles.address.clear();
      }
    },
  };
}

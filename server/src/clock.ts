/**
 * The simulator's notion of "now". Every expiry check and every stored timestamp reads it, so a
 * test can jump past a token's lifetime without waiting.
 */
export interface Clock {
  /** Epoch milliseconds. */
  now(): number;
  /** Makes `now()` answer `ms` at this instant; a running clock keeps ticking from there. */
  set(ms: number): void;
  advance(ms: number): void;
}

export interface ClockOptions {
  /** Start at this epoch time instead of the real one. */
  at?: number;
  /** A frozen clock only moves through `set` and `advance`. */
  frozen?: boolean;
}

export function createClock(options: ClockOptions = {}): Clock {
  const real = () => Date.now();
  if (options.frozen) {
    let current = options.at ?? real();
    return {
      now: () => current,
      set: (ms) => {
        current = ms;
      },
      advance: (ms) => {
        current += ms;
      },
    };
  }
  // A running clock keeps an offset from real time, so stored timestamps still move on their own.
  let offset = options.at === undefined ? 0 : options.at - real();
  return {
    now: () => real() + offset,
    set: (ms) => {
      offset = ms - real();
    },
    advance: (ms) => {
      offset += ms;
    },
  };
}

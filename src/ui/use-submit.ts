import { useCallback, useMemo, useRef, useState } from 'react';

export interface Submit {
  /** Draw the control inert: its action is running, or went through. */
  readonly busy: boolean;
  /** The same, read at the moment of a tap (a second tap in the same frame). */
  locked(): boolean;
  /**
   * Runs the action unless one is running or one went through. The action reports its own
   * failures and resolves true when it went through: the control then stays inert, because the
   * sheet or page that holds it is on its way out and a tap while it goes must not send again.
   * False (or a throw) frees it for another try.
   */
  run(action: () => Promise<boolean>): Promise<void>;
}

/** One sending control of a sheet or page (a main button). */
export function useSubmit(): Submit {
  const state = useRef<'idle' | 'running' | 'done'>('idle');
  const [busy, setBusy] = useState(false);
  const locked = useCallback(() => state.current !== 'idle', []);
  const run = useCallback(async (action: () => Promise<boolean>) => {
    if (state.current !== 'idle') return;
    state.current = 'running';
    setBusy(true);
    let done = false;
    try {
      done = await action();
    } finally {
      state.current = done ? 'done' : 'idle';
      if (!done) setBusy(false);
    }
  }, []);
  return useMemo(() => ({ busy, locked, run }), [busy, locked, run]);
}

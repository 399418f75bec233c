import { useMutation, type UseMutationOptions, type UseMutationResult } from '@tanstack/react-query';
import { useCallback, useEffect, useRef } from 'react';
import { usePageShown } from './page-life';
import { showError } from './toast';

/*
 * Query keys name a resource: ['shop'] for the shop record, ['orders'] for the shop's order list,
 * ['order', id] for one order. A page that changes a resource updates or invalidates its key, and
 * every page that shows it follows.
 */
export const SHOP_KEY = ['shop'] as const;

/** What a page's query says about its failures: the last error and how many there were. */
export interface QueryFailures {
  readonly error: unknown;
  readonly errorUpdateCount: number;
}

/**
 * Shows each failure of a page's query that happens from now on, when it happens while the page
 * is on top. A covered page keeps the failure in its state (its failure view) but says nothing, and
 * an error left in the cache by an earlier visit is not shown again.
 */
export function useLoadErrorTip(query: QueryFailures): void {
  const life = usePageShown();
  const seen = useRef(query.errorUpdateCount);
  const { error, errorUpdateCount } = query;
  useEffect(() => {
    if (errorUpdateCount <= seen.current) return;
    seen.current = errorUpdateCount;
    if (error !== null && life.current) showError(error);
  }, [error, errorUpdateCount, life]);
}

/**
 * A mutation that refuses a second start while one runs. The library tells its observers of a
 * start only after the current task, so two taps in one frame would both see it idle; the lock
 * here is taken at the tap. Failures are for the mutation's own onError.
 */
export function useOneAtATime<TData, TVariables>(
  options: UseMutationOptions<TData, unknown, TVariables>,
): UseMutationResult<TData, unknown, TVariables> & { start(variables: TVariables): void } {
  const mutation = useMutation(options);
  const running = useRef(false);
  const { mutateAsync } = mutation;
  const start = useCallback(
    (variables: TVariables) => {
      if (running.current) return;
      running.current = true;
      mutateAsync(variables)
        .catch(() => undefined)
        .finally(() => {
          running.current = false;
        });
    },
    [mutateAsync],
  );
  return { ...mutation, start };
}

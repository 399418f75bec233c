import {
  useMutation,
  useQuery,
  type UseMutationOptions,
  type UseMutationResult,
} from '@tanstack/react-query';
import { useCallback, useEffect, useRef } from 'react';
import { showError, usePageShown } from '../../ui';
import { useServices } from '../../ui/services';
import { shop } from './api';
import type { ShopProfile } from './records';

/** The shop record, shared by the pages that show it; a change that returns the shop sets it here. */
export const SHOP_KEY = ['shop'] as const;

/** The shop record. `fresh` loads it again on each visit, with the cached one meanwhile. */
export function useShop({ fresh = false }: { fresh?: boolean } = {}) {
  const { api } = useServices();
  return useQuery<ShopProfile>({
    queryKey: SHOP_KEY,
    queryFn: () => shop(api),
    refetchOnMount: fresh ? 'always' : true,
  });
}

/**
 * Says a failed load of a query on the page on top. The cache is shared: a page under another
 * one does not repeat what the page on top already said.
 */
export function useLoadErrorTip({ error, errorUpdatedAt }: { error: unknown; errorUpdatedAt: number }): void {
  const life = usePageShown();
  useEffect(() => {
    if (error && errorUpdatedAt > 0 && life.current) showError(error);
  }, [error, errorUpdatedAt, life]);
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

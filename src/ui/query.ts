import { useEffect, useRef } from 'react';
import type { PageLife } from './page-life';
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
export function useLoadErrorTip(query: QueryFailures, life: PageLife): void {
  const seen = useRef(query.errorUpdateCount);
  const { error, errorUpdateCount } = query;
  useEffect(() => {
    if (errorUpdateCount <= seen.current) return;
    seen.current = errorUpdateCount;
    if (error !== null && life.current) showError(error);
  }, [error, errorUpdateCount, life]);
}

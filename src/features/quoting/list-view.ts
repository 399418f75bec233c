import type { PageSlice, QuotationRow } from './records';

/** What the quotation list asks the server for. */
export interface QuoteListQuery {
  readonly status: string;
  readonly keyword: string;
}

/**
 * The rows shown and where they came from: the query they answer and the last page loaded. They
 * change only together, so "加载更多" always asks for the next page of the rows on screen.
 */
export interface QuoteListView {
  readonly query: QuoteListQuery;
  readonly rows: readonly QuotationRow[];
  readonly page: number;
  readonly total: number;
}

export const EMPTY_QUOTE_LIST: QuoteListView = {
  query: { status: '', keyword: '' },
  rows: [],
  page: 0,
  total: 0,
};

/** A fresh load answered: its rows replace what was shown. */
export function firstPageLoaded(query: QuoteListQuery, slice: PageSlice<QuotationRow>): QuoteListView {
  return { query, rows: slice.list, page: 1, total: slice.total };
}

/**
 * The next page answered. Rows already shown are not added again (the list may have moved on the
 * server between two pages); a page that brings nothing ends the list.
 */
export function nextPageLoaded(view: QuoteListView, slice: PageSlice<QuotationRow>): QuoteListView {
  const held = new Set(view.rows.map((row) => row.id).filter((id) => id !== ''));
  const fresh = slice.list.filter((row) => row.id === '' || !held.has(row.id));
  const rows = [...view.rows, ...fresh];
  return { ...view, rows, page: view.page + 1, total: slice.list.length === 0 ? rows.length : slice.total };
}

export function hasMoreRows(view: QuoteListView): boolean {
  return view.rows.length < view.total;
}

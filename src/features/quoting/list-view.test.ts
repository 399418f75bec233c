/*
 * Checks the paging state of the quotation list as pure steps, each taking the previous view and a
 * page slice and returning a new view. The first page sets the query and rows; later pages append
 * to them and raise the page number. Whether more can be loaded follows from comparing the rows
 * held with the total.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_QUOTE_LIST, firstPageLoaded, hasMoreRows, nextPageLoaded } from './list-view';
import { PageSlice, QuotationRow } from './records';

const rows = (...ids: string[]) => ids.map((id) => QuotationRow.fromJson({ id }));
const ids = (view: { rows: readonly QuotationRow[] }) => view.rows.map((row) => row.id);
const query = { status: 'quoted', keyword: '刹车' };

describe('quotation list view', () => {
  it('pages follow the query they answer; the last page ends the list', () => {
    const first = firstPageLoaded(query, new PageSlice(rows('1', '2'), 5));
    expect(first).toMatchObject({ query, page: 1, total: 5 });
    expect(hasMoreRows(first)).toBe(true);
    const second = nextPageLoaded(first, new PageSlice(rows('3', '4'), 5));
    expect([ids(second), second.page, second.query]).toEqual([['1', '2', '3', '4'], 2, query]);
    const third = nextPageLoaded(second, new PageSlice(rows('5'), 5));
    expect(hasMoreRows(third)).toBe(false);
    expect(hasMoreRows(EMPTY_QUOTE_LIST)).toBe(false);
  });

  // Row "2" arrives twice and is kept once, giving three rows of 5. The empty page lowers the
  // total from 5 to the 2 rows held, so loading stops. Rows with an empty id cannot be told apart,
  // so they are not treated as duplicates.
  it.each([
    ['a row that moved onto the next page is not shown twice', rows('2', '3'), ['1', '2', '3'], 5, true],
    ['an empty page ends the list', rows(), ['1', '2'], 2, false],
    ['rows without an id are all kept', rows('', ''), ['1', '2', '', ''], 5, true],
  ])('%s', (_, next, shown, total, more) => {
    const view = nextPageLoaded(
      firstPageLoaded(query, new PageSlice(rows('1', '2'), 5)),
      new PageSlice(next, 5),
    );
    expect([ids(view), view.page, view.total, hasMoreRows(view)]).toEqual([shown, 2, total, more]);
  });
});

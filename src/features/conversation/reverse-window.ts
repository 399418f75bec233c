import { ListWindow } from '../../ui/components/list-window';

/**
 * Sizes and positions of the rows of a list that is read from its end, as a chat is: the windowed
 * list's model, with positions counted from the end of the rows, so rows put in front leave every
 * held row where it was.
 */
export class ReverseWindow<T> {
  private readonly rows: ListWindow<T>;

  constructor(
    keyOf: (item: T) => string,
    estimate: (data: readonly T[], index: number) => number,
    /** Measured heights by key; outlives the list when the page keeps it. */
    sizes?: Map<string, number>,
  ) {
    this.rows = new ListWindow(keyOf, estimate, sizes);
  }

  /** The rows' whole height. */
  get total(): number {
    return this.rows.total;
  }

  setData(data: readonly T[]): void {
    this.rows.setData(data);
  }

  /** From the end of the rows up to the top of row `index` (0 at `count`). */
  end(index: number): number {
    return this.rows.total - this.rows.top(index);
  }

  /** The rows [start, end) that reach into the stretch (low, high) counted from the end of the rows. */
  rangeFor(low: number, high: number): { start: number; end: number } {
    return this.rows.rangeFor(this.rows.total - high, this.rows.total - low);
  }

  /** Whether the rows [start, end) cover (low, high), the list's ends counting as covered. */
  covers(start: number, end: number, low: number, high: number): boolean {
    return this.rows.covers(start, end, this.rows.total - high, this.rows.total - low);
  }

  /** Takes the measured heights of the drawn rows [start, start + heights.length); whether any changed. */
  measure(start: number, heights: readonly number[]): boolean {
    return this.rows.measure(start, heights, Number.NEGATIVE_INFINITY).changed;
  }
}

/** Rows [start, end) of a list. */
export interface RowRange {
  readonly start: number;
  readonly end: number;
}

/**
 * The rows to draw next on the way from `drawn` to `target`: the rows of `drawn` that lie within
 * `keep`, and at most `step` more toward `target`, so that no single frame draws a screenful of
 * rows at once. When nothing drawn is kept, it starts from the rows on screen, `view`.
 */
export function stepToward(
  drawn: RowRange,
  keep: RowRange,
  target: RowRange,
  view: RowRange,
  step: number,
): RowRange {
  let start = Math.max(drawn.start, keep.start);
  let end = Math.min(drawn.end, keep.end);
  if (start >= end || start > view.end || end < view.start) {
    start = view.start;
    end = view.end;
  } else {
    start = Math.min(start, view.start);
    end = Math.max(end, view.end);
  }
  let budget = step;
  while (budget > 0 && (end < target.end || start > target.start)) {
    if (end < target.end) {
      end += 1;
      budget -= 1;
    }
    if (budget > 0 && start > target.start) {
      start -= 1;
      budget -= 1;
    }
  }
  return { start, end };
}

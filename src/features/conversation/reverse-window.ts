/**
 * Sizes and positions of the rows of a list that is read from its end, as a chat is. Positions
 * count from the end of the rows, so rows put in front leave every held row where it was; sizes
 * measured once are kept by the record's key, rows never drawn count with an estimate.
 */
export class ReverseWindow<T> {
  private data: readonly T[] = [];
  /** Guesses by key, each made once: most rows are never drawn, and guessing costs. */
  private readonly guesses = new Map<string, number>();
  private heights = new Float64Array(0);
  /** fromEnd[i]: from the end of the rows up to the top of row i; fromEnd[n] is 0. */
  private fromEnd = new Float64Array(1);

  constructor(
    private readonly keyOf: (item: T) => string,
    private readonly estimate: (data: readonly T[], index: number) => number,
    /** Measured heights by key; outlives the list when the page keeps it. */
    readonly sizes: Map<string, number> = new Map(),
  ) {}

  get count(): number {
    return this.data.length;
  }

  /** The rows' whole height. */
  get total(): number {
    return this.fromEnd[0];
  }

  setData(data: readonly T[]): void {
    if (data === this.data) return;
    this.data = data;
    const count = data.length;
    if (this.heights.length < count) {
      this.heights = new Float64Array(Math.max(count, this.heights.length * 2));
      this.fromEnd = new Float64Array(this.heights.length + 1);
    }
    for (let index = 0; index < count; index += 1) {
      const key = this.keyOf(data[index]);
      let height = this.sizes.get(key) ?? this.guesses.get(key);
      if (height === undefined) {
        height = this.estimate(data, index);
        this.guesses.set(key, height);
      }
      this.heights[index] = height;
    }
    this.layout(count);
  }

  /** From the end of the rows up to the top of row `index` (0 at `count`). */
  end(index: number): number {
    return this.fromEnd[Math.max(0, Math.min(index, this.data.length))];
  }

  /** The rows [start, end) that reach into the stretch (low, high) counted from the end of the rows. */
  rangeFor(low: number, high: number): { start: number; end: number } {
    const count = this.data.length;
    if (count === 0) return { start: 0, end: 0 };
    // First row whose bottom lies below `high`; one past the last row whose top lies above `low`.
    const start = Math.min(
      count - 1,
      this.first((index) => this.fromEnd[index + 1] < high),
    );
    const end = Math.max(
      start + 1,
      this.first((index) => this.fromEnd[index] <= low),
    );
    return { start, end: Math.min(count, end) };
  }

  /** Whether the rows [start, end) cover (low, high), the list's ends counting as covered. */
  covers(start: number, end: number, low: number, high: number): boolean {
    const count = this.data.length;
    if (count === 0) return true;
    if (start >= end) return false;
    return (start === 0 || this.fromEnd[start] >= high) && (end >= count || this.fromEnd[end] <= low);
  }

  /** Takes the measured heights of the drawn rows [start, start + heights.length); whether any changed. */
  measure(start: number, heights: readonly number[]): boolean {
    let last = -1;
    for (let n = 0; n < heights.length; n += 1) {
      const index = start + n;
      if (index >= this.data.length) break;
      this.sizes.set(this.keyOf(this.data[index]), heights[n]);
      if (Math.abs(heights[n] - this.heights[index]) < 0.01) continue;
      this.heights[index] = heights[n];
      last = index;
    }
    if (last < 0) return false;
    this.layout(last + 1);
    return true;
  }

  /** Positions from the end up to row `to` (exclusive) are worked out again. */
  private layout(to: number): void {
    const count = this.data.length;
    let at = to >= count ? 0 : this.fromEnd[to];
    this.fromEnd[count] = 0;
    for (let index = Math.min(to, count) - 1; index >= 0; index -= 1) {
      at += this.heights[index];
      this.fromEnd[index] = at;
    }
  }

  /** The smallest index in [0, count] for which `holds` is true; `holds` must turn true once and stay. */
  private first(holds: (index: number) => boolean): number {
    let low = 0;
    let high = this.data.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (holds(middle)) high = middle;
      else low = middle + 1;
    }
    return low;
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

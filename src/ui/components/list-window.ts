/**
 * Sizes of the rows of a windowed list: measured sizes are kept by the record's key, so another
 * tab, a search or a reload that shows the same records again knows their heights without drawing
 * them twice; rows never drawn count with an estimate, made once per key.
 */
export class RowSizes<T> {
  /** Guesses by key, each made once: most rows are never drawn, and guessing costs. */
  private readonly guesses = new Map<string, number>();

  constructor(
    readonly keyOf: (item: T) => string,
    /** The height of row `index` of `data`, not measured yet (a row may depend on its neighbour). */
    readonly estimate: (item: T, index: number, data: readonly T[]) => number,
    /** Measured heights by key; may be shared by lists that show the same records. */
    readonly sizes: Map<string, number> = new Map(),
  ) {}

  /** The rows' positions for `data`, a new layout of its own. */
  layout(data: readonly T[]): RowLayout<T> {
    const count = data.length;
    const heights = new Float64Array(count);
    for (let index = 0; index < count; index += 1) {
      const key = this.keyOf(data[index]);
      let height = this.sizes.get(key) ?? this.guesses.get(key);
      if (height === undefined) {
        height = this.estimate(data[index], index, data);
        this.guesses.set(key, height);
      }
      heights[index] = height;
    }
    return new RowLayout(this, data, heights);
  }
}

/**
 * Positions of the rows of one list, from the top of the rows' area. A list read from its end
 * counts with `end(index)`: rows put in front change no held row's distance from the end.
 */
export class RowLayout<T> {
  /** offsets[i]: top of row i within the rows' area; offsets[n]: their whole height. */
  private readonly offsets: Float64Array;

  constructor(
    readonly owner: RowSizes<T>,
    readonly data: readonly T[],
    private readonly heights: Float64Array,
  ) {
    this.offsets = new Float64Array(heights.length + 1);
    this.layout(0);
  }

  get count(): number {
    return this.data.length;
  }

  get total(): number {
    return this.offsets[this.data.length];
  }

  top(index: number): number {
    return this.offsets[Math.max(0, Math.min(index, this.data.length))];
  }

  /** From the end of the rows up to the top of row `index` (0 at `count`). */
  end(index: number): number {
    return this.total - this.top(index);
  }

  /** The rows [start, end) that cover the stretch [from, to) of the rows' area. */
  rangeFor(from: number, to: number): RowRange {
    const count = this.data.length;
    if (count === 0) return { start: 0, end: 0 };
    // First row whose bottom is below `from`, and the first row that starts at or after `to`.
    const start = Math.min(count - 1, this.firstAbove(from));
    const end = Math.max(start + 1, Math.min(count, this.firstAtOrAfter(to)));
    return { start, end };
  }

  /** Whether the rows [start, end) cover [from, to), the list's ends counting as covered. */
  covers(start: number, end: number, from: number, to: number): boolean {
    const count = this.data.length;
    if (count === 0) return true;
    if (start >= end) return false;
    const topCovered = start === 0 || this.top(start) <= from;
    const bottomCovered = end >= count || this.top(end) >= to;
    return topCovered && bottomCovered;
  }

  /**
   * Records the measured heights of the drawn rows [start, start + heights.length). Returns whether
   * any size changed, and by how much the rows above `viewTop` moved (the drawn rows above the first
   * one on screen that turned out taller or shorter), so the caller can scroll by as much and what
   * is on screen stays where it was.
   */
  measure(start: number, heights: readonly number[], viewTop: number): { changed: boolean; shift: number } {
    let changed = false;
    let shift = 0;
    let first = -1;
    for (let n = 0; n < heights.length; n += 1) {
      const index = start + n;
      if (index >= this.data.length) break;
      const height = heights[n];
      const old = this.heights[index];
      this.owner.sizes.set(this.owner.keyOf(this.data[index]), height);
      if (Math.abs(height - old) < 0.01) continue;
      // A row that ends above the top of the screen moves everything on screen.
      if (this.top(index + 1) <= viewTop) shift += height - old;
      this.heights[index] = height;
      if (first === -1) first = index;
      changed = true;
    }
    if (changed) this.layout(first);
    return { changed, shift };
  }

  private layout(from: number): void {
    const count = this.data.length;
    let at = this.offsets[from];
    for (let index = from; index < count; index += 1) {
      this.offsets[index] = at;
      at += this.heights[index];
    }
    this.offsets[count] = at;
  }

  private firstAbove(position: number): number {
    // Smallest i with offsets[i + 1] > position.
    let low = 0;
    let high = this.data.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (this.offsets[middle + 1] > position) high = middle;
      else low = middle + 1;
    }
    return low;
  }

  private firstAtOrAfter(position: number): number {
    // Smallest i with offsets[i] >= position.
    let low = 0;
    let high = this.data.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (this.offsets[middle] >= position) high = middle;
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
  if (step === Number.POSITIVE_INFINITY) {
    return { start: Math.min(start, target.start), end: Math.max(end, target.end) };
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

/** Rows [start, end) of a list as drawn, and the element (React key) each one is in. */
export interface DrawnRows<T> {
  data: readonly T[];
  start: number;
  end: number;
  slots: readonly number[] | null;
}

/**
 * Elements for the rows [start, end): a row still drawn keeps its element, the others take the
 * elements freed (another list frees them all), so a scroll or a data change fills elements that
 * are there instead of making new ones.
 */
export function assignSlots<T>(
  previous: DrawnRows<T> | null,
  data: readonly T[],
  start: number,
  end: number,
): number[] {
  const slots = new Array<number>(end - start).fill(-1);
  const taken = new Set<number>();
  const held = previous?.data === data ? previous.slots : null;
  if (previous && held) {
    for (let index = Math.max(start, previous.start); index < Math.min(end, previous.end); index += 1) {
      const slot = held[index - previous.start];
      slots[index - start] = slot;
      taken.add(slot);
    }
  }
  let next = 0;
  for (let n = 0; n < slots.length; n += 1) {
    if (slots[n] !== -1) continue;
    while (taken.has(next)) next += 1;
    slots[n] = next;
    taken.add(next);
  }
  return slots;
}

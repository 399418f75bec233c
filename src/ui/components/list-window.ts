/**
 * Sizes and positions of the rows of a windowed list: measured sizes are kept by the record's key,
 * so another tab, a search or a reload that shows the same records again knows their heights
 * without drawing them twice; rows never drawn count with an estimate, made once per key.
 */
export class ListWindow<T> {
  private data: readonly T[] = [];
  /** Guesses by key, each made once: most rows are never drawn, and guessing costs. */
  private readonly guesses = new Map<string, number>();
  private heights = new Float64Array(0);
  /** offsets[i]: top of row i within the rows' area; offsets[n]: their whole height. */
  private offsets = new Float64Array(1);

  constructor(
    private readonly keyOf: (item: T) => string,
    /** The height of row `index` of `data`, not measured yet (a row may depend on its neighbour). */
    private readonly estimate: (data: readonly T[], index: number) => number,
    /** Measured heights by key; may be shared by lists that show the same records. */
    readonly sizes: Map<string, number> = new Map(),
  ) {}

  get count(): number {
    return this.data.length;
  }

  get total(): number {
    return this.offsets[this.data.length];
  }

  /** Takes the list to show; positions are worked out again only for another list. */
  setData(data: readonly T[]): void {
    if (data === this.data) return;
    this.data = data;
    const count = data.length;
    if (this.heights.length < count) {
      this.heights = new Float64Array(Math.max(count, this.heights.length * 2));
      this.offsets = new Float64Array(this.heights.length + 1);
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
    this.layout(0);
  }

  top(index: number): number {
    return this.offsets[Math.max(0, Math.min(index, this.data.length))];
  }

  /** The rows [start, end) that cover the stretch [from, to) of the rows' area. */
  rangeFor(from: number, to: number): { start: number; end: number } {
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
    for (let n = 0; n < heights.length; n += 1) {
      const index = start + n;
      if (index >= this.data.length) break;
      const height = heights[n];
      const old = this.heights[index];
      this.sizes.set(this.keyOf(this.data[index]), height);
      if (Math.abs(height - old) < 0.01) continue;
      // A row that ends above the top of the screen moves everything on screen.
      if (this.top(index + 1) <= viewTop) shift += height - old;
      this.heights[index] = height;
      changed = true;
    }
    if (changed) this.layout(start);
    return { changed, shift };
  }

  private layout(from: number): void {
    const count = this.data.length;
    let at = from === 0 ? 0 : this.offsets[from];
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

/** Rows [start, end) of a list as drawn, and the element (React key) each one is in. */
export interface DrawnRows<T> {
  data: readonly T[];
  start: number;
  end: number;
  slots: readonly number[];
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
  if (previous && previous.data === data) {
    for (let index = Math.max(start, previous.start); index < Math.min(end, previous.end); index += 1) {
      const slot = previous.slots[index - previous.start];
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

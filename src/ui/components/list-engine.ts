import { assignSlots, RowSizes, stepToward, type RowLayout, type RowRange } from './list-window';

/** What a windowed list draws: the rows [start, end) of `data`, and the element each one is in. */
export interface Drawn<T> extends RowRange {
  readonly data: readonly T[];
  readonly layout: RowLayout<T>;
  /** The last start request (another tab, a jump to the newest message) this drawing follows. */
  readonly request: unknown;
  /** The element (React key) of each drawn row where elements are reused; null where rows are keyed by record. */
  readonly slots: readonly number[] | null;
}

/** What a drawing is worked out from: the list's props. */
export interface ListInput<T> {
  data: readonly T[];
  itemKey: (item: T) => string;
  estimateSize: (item: T, index: number, data: readonly T[]) => number;
  sizes: Map<string, number> | undefined;
  request: unknown;
  concealed: boolean;
  /** The scroller when it is not the list's own (read once, for the first drawing). */
  scroller: HTMLElement | null;
}

/** The elements a drawing was committed into, and what the props ask of the measuring. */
export interface ListCommit {
  scroller: HTMLElement | null;
  /** The element around the header, the rows and the footer. */
  root: HTMLElement | null;
  topSpacer: HTMLElement | null;
  bottomSpacer: HTMLElement | null;
  concealed: boolean;
  overscan: { above: number; below: number };
  onPosition: ((position: ListPosition) => void) | undefined;
}

export interface ListPosition {
  /** How far the view is from the top. */
  readonly scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
}

/**
 * How a list of each kind draws. Positions below are counted from the list's origin: its top, or
 * its end for a list read from the end. `near` is the overscan on the origin's side, `far` the other.
 */
interface Mode {
  readonly reverse: boolean;
  /** Rows beyond the screen are drawn again once they no longer reach this share of the overscan. */
  readonly fill: number;
  /** A scroll draws at once when the rows no longer reach this share of the overscan. */
  readonly scrollSlack: number;
  /** Drawn rows up to this many overscans away stay drawn on the way to the target. */
  readonly keep: number;
  /** Rows further than this many overscans away are dropped once the list is still. */
  readonly drop: number;
  /** Rows added per frame after the one that shows the screen. */
  readonly step: number;
  /** Rows added beyond the screen in the scroll event itself. */
  readonly scrollStep: number;
  /** After a data change, the rows drawn where they are now stay drawn (rather than only the screen). */
  readonly holdOnChange: boolean;
  /** Row elements are reused for other records (rather than keyed by record). */
  readonly recycle: boolean;
  /** Rows above the screen that change size scroll by as much (else the browser's anchoring does it). */
  readonly shift: boolean;
  /** A resize is measured in the same frame (else in the next one). */
  readonly resizeNow: boolean;
}

/**
 * From the top: the rows scroll with a scroller of the page; elements are reused as a native list
 * does, the rows beyond the screen come in one step, and the list itself keeps what is on screen
 * in place when rows above it change size.
 */
const FROM_TOP: Mode = {
  reverse: false,
  fill: 1 / 3,
  scrollSlack: 1 / 3,
  keep: 1,
  drop: Number.POSITIVE_INFINITY,
  step: Number.POSITIVE_INFINITY,
  scrollStep: Number.POSITIVE_INFINITY,
  holdOnChange: false,
  recycle: true,
  shift: true,
  resizeNow: true,
};

/**
 * From the end, as a chat is read: the list's own scroller is a reversed flex box, rows keyed by
 * record, the rows beyond the screen come a few per frame, and the browser's scroll anchoring keeps
 * what is on screen in place.
 */
const FROM_END: Mode = {
  reverse: true,
  fill: 1,
  scrollSlack: 0,
  keep: 2,
  drop: 2,
  step: 6,
  scrollStep: 0,
  holdOnChange: true,
  recycle: false,
  shift: false,
  resizeNow: false,
};

// Rows drawn again (for coverage) within one commit at most this often; sizes then settle.
const MAX_PASSES = 4;

/**
 * The engine of a windowed list, without React: it works out which rows to draw, measures them
 * after each commit, sets the spacers, follows the scroller and tells its subscriber (the
 * component) when other rows should be drawn. The component reads it with `useSyncExternalStore`:
 * `snapshot` works out a drawing from the props (a new object; only caches are written), and
 * `commit` takes the drawing React committed.
 */
export class ListEngine<T> {
  private readonly mode: Mode;
  private readonly ownSizes = new Map<string, number>();
  private readonly listeners = new Set<() => void>();
  /** The drawing asked for last; `shown`, the one in the document. */
  private latest: Drawn<T> | null = null;
  private shown: Drawn<T> | null = null;
  private commitState: ListCommit | null = null;
  private near = 300;
  private far = 300;

  // What the scroll events and the last measuring saw: a drawing reads these instead of laying
  // the page out. `origin`: how far the view is from the origin; `offset`: what lies between the
  // content's origin edge and the rows (the header above, or the footer below a list from the end).
  private origin = 0;
  private height = 0;
  private offset = 0;
  private hidden = false;
  /** The drawn rows' place, counted from the origin, for the next data to keep them. */
  private drawnLow = 0;
  private drawnHigh = 0;
  private spacerTop = -1;
  private spacerBottom = -1;
  /** The list's height as the last measuring left it, so its own spacer changes are not measured twice. */
  private ownHeight = -1;
  private toOrigin = false;
  private front = false;
  private passes = 0;
  private frame = 0;
  private timer = 0;
  private remeasure = 0;
  private anchorFrame = 0;

  constructor(
    reverse: boolean,
    /** Runs a change to the drawing so that it is drawn before the call returns (`flushSync`). */
    private readonly drawNow: (change: () => void) => void,
  ) {
    this.mode = reverse ? FROM_END : FROM_TOP;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * The drawing for these props: the last one while nothing it depends on changed, so React sees
   * the same object. Another list is worked out here, in the render that brings it, and only the
   * rows on screen, so the frame that shows it lays out no more rows than it needs.
   */
  snapshot(input: ListInput<T>): Drawn<T> {
    const latest = this.latest;
    // Concealed, the rows stay as they are: the list that follows fills them.
    if (latest && input.concealed) return latest;
    const sizes = input.sizes ?? this.ownSizes;
    const owner = latest?.layout.owner;
    const rows =
      owner && owner.keyOf === input.itemKey && owner.estimate === input.estimateSize && owner.sizes === sizes
        ? owner
        : new RowSizes(input.itemKey, input.estimateSize, sizes);
    if (latest && rows === owner && latest.data === input.data && latest.request === input.request) return latest;
    this.latest = this.plan(latest, input, rows);
    return this.latest;
  }

  private plan(previous: Drawn<T> | null, input: ListInput<T>, rows: RowSizes<T>): Drawn<T> {
    const layout = rows.layout(input.data);
    const jump = previous !== null && previous.request !== input.request;
    let origin = jump ? 0 : this.origin;
    let height = this.height;
    // The first drawing of a list in a scroller of the page: where that scroller stands now.
    const scroller = input.scroller;
    if (previous === null && scroller && scroller.clientHeight > 0) {
      origin = this.mode.reverse ? -scroller.scrollTop : scroller.scrollTop;
      height = scroller.clientHeight;
    }
    const low = origin - this.offset;
    const screen = this.rowsFor(layout, low, (this.mode.reverse ? low : origin) + (height || window.innerHeight));
    let range: RowRange = screen;
    if (this.mode.holdOnChange && previous !== null && !jump) {
      // The rows drawn where they are now, counted from the origin, stay drawn.
      const kept = this.rowsFor(layout, this.drawnLow, this.drawnHigh);
      if (kept.start <= screen.end && kept.end >= screen.start) {
        range = { start: Math.min(kept.start, screen.start), end: Math.max(kept.end, screen.end) };
      }
    }
    return {
      data: input.data,
      layout,
      request: input.request,
      start: range.start,
      end: range.end,
      slots: this.mode.recycle ? assignSlots(previous, input.data, range.start, range.end) : null,
    };
  }

  /** Takes the drawing React committed, measures it and sets the spacers. */
  commit(drawn: Drawn<T>, state: ListCommit): void {
    const previous = this.shown;
    if (state.root !== this.commitState?.root) {
      this.spacerTop = -1;
      this.spacerBottom = -1;
    }
    this.commitState = state;
    const { above, below } = state.overscan;
    this.near = this.mode.reverse ? below : above;
    this.far = this.mode.reverse ? above : below;
    this.shown = drawn;
    if (previous !== null && previous !== drawn) {
      if (drawn.request !== previous.request) {
        this.origin = 0;
        this.toOrigin = true;
      }
      if (this.mode.reverse && drawn.data !== previous.data && putInFront(previous.data, drawn.data, drawn.layout)) {
        this.front = true;
      }
    }
    this.sync();
  }

  /** Follows the scroller and the sizes of the screen and of the list; returns the way to stop. */
  listen(): () => void {
    const state = this.commitState;
    const scroller = state?.scroller;
    const root = state?.root;
    if (!scroller || !root) return () => {};
    const onScroll = () => {
      if (scroller.clientHeight === 0) return;
      // Noted while concealed too: the content shrank under the spinner and the scroller went up.
      this.readView(scroller);
      if (this.commitState?.concealed) return;
      if (this.mode.reverse) this.report(scroller.scrollHeight);
      const drawn = this.latest;
      if (!drawn) return;
      if (this.reaches(drawn, this.mode.scrollSlack)) {
        if (!this.settled(drawn)) this.growLater();
        return;
      }
      // Drawn in this frame, before it is painted with a gap.
      const next = this.next(drawn, this.mode.scrollStep);
      this.drawNow(() => this.publish(next));
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    const onResize = (entries: ResizeObserverEntry[]) => {
      if (this.mode.resizeNow) {
        // The list's own height after a measuring is what that measuring set: nothing to measure again.
        const own = (entry: ResizeObserverEntry) =>
          entry.target === root &&
          Math.abs((entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height) - this.ownHeight) < 0.5;
        if (!entries.every(own)) this.sync();
        return;
      }
      // Measured in the next frame, as writing the spacers here would resize what is observed.
      if (this.remeasure !== 0) return;
      this.remeasure = requestAnimationFrame(() => {
        this.remeasure = 0;
        this.sync();
      });
    };
    // The screen's size, or a row's, changed on its own (rotation, the keyboard, a picture, a font,
    // a page shown again).
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(onResize) : null;
    observer?.observe(scroller);
    observer?.observe(root);
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      observer?.disconnect();
      cancelAnimationFrame(this.frame);
      cancelAnimationFrame(this.remeasure);
      cancelAnimationFrame(this.anchorFrame);
      clearTimeout(this.timer);
      this.frame = 0;
      this.remeasure = 0;
      this.anchorFrame = 0;
      this.timer = 0;
    };
  }

  /** Measures the drawn rows, sets the spacers, and draws other rows if the screen is not covered. */
  private sync(): void {
    const state = this.commitState;
    const drawn = this.shown;
    if (!state || !drawn || state.concealed) return;
    const { scroller, root, topSpacer, bottomSpacer } = state;
    if (!scroller || !root || !topSpacer || !bottomSpacer) return;
    const { layout, start, end } = drawn;
    if (this.front) {
      // Rows put in front move nothing on screen as they are; the browser's anchoring would keep the
      // top of the first row on screen instead, which moves the view when that row changes with
      // the one now before it (a message losing its time separator). Back on once this is painted.
      this.front = false;
      scroller.style.overflowAnchor = 'none';
      cancelAnimationFrame(this.anchorFrame);
      this.anchorFrame = requestAnimationFrame(() => {
        this.anchorFrame = requestAnimationFrame(() => {
          this.anchorFrame = 0;
          scroller.style.overflowAnchor = '';
        });
      });
    }
    // From the top, the spacers are set first: the scroll position read below is then the one the
    // new content allows. From the end they move nothing above the view, and are set after the reads.
    if (!this.mode.reverse) this.writeSpacers(layout, start, end, topSpacer, bottomSpacer);
    this.hidden = scroller.clientHeight === 0;
    if (this.hidden) {
      // A page under another one: nothing can be measured; sizes stay as they are.
      if (this.mode.reverse) this.writeSpacers(layout, start, end, topSpacer, bottomSpacer);
      this.scrollToOrigin(scroller);
      return;
    }
    if (!this.mode.reverse) this.scrollToOrigin(scroller);
    // Rows, view and content are read in one laying out of the page.
    const heights: number[] = [];
    for (let row = topSpacer.nextElementSibling; row && row !== bottomSpacer; row = row.nextElementSibling) {
      heights.push(row.getBoundingClientRect().height);
    }
    this.offset = this.mode.reverse
      ? root.getBoundingClientRect().bottom - bottomSpacer.getBoundingClientRect().bottom
      : topSpacer.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    let ownHeight = this.mode.resizeNow ? root.getBoundingClientRect().height : 0;
    this.readView(scroller);
    let scrollHeight = this.mode.reverse ? scroller.scrollHeight : 0;
    const { changed, shift } = layout.measure(
      start,
      heights,
      this.mode.shift ? this.origin - this.offset : Number.NEGATIVE_INFINITY,
    );
    const [top, bottom] = [this.spacerTop, this.spacerBottom];
    if (this.mode.reverse) {
      this.writeSpacers(layout, start, end, topSpacer, bottomSpacer);
      const toEnd = this.scrollToOrigin(scroller);
      // What changes below the view moves the view (the browser keeps what is on screen there);
      // above it nothing moves, as the position counts from the end.
      if (toEnd || this.spacerBottom !== bottom) {
        this.readView(scroller);
        scrollHeight = scroller.scrollHeight;
      } else scrollHeight += this.spacerTop - Math.max(0, top);
    } else if (changed) {
      this.writeSpacers(layout, start, end, topSpacer, bottomSpacer);
      ownHeight += this.spacerTop - top + (this.spacerBottom - bottom);
    }
    this.ownHeight = ownHeight;
    if (shift !== 0) {
      scroller.scrollTop += shift;
      this.readView(scroller);
    }
    const place = this.placeOf(layout, drawn);
    this.drawnLow = place.low;
    this.drawnHigh = place.high;
    if (!this.reaches(drawn, 0) && this.passes < MAX_PASSES) {
      this.passes += 1;
      this.publish(this.screenRows(layout));
      return;
    }
    this.passes = 0;
    if (!this.settled(drawn)) this.growLater();
    if (this.mode.reverse) this.report(scrollHeight);
  }

  private writeSpacers(
    layout: RowLayout<T>,
    start: number,
    end: number,
    topSpacer: HTMLElement,
    bottomSpacer: HTMLElement,
  ): void {
    const top = layout.top(start);
    const bottom = layout.total - layout.top(end);
    if (top !== this.spacerTop) topSpacer.style.height = `${top}px`;
    if (bottom !== this.spacerBottom) bottomSpacer.style.height = `${bottom}px`;
    this.spacerTop = top;
    this.spacerBottom = bottom;
  }

  /** Moves the view to the origin when a drawing asked for it; whether it did. */
  private scrollToOrigin(scroller: HTMLElement): boolean {
    if (!this.toOrigin) return false;
    this.toOrigin = false;
    scroller.scrollTop = 0;
    return true;
  }

  private readView(scroller: HTMLElement): void {
    const height = scroller.clientHeight;
    if (height === 0) return;
    this.origin = this.mode.reverse ? -scroller.scrollTop : scroller.scrollTop;
    this.height = height;
  }

  /** The screen, counted from the origin of the rows. */
  private view(): { low: number; high: number } {
    // From the top, the far edge as if the rows started at the scroller's edge: what stood before
    // them (a spinner) may have gone in this very commit, and a few rows too many cost less than a
    // pass. From the end, what stands before the rows (the footer) stays, and each row drawn costs.
    const low = this.origin - this.offset;
    return { low, high: (this.mode.reverse ? low : this.origin) + (this.height || window.innerHeight) };
  }

  /** The rows that reach into the stretch (low, high) counted from the origin. */
  private rowsFor(layout: RowLayout<T>, low: number, high: number): RowRange {
    return this.mode.reverse ? layout.rangeFor(layout.total - high, layout.total - low) : layout.rangeFor(low, high);
  }

  private placeOf(layout: RowLayout<T>, range: RowRange): { low: number; high: number } {
    return this.mode.reverse
      ? { low: layout.end(range.end), high: layout.end(range.start) }
      : { low: layout.top(range.start), high: layout.top(range.end) };
  }

  private screenRows(layout: RowLayout<T>): RowRange {
    const { low, high } = this.view();
    return this.rowsFor(layout, low, high);
  }

  /** The rows for the screen widened by `share` of the overscan on each side. */
  private around(layout: RowLayout<T>, share: number): RowRange {
    const { low, high } = this.view();
    return this.rowsFor(layout, low - this.near * share, high + this.far * share);
  }

  /** Whether the drawn rows reach `share` of the overscan beyond the screen, the list's ends counting. */
  private reaches(drawn: Drawn<T>, share: number): boolean {
    const wanted = this.around(drawn.layout, share);
    return drawn.start <= wanted.start && drawn.end >= wanted.end;
  }

  /** Whether the drawn rows are as the list wants them while it stands still. */
  private settled(drawn: Drawn<T>): boolean {
    if (!this.reaches(drawn, this.mode.fill)) return false;
    if (this.mode.drop === Number.POSITIVE_INFINITY) return true;
    const keep = this.around(drawn.layout, this.mode.drop);
    return drawn.start >= keep.start && drawn.end <= keep.end;
  }

  /** The rows to draw next from `drawn`, at most `step` rows beyond the screen more. */
  private next(drawn: Drawn<T>, step: number): RowRange {
    const { layout } = drawn;
    return stepToward(drawn, this.around(layout, this.mode.keep), this.around(layout, 1), this.screenRows(layout), step);
  }

  /** After the frame being drawn is painted, the rows beyond the screen (or a few more of them). */
  private growLater(): void {
    if (this.frame !== 0 || this.timer !== 0) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.timer = window.setTimeout(() => {
        this.timer = 0;
        const drawn = this.latest;
        // The view as the scroll events and the last measuring saw it: reading the scroller here
        // would lay out the page in this task only for the commit to lay it out again.
        if (!drawn || this.hidden || this.commitState?.concealed) return;
        this.publish(this.next(drawn, this.mode.step));
      });
    });
  }

  private publish(range: RowRange): void {
    const base = this.latest;
    if (!base || (range.start === base.start && range.end === base.end)) return;
    this.latest = {
      ...base,
      start: range.start,
      end: range.end,
      slots: this.mode.recycle ? assignSlots(base, base.data, range.start, range.end) : null,
    };
    for (const listener of this.listeners) listener();
  }

  /** The position as if the list scrolled from its top, from what was read last. */
  private report(scrollHeight: number): void {
    const clientHeight = this.height;
    this.commitState?.onPosition?.({
      scrollTop: Math.max(0, scrollHeight - clientHeight - this.origin),
      scrollHeight,
      clientHeight,
    });
  }
}

/** Whether `data` is `before` with rows put in front of it. */
function putInFront<T>(before: readonly T[], data: readonly T[], layout: RowLayout<T>): boolean {
  const added = data.length - before.length;
  const keyOf = layout.owner.keyOf;
  return added > 0 && before.length > 0 && keyOf(data[added]) === keyOf(before[0]);
}

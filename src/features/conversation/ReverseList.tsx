import {
  Fragment,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import { ReverseWindow, stepToward, type RowRange } from './reverse-window';

export interface ReverseListProps<T> {
  data: readonly T[];
  itemKey: (item: T) => string;
  /** Height of a row not measured yet, with its spacing. */
  estimateSize: (data: readonly T[], index: number) => number;
  /** One element per record: it is what gets measured. Elements drawn again only when they change. */
  renderItem: (item: T, index: number, data: readonly T[]) => ReactElement;
  /** Fixed parts before the first row and after the last. */
  header?: ReactNode;
  footer?: ReactNode;
  className?: string;
  bodyClassName?: string;
  /** Names the scroller, which then takes the focus from the keyboard, whose arrows scroll it. */
  label?: string;
  /** Measured heights by key, kept by the page so they outlive this list. */
  sizes?: Map<string, number>;
  /** Another value moves the view to the end, in the very commit that brings it. */
  endRequest?: number;
  scrollerRef?: (element: HTMLElement | null) => void;
  /**
   * The position as if the list scrolled from its top, on every scroll and after every measuring
   * (a view left at the top fires no scroll), read when the page is laid out anyway.
   */
  onPosition?: (position: ListPosition) => void;
  'data-testid'?: string;
  'data-held'?: number;
}

export interface ListPosition {
  /** How far the view is from the top. */
  readonly scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
}

interface Drawn<T> extends RowRange {
  data: readonly T[];
  endRequest: unknown;
}

/** How far beyond the screen rows are drawn, in CSS pixels; rows up to twice as far stay drawn. */
const ABOVE = 600;
const BELOW = 300;
/** Rows added per frame on the way to the rows beyond the screen. */
const STEP = 6;
// Rows drawn again (for coverage) within one commit at most this often; sizes then settle.
const MAX_PASSES = 4;

/**
 * A list whose scroll position counts from its end, as a chat's does: the scroller is a reversed
 * flex box with one child, so rows put in front (older messages) move nothing on screen and the
 * list opens at its end with no placing of its own. The browser's scroll anchoring keeps what is
 * on screen in place when rows below it change size, and its rule that a scroller at offset 0 is
 * not anchored keeps a list that stands at its end there. Only rows near the screen are drawn;
 * after a change only the rows on screen, and the rows beyond it a few per frame after that.
 */
export function ReverseList<T>({
  data,
  itemKey,
  estimateSize,
  renderItem,
  header,
  footer,
  className,
  bodyClassName,
  label,
  sizes,
  endRequest,
  scrollerRef,
  onPosition,
  'data-testid': testId,
  'data-held': held,
}: ReverseListProps<T>) {
  const [model] = useState(() => new ReverseWindow(itemKey, estimateSize, sizes));
  model.setData(data);
  const scroller = useRef<HTMLDivElement | null>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  const topRef = useRef<HTMLDivElement>(null);
  const bottomRef = useRef<HTMLDivElement>(null);
  // What the scroll events and the last measuring saw: a render reads these instead of laying the
  // page out before its commit. `up`: how far the view is scrolled up from the end; `below`: the
  // footer, between the rows and the end; `drawnLow`/`drawnHigh`: the drawn rows' place from the end.
  const [place] = useState(() => ({
    up: 0,
    height: 0,
    below: 0,
    drawnLow: 0,
    drawnHigh: 0,
    toEnd: false,
    front: false,
    topHeight: -1,
    bottomHeight: -1,
    anchorFrame: 0,
    passes: 0,
    frame: 0,
    timer: 0,
    remeasure: 0,
  }));
  const positionRef = useRef(onPosition);
  positionRef.current = onPosition;
  /** From what was read last: the view's place and the content's height. */
  const report = useCallback(
    (scrollHeight: number) => {
      const clientHeight = place.height;
      positionRef.current?.({
        scrollTop: Math.max(0, scrollHeight - clientHeight - place.up),
        scrollHeight,
        clientHeight,
      });
    },
    [place],
  );

  /** The screen as a stretch counted from the end of the rows. */
  const view = useCallback(
    (live: boolean) => {
      const element = scroller.current;
      if (live && element && element.clientHeight > 0) {
        place.up = -element.scrollTop;
        place.height = element.clientHeight;
      }
      const low = place.up - place.below;
      return { low, high: low + (place.height || window.innerHeight) };
    },
    [place],
  );

  const [drawn, setDrawn] = useState<Drawn<T>>(() => ({
    data,
    endRequest,
    ...model.rangeFor(-place.below, window.innerHeight),
  }));
  let shown = drawn;
  if (drawn.data !== data || drawn.endRequest !== endRequest) {
    // Worked out in this render, not in a second one after the commit: the rows that were drawn
    // (where they are now, counted from the end) and what is on screen.
    if (drawn.endRequest !== endRequest) {
      place.up = 0;
      place.toEnd = true;
    }
    const before = drawn.data;
    const added = data.length - before.length;
    if (added > 0 && before.length > 0 && itemKey(data[added]) === itemKey(before[0])) place.front = true;
    const screen = view(false);
    const tight = model.rangeFor(screen.low, screen.high);
    const kept = model.rangeFor(place.drawnLow, place.drawnHigh);
    const range =
      place.toEnd || kept.start > tight.end || kept.end < tight.start
        ? tight
        : { start: Math.min(kept.start, tight.start), end: Math.max(kept.end, tight.end) };
    shown = { data, endRequest, ...range };
    setDrawn(shown);
  }
  const shownRef = useRef(shown);

  const grow = useCallback(() => {
    const element = scroller.current;
    if (!element || element.clientHeight === 0) return;
    const { low, high } = view(true);
    const current = shownRef.current;
    const next = stepToward(
      current,
      model.rangeFor(low - 2 * BELOW, high + 2 * ABOVE),
      model.rangeFor(low - BELOW, high + ABOVE),
      model.rangeFor(low, high),
      STEP,
    );
    if (next.start !== current.start || next.end !== current.end) setDrawn({ ...current, ...next });
  }, [model, view]);

  /** After the frame being drawn is painted, a few more of the rows beyond the screen. */
  const growLater = useCallback(() => {
    if (place.frame !== 0 || place.timer !== 0) return;
    place.frame = requestAnimationFrame(() => {
      place.frame = 0;
      place.timer = window.setTimeout(() => {
        place.timer = 0;
        grow();
      });
    });
  }, [place, grow]);

  /** Sets the spacers, measures the drawn rows, and draws other rows if the screen is not covered. */
  const sync = useCallback(() => {
    const element = scroller.current;
    const body = bodyRef.current;
    const topSpacer = topRef.current;
    const bottomSpacer = bottomRef.current;
    if (!element || !body || !topSpacer || !bottomSpacer) return;
    const { start, end } = shownRef.current;
    if (place.front) {
      // Rows put in front move nothing on screen as they are; the browser's anchoring would keep the
      // top of the first message on screen instead, which moves the view when that message loses
      // its time separator to the older one now before it. Back on once this frame is painted.
      place.front = false;
      element.style.overflowAnchor = 'none';
      cancelAnimationFrame(place.anchorFrame);
      place.anchorFrame = requestAnimationFrame(() => {
        place.anchorFrame = requestAnimationFrame(() => {
          place.anchorFrame = 0;
          element.style.overflowAnchor = '';
        });
      });
    }
    // Hidden (a page under another one): nothing can be measured; sizes stay as they are. Rows,
    // view and content are read before the spacers are written, in one laying out of the page.
    const shown = element.clientHeight > 0;
    let scrollHeight = 0;
    if (shown) {
      const heights: number[] = [];
      for (
        let row = topSpacer.nextElementSibling;
        row && row !== bottomSpacer;
        row = row.nextElementSibling
      ) {
        heights.push(row.getBoundingClientRect().height);
      }
      model.measure(start, heights);
      place.below = body.getBoundingClientRect().bottom - bottomSpacer.getBoundingClientRect().bottom;
      view(true);
      scrollHeight = element.scrollHeight;
    }
    const topHeight = model.total - model.end(start);
    const bottomHeight = model.end(end);
    const grown = topHeight - Math.max(0, place.topHeight);
    if (topHeight !== place.topHeight) topSpacer.style.height = `${topHeight}px`;
    const below = bottomHeight !== place.bottomHeight;
    if (below) bottomSpacer.style.height = `${bottomHeight}px`;
    place.topHeight = topHeight;
    place.bottomHeight = bottomHeight;
    const toEnd = place.toEnd;
    if (toEnd) {
      place.toEnd = false;
      element.scrollTop = 0;
    }
    if (!shown) return;
    if (below || toEnd) {
      // What changes below the view moves the view (the browser keeps what is on screen there).
      view(true);
      scrollHeight = element.scrollHeight;
    } else {
      // Above the view, nothing moves as the position counts from the end.
      scrollHeight += grown;
    }
    place.drawnLow = model.end(end);
    place.drawnHigh = model.end(start);
    const { low, high } = view(false);
    if (!model.covers(start, end, low, high) && place.passes < MAX_PASSES) {
      place.passes += 1;
      const tight = model.rangeFor(low, high);
      setDrawn({ ...shownRef.current, ...tight });
      return;
    }
    place.passes = 0;
    const target = model.rangeFor(low - BELOW, high + ABOVE);
    const keep = model.rangeFor(low - 2 * BELOW, high + 2 * ABOVE);
    if (start > target.start || end < target.end || start < keep.start || end > keep.end) growLater();
    report(scrollHeight);
  }, [model, place, view, growLater, report]);

  useLayoutEffect(() => {
    shownRef.current = shown;
    sync();
  });

  useEffect(() => {
    const element = scroller.current;
    const body = bodyRef.current;
    if (!element || !body) return;
    const onScroll = () => {
      if (element.clientHeight === 0) return;
      const { low, high } = view(true);
      report(element.scrollHeight);
      const current = shownRef.current;
      if (model.covers(current.start, current.end, low, high)) {
        growLater();
        return;
      }
      // Only the rows on screen, drawn in this frame before it is painted with a gap; the drawn
      // rows that reach it stay.
      const tight = model.rangeFor(low, high);
      const next =
        current.start > tight.end || current.end < tight.start
          ? tight
          : { start: Math.min(current.start, tight.start), end: Math.max(current.end, tight.end) };
      flushSync(() => setDrawn({ ...current, ...next }));
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    // A row grew on its own (a picture, a text's toggle), or the screen changed (the keyboard):
    // measured in the next frame, as writing the spacers here would resize what is observed.
    const observer =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver(() => {
            if (place.remeasure !== 0) return;
            place.remeasure = requestAnimationFrame(() => {
              place.remeasure = 0;
              sync();
            });
          })
        : null;
    observer?.observe(element);
    observer?.observe(body);
    return () => {
      element.removeEventListener('scroll', onScroll);
      observer?.disconnect();
      cancelAnimationFrame(place.frame);
      cancelAnimationFrame(place.remeasure);
      cancelAnimationFrame(place.anchorFrame);
      clearTimeout(place.timer);
      place.frame = 0;
      place.remeasure = 0;
      place.timer = 0;
    };
  }, [model, place, view, sync, growLater, report]);

  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      scroller.current = element;
      scrollerRef?.(element);
    },
    [scrollerRef],
  );

  const rows: ReactNode[] = [];
  for (let index = shown.start; index < shown.end; index += 1) {
    const item = shown.data[index];
    rows.push(<Fragment key={itemKey(item)}>{renderItem(item, index, shown.data)}</Fragment>);
  }
  return (
    <div
      ref={attach}
      className={className}
      role={label === undefined ? undefined : 'region'}
      aria-label={label}
      tabIndex={label === undefined ? undefined : 0}
      data-testid={testId}
      data-held={held}
    >
      <div ref={bodyRef} className={bodyClassName}>
        {header}
        <div ref={topRef} className="conv-spacer" aria-hidden="true" />
        {rows}
        <div ref={bottomRef} className="conv-spacer" aria-hidden="true" />
        {footer}
      </div>
    </div>
  );
}

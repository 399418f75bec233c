import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { assignSlots, ListWindow, type DrawnRows } from './list-window';

export interface WindowListProps<T> {
  /** The element that scrolls (an IonContent's scroller), so the content's refresher keeps working. */
  scroller: HTMLElement;
  data: readonly T[];
  itemKey: (item: T) => string;
  /** Height of a row not measured yet, with its spacing. */
  estimateSize: (item: T) => number;
  /** Draws one record; keep it stable, rows are drawn again only when their record changes. */
  renderItem: (item: T) => ReactNode;
  /** Class of the element around each row; it is what gets measured, so spacing belongs inside it. */
  rowClassName: string;
  className?: string;
  /** How far beyond the screen rows are drawn, in CSS pixels, above and below. */
  overscan?: number | { above: number; below: number };
  /** Fixed parts before the first row and after the last. */
  header?: ReactNode;
  footer?: ReactNode;
  /** Measured heights by key, kept by the page so they outlive this list (an empty state between). */
  sizes?: Map<string, number>;
  /**
   * Keeps the rows drawn as they are, out of sight and of the page's layout (a load with its
   * spinner): the list that follows fills those elements instead of making new ones.
   */
  concealed?: boolean;
  /** Another value starts the list at its top (another tab, another search). */
  topKey?: unknown;
  'data-held'?: number;
}

interface Drawn<T> extends DrawnRows<T> {
  /** Only the rows on screen: the rows beyond it follow once this is painted. */
  tight: boolean;
  topKey: unknown;
}

// Rows drawn again (for coverage) within one commit at most this often; sizes then settle.
const MAX_PASSES = 4;

/**
 * A list that draws only the rows near the screen of a scroller it does not own. Rows are kept in
 * elements that are reused, as a native list recycles its views: another list (a tab, a search, a
 * reload) or a scroll fills the elements already there instead of making new ones. Sizes are
 * measured once drawn and kept by record, and a measuring that leaves the screen covered only sets
 * the spacers' heights, without drawing again.
 */
function WindowListImpl<T>({
  scroller,
  data,
  itemKey,
  estimateSize,
  renderItem,
  rowClassName,
  className,
  overscan: extra = 300,
  header,
  footer,
  sizes,
  concealed = false,
  topKey,
  'data-held': held,
}: WindowListProps<T>) {
  const [model] = useState(
    () => new ListWindow(itemKey, (list: readonly T[], index: number) => estimateSize(list[index]), sizes),
  );
  const above = typeof extra === 'number' ? extra : extra.above;
  const below = typeof extra === 'number' ? extra : extra.below;
  if (!concealed) model.setData(data);
  const rootRef = useRef<HTMLDivElement>(null);
  const topRef = useRef<HTMLDivElement>(null);
  const bottomRef = useRef<HTMLDivElement>(null);
  // Where the rows' area starts in the scroller's content, and the last viewport seen on screen (a
  // page under another one reads 0 for everything). A render reads what the scroll events and the
  // last measuring saw: reading the scroller there would lay out the page before the commit only
  // to lay it out again after.
  const [place] = useState(() => ({
    rowsTop: 0,
    scrollTop: 0,
    height: 0,
    passes: 0,
    frame: 0,
    timer: 0,
    toTop: false,
    /** The list's height as the last measuring left it, so its own spacer changes are not measured twice. */
    rootHeight: -1,
  }));

  const viewport = useCallback(
    (live: boolean) => {
      if (live && scroller.clientHeight > 0) {
        place.scrollTop = scroller.scrollTop;
        place.height = scroller.clientHeight;
      }
      // The bottom as if the rows started at the scroller's top: what stood above them (a spinner)
      // may have gone in this very commit, and a few rows too many cost less than a second pass.
      const top = place.scrollTop - place.rowsTop;
      return { top, bottom: place.scrollTop + (place.height || window.innerHeight) };
    },
    [scroller, place],
  );

  const wanted = useCallback(
    (previous: Drawn<T> | null, list: readonly T[], tight: boolean, live: boolean): Drawn<T> => {
      const { top, bottom } = viewport(live);
      const { start, end } = tight
        ? model.rangeFor(top, bottom)
        : model.rangeFor(top - above, bottom + below);
      const slots = assignSlots(previous, list, start, end);
      return { data: list, start, end, tight, slots, topKey: previous?.topKey };
    },
    [model, above, below, viewport],
  );

  const [drawn, setDrawn] = useState<Drawn<T>>(() => ({ ...wanted(null, data, true, true), topKey }));
  let shown = drawn;
  if (!concealed && (drawn.data !== data || drawn.topKey !== topKey)) {
    // Another list: worked out in this render, not in a second one after the commit, and only
    // what is on screen, so the frame that shows it has no more rows to lay out than it needs.
    if (drawn.topKey !== topKey) {
      // Scrolled up after the commit, together with the measuring.
      place.scrollTop = 0;
      place.toTop = true;
    }
    shown = { ...wanted(drawn, data, true, false), topKey };
    setDrawn(shown);
  }
  const shownRef = useRef(shown);
  const concealedRef = useRef(concealed);

  /** Measures the drawn rows, sets the spacers, and draws other rows if the screen is not covered. */
  const sync = useCallback(() => {
    if (concealedRef.current) return;
    const root = rootRef.current;
    const topSpacer = topRef.current;
    const bottomSpacer = bottomRef.current;
    if (!root || !topSpacer || !bottomSpacer) return;
    const { start, end, tight } = shownRef.current;
    let spacerTop = 0;
    let spacerBottom = 0;
    const spacers = () => {
      spacerTop = model.top(start);
      spacerBottom = model.total - model.top(end);
      topSpacer.style.height = `${spacerTop}px`;
      bottomSpacer.style.height = `${spacerBottom}px`;
    };
    spacers();
    if (place.toTop) {
      place.toTop = false;
      scroller.scrollTop = 0;
    }
    // Hidden (a page under another one): nothing can be measured; sizes stay as they are.
    if (scroller.clientHeight === 0) return;
    const scrollerTop = scroller.getBoundingClientRect().top;
    place.rowsTop = topSpacer.getBoundingClientRect().top - scrollerTop + scroller.scrollTop;
    const heights: number[] = [];
    for (let row = topSpacer.nextElementSibling; row && row !== bottomSpacer; row = row.nextElementSibling) {
      heights.push(row.getBoundingClientRect().height);
    }
    // Read while the layout is clean: free.
    const rootHeight = root.getBoundingClientRect().height;
    const [measuredTop, measuredBottom] = [spacerTop, spacerBottom];
    const view = viewport(true);
    const { changed, shift } = model.measure(start, heights, view.top);
    if (changed) spacers();
    place.rootHeight = rootHeight + (spacerTop - measuredTop) + (spacerBottom - measuredBottom);
    if (shift !== 0) scroller.scrollTop += shift;
    // Read again only after a scroll: the spacers' new heights move nothing on screen, and a read
    // would lay the page out once more before the frame does.
    const now = shift !== 0 ? viewport(true) : view;
    // A little slack, so a measuring that leaves the rows a few pixels short draws nothing again.
    const covered = tight
      ? model.covers(start, end, now.top, now.bottom)
      : model.covers(start, end, now.top - above / 3, now.bottom + below / 3);
    if (!covered && place.passes < MAX_PASSES) {
      place.passes += 1;
      setDrawn(wanted(shownRef.current, shownRef.current.data, tight, false));
      return;
    }
    place.passes = 0;
    if (tight && place.frame === 0 && place.timer === 0) {
      // After the frame with the rows on screen is painted, the rows around it.
      place.frame = requestAnimationFrame(() => {
        place.frame = 0;
        place.timer = window.setTimeout(() => {
          place.timer = 0;
          const current = shownRef.current;
          // The viewport as the scroll events and the last measuring saw it: reading the scroller
          // here would lay out the page in this task only for the commit to lay it out again.
          if (current.tight) setDrawn(wanted(current, current.data, false, false));
        });
      });
    }
  }, [model, above, below, place, scroller, viewport, wanted]);

  useLayoutEffect(() => {
    shownRef.current = shown;
    concealedRef.current = concealed;
    sync();
  });

  useEffect(() => {
    const onScroll = () => {
      if (scroller.clientHeight === 0) return;
      // Noted while concealed too: the content shrank under the spinner and the scroller went up.
      const { top, bottom } = viewport(true);
      if (concealedRef.current) return;
      const { start, end } = shownRef.current;
      if (model.covers(start, end, top - above / 3, bottom + below / 3)) return;
      // Drawn in this frame, before it is painted with a gap.
      flushSync(() => setDrawn(wanted(shownRef.current, shownRef.current.data, false, true)));
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    // The screen's size, or a row's, changed on its own (rotation, a font, a page shown again). The
    // list's own height after a measuring is what that measuring set: nothing to measure again.
    const onResize = (entries: ResizeObserverEntry[]) => {
      const root = rootRef.current;
      const own = (entry: ResizeObserverEntry) =>
        entry.target === root &&
        Math.abs((entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height) - place.rootHeight) < 0.5;
      if (!entries.every(own)) sync();
    };
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(onResize) : null;
    observer?.observe(scroller);
    if (rootRef.current) observer?.observe(rootRef.current);
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      observer?.disconnect();
      cancelAnimationFrame(place.frame);
      clearTimeout(place.timer);
      place.frame = 0;
      place.timer = 0;
    };
  }, [model, above, below, place, scroller, sync, viewport, wanted]);

  const rows: ReactNode[] = [];
  for (let index = shown.start; index < shown.end; index += 1) {
    rows.push(
      <Row
        key={shown.slots[index - shown.start]}
        index={index}
        item={shown.data[index]}
        render={renderItem as (item: unknown) => ReactNode}
        className={rowClassName}
      />,
    );
  }
  return (
    <div ref={rootRef} className={className} data-held={held} style={concealed ? CONCEALED : OPEN}>
      {header}
      <div ref={topRef} aria-hidden="true" />
      {rows}
      <div ref={bottomRef} aria-hidden="true" />
      {footer}
    </div>
  );
}

const OPEN = { overflowAnchor: 'none' } as const;
// Out of sight, of the accessibility tree and of the layout (no size), its own layout kept.
const CONCEALED = { overflowAnchor: 'none', contentVisibility: 'hidden' } as const;

// Keyed by element: a row takes the record now in its element and redraws only if that changed.
const Row = memo(function Row({
  index,
  item,
  render,
  className,
}: {
  index: number;
  item: unknown;
  render: (item: unknown) => ReactNode;
  className: string;
}) {
  return (
    <div className={className} data-index={index}>
      {render(item)}
    </div>
  );
});

export const WindowList = WindowListImpl;

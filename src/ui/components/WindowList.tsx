import {
  Fragment,
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import { ListEngine, type ListPosition } from './list-engine';

export type { ListPosition } from './list-engine';

interface CommonProps<T> {
  data: readonly T[];
  /**
   * The record's key, by which measured heights are kept. Keep it and `estimateSize` stable (module
   * functions): another function is honoured, and makes every guess again.
   */
  itemKey: (item: T) => string;
  /** Height of a row not measured yet, with its spacing; made once per key. */
  estimateSize: (item: T, index: number, data: readonly T[]) => number;
  /**
   * Measured heights by key, kept by the page so they outlive this list (an empty state between).
   * Another map is honoured: the rows are placed by what it holds.
   */
  sizes?: Map<string, number>;
  /** Fixed parts before the first row and after the last. */
  header?: ReactNode;
  footer?: ReactNode;
  className?: string;
  /** How far beyond the screen rows are drawn, in CSS pixels, above and below. */
  overscan?: number | { above: number; below: number };
  'data-held'?: number;
  'data-testid'?: string;
}

/** A list read from its top, in a scroller of the page (an IonContent's, so its refresher works). */
interface FromTopProps<T> extends CommonProps<T> {
  reverse?: false;
  scroller: HTMLElement;
  /** Draws one record; keep it stable, rows are drawn again only when their record changes. */
  renderItem: (item: T) => ReactNode;
  /** Class of the element around each row; it is what gets measured, so spacing belongs inside it. */
  rowClassName: string;
  /**
   * Keeps the rows drawn as they are, out of sight and of the page's layout (a load with its
   * spinner): the list that follows fills those elements instead of making new ones.
   */
  concealed?: boolean;
  /** Another value starts the list at its top (another tab, another search). */
  topKey?: unknown;
}

/** A list read from its end, as a chat is, in a scroller of its own. */
interface FromEndProps<T> extends CommonProps<T> {
  reverse: true;
  /** One element per record, keyed by it: it is what gets measured. */
  renderItem: (item: T, index: number, data: readonly T[]) => ReactElement;
  /** Class of the element around header, rows and footer, inside the scroller. */
  bodyClassName?: string;
  /** Names the scroller, which then takes the focus from the keyboard, whose arrows scroll it. */
  label?: string;
  /** Another value moves the view to the end, in the very commit that brings it. */
  endRequest?: unknown;
  scrollerRef?: (element: HTMLElement | null) => void;
  /**
   * The position as if the list scrolled from its top, on every scroll and after every measuring
   * (a view left at the top fires no scroll), read when the page is laid out anyway.
   */
  onPosition?: (position: ListPosition) => void;
}

export type WindowListProps<T> = FromTopProps<T> | FromEndProps<T>;

const next = (count: number) => count + 1;
const TOLD_THROUGH_STATE = () => () => {};

const DEFAULT_OVERSCAN = { above: 300, below: 300 };
/** Older messages are where a chat is scrolled to; rows up to twice as far stay drawn. */
const DEFAULT_REVERSE_OVERSCAN = { above: 600, below: 300 };

/**
 * A list that draws only the rows near the screen, read from its top or, with `reverse`, from its
 * end. Sizes are measured once drawn and kept by record; after a change only the rows on screen
 * are drawn, in the same frame (a scroll draws in its scroll event), and the rows beyond once that
 * frame is painted. From the top, rows are kept in elements that are reused, as a native list
 * recycles its views, and rows above the screen that change size move the scroll position by as
 * much. From the end, the scroller is a reversed flex box with one child, so rows put in front
 * (older messages) move nothing on screen and the list opens at its end with no placing of its own;
 * the browser's scroll anchoring keeps what is on screen in place when rows below it change size,
 * and its rule that a scroller at offset 0 is not anchored keeps a list that stands at its end
 * there. The mode is the list's for its life (another one takes another key).
 */
function WindowListImpl<T>(props: WindowListProps<T>) {
  const { data, itemKey, estimateSize, sizes, header, footer, className } = props;
  const reverse = props.reverse === true;
  const [engine] = useState(() => new ListEngine<T>(reverse, flushSync));
  const extra = props.overscan ?? (reverse ? DEFAULT_REVERSE_OVERSCAN : DEFAULT_OVERSCAN);
  const above = typeof extra === 'number' ? extra : extra.above;
  const below = typeof extra === 'number' ? extra : extra.below;
  const concealed = !props.reverse && props.concealed === true;
  const pageScroller = props.reverse ? null : props.scroller;
  const request = props.reverse ? props.endRequest : props.topKey;
  const onPosition = props.reverse ? props.onPosition : undefined;
  const scrollerRef = props.reverse ? props.scrollerRef : undefined;

  // The engine is read as a store, and what it asks to draw is told through state: a redraw it
  // asks for from a timer (the rows beyond the screen) is then rendered at React's default pace,
  // after the tasks already waiting, as a setState is; a store's change would be rendered at once,
  // in the timer's task. Told before the first commit measures (a layout effect, declared first).
  const [, redraw] = useReducer(next, 0);
  useLayoutEffect(() => engine.subscribe(redraw), [engine]);
  const drawn = useSyncExternalStore(TOLD_THROUGH_STATE, () =>
    engine.snapshot({ data, itemKey, estimateSize, sizes, request, concealed, scroller: pageScroller }),
  );

  const ownScroller = useRef<HTMLDivElement | null>(null);
  const rootRef = useRef<HTMLDivElement>(null);
  const topRef = useRef<HTMLDivElement>(null);
  const bottomRef = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    engine.commit(drawn, {
      scroller: pageScroller ?? ownScroller.current,
      root: rootRef.current,
      topSpacer: topRef.current,
      bottomSpacer: bottomRef.current,
      concealed,
      overscan: { above, below },
      onPosition,
    });
  });
  useEffect(() => engine.listen(), [engine, pageScroller]);

  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      ownScroller.current = element;
      scrollerRef?.(element);
    },
    [scrollerRef],
  );

  const rows: ReactNode[] = [];
  if (props.reverse) {
    const render = props.renderItem;
    for (let index = drawn.start; index < drawn.end; index += 1) {
      const item = drawn.data[index];
      rows.push(<Fragment key={itemKey(item)}>{render(item, index, drawn.data)}</Fragment>);
    }
  } else {
    const slots = drawn.slots ?? [];
    for (let index = drawn.start; index < drawn.end; index += 1) {
      rows.push(
        <Row
          key={slots[index - drawn.start]}
          index={index}
          item={drawn.data[index]}
          render={props.renderItem as (item: unknown) => ReactNode}
          className={props.rowClassName}
        />,
      );
    }
  }
  const body = (
    <>
      {header}
      <div ref={topRef} aria-hidden="true" style={SPACER} />
      {rows}
      <div ref={bottomRef} aria-hidden="true" style={SPACER} />
      {footer}
    </>
  );
  if (props.reverse) {
    const { label } = props;
    return (
      <div
        ref={attach}
        className={className}
        role={label === undefined ? undefined : 'region'}
        aria-label={label}
        tabIndex={label === undefined ? undefined : 0}
        data-testid={props['data-testid']}
        data-held={props['data-held']}
        style={FROM_END}
      >
        <div ref={rootRef} className={props.bodyClassName} style={FROM_END_BODY}>
          {body}
        </div>
      </div>
    );
  }
  return (
    <div
      ref={rootRef}
      className={className}
      data-testid={props['data-testid']}
      data-held={props['data-held']}
      style={concealed ? CONCEALED : OPEN}
    >
      {body}
    </div>
  );
}

// The offset counts from the end (0 there, negative above it); a short list starts at the top.
const FROM_END = { display: 'flex', flexDirection: 'column-reverse', overflowY: 'auto' } as const;
const FROM_END_BODY = { flex: '1 0 auto' } as const;
// Never what the browser keeps in place: rows go in and out beside them.
const SPACER = { overflowAnchor: 'none' } as const;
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

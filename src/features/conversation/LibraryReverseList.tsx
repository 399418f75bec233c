import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Virtualizer, type VirtualizerHandle } from 'virtua';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { ReverseListProps } from './ReverseList';

// Prototypes of the timeline on two libraries, behind the build-time engine switch. The scroller
// runs from the top here (no reversed box): the libraries count offsets from the start.

/** Within this of the end, the view counts as standing there, and stays there as rows grow. */
const END_SLACK = 2;

function atEnd(element: HTMLElement): boolean {
  return element.scrollHeight - element.clientHeight - element.scrollTop <= END_SLACK;
}

/** The header's height, followed as it changes (the hint above the rows). */
function useHeight(ref: React.RefObject<HTMLElement | null>): number {
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const read = () => {
      if (element.offsetParent !== null) setHeight(element.getBoundingClientRect().height);
    };
    read();
    const observer = new ResizeObserver(read);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return height;
}

interface Frame {
  attach: (element: HTMLDivElement | null) => void;
  scroller: React.RefObject<HTMLDivElement | null>;
  report: () => void;
}

/** The scroller's element, handed to the page, and the position told after scrolls and layout. */
function useFrame<T>({ scrollerRef, onPosition }: Pick<ReverseListProps<T>, 'scrollerRef' | 'onPosition'>): Frame {
  const scroller = useRef<HTMLDivElement | null>(null);
  const positionRef = useRef(onPosition);
  useLayoutEffect(() => {
    positionRef.current = onPosition;
  });
  const report = useCallback(() => {
    const element = scroller.current;
    if (!element || element.clientHeight === 0) return;
    const { scrollTop, scrollHeight, clientHeight } = element;
    positionRef.current?.({ scrollTop, scrollHeight, clientHeight });
  }, []);
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      scroller.current = element;
      scrollerRef?.(element);
    },
    [scrollerRef],
  );
  return { attach, scroller, report };
}

/** Whether this data is the last one with rows put in front. */
function usePrepended<T>(data: readonly T[], itemKey: (item: T) => string): boolean {
  const [state, setState] = useState({ data, front: false });
  if (state.data !== data) {
    const before = state.data;
    const added = data.length - before.length;
    const front = added > 0 && before.length > 0 && itemKey(data[added]) === itemKey(before[0]);
    setState({ data, front });
    return front;
  }
  return state.front;
}

export function VirtuaReverseList<T>(props: ReverseListProps<T>) {
  const { data, itemKey, renderItem, header, footer, className, bodyClassName, label, endRequest } = props;
  const { attach, scroller, report } = useFrame(props);
  const handle = useRef<VirtualizerHandle>(null);
  const headRef = useRef<HTMLDivElement>(null);
  const rowsRef = useRef<HTMLDivElement>(null);
  const startMargin = useHeight(headRef);
  const shift = usePrepended(data, itemKey);
  // Standing at the end when the last change came: the end is followed as rows are measured.
  const stick = useRef(true);
  const count = useRef(data.length);
  count.current = data.length;
  const toEnd = useCallback(() => {
    const element = scroller.current;
    if (!element) return;
    stick.current = true;
    // Virtua settles on the row as it measures the rows it brings in; the footer then follows.
    if (count.current > 0) handle.current?.scrollToIndex(count.current - 1, { align: 'end' });
    element.scrollTop = element.scrollHeight;
  }, [scroller]);

  useLayoutEffect(() => {
    toEnd();
  }, [endRequest, toEnd]);
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element && stick.current) element.scrollTop = element.scrollHeight;
    report();
  });
  useEffect(() => {
    const element = scroller.current;
    const rows = rowsRef.current;
    if (!element || !rows) return;
    const onScroll = () => {
      if (element.clientHeight === 0) return;
      stick.current = atEnd(element);
      report();
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    const observer = new ResizeObserver(() => {
      if (element.clientHeight === 0) return;
      if (stick.current) element.scrollTop = element.scrollHeight;
      report();
    });
    observer.observe(rows);
    observer.observe(element);
    return () => {
      element.removeEventListener('scroll', onScroll);
      observer.disconnect();
    };
  }, [scroller, report]);

  return (
    <div
      ref={attach}
      className={`${className ?? ''} conv-timeline--flow`}
      role={label === undefined ? undefined : 'region'}
      aria-label={label}
      tabIndex={label === undefined ? undefined : 0}
      data-testid={props['data-testid']}
      data-held={props['data-held']}
    >
      <div className={bodyClassName}>
        <div ref={headRef}>{header}</div>
        <div ref={rowsRef}>
          <Virtualizer
            ref={handle}
            scrollRef={scroller}
            data={data as T[]}
            shift={shift}
            startMargin={startMargin}
            bufferSize={600}
          >
            {(item: T, index: number) => renderItem(item, index, data)}
          </Virtualizer>
        </div>
        {footer}
      </div>
    </div>
  );
}

export function TanstackReverseList<T>(props: ReverseListProps<T>) {
  const { data, itemKey, estimateSize, renderItem, header, footer, className, bodyClassName, label, sizes, endRequest } =
    props;
  const { attach, scroller, report } = useFrame(props);
  const headRef = useRef<HTMLDivElement>(null);
  const scrollMargin = useHeight(headRef);
  const virtualizer = useVirtualizer<HTMLDivElement, HTMLDivElement>({
    count: data.length,
    getScrollElement: () => scroller.current,
    getItemKey: (index) => itemKey(data[index]),
    // The page's sizes by key are the measurement cache: a list drawn again starts with them.
    estimateSize: (index) => sizes?.get(itemKey(data[index])) ?? estimateSize(data, index),
    measureElement: (element, entry, instance) => {
      const index = Number(element.getAttribute('data-index'));
      if (scroller.current?.clientHeight === 0) return instance.measurementsCache[index]?.size ?? 0;
      const height = entry?.borderBoxSize?.[0]?.blockSize ?? element.getBoundingClientRect().height;
      sizes?.set(itemKey(data[index]), height);
      return height;
    },
    // Older rows in front keep what is on screen; at the end, the end is kept as rows settle.
    anchorTo: 'end',
    scrollMargin,
    overscan: 6,
  });

  const toEnd = useCallback(() => {
    if (data.length === 0) return;
    virtualizer.scrollToIndex(data.length - 1, {
      align: 'end',
      onSettled: () => {
        const element = scroller.current;
        if (element) element.scrollTop = element.scrollHeight;
      },
    });
    // Only a new request moves the view; the data it comes with is read then.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [endRequest]);
  useLayoutEffect(toEnd, [toEnd]);
  useLayoutEffect(() => report());
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    element.addEventListener('scroll', report, { passive: true });
    return () => element.removeEventListener('scroll', report);
  }, [scroller, report]);

  const items = virtualizer.getVirtualItems();
  const rows: ReactNode[] = items.map((row) => (
    <div
      key={row.key as string}
      ref={virtualizer.measureElement}
      data-index={row.index}
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        width: '100%',
        transform: `translateY(${row.start - scrollMargin}px)`,
      }}
    >
      {renderItem(data[row.index], row.index, data)}
    </div>
  ));
  return (
    <div
      ref={attach}
      className={`${className ?? ''} conv-timeline--flow`}
      role={label === undefined ? undefined : 'region'}
      aria-label={label}
      tabIndex={label === undefined ? undefined : 0}
      data-testid={props['data-testid']}
      data-held={props['data-held']}
    >
      <div className={bodyClassName}>
        <div ref={headRef}>{header}</div>
        <div style={{ position: 'relative', height: virtualizer.getTotalSize() }}>{rows}</div>
        {footer}
      </div>
    </div>
  );
}

import {
  createContext,
  memo,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type Ref,
} from 'react';
import { Virtualizer, type CustomItemComponentProps } from 'virtua';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { WindowListProps } from './WindowList';

// Prototypes of the inbox and orders lists on two libraries, behind the build-time engine switch.

const OPEN = { overflowAnchor: 'none' } as const;
const CONCEALED = { overflowAnchor: 'none', contentVisibility: 'hidden' } as const;

/** The data drawn: while concealed, the list drawn before stays as it was. */
function useShownData<T>(data: readonly T[], concealed: boolean): readonly T[] {
  const [shown, setShown] = useState(data);
  if (!concealed && shown !== data) {
    setShown(data);
    return data;
  }
  return shown;
}

/** Where the rows start in the scroller's content (what stands above them in the content). */
function useRowsOffset(scroller: HTMLElement, rows: React.RefObject<HTMLElement | null>): number {
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    const element = rows.current;
    if (!element || scroller.clientHeight === 0) return;
    const next = element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    if (Math.abs(next - offset) > 0.5) setOffset(next);
  });
  return offset;
}

/** Another `topKey` puts the scroller back at its top, in the commit that brings the new list. */
function useToTop(scroller: HTMLElement, topKey: unknown): void {
  const [last, setLast] = useState(topKey);
  const pending = useRef(false);
  if (last !== topKey) {
    setLast(topKey);
    pending.current = true;
  }
  useLayoutEffect(() => {
    if (!pending.current) return;
    pending.current = false;
    scroller.scrollTop = 0;
  });
}

/**
 * A page under another one has no layout box: the browser restores its scroller's offset when it is
 * shown again, clamped to what the content measures at that moment, which a library's first
 * drawing may leave short. The place last seen on screen is put back once it is shown.
 */
function useKeepPlace(scroller: HTMLElement): void {
  useEffect(() => {
    let place = scroller.scrollTop;
    let hidden = scroller.clientHeight === 0;
    const onScroll = () => {
      if (scroller.clientHeight > 0 && !hidden) place = scroller.scrollTop;
    };
    const observer = new ResizeObserver(() => {
      if (scroller.clientHeight === 0) {
        hidden = true;
        return;
      }
      if (hidden) {
        hidden = false;
        if (scroller.scrollTop !== place) scroller.scrollTop = place;
      }
    });
    scroller.addEventListener('scroll', onScroll, { passive: true });
    observer.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      observer.disconnect();
    };
  }, [scroller]);
}

const RowClass = createContext('');

function VirtuaItem({ style, index, children, ref }: CustomItemComponentProps & { ref?: Ref<HTMLDivElement> }) {
  const className = useContext(RowClass);
  return (
    <div ref={ref} style={style as CSSProperties} className={className} data-index={index}>
      {children}
    </div>
  );
}

const RowBody = memo(function RowBody({ item, render }: { item: unknown; render: (item: unknown) => ReactNode }) {
  return <>{render(item)}</>;
});

// Virtua takes one size hint for all rows; without it, it estimates from the rows it measured.
export function VirtuaWindowList<T>({
  scroller,
  data,
  renderItem,
  rowClassName,
  className,
  overscan = 300,
  header,
  footer,
  concealed = false,
  topKey,
  'data-held': held,
}: WindowListProps<T>) {
  const shown = useShownData(data, concealed);
  const scrollRef = useMemo(() => ({ current: scroller }), [scroller]);
  const rowsRef = useRef<HTMLDivElement>(null);
  const startMargin = useRowsOffset(scroller, rowsRef);
  useToTop(scroller, topKey);
  useKeepPlace(scroller);
  const buffer = typeof overscan === 'number' ? overscan : Math.max(overscan.above, overscan.below);
  return (
    <div className={className} data-held={held} style={concealed ? CONCEALED : OPEN}>
      {header}
      <div ref={rowsRef}>
        <RowClass.Provider value={rowClassName}>
          <Virtualizer
            scrollRef={scrollRef}
            data={shown as T[]}
            startMargin={startMargin}
            bufferSize={buffer}
            item={VirtuaItem}
          >
            {(item: T) => <RowBody item={item} render={renderItem as (item: unknown) => ReactNode} />}
          </Virtualizer>
        </RowClass.Provider>
      </div>
      {footer}
    </div>
  );
}

export function TanstackWindowList<T>({
  scroller,
  data,
  itemKey,
  estimateSize,
  renderItem,
  rowClassName,
  className,
  overscan = 300,
  header,
  footer,
  sizes,
  concealed = false,
  topKey,
  'data-held': held,
}: WindowListProps<T>) {
  const shown = useShownData(data, concealed);
  const rowsRef = useRef<HTMLDivElement>(null);
  const scrollMargin = useRowsOffset(scroller, rowsRef);
  useToTop(scroller, topKey);
  useKeepPlace(scroller);
  const extra = typeof overscan === 'number' ? overscan : Math.max(overscan.above, overscan.below);
  const keyed = useMemo(() => shown.map(itemKey), [shown, itemKey]);
  const virtualizer = useVirtualizer<HTMLElement, HTMLDivElement>({
    count: shown.length,
    getScrollElement: () => scroller,
    getItemKey: (index) => keyed[index],
    // The page's sizes by key are the measurement cache: a list drawn again starts with them.
    estimateSize: (index) => sizes?.get(keyed[index]) ?? estimateSize(shown[index]),
    measureElement: (element, entry, instance) => {
      const index = Number(element.getAttribute('data-index'));
      // A page under another one measures 0: its sizes stay as they are.
      if (scroller.clientHeight === 0) return instance.measurementsCache[index]?.size ?? 0;
      const height = entry?.borderBoxSize?.[0]?.blockSize ?? element.getBoundingClientRect().height;
      sizes?.set(keyed[index], height);
      return height;
    },
    overscan: Math.max(1, Math.round(extra / 100)),
    scrollMargin,
  });
  const items = virtualizer.getVirtualItems();
  return (
    <div className={className} data-held={held} style={concealed ? CONCEALED : OPEN}>
      {header}
      <div ref={rowsRef} style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {items.map((row) => (
          <div
            key={row.key as string}
            ref={virtualizer.measureElement}
            data-index={row.index}
            className={rowClassName}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              transform: `translateY(${row.start - scrollMargin}px)`,
            }}
          >
            <RowBody item={shown[row.index]} render={renderItem as (item: unknown) => ReactNode} />
          </div>
        ))}
      </div>
      {footer}
    </div>
  );
}

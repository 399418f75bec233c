import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { createPortal } from 'react-dom';
import {
  IDENTITY,
  isTap,
  pan,
  pinch,
  type PinchStart,
  type Point,
  type ViewTransform,
} from './viewer-gesture';
import './viewer.css';

export interface ImageViewerProps {
  /** The loadable URL of the picture. */
  url: string;
  onClose: () => void;
}

interface Gesture {
  /** Where the first finger went down, for telling a tap from a drag. */
  down: Point;
  usedTwoFingers: boolean;
  panFrom: { transform: ViewTransform; point: Point } | null;
  pinchFrom: PinchStart | null;
}

/** Above the page's own back navigation, like Ionic's overlays. */
const BACK_PRIORITY = 100;

const pointOf = (event: ReactPointerEvent): Point => ({ x: event.clientX, y: event.clientY });

/**
 * A picture full screen over 80 % black: one finger pans a zoomed picture, two fingers zoom,
 * a tap anywhere closes it. On `document.body`, so no page transform moves it.
 */
export function ImageViewer({ url, onClose }: ImageViewerProps) {
  const [transform, setTransform] = useState<ViewTransform>(IDENTITY);
  const transformRef = useRef(IDENTITY);
  const pointers = useRef(new Map<number, Point>());
  const gesture = useRef<Gesture | null>(null);
  const layer = useRef<HTMLDivElement | null>(null);
  // The viewer takes the focus while open (a screen reader lands in it) and gives it back after.
  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    layer.current?.focus();
    return () => before?.focus();
  }, []);

  useEffect(() => {
    const close = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    // Android's back button closes the picture before it leaves the page.
    const back = (event: Event) =>
      (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(
        BACK_PRIORITY,
        onClose,
      );
    window.addEventListener('keydown', close);
    document.addEventListener('ionBackButton', back);
    return () => {
      window.removeEventListener('keydown', close);
      document.removeEventListener('ionBackButton', back);
    };
  }, [onClose]);

  const apply = (next: ViewTransform) => {
    transformRef.current = next;
    setTransform(next);
  };

  const viewport = () => {
    const element = layer.current;
    return {
      width: element?.clientWidth ?? window.innerWidth,
      height: element?.clientHeight ?? window.innerHeight,
    };
  };

  // Each change of the finger count restarts the gesture from the current transform.
  const restart = () => {
    const held = [...pointers.current.values()];
    const current = gesture.current;
    if (current === null) return;
    current.panFrom = held.length === 1 ? { transform: transformRef.current, point: held[0] } : null;
    current.pinchFrom = held.length >= 2 ? { transform: transformRef.current, a: held[0], b: held[1] } : null;
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, pointOf(event));
    if (gesture.current === null) {
      gesture.current = { down: pointOf(event), usedTwoFingers: false, panFrom: null, pinchFrom: null };
    }
    if (pointers.current.size >= 2) gesture.current.usedTwoFingers = true;
    restart();
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!pointers.current.has(event.pointerId) || gesture.current === null) return;
    pointers.current.set(event.pointerId, pointOf(event));
    const { panFrom, pinchFrom } = gesture.current;
    const held = [...pointers.current.values()];
    if (pinchFrom !== null && held.length >= 2) {
      apply(pinch(pinchFrom, held[0], held[1], viewport()));
    } else if (panFrom !== null) {
      const point = pointOf(event);
      apply(pan(panFrom.transform, point.x - panFrom.point.x, point.y - panFrom.point.y, viewport()));
    }
  };

  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    if (!pointers.current.delete(event.pointerId) || gesture.current === null) return;
    if (pointers.current.size > 0) {
      restart();
      return;
    }
    const { down, usedTwoFingers } = gesture.current;
    gesture.current = null;
    if (!cancelled && isTap(down, pointOf(event), usedTwoFingers)) onClose();
  };

  return createPortal(
    <div
      ref={layer}
      className="conv-viewer"
      role="dialog"
      aria-modal="true"
      aria-label="查看图片"
      tabIndex={-1}
      data-testid="image-viewer"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => onPointerEnd(event, false)}
      onPointerCancel={(event) => onPointerEnd(event, true)}
      onContextMenu={(event) => event.preventDefault()}
    >
      <img
        className="conv-viewer-image"
        src={url}
        alt="图片"
        draggable={false}
        style={{ transform: `translate(${transform.x}px, ${transform.y}px) scale(${transform.scale})` }}
      />
    </div>,
    document.body,
  );
}

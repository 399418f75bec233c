/** Pan and pinch of the full-screen picture viewer, as pure arithmetic over screen points. */

export interface Point {
  x: number;
  y: number;
}

/** `translate(x, y) scale(scale)` about the centre of the viewport. */
export interface ViewTransform {
  scale: number;
  x: number;
  y: number;
}

export interface Viewport {
  width: number;
  height: number;
}

export const MIN_SCALE = 1;
export const MAX_SCALE = 4;
/** A finger that moved less than this between down and up tapped. */
export const TAP_SLOP_PX = 10;

export const IDENTITY: ViewTransform = { scale: 1, x: 0, y: 0 };

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/**
 * Keeps the picture over the screen: unzoomed it stays centred, zoomed it may move until its edge
 * reaches the edge of the viewport.
 */
export function clampTransform(t: ViewTransform, viewport: Viewport): ViewTransform {
  const scale = clamp(t.scale, MIN_SCALE, MAX_SCALE);
  const reachX = ((scale - 1) * viewport.width) / 2;
  const reachY = ((scale - 1) * viewport.height) / 2;
  // `+ 0` turns a -0 from clamping into 0.
  return { scale, x: clamp(t.x, -reachX, reachX) + 0, y: clamp(t.y, -reachY, reachY) + 0 };
}

/** One finger dragged by (dx, dy) from where the transform was `start`. */
export function pan(start: ViewTransform, dx: number, dy: number, viewport: Viewport): ViewTransform {
  return clampTransform({ scale: start.scale, x: start.x + dx, y: start.y + dy }, viewport);
}

export interface PinchStart {
  transform: ViewTransform;
  a: Point;
  b: Point;
}

/**
 * Two fingers moved from `start.a`/`start.b` to `a`/`b`: the scale follows their distance and the
 * point of the picture that was between them stays between them.
 */
export function pinch(start: PinchStart, a: Point, b: Point, viewport: Viewport): ViewTransform {
  const before = distance(start.a, start.b);
  if (before === 0) return start.transform;
  const scale = clamp((start.transform.scale * distance(a, b)) / before, MIN_SCALE, MAX_SCALE);
  const centre = { x: viewport.width / 2, y: viewport.height / 2 };
  const from = { x: (start.a.x + start.b.x) / 2, y: (start.a.y + start.b.y) / 2 };
  const to = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
  // The picture's own point under the first midpoint, relative to the viewport centre.
  const px = (from.x - centre.x - start.transform.x) / start.transform.scale;
  const py = (from.y - centre.y - start.transform.y) / start.transform.scale;
  return clampTransform(
    { scale, x: to.x - centre.x - scale * px, y: to.y - centre.y - scale * py },
    viewport,
  );
}

/** A single finger that went down and up close to where it started. */
export function isTap(down: Point, up: Point, usedTwoFingers: boolean): boolean {
  return !usedTwoFingers && distance(down, up) < TAP_SLOP_PX;
}

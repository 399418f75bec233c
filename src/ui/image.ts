import { pictureSource } from './assets';

const MAX_DECODE_PX = 4096;

function screenPixelRatio(): number {
  return typeof window === 'undefined' ? 1 : window.devicePixelRatio;
}

/**
 * Pixels to decode for a logical length on this screen: ceil(logical × ratio) within 1…4096.
 * Anything that does not give a finite positive product (0, negative, NaN, an infinite ratio)
 * falls back to 1 rather than asking for an absurd bitmap.
 */
export function imageCachePx(logical: number, devicePixelRatio: number = screenPixelRatio()): number {
  const product = logical * devicePixelRatio;
  if (!Number.isFinite(product) || product <= 0) return 1;
  return Math.min(MAX_DECODE_PX, Math.max(1, Math.ceil(product)));
}

export interface ResizedAsset {
  readonly src: string;
  /** Device pixels. */
  readonly width: number;
  /** Device pixels; only when a height was asked for. */
  readonly height?: number;
  readonly decoding: 'async';
  /** The picture's WebP variants, for those that have them; the browser picks by `sizes`. */
  readonly srcSet?: string;
  readonly sizes?: string;
}

/**
 * Attributes for an `<img>` of one of the app's pictures, sized for decoding at the given logical
 * width (and height).
 *
 * A web view offers no way to choose the size a picture is decoded at: it always decodes the
 * file's own pixels. What we can do is state the intended pixel size in the `width`/`height`
 * attributes (the browser reserves the box and may decode lazily at that size) and decode off
 * the main thread. The attributes are device pixels, so the element must get its display size
 * from CSS, e.g.
 *
 *   <img {...resizedAsset('assets/mine/hero.png', window.innerWidth)} alt="" className="hero" />
 */
export function resizedAsset(
  assetName: string,
  width: number,
  options: { height?: number; devicePixelRatio?: number } = {},
): ResizedAsset {
  const ratio = options.devicePixelRatio ?? screenPixelRatio();
  const base = {
    ...pictureSource(assetName, width),
    width: imageCachePx(width, ratio),
    decoding: 'async' as const,
  };
  return options.height === undefined ? base : { ...base, height: imageCachePx(options.height, ratio) };
}

// Where this module was loaded from. Kept in a variable: Vite rewrites the literal pattern
// `new URL(path, import.meta.url)` into a build-time asset lookup, which is not wanted here.
const moduleUrl: string = import.meta.url;

/**
 * URL of a picture shipped with the app, from a path like "assets/tab/home.png".
 *
 * The build uses a relative base ("./") so the same bundle runs from any folder. A relative URL
 * would then resolve against the current route (on "/order/12" it would point into "/order/"),
 * so a relative base is resolved against the app's root instead: the bundle's chunks sit one
 * folder below it, in Vite's "assets/" folder.
 */
export function assetUrl(path: string): string {
  const relative = path.replace(/^\/+/, '');
  const base = import.meta.env.BASE_URL;
  if (base === './' || base === '') return new URL('../' + relative, moduleUrl).href;
  return (base.endsWith('/') ? base : `${base}/`) + relative;
}

/**
 * Pictures that also ship as WebP at 1×, 2× and 3× their design width ("assets/login/hero.png" →
 * "assets/login/hero@2x.webp"), with the design width in CSS pixels. `npm run assets` renders
 * them from the same sources as the PNGs, which stay for the paths the pages name.
 */
export const PICTURE_VARIANTS: Readonly<Record<string, number>> = {
  'assets/login/hero.png': 375,
  'assets/inquiry/header.png': 375,
  'assets/order/header.png': 375,
  'assets/mine/hero.png': 375,
  'assets/mine/bg.png': 375,
  'assets/mine/app_logo.png': 76,
  'assets/home/empty_recent.png': 168,
};

export const PICTURE_SCALES = [1, 2, 3] as const;

/** Path of a picture's WebP variant at a scale. */
export function pictureVariant(path: string, scale: number): string {
  return path.replace(/^\/+/, '').replace(/\.png$/, `@${scale}x.webp`);
}

function designWidth(path: string): number | undefined {
  const key = path.replace(/^\/+/, '');
  return Object.hasOwn(PICTURE_VARIANTS, key) ? PICTURE_VARIANTS[key] : undefined;
}

export interface PictureSource {
  readonly src: string;
  readonly srcSet?: string;
  readonly sizes?: string;
}

/**
 * `src`, `srcSet` and `sizes` for an `<img>` of a picture shown `shownWidth` CSS pixels wide
 * (its design width when not given): the browser takes the smallest variant that is sharp on
 * this screen. Pictures without variants give their `src` alone.
 */
export function pictureSource(path: string, shownWidth?: number): PictureSource {
  const src = assetUrl(path);
  const width = designWidth(path);
  if (width === undefined) return { src };
  const srcSet = PICTURE_SCALES.map(
    (scale) => `${assetUrl(pictureVariant(path, scale))} ${width * scale}w`,
  ).join(', ');
  return { src, srcSet, sizes: `${Math.max(1, Math.round(shownWidth ?? width))}px` };
}

/**
 * CSS background image of a picture: its variants by screen density, or the picture itself.
 * The prefixed `image-set` is the form older Android WebViews read too.
 */
export function pictureBackground(path: string): string {
  if (designWidth(path) === undefined) return `url("${assetUrl(path)}")`;
  const sets = PICTURE_SCALES.map((scale) => `url("${assetUrl(pictureVariant(path, scale))}") ${scale}x`);
  return `-webkit-image-set(${sets.join(', ')})`;
}

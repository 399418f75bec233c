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

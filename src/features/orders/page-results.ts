/**
 * Results between pages. Ionic's router has no way to hand a value back to the page below, so an
 * opener registers a pending request under a fresh token, pushes the path with `?result=<token>`
 * and awaits the promise; the opened page reads the request (and the extra object passed along)
 * by that token and settles it before it goes back. A page closed by its back action never
 * settles, so the opener's promise stays pending and nothing reloads. After an app reload the
 * token is unknown and the page works from its route alone.
 */

export interface PageRequest<T = unknown> {
  /** What the opener passed along, e.g. the order to ship. */
  readonly extra: T | undefined;
  settle(result: unknown): void;
}

const pending = new Map<string, PageRequest>();
let counter = 0;

export const RESULT_PARAM = 'result';

/** Registers a request and gives the path to push and the result to await. */
export function openForResult(path: string, extra?: unknown): { path: string; result: Promise<unknown> } {
  counter += 1;
  const token = `${Date.now().toString(36)}-${counter}`;
  let resolve: (value: unknown) => void = () => {};
  const result = new Promise<unknown>((done) => {
    resolve = done;
  });
  pending.set(token, {
    extra,
    settle(value) {
      pending.delete(token);
      resolve(value);
    },
  });
  const separator = path.includes('?') ? '&' : '?';
  return { path: `${path}${separator}${RESULT_PARAM}=${encodeURIComponent(token)}`, result };
}

/** The request behind a page's query, if this page was opened for a result. */
export function requestOf(query: URLSearchParams): PageRequest | undefined {
  const token = query.get(RESULT_PARAM);
  return token === null ? undefined : pending.get(token);
}

/** Forgets a request that will not be settled (its page went away). */
export function dropRequest(query: URLSearchParams): void {
  const token = query.get(RESULT_PARAM);
  if (token !== null) pending.delete(token);
}

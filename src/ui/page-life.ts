import { createContext, useContext, useEffect, useState } from 'react';
import { useLocation, useParams, type Params } from 'react-router-dom';

/**
 * The life of one visit of a page under the router. A page is entered (shown), may be covered by
 * another page pushed on top (still there, not shown), and is closed (back, a redirect, a
 * sign-out): from then on it is gone for good, and opening its route again gives a new visit.
 */
export class PageLife {
  #alive = true;
  #shown = true;

  /** On screen: entering or shown, not covered, not closed. Messages and dialogs only then. */
  get current(): boolean {
    return this.#alive && this.#shown;
  }

  /** Still there, possibly under another page. A covered page may keep its state up to date. */
  get alive(): boolean {
    return this.#alive;
  }

  /** @internal The page host's view of the router. */
  setShown(shown: boolean): void {
    this.#shown = shown;
  }

  /** @internal Mounted again (React's strict mode mounts twice). */
  open(): void {
    this.#alive = true;
  }

  /** @internal The visit ended. */
  close(): void {
    this.#alive = false;
    this.#shown = false;
  }
}

export const PageLifeContext = createContext<PageLife | null>(null);

/**
 * Whether the calling page is still shown. Check it after every await: `current` before touching
 * a page that is only ever on top (and before any message), `alive` where a page kept under
 * another one (the tab pages, an order under its ship page) must still take its answer in.
 * Outside a page host (a component rendered on its own) it follows React's mount.
 */
export function usePageShown(): PageLife {
  const hosted = useContext(PageLifeContext);
  const [own] = useState(() => new PageLife());
  useEffect(() => {
    if (hosted) return;
    own.open();
    own.setShown(true);
    return () => own.close();
  }, [hosted, own]);
  return hosted ?? own;
}

/** The route a page was opened with: its path parameters and its query. */
export interface PageRoute {
  readonly params: Readonly<Params>;
  readonly query: URLSearchParams;
}

/**
 * The route of the calling page, read once when it opens. A page that is left still renders while
 * it slides away, and by then the router's location is that of the page coming in.
 */
export function usePageRoute(): PageRoute {
  const params = useParams();
  const { search } = useLocation();
  const [route] = useState<PageRoute>(() => ({ params: { ...params }, query: new URLSearchParams(search) }));
  return route;
}

import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { useLocation, useParams, type Params } from 'react-router-dom';
import { showError } from './toast';

/**
 * The life of one visit of a page under the router: the app's one answer to "is this page on
 * top". A page is entered (shown), may be covered by another page pushed on top (still there, not
 * shown), and is closed (back, a redirect, a sign-out): from then on it is gone for good, and
 * opening its route again gives a new visit. The page host (`app/PageHost.tsx`) sets it from the
 * router; code reads it after an await (`current`, `alive`), waits on it (`untilShown`), or
 * renders from it (`useOnTop`).
 */
export class PageLife {
  #alive = true;
  #shown = true;
  readonly #listeners = new Set<() => void>();

  /** On screen: entering or shown, not covered, not closed. Messages and dialogs only then. */
  get current(): boolean {
    return this.#alive && this.#shown;
  }

  /** Still there, possibly under another page. A covered page may keep its state up to date. */
  get alive(): boolean {
    return this.#alive;
  }

  /**
   * Resolves true once the page is on top (at once if it is), false when it is closed first. Work
   * a user started runs on under a covered page; what it has to say waits for this.
   */
  untilShown(): Promise<boolean> {
    if (!this.#alive) return Promise.resolve(false);
    if (this.current) return Promise.resolve(true);
    return new Promise<boolean>((resolve) => {
      const unsubscribe = this.subscribe(() => {
        if (this.current || !this.#alive) {
          unsubscribe();
          resolve(this.#alive);
        }
      });
    });
  }

  /** Hears every change of `current` or `alive` (for useSyncExternalStore). */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** @internal The page host's view of the router. */
  setShown(shown: boolean): void {
    if (this.#shown === shown) return;
    this.#shown = shown;
    this.#tell();
  }

  /** @internal Mounted again (React's strict mode mounts twice). */
  open(): void {
    if (this.#alive) return;
    this.#alive = true;
    this.#tell();
  }

  /** @internal The visit ended. */
  close(): void {
    if (!this.#alive && !this.#shown) return;
    this.#alive = false;
    this.#shown = false;
    this.#tell();
  }

  #tell(): void {
    for (const listener of [...this.#listeners]) listener();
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

/** What a page renders from its life: whether it is on top, and what waits for that. */
export interface OnTop {
  /** The page is the one on screen (not covered, not left), as state: it re-renders on a change. */
  readonly onTop: boolean;
  /** `PageLife.untilShown` of the calling page. */
  untilOnTop(): Promise<boolean>;
  /** Shows a load's or a change's failure once the page is on top; dropped if it is left. */
  showErrorOnTop(error: unknown): void;
}

/**
 * The calling page's life as state, for what a page draws or keeps open only while it is on top
 * (a tab page's sheets and dialogs), and the waits for what a change has to say.
 */
export function useOnTop(): OnTop {
  const life = usePageShown();
  const onTop = useSyncExternalStore(life.subscribe, () => life.current);
  const actions = useMemo(
    () => ({
      untilOnTop: () => life.untilShown(),
      showErrorOnTop(error: unknown): void {
        void life.untilShown().then((shown) => {
          if (shown) showError(error);
        });
      },
    }),
    [life],
  );
  return { onTop, ...actions };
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

import { IonRouterContext } from '@ionic/react';
import { useContext, useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { usePageShown } from './page-life';
import { showError } from './toast';

export interface OnTop {
  /** The page is the one on screen (not covered, not left). */
  readonly onTop: boolean;
  /**
   * Resolves true once the page is on top (at once if it is), false when it is left for good.
   * Work a user started runs on under a covered page; what it has to say waits for this.
   */
  untilOnTop(): Promise<boolean>;
  /** Shows a load's or a change's failure once the page is on top; dropped if it is left. */
  showErrorOnTop(error: unknown): void;
}

/**
 * Where the calling page stands under the router, as state: a page's own route is the one it was
 * opened at, so it is on top exactly while the router shows that route and the page is still there.
 */
export function useOnTop(): OnTop {
  const life = usePageShown();
  // Ionic's view of the route, as the page host follows it: the router's own location can move
  // first, and a page closing then would take a dialog opened here with it.
  const { routeInfo } = useContext(IonRouterContext);
  const location = useLocation();
  const pathname = routeInfo?.pathname ?? location.pathname;
  const [own] = useState(pathname);
  const onTop = pathname === own;
  const waiting = useRef(new Set<(shown: boolean) => void>());
  const onTopRef = useRef(onTop);

  useEffect(() => {
    onTopRef.current = onTop;
    if (!onTop || !life.alive) return;
    const ready = [...waiting.current];
    waiting.current.clear();
    for (const resolve of ready) resolve(true);
  }, [onTop, life]);

  useEffect(() => {
    const pending = waiting.current;
    return () => {
      for (const resolve of pending) resolve(false);
      pending.clear();
    };
  }, []);

  const [actions] = useState(() => {
    const untilOnTop = (): Promise<boolean> => {
      if (!life.alive) return Promise.resolve(false);
      if (onTopRef.current && life.current) return Promise.resolve(true);
      return new Promise<boolean>((resolve) => waiting.current.add(resolve));
    };
    return {
      untilOnTop,
      showErrorOnTop(error: unknown): void {
        void untilOnTop().then((shown) => {
          if (shown) showError(error);
        });
      },
    };
  });
  return { onTop, ...actions };
}

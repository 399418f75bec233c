import { IonPage, IonRouterContext, StackContext, useIonViewDidLeave } from '@ionic/react';
import {
  Fragment,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useState,
  type ReactNode,
} from 'react';
import { matchPath } from 'react-router-dom';
import { dismissDialogs } from '../ui/dialog';
import { PageLife, PageLifeContext } from '../ui/page-life';

// The page inside draws its own IonPage; below the host it is a plain layout box, so the host's
// page stays the one Ionic registers, animates and keeps.
const DETACHED = { registerIonPage: () => undefined, isInOutlet: () => false };

// Longer than Ionic's leave transition: the closed page is dropped once it has slid away, also
// when no leave event comes.
const DROP_AFTER_MS = 700;

interface Visit {
  readonly id: number;
  readonly life: PageLife;
  /** Closed: nothing may touch it; it is still drawn while it slides away. */
  readonly closed: boolean;
  /** Dropped: the page's content is gone (its timers, polls and countdowns with it). */
  readonly dropped: boolean;
}

let visits = 0;
function newVisit(): Visit {
  visits += 1;
  return { id: visits, life: new PageLife(), closed: false, dropped: false };
}

/**
 * One route's page under the router, with a life of its own. Ionic keeps a page that was left by
 * back (to go forward again) and would show it as it was when its route is opened next; here a
 * page left by back, a redirect or a root navigation is closed at once and dropped after its
 * transition, and opening the route again starts a new visit. A page covered by another one stays
 * as it is. `keep` pages (the tab pages) are never closed this way: they live for the sign-in.
 */
export function PageHost({
  path,
  keep = false,
  className,
  children,
}: {
  /** The route's pattern, as in the route table. */
  path: string;
  keep?: boolean;
  className?: string;
  children: ReactNode;
}) {
  const { routeInfo } = useContext(IonRouterContext);
  const pathname = routeInfo?.pathname ?? '';
  // Ionic may draw a pushed page only after the router has moved on (back came before the page),
  // and its page registers under the route current then: it would take the place of that route's
  // page (a tab), which Ionic then builds anew. Such a page was never opened: it draws nothing
  // until its own route is.
  const opened = matchPath({ path, end: true }, pathname) !== null;
  const [own, setOwn] = useState<string | null>(opened ? pathname : null);
  if (own === null && opened) setOwn(pathname);
  const onTop = own !== null && pathname === own;
  const [visit, setVisit] = useState(newVisit);

  // The route opened again after its page was closed: a fresh page, drawn in this very render.
  if (onTop && visit.closed) setVisit(newVisit());

  // Left by back, a redirect or a root navigation: closed in the render that sees it go, so the
  // commit that follows already draws the closed visit.
  const [wasOnTop, setWasOnTop] = useState(onTop);
  const action = routeInfo?.routeAction;
  const direction = routeInfo?.routeDirection;
  if (wasOnTop !== onTop) {
    setWasOnTop(onTop);
    const closing = !keep && (action === 'pop' || action === 'replace' || direction === 'root');
    if (!onTop && closing && !visit.closed) setVisit({ ...visit, closed: true });
  }
  useLayoutEffect(() => {
    if (!visit.closed) visit.life.setShown(onTop);
  }, [visit, onTop]);
  useLayoutEffect(() => {
    if (!visit.closed || visit.dropped) return;
    visit.life.close();
    dismissDialogs();
  }, [visit]);

  const drop = useCallback(
    () =>
      setVisit((current) => (current.closed && !current.dropped ? { ...current, dropped: true } : current)),
    [],
  );
  useIonViewDidLeave(drop);
  useEffect(() => {
    if (!visit.closed || visit.dropped) return;
    const timer = window.setTimeout(drop, DROP_AFTER_MS);
    return () => window.clearTimeout(timer);
  }, [visit, drop]);

  // Unmounted by Ionic (a closed page with a path parameter) or with the whole shell (sign-out).
  // Strict mode mounts twice, hence the revival.
  useEffect(() => {
    if (!visit.closed) visit.life.open();
    return () => visit.life.close();
  }, [visit]);

  if (own === null) return null;
  return (
    <IonPage className={className ? `app-page-host ${className}` : 'app-page-host'}>
      <StackContext.Provider value={DETACHED}>
        <PageLifeContext.Provider value={visit.life}>
          {visit.dropped ? null : <Fragment key={visit.id}>{children}</Fragment>}
        </PageLifeContext.Provider>
      </StackContext.Provider>
    </IonPage>
  );
}

import type { RefresherEventDetail } from '@ionic/react';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { usePageShown } from './page-life';

/**
 * Pull-to-refresh of a list page. While the pull runs, `pulling` is set: the page keeps its list on
 * screen under the refresher's own spinner instead of swapping it for its loading spinner, so the
 * list neither blanks nor loses its place.
 *
 *   const { pulling, onIonRefresh } = usePullRefresh(() => _load());
 *   <IonRefresher slot="fixed" onIonRefresh={onIonRefresh}>…
 *   {loading && !pulling ? <Spinner /> : <List />}
 */
export function usePullRefresh(load: () => Promise<unknown>): {
  pulling: boolean;
  onIonRefresh: (event: CustomEvent<RefresherEventDetail>) => void;
} {
  const page = usePageShown();
  const [pulling, setPulling] = useState(false);
  const latest = useRef(load);
  useLayoutEffect(() => {
    latest.current = load;
  });
  const onIonRefresh = useCallback(
    (event: CustomEvent<RefresherEventDetail>) => {
      setPulling(true);
      void latest.current().finally(() => {
        event.detail.complete();
        if (page.alive) setPulling(false);
      });
    },
    [page],
  );
  return { pulling, onIonRefresh };
}

import type { RefresherEventDetail } from '@ionic/react';
import { memo } from 'react';
import { IonRefresher, IonRefresherContent } from './signed-in-ionic';

/**
 * Pull-to-refresh at the top of an `IonContent`, with the handler `usePullRefresh` gives. Drawn
 * again only when that handler changes, so a list page's keystrokes and tab switches leave it be.
 * Signed-in pages only: import it from here, not through `ui/index.ts`.
 */
export const PullRefresher = memo(function PullRefresher({
  onIonRefresh,
}: {
  onIonRefresh: (event: CustomEvent<RefresherEventDetail>) => void;
}) {
  return (
    <IonRefresher slot="fixed" onIonRefresh={onIonRefresh}>
      <IonRefresherContent />
    </IonRefresher>
  );
});

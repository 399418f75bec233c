import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { PageHeader } from '../ui';

/** Stands in for a page that is not built yet: its title and nothing else. */
export function PlaceholderPage({ title, back = true }: { title: string; back?: boolean }) {
  const router = useIonRouter();
  return (
    <IonPage>
      <PageHeader
        title={title}
        picture="assets/inquiry/header.png"
        onBack={back ? () => (router.canGoBack() ? router.goBack() : router.push('/', 'root')) : undefined}
      />
      <IonContent />
    </IonPage>
  );
}

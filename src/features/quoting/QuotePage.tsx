import { IonPage, useIonRouter } from '@ionic/react';
import { useEffect, useState } from 'react';
import { showTip, usePageRoute } from '../../ui';
import { QuoteDraftHolder } from './draft';
import { QuoteForm } from './QuoteForm';

/**
 * The quotation form as a full page at /inquiry/:id/quote ("?append=1" for append mode). It owns
 * its draft; the pages under it learn of the quotation from the server.
 */
export default function QuotePage() {
  const { params, query } = usePageRoute();
  const id = params.id ?? '';
  const append = query.get('append') === '1';
  const router = useIonRouter();
  const [holder] = useState(() => new QuoteDraftHolder());

  useEffect(() => () => holder.dispose(), [holder]);

  const leave = () => {
    if (router.canGoBack()) router.goBack();
    else router.push(`/inquiry/${encodeURIComponent(id)}`, 'back', 'replace');
  };

  return (
    <IonPage>
      <QuoteForm
        inquiryId={id}
        append={append}
        holder={holder}
        variant="page"
        onClose={leave}
        onSubmitted={() => {
          showTip('报价已提交');
          leave();
        }}
      />
    </IonPage>
  );
}

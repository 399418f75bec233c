import { IonPage, useIonRouter } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { showTip, usePageRoute } from '../../ui';
import { settleQuoteResult } from './quote-result';
import { QuoteDraftHolder } from './draft';
import { QuoteForm } from './QuoteForm';

/**
 * The quotation form as a full page at /inquiry/:id/quote ("?append=1" for append mode). It owns
 * its draft. A page waiting on `awaitQuoteResult` for this inquiry learns true after a submission
 * and false when the page is left without one.
 */
export default function QuotePage() {
  const { params, query } = usePageRoute();
  const id = params.id ?? '';
  const append = query.get('append') === '1';
  const router = useIonRouter();
  const [holder] = useState(() => new QuoteDraftHolder());
  const submitted = useRef(false);

  useEffect(
    () => () => {
      holder.dispose();
      if (!submitted.current) settleQuoteResult(id, false);
    },
    [holder, id],
  );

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
        onClose={() => {
          settleQuoteResult(id, false);
          leave();
        }}
        onSubmitted={() => {
          submitted.current = true;
          showTip('报价已提交');
          settleQuoteResult(id, true);
          leave();
        }}
      />
    </IonPage>
  );
}

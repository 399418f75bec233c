/*
 * Puts one inquiry's conversation on screen: header, summary, timeline, composer, and the quote
 * sheets and picture viewer over them. A ConversationController, built here from the app's
 * services, holds the conversation's state; the view reads it field by field through
 * useConversation and hands taps back to the controller. Only the summary's folding and the
 * picture being viewed are state of the view itself. What the controller wants to say passes
 * through a check that the page is still shown.
 */
import { IonPage, useIonRouter } from '@ionic/react';
import { useCallback, useState } from 'react';
import { flushSync } from 'react-dom';
import { platform } from '../../platform';
import { appLifecycle } from '../../platform/lifecycle';
import { PageHeader, showError, showTip, usePageRoute, usePageShown } from '../../ui';
import { useServices, useSession } from '../../ui/services';
import { outboxOf } from '../outbox/service';
import { applyQuoteEdit, loadQuoteForEdit, QuoteEditSheet } from '../quoting/QuoteEditSheet';
import { QuoteSheet } from '../quoting/QuoteSheet';
import { Composer } from './Composer';
import { draftSlot } from './composer-draft';
import { ConversationController } from './controller';
import { draftBook } from './drafts-store';
import { ImageViewer } from './ImageViewer';
import { InquirySummary } from './InquirySummary';
import { canEditQuote, canSubmitQuote, headerTitle } from './timeline';
import { TimelineView } from './TimelineView';
import { useConversation, useConversationController } from './use-conversation';
import './conversation.css';

/** The conversation with one repair shop about one inquiry ("/inquiry/:id"). */
export default function InquiryPage() {
  // A route without an id gives the empty string, so the view below can count on a string.
  const id = usePageRoute().params.id ?? '';
  return (
    <IonPage className="conv-page">
      {/* A different inquiry starts from scratch. */}
      <ConversationView key={id} id={id} />
    </IonPage>
  );
}

function ConversationView({ id }: { id: string }) {
  const { api, session } = useServices();
  const { user } = useSession();
  const router = useIonRouter();
  const life = usePageShown();

  // The id rather than the user object goes into the dependencies below, so a refreshed user
  // object with the same id does not lead to another controller.
  const accountId = user?.id ?? null;
  // Memoized because its identity tells useConversationController what to build: it changes only
  // with the services, the inquiry or the account. Without an account there is no draft slot, so
  // the controller gets undefined for it.
  const create = useCallback(() => {
    const { player, picker, secureStore } = platform();
    return new ConversationController({
      api,
      inquiryId: id,
      player,
      picker,
      draft: accountId === null ? undefined : draftSlot(draftBook(secureStore, accountId), id, appLifecycle()),
      // Made in the page's effect: the account's one outbox, shared with every other page.
      outbox: outboxOf(session, api),
      edits: {
        // The quote editing calls are handed in with the api already bound, so the controller
        // passes just the quotation id or the edit's own arguments.
        load: (quotationId) => loadQuoteForEdit(api, quotationId),
        apply: (...args) => applyQuoteEdit(api, ...args),
      },
      // Read through the ref at call time, so the controller gets the present answer and not the
      // one from when it was built.
      shown: () => life.current,
      // A covered page still takes its answers in; what it says is for its own screen only.
      showError: (error) => {
        if (life.current) showError(error);
      },
      showTip: (text) => {
        if (life.current) showTip(text);
      },
      // flushSync has React write the update to the DOM before it returns, so code that follows
      // can measure or scroll the new layout.
      drawNow: (update) => flushSync(update),
    });
  }, [api, session, id, life, accountId]);
  const controller = useConversationController(create);

  const inquiry = useConversation(controller, (state) => state.inquiry);
  const loading = useConversation(controller, (state) => state.loading);
  const hasQuote = useConversation(controller, (state) => state.hasQuote);
  // Whether a sheet is open is kept apart from what it shows: the sheet stays mounted while its
  // draft or target exists, so it can close with isOpen false and still report through onClosed.
  const quoteOpen = useConversation(controller, (state) => state.quoteOpen);
  const quoteAppend = useConversation(controller, (state) => state.quoteAppend);
  const quoteDraft = useConversation(controller, (state) => state.quoteDraft);
  const editOpen = useConversation(controller, (state) => state.editOpen);
  const editTarget = useConversation(controller, (state) => state.editTarget);

  const [summaryExpanded, setSummaryExpanded] = useState(true);
  // The URL of the picture on view; null means the viewer is not mounted.
  const [viewing, setViewing] = useState<string | null>(null);
  // Kept stable because ImageViewer's key and back-button listeners depend on onClose: a new
  // function at each render would take them off and add them again.
  const closeViewer = useCallback(() => setViewing(null), []);
  const resolve = useCallback((path: string) => api.resolveAsset(path), [api]);

  // Until the inquiry is there the status is empty, which does not count as closed, so the
  // composer shows rather than the closed notice.
  const status = inquiry?.status ?? '';
  const closed = status === 'closed';
  const mayQuote = canSubmitQuote(status, user);
  // An empty number leaves the summary without its onCall handler, so call runs only with a number
  // to dial.
  const phone = inquiry?.customerPhone ?? '';
  const call = async () => {
    const opened = await platform().launcher.dial(phone);
    // Dialling is awaited, and the page may have been covered or left meanwhile; the failure is
    // then not shown.
    if (!opened && life.current) showError(new Error(`无法拨打 ${phone}`));
  };

  return (
    <>
      <PageHeader
        title={headerTitle(inquiry)}
        picture="assets/inquiry/header.png"
        onBack={() => (router.canGoBack() ? router.goBack() : router.push('/', 'root'))}
        action={
          mayQuote ? (
            <button
              type="button"
              className="conv-quote-button ui-hit"
              onClick={() => controller?.openQuote()}
            >
              {hasQuote ? '追加报价' : '去报价'}
            </button>
          ) : undefined
        }
      />
      {!loading && inquiry && (
        <InquirySummary
          inquiry={inquiry}
          expanded={summaryExpanded}
          onToggle={() => setSummaryExpanded((on) => !on)}
          onCall={phone !== '' ? () => void call() : undefined}
        />
      )}
      <TimelineView
        controller={controller}
        canEditQuote={canEditQuote(status, user)}
        resolve={resolve}
        onOpenPicture={setViewing}
      />
      <footer className="conv-composer-bar">
        {closed ? (
          <div className="conv-closed">询价已结束，仅可查看</div>
        ) : (
          <Composer controller={controller} />
        )}
      </footer>
      {controller && quoteDraft && (
        <QuoteSheet
          isOpen={quoteOpen}
          inquiryId={id}
          append={quoteAppend}
          holder={quoteDraft}
          onClosed={controller.quoteClosed}
        />
      )}
      {controller && editTarget && (
        <QuoteEditSheet
          isOpen={editOpen}
          items={editTarget.items}
          invoiceType={editTarget.invoiceType}
          onClosed={(result) => void controller.editClosed(result)}
        />
      )}
      {viewing !== null && <ImageViewer url={viewing} onClose={closeViewer} />}
    </>
  );
}

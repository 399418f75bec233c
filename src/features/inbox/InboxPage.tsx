import { IonContent, IonPage, IonSpinner, useIonRouter } from '@ionic/react';
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore, type KeyboardEvent } from 'react';
import { platform } from '../../platform';
import { useServices, useSession } from '../../ui/services';
import {
  EmptyHint,
  LoadFailure,
  PageHeader,
  showError,
  UnderlineTabs,
  useContentScroller,
  usePageShown,
  usePullRefresh,
} from '../../ui';
import { WindowList } from '../../ui/components/WindowList';
import { SearchField } from '../../ui/components/SearchField';
import { PullRefresher } from '../../ui/PullRefresher';
import { draftBook, type DraftBook } from '../conversation/drafts-store';
import { useOnTop } from '../../ui/page-life';
import { useMountedController } from '../../ui/use-controller';
import { announcement, dashboard, searchChats } from '../inquiries/api';
import type { ChatThread } from '../inquiries/records';
import { orders } from '../orders/api';
import { INITIAL_INBOX_STATE, InboxController } from './controller';
import { useOutboxEntries } from '../outbox/service';
import {
  AnnouncementBar,
  AnnouncementDialog,
  EmptyThreads,
  ShipmentBanner,
  ThreadCard,
  type UnsentMark,
} from './parts';
import { emptyTexts, shownThreads, tabItems, threadPath, type InboxTab } from './rules';
import './inbox.css';

const noSubscription = () => () => {};
const initialSnapshot = () => INITIAL_INBOX_STATE;
const NO_DRAFTS: ReadonlyMap<string, string> = new Map();
const noDrafts = () => NO_DRAFTS;

/** The account's drafts, as the conversations keep them; a change redraws the rows. */
function useDrafts(book: DraftBook | null): ReadonlyMap<string, string> {
  useEffect(() => {
    void book?.load();
  }, [book]);
  return useSyncExternalStore(book?.subscribe ?? noSubscription, book?.getSnapshot ?? noDrafts);
}

/** The messages tab: the supplier's inquiry conversations. */
export default function InboxPage() {
  const { api, session } = useServices();
  const { user } = useSession();
  const router = useIonRouter();
  const allowed = user?.can('inquiry_view') ?? false;
  const life = usePageShown();

  // One controller per mount, made in an effect so a remount (strict mode) starts afresh.
  const create = useCallback(
    () =>
      new InboxController({
        session,
        dashboard: () => dashboard(api),
        searchChats: (keyword) => searchChats(api, keyword),
        // Only someone who may fulfil orders is asked about pending shipments.
        orders: async () => (session.user?.can('order_fulfill') ? orders(api) : []),
        announcement: () => announcement(api),
        // The inbox stays under the pages it opens; what it reports is for its own screen only.
        showError: (error) => {
          if (life.current) showError(error);
        },
      }),
    [api, session, life],
  );
  const controller = useMountedController(create);

  const state = useSyncExternalStore(
    controller?.subscribe ?? noSubscription,
    controller?.getSnapshot ?? initialSnapshot,
  );
  // The page stays while another tab or a full-screen page is on top: the timer pauses meanwhile
  // and coming back reloads quietly.
  const { onTop: onScreen } = useOnTop();
  useEffect(() => {
    if (!controller) return;
    if (onScreen) controller.show();
    else controller.hide();
  }, [controller, onScreen]);

  const [contentRef, scrollParent] = useContentScroller();
  const { pulling, onIonRefresh } = usePullRefresh(() => controller?.load() ?? Promise.resolve());

  const [dialogOpen, setDialogOpen] = useState(false);
  const closeDialog = useCallback(() => setDialogOpen(false), []);

  const accountId = user?.id ?? null;
  const book = useMemo(
    () => (accountId === null ? null : draftBook(platform().secureStore, accountId)),
    [accountId],
  );
  const drafts = useDrafts(book);

  const mayQuote = user?.can('quotation') ?? false;
  const _openThread = useCallback(
    (thread: ChatThread, toQuote: boolean) => router.push(threadPath(thread, toQuote, mayQuote), 'forward'),
    [router, mayQuote],
  );
  const outboxEntries = useOutboxEntries();
  const unsent = useMemo(() => {
    const marks = new Map<string, UnsentMark>();
    for (const entry of outboxEntries) {
      if (entry.status !== 'failed') marks.set(entry.inquiryId, 'waiting');
      else if (!marks.has(entry.inquiryId)) marks.set(entry.inquiryId, 'failed');
    }
    return marks;
  }, [outboxEntries]);
  // Stable, so a tab switch or a reload redraws only the rows whose thread changed.
  const _threadRow = useCallback(
    (thread: ChatThread) => (
      <ThreadCard
        thread={thread}
        unsent={unsent.get(thread.id) ?? null}
        draft={drafts.get(thread.id)}
        onOpen={_openThread}
      />
    ),
    [_openThread, unsent, drafts],
  );
  // Heights by thread, kept while the list gives way to the empty state.
  const [sizes] = useState(() => new Map<string, number>());

  const title = state.supplierName !== '' ? state.supplierName : '消息';
  const header = useMemo(() => <PageHeader title={title} picture="assets/inquiry/header.png" />, [title]);
  const searchBox = useMemo(() => {
    const onSearchKey = (event: KeyboardEvent<HTMLInputElement>) => {
      if (event.key !== 'Enter') return;
      const input = event.currentTarget;
      controller?.searchNow(input.value);
      input.blur();
    };
    return (
      <div className="inbox-search">
        <SearchField
          hint="修理厂、联系人、备注、车型"
          enterKeyHint="search"
          inputMode="search"
          onText={(text) => controller?.onSearchChanged(text)}
          onKeyDown={onSearchKey}
        />
      </div>
    );
  }, [controller]);
  const announcementBar = useMemo(
    () =>
      state.announcement === '' ? null : (
        <AnnouncementBar text={state.announcement} paused={!onScreen} onOpen={() => setDialogOpen(true)} />
      ),
    [state.announcement, onScreen],
  );
  const banner = useMemo(
    () =>
      state.pendingShipments > 0 ? (
        <ShipmentBanner count={state.pendingShipments} onOpen={() => router.push('/orders', 'none')} />
      ) : null,
    [state.pendingShipments, router],
  );
  // A search's results have no tabs: not split for labels nobody sees.
  const tabs = useMemo(
    () => (state.keyword !== '' ? [] : tabItems(state.threads, state.loaded)),
    [state.threads, state.keyword, state.loaded],
  );
  const selectTab = useCallback((tab: InboxTab) => controller?.selectTab(tab), [controller]);

  if (!allowed) {
    return (
      <IonPage>
        <IonContent className="inbox-content">
          <EmptyHint text="当前账号没有询价权限" />
        </IonContent>
      </IonPage>
    );
  }

  const searching = state.keyword !== '';
  const shown = shownThreads(state.threads, state.tab, searching);

  // While a visible load runs the spinner stands above the list, whose rows are kept out of sight:
  // the answer (a search's results above all) fills them instead of making new ones.
  const spinning = state.loading && !pulling;
  const empty = !spinning && shown.length === 0;
  // Nothing held to show: a failed load says so instead of calling the list empty.
  const failed = state.failure !== null && state.threads.length === 0;
  const listArea = (
    <>
      {spinning && (
        <div className="inbox-loading">
          <IonSpinner name="crescent" aria-label="加载中" />
        </div>
      )}
      {empty && failed && <LoadFailure error={state.failure} onRetry={() => void controller?.load()} />}
      {empty && !failed && (
        <EmptyThreads
          texts={emptyTexts(searching, state.tab)}
          refreshing={state.refreshing}
          onRefresh={() => void controller?.refreshFromEmpty()}
        />
      )}
      {!empty && scrollParent && (
        <WindowList
          scroller={scrollParent}
          data={shown}
          concealed={spinning}
          itemKey={threadKey}
          estimateSize={estimateThreadHeight}
          renderItem={_threadRow}
          rowClassName="inbox-thread"
          overscan={THREAD_OVERSCAN}
          sizes={sizes}
          footer={LIST_END}
        />
      )}
    </>
  );

  return (
    <IonPage className="inbox-page">
      {header}
      {announcementBar}
      {searchBox}
      {!searching && banner}
      {!searching && (
        <div className="inbox-tabs">
          <UnderlineTabs<InboxTab> items={tabs} selected={state.tab} onSelect={selectTab} />
        </div>
      )}
      <IonContent ref={contentRef} className="inbox-content">
        <PullRefresher onIonRefresh={onIonRefresh} />
        {listArea}
      </IonContent>
      {dialogOpen && <AnnouncementDialog text={state.announcement} onClose={closeDialog} />}
    </IonPage>
  );
}

const LIST_END = <div className="inbox-list-end" />;
// A card is 98–128 px with its gap: taller with the unread notice under it.
const estimateThreadHeight = (thread: ChatThread) => (thread.unreadCount > 0 ? 128 : 98);
const threadKey = (thread: ChatThread) => thread.id;
// Rows drawn below the screen; none above it, so the first rows drawn are the ones on screen.
const THREAD_OVERSCAN = { above: 0, below: 200 };

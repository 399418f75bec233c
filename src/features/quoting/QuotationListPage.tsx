import { IonContent, IonPage, IonSpinner, useIonRouter } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useServices, useSession } from '../../ui/services';
import { formatMoney, inquiryStatusLabel } from '../../core/format';
import {
  EmptyHint,
  LoadFailure,
  PageHeader,
  RecordCard,
  showError,
  StatusChip,
  UnderlineTabs,
  usePageShown,
  usePullRefresh,
  type StatusTone,
} from '../../ui';
import { PullRefresher } from '../../ui/PullRefresher';
import { SearchField } from '../../ui/components/SearchField';
import { quotations } from './api';
import {
  EMPTY_QUOTE_LIST,
  firstPageLoaded,
  hasMoreRows,
  nextPageLoaded,
  type QuoteListView,
} from './list-view';
import type { QuotationRow } from './records';
import './quoting.css';

/**
 * The empty key equals the initial status state, so 全部 is marked on first show.
 */
const STATUS_TABS = [
  { key: '', label: '全部' },
  { key: 'pending_quote', label: '待报价' },
  { key: 'quoted', label: '已报价' },
  { key: 'ordered', label: '已下单' },
];

/**
 * pending_quote and any status not named here get the warning tone.
 */
export function quotationTone(status: string): StatusTone {
  if (status === 'quoted') return 'accent';
  if (status === 'ordered') return 'danger';
  if (status === 'closed') return 'neutral';
  return 'warn';
}

export function rowTitle(row: QuotationRow): string {
  if (row.shopName !== '') return row.shopName;
  if (row.title !== '') return row.title;
  return '询价单';
}

/**
 * Empty parts are dropped before the join, so no separator is left dangling. Four part names a, b,
 * c, d with no vehicle label and number Q1 give "a、b、c · Q1".
 */
export function rowSubtitle(row: QuotationRow): string {
  return [row.vehicleLabel, row.partNames.slice(0, 3).join('、'), row.inquiryNo]
    .filter((part) => part !== '')
    .join(' · ');
}

/** The quotations tab: the shop's quotations by inquiry state, searchable and paged. */
export default function QuotationListPage() {
  const { api } = useServices();
  const { user } = useSession();
  const router = useIonRouter();
  const life = usePageShown();
  const allowed = user !== null && user.can('quotation');

  // The marked tab: the one tapped while its load runs, else the one the rows shown belong to.
  const [status, setStatus] = useState('');
  const [view, setView] = useState<QuoteListView>(EMPTY_QUOTE_LIST);
  const [loading, setLoading] = useState(allowed);
  const [loadingMore, setLoadingMore] = useState(false);
  /** What the last fresh load failed with, until one succeeds: no rows then says so. */
  const [failure, setFailure] = useState<unknown>(null);

  // The latest values for the loader, which a tap may start before React has redrawn. Each is
  // written where its state is set; the search box keeps its own text, written here as typed.
  const latest = useRef({ view: EMPTY_QUOTE_LIST, loadingMore: false, status: '', search: '' });
  // Only the newest fresh load may replace the list.
  const generation = useRef(0);

  const commitView = (next: QuoteListView) => {
    latest.current.view = next;
    setView(next);
  };
  const commitStatus = (next: string) => {
    latest.current.status = next;
    setStatus(next);
  };

  // The loads themselves; a fresh one is marked by its caller (the first by the initial state).
  const _fetch = useCallback(
    async (fresh: boolean) => {
      if (!allowed) return;
      const s = latest.current;
      if (fresh) {
        const query = { status: s.status, keyword: s.search };
        const ticket = ++generation.current;
        try {
          const slice = await quotations(api, 1, query);
          if (!life.alive || ticket !== generation.current) return;
          commitView(firstPageLoaded(query, slice));
          setFailure(null);
        } catch (error) {
          if (!life.alive || ticket !== generation.current) return;
          setFailure(error);
          // The rows shown still answer the previous query; so does the marked tab.
          commitStatus(s.view.query.status);
          if (life.current) showError(error);
        } finally {
          if (life.alive && ticket === generation.current) setLoading(false);
        }
        return;
      }
      const shown = s.view;
      if (s.loadingMore || !hasMoreRows(shown)) return;
      const ticket = generation.current;
      s.loadingMore = true;
      setLoadingMore(true);
      try {
        // The next page of the rows on screen, whatever has been typed since.
        const slice = await quotations(api, shown.page + 1, shown.query);
        if (!life.alive || ticket !== generation.current || s.view !== shown) return;
        commitView(nextPageLoaded(shown, slice));
      } catch (error) {
        if (life.current && ticket === generation.current) showError(error);
      } finally {
        s.loadingMore = false;
        if (life.alive) setLoadingMore(false);
      }
    },
    [allowed, api, life],
  );

  const _load = useCallback(
    (fresh: boolean) => {
      if (fresh && allowed) setLoading(true);
      return _fetch(fresh);
    },
    [allowed, _fetch],
  );

  // Allowed later (the account's rights came in): loading from this render on.
  const [wasAllowed, setWasAllowed] = useState(allowed);
  if (wasAllowed !== allowed) {
    setWasAllowed(allowed);
    setLoading(allowed);
  }
  useEffect(() => {
    if (allowed) void _fetch(true);
  }, [allowed, _fetch]);

  const { pulling, onIonRefresh } = usePullRefresh(() => _load(true));

  if (!allowed) {
    return (
      <IonPage>
        <IonContent>
          <EmptyHint text="当前账号没有报价权限" />
        </IonContent>
      </IonPage>
    );
  }

  return (
    <IonPage>
      <PageHeader title="询价单" picture="assets/inquiry/header.png" />
      <div className="quote-list-bar">
        <SearchField
          hint="单号、修理厂、零件"
          enterKeyHint="search"
          onText={(text) => {
            latest.current.search = text;
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              void _load(true);
            }
          }}
        />
        <UnderlineTabs
          items={STATUS_TABS}
          selected={status}
          onSelect={(key) => {
            commitStatus(key);
            void _load(true);
          }}
        />
      </div>
      <IonContent className="quote-list-content">
        <PullRefresher onIonRefresh={onIonRefresh} />
        {loading && !pulling ? (
          <div className="quote-loading">
            <IonSpinner name="crescent" />
          </div>
        ) : view.rows.length === 0 && failure !== null ? (
          <LoadFailure error={failure} onRetry={() => void _load(true)} />
        ) : view.rows.length === 0 ? (
          <div className="quote-list-empty">
            <EmptyHint text="没有询价单" />
          </div>
        ) : (
          <div className="quote-list">
            {view.rows.map((row, index) => (
              <RecordCard
                key={`${row.id}:${index}`}
                title={rowTitle(row)}
                subtitle={rowSubtitle(row)}
                meta={formatMoney(row.totalAmount)}
                trailing={
                  <StatusChip label={inquiryStatusLabel(row.status)} tone={quotationTone(row.status)} />
                }
                onClick={
                  row.inquiryId === ''
                    ? undefined
                    : () => router.push(`/inquiry/${encodeURIComponent(row.inquiryId)}`, 'forward')
                }
              />
            ))}
            {!hasMoreRows(view) ? (
              <div className="quote-list-end" />
            ) : (
              <button
                type="button"
                className="quote-more"
                disabled={loadingMore}
                onClick={() => void _load(false)}
              >
                {loadingMore ? '加载中…' : '加载更多'}
              </button>
            )}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

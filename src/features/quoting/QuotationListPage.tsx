import {
  IonContent,
  IonInput,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  useIonRouter,
} from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useServices, useSession } from '../../app/services';
import { formatMoney, inquiryStatusLabel } from '../../core/format';
import {
  EmptyHint,
  PageHeader,
  RecordCard,
  searchField,
  showError,
  StatusChip,
  UnderlineTabs,
  usePageShown,
  usePullRefresh,
  type StatusTone,
} from '../../ui';
import { quotations } from './api';
import type { QuotationRow } from './records';
import './quoting.css';

const STATUS_TABS = [
  { key: '', label: '全部' },
  { key: 'pending_quote', label: '待报价' },
  { key: 'quoted', label: '已报价' },
  { key: 'ordered', label: '已下单' },
];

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

  const [search, setSearch] = useState('');
  const [rows, setRows] = useState<readonly QuotationRow[]>([]);
  const [status, setStatus] = useState('');
  const [total, setTotal] = useState(0);
  const [loading, setLoading] = useState(allowed);
  const [loadingMore, setLoadingMore] = useState(false);

  // The latest values for the loader, which a tap may start before React has redrawn.
  const state = useRef({ page: 1, rows: 0, total: 0, loadingMore: false, status: '', search: '' });
  state.current.status = status;
  state.current.search = search;
  // Only the newest fresh load may replace the list.
  const generation = useRef(0);

  const _load = useCallback(
    async (fresh: boolean, overrides: { status?: string; search?: string } = {}) => {
      if (!allowed) return;
      const s = state.current;
      const filter = overrides.status ?? s.status;
      const keyword = overrides.search ?? s.search;
      let ticket = generation.current;
      if (fresh) {
        ticket = ++generation.current;
        setLoading(true);
        s.page = 1;
      } else {
        if (s.loadingMore || s.rows >= s.total) return;
        s.loadingMore = true;
        setLoadingMore(true);
      }
      try {
        const page = await quotations(api, fresh ? 1 : s.page + 1, { status: filter, keyword });
        // The tab stays under the conversations it opens and takes its answer in meanwhile.
        if (!life.alive || ticket !== generation.current) return;
        if (fresh) {
          s.rows = page.list.length;
          s.page = 1;
          setRows(page.list);
        } else {
          s.rows += page.list.length;
          s.page += 1;
          setRows((current) => [...current, ...page.list]);
        }
        s.total = page.total;
        setTotal(page.total);
      } catch (error) {
        if (life.current && ticket === generation.current) showError(error);
      } finally {
        if (!fresh) s.loadingMore = false;
        if (life.alive && ticket === generation.current) {
          setLoading(false);
          setLoadingMore(false);
        }
      }
    },
    [allowed, api, life],
  );

  useEffect(() => {
    if (allowed) void _load(true);
    else setLoading(false);
  }, [allowed, _load]);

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
        <IonInput
          {...searchField('单号、修理厂、零件')}
          enterkeyhint="search"
          value={search}
          onIonInput={(event) => {
            const text = String(event.detail.value ?? '');
            state.current.search = text;
            setSearch(text);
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
            setStatus(key);
            void _load(true, { status: key });
          }}
        />
      </div>
      <IonContent className="quote-list-content">
        <IonRefresher slot="fixed" onIonRefresh={onIonRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        {loading && !pulling ? (
          <div className="quote-loading">
            <IonSpinner name="crescent" />
          </div>
        ) : rows.length === 0 ? (
          <div className="quote-list-empty">
            <EmptyHint text="没有询价单" />
          </div>
        ) : (
          <div className="quote-list">
            {rows.map((row, index) => (
              <RecordCard
                key={`${row.id}:${index}`}
                title={rowTitle(row)}
                subtitle={rowSubtitle(row)}
                meta={formatMoney(row.totalAmount)}
                trailing={<StatusChip label={inquiryStatusLabel(row.status)} tone={quotationTone(row.status)} />}
                onClick={
                  row.inquiryId === ''
                    ? undefined
                    : () => router.push(`/inquiry/${encodeURIComponent(row.inquiryId)}`, 'forward')
                }
              />
            ))}
            {rows.length >= total ? (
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

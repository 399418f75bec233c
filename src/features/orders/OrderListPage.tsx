import { IonContent, IonInput, IonPage, IonSpinner, useIonRouter } from '@ionic/react';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { Virtuoso } from 'react-virtuoso';
import { useServices, useSession } from '../../app/services';
import { formatDate, formatMoney, orderStatusLabel } from '../../core/format';
import {
  assetUrl,
  EmptyHint,
  orderTone,
  PageHeader,
  searchField,
  showError,
  StatusChip,
  UnderlineTabs,
  useContentScroller,
  usePageShown,
  usePullRefresh,
} from '../../ui';
import { IonRefresher, IonRefresherContent } from '../../ui/signed-in-ionic';
import { orders as fetchOrders } from './api';
import { emptyTexts, indexForSearch, joinNonBlank, ORDER_TABS, visibleOrders } from './order-view';
import type { SupplierOrder } from './records';
import './orders.css';

/** Height of the empty block: the screen less the insets and the header area, within 280–460. */
const _OrderCard = memo(function _OrderCard({
  order,
  onOpen,
}: {
  order: SupplierOrder;
  onOpen: (id: string) => void;
}) {
  const contact = joinNonBlank([order.customerContact, order.customerPhone], ' ');
  const logistics = joinNonBlank([order.logisticsCompany, order.trackingNo], ' ');
  const reason = order.afterSaleReason.trim();
  const footer = [order.orderNo !== '' ? `单号 ${order.orderNo}` : '', formatDate(order.createdAt)]
    .filter((text) => text !== '')
    .join(' · ');
  const label = orderStatusLabel(order.status, order.refundStage);
  return (
    <button type="button" className="orders-card" onClick={() => onOpen(order.id)} data-order-id={order.id}>
      <div className="orders-card-head">
        <span className="orders-card-title">{order.headline}</span>
        <span className="orders-card-money">{formatMoney(order.payAmount)}</span>
      </div>
      {order.vehicle !== '' && <div className="orders-line orders-grey">{order.vehicle}</div>}
      {order.partsSummary !== '' && <div className="orders-line orders-two-lines">{order.partsSummary}</div>}
      {contact !== '' && <div className="orders-line">{contact}</div>}
      {order.address !== '' && <div className="orders-line">{order.address}</div>}
      {logistics !== '' && <div className="orders-line">物流 {logistics}</div>}
      {reason !== '' && <div className="orders-line orders-red">售后 {reason}</div>}
      <div className="orders-card-foot">
        <span className="orders-line orders-light">{footer}</span>
        <StatusChip label={label} tone={orderTone(order.status)} />
      </div>
    </button>
  );
});

function ListStart() {
  return <div className="orders-list-start" />;
}

function ListEnd() {
  return <div className="orders-list-end" />;
}

/** How long "点击刷新" stays busy after the reload it started has ended. */
const REFRESH_HOLD_MS = 400;

/** The orders tab: every order of the shop, filtered by tab and search on the device. */
export default function OrderListPage() {
  const { api } = useServices();
  const { user } = useSession();
  const router = useIonRouter();
  const life = usePageShown();
  const _allowed = user !== null && user.can('order_fulfill');
  const [loading, setLoading] = useState(_allowed);
  const [refreshingFromEmpty, setRefreshingFromEmpty] = useState(false);
  const refreshingRef = useRef(false);
  const loadingRef = useRef(_allowed);
  const [tab, setTab] = useState<string>('');
  // The field's text as typed; the search uses it trimmed.
  const [searchText, setSearchText] = useState('');
  const query = searchText.trim();
  const [list, setList] = useState<SupplierOrder[]>([]);

  // The list draws only the cards near the screen, scrolling with the page's content so the
  // refresher above it keeps working.
  const [contentRef, scrollParent] = useContentScroller();

  const _load = useCallback(
    async ({ silent = false }: { silent?: boolean } = {}) => {
      if (!_allowed) return;
      if (!silent) {
        loadingRef.current = true;
        setLoading(true);
      }
      try {
        const next = await fetchOrders(api);
        // The tab stays under the pages it opens and takes its answer in meanwhile.
        if (!life.alive) return;
        setList(next);
      } catch (error) {
        if (life.current) showError(error);
      } finally {
        if (life.alive) {
          loadingRef.current = false;
          setLoading(false);
        }
      }
    },
    [_allowed, api, life],
  );

  useEffect(() => {
    if (_allowed) void _load();
    // Loaded once when the page is created; later only by pull-to-refresh and the empty state.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _refreshFromEmpty = async () => {
    if (loadingRef.current || refreshingRef.current) return;
    refreshingRef.current = true;
    setRefreshingFromEmpty(true);
    try {
      await _load({ silent: true });
      // Busy a moment after a quick answer too, so the second tap of a double tap still finds it so.
      await new Promise((resolve) => setTimeout(resolve, REFRESH_HOLD_MS));
    } finally {
      refreshingRef.current = false;
      if (life.alive) setRefreshingFromEmpty(false);
    }
  };

  const visible = useMemo(() => visibleOrders(list, tab, query), [list, tab, query]);

  // The search texts are built while the user looks at the list, not on the first keystroke.
  useEffect(() => {
    const idle = window.requestIdleCallback ?? ((run: () => void) => window.setTimeout(run, 200));
    idle(() => indexForSearch(list));
  }, [list]);

  const _openOrder = useCallback(
    (id: string) => router.push(`/order/${encodeURIComponent(id)}`, 'forward'),
    [router],
  );

  const { pulling, onIonRefresh } = usePullRefresh(() => _load());

  // Another tab or another search starts the list at its top.
  const _toTop = () => {
    if (scrollParent) scrollParent.scrollTop = 0;
  };
  const _selectTab = (next: string) => {
    if (next !== tab) _toTop();
    setTab(next);
  };
  const _changeSearch = (text: string) => {
    if (text.trim() !== query) _toTop();
    // Ionic's input event is not one of React's, so the update would wait for a later task and a
    // frame with the letter but the old list; drawn now, both come in the next frame.
    flushSync(() => setSearchText(text));
  };

  if (!_allowed) {
    return (
      <IonPage>
        <IonContent>
          <EmptyHint text="当前账号没有订单权限" />
        </IonContent>
      </IonPage>
    );
  }

  const _emptyOrders = () => {
    const { title, text } = emptyTexts(tab, query);
    return (
      <div className="orders-empty">
        <img
          src={assetUrl('assets/home/empty_recent.png')}
          width={168}
          height={104}
          alt=""
          aria-hidden="true"
        />
        <div className="orders-empty-title">{title}</div>
        <div className="orders-empty-text">{text}</div>
        <button
          type="button"
          className="orders-pill"
          disabled={refreshingFromEmpty}
          onClick={() => void _refreshFromEmpty()}
        >
          {refreshingFromEmpty ? <IonSpinner name="crescent" className="orders-pill-spinner" /> : '点击刷新'}
        </button>
      </div>
    );
  };

  return (
    <IonPage>
      <PageHeader title="订单" picture="assets/order/header.png" />
      <div className="orders-toolbar">
        <IonInput
          {...searchField('单号、修理厂、电话、零件')}
          enterkeyhint="search"
          value={searchText}
          onIonInput={(event) => _changeSearch(event.detail.value ?? '')}
        />
        <UnderlineTabs items={ORDER_TABS} selected={tab} onSelect={_selectTab} />
      </div>
      <IonContent ref={contentRef} className="orders-content">
        <IonRefresher slot="fixed" onIonRefresh={onIonRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        {loading && !pulling ? (
          <div className="orders-loading">
            <IonSpinner name="crescent" />
          </div>
        ) : visible.length === 0 ? (
          _emptyOrders()
        ) : scrollParent ? (
          <Virtuoso
            className="orders-list"
            data-held={visible.length}
            customScrollParent={scrollParent}
            data={visible}
            // About one card with its gap; each row is measured once drawn.
            defaultItemHeight={170}
            increaseViewportBy={300}
            computeItemKey={(_, order) => order.id}
            itemContent={(_, order) => (
              <div className="orders-row">
                <_OrderCard order={order} onOpen={_openOrder} />
              </div>
            )}
            components={{ Header: ListStart, Footer: ListEnd }}
          />
        ) : null}
      </IonContent>
    </IonPage>
  );
}

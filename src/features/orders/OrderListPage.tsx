import { IonContent, IonPage, IonSpinner, useIonRouter } from '@ionic/react';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { useSession } from '../../ui/services';
import { useLoadErrorTip } from '../../ui/query';
import {
  pictureSource,
  EmptyHint,
  LoadFailure,
  PageHeader,
  StatusChip,
  UnderlineTabs,
  useContentScroller,
  usePullRefresh,
  useSubmit,
} from '../../ui';
import { WindowList } from '../../ui/components/WindowList';
import { SearchField } from '../../ui/components/SearchField';
import { PullRefresher } from '../../ui/PullRefresher';
import {
  emptyTexts,
  indexForSearch,
  ORDER_TABS,
  orderCardLines,
  orderCardView,
  visibleOrders,
} from './order-view';
import { useOrdersQuery } from './queries';
import type { SupplierOrder } from './records';
import './orders.css';

const _OrderCard = memo(function _OrderCard({
  order,
  onOpen,
}: {
  order: SupplierOrder;
  onOpen: (id: string) => void;
}) {
  const view = orderCardView(order);
  return (
    // No head or foot wrappers: the card wraps its children into lines itself (fewer boxes to lay
    // out for each new card).
    <button type="button" className="orders-card" onClick={() => onOpen(order.id)} data-order-id={order.id}>
      <span className="orders-card-title">{view.headline}</span>
      <span className="orders-card-money">{view.money}</span>
      {order.vehicle !== '' && <div className="orders-line orders-grey">{order.vehicle}</div>}
      {view.partsSummary !== '' && <div className="orders-line orders-two-lines">{view.partsSummary}</div>}
      {view.contact !== '' && <div className="orders-line">{view.contact}</div>}
      {order.address !== '' && <div className="orders-line">{order.address}</div>}
      {view.logistics !== '' && <div className="orders-line">{`物流 ${view.logistics}`}</div>}
      {view.reason !== '' && <div className="orders-line orders-red">{`售后 ${view.reason}`}</div>}
      {/* The number gives way on a narrow card; the time stays whole. */}
      <span className="orders-light orders-card-foot">
        {view.number !== '' && <span className="orders-card-no">{view.number}</span>}
        {view.date !== '' && <span className="orders-card-date">{view.date}</span>}
      </span>
      <StatusChip label={view.label} tone={view.tone} />
    </button>
  );
});

const NO_ORDERS: SupplierOrder[] = [];
const LIST_START = <div className="orders-list-start" />;
const LIST_END = <div className="orders-list-end" />;
const orderKey = (order: SupplierOrder) => order.id;

// A card's lines are 19 px apart with 4 px between them; its padding and the row's gap add 32 px.
const LINE = 19 + 4;
const estimateOrderHeight = (order: SupplierOrder) => 32 + orderCardLines(order) * LINE;

/** How long "点击刷新" stays busy after the reload it started has ended. */
const REFRESH_HOLD_MS = 400;

/** The orders tab: every order of the shop, filtered by tab and search on the device. */
export default function OrderListPage() {
  const { user } = useSession();
  const router = useIonRouter();
  const _allowed = user !== null && user.can('order_fulfill');
  const orders = useOrdersQuery(_allowed);
  useLoadErrorTip(orders);
  const list = orders.data ?? NO_ORDERS;
  /** What the last load failed with, until one succeeds: an empty list then says so. */
  const failure = orders.error;
  // A full load: the first one, and "重试" from the failure view; other reloads keep the list.
  const loading = orders.isPending || (orders.isFetching && list.length === 0 && failure !== null);
  const [tab, setTab] = useState<string>('');
  // The field's text as typed; the search uses it trimmed.
  const [searchText, setSearchText] = useState('');
  const query = searchText.trim();
  // The empty state's reload: one at a time, and busy a moment after a quick answer too, so the
  // second tap of a double tap still finds it so.
  const refreshFromEmpty = useSubmit();

  // The list draws only the cards near the screen, scrolling with the page's content so the
  // refresher above it keeps working.
  const [contentRef, scrollParent] = useContentScroller();

  const { refetch } = orders;
  const _load = useCallback(() => refetch(), [refetch]);

  const _refreshFromEmpty = () => {
    if (loading) return;
    void refreshFromEmpty.run(async () => {
      await _load();
      await new Promise((resolve) => setTimeout(resolve, REFRESH_HOLD_MS));
      return false;
    });
  };

  const visible = useMemo(() => visibleOrders(list, tab, query), [list, tab, query]);

  // The search and card texts are built while the user looks at the list, a slice per idle
  // moment, not on the first keystroke or tab switch.
  useEffect(() => {
    let handle = 0;
    let done = 0;
    const step = (deadline?: IdleDeadline) => {
      done = indexForSearch(list, done, () => !deadline || deadline.timeRemaining() > 2);
      if (done < list.length) handle = idle(step);
    };
    const idle = (run: (deadline?: IdleDeadline) => void) =>
      window.requestIdleCallback ? window.requestIdleCallback(run) : window.setTimeout(run, 200);
    const cancel = (id: number) =>
      window.cancelIdleCallback ? window.cancelIdleCallback(id) : window.clearTimeout(id);
    handle = idle(step);
    return () => cancel(handle);
  }, [list]);

  const _openOrder = useCallback(
    (id: string) => router.push(`/order/${encodeURIComponent(id)}`, 'forward'),
    [router],
  );

  const { pulling, onIonRefresh } = usePullRefresh(_load);

  // Stable, so a tab switch or a keystroke redraws only the rows whose order changed.
  const _orderRow = useCallback(
    (order: SupplierOrder) => <_OrderCard order={order} onOpen={_openOrder} />,
    [_openOrder],
  );
  // Heights by order, kept while the list gives way to the empty state.
  const [sizes] = useState(() => new Map<string, number>());
  const header = useMemo(() => <PageHeader title="订单" picture="assets/order/header.png" />, []);

  // Another tab or another search starts the list at its top: the list scrolls up with the
  // commit that draws it (its `topKey`).
  // The field keeps its own text and never redraws; the tabs redraw only with the selected tab.
  const searchBox = useMemo(
    () => <SearchField hint="单号、修理厂、电话、零件" enterKeyHint="search" onText={setSearchText} />,
    [],
  );
  const tabs = useMemo(() => <UnderlineTabs items={ORDER_TABS} selected={tab} onSelect={setTab} />, [tab]);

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
          {...pictureSource('assets/home/empty_recent.png')}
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
          disabled={refreshFromEmpty.busy}
          onClick={_refreshFromEmpty}
        >
          {refreshFromEmpty.busy ? (
            <IonSpinner name="crescent" className="orders-pill-spinner" />
          ) : (
            '点击刷新'
          )}
        </button>
      </div>
    );
  };

  return (
    <IonPage>
      {header}
      <div className="orders-toolbar">
        {searchBox}
        {tabs}
      </div>
      <IonContent ref={contentRef} className="orders-content">
        <PullRefresher onIonRefresh={onIonRefresh} />
        {loading && !pulling ? (
          <div className="orders-loading">
            <IonSpinner name="crescent" />
          </div>
        ) : list.length === 0 && failure !== null ? (
          <LoadFailure error={failure} onRetry={() => void _load()} />
        ) : visible.length === 0 ? (
          _emptyOrders()
        ) : scrollParent ? (
          <WindowList
            className="orders-list"
            data-held={visible.length}
            scroller={scrollParent}
            data={visible}
            itemKey={orderKey}
            estimateSize={estimateOrderHeight}
            renderItem={_orderRow}
            rowClassName="orders-row"
            sizes={sizes}
            topKey={`${tab}\u0000${query}`}
            header={LIST_START}
            footer={LIST_END}
          />
        ) : null}
      </IonContent>
    </IonPage>
  );
}

/*
 * Draws one order, looked up by the id in the route, as a stack of cards with an action bar
 * beneath. The order comes from one query, and the helpers outside the component turn parts of it
 * into markup without keeping state, so the only local state is whether the goods list is
 * unfolded. The load state picks one of four bodies in a fixed order: spinner, failure, not found,
 * the order itself. Shipping and the return slip are separate pages that the bar pushes with the
 * order's id in the path.
 */
import { IonContent, IonIcon, IonPage, IonSpinner, useIonRouter } from '@ionic/react';
import { chevronDownOutline, chevronUpOutline, locationOutline, storefrontOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { useLoadErrorTip } from '../../ui/query';
import { afterSaleStatusLabel, formatDate, formatMoney, orderStatusLabel } from '../../core/format';
import {
  EmptyHint,
  GradientButton,
  LoadFailure,
  orderTone,
  PageHeader,
  StatusChip,
  usePageRoute,
} from '../../ui';
import { IonFooter } from '../../ui/signed-in-ionic';
import { joinNonBlank, pieceCount, receiverOf } from './order-view';
import { useOrderQuery } from './queries';
import { OrderStatus, type OrderLine, type SupplierOrder } from './records';
import './orders.css';

/**
 * Goods rows shown while folded. The literal 4 in the `shown` test below is this value plus one,
 * so both must change together: 3 lines are drawn whole without a toggle, 4 lines are cut to 3 and
 * get one.
 */
const COLLAPSED_LINES = 3;

function _section(title: string, body: ReactNode) {
  return (
    <section className="order-card">
      <div className="order-card-title">{title}</div>
      {body}
    </section>
  );
}

function _infoRow(label: string, value: string) {
  return (
    <div className="order-row" key={label}>
      <span className="order-row-label">{label}</span>
      <span className="order-row-value">{value}</span>
    </div>
  );
}

/**
 * Handed straight to `map`, so the parameter order matters: the second one is the row's position
 * and serves as its key. A position is enough here because rows keep no state and folding only
 * cuts the tail.
 */
function _goodsRow(line: OrderLine, index: number) {
  return (
    <div className="order-goods-row" key={index}>
      <div>
        <div className="order-goods-name">{line.partName !== '' ? line.partName : '零件'}</div>
        <div className="order-grey">{line.quality !== '' ? line.quality : '配件'}</div>
      </div>
      <div className="order-goods-end">
        <div>{formatMoney(line.unitPrice)}</div>
        <div className="order-grey">x{line.quantity}</div>
      </div>
    </div>
  );
}

/**
 * The joined text is only tested for emptiness. The visible line is put together again from its
 * parts, so that the phone can sit in its own span; the two spaces between them appear only when
 * both are present.
 */
function _addressBody(order: SupplierOrder) {
  const { name, phone, address } = receiverOf(order);
  const first = joinNonBlank([name, phone], '  ');
  if (first === '' && address === '') return <div className="order-grey">暂无收货信息</div>;
  return (
    <div className="order-address">
      <span className="order-pin" aria-hidden="true">
        <IonIcon icon={locationOutline} aria-hidden="true" />
      </span>
      <div>
        {first !== '' && (
          <div className="order-address-first ui-keep-spaces">
            {name}
            {name !== '' && phone !== '' && '  '}
            {/* A number is read in one piece: it moves to the next line whole. */}
            {phone !== '' && <span className="order-nowrap">{phone}</span>}
          </div>
        )}
        {address !== '' && <div>{order.address}</div>}
      </div>
    </div>
  );
}

/**
 * The status matters only when company and number are both blank: a paid order then reads as not
 * yet shipped, any other as having no shipping details. With just a tracking number, two rows
 * appear: the number and the time the order was created.
 */
function _logisticsBody(order: SupplierOrder) {
  const company = order.logisticsCompany.trim();
  const number = order.trackingNo.trim();
  if (company === '' && number === '') {
    return (
      <div className="order-grey">{order.status === OrderStatus.paid ? '尚未发货' : '暂无发货信息'}</div>
    );
  }
  return (
    <>
      {company !== '' && _infoRow('物流公司', company)}
      {number !== '' && _infoRow('物流单号', number)}
      {_infoRow('下单时间', formatDate(order.createdAt))}
    </>
  );
}

/**
 * With all three texts blank a single sentence stands in for the rows. Otherwise the reason row is
 * always drawn, so an order with only a status shows "—" as its reason, followed by the status
 * row.
 */
function _afterSaleBody(order: SupplierOrder) {
  const reason = order.afterSaleReason.trim();
  const description = order.afterSaleDescription.trim();
  const state = order.afterSaleStatus.trim();
  if (reason === '' && description === '' && state === '')
    return <div className="order-grey">修理厂已申请售后</div>;
  return (
    <>
      {_infoRow('原因', reason !== '' ? reason : '—')}
      {description !== '' && _infoRow('说明', description)}
      {state !== '' && _infoRow('工单状态', afterSaleStatusLabel(state))}
    </>
  );
}

/** One order: state, goods, receiver, logistics, after-sale and remark, with shipping and the slip. */
export default function OrderDetailPage() {
  const id = usePageRoute().params.id ?? '';
  const router = useIonRouter();
  const query = useOrderQuery(id);
  useLoadErrorTip(query);
  const order = query.data ?? null;
  // Every load shows its spinner, also the one after a shipment.
  const loading = query.isFetching;
  const [expanded, setExpanded] = useState(false);
  /** What the last load failed with, until one succeeds: without an order the page says so. */
  const failure = query.error;

  // The ship page takes the order this page holds; after a shipment this page loads again.
  const _ship = () => {
    // Encoding keeps the id within one path segment: "a/b" travels as "a%2Fb" instead of adding a
    // level that the route would not match.
    if (order) router.push(`/order/${encodeURIComponent(order.id)}/ship`, 'forward');
  };

  // A page opened directly by its address has no history to return to, so the order list is pushed
  // with the backward animation instead.
  const back = () => (router.canGoBack() ? router.goBack() : router.push('/orders', 'back'));

  let body: ReactNode;
  // Tested before anything else, so a reload hides even an order already held. The failure view
  // needs `!order` as well: when a reload fails while an earlier order is still held, that order
  // is drawn again.
  if (loading) {
    body = (
      <div className="orders-loading">
        <IonSpinner name="crescent" />
      </div>
    );
  } else if (!order && failure !== null) {
    body = <LoadFailure error={failure} onRetry={() => void query.refetch()} />;
  } else if (!order) {
    // Reached when the load ended without an error and still gave no order.
    body = <EmptyHint text="订单不存在" />;
  } else {
    const label = orderStatusLabel(order.status, order.refundStage);
    const lines = order.items;
    // Five lines folded give the first three plus a toggle that says 5; unfolded, all five. This
    // counts kinds of goods, while `pieceCount` supplies the separate number of pieces beside the
    // paid amount.
    const shown = expanded || lines.length < 4 ? lines : lines.slice(0, COLLAPSED_LINES);
    const remark = order.remark.trim();
    body = (
      <div className="order-body">
        <section className="order-card order-status">
          <div>
            <div className="order-status-title">{label}</div>
            <div className="order-sub">
              {order.orderNo !== '' ? `单号 ${order.orderNo}` : formatDate(order.createdAt)}
            </div>
          </div>
          <StatusChip label={label} tone={orderTone(order.status)} />
        </section>
        <section className="order-card">
          <div className="order-shop">
            <IonIcon icon={storefrontOutline} aria-hidden="true" />
            <span>{order.headline}</span>
          </div>
          {order.vehicle !== '' && <div className="order-grey">{order.vehicle}</div>}
          {shown.map(_goodsRow)}
          {lines.length > COLLAPSED_LINES && (
            <button
              type="button"
              className="order-toggle ui-hit"
              onClick={() => setExpanded((value) => !value)}
            >
              {expanded ? '收起' : `查看全部（共 ${lines.length} 种）`}
              <IonIcon icon={expanded ? chevronUpOutline : chevronDownOutline} aria-hidden="true" />
            </button>
          )}
          <div className="order-divider" />
          <div className="order-total">
            <span>商品总价</span>
            <span>{formatMoney(order.totalAmount)}</span>
          </div>
          <div className="order-pay ui-keep-spaces">
            {`共 ${pieceCount(lines)} 件  实付 `}
            <strong>{formatMoney(order.payAmount)}</strong>
          </div>
        </section>
        {_section('收货信息', _addressBody(order))}
        {_section('发货信息', _logisticsBody(order))}
        {order.showAfterSale && _section('售后信息', _afterSaleBody(order))}
        {remark !== '' && _section('备注', <div>{remark}</div>)}
      </div>
    );
  }

  // Both flags are read from the order held, which during a reload may still be the one from
  // before a shipment. The bar below therefore also waits for `!loading`, so an order just shipped
  // does not offer shipping again from its old status.
  const canShip = order !== null && order.status === OrderStatus.paid;
  const canPrint = order !== null && order.canPrintReturnSlip;

  return (
    <IonPage>
      <PageHeader title="订单详情" onBack={back} picture="assets/order/header.png" />
      <IonContent className="order-content">{body}</IonContent>
      {!loading && order && (canShip || canPrint) && (
        <IonFooter className="order-bar">
          {canPrint && (
            <button
              type="button"
              className="order-outline-danger"
              onClick={() => router.push(`/order/${encodeURIComponent(order.id)}/return-slip`, 'forward')}
            >
              打印退单
            </button>
          )}
          {canShip && <GradientButton label="发货" onClick={_ship} />}
        </IonFooter>
      )}
    </IonPage>
  );
}

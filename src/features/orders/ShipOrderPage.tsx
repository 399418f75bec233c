import { IonContent, IonIcon, IonInput, IonPage, IonSpinner, useIonRouter } from '@ionic/react';
import { copyOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useServices } from '../../ui/services';
import { ApiException } from '../../core/api-client';
import { platform } from '../../platform';
import {
  appField,
  EmptyHint,
  GradientButton,
  PageHeader,
  showError,
  showTip,
  useIntentKey,
  usePageRoute,
  usePageShown,
  useSubmit,
} from '../../ui';
import { IonFooter, IonTextarea } from '../../ui/signed-in-ionic';
import { labelledField } from '../../ui/labelled-field';
import { shop } from '../shop/api';
import { orders as fetchOrders, shipOrder } from './api';
import { receiverOf } from './order-view';
import { dropRequest, openForResult, requestOf, type PageRequest } from './page-results';
import { OrderStatus, SupplierOrder } from './records';
import { profileIsBlank, shipperFieldsOf, type ShipperFields } from './ship-fields';
import './orders.css';

/** Records the shipment of a paid order; goes back with true after it succeeded. */
export default function ShipOrderPage() {
  const { params, query } = usePageRoute();
  const id = params.id ?? '';
  const { api } = useServices();
  const router = useIonRouter();
  const life = usePageShown();
  // Kept for the page's life: the request is dropped from the registry when the page goes away.
  const request = useRef<PageRequest | undefined>(requestOf(query));
  const passed = request.current?.extra;
  const [order, setOrder] = useState<SupplierOrder | null>(
    passed instanceof SupplierOrder && passed.id === id ? passed : null,
  );
  const [loading, setLoading] = useState(true);
  // Stays inert once shipped: the page goes back, and a tap meanwhile must not ship again.
  const submit = useSubmit();
  const [profileMissing, setProfileMissing] = useState(false);
  const [logisticsCompany, setLogisticsCompany] = useState('');
  const [trackingNo, setTrackingNo] = useState('');
  const [shipperName, setShipperName] = useState('');
  const [shipperPhone, setShipperPhone] = useState('');
  const [shipperAddress, setShipperAddress] = useState('');
  const shipIntent = useIntentKey();

  const fillShipper = (fields: ShipperFields) => {
    setShipperName(fields.shipperName);
    setLogisticsCompany(fields.logisticsCompany);
    setShipperPhone(fields.shipperPhone);
    setShipperAddress(fields.shipperAddress);
  };

  useEffect(() => {
    const _load = async () => {
      try {
        const profile = await shop(api);
        if (life.alive) {
          const fields = shipperFieldsOf(profile);
          fillShipper(fields);
          setProfileMissing(profileIsBlank(fields));
        }
      } catch {
        // The profile only prefills; without it the fields stay empty.
      }
      if (order === null && life.alive) {
        try {
          const list = await fetchOrders(api);
          if (life.alive) setOrder(list.find((item) => item.id === id) ?? null);
        } catch (error) {
          if (life.current) showError(error);
        }
      }
      if (life.alive) setLoading(false);
    };
    void _load();
    return () => dropRequest(query);
    // Runs once: the order passed along or found stays the page's order.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _copy = async (text: string) => {
    const value = text.trim();
    if (value === '') return;
    try {
      await platform().clipboard.write(value);
      if (life.current) showTip('已复制');
    } catch (error) {
      if (life.current) showError(error);
    }
  };

  const _openProfile = async () => {
    const opened = openForResult('/ship-profile');
    router.push(opened.path, 'forward');
    const result = await opened.result;
    // The profile page settles before it goes back: this page is still under it.
    if (result !== true || !life.alive) return;
    try {
      const profile = await shop(api);
      if (!life.alive) return;
      fillShipper(shipperFieldsOf(profile));
      setProfileMissing(false);
    } catch (error) {
      if (life.current) showError(error);
    }
  };

  const _submit = async () => {
    if (!order || submit.locked()) return;
    if (trackingNo.trim() === '' || logisticsCompany.trim() === '') {
      showError(new ApiException('请填写物流公司和物流单号'));
      return;
    }
    const shipped = () => {
      showTip('已发货');
      request.current?.settle(true);
      router.goBack();
    };
    await submit.run(async () => {
      try {
        await shipOrder(
          api,
          order.id,
          logisticsCompany,
          trackingNo,
          shipperName,
          shipperPhone,
          shipperAddress,
          shipIntent,
        );
      } catch (error) {
        if (!life.current) return false;
        // A refusal can mean an earlier try went through and only its answer was lost (a server
        // that does not honour the idempotency key refuses to ship an order twice).
        if (!(error instanceof ApiException && error.auth) && (await _shippedByUs(order.id))) {
          if (life.current) shipped();
          return true;
        }
        if (life.current) showError(error);
        return false;
      }
      if (life.current) shipped();
      return true;
    });
  };

  /** The order as the server has it now is shipped, with this form's company and number. */
  const _shippedByUs = async (orderId: string): Promise<boolean> => {
    try {
      const current = (await fetchOrders(api)).find((item) => item.id === orderId);
      return (
        current !== undefined &&
        current.status !== OrderStatus.paid &&
        current.trackingNo.trim() === trackingNo.trim() &&
        current.logisticsCompany.trim() === logisticsCompany.trim()
      );
    } catch {
      return false;
    }
  };

  const back = () =>
    router.canGoBack() ? router.goBack() : router.push(`/order/${encodeURIComponent(id)}`, 'back');

  let body: ReactNode;
  if (loading) {
    body = (
      <div className="orders-loading">
        <IonSpinner name="crescent" />
      </div>
    );
  } else if (!order) {
    body = <EmptyHint text="订单不存在" />;
  } else {
    const receiver = receiverOf(order);
    const empty = receiver.name === '' && receiver.phone === '' && receiver.address === '';
    const copyRow = (label: string, value: string) => (
      <div className="order-row order-copy-row" key={label}>
        <span className="order-row-label">{label}</span>
        <span className="order-row-value">{value}</span>
        <button
          type="button"
          className="order-copy ui-hit"
          aria-label={`复制${label}`}
          onClick={() => void _copy(value)}
        >
          <IonIcon icon={copyOutline} aria-hidden="true" />
        </button>
      </div>
    );
    body = (
      <div className="order-body">
        <section className="order-card">
          <div className="order-card-title">收货信息</div>
          {empty ? (
            <div className="order-grey">这笔订单没有收货人、电话和地址。</div>
          ) : (
            <>
              {receiver.name !== '' && (
                <div className="order-row">
                  <span className="order-row-label">收货人</span>
                  <span className="order-row-value">{receiver.name}</span>
                </div>
              )}
              {receiver.phone !== '' && copyRow('电话', receiver.phone)}
              {receiver.address !== '' && copyRow('收货地址', receiver.address)}
            </>
          )}
        </section>
        <section className="order-card">
          <div className="order-card-title">发货信息</div>
          <div className="order-grey">
            {profileMissing ? '还没保存常用发货信息，这次先手填。' : '常用发货信息已自动带出，可以改。'}
          </div>
          {profileMissing && (
            <button type="button" className="order-link ui-hit" onClick={() => void _openProfile()}>
              去填写常用发货信息
            </button>
          )}
          {labelledField(
            '物流',
            <IonInput
              {...appField('物流公司，必填', { label: '物流' })}
              value={logisticsCompany}
              onIonInput={(event) => setLogisticsCompany(event.detail.value ?? '')}
            />,
            'order',
          )}
          {labelledField(
            '物流单号',
            <IonInput
              {...appField('必填', { label: '物流单号' })}
              value={trackingNo}
              onIonInput={(event) => setTrackingNo(event.detail.value ?? '')}
            />,
            'order',
          )}
          {labelledField(
            '发货方',
            <IonInput
              {...appField('店铺或发货人', { label: '发货方' })}
              value={shipperName}
              onIonInput={(event) => setShipperName(event.detail.value ?? '')}
            />,
            'order',
          )}
          {labelledField(
            '电话',
            <IonInput
              {...appField('联系电话', { label: '电话' })}
              type="tel"
              inputmode="tel"
              value={shipperPhone}
              onIonInput={(event) => setShipperPhone(event.detail.value ?? '')}
            />,
            'order',
          )}
          {labelledField(
            '发货信息',
            <IonTextarea
              {...appField('发货地址或其他说明', { label: '发货信息' })}
              rows={2}
              autoGrow
              className="ui-app-field order-textarea-2-4"
              value={shipperAddress}
              onIonInput={(event) => setShipperAddress(event.detail.value ?? '')}
            />,
            'order',
          )}
        </section>
      </div>
    );
  }

  return (
    <IonPage>
      <PageHeader title="发货" onBack={back} picture="assets/order/header.png" />
      <IonContent className="order-content">{body}</IonContent>
      {!loading && order && (
        <IonFooter className="order-bar">
          <GradientButton
            label={submit.busy ? '发货中…' : '确认发货'}
            onClick={submit.busy ? undefined : () => void _submit()}
          />
        </IonFooter>
      )}
    </IonPage>
  );
}

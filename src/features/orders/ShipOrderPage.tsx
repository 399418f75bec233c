/*
 * Collects a carrier, a tracking number and the shipper's details for one order and records the
 * shipment. The order may come from what the cache already holds, while the shipper fields are
 * prefilled from the shop and can be overwritten by a profile saved on the page this one links to.
 * That save arrives through the shared mutation cache rather than through navigation. Submitting
 * checks the two required fields, runs the mutation under a lock and, on success, returns to the
 * previous page.
 */
import { IonContent, IonIcon, IonInput, IonPage, IonSpinner, useIonRouter } from '@ionic/react';
import { copyOutline } from 'ionicons/icons';
import { useMutationState } from '@tanstack/react-query';
import { useState, type ReactNode } from 'react';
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
import { IonFooter } from '../../ui/signed-in-ionic';
import { useLoadErrorTip } from '../../ui/query';
import { labelledField } from '../../ui/labelled-field';
import { receiverOf } from './order-view';
import { useShop } from '../shop/queries';
import { SAVE_SHIP_PROFILE_KEY, useOrderQuery, useShipOrder } from './queries';
import { ShipperField, useShipperForm, type ShipperFields } from './ship-fields';
import './orders.css';

/** The last save of the shipping profile since the page opened, if any. */
function useSavedProfile(): ShipperFields | undefined {
  // Reads finished saves from the query client's mutation cache, which outlives single pages; this
  // is how a save made on the profile page becomes visible here.
  const saves = useMutationState({
    filters: { mutationKey: SAVE_SHIP_PROFILE_KEY, status: 'success' },
    select: (mutation) => ({ id: mutation.mutationId, fields: mutation.state.data as ShipperFields }),
  });
  const last = saves.at(-1);
  // The initial state is kept from the first render, so this remembers the newest save that
  // existed when the page opened. If that was id 4, nothing is returned until, say, id 7 succeeds,
  // and then its fields are. If there was none, the first save counts.
  const [before] = useState(last?.id);
  return last !== undefined && last.id !== before ? last.fields : undefined;
}

/** Records the shipment of a paid order; goes back to the order, which then shows it shipped. */
export default function ShipOrderPage() {
  const id = usePageRoute().params.id ?? '';
  const router = useIonRouter();
  const life = usePageShown();
  // The order the detail below holds is taken as it is; opened on its own, the page asks for it.
  const orderQuery = useOrderQuery(id, { reuseHeld: true });
  useLoadErrorTip(orderQuery);
  const order = orderQuery.data ?? null;
  // The profile only prefills: when its load fails, nothing is said and the fields stay empty.
  const shopQuery = useShop();
  const shipper = useShipperForm(shopQuery);
  // The form waits for the shop too, so that prefilled values do not turn up under someone already
  // typing. A failed shop load also ends the wait.
  const loading = orderQuery.isPending || !shopQuery.isFetchedAfterMount;
  const [trackingNo, setTrackingNo] = useState('');
  const shipIntent = useIntentKey();
  const ship = useShipOrder(shipIntent);
  // Stays inert once shipped: the page goes back, and a tap meanwhile must not ship again.
  const submit = useSubmit();

  // Back from the profile page with a save: its values replace the shipper fields.
  const saved = useSavedProfile();
  const [filledFrom, setFilledFrom] = useState(saved);
  // Setting state during render makes React render again before it draws the children, so the old
  // values never flash up. Recording `saved` first ends the repetition and applies each save once,
  // leaving later edits alone. When `saved` goes back to undefined, the fields keep their
  // contents.
  if (saved !== filledFrom) {
    setFilledFrom(saved);
    if (saved) shipper.fill(saved);
  }

  const _copy = async (text: string) => {
    const value = text.trim();
    // A blank value leaves the clipboard as it was and shows no tip.
    if (value === '') return;
    try {
      await platform().clipboard.write(value);
      if (life.current) showTip('已复制');
    } catch (error) {
      if (life.current) showError(error);
    }
  };

  const _openProfile = () => router.push('/ship-profile', 'forward');

  const _submit = async () => {
    // The lock is asked before the fields are checked, so a tap during a running shipment does not
    // even raise the message about missing input.
    if (!order || submit.locked()) return;
    const { logisticsCompany } = shipper.fields;
    // Trimming serves only this test: a tracking number of three spaces is refused, but an
    // accepted one is handed to the mutation as typed.
    if (trackingNo.trim() === '' || logisticsCompany.trim() === '') {
      showError(new ApiException('请填写物流公司和物流单号'));
      return;
    }
    await submit.run(async () => {
      try {
        await ship.mutateAsync({ order, trackingNo, shipper: shipper.fields });
      } catch (error) {
        if (life.current) showError(error);
        // The result tells the lock what to do next: false after a failure allows another try with
        // the fields intact, true after a shipment keeps the button inert.
        return false;
      }
      // The user may have left while the request ran; going back then would close whichever page
      // is showing now.
      if (life.current) {
        showTip('已发货');
        router.goBack();
      }
      return true;
    });
  };

  // When there is no history, as after opening the address directly, the order's own page is the
  // target.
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
    // A failed order load ends here as well, since it too leaves no order; the error itself goes
    // to `useLoadErrorTip`.
    body = <EmptyHint text="订单不存在" />;
  } else {
    const receiver = receiverOf(order);
    const empty = receiver.name === '' && receiver.phone === '' && receiver.address === '';
    // Built inside the component because its button calls `_copy`. The label also goes into the
    // button's accessible name, which tells the phone's button from the address's.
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
            {shipper.missing ? '还没保存常用发货信息，这次先手填。' : '常用发货信息已自动带出，可以改。'}
          </div>
          {shipper.missing && (
            <button type="button" className="order-link ui-hit" onClick={_openProfile}>
              去填写常用发货信息
            </button>
          )}
          <ShipperField name="logisticsCompany" form={shipper} hint="物流公司，必填" />
          {labelledField(
            '物流单号',
            <IonInput
              {...appField('必填', { label: '物流单号' })}
              value={trackingNo}
              onIonInput={(event) => setTrackingNo(event.detail.value ?? '')}
            />,
            'order',
          )}
          <ShipperField name="shipperName" form={shipper} />
          <ShipperField name="shipperPhone" form={shipper} />
          <ShipperField name="shipperAddress" form={shipper} rows={2} />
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

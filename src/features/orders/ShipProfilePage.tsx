/*
 * Loads the shop record, hands it to the shipper form and sends the edited fields back in one
 * save. A spinner takes the place of both the fields and the save button until a load begun on
 * this visit has ended. A successful save shows a tip and leaves the page, while a failed one
 * shows the error and keeps what was typed.
 */
import { IonContent, IonPage, IonSpinner, useIonRouter } from '@ionic/react';
import {
  GradientButton,
  PageHeader,
  showError,
  showTip,
  useIntentKey,
  usePageShown,
  useSubmit,
} from '../../ui';
import { useLoadErrorTip } from '../../ui/query';
import { IonFooter } from '../../ui/signed-in-ionic';
import { useShop } from '../shop/queries';
import { useSaveShipProfile } from './queries';
import { ShipperField, useShipperForm } from './ship-fields';
import './orders.css';

/** The shop's saved shipping profile, which prefills every later shipment. */
export default function ShipProfilePage() {
  const router = useIonRouter();
  const life = usePageShown();
  const shopQuery = useShop();
  useLoadErrorTip(shopQuery);
  const shipper = useShipperForm(shopQuery);
  // A shop record cached from an earlier page does not end the wait. A failed load does, since it
  // counts as fetched too, and the form then opens empty.
  const loading = !shopQuery.isFetchedAfterMount;
  const saveIntent = useIntentKey();
  const saveProfile = useSaveShipProfile(saveIntent);
  // Stays inert once saved: the page goes back, and a tap meanwhile must not save and go back again.
  const save = useSubmit();

  // The save lands in the shop record held for the shop tab and the ship page, shown or not.
  const _save = () =>
    save.run(async () => {
      try {
        // `mutateAsync` rejects on failure, which `mutate` would not, and resolves after the
        // mutation's `onSuccess`, so the held shop record already has the new fields when the page
        // goes back.
        await saveProfile.mutateAsync(shipper.fields);
      } catch (error) {
        // Once the page is gone, its error must not pop up over another one.
        if (life.current) showError(error);
        return false;
      }
      if (life.current) {
        showTip('已保存，发货时会自动填上');
        if (router.canGoBack()) router.goBack();
        else router.push('/shop', 'back');
      }
      return true;
    });

  const back = () => (router.canGoBack() ? router.goBack() : router.push('/shop', 'back'));

  return (
    <IonPage>
      <PageHeader title="常用发货信息" onBack={back} picture="assets/inquiry/header.png" />
      <IonContent className="order-content">
        {loading ? (
          <div className="orders-loading">
            <IonSpinner name="crescent" />
          </div>
        ) : (
          <div className="order-body">
            <div className="order-note-box">这里填的内容会在发货时自动带出。</div>
            <section className="order-card">
              <ShipperField name="shipperName" form={shipper} />
              <ShipperField name="logisticsCompany" form={shipper} />
              <ShipperField name="shipperPhone" form={shipper} />
              <ShipperField name="shipperAddress" form={shipper} rows={3} />
            </section>
          </div>
        )}
      </IonContent>
      {!loading && (
        <IonFooter className="order-bar">
          <GradientButton
            label={save.busy ? '保存中…' : '保存'}
            onClick={save.busy ? undefined : () => void _save()}
          />
        </IonFooter>
      )}
    </IonPage>
  );
}

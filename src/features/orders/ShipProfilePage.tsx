import { IonContent, IonInput, IonPage, IonSpinner, useIonRouter } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useServices } from '../../ui/services';
import {
  appField,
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
import { shop } from '../shop/api';
import { markShipProfileSaved } from '../shop/ship-profile-signal';
import { saveShipProfile } from './api';
import { dropRequest, requestOf, type PageRequest } from './page-results';
import { labelledField } from '../../ui/labelled-field';
import './orders.css';

/** The shop's saved shipping profile, which prefills every later shipment. */
export default function ShipProfilePage() {
  const { query } = usePageRoute();
  const { api } = useServices();
  const router = useIonRouter();
  const life = usePageShown();
  const request = useRef<PageRequest | undefined>(requestOf(query));
  const [loading, setLoading] = useState(true);
  // Stays inert once saved: the page goes back, and a tap meanwhile must not save and go back again.
  const save = useSubmit();
  const [shipperName, setShipperName] = useState('');
  const [logisticsCompany, setLogisticsCompany] = useState('');
  const [shipperPhone, setShipperPhone] = useState('');
  const [shipperAddress, setShipperAddress] = useState('');
  const saveIntent = useIntentKey();

  useEffect(() => {
    const _load = async () => {
      try {
        const profile = await shop(api);
        if (!life.current) return;
        setShipperName(profile.shipperName);
        setLogisticsCompany(profile.logisticsCompany);
        setShipperPhone(profile.shipperPhone);
        setShipperAddress(profile.shipperAddress);
        setLoading(false);
      } catch (error) {
        if (!life.current) return;
        setLoading(false);
        showError(error);
      }
    };
    void _load();
    return () => dropRequest(query);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _save = () =>
    save.run(async () => {
      try {
        await saveShipProfile(api, logisticsCompany, shipperAddress, shipperName, shipperPhone, saveIntent);
      } catch (error) {
        if (life.current) showError(error);
        return false;
      }
      // The shop tab shows the profile's summary and reloads once when it is shown again.
      markShipProfileSaved();
      if (life.current) {
        showTip('已保存，发货时会自动填上');
        request.current?.settle(true);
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
                '物流',
                <IonInput
                  {...appField('物流公司', { label: '物流' })}
                  value={logisticsCompany}
                  onIonInput={(event) => setLogisticsCompany(event.detail.value ?? '')}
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
                  rows={3}
                  autoGrow
                  className="ui-app-field order-textarea-3-5"
                  value={shipperAddress}
                  onIonInput={(event) => setShipperAddress(event.detail.value ?? '')}
                />,
                'order',
              )}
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

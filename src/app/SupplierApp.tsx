import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import type { ComponentType } from 'react';
import { Route } from 'react-router-dom';
import { ToastHost } from '../ui';
import { AppShell } from './AppShell';
import { Guarded, RedirectGuard } from './guard';
import * as Pages from './pages';

// Full-screen pages above the tab shell, in matching order.
const FULL_SCREEN: ReadonlyArray<[string, ComponentType]> = [
  ['/login', Pages.LoginPage],
  ['/forgot-password', Pages.ForgotPasswordPage],
  ['/inquiry/:id', Pages.InquiryPage],
  ['/inquiry/:id/quote', Pages.QuotePage],
  ['/order/:id', Pages.OrderDetailPage],
  ['/order/:id/ship', Pages.ShipOrderPage],
  ['/order/:id/return-slip', Pages.ReturnSlipPage],
  ['/sub-accounts', Pages.SubAccountsPage],
  ['/shop-info', Pages.ShopInfoPage],
  ['/ship-profile', Pages.ShipProfilePage],
  ['/change-password', Pages.ChangePasswordPage],
  ['/about', Pages.AboutPage],
  ['/wechat-bind', Pages.WechatBindPage],
  ['/terms', Pages.SupplierAgreementPage],
  ['/privacy', Pages.SupplierPrivacyPage],
];

export function SupplierApp() {
  return (
    <IonApp>
      <IonReactRouter>
        <RedirectGuard />
        <IonRouterOutlet>
          {FULL_SCREEN.map(([path, Page]) => (
            <Route
              key={path}
              path={path}
              element={
                <Guarded path={path}>
                  <Page />
                </Guarded>
              }
            />
          ))}
          <Route path="*" element={<AppShell />} />
        </IonRouterOutlet>
      </IonReactRouter>
      <ToastHost />
    </IonApp>
  );
}

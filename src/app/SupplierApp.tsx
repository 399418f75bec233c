import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import type { ComponentType } from 'react';
import { Route } from 'react-router-dom';
import { ToastHost } from '../ui';
import { AppShell } from './AppShell';
import { Guarded, RedirectGuard } from './guard';
import { ForgotPasswordPage, LoginPage } from './pages';
import { SignedInPage, type SignedInPageName } from './signed-in';
import { SignedInServices } from './SignedInServices';
import { StuckPageRecovery } from './StuckPageRecovery';
import { AutoUpdateCheck } from './update-check';

// Full-screen pages above the tab shell, in matching order.
const SIGN_IN: ReadonlyArray<[string, ComponentType]> = [
  ['/login', LoginPage],
  ['/forgot-password', ForgotPasswordPage],
];

const FULL_SCREEN: ReadonlyArray<[string, SignedInPageName]> = [
  ['/inquiry/:id', 'InquiryPage'],
  ['/inquiry/:id/quote', 'QuotePage'],
  ['/order/:id', 'OrderDetailPage'],
  ['/order/:id/ship', 'ShipOrderPage'],
  ['/order/:id/return-slip', 'ReturnSlipPage'],
  ['/sub-accounts', 'SubAccountsPage'],
  ['/shop-info', 'ShopInfoPage'],
  ['/ship-profile', 'ShipProfilePage'],
  ['/change-password', 'ChangePasswordPage'],
  ['/about', 'AboutPage'],
  ['/wechat-bind', 'WechatBindPage'],
  ['/terms', 'SupplierAgreementPage'],
  ['/privacy', 'SupplierPrivacyPage'],
];

export function SupplierApp() {
  return (
    <IonApp>
      <IonReactRouter>
        <RedirectGuard />
        <AutoUpdateCheck />
        <SignedInServices />
        <StuckPageRecovery />
        <IonRouterOutlet>
          {SIGN_IN.map(([path, Page]) => (
            <Route key={path} path={path} element={<Page />} />
          ))}
          {FULL_SCREEN.map(([path, name]) => (
            <Route
              key={path}
              path={path}
              element={
                <Guarded path={path}>
                  <SignedInPage name={name} />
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

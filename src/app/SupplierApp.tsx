import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useState } from 'react';
import { Route, useLocation } from 'react-router-dom';
import { ToastHost } from '../ui';
import { RedirectGuard } from './guard';
import { PageHost } from './PageHost';
import { ForgotPasswordPage, LoginPage } from './pages';
import { isAuthPage } from './redirect';
import { useSession } from '../ui/services';
import { SignedInPage } from './signed-in';
import { SignedInServices } from './SignedInServices';
import { StartScreen } from './StartScreen';
import { StuckPageRecovery } from './StuckPageRecovery';
import { AutoUpdateCheck } from './update-check';

/**
 * Signed out, the sign-in pages have an outlet of their own; signed in, the shell's one outlet
 * holds the tab pages and the full-screen pages together, so opening a page never takes the tabs
 * down. Neither sits inside the other: an outlet nested in a catch-all route of another one is
 * built anew by Ionic whenever the outer route is matched again (every back).
 */
function Root() {
  const { token, restored } = useSession();
  const { pathname } = useLocation();
  // The login form, once shown, stays up through a sign-in until the shell takes over; before
  // that a start shows no form at all: not while the stored sign-in is read, nor while a restored
  // user waits for the signed-in pages on the way from "/login" to the home page.
  const [formShown, setFormShown] = useState(false);
  if (!restored) return <StartScreen />;
  // The shell comes with the signed-in pages; the guard enters their area once they are here.
  if (token && !isAuthPage(pathname)) return <SignedInPage name="AppShell" />;
  if (token && !formShown) return <StartScreen />;
  if (!formShown) setFormShown(true);
  return (
    <IonRouterOutlet>
      <Route
        path="/login"
        element={
          <PageHost path="/login">
            <LoginPage />
          </PageHost>
        }
      />
      <Route
        path="/forgot-password"
        element={
          <PageHost path="/forgot-password">
            <ForgotPasswordPage />
          </PageHost>
        }
      />
    </IonRouterOutlet>
  );
}

export function SupplierApp() {
  return (
    <IonApp>
      <IonReactRouter>
        <RedirectGuard />
        <AutoUpdateCheck />
        <SignedInServices />
        <StuckPageRecovery />
        <Root />
      </IonReactRouter>
      <ToastHost />
    </IonApp>
  );
}

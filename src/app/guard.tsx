import { IonPage } from '@ionic/react';
import { useEffect, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import { resolveRedirect } from './redirect';
import { useSession } from './services';

/**
 * Re-runs the redirect on every navigation and on every sign-in change the session announces:
 * a login, a logout or a failed refresh moves the user without any page navigating itself.
 */
export function RedirectGuard() {
  const { token, user } = useSession();
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const target = resolveRedirect(token, user, pathname);
  useEffect(() => {
    if (target !== null) navigate(target, { replace: true });
  }, [target, navigate]);
  return null;
}

/**
 * Renders a route's page only while the guard lets its path stay, so a page the user may not
 * open never mounts (and never loads) on its way to the redirect.
 */
export function Guarded({ path, children }: { path: string; children: ReactNode }) {
  const { token, user } = useSession();
  if (resolveRedirect(token, user, path) !== null) return <IonPage />;
  return <>{children}</>;
}

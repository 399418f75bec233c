import { useEffect, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import { isAuthPage, resolveRedirect } from './redirect';
import { pageAt } from './routes';
import { loadSignedInArea, useSignedInAreaReady } from './signed-in';
import { useSession } from '../ui/services';
import { showError } from '../ui';

/**
 * Re-runs the redirect on every navigation and on every sign-in change the session announces:
 * a login, a logout or a failed refresh moves the user without any page navigating itself.
 */
export function RedirectGuard() {
  const { token, user } = useSession();
  const { pathname } = useLocation();
  const navigate = useNavigate();
  // The platform's initial route "/" starts on the messages tab (and the guard goes on from there).
  const target =
    resolveRedirect(token, user, pathname === '/' ? '/inbox' : pathname) ??
    (pathname === '/' ? '/inbox' : null);
  // The signed-in pages come in chunks of their own: enter that area once the page it goes to
  // and the tab pages are here.
  const page = target === null || isAuthPage(target) ? null : pageAt(target);
  const pageReady = useSignedInAreaReady(page);
  const waitForPages = target !== null && !isAuthPage(target) && !pageReady;
  useEffect(() => {
    if (!token || !waitForPages) return;
    // Without its pages a signed-in user would wait on the start screen: say so and keep trying.
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stopped = false;
    const attempt = () => {
      clearTimeout(timer);
      loadSignedInArea(page).catch(() => {
        if (stopped) return;
        showError(new Error('页面加载失败，正在重试'));
        clearTimeout(timer);
        timer = setTimeout(attempt, 3000);
      });
    };
    attempt();
    // A device coming back online need not wait for the next turn.
    window.addEventListener('online', attempt);
    return () => {
      stopped = true;
      clearTimeout(timer);
      window.removeEventListener('online', attempt);
    };
  }, [token, waitForPages, page]);
  useEffect(() => {
    if (target !== null && !waitForPages) navigate(target, { replace: true });
  }, [target, waitForPages, navigate]);
  return null;
}

/**
 * Renders a route's page only while the guard lets its path stay, so a page the user may not
 * open never mounts (and never loads) on its way to the redirect, and a page left behind by a
 * sign-out stops its work. The sign-in pages hold nothing and stay as they are while the
 * transition away from them runs.
 */
export function Guarded({ path, children }: { path: string; children: ReactNode }) {
  const { token, user } = useSession();
  if (!isAuthPage(path) && resolveRedirect(token, user, path) !== null) return null;
  return <>{children}</>;
}

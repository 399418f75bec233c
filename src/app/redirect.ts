import type { SupplierUser } from '../core/user';
import { isKnownPath, SIGN_IN_PATHS } from './routes';

const AUTH_PAGES = new Set<string>(SIGN_IN_PATHS);
const MAX_REDIRECTS = 5;

export function isAuthPage(path: string): boolean {
  return AUTH_PAGES.has(path);
}

export function _canOpen(user: SupplierUser, path: string): boolean {
  if (path === '/inbox' || path.startsWith('/inquiry')) return user.can('inquiry_view');
  if (path === '/quotations') return user.can('quotation');
  if (path === '/orders' || path.startsWith('/order/')) return user.can('order_fulfill');
  if (path === '/sub-accounts') return user.can('account_manage');
  return true;
}

/** One step of the guard: where to go instead of `path`, or null to stay. */
export function redirectFor(token: string | null, user: SupplierUser | null, path: string): string | null {
  const signedIn = token !== null && token !== '';
  const authPage = AUTH_PAGES.has(path);
  if (!signedIn && !authPage) return '/login';
  // A path no route shows leads home rather than to an empty page.
  if (signedIn && (authPage || !isKnownPath(path))) return user ? user.homePath : '/shop';
  if (signedIn && user && !_canOpen(user, path)) return user.homePath;
  return null;
}

/** Follows the guard's redirects, at most five in a row; null when `path` may stay. */
export function resolveRedirect(
  token: string | null,
  user: SupplierUser | null,
  path: string,
): string | null {
  let current = path;
  let moved = false;
  for (let i = 0; i < MAX_REDIRECTS; i += 1) {
    const next = redirectFor(token, user, current);
    if (next === null || next === current) break;
    current = next;
    moved = true;
  }
  return moved ? current : null;
}

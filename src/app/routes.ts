import { matchPath } from 'react-router';
import type { PageName } from './signed-in';

/** The four tab pages, each the root of its branch. */
export const TAB_ROUTES: ReadonlyArray<readonly [string, PageName]> = [
  ['/inbox', 'InboxPage'],
  ['/quotations', 'QuotationListPage'],
  ['/orders', 'OrderListPage'],
  ['/shop', 'ShopPage'],
];

/** Full-screen pages above the tabs, in matching order. */
export const FULL_SCREEN_ROUTES: ReadonlyArray<readonly [string, PageName]> = [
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

export const SIGN_IN_PATHS = ['/login', '/forgot-password'] as const;

const ALL_PATHS = [
  ...SIGN_IN_PATHS,
  ...TAB_ROUTES.map(([path]) => path),
  ...FULL_SCREEN_ROUTES.map(([path]) => path),
];

/** Whether some route of the app shows `path`. */
export function isKnownPath(path: string): boolean {
  return ALL_PATHS.some((pattern) => matchPath({ path: pattern, end: true }, path) !== null);
}

/** The signed-in page that shows `path`, if any. */
export function pageAt(path: string): PageName | null {
  for (const [pattern, page] of [...TAB_ROUTES, ...FULL_SCREEN_ROUTES])
    if (matchPath({ path: pattern, end: true }, path) !== null) return page;
  return null;
}

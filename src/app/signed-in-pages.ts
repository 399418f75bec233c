// The pages of the signed-in app, loaded as one chunk (see signed-in.tsx).
import '../ui/signed-in-ionic';
export { default as ChangePasswordPage } from '../features/auth/ChangePasswordPage';
export { default as InboxPage } from '../features/inbox/InboxPage';
export { default as InquiryPage } from '../features/conversation/InquiryPage';
export { default as QuotationListPage } from '../features/quoting/QuotationListPage';
export { default as QuotePage } from '../features/quoting/QuotePage';
export { default as OrderListPage } from '../features/orders/OrderListPage';
export { default as OrderDetailPage } from '../features/orders/OrderDetailPage';
export { default as ShipOrderPage } from '../features/orders/ShipOrderPage';
export { default as ReturnSlipPage } from '../features/orders/ReturnSlipPage';
export { default as ShipProfilePage } from '../features/orders/ShipProfilePage';
export { default as ShopPage } from '../features/shop/ShopPage';
export { default as ShopInfoPage } from '../features/shop/ShopInfoPage';
export { default as WechatBindPage } from '../features/shop/WechatBindPage';
export { default as SubAccountsPage } from '../features/sub-accounts/SubAccountsPage';
export { default as AboutPage } from '../features/about/AboutPage';
export { default as SupplierAgreementPage } from '../features/about/SupplierAgreementPage';
export { default as SupplierPrivacyPage } from '../features/about/SupplierPrivacyPage';
// Not pages: the tab shell, which holds the signed-in pages (its bar's elements are defined by
// ui/signed-in-ionic), and the notification socket, drawn by SignedInServices while someone is
// signed in.
export { AppShell } from './AppShell';
export { NotifySocket } from './use-notify-socket';

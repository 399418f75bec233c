// The signed-in app's base chunk: the tab shell, the notification socket, the Ionic elements the
// signed-in pages share, and every module two of them share (vite.config.ts puts those here).
// Each page is a chunk of its own that imports only this one and the first chunk; signed-in.tsx
// loads this chunk first, then the page shown, then the other pages at idle.
import '../ui/signed-in-ionic';
// What two pages share lives here, not in a chunk of its own that both would import: the build
// checks this (vite.config.ts) and names what is missing.
import 'ionicons/icons';
import '../core/format';
import '../features/about/LegalPage';
import '../features/conversation/drafts-store';
import '../features/inquiries/api';
import '../features/orders/api';
import '../features/orders/order-view';
import '../features/orders/orders.css';
import '../features/orders/queries';
import '../features/orders/ship-fields';
import '../features/quoting/QuoteForm';
import '../features/quoting/api';
import '../features/shop/api';
import '../features/shop/queries';
import '../features/shop/shop.css';
import '../ui/PullRefresher';
import '../ui/components/EmptyHint';
import '../ui/components/GradientButton';
import '../ui/components/LoadFailure';
import '../ui/components/RecordCard';
import '../ui/components/SearchField';
import '../ui/components/SheetDropdown';
import '../ui/components/StatusChip';
import '../ui/components/UnderlineTabs';
import '../ui/components/WindowList';
import '../ui/icons';
import '../ui/labelled-field';
import '../ui/query';
import '../ui/tone';
import '../ui/use-content-scroller';
import '../ui/use-controller';
import '../ui/use-pull-refresh';

export const PAGES = {
  ChangePasswordPage: () => import('../features/auth/ChangePasswordPage'),
  InboxPage: () => import('../features/inbox/InboxPage'),
  InquiryPage: () => import('../features/conversation/InquiryPage'),
  QuotationListPage: () => import('../features/quoting/QuotationListPage'),
  QuotePage: () => import('../features/quoting/QuotePage'),
  OrderListPage: () => import('../features/orders/OrderListPage'),
  OrderDetailPage: () => import('../features/orders/OrderDetailPage'),
  ShipOrderPage: () => import('../features/orders/ShipOrderPage'),
  ReturnSlipPage: () => import('../features/orders/ReturnSlipPage'),
  ShipProfilePage: () => import('../features/orders/ShipProfilePage'),
  ShopPage: () => import('../features/shop/ShopPage'),
  ShopInfoPage: () => import('../features/shop/ShopInfoPage'),
  WechatBindPage: () => import('../features/shop/WechatBindPage'),
  SubAccountsPage: () => import('../features/sub-accounts/SubAccountsPage'),
  AboutPage: () => import('../features/about/AboutPage'),
  SupplierAgreementPage: () => import('../features/about/SupplierAgreementPage'),
  SupplierPrivacyPage: () => import('../features/about/SupplierPrivacyPage'),
};

// Not pages: the tab shell, which holds the signed-in pages (its bar's elements are defined by
// ui/signed-in-ionic), and the notification socket and the outbox, drawn by SignedInServices while
// someone is signed in.
export { AppShell } from './AppShell';
export { NotifySocket } from './use-notify-socket';
export { OutboxService } from '../features/outbox/service';

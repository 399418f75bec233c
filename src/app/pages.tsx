import { useLocation } from 'react-router-dom';
import { PlaceholderPage } from './PlaceholderPage';

// Pages are imported directly: a page that suspends inside an Ionic outlet registers late, and
// Ionic 9 then leaves it hidden. The first chunk stays within its budget (see npm run bench).
export { default as LoginPage } from '../features/auth/LoginPage';
export { default as ShopPage } from '../features/shop/ShopPage';

// Pages that are not built yet show their title only.
export const ForgotPasswordPage = () => <PlaceholderPage title="找回密码" />;
export const InboxPage = () => <PlaceholderPage title="消息" back={false} />;
export const QuotationListPage = () => <PlaceholderPage title="询价单" back={false} />;
export const OrderListPage = () => <PlaceholderPage title="订单" back={false} />;
export const InquiryPage = () => <PlaceholderPage title="询价" />;
export function QuotePage() {
  const append = new URLSearchParams(useLocation().search).get('append') === '1';
  return <PlaceholderPage title={append ? '追加报价' : '报价'} />;
}
export const OrderDetailPage = () => <PlaceholderPage title="订单详情" />;
export const ShipOrderPage = () => <PlaceholderPage title="发货" />;
export const ReturnSlipPage = () => <PlaceholderPage title="销售退货单" />;
export const SubAccountsPage = () => <PlaceholderPage title="子账号" />;
export const ShopInfoPage = () => <PlaceholderPage title="门店资料" />;
export const ShipProfilePage = () => <PlaceholderPage title="常用发货信息" />;
export const ChangePasswordPage = () => <PlaceholderPage title="修改密码" />;
export const AboutPage = () => <PlaceholderPage title="关于" />;
export const WechatBindPage = () => <PlaceholderPage title="微信通知" />;
export const SupplierAgreementPage = () => <PlaceholderPage title="用户协议" />;
export const SupplierPrivacyPage = () => <PlaceholderPage title="隐私政策" />;

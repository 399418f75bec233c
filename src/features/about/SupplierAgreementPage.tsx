import { PlaceholderPage } from '../../app/PlaceholderPage';

/** Not built yet: shows its title only. */
export default function SupplierAgreementPage() {
  return <PlaceholderPage title="用户协议" />;
}

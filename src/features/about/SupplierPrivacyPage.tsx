import { PlaceholderPage } from '../../app/PlaceholderPage';

/** Not built yet: shows its title only. */
export default function SupplierPrivacyPage() {
  return <PlaceholderPage title="隐私政策" />;
}

import { PlaceholderPage } from '../../app/PlaceholderPage';

/** Not built yet: shows its title only. */
export default function QuotationListPage() {
  return <PlaceholderPage title="询价单" back={false} />;
}

import { PlaceholderPage } from '../../app/PlaceholderPage';

/** Not built yet: shows its title only. */
export default function ReturnSlipPage() {
  return <PlaceholderPage title="销售退货单" />;
}

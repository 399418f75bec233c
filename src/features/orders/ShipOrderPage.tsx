import { PlaceholderPage } from '../../app/PlaceholderPage';

/** Not built yet: shows its title only. */
export default function ShipOrderPage() {
  return <PlaceholderPage title="发货" />;
}

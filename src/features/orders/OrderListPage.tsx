import { PlaceholderPage } from '../../app/PlaceholderPage';

/** Not built yet: shows its title only. */
export default function OrderListPage() {
  return <PlaceholderPage title="订单" back={false} />;
}

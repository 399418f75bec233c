import { PlaceholderPage } from '../../app/PlaceholderPage';

/** Not built yet: shows its title only. */
export default function OrderDetailPage() {
  return <PlaceholderPage title="订单详情" />;
}

import { PlaceholderPage } from '../../app/PlaceholderPage';

/** Not built yet: shows its title only. */
export default function ShipProfilePage() {
  return <PlaceholderPage title="常用发货信息" />;
}

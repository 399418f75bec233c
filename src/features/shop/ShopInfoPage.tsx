import { PlaceholderPage } from '../../app/PlaceholderPage';

/** Not built yet: shows its title only. */
export default function ShopInfoPage() {
  return <PlaceholderPage title="门店资料" />;
}

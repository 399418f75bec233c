import { PlaceholderPage } from '../../app/PlaceholderPage';

/** Not built yet: shows its title only. */
export default function SubAccountsPage() {
  return <PlaceholderPage title="子账号" />;
}

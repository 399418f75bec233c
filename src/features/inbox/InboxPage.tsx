import { PlaceholderPage } from '../../app/PlaceholderPage';

/** Not built yet: shows its title only. */
export default function InboxPage() {
  return <PlaceholderPage title="消息" back={false} />;
}

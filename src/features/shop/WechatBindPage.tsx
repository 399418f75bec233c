import { PlaceholderPage } from '../../app/PlaceholderPage';

/** Not built yet: shows its title only. */
export default function WechatBindPage() {
  return <PlaceholderPage title="微信通知" />;
}

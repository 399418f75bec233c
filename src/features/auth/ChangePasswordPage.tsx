import { PlaceholderPage } from '../../app/PlaceholderPage';

/** Not built yet: shows its title only. */
export default function ChangePasswordPage() {
  return <PlaceholderPage title="修改密码" />;
}

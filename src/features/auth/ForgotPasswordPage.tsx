import { PlaceholderPage } from '../../app/PlaceholderPage';

/** Not built yet: shows its title only. */
export default function ForgotPasswordPage() {
  return <PlaceholderPage title="找回密码" />;
}

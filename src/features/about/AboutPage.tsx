import { PlaceholderPage } from '../../app/PlaceholderPage';

/** Not built yet: shows its title only. */
export default function AboutPage() {
  return <PlaceholderPage title="关于" />;
}

import { PlaceholderPage } from '../../app/PlaceholderPage';

/** Not built yet: shows its title only. */
export default function InquiryPage() {
  return <PlaceholderPage title="询价" />;
}

import { useLocation } from 'react-router-dom';
import { PlaceholderPage } from '../../app/PlaceholderPage';

/** Not built yet: shows its title only; "?append=1" opens it in append mode. */
export default function QuotePage() {
  const append = new URLSearchParams(useLocation().search).get('append') === '1';
  return <PlaceholderPage title={append ? '追加报价' : '报价'} />;
}

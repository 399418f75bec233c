import { useState } from 'react';
import { IntentKey } from '../core/idempotency';

/**
 * The idempotency key of one kind of action on this page, kept for the page's life: a retry of
 * the same content reuses it, other content or an action after a success gets a new one.
 */
export function useIntentKey(): IntentKey {
  const [intent] = useState(() => new IntentKey());
  return intent;
}

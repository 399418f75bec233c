import { ApiClient } from '../core/api-client';
import type { Session } from '../core/session';
import { withLock } from '../platform/locks';
import { createServices, type Services } from '../ui/services';
import { loadSignedInPages } from './signed-in';
import { promptSupplierUpdate } from './update-check';

/** The services of the running app: a client whose tabs refresh in turn, and what the shell hands the pages. */
export function appServices(session: Session): Services {
  return createServices(
    session,
    { loadSignedInPages, promptSupplierUpdate },
    (s) => new ApiClient(s, { lock: withLock }),
  );
}

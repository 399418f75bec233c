import type { Session } from '../core/session';
import { createServices, type Services } from '../ui/services';
import { loadSignedInPages } from './signed-in';
import { promptSupplierUpdate } from './update-check';

/** The services of the running app, with what the shell hands the pages. */
export function appServices(session: Session): Services {
  return createServices(session, { loadSignedInPages, promptSupplierUpdate });
}

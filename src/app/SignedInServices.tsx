import { useEffect } from 'react';
import { platform } from '../platform';
import { hideSnack, showSnack } from '../ui';
import { useServices, useSession } from '../ui/services';
import { SignedInPage } from './signed-in';

/**
 * What runs for as long as someone is signed in, whichever page is shown: the outbox, the
 * notification socket and its alerts (a snack bar with sound, except for a message of the conversation that is open).
 */
export function SignedInServices() {
  const { session } = useServices();
  const { token } = useSession();

  useEffect(() => {
    if (!token) return;
    return session.messageAlert.subscribe(() => {
      const alert = session.messageAlert.value;
      if (!alert || alert.text === '') return;
      const openInquiry =
        alert.inquiryId !== null && window.location.pathname === `/inquiry/${alert.inquiryId}`;
      if (alert.kind === 'message' && openInquiry) return;
      platform().alertSound.play();
      hideSnack();
      showSnack(alert.text, { durationMs: 3000, floating: true });
    });
  }, [session, token]);

  // The socket's and the outbox's code come with the signed-in chunk, not with the login page.
  return token ? (
    <>
      <SignedInPage name="NotifySocket" />
      <SignedInPage name="OutboxService" />
    </>
  ) : null;
}

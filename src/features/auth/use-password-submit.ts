import { ApiException } from '../../core/api-client';
import { showError, showTip, usePageShown, useSubmit } from '../../ui';

export interface PasswordSubmit {
  /** The first failing check of the form, or null. */
  refusal(): string | null;
  /** Sends the form; throws what the server said. */
  send(): Promise<unknown>;
  /** Said on success, as the page goes back. */
  doneTip: string;
  close(): void;
}

/**
 * The submit of a password form: checks first, one send at a time, the server's refusal said on
 * the page, and after success the tip and the way back. Signed out there is no query client, so
 * this stays on the page's own submit control rather than a mutation.
 */
export function usePasswordSubmit() {
  const life = usePageShown();
  // Stays inert once sent: the page goes back, and a tap meanwhile would send the form again.
  const submit = useSubmit();
  const run = async ({ refusal, send, doneTip, close }: PasswordSubmit) => {
    if (submit.locked()) return;
    const refused = refusal();
    if (refused !== null) {
      showError(new ApiException(refused));
      return;
    }
    await submit.run(async () => {
      try {
        await send();
      } catch (error) {
        if (life.current) showError(error);
        return false;
      }
      if (life.current) {
        showTip(doneTip);
        close();
      }
      return true;
    });
  };
  return { busy: submit.busy, run };
}

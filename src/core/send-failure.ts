import { ApiException } from './api-client';

/**
 * What a failed send means for the message:
 * - `later`: no answer about it (no network, a time-out, a dropped connection, a gateway or a busy
 *   server): it waits and goes again under the same key;
 * - `signedOut`: the sign-in ended on the way; it waits for the same account to sign in again;
 * - `refused`: the server answered no; sending it again unchanged would be refused again.
 */
export type SendFailure = 'later' | 'signedOut' | 'refused';

export function sendFailureOf(error: unknown): SendFailure {
  if (error instanceof ApiException) {
    if (error.auth) return 'signedOut';
    return error.transient ? 'later' : 'refused';
  }
  // fetch's own failures are turned into ApiException below; anything else is a fault of ours.
  return 'refused';
}

/** The message to show for a refusal. */
export function failureText(error: unknown): string {
  if (error instanceof Error && error.message !== '') return error.message;
  return '发送失败';
}

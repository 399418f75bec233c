import type { ApiClient } from '../../core/api-client';
import type { IntentKey } from '../../core/idempotency';
import { jmap, jstr } from '../../core/json';

/** Eleven digits starting with 1. */
export const PHONE_PATTERN = /^1\d{10}$/;

/**
 * Sends a verification code to the phone. Returns the code when the server runs as a
 * demonstration and answers it instead of sending an SMS, else null.
 */
export async function sendSms(api: ApiClient, phone: string): Promise<string | null> {
  const data = await api.request('/sms/phone-code', {
    method: 'POST',
    auth: false,
    data: { phone: phone.trim() },
  });
  const code = jstr(jmap(data)['demoCode']);
  return code === '' ? null : code;
}

/** Sets a forgotten password with the code sent to the account's phone; the password goes as typed. */
export async function resetPassword(
  api: ApiClient,
  account: string,
  newPassword: string,
  phone: string,
  smsCode: string,
  intent?: IntentKey,
): Promise<void> {
  await api.request('/auth/supplier/reset-password', {
    method: 'POST',
    intent,
    auth: false,
    data: { account: account.trim(), phone: phone.trim(), smsCode: smsCode.trim(), newPassword },
  });
}

/** Changes the signed-in person's password; both go as typed. The session stays signed in. */
export async function changePassword(
  api: ApiClient,
  newPassword: string,
  oldPassword: string,
  intent?: IntentKey,
): Promise<void> {
  await api.request('/supplier/password', {
    method: 'POST',
    intent,
    data: { oldPassword, newPassword },
  });
}

/*
 * Turns sub-account operations into requests on one resource path and reads the replies that
 * matter. The functions keep no state: the caller passes the client, and failures reach it as
 * rejections of the awaited request. Rules about which values are acceptable are not checked here;
 * texts are only trimmed.
 */
import type { ApiClient } from '../../core/api-client';
import type { IntentKey } from '../../core/idempotency';
import { jlist, jmap, jstr } from '../../core/json';
import { SubAccount } from './records';

const BASE = '/supplier/sub-accounts';

/**
 * Encoding keeps an id with a slash or question mark inside its own path segment; "a/b" becomes
 * "a%2Fb".
 */
function path(id: string): string {
  return `${BASE}/${encodeURIComponent(id)}`;
}

/** The shop's accounts, the owner's included, in server order. */
export async function subAccounts(api: ApiClient): Promise<SubAccount[]> {
  const data = await api.request(BASE);
  return jlist(data).map((entry) => SubAccount.fromJson(jmap(entry)));
}

export async function createSubAccount(
  api: ApiClient,
  permissions: readonly string[],
  phone: string,
  realName: string,
  role: string,
  smsCode: string,
  username: string,
  intent?: IntentKey,
): Promise<void> {
  // The order of these members is the order in the JSON text, which the tests compare literally. A
  // new account starts as active.
  const body: Record<string, unknown> = {
    username: username.trim(),
    realName: realName.trim(),
    phone: phone.trim(),
    role,
    permissions: [...permissions],
    status: 'active',
  };
  // A blank code is left out entirely, so the body has no smsCode member.
  if (smsCode.trim() !== '') body.smsCode = smsCode.trim();
  await api.request(BASE, { method: 'POST', data: body, intent });
}

export async function updateSubAccount(
  api: ApiClient,
  id: string,
  permissions: readonly string[],
  phone: string,
  realName: string,
  role: string,
  smsCode: string,
  status: string,
  username: string,
  intent?: IntentKey,
): Promise<void> {
  // The full set of members is sent on each update, so a caller changing one value must pass the
  // current values of the others.
  const body: Record<string, unknown> = {
    username: username.trim(),
    realName: realName.trim(),
    phone: phone.trim(),
    role,
    permissions: [...permissions],
    status,
  };
  if (smsCode.trim() !== '') body.smsCode = smsCode.trim();
  await api.request(path(id), { method: 'PUT', data: body, intent });
}

export async function deleteSubAccount(api: ApiClient, id: string, intent?: IntentKey): Promise<void> {
  await api.request(path(id), { method: 'DELETE', intent });
}

/** Ends every sign-in of the account. */
export async function forceLogoutSub(api: ApiClient, id: string, intent?: IntentKey): Promise<void> {
  await api.request(`${path(id)}/force-logout`, { method: 'POST', intent });
}

/** Gives the account a new temporary password chosen by the server; shown once, never kept. */
export async function resetSubPassword(
  api: ApiClient,
  id: string,
  intent?: IntentKey,
): Promise<{ tempPassword: string; username: string }> {
  // Data that is not an object still yields a result, with both texts empty.
  const data = jmap(await api.request(`${path(id)}/reset-password`, { method: 'POST', intent }));
  return { tempPassword: jstr(data['tempPassword']), username: jstr(data['username']) };
}

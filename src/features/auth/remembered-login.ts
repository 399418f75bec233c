/*
 * Keeps the login form's account and password between runs, split over two stores: the flag and
 * account in preferences, the password in the secure store. Loading depends on the flag first and,
 * where the secure store has no password, moves a legacy one across on the way.
 */
import type { KeyValueStore } from '../../core/key-value';

export const KEY_REMEMBER = 'supplier_login_remember';
export const KEY_ACCOUNT = 'supplier_login_account';
/** In the secure store now; earlier installations kept it in preferences as Base64. */
export const KEY_PASSWORD = 'supplier_login_password';

export interface RememberedLogin {
  account: string;
  password: string;
}

/**
 * Either 11 digits starting with 1, or a letter followed by 1 to 31 letters or digits, so 2 to 32
 * characters.
 */
export const ACCOUNT_PATTERN = /^(1\d{10}|[A-Za-z][A-Za-z0-9]{1,31})$/;

/** Base64 of UTF-8 bytes; anything unreadable gives "". */
export function decodeLegacyPassword(value: string): string {
  try {
    const binary = atob(value);
    // atob gives one character per byte, so each char code is a byte value from 0 to 255.
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    // With fatal set, malformed UTF-8 throws and ends in the catch instead of yielding replacement
    // characters.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return '';
  }
}

/** The remembered account and password, or null when nothing is remembered. */
export async function loadRemembered(
  prefs: KeyValueStore,
  secure: KeyValueStore,
): Promise<RememberedLogin | null> {
  if ((await prefs.get(KEY_REMEMBER)) !== 'true') return null;
  const account = (await prefs.get(KEY_ACCOUNT)) ?? '';
  let password = await secure.get(KEY_PASSWORD);
  if (password === null) {
    const legacy = await prefs.get(KEY_PASSWORD);
    password = legacy === null ? '' : decodeLegacyPassword(legacy);
    if (legacy !== null) {
      // The secure copy is written before the legacy one is removed: if that write throws, the old
      // entry is still there for the next load.
      if (password !== '') await secure.set(KEY_PASSWORD, password);
      await prefs.remove(KEY_PASSWORD);
    }
  }
  return { account, password };
}

export async function saveRemembered(
  prefs: KeyValueStore,
  secure: KeyValueStore,
  remember: boolean,
  account: string,
  password: string,
): Promise<void> {
  if (remember) {
    await prefs.set(KEY_REMEMBER, 'true');
    await prefs.set(KEY_ACCOUNT, account);
    await secure.set(KEY_PASSWORD, password);
    return;
  }
  // The flag goes first: should a later removal fail, loadRemembered already answers null.
  await prefs.remove(KEY_REMEMBER);
  await prefs.remove(KEY_ACCOUNT);
  await secure.remove(KEY_PASSWORD);
  await prefs.remove(KEY_PASSWORD);
}

/*
 * Checks that a stored sign-in is recognised from the plain preferences alone. Seeded stores cover
 * the single keys, and a sign-in followed by a sign-out covers the keys a session writes and
 * removes itself.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from './key-value';
import { KEY_EXPIRES_AT, KEY_PROFILE, KEY_TOKEN, Session } from './session';
import { SupplierUser } from './user';

const USER = SupplierUser.fromLogin({
  id: 17,
  username: 'zhang',
  displayName: '张三',
  roleCode: 'owner',
  permissions: ['inquiry_view'],
});

function stores(prefs: Record<string, string> = {}) {
  const preferences = new MemoryStore();
  const secureStore = new MemoryStore();
  // Seeds go straight into the map, before the session exists, so no store call is made for them.
  for (const [key, value] of Object.entries(prefs)) preferences.data.set(key, value);
  return { preferences, secureStore, session: new Session({ preferences, secureStore }) };
}

describe('Session.hasStoredSignIn', () => {
  it.each([
    ['nothing stored', {}, false],
    ['an expiry time', { [KEY_EXPIRES_AT]: '1700000000000' }, true],
    ['a profile', { [KEY_PROFILE]: JSON.stringify(USER.toJson()) }, true],
    // Tokens live in the secure store; a plain token is left from an old installation only.
    ['a plain token alone', { [KEY_TOKEN]: 't' }, false],
  ])('%s: %s', async (_label, prefs, expected) => {
    const { session, secureStore } = stores(prefs);
    expect(await session.hasStoredSignIn()).toBe(expected);
    // One read of the secure store would already fail this, since the answer must come without
    // unsealing tokens.
    expect(secureStore.reads).toBe(0);
  });

  it('follows a sign-in and a sign-out', async () => {
    const { session } = stores();
    await session.applyAuth('access', 7200, 'refresh', USER);
    expect(await session.hasStoredSignIn()).toBe(true);
    // Sign-out has to remove both the expiry and the profile; either one left behind would still
    // count as a sign-in.
    await session.logout();
    expect(await session.hasStoredSignIn()).toBe(false);
  });
});

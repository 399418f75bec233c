/*
 * Checks which account names the pattern lets through, and how a remembered login is saved,
 * loaded, forgotten and carried over from the legacy Base64 entry. Two in-memory stores play the
 * preferences and the secure store, and the tests look straight into their data to see which of
 * the two holds the password.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../../core/key-value';
import {
  ACCOUNT_PATTERN,
  decodeLegacyPassword,
  KEY_ACCOUNT,
  KEY_PASSWORD,
  KEY_REMEMBER,
  loadRemembered,
  saveRemembered,
} from './remembered-login';

/**
 * Builds the legacy stored form, UTF-8 bytes written as Base64, which decodeLegacyPassword undoes.
 */
const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

describe('account pattern', () => {
  // Both length limits are covered: "ab" has the least two characters, the last sample the most,
  // 32.
  it.each(['13800138000', '19912345678', 'ab', 'xinda', 'A1234567890123456789012345678901'])(
    'accepts %s',
    (a) => {
      expect(ACCOUNT_PATTERN.test(a)).toBe(true);
    },
  );
  // The numbers have 10 digits, 12 digits and a wrong first digit; the last name has 33
  // characters, one too many.
  it.each([
    '1380013800',
    '138001380001',
    '23800138000',
    'a',
    '1abc',
    'xin_da',
    'xin da',
    'A12345678901234567890123456789012',
  ])('rejects %s', (a) => {
    expect(ACCOUNT_PATTERN.test(a)).toBe(false);
  });
});

describe('remembered login', () => {
  it('gives nothing without the flag', async () => {
    const prefs = new MemoryStore();
    prefs.data.set(KEY_ACCOUNT, 'xinda');
    expect(await loadRemembered(prefs, new MemoryStore())).toBeNull();
  });

  it('saves and loads with the password only in the secure store', async () => {
    const prefs = new MemoryStore();
    const secure = new MemoryStore();
    // The spaces around the password show that it is stored as typed, without trimming.
    await saveRemembered(prefs, secure, true, 'xinda', ' pass word ');
    expect(prefs.data.get(KEY_REMEMBER)).toBe('true');
    expect([...prefs.data.values()]).not.toContain(' pass word ');
    expect(secure.data.get(KEY_PASSWORD)).toBe(' pass word ');
    expect(await loadRemembered(prefs, secure)).toEqual({ account: 'xinda', password: ' pass word ' });
  });

  it('forgets everything, the legacy key too, when not remembering', async () => {
    const prefs = new MemoryStore();
    const secure = new MemoryStore();
    await saveRemembered(prefs, secure, true, 'xinda', 'pw');
    // Plants a legacy entry by hand, since saving writes the password to the secure store only.
    prefs.data.set(KEY_PASSWORD, base64('old'));
    await saveRemembered(prefs, secure, false, 'xinda', 'pw');
    expect(prefs.data.size).toBe(0);
    expect(secure.data.size).toBe(0);
  });

  it('moves a legacy Base64 password into the secure store', async () => {
    const prefs = new MemoryStore();
    const secure = new MemoryStore();
    prefs.data.set(KEY_REMEMBER, 'true');
    prefs.data.set(KEY_ACCOUNT, 'xinda');
    // Characters outside ASCII take several bytes each, so this fails if the bytes are not decoded
    // as UTF-8.
    prefs.data.set(KEY_PASSWORD, base64('密码123'));
    expect(await loadRemembered(prefs, secure)).toEqual({ account: 'xinda', password: '密码123' });
    expect(secure.data.get(KEY_PASSWORD)).toBe('密码123');
    expect(prefs.data.has(KEY_PASSWORD)).toBe(false);
  });

  it.each([
    ['not Base64', '%%%'],
    ['not UTF-8', Buffer.from([0xff, 0xfe, 0xfd]).toString('base64')],
  ])('reads a legacy password that is %s as empty', async (_name, stored) => {
    expect(decodeLegacyPassword(stored)).toBe('');
    const prefs = new MemoryStore();
    const secure = new MemoryStore();
    prefs.data.set(KEY_REMEMBER, 'true');
    prefs.data.set(KEY_PASSWORD, stored);
    expect(await loadRemembered(prefs, secure)).toEqual({ account: '', password: '' });
    // The unreadable entry is dropped too, so it is not decoded again at the next load.
    expect(prefs.data.has(KEY_PASSWORD)).toBe(false);
  });
});

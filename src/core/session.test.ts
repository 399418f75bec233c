/*
 * Exercises Session against in-memory stores: restoring, signing in, refreshing, signing out and
 * notifying listeners. Most tests build their session through one helper, which seeds both stores,
 * fixes the clock and counts announcements; they then compare the fields in memory, the stored
 * values and the order of store calls. Two sign-out tests use slow stores instead, to overlap
 * operations whose writes would otherwise finish too soon to collide.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryStore } from './key-value';
import {
  KEY_API_BASE,
  KEY_EXPIRES_AT,
  KEY_PROFILE,
  KEY_REFRESH_TOKEN,
  KEY_TOKEN,
  Session,
  type SupplierMessageAlert,
} from './session';
import { SupplierUser } from './user';

const DEFAULT_BASE = 'https://api.example.com/api/v1';
/**
 * A fixed whole number of milliseconds, so that expiry times can be compared exactly.
 */
const T0 = 1_700_000_000_000;
const TWO_HOURS_MS = 7_200_000;

/** A memory store that writes every call into a log shared by both stores. */
class LoggedStore extends MemoryStore {
  constructor(
    private readonly name: string,
    private readonly log: string[],
  ) {
    super();
  }

  override async get(key: string) {
    // Logged before the call is passed on, so the log holds the order in which calls were made and
    // not the order in which they completed.
    this.log.push(`${this.name}.get ${key}`);
    return super.get(key);
  }

  override async set(key: string, value: string) {
    this.log.push(`${this.name}.set ${key}`);
    return super.set(key, value);
  }

  override async remove(key: string) {
    this.log.push(`${this.name}.remove ${key}`);
    return super.remove(key);
  }
}

/** Writes complete a few milliseconds after they are asked for, removals at once. */
class SlowWriteStore extends MemoryStore {
  override async set(key: string, value: string) {
    // The delay opens a gap in which a removal asked for later could finish first, after which
    // this write would bring the value back.
    await new Promise((resolve) => setTimeout(resolve, 5));
    return super.set(key, value);
  }
}

const USER = SupplierUser.fromLogin({
  id: 17,
  username: 'zhang',
  displayName: '张三',
  roleCode: 'owner',
  permissions: ['inquiry_view', 'quotation'],
});

function setup(stored: { prefs?: Record<string, string>; secure?: Record<string, string> } = {}) {
  const log: string[] = [];
  const prefs = new LoggedStore('prefs', log);
  const secure = new LoggedStore('secure', log);
  // Seeding bypasses set(), so the log starts empty and holds only what the session does.
  for (const [k, v] of Object.entries(stored.prefs ?? {})) prefs.data.set(k, v);
  for (const [k, v] of Object.entries(stored.secure ?? {})) secure.data.set(k, v);
  // An object and not a plain number: the session reads clock.now on each call, so a test can move
  // the time after the session is built.
  const clock = { now: T0 };
  const session = new Session({
    preferences: prefs,
    secureStore: secure,
    defaultApiBase: DEFAULT_BASE,
    now: () => clock.now,
  });
  const announced = vi.fn();
  // Subscribed before any operation runs, so the announcement made by restore() is counted as
  // well.
  session.subscribe(announced);
  return { session, prefs, secure, log, clock, announced };
}

/**
 * Keeps writes and removals in their order across both stores; reads are dropped so that a test
 * does not depend on how often a key is looked up.
 */
const writes = (log: string[]) => log.filter((line) => !line.includes('.get '));

describe('Session.restore', () => {
  it('on the first start uses the default base and writes it', async () => {
    const { session, prefs, announced } = setup();
    await session.restore();
    expect(session.apiBase).toBe(DEFAULT_BASE);
    expect(prefs.data.get(KEY_API_BASE)).toBe(DEFAULT_BASE);
    expect(session.isLoggedIn).toBe(false);
    expect(session.user).toBeNull();
    expect(announced).toHaveBeenCalledTimes(1);
  });

  it('keeps another stored base without rewriting it', async () => {
    const stored = 'https://staging.example.net/api/v1';
    const { session, log } = setup({ prefs: { [KEY_API_BASE]: stored } });
    await session.restore();
    expect(session.apiBase).toBe(stored);
    // The resolved base equals the stored one, so nothing is written. With no tokens seeded, there
    // is nothing to move between the stores either.
    expect(writes(log)).toEqual([]);
  });

  it('replaces a loopback base and writes the default back', async () => {
    const { session, prefs } = setup({ prefs: { [KEY_API_BASE]: 'http://[::1]:8080/api/v1' } });
    await session.restore();
    expect(session.apiBase).toBe(DEFAULT_BASE);
    expect(prefs.data.get(KEY_API_BASE)).toBe(DEFAULT_BASE);
  });

  it('restores tokens, expiry and user', async () => {
    const { session } = setup({
      secure: { [KEY_TOKEN]: 't1', [KEY_REFRESH_TOKEN]: 'r1' },
      prefs: { [KEY_EXPIRES_AT]: String(T0 + 5000), [KEY_PROFILE]: JSON.stringify(USER.toJson()) },
    });
    await session.restore();
    // The expiry is stored as text and must come back as a number in epoch milliseconds.
    expect(session).toMatchObject({ token: 't1', refreshToken: 'r1', expiresAt: T0 + 5000 });
    expect(session.user).toEqual(USER);
    expect(session.getSnapshot()).toMatchObject({ token: 't1', restored: true });
  });

  it('moves plain tokens of an earlier installation into the secure store', async () => {
    const { session, prefs, secure } = setup({
      prefs: { [KEY_TOKEN]: 'old-t', [KEY_REFRESH_TOKEN]: 'old-r' },
    });
    // Each token is moved on its own: written to the secure store first and then removed from the
    // preferences, so a failed secure write leaves the plain copy in place.
    await session.restore();
    expect(session.isLoggedIn).toBe(true);
    expect(session.refreshToken).toBe('old-r');
    expect(secure.data.get(KEY_TOKEN)).toBe('old-t');
    expect(secure.data.get(KEY_REFRESH_TOKEN)).toBe('old-r');
    expect(prefs.data.has(KEY_TOKEN)).toBe(false);
    expect(prefs.data.has(KEY_REFRESH_TOKEN)).toBe(false);
  });

  it('prefers the secure token over a plain one', async () => {
    const { session } = setup({ secure: { [KEY_TOKEN]: 'secure-t' }, prefs: { [KEY_TOKEN]: 'plain-t' } });
    await session.restore();
    expect(session.token).toBe('secure-t');
  });

  it('a token without a profile is signed in without a user', async () => {
    const { session } = setup({ secure: { [KEY_TOKEN]: 't1' } });
    await session.restore();
    expect(session.isLoggedIn).toBe(true);
    expect(session.user).toBeNull();
  });

  it.each<[string, Record<string, string>]>([
    ['no token', {}],
    ['an empty token', { [KEY_TOKEN]: '' }],
  ])('a profile with %s is ignored', async (_label, secure) => {
    // An empty token is not null, so it is read back as it is, but isLoggedIn treats it like a
    // missing one and the restored user is dropped.
    const { session } = setup({ secure, prefs: { [KEY_PROFILE]: JSON.stringify(USER.toJson()) } });
    await session.restore();
    expect(session.isLoggedIn).toBe(false);
    expect(session.user).toBeNull();
  });

  it('a damaged profile gives a signed-in session without a user', async () => {
    // The profile is cut off in the middle of its JSON. Only the token decides whether the session
    // is signed in, so the damage costs the user data and not the sign-in.
    const { session } = setup({ secure: { [KEY_TOKEN]: 't1' }, prefs: { [KEY_PROFILE]: '{"id":' } });
    await session.restore();
    expect(session.isLoggedIn).toBe(true);
    expect(session.user).toBeNull();
  });

  it('an unreadable expiry gives none', async () => {
    // Text that is no number becomes NaN and then null. A NaN left in expiresAt would make every
    // comparison with the clock false and would pass for a known expiry.
    const { session } = setup({ secure: { [KEY_TOKEN]: 't1' }, prefs: { [KEY_EXPIRES_AT]: 'soon' } });
    await session.restore();
    expect(session.expiresAt).toBeNull();
    expect(session.accessExpiringSoon).toBe(false);
  });

  it('two calls share one run and read the stores once', async () => {
    const { session, prefs, secure, announced } = setup({ secure: { [KEY_TOKEN]: 't1' } });
    const first = session.restore();
    // Compares the promise itself: restore() hands out the one it keeps, so a second caller waits
    // for the same run.
    expect(session.restore()).toBe(first);
    await first;
    const reads = [prefs.reads, secure.reads];
    await session.restore();
    // The promise is kept after it has settled, so a late call cannot read the stores again and
    // overwrite newer state.
    expect(session.restore()).toBe(first);
    expect([prefs.reads, secure.reads]).toEqual(reads);
    expect(announced).toHaveBeenCalledTimes(1);
  });
});

describe('Session.applyAuth and updateTokens', () => {
  it('applyAuth stores everything in order and announces once', async () => {
    const { session, prefs, secure, log, announced, clock } = setup();
    // The fraction checks the rounding: the clock is floored to T0 before 3600 × 1000 is added,
    // which gives T0 + 3,600,000.
    clock.now = T0 + 0.9;
    await session.applyAuth('t1', 3600, 'r1', USER);
    expect(session).toMatchObject({ token: 't1', refreshToken: 'r1', expiresAt: T0 + 3_600_000, user: USER });
    // The profile comes last, and only if no later operation has begun by then. The order across
    // both stores shows because they share one log.
    expect(writes(log)).toEqual([
      `secure.set ${KEY_TOKEN}`,
      `secure.set ${KEY_REFRESH_TOKEN}`,
      `prefs.set ${KEY_EXPIRES_AT}`,
      `prefs.set ${KEY_PROFILE}`,
    ]);
    expect(secure.data.get(KEY_TOKEN)).toBe('t1');
    expect(secure.data.get(KEY_REFRESH_TOKEN)).toBe('r1');
    expect(prefs.data.get(KEY_EXPIRES_AT)).toBe(String(T0 + 3_600_000));
    expect(SupplierUser.tryParse(prefs.data.get(KEY_PROFILE))).toEqual(USER);
    expect(prefs.data.has(KEY_TOKEN)).toBe(false);
    expect(announced).toHaveBeenCalledTimes(1);
  });

  // A lifetime below one second counts as not given, so null, 0 and -30 each fall back to 7200 s,
  // which is 7,200,000 ms.
  it.each<[string, number | null]>([
    ['absent', null],
    ['0', 0],
    ['negative', -30],
  ])('expiresIn %s gives two hours', async (_label, expiresIn) => {
    const { session, prefs } = setup();
    await session.updateTokens('t1', expiresIn, 'r1');
    expect(session.expiresAt).toBe(T0 + TWO_HOURS_MS);
    expect(prefs.data.get(KEY_EXPIRES_AT)).toBe(String(T0 + TWO_HOURS_MS));
  });

  it('a refresh without a refresh token keeps the old one in memory and in the store', async () => {
    const { session, secure, log, announced } = setup();
    await session.applyAuth('t1', 3600, 'r1', USER);
    // Emptied in place, because both stores hold this same array; a new array would not receive
    // their entries.
    log.length = 0;
    // An empty string stands for no new refresh token. r1 stays in memory and is written again
    // with the new access token, which is why its key shows up in the log below.
    await session.updateTokens('t2', 3600, '');
    expect(session.token).toBe('t2');
    expect(session.refreshToken).toBe('r1');
    expect(session.user).toEqual(USER);
    expect(secure.data.get(KEY_TOKEN)).toBe('t2');
    expect(secure.data.get(KEY_REFRESH_TOKEN)).toBe('r1');
    expect(writes(log)).toEqual([
      `secure.set ${KEY_TOKEN}`,
      `secure.set ${KEY_REFRESH_TOKEN}`,
      `prefs.set ${KEY_EXPIRES_AT}`,
    ]);
    expect(announced).toHaveBeenCalledTimes(2);
  });

  it('without any refresh token none is written', async () => {
    const { session, secure } = setup();
    // Nothing was held before and nothing came with the answer, so refreshToken stays null and its
    // write is skipped.
    await session.updateTokens('t1', 60, '');
    expect(session.refreshToken).toBeNull();
    expect(secure.data.has(KEY_REFRESH_TOKEN)).toBe(false);
  });
});

describe('Session.accessExpiringSoon', () => {
  it('is false without an expiry', () => {
    expect(setup().session.accessExpiringSoon).toBe(false);
  });

  it.each<[string, boolean, number]>([
    ['61 s before expiry', false, 61_000],
    ['60 s before expiry', true, 60_000],
    ['59 s before expiry', true, 59_000],
    ['after expiry', true, -1_000],
  ])('%s: %s', async (_label, expected, msBeforeExpiry) => {
    const { session, clock } = setup();
    await session.updateTokens('t1', 3600, 'r1');
    // Expiry is T0 + 3,600,000 and the margin 60,000 ms. At 61,000 before expiry the clock is
    // still short of the margin; at exactly 60,000 it reaches it, and the comparison includes that
    // point.
    clock.now = session.expiresAt! - msBeforeExpiry;
    expect(session.accessExpiringSoon).toBe(expected);
  });
});

describe('Session.logout', () => {
  async function signedIn() {
    const ctx = setup({
      prefs: {
        supplier_login_remember: '1',
        supplier_login_account: 'zhang',
        [KEY_TOKEN]: 'left-over',
        [KEY_REFRESH_TOKEN]: 'left-over',
      },
      secure: { [KEY_TOKEN]: 't0' },
    });
    // The secure store already has an access token, so the plain left-over one is not touched and
    // survives until sign-out. The plain refresh token has no secure counterpart and is moved
    // over. This run also stores the default base.
    await ctx.session.restore();
    await ctx.session.applyAuth('t1', 3600, 'r1', USER);
    ctx.session.unread.value = 4;
    ctx.session.pushMessageAlert({ text: '张记汽修发来新询价', kind: 'inquiry', inquiryId: '9' });
    // From here on, log and listener count only what the test itself does, without the restore and
    // the sign-in above.
    ctx.log.length = 0;
    ctx.announced.mockClear();
    return ctx;
  }

  it('forgets the sign-in and keeps the base, the remembered login and the alerts', async () => {
    const { session, prefs, secure, log, announced } = await signedIn();
    await session.logout();
    expect(session).toMatchObject({ token: null, refreshToken: null, expiresAt: null, user: null });
    expect(session.isLoggedIn).toBe(false);
    expect(session.unread.value).toBe(0);
    // The single tick comes from the alert pushed during preparation; sign-out resets the unread
    // count but leaves the tick alone.
    expect(session.inboxTick.value).toBe(1);
    expect(session.messageAlert.value?.text).toBe('张记汽修发来新询价');
    expect(session.apiBase).toBe(DEFAULT_BASE);
    expect([...secure.data.keys()]).toEqual([]);
    expect(Object.fromEntries(prefs.data)).toEqual({
      [KEY_API_BASE]: DEFAULT_BASE,
      supplier_login_remember: '1',
      supplier_login_account: 'zhang',
    });
    // Each token is removed from both stores. A plain copy left in the preferences would be picked
    // up by the next restore() and sign the user in again.
    expect(writes(log)).toEqual([
      `secure.remove ${KEY_TOKEN}`,
      `prefs.remove ${KEY_TOKEN}`,
      `secure.remove ${KEY_REFRESH_TOKEN}`,
      `prefs.remove ${KEY_REFRESH_TOKEN}`,
      `prefs.remove ${KEY_EXPIRES_AT}`,
      `prefs.remove ${KEY_PROFILE}`,
    ]);
    expect(announced).toHaveBeenCalledTimes(1);
  });

  it('clears the badge before the first store write', async () => {
    const { session } = await signedIn();
    // Deliberately not awaited: logout() runs synchronously up to its first await, so memory and
    // badge must be cleared by the time the call returns.
    const pending = session.logout();
    expect(session.unread.value).toBe(0);
    expect(session.isLoggedIn).toBe(false);
    await pending;
  });

  it('a refresh interleaved with a logout leaves no tokens behind', async () => {
    const prefs = new SlowWriteStore();
    const secure = new SlowWriteStore();
    const session = new Session({
      preferences: prefs,
      secureStore: secure,
      defaultApiBase: DEFAULT_BASE,
      now: () => T0,
    });
    await session.applyAuth('t1', 3600, 'r1', USER);

    const refreshing = session.updateTokens('t2', 3600, 'r2');
    // Sign-in, refresh and sign-out take generations 1, 2 and 3. The sign-out starts before the
    // refresh's queued store work runs, so that work finds 2 superseded by 3 and writes nothing;
    // the removals follow in their turn.
    const loggingOut = session.logout();
    await Promise.all([refreshing, loggingOut]);

    expect(session.isLoggedIn).toBe(false);
    expect(session.refreshToken).toBeNull();
    expect([...secure.data.keys()]).toEqual([]);
    expect(prefs.data.has(KEY_EXPIRES_AT)).toBe(false);
    expect(prefs.data.has(KEY_PROFILE)).toBe(false);
  });

  it('a login right after a logout keeps the new sign-in stored', async () => {
    const prefs = new SlowWriteStore();
    const secure = new SlowWriteStore();
    const session = new Session({
      preferences: prefs,
      secureStore: secure,
      defaultApiBase: DEFAULT_BASE,
      now: () => T0,
    });
    await session.applyAuth('t1', 3600, 'r1', USER);

    const loggingOut = session.logout();
    // The removals were queued first, so they finish before the first write of t2 begins. This
    // sign-in holds the newest generation, so none of its writes is skipped.
    const loggingIn = session.applyAuth('t2', 3600, 'r2', USER);
    await Promise.all([loggingOut, loggingIn]);

    expect(session.token).toBe('t2');
    expect(secure.data.get(KEY_TOKEN)).toBe('t2');
    expect(secure.data.get(KEY_REFRESH_TOKEN)).toBe('r2');
    expect(SupplierUser.tryParse(prefs.data.get(KEY_PROFILE))).toEqual(USER);
  });
});

describe('Session notifiers', () => {
  it('every pushMessageAlert raises inboxTick by one and replaces the alert', () => {
    const { session } = setup();
    const alerts = vi.fn();
    const ticks = vi.fn();
    session.messageAlert.subscribe(alerts);
    session.inboxTick.subscribe(ticks);
    const first: SupplierMessageAlert = { text: '新消息', kind: 'message', inquiryId: '5' };
    // Equal in content but a separate object, so the toBe check below can tell which of the two is
    // held.
    const second: SupplierMessageAlert = { ...first };

    session.pushMessageAlert(first);
    session.pushMessageAlert(second);
    // Pushing the same object again must still notify, since two alerts may be identical; hence
    // three calls for both listeners.
    session.pushMessageAlert(second);

    expect(session.inboxTick.value).toBe(3);
    expect(session.messageAlert.value).toBe(second);
    expect(alerts).toHaveBeenCalledTimes(3);
    expect(ticks).toHaveBeenCalledTimes(3);
  });

  // Unlike a pushed alert, a plain assignment notifies only on a change, so the second 3 goes
  // unheard.
  it('unread is silent when set to the same value', () => {
    const { session } = setup();
    const listener = vi.fn();
    session.unread.subscribe(listener);
    session.unread.value = 3;
    session.unread.value = 3;
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('announces each sign-in change with a fresh snapshot', async () => {
    const { session, announced } = setup();
    const snapshots: unknown[] = [];
    // Reads the snapshot from within the notification, so it must be replaced before the listeners
    // are called; otherwise each entry would lag one step behind.
    session.subscribe(() => snapshots.push(session.getSnapshot()));
    await session.restore();
    await session.applyAuth('t1', 3600, 'r1', USER);
    await session.updateTokens('t2', 3600, '');
    await session.logout();
    expect(announced).toHaveBeenCalledTimes(4);
    // One entry for each of the four operations. The refresh keeps the user, and restored stays
    // true after sign-out, so signed out can be told apart from not yet restored.
    expect(snapshots).toEqual([
      { token: null, user: null, restored: true },
      { token: 't1', user: USER, restored: true },
      { token: 't2', user: USER, restored: true },
      { token: null, user: null, restored: true },
    ]);
  });

  it('an unsubscribed listener hears nothing more', async () => {
    const { session } = setup();
    const listener = vi.fn();
    const unsubscribe = session.subscribe(listener);
    unsubscribe();
    // Sign-out would announce to a listener still subscribed, so silence here proves the removal.
    await session.logout();
    expect(listener).not.toHaveBeenCalled();
  });
});

import { defaultApiBase } from '../config';
import type { KeyValueStore } from './key-value';
import { resolveApiBase } from './api-base';
import { jint } from './json';
import { Notifier } from './notifier';
import { SupplierUser } from './user';

/**
 * Stored sign-ins are found by these names, so renaming one signs existing installations out or
 * loses their settings. The two token keys are used in both stores: the secure one for the current
 * value, preferences for a plain one from before.
 */
export const KEY_TOKEN = 'supplier_token';
export const KEY_REFRESH_TOKEN = 'supplier_refresh_token';
export const KEY_EXPIRES_AT = 'supplier_token_expires_at';
export const KEY_PROFILE = 'supplier_profile';
export const KEY_API_BASE = 'supplier_api_base';

const DEFAULT_LIFETIME_SEC = 7200;
/**
 * An access token counts as expiring this long before its real end, which leaves time to refresh
 * it.
 */
const EXPIRY_MARGIN_MS = 60_000;

/** One alert from the notification socket. */
export interface SupplierMessageAlert {
  readonly text: string;
  readonly kind: string;
  readonly inquiryId: string | null;
}

export interface SessionOptions {
  preferences: KeyValueStore;
  secureStore: KeyValueStore;
  defaultApiBase?: string;
  now?: () => number;
}

export interface SessionSnapshot {
  readonly token: string | null;
  readonly user: SupplierUser | null;
  /**
   * Tells "not signed in" from "not known yet": it is false until restore has ended, whether that
   * succeeded or failed.
   */
  readonly restored: boolean;
}

/** The signed-in state of the app and its only persistent state besides the remembered login. */
export class Session {
  token: string | null = null;
  refreshToken: string | null = null;
  /**
   * Milliseconds on the same clock as now, or null when no expiry is known.
   */
  expiresAt: number | null = null;
  user: SupplierUser | null = null;
  apiBase: string;

  readonly unread = new Notifier(0);
  readonly inboxTick = new Notifier(0);
  readonly messageAlert = new Notifier<SupplierMessageAlert | null>(null);

  /**
   * Kept after the run has finished, so later calls get the same promise and the stores are not
   * read again.
   */
  private _restoring: Promise<void> | null = null;
  private readonly listeners = new Set<() => void>();
  private snapshot: SessionSnapshot = { token: null, user: null, restored: false };
  private restored = false;
  /** Bumped by every sign-in change, so writes of a superseded operation stop. */
  private generation = 0;
  /**
   * Store work of each operation starts when the previous operation's has finished: a store may
   * complete a write after a removal asked for later, which would bring tokens back after a logout.
   */
  private storeWork: Promise<void> = Promise.resolve();
  private readonly prefs: KeyValueStore;
  private readonly secure: KeyValueStore;
  private readonly defaultBase: string;
  private readonly now: () => number;

  constructor(options: SessionOptions) {
    this.prefs = options.preferences;
    this.secure = options.secureStore;
    this.defaultBase = options.defaultApiBase ?? defaultApiBase();
    this.now = options.now ?? Date.now;
    this.apiBase = this.defaultBase;
  }

  get isLoggedIn(): boolean {
    return this.token !== null && this.token !== '';
  }

  /**
   * The limit is inclusive: with expiry at 100,000 and a clock at 40,000 this is already true.
   * Without a known expiry it is false.
   */
  get accessExpiringSoon(): boolean {
    if (this.expiresAt === null) return false;
    return this.now() >= this.expiresAt - EXPIRY_MARGIN_MS;
  }

  /**
   * An arrow property, like getSnapshot, so it can be handed over as a bare function without
   * losing this. Listeners form a set, so adding the same function twice calls it once.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): SessionSnapshot => this.snapshot;

  restore(): Promise<void> {
    return (this._restoring ??= this._restore());
  }

  /**
   * Whether the stores seem to hold a sign-in, read from the plain preferences without unsealing
   * the tokens: quick enough that start-up can fetch the signed-in code while restore() runs.
   */
  async hasStoredSignIn(): Promise<boolean> {
    return (await this.prefs.get(KEY_EXPIRES_AT)) !== null || (await this.prefs.get(KEY_PROFILE)) !== null;
  }

  private async _restore(): Promise<void> {
    try {
      this.token = await this.readSecret(KEY_TOKEN);
      this.refreshToken = await this.readSecret(KEY_REFRESH_TOKEN);
      const expires = await this.prefs.get(KEY_EXPIRES_AT);
      // NaN as the fallback marks unreadable text, which the next line turns into null; a fallback
      // of 0 would look like a token long expired.
      this.expiresAt = expires === null ? null : jint(expires, Number.NaN);
      if (this.expiresAt !== null && Number.isNaN(this.expiresAt)) this.expiresAt = null;

      const storedBase = await this.prefs.get(KEY_API_BASE);
      this.apiBase = resolveApiBase(storedBase, this.defaultBase);
      // On a first start storedBase is null and differs from any base, so the default is written
      // then too.
      if (this.apiBase !== storedBase) await this.prefs.set(KEY_API_BASE, this.apiBase);

      this.user = SupplierUser.tryParse(await this.prefs.get(KEY_PROFILE));
      if (!this.isLoggedIn) this.user = null;
    } finally {
      // In finally, so a failing store still ends the waiting state for listeners, while the
      // caller gets the error.
      this.restored = true;
      this.announce();
    }
  }

  /** Secure store first; a plain value left by an earlier installation is moved over once. */
  private async readSecret(key: string): Promise<string | null> {
    const secret = await this.secure.get(key);
    if (secret !== null) return secret;
    const legacy = await this.prefs.get(key);
    if (legacy === null) return null;
    // Written before the plain copy is removed: a failure between the two steps leaves the token
    // in both places instead of in none.
    await this.secure.set(key, legacy);
    await this.prefs.remove(key);
    return legacy;
  }

  async applyAuth(token: string, expiresIn: number | null, refreshToken: string, user: SupplierUser): Promise<void> {
    const generation = this.setTokens(token, expiresIn, refreshToken);
    this.user = user;
    await this.inTurn(async () => {
      await this.persistTokens(generation);
      // Checked again because a logout may have started during the token writes, and a profile
      // written now would stay behind for a signed-out session.
      if (generation === this.generation) await this.prefs.set(KEY_PROFILE, JSON.stringify(user.toJson()));
    });
    this.announce();
  }

  async updateTokens(token: string, expiresIn: number | null, refreshToken: string): Promise<void> {
    const generation = this.setTokens(token, expiresIn, refreshToken);
    await this.inTurn(() => this.persistTokens(generation));
    this.announce();
  }

  /**
   * Takes the pair stored by another tab of this browser when it differs from the one held (that
   * tab refreshed meanwhile) and belongs to the same account. True when it was taken.
   */
  async takeStoredTokens(): Promise<boolean> {
    const generation = this.generation;
    const { token, refresh, expires, profile } = await this.inTurn(async () => ({
      token: await this.secure.get(KEY_TOKEN),
      refresh: await this.secure.get(KEY_REFRESH_TOKEN),
      expires: await this.prefs.get(KEY_EXPIRES_AT),
      profile: await this.prefs.get(KEY_PROFILE),
    }));
    if (generation !== this.generation || !this.isLoggedIn) return false;
    if (!token || !refresh || (token === this.token && refresh === this.refreshToken)) return false;
    if (SupplierUser.tryParse(profile)?.id !== this.user?.id) return false;
    this.generation += 1;
    this.token = token;
    this.refreshToken = refresh;
    const expiresAt = expires === null ? Number.NaN : jint(expires, Number.NaN);
    this.expiresAt = Number.isNaN(expiresAt) ? null : expiresAt;
    this.announce();
    return true;
  }

  private setTokens(token: string, expiresIn: number | null, refreshToken: string): number {
    this.generation += 1;
    this.token = token;
    // An empty text means no new refresh token came, so the held one is kept.
    if (refreshToken !== '') this.refreshToken = refreshToken;
    const lifetime = expiresIn !== null && expiresIn >= 1 ? expiresIn : DEFAULT_LIFETIME_SEC;
    this.expiresAt = Math.floor(this.now()) + lifetime * 1000;
    return this.generation;
  }

  /**
   * Writes the tokens of one operation. When a later operation (a logout above all) starts while
   * this one waits on the store, the rest is skipped, so a finished refresh cannot put tokens back
   * after a sign-out.
   */
  private async persistTokens(generation: number): Promise<void> {
    // Work runs later than the call that queued it, so the operation may be outdated before its
    // first write.
    if (generation !== this.generation) return;
    const token = this.token ?? '';
    const refresh = this.refreshToken;
    const expires = this.expiresAt;
    await this.secure.set(KEY_TOKEN, token);
    if (generation !== this.generation) return;
    if (refresh !== null) await this.secure.set(KEY_REFRESH_TOKEN, refresh);
    if (generation !== this.generation) return;
    await this.prefs.set(KEY_EXPIRES_AT, String(expires));
  }

  async logout(): Promise<void> {
    // Raised before the removals are queued, so token writes waiting or under way stop at their
    // next check.
    this.generation += 1;
    this.token = null;
    this.refreshToken = null;
    this.expiresAt = null;
    this.user = null;
    this.unread.value = 0;
    // These removals carry no generation check. A login made meanwhile waits its turn behind them,
    // so they cannot delete its tokens.
    await this.inTurn(async () => {
      await this.secure.remove(KEY_TOKEN);
      await this.prefs.remove(KEY_TOKEN);
      await this.secure.remove(KEY_REFRESH_TOKEN);
      await this.prefs.remove(KEY_REFRESH_TOKEN);
      await this.prefs.remove(KEY_EXPIRES_AT);
      await this.prefs.remove(KEY_PROFILE);
    });
    this.announce();
  }

  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    const run = this.storeWork.then(work);
    this.storeWork = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  bumpInbox(): void {
    this.inboxTick.value = this.inboxTick.value + 1;
  }

  pushMessageAlert(alert: SupplierMessageAlert): void {
    // The alert is set before the tick, so a listener on the tick already finds the new alert.
    this.messageAlert.replace(alert);
    this.bumpInbox();
  }

  private announce(): void {
    this.snapshot = { token: this.token, user: this.user, restored: this.restored };
    // Walks a copy, so listeners may subscribe or unsubscribe while being called without changing
    // this round.
    for (const listener of [...this.listeners]) listener();
  }
}

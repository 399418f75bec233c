import type { KeyValueStore } from './key-value';

/** The user's own settings, kept when the account signs out. */
const KEPT_AT_SIGN_OUT = ['supplier_quick_replies_'];
const INDEX_PREFIX = 'supplier_device_keys_';

/** One account's part of the device store: every key ends with the account id (and a name of its own). */
export interface AccountStore {
  readonly accountId: string;
  get(prefix: string, name?: string): Promise<string | null>;
  set(prefix: string, value: string, name?: string): Promise<void>;
  remove(prefix: string, name?: string): Promise<void>;
}

/**
 * What the app keeps on the device per account (the outbox, drafts, quick replies), in the store
 * the session's tokens are kept in, so it is sealed the same way. Keys are `prefix + account id`
 * and optionally `"_" + name`. The keys an account wrote are listed under one index key, so
 * signing out removes them all without the store listing its keys.
 */
export class DeviceStore {
  /** One write of the index at a time, so two new keys do not overwrite each other's entry. */
  private indexTurn: Promise<unknown> = Promise.resolve();

  constructor(private readonly store: KeyValueStore) {}

  forAccount(accountId: string): AccountStore {
    const keyOf = (prefix: string, name?: string) =>
      name === undefined || name === '' ? `${prefix}${accountId}` : `${prefix}${accountId}_${name}`;
    return {
      accountId,
      get: (prefix, name) => this.store.get(keyOf(prefix, name)),
      set: async (prefix, value, name) => {
        const key = keyOf(prefix, name);
        if (!KEPT_AT_SIGN_OUT.includes(prefix))
          await this.changeIndex(accountId, (keys) => (keys.includes(key) ? keys : [...keys, key]));
        await this.store.set(key, value);
      },
      remove: async (prefix, name) => {
        const key = keyOf(prefix, name);
        await this.store.remove(key);
        if (!KEPT_AT_SIGN_OUT.includes(prefix))
          await this.changeIndex(accountId, (keys) => keys.filter((k) => k !== key));
      },
    };
  }

  /** Removes what the account kept on the device, apart from its own settings. */
  async clearAccount(accountId: string): Promise<void> {
    await this.indexTurn.catch(() => undefined);
    const keys = await this.readIndex(accountId);
    for (const key of keys) await this.store.remove(key);
    await this.store.remove(INDEX_PREFIX + accountId);
  }

  private changeIndex(accountId: string, change: (keys: string[]) => string[]): Promise<void> {
    const turn = this.indexTurn
      .catch(() => undefined)
      .then(async () => {
        const keys = await this.readIndex(accountId);
        const next = change(keys);
        if (next.length === keys.length && next.every((key, i) => key === keys[i])) return;
        if (next.length === 0) await this.store.remove(INDEX_PREFIX + accountId);
        else await this.store.set(INDEX_PREFIX + accountId, JSON.stringify(next));
      });
    this.indexTurn = turn;
    return turn;
  }

  private async readIndex(accountId: string): Promise<string[]> {
    const text = await this.store.get(INDEX_PREFIX + accountId);
    if (text === null) return [];
    try {
      const parsed: unknown = JSON.parse(text);
      return Array.isArray(parsed) ? parsed.filter((key): key is string => typeof key === 'string') : [];
    } catch {
      return [];
    }
  }
}

/** One instance per store and account, made on first use and shared by every page after. */
export function onePerAccount<T>(make: (store: KeyValueStore, accountId: string) => T) {
  const made = new WeakMap<KeyValueStore, Map<string, T>>();
  return (store: KeyValueStore, accountId: string): T => {
    let byAccount = made.get(store);
    if (!byAccount) {
      byAccount = new Map();
      made.set(store, byAccount);
    }
    let value = byAccount.get(accountId);
    if (value === undefined) {
      value = make(store, accountId);
      byAccount.set(accountId, value);
    }
    return value;
  };
}

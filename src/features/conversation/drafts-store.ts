import { ApiException } from '../../core/api-client';
import { onePerAccount } from '../../core/device-store';
import type { KeyValueStore } from '../../core/key-value';
import { Notifier } from '../../core/notifier';

/** One entry per account in the sealed store: inquiry id → the text typed and not sent. */
export const DRAFT_KEY_PREFIX = 'supplier_draft_';

export const draftsKey = (accountId: string): string => `${DRAFT_KEY_PREFIX}${accountId}`;

export const DRAFT_SAVE_FAILED = '草稿保存失败：手机存储空间不足或不可用';

type Drafts = ReadonlyMap<string, string>;

const NONE: Drafts = new Map();

function parse(text: string | null): Map<string, string> {
  const drafts = new Map<string, string>();
  if (text === null) return drafts;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return drafts;
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return drafts;
  for (const [inquiryId, draft] of Object.entries(decoded)) {
    if (typeof draft === 'string' && hasContent(draft)) drafts.set(inquiryId, draft);
  }
  return drafts;
}

/** Only spaces is no draft. */
const hasContent = (text: string): boolean => text.trim() !== '';

/**
 * The drafts of one account, held in memory for the inbox and the conversations and kept in the
 * store. A change shows at once; its write runs in turn after the earlier ones and reads the
 * stored entry first, so another tab's drafts of the same account are not written over.
 */
export class DraftBook {
  private readonly drafts = new Notifier<Drafts>(NONE);
  private loading: Promise<void> | null = null;
  private writes: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: KeyValueStore,
    readonly accountId: string,
  ) {}

  readonly subscribe = this.drafts.subscribe;

  /** The same map until a draft changes. */
  readonly getSnapshot = this.drafts.getSnapshot;

  get(inquiryId: string): string {
    return this.drafts.value.get(inquiryId) ?? '';
  }

  /** Reads the stored drafts once; a store that cannot be read gives none. */
  load(): Promise<void> {
    return (this.loading ??= this.inTurn(async () => {
      let stored: string | null = null;
      try {
        stored = await this.store.get(draftsKey(this.accountId));
      } catch {
        // Nothing readable: what is typed from now on is still kept in memory.
      }
      // Drafts typed while the read ran are newer than the stored ones.
      this.drafts.value = new Map([...parse(stored), ...this.drafts.value]);
    }));
  }

  /** Keeps `text` as the inquiry's draft (blank: forgets it); rejects with a Chinese message. */
  put(inquiryId: string, text: string): Promise<void> {
    const next = new Map(this.drafts.value);
    if (hasContent(text)) next.set(inquiryId, text);
    else next.delete(inquiryId);
    if (this.drafts.value.get(inquiryId) !== next.get(inquiryId)) this.drafts.value = next;
    return this.inTurn(async () => {
      try {
        const key = draftsKey(this.accountId);
        const stored = parse(await this.store.get(key));
        if (hasContent(text)) stored.set(inquiryId, text);
        else stored.delete(inquiryId);
        if (stored.size === 0) await this.store.remove(key);
        else await this.store.set(key, JSON.stringify(Object.fromEntries(stored)));
      } catch {
        throw new ApiException(DRAFT_SAVE_FAILED);
      }
    });
  }

  /** Forgets every draft of the account, in memory and in the store. */
  clear(): Promise<void> {
    this.drafts.value = NONE;
    return this.inTurn(() => this.store.remove(draftsKey(this.accountId)));
  }

  private inTurn(work: () => Promise<void>): Promise<void> {
    const run = this.writes.then(work);
    this.writes = run.catch(() => undefined);
    return run;
  }
}

/** The one book of an account in this store, shared by the inbox and the conversations. */
export const draftBook = onePerAccount((store, accountId) => new DraftBook(store, accountId));

/** At sign-out: the account's drafts go from the device. */
export function clearDrafts(store: KeyValueStore, accountId: string): Promise<void> {
  return draftBook(store, accountId).clear();
}

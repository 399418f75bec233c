import { ApiException } from '../../core/api-client';
import { onePerAccount } from '../../core/device-store';
import type { KeyValueStore } from '../../core/key-value';
import { Notifier } from '../../core/notifier';

/** The account's quick replies on this device, in the order the user gave them. */
export const QUICK_REPLIES_KEY_PREFIX = 'supplier_quick_replies_';

export const quickRepliesKey = (accountId: string): string => `${QUICK_REPLIES_KEY_PREFIX}${accountId}`;

export const QUICK_REPLY_MAX_COUNT = 20;
export const QUICK_REPLY_MAX_LENGTH = 200;

/** What a new account starts with. */
export const DEFAULT_QUICK_REPLIES: readonly string[] = [
  '您好，请问需要什么配件？',
  '请提供车架号（VIN）',
  '有现货，今天可以发货',
  '稍等，我查一下库存',
];

export const QUICK_REPLY_MESSAGES = {
  empty: '常用语不能为空',
  tooLong: `每条常用语最多 ${QUICK_REPLY_MAX_LENGTH} 个字`,
  tooMany: `最多保存 ${QUICK_REPLY_MAX_COUNT} 条常用语，请先删除不用的`,
  duplicate: '已有相同的常用语',
  saveFailed: '常用语保存失败：手机存储空间不足或不可用',
  readFailed: '常用语读取失败：手机存储不可用，已先显示默认常用语',
} as const;

/** Characters as the user counts them: an emoji is one. */
export const replyLength = (text: string): number => [...text].length;

/**
 * Why `text` cannot stand at `index` of `list` (a new entry when `index` is null), or null when
 * it can. The text is taken trimmed.
 */
export function replyProblem(list: readonly string[], text: string, index: number | null): string | null {
  const reply = text.trim();
  if (reply === '') return QUICK_REPLY_MESSAGES.empty;
  if (replyLength(reply) > QUICK_REPLY_MAX_LENGTH) return QUICK_REPLY_MESSAGES.tooLong;
  if (index === null && list.length >= QUICK_REPLY_MAX_COUNT) return QUICK_REPLY_MESSAGES.tooMany;
  if (list.some((other, at) => at !== index && other === reply)) return QUICK_REPLY_MESSAGES.duplicate;
  return null;
}

/** One change of the list; each gives a new list and leaves the old one as it was. */
export type ReplyChange =
  | { readonly kind: 'add'; readonly text: string }
  | { readonly kind: 'change'; readonly index: number; readonly text: string }
  | { readonly kind: 'remove'; readonly index: number }
  | { readonly kind: 'moveUp'; readonly index: number };

/** The list after `change`; throws the reason in Chinese when it cannot be made. */
export function changedReplies(list: readonly string[], change: ReplyChange): readonly string[] {
  if (change.kind === 'add' || change.kind === 'change') {
    const index = change.kind === 'add' ? null : change.index;
    const problem = replyProblem(list, change.text, index);
    if (problem !== null) throw new ApiException(problem);
    const reply = change.text.trim();
    return index === null ? [...list, reply] : list.map((old, at) => (at === index ? reply : old));
  }
  if (change.kind === 'remove') return list.filter((_, at) => at !== change.index);
  const { index } = change;
  if (index <= 0 || index >= list.length) return list;
  const next = [...list];
  [next[index - 1], next[index]] = [next[index], next[index - 1]];
  return next;
}

/** A stored list as written; anything unreadable gives the defaults. */
export function parseReplies(text: string | null): readonly string[] {
  if (text === null) return DEFAULT_QUICK_REPLIES;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return DEFAULT_QUICK_REPLIES;
  }
  if (!Array.isArray(decoded)) return DEFAULT_QUICK_REPLIES;
  return decoded
    .filter((entry): entry is string => typeof entry === 'string' && entry.trim() !== '')
    .slice(0, QUICK_REPLY_MAX_COUNT);
}

/**
 * The quick replies of one account: read once, changed one at a time, each change written before
 * it shows, so a failed write leaves the list as it was (and the editor keeps what was typed).
 */
export class QuickReplyBook {
  private readonly list = new Notifier<readonly string[]>(DEFAULT_QUICK_REPLIES);
  private loading: Promise<void> | null = null;
  private writes: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: KeyValueStore,
    readonly accountId: string,
  ) {}

  readonly subscribe = this.list.subscribe;
  readonly getSnapshot = this.list.getSnapshot;

  /** Rejects with a Chinese message when the store cannot be read; the defaults stand then. */
  load(): Promise<void> {
    this.loading ??= this.store.get(quickRepliesKey(this.accountId)).then(
      (stored) => {
        this.list.value = parseReplies(stored);
      },
      () => {
        // The next opening tries again.
        this.loading = null;
        throw new ApiException(QUICK_REPLY_MESSAGES.readFailed);
      },
    );
    return this.loading;
  }

  /** Applies and keeps one change; rejects with the reason in Chinese. */
  change(change: ReplyChange): Promise<void> {
    const run = this.writes.then(async () => {
      // A change made while the stored list is read applies to that list.
      await this.loading?.catch(() => undefined);
      const next = changedReplies(this.list.value, change);
      if (next === this.list.value) return;
      try {
        await this.store.set(quickRepliesKey(this.accountId), JSON.stringify(next));
      } catch {
        throw new ApiException(QUICK_REPLY_MESSAGES.saveFailed);
      }
      this.list.value = next;
    });
    this.writes = run.catch(() => undefined);
    return run;
  }
}

/** The one book of an account in this store. Not cleared at sign-out: they are the user's own. */
export const quickReplyBook = onePerAccount((store, accountId) => new QuickReplyBook(store, accountId));

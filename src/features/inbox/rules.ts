import { TEXT_COLORS } from '../../ui/text-colors';
import type { ChatThread } from '../inquiries/records';
import type { SupplierOrder } from '../orders/records';

/** Keys of the three inbox tabs. */
export type InboxTab = 'todo' | 'active' | 'all';

export const INBOX_TABS: readonly InboxTab[] = ['todo', 'active', 'all'];

/** The marquee moves this many CSS pixels per second. */
export const MARQUEE_SPEED = 36;
/** Space between the text and its repeated copy. */
export const MARQUEE_GAP = 48;
export const MARQUEE_MIN_CYCLE_MS = 4000;
export const MARQUEE_MAX_CYCLE_MS = 60000;

/** One cycle moves the text by its own width plus the gap, so the second copy lands where the first began. */
export function marqueeCycleLength(textWidth: number): number {
  return Math.max(0, textWidth) + MARQUEE_GAP;
}

/** Duration of one marquee cycle; very short and very long texts are held to 4–60 s. */
export function marqueeCycleMs(textWidth: number): number {
  const ms = Math.round((marqueeCycleLength(textWidth) / MARQUEE_SPEED) * 1000);
  if (!Number.isFinite(ms)) return MARQUEE_MIN_CYCLE_MS;
  return Math.min(MARQUEE_MAX_CYCLE_MS, Math.max(MARQUEE_MIN_CYCLE_MS, ms));
}

/** The badge of the messages tab: unread messages of the listed threads, negatives ignored. */
export function unreadTotal(threads: readonly ChatThread[]): number {
  return threads.reduce((sum, thread) => sum + (thread.unreadCount > 0 ? thread.unreadCount : 0), 0);
}

/** Orders paid and waiting to be shipped. */
export function pendingShipmentCount(orders: readonly SupplierOrder[]): number {
  return orders.filter((order) => order.status === 'paid').length;
}

interface ThreadSplit {
  todo: readonly ChatThread[];
  active: readonly ChatThread[];
}

// The lists are immutable snapshots and `isTodo` is worked out per read, so each list is split
// once, not on every tab switch or redraw.
const splits = new WeakMap<readonly ChatThread[], ThreadSplit>();

function split(threads: readonly ChatThread[]): ThreadSplit {
  let parts = splits.get(threads);
  if (!parts) {
    const todo: ChatThread[] = [];
    const active: ChatThread[] = [];
    for (const thread of threads) (thread.isTodo ? todo : active).push(thread);
    parts = { todo, active };
    splits.set(threads, parts);
  }
  return parts;
}

/**
 * The threads a tab shows, in the order received; a search shows all of its results. The same
 * list gives the same array back.
 */
export function shownThreads(
  threads: readonly ChatThread[],
  tab: string,
  searching: boolean,
): readonly ChatThread[] {
  if (searching || tab === 'all') return threads;
  return tab === 'active' ? split(threads).active : split(threads).todo;
}

/** `counted`: the threads are an answer of the server; before the first one no count is known. */
export function tabItems(threads: readonly ChatThread[], counted = true): { key: InboxTab; label: string }[] {
  const todo = split(threads).todo.length;
  const count = (n: number) => (counted ? ` ${n}` : '');
  return [
    { key: 'todo', label: `待办${count(todo)}` },
    { key: 'active', label: `进行中${count(threads.length - todo)}` },
    { key: 'all', label: `全部${count(threads.length)}` },
  ];
}

const SENDER_PREFIX: Record<string, string> = { user: '修理厂：', supplier: '我：' };

/** Who the thread is with: vehicle, contact and phone, as far as known. */
export function threadWho(thread: ChatThread): string {
  return [thread.vehicle, thread.inquirerName, thread.customerPhone].filter((part) => part !== '').join(' · ');
}

/** Who the thread is with, then the newest message once everything is read. */
export function threadSubtitle(thread: ChatThread): string {
  const lines: string[] = [];
  const who = threadWho(thread);
  if (who !== '') lines.push(who);
  if (thread.unreadCount < 1 && thread.lastMessagePreview !== '') {
    lines.push((SENDER_PREFIX[thread.lastSenderRole] ?? '') + thread.lastMessagePreview);
  }
  return lines.join('\n');
}

/** Text of the unread notice under the card, or null when everything is read. */
export function unreadNotice(thread: ChatThread): string | null {
  if (thread.unreadCount < 1) return null;
  if (thread.lastSenderRole === 'user' && thread.lastMessagePreview !== '') return thread.lastMessagePreview;
  return '修理厂发来新消息';
}

export const ACTION_AMBER = TEXT_COLORS.warn;
export const ACTION_BLUE = TEXT_COLORS.accent;

export function threadActionLabel(thread: ChatThread): string {
  return thread.actionLabel !== '' ? thread.actionLabel : '去报价';
}

export function threadActionColor(thread: ChatThread): string {
  return thread.resolvedAction === 'quote' ? ACTION_AMBER : ACTION_BLUE;
}

/**
 * The conversation, or the quotation form when the button asks to quote, the thread allows it and
 * the user may quote; in append mode when the thread already holds this supplier's quotation, as
 * the conversation page's button opens it.
 */
export function threadPath(thread: ChatThread, toQuote: boolean, mayQuote: boolean): string {
  const chat = `/inquiry/${thread.id}`;
  if (!toQuote || !mayQuote || thread.resolvedAction === 'chat') return chat;
  return thread.resolvedAction === 'append' ? `${chat}/quote?append=1` : `${chat}/quote`;
}

export interface EmptyTexts {
  title: string;
  hint: string;
}

export function emptyTexts(searching: boolean, tab: string): EmptyTexts {
  if (searching) return { title: '没有找到会话', hint: '换个修理厂、联系人或车型再试试' };
  if (tab === 'active') return { title: '暂无会话', hint: '当前没有进行中的会话' };
  if (tab === 'all') return { title: '暂无会话', hint: '修理厂发来询价后，会话会显示在这里' };
  return { title: '暂无会话', hint: '当前没有待办会话' };
}

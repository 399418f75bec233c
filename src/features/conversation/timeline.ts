// Pure rules of the conversation timeline: what the page decides, apart from drawing it.
import { chatGroupTime } from '../../core/format';
import { jint } from '../../core/json';
import type { SupplierUser } from '../../core/user';
import type { ChatMessage, InquiryDetail, TranscriptEntry } from '../inquiries/records';
import type { OutboxEntry } from '../outbox/outbox';

/** Within this distance of the end a poll that brings messages moves the view to the newest one. */
export const BOTTOM_SLACK_PX = 120;
/** Scrolling to within this distance of the top fetches the page of older messages. */
export const TOP_TRIGGER_PX = 48;

export interface ScrollPosition {
  readonly scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
}

const maxOffset = (p: ScrollPosition) => Math.max(0, p.scrollHeight - p.clientHeight);

/** Whether the view counts as at the end; a timeline without a position yet does. */
export function isNearBottom(position: ScrollPosition | null): boolean {
  if (position === null) return true;
  return maxOffset(position) - position.scrollTop < BOTTOM_SLACK_PX;
}

export interface OlderPageState {
  readonly hasMore: boolean;
  readonly loadingOlder: boolean;
  readonly count: number;
}

export function shouldLoadOlder(position: ScrollPosition | null, state: OlderPageState): boolean {
  return (
    position !== null &&
    state.hasMore &&
    !state.loadingOlder &&
    state.count > 0 &&
    position.scrollTop <= TOP_TRIGGER_PX
  );
}

const labels = new WeakMap<ChatMessage, { previous: ChatMessage | null; day: number; label: string }>();

/**
 * Separator text above `message` when `previous` comes just before it; "" for none. Kept per
 * message for its neighbour and the day: every drawn row asks again whenever the list draws.
 */
export function timeLabelAfter(
  message: ChatMessage,
  previous: ChatMessage | null,
  now: Date = new Date(),
): string {
  const day = now.getFullYear() * 10_000 + now.getMonth() * 100 + now.getDate();
  const kept = labels.get(message);
  if (kept !== undefined && kept.previous === previous && kept.day === day) return kept.label;
  const label = chatGroupTime(message.createdAt, previous === null ? null : previous.createdAt, now);
  labels.set(message, { previous, day, label });
  return label;
}

// Sizes of a bubble as the style sheets draw it, for a message not measured yet.
const ROW_PADDING = 12;
const TIME_LABEL = 30;
const BUBBLE_PADDING = 20;
const LINE = 21;
/** About this many characters of Chinese text fill a line of a bubble at its widest. */
const CHARS_PER_LINE = 15;
const MAX_LINES = 6;
const TOGGLE = 24;
const READ_MARK = 18;
const AVATAR = 32;

function textLines(text: string): number {
  let lines = 0;
  for (const paragraph of text.split('\n'))
    lines += Math.max(1, Math.ceil(paragraph.length / CHARS_PER_LINE));
  return lines;
}

/**
 * A guess at the height of the row of `messages[index]`, time separator included. The list draws
 * only the rows near the view and corrects a guess once the row is drawn; a close guess keeps the
 * scroll bar and a jump far up or down near where they land.
 */
export function estimateMessageHeight(messages: readonly ChatMessage[], index: number): number {
  const message = messages[index];
  const label = timeLabelAfter(message, index === 0 ? null : messages[index - 1]) === '' ? 0 : TIME_LABEL;
  if (message.senderRole === 'system') return ROW_PADDING + label + 28;
  const mark = message.senderRole === 'supplier' || message.isVoice ? READ_MARK : 0;
  let body: number;
  if (message.isQuote) body = 240;
  else if (message.isImage && message.mediaUrl !== '') body = 172;
  else if (message.isVoice) body = 26 + (message.speechText.trim() === '' ? 0 : 36) + BUBBLE_PADDING;
  else {
    const lines = textLines(message.content);
    body = Math.min(lines, MAX_LINES) * LINE + (lines > MAX_LINES ? TOGGLE : 0) + BUBBLE_PADDING;
  }
  return ROW_PADDING + label + Math.max(AVATAR, body + mark);
}

/** The repair shop's last read message id; `previous` stands when the text is no integer. */
export function peerReadOf(text: string, previous: number): number {
  return jint(text, previous);
}

export function isReadByPeer(message: ChatMessage, peerRead: number): boolean {
  const id = jint(message.id, 0);
  return id >= 1 && id <= peerRead;
}

/** The ids of `messages`, for `appendMessages` and `prependMessages`. */
export function messageIds(messages: readonly ChatMessage[]): Set<string> {
  return new Set(messages.map((m) => m.id));
}

/** Those of `fresh` whose id is neither in `known` nor earlier in `fresh`. */
function unknown(fresh: readonly ChatMessage[], known: ReadonlySet<string>): ChatMessage[] {
  const seen = new Set<string>();
  return fresh.filter((m) => !known.has(m.id) && !seen.has(m.id) && (seen.add(m.id), true));
}

/**
 * `held` followed by those of `fresh` not held yet. A poll running while a message is being sent
 * can fetch the message the send appends as well; it is shown once. `known`: the ids of `held`,
 * kept by the caller so that thousands of held messages are not looked through on every poll.
 */
export function appendMessages(
  held: readonly ChatMessage[],
  fresh: readonly ChatMessage[],
  known: ReadonlySet<string> = messageIds(held),
): readonly ChatMessage[] {
  const added = unknown(fresh, known);
  return added.length === 0 ? held : held.concat(added);
}

/** `older` in front of `held`, leaving out any already held (`known`: the ids of `held`). */
export function prependMessages(
  older: readonly ChatMessage[],
  held: readonly ChatMessage[],
  known: ReadonlySet<string> = messageIds(held),
): readonly ChatMessage[] {
  const added = unknown(older, known);
  return added.length === 0 ? held : added.concat(held);
}

export function hasSupplierQuote(messages: readonly ChatMessage[]): boolean {
  return messages.some((m) => m.senderRole === 'supplier' && m.quoteCard() !== null);
}

const SUBMIT_STATUSES = new Set(['pending_quote', 'quoted', 'ordered']);
const EDIT_STATUSES = new Set(['quoted', 'ordered']);

export function canSubmitQuote(status: string, user: SupplierUser | null): boolean {
  return SUBMIT_STATUSES.has(status) && user !== null && user.can('quotation');
}

export function canEditQuote(status: string, user: SupplierUser | null): boolean {
  return EDIT_STATUSES.has(status) && user !== null && user.can('quotation');
}

export function headerTitle(inquiry: InquiryDetail | null): string {
  if (inquiry === null) return '会话';
  if (inquiry.vehicle !== '') return inquiry.vehicle;
  if (inquiry.title !== '') return inquiry.title;
  return '询价对话';
}

/** Voice notes of the repair shop still to be transcribed and not asked for yet. */
export function transcriptCandidates(messages: readonly ChatMessage[], asked: ReadonlySet<string>): string[] {
  return messages
    .filter(
      (m) =>
        m.senderRole === 'user' &&
        m.isVoice &&
        m.mediaUrl !== '' &&
        m.speechText.trim() === '' &&
        !asked.has(m.id),
    )
    .map((m) => m.id);
}

/** The timeline with every transcript that came back non-empty filled in; a later entry wins. */
export function mergeTranscripts(
  messages: readonly ChatMessage[],
  entries: readonly TranscriptEntry[],
): readonly ChatMessage[] {
  const texts = new Map<string, string>();
  for (const entry of entries) texts.set(entry.messageId, entry.text.trim());
  let changed = false;
  const next = messages.map((m) => {
    const text = texts.get(m.id);
    if (text === undefined || text === '') return m;
    changed = true;
    return m.copyWith({ speechText: text });
  });
  return changed ? next : messages;
}

/** A stored message takes the measured height of the bubble it replaces, so nothing moves. */
export function carrySize(sizes: Map<string, number>, from: string, to: string): void {
  const measured = sizes.get(from);
  if (measured !== undefined && !sizes.has(to)) sizes.set(to, measured);
  sizes.delete(from);
}

/** `message` is the server's copy of `entry` (the same text, or the same upload). */
export function isStoredCopy(entry: OutboxEntry, message: ChatMessage): boolean {
  if (message.senderRole !== 'supplier') return false;
  if (entry.kind === 'text') return message.contentType === 'text' && message.content === entry.text;
  if (entry.uploadUrl === '') return false;
  const kind = entry.kind === 'image' ? message.isImage : message.isVoice;
  return kind && message.mediaUrl === entry.uploadUrl;
}

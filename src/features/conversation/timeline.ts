// Pure rules of the conversation timeline: what the page decides, apart from drawing it.
import { chatGroupTime } from '../../core/format';
import { jint } from '../../core/json';
import type { SupplierUser } from '../../core/user';
import type { ChatMessage, InquiryDetail, TranscriptEntry } from './records';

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

/** Separator text above `message` when `previous` comes just before it; "" for none. */
export function timeLabelAfter(
  message: ChatMessage,
  previous: ChatMessage | null,
  now: Date = new Date(),
): string {
  return chatGroupTime(message.createdAt, previous === null ? null : previous.createdAt, now);
}

/** Messages drawn as one row of the list. */
export interface TimelineChunk {
  /** The first message's id when the chunk was made; kept while the chunk keeps its messages. */
  readonly key: string;
  readonly messages: readonly ChatMessage[];
  /** The message just before the chunk, for the first one's separator. */
  readonly previous: ChatMessage | null;
}

/**
 * The list draws chunks of this many messages, not single messages. It keeps one size entry per
 * row and rebuilds them all whenever rows are put in front, so with single messages every page of
 * older ones cost more the more were held.
 */
export const CHUNK_SIZE = 10;

/** `messages[0..to)` as chunks; they are cut from the end, so a short chunk is the oldest one. */
function cut(messages: readonly ChatMessage[], to: number, size: number): TimelineChunk[] {
  const chunks: TimelineChunk[] = [];
  for (let start = 0, end = to % size || size; start < to; start = end, end += size) {
    const part = messages.slice(start, end);
    chunks.push({ key: part[0].id, messages: part, previous: start === 0 ? null : messages[start - 1] });
  }
  return chunks;
}

/**
 * `messages` as chunks, keeping every chunk of `before` whose messages are still the same objects
 * at the same places, so the list and its rows draw only what changed. Messages put in front or
 * after what `before` covers get chunks of their own; anything else starts over.
 */
export function chunkTimeline(
  messages: readonly ChatMessage[],
  before: readonly TimelineChunk[],
  size: number = CHUNK_SIZE,
): readonly TimelineChunk[] {
  if (messages.length === 0) return [];
  const firstKept = before.length === 0 ? -1 : messages.findIndex((m) => m.id === before[0].messages[0].id);
  if (firstKept < 0) return cut(messages, messages.length, size);
  const chunks: TimelineChunk[] = cut(messages, firstKept, size);
  let at = firstKept;
  for (const chunk of before) {
    const count = chunk.messages.length;
    if (at + count > messages.length) return cut(messages, messages.length, size);
    let same = true;
    for (let n = 0; n < count; n += 1) {
      const message = messages[at + n];
      if (message === chunk.messages[n]) continue;
      if (message.id !== chunk.messages[n].id) return cut(messages, messages.length, size);
      same = false;
    }
    const previous = at === 0 ? null : messages[at - 1];
    chunks.push(
      same && previous === chunk.previous
        ? chunk
        : { key: chunk.key, messages: messages.slice(at, at + count), previous },
    );
    at += count;
  }
  // What came after: chunks of their own, so the list sees its count grow and can follow.
  for (let start = at; start < messages.length; start += size) {
    const part = messages.slice(start, Math.min(messages.length, start + size));
    chunks.push({ key: part[0].id, messages: part, previous: messages[start - 1] });
  }
  return chunks;
}

/** The index of the chunk holding the message `id`; -1 for none. */
export function chunkIndexOf(chunks: readonly TimelineChunk[], id: string): number {
  return chunks.findIndex((chunk) => chunk.messages.some((m) => m.id === id));
}

/** The repair shop's last read message id; `previous` stands when the text is no integer. */
export function peerReadOf(text: string, previous: number): number {
  return jint(text, previous);
}

export function isReadByPeer(message: ChatMessage, peerRead: number): boolean {
  const id = jint(message.id, 0);
  return id >= 1 && id <= peerRead;
}

/**
 * `held` followed by those of `fresh` not held yet. A poll running while a message is being sent
 * can fetch the message the send appends as well; it is shown once.
 */
export function appendMessages(
  held: readonly ChatMessage[],
  fresh: readonly ChatMessage[],
): readonly ChatMessage[] {
  const known = new Set(held.map((m) => m.id));
  const added = fresh.filter((m) => !known.has(m.id) && (known.add(m.id), true));
  return added.length === 0 ? held : [...held, ...added];
}

/** `older` in front of `held`, leaving out any already held. */
export function prependMessages(
  older: readonly ChatMessage[],
  held: readonly ChatMessage[],
): readonly ChatMessage[] {
  // Looks the held ones up among the few older ones rather than indexing all held.
  const offered = new Set(older.map((m) => m.id));
  const known = new Set<string>();
  for (const m of held) if (offered.has(m.id)) known.add(m.id);
  const added = older.filter((m) => !known.has(m.id) && (known.add(m.id), true));
  return added.length === 0 ? held : [...added, ...held];
}

export function hasSupplierQuote(messages: readonly ChatMessage[]): boolean {
  return messages.some((m) => m.senderRole === 'supplier' && m.quoteCard() !== null);
}

const chunkQuotes = new WeakMap<TimelineChunk, boolean>();

/** `hasSupplierQuote` over chunks, each looked at once: most stay the same from one page to the next. */
export function chunksHaveSupplierQuote(chunks: readonly TimelineChunk[]): boolean {
  return chunks.some((chunk) => {
    let has = chunkQuotes.get(chunk);
    if (has === undefined) {
      has = hasSupplierQuote(chunk.messages);
      chunkQuotes.set(chunk, has);
    }
    return has;
  });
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

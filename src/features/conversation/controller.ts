import type { ApiClient } from '../../core/api-client';
import { IntentKey } from '../../core/idempotency';
import type { ImagePicker, PickSource } from '../../platform/picker';
import type { AudioPlayer } from '../../platform/player';
import { QuoteDraftHolder } from '../quoting/draft';
import type { _QuoteEditResult } from '../quoting/edit';
import { INITIAL_CONVERSATION_STATE, type ConversationState, type QuoteEdits } from './state';
export type { QuoteEdits };
import {
  inquiry as fetchInquiry,
  markRead,
  markVoiceListened,
  messages as fetchMessages,
  transcribeVoices,
} from '../inquiries/api';
import type { ChatMessage } from '../inquiries/records';
import { ComposerDraft, type DraftSlot } from './composer-draft';
import type { Outbox } from '../outbox/outbox';
import { markListened } from './playback';
import { ConversationSends } from './sends';
import {
  appendMessages,
  hasSupplierQuote,
  isNearBottom,
  mergeTranscripts,
  messageIds,
  peerReadOf,
  prependMessages,
  shouldLoadOlder,
  TOP_TRIGGER_PX,
  transcriptCandidates,
  type ScrollPosition,
} from './timeline';

export const POLL_MS = 4000;

export interface ConversationDeps {
  readonly api: ApiClient;
  readonly inquiryId: string;
  readonly player: AudioPlayer;
  readonly picker: ImagePicker;
  readonly edits: QuoteEdits;
  /** Where the text typed and not sent is kept between visits; none: it goes with the page. */
  readonly draft?: DraftSlot;
  /** The signed-in account's outbox, which sends what the composer gives it. */
  readonly outbox: Outbox | null;
  /** On screen, not covered: the poll runs only then. */
  shown(): boolean;
  /** The page wraps both: messages only while it is on screen. */
  showError(error: unknown): void;
  showTip(text: string): void;
  /** Runs `update` and draws its result before returning (an older page keeps the view still). */
  drawNow(update: () => void): void;
}

/**
 * Everything the conversation does apart from drawing: the first load and its recovery, the poll,
 * older pages, read marks, voice playback, the quotation sheets and, through `sends`, everything
 * the composer sends. The page makes one per mount, calls `start()` once and `dispose()` when it
 * goes, and reads the state through `subscribe`/`getSnapshot`.
 */
export class ConversationController {
  private state: ConversationState = INITIAL_CONVERSATION_STATE;
  private readonly listeners = new Set<() => void>();
  private started = false;
  private isGone = false;
  private loaded = false;
  private retrying = false;
  /** An older page failed: the next one waits until the view has left the top and come back. */
  private olderFailed = false;
  private heldIds = new Set<string>();
  private readonly transcriptIds = new Set<string>();
  /** Bumped by every tap on a note, so a start overtaken by a later tap stays quiet. */
  private playTurn = 0;
  private editLoading = false;
  private readonly editIntent = new IntentKey();
  /** The draft the next opening of the quotation sheet continues; null once one was submitted. */
  private nextDraft: QuoteDraftHolder | null = null;
  private readonly typedDraft: ComposerDraft | null;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private stopPlayer: (() => void) | null = null;
  private readPosition: (() => ScrollPosition | null) | null = null;

  /** Measured heights of the bubbles by message id, kept for the list after a reload too. */
  readonly sizes = new Map<string, number>();
  /** The bubbles whose long text was expanded. */
  readonly expansions = new Set<string>();
  readonly sends: ConversationSends;

  constructor(private readonly deps: ConversationDeps) {
    this.typedDraft = deps.draft ? new ComposerDraft(deps.draft, (error) => deps.showError(error)) : null;
    this.sends = new ConversationSends({
      outbox: deps.outbox,
      inquiryId: deps.inquiryId,
      picker: deps.picker,
      gone: () => this.isGone,
      closed: () => this.state.inquiry?.status === 'closed',
      composerShown: () => this.state.inquiry !== null && this.state.inquiry.status !== 'closed',
      text: () => this.state.text,
      picture: () => this.state.picture,
      setText: (text) => this.set({ text }),
      setPicture: (picture) => this.set({ picture }),
      pendingChanged: (pending) => this.set({ pending }),
      sent: (message, pending) => this.addAtEnd([message], true, { pending }),
      sizes: this.sizes,
      showError: (error) => deps.showError(error),
    });
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): ConversationState => this.state;

  start(): void {
    if (this.started || this.isGone) return;
    this.started = true;
    this.stopPlayer = this.deps.player.onComplete(() => {
      if (!this.isGone) this.set({ playingId: null });
    });
    void this.typedDraft?.restore().then((text) => {
      if (!this.isGone && text !== '') this.set({ text, draftRestored: this.state.draftRestored + 1 });
    });
    this.sends.attach();
    void this.load();
    this.pollTimer = setInterval(() => void this.poll(), POLL_MS);
  }

  dispose(): void {
    this.isGone = true;
    this.sends.detach();
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
    this.stopPlayer?.();
    this.stopPlayer = null;
    if (this.started) this.deps.player.stop();
    this.typedDraft?.dispose();
    // An unsent quotation draft goes with the page.
    this.nextDraft?.dispose();
    this.nextDraft = null;
    this.listeners.clear();
  }

  /** How the poll learns whether the view is at the newest message; null when there is no list. */
  attachView = (read: (() => ScrollPosition | null) | null): void => {
    this.readPosition = read;
  };

  /** `quiet`: the poll's retry of a failed first load, which fails without a message. */
  async load({ quiet = false }: { quiet?: boolean } = {}): Promise<void> {
    const { api, inquiryId } = this.deps;
    try {
      const detail = await fetchInquiry(api, inquiryId);
      const page = await fetchMessages(api, inquiryId);
      await markRead(api, inquiryId);
      if (this.isGone) return;
      this.heldIds = messageIds(page.messages);
      this.set({
        inquiry: detail,
        peerRead: peerReadOf(detail.peerLastReadMessageId, 0),
        messages: page.messages,
        hasQuote: hasSupplierQuote(page.messages),
        generation: this.state.generation + 1,
        hasMore: page.hasMore,
        loading: false,
        failure: null,
      });
      this.loaded = true;
      this.sends.inquiryKnown();
      void this.fillTranscripts(page.messages);
    } catch (error) {
      if (this.isGone) return;
      this.set({ loading: false });
      if (quiet) return;
      // Once messages are held they stay on screen; before that an empty timeline would lie.
      if (!this.loaded) this.set({ failure: error });
      this.deps.showError(error);
    }
  }

  /** The failure's retry button. */
  retry = (): void => {
    if (this.isGone || this.state.loading) return;
    this.set({ loading: true });
    void this.load();
  };

  async poll(): Promise<void> {
    if (this.isGone || !this.deps.shown() || this.state.loading) return;
    if (!this.loaded) {
      // Nothing to add to yet: load afresh, then everything goes on as after a first load.
      if (this.retrying) return;
      this.retrying = true;
      await this.load({ quiet: true });
      this.retrying = false;
      return;
    }
    const { api, inquiryId } = this.deps;
    const atBottom = isNearBottom(this.readPosition?.() ?? null);
    try {
      const held = this.state.messages;
      const fresh =
        held.length > 0
          ? (await fetchMessages(api, inquiryId, { after: held[held.length - 1].id })).messages
          : [];
      const detail = await fetchInquiry(api, inquiryId);
      if (this.isGone) return;
      this.set({ inquiry: detail, peerRead: peerReadOf(detail.peerLastReadMessageId, this.state.peerRead) });
      if (fresh.length === 0) return;
      const pending = this.sends.seenStored(fresh);
      this.addAtEnd(fresh, atBottom, pending ? { pending } : {});
      await markRead(api, inquiryId);
      if (this.isGone) return;
      void this.fillTranscripts(fresh);
    } catch {
      // The next poll tries again.
    }
  }

  /** The list's position after it measured: near the top, the next older page is asked for. */
  onPosition = (position: ScrollPosition): void => {
    if (this.isGone) return;
    if (this.olderFailed) {
      if (position.scrollTop <= TOP_TRIGGER_PX) return;
      this.olderFailed = false;
    }
    const { hasMore, loadingOlder, messages } = this.state;
    if (shouldLoadOlder(position, { hasMore, loadingOlder, count: messages.length })) void this.loadOlder();
  };

  private async loadOlder(): Promise<void> {
    const held = this.state.messages;
    if (held.length === 0 || this.state.loadingOlder) return;
    this.set({ loadingOlder: true });
    try {
      const page = await fetchMessages(this.deps.api, this.deps.inquiryId, { before: held[0].id });
      if (this.isGone) return;
      const now = this.state.messages;
      const next = prependMessages(page.messages, now, this.heldIds);
      // Drawn at once, in one go with the hint above: the list keeps the view where it is, as its
      // position counts from the end.
      this.deps.drawNow(() => {
        this.commitMessages(next, next.slice(0, next.length - now.length), {
          hasMore: page.hasMore,
          loadingOlder: false,
        });
      });
      void this.fillTranscripts(page.messages);
    } catch (error) {
      if (this.isGone) return;
      // The list reports its position after every measuring, the changed hint included: only the
      // user's way back to the top asks again.
      this.olderFailed = true;
      this.set({ loadingOlder: false });
      this.deps.showError(error);
    }
  }

  setText = (text: string): void => {
    if (!this.isGone) this.set({ text });
  };

  sendText = (): void => this.sends.sendText();
  sendVoice = (blob: Blob, filename: string, seconds: number): void =>
    this.sends.sendVoice(blob, filename, seconds);
  sendPicture = (source: PickSource): Promise<void> => this.sends.sendPicture(source);

  play = async (message: ChatMessage): Promise<void> => {
    const { player, api, inquiryId } = this.deps;
    const turn = ++this.playTurn;
    if (this.state.playingId === message.id) {
      player.stop();
      this.set({ playingId: null });
      return;
    }
    const path = message.mediaUrl.trim();
    if (path === '') {
      this.deps.showError(new Error('这条语音没有录音文件'));
      return;
    }
    try {
      player.stop();
      await player.play(api.resolveAsset(path));
    } catch (error) {
      // A start cut short by a later tap is not a failure.
      if (!this.isGone && turn === this.playTurn) this.deps.showError(error);
      return;
    }
    if (this.isGone || turn !== this.playTurn) return;
    this.set({ playingId: message.id });
    if (message.senderRole === 'user' && !message.listened) {
      // The dot goes at once; a failed mark stays listened on this device.
      this.set({ messages: markListened(this.state.messages, message.id) });
      markVoiceListened(api, inquiryId, message.id).catch(() => {});
    }
  };

  openQuote = (): void => {
    if (this.isGone || this.state.quoteOpen) return;
    const holder = this.nextDraft ?? new QuoteDraftHolder();
    this.nextDraft = holder;
    this.set({ quoteOpen: true, quoteAppend: this.state.hasQuote, quoteDraft: holder });
  };

  /** The quotation sheet has gone; `submitted`: a quotation went out from it. */
  quoteClosed = (submitted: boolean): void => {
    if (this.isGone) return;
    this.set({ quoteOpen: false });
    if (!submitted) return;
    // The sheet stays mounted (React must not remove a modal Ionic has moved); the next opening
    // starts a new draft.
    this.nextDraft?.dispose();
    this.nextDraft = null;
    this.deps.showTip('报价已提交');
    void this.load();
  };

  editQuote = async (quotationId: string): Promise<void> => {
    if (quotationId === '' || this.editLoading || this.isGone) return;
    this.editLoading = true;
    try {
      const row = await this.deps.edits.load(quotationId);
      if (this.isGone) return;
      this.set({
        editTarget: { quotationId, items: row.items, invoiceType: row.invoiceType },
        editOpen: true,
      });
    } catch (error) {
      if (!this.isGone) this.deps.showError(error);
    } finally {
      this.editLoading = false;
    }
  };

  /** The edit sheet has gone with what it gave, or null when it was left without saving. */
  editClosed = async (result: _QuoteEditResult | null): Promise<void> => {
    if (this.isGone) return;
    this.set({ editOpen: false });
    const target = this.state.editTarget;
    if (result === null || target === null) return;
    try {
      const sent = await this.deps.edits.apply(target.quotationId, result, this.editIntent);
      if (this.isGone) return;
      if (!sent) {
        this.deps.showTip('没有需要保存的修改');
        return;
      }
      this.deps.showTip('报价已更新，已通知修理厂');
      void this.load();
    } catch (error) {
      if (!this.isGone) this.deps.showError(error);
    }
  };

  /**
   * Puts messages after the held ones; `follow` moves the view to the newest once drawn. A message
   * of the outbox comes in one update with its pending bubble's going (held already: the id tells).
   */
  private addAtEnd(
    fresh: readonly ChatMessage[],
    follow: boolean,
    patch: Partial<ConversationState> = {},
  ): void {
    const held = this.state.messages;
    const next = appendMessages(held, fresh, this.heldIds);
    if (next === held) {
      if (Object.keys(patch).length > 0) this.set(patch);
      return;
    }
    this.commitMessages(next, next.slice(held.length), {
      ...patch,
      ...(follow ? { endRequest: this.state.endRequest + 1 } : {}),
    });
  }

  /** `added`: the messages that came with `next`; `patch` changes along in the same update. */
  private commitMessages(
    next: readonly ChatMessage[],
    added: readonly ChatMessage[],
    patch: Partial<ConversationState> = {},
  ): void {
    for (const message of added) this.heldIds.add(message.id);
    const hasQuote = this.state.hasQuote || hasSupplierQuote(added);
    this.set({ ...patch, messages: next, hasQuote });
  }

  /** `among`: the messages that came since the last call; every other one was looked at then. */
  private async fillTranscripts(among: readonly ChatMessage[]): Promise<void> {
    const candidates = transcriptCandidates(among, this.transcriptIds);
    if (candidates.length === 0) return;
    for (const messageId of candidates) this.transcriptIds.add(messageId);
    try {
      const entries = await transcribeVoices(this.deps.api, this.deps.inquiryId);
      if (this.isGone) return;
      this.set({ messages: mergeTranscripts(this.state.messages, entries) });
    } catch {
      // Transcripts are a nicety; the note stays playable without one.
    }
  }

  private set(patch: Partial<ConversationState>): void {
    const typed = this.state.text;
    this.state = { ...this.state, ...patch };
    // Whatever changed the composer's text (typing, a send, a text given back), the draft follows.
    if (this.state.text !== typed) this.typedDraft?.typed(this.state.text);
    for (const listener of [...this.listeners]) listener();
  }
}

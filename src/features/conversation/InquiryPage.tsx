import { IonContent, IonIcon, IonPage, IonSpinner, useIonRouter } from '@ionic/react';
import { addCircleOutline, cameraOutline, keypadOutline, micOutline } from 'ionicons/icons';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ChangeEvent,
  type KeyboardEvent,
} from 'react';
import { flushSync } from 'react-dom';
import { useServices, useSession } from '../../ui/services';
import { platform } from '../../platform';
import {
  LoadFailure,
  PageHeader,
  showError,
  showTip,
  useIntentKey,
  usePageRoute,
  usePageShown,
} from '../../ui';
import type { PickSource } from '../../platform/picker';
import { QuoteDraftHolder } from '../quoting/draft';
import { PendingPicture } from './picture-retry';
import type { _QuoteEditResult } from '../quoting/edit';
import { applyQuoteEdit, loadQuoteForEdit, QuoteEditSheet } from '../quoting/QuoteEditSheet';
import type { QuoteLineItem } from '../quoting/records';
import { QuoteSheet } from '../quoting/QuoteSheet';
import {
  inquiry as fetchInquiry,
  markRead,
  markVoiceListened,
  messages as fetchMessages,
  postMessage,
  transcribeVoices,
  uploadAudio,
} from '../inquiries/api';
import { Bubble, type BubbleProps } from './bubbles/Bubble';
import { ExpansionMemory } from './bubbles/expansion';
import { ImageViewer } from './ImageViewer';
import { DemandCard, InquirySummary } from './InquirySummary';
import type { ChatMessage, InquiryDetail } from '../inquiries/records';
import { markListened } from './playback';
import { ReverseList } from './ReverseList';
import { HoldToTalkBar } from './voice/HoldToTalkBar';
import {
  appendMessages,
  canEditQuote,
  canSubmitQuote,
  estimateMessageHeight,
  hasSupplierQuote,
  headerTitle,
  isNearBottom,
  isReadByPeer,
  mergeTranscripts,
  peerReadOf,
  messageIds,
  prependMessages,
  shouldLoadOlder,
  TOP_TRIGGER_PX,
  timeLabelAfter,
  transcriptCandidates,
  type ScrollPosition,
} from './timeline';
import './conversation.css';

const POLL_MS = 4000;
/** Pictures are scaled down to this width and sent as JPEG of this quality. */
const PICTURE_OPTIONS = { maxWidth: 1600, quality: 85 } as const;

/** The quotation being changed in the edit sheet. */
interface QuoteEditTarget {
  quotationId: string;
  items: readonly QuoteLineItem[];
  invoiceType: string;
}

/** The conversation with one repair shop about one inquiry ("/inquiry/:id"). */
export default function InquiryPage() {
  const id = usePageRoute().params.id ?? '';
  return (
    <IonPage className="conv-page">
      {/* A different inquiry starts from scratch. */}
      <ConversationView key={id} id={id} />
    </IonPage>
  );
}

/** What the lines above and below the messages show. */
interface TimelineContext {
  hasMore: boolean;
  loadingOlder: boolean;
  description: string;
  empty: boolean;
}

function TimelineHeader({ context }: { context: TimelineContext }) {
  return (
    <div className="conv-timeline-head">
      {context.loadingOlder ? (
        <div className="conv-hint">加载更早消息…</div>
      ) : (
        context.hasMore && <div className="conv-hint">上滑加载更早</div>
      )}
      {context.description !== '' && <DemandCard description={context.description} />}
      {context.empty && <div className="conv-empty">还没有对话，直接发消息跟修理厂沟通</div>}
    </div>
  );
}

const TIMELINE_FOOT = <div className="conv-timeline-foot" />;

const messageKey = (message: ChatMessage) => message.id;

type ListProps = Pick<BubbleProps, 'resolve' | 'onPlay' | 'onOpenPicture' | 'onEditQuote'> & {
  messages: readonly ChatMessage[];
  context: TimelineContext;
  playingId: string | null;
  peerRead: number;
  canEditQuote: boolean;
  sizes: Map<string, number>;
  endRequest: number;
  scrollerRef: (element: HTMLElement | null) => void;
  onPosition: (position: ScrollPosition) => void;
};

/** The list on its own: what the page redraws around it (the composer as one types) leaves it be. */
const TimelineList = memo(function TimelineList({
  messages,
  context,
  playingId,
  peerRead,
  canEditQuote,
  sizes,
  endRequest,
  scrollerRef,
  onPosition,
  ...actions
}: ListProps) {
  const header = useMemo(() => <TimelineHeader context={context} />, [context]);
  // Every drawn row is asked for again when the list draws; the bubbles it leaves alike stay.
  const renderItem = useCallback(
    (message: ChatMessage, index: number, all: readonly ChatMessage[]) => (
      <Bubble
        message={message}
        timeLabel={timeLabelAfter(message, index === 0 ? null : all[index - 1])}
        playing={playingId !== null && playingId === message.id}
        read={isReadByPeer(message, peerRead)}
        quoteEditable={canEditQuote && message.senderRole === 'supplier'}
        {...actions}
      />
    ),
    // The actions are stable callbacks of the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [playingId, peerRead, canEditQuote],
  );
  return (
    <ReverseList<ChatMessage>
      className="conv-timeline ion-content-scroll-host"
      bodyClassName="conv-timeline-body"
      label="聊天记录"
      data-testid="timeline"
      data-held={messages.length}
      data={messages}
      itemKey={messageKey}
      estimateSize={estimateMessageHeight}
      renderItem={renderItem}
      header={header}
      footer={TIMELINE_FOOT}
      sizes={sizes}
      endRequest={endRequest}
      scrollerRef={scrollerRef}
      onPosition={onPosition}
    />
  );
});

/**
 * The timeline's position as if it scrolled from its top: the reversed list counts its offset from
 * the end, 0 there and negative above it.
 */
function positionOf(element: HTMLElement | null): ScrollPosition | null {
  if (element === null) return null;
  const { scrollTop, scrollHeight, clientHeight } = element;
  return { scrollTop: Math.max(0, scrollHeight - clientHeight + scrollTop), scrollHeight, clientHeight };
}

function ConversationView({ id }: { id: string }) {
  const { api } = useServices();
  const { user } = useSession();
  const router = useIonRouter();
  const life = usePageShown();

  const [inquiry, setInquiry] = useState<InquiryDetail | null>(null);
  const [messages, setMessages] = useState<readonly ChatMessage[]>([]);
  const [hasMore, setHasMore] = useState(false);
  const [loading, setLoading] = useState(true);
  /** What the first load failed with, until a load succeeds: the timeline then says so. */
  const [failure, setFailure] = useState<unknown>(null);
  const [loadingOlder, setLoadingOlder] = useState(false);
  const [sending, setSending] = useState(false);
  const [voiceMode, setVoiceMode] = useState(true);
  const [summaryExpanded, setSummaryExpanded] = useState(true);
  const [peerRead, setPeerRead] = useState(0);
  const [text, setText] = useState('');
  const [picture, setPicture] = useState(false);
  const [recording, setRecording] = useState(false);
  const [playingId, setPlayingId] = useState<string | null>(null);
  const [viewing, setViewing] = useState<string | null>(null);
  // The quotation sheet, its draft (kept across openings until a quotation is submitted) and the
  // append flag taken when it opened. `draft` is what the mounted sheet holds; `draftRef` is the
  // draft the next opening continues, null once one was submitted.
  const [quoteOpen, setQuoteOpen] = useState(false);
  const [quoteAppend, setQuoteAppend] = useState(false);
  const [draft, setDraft] = useState<QuoteDraftHolder | null>(null);
  const draftRef = useRef<QuoteDraftHolder | null>(null);
  const [editTarget, setEditTarget] = useState<QuoteEditTarget | null>(null);
  const [editOpen, setEditOpen] = useState(false);

  // The timer and awaited steps read the newest values through these, not through a stale render.
  const messagesRef = useRef<readonly ChatMessage[]>([]);
  /** The ids of the held messages. */
  const heldIds = useRef(new Set<string>());
  const hasMoreRef = useRef(false);
  const loadingRef = useRef(true);
  /** Whether a first load has succeeded; until then the poll retries it. */
  const loadedRef = useRef(false);
  const retryingRef = useRef(false);
  const loadingOlderRef = useRef(false);
  /** An older page failed: the next one waits until the view has left the top and come back. */
  const olderFailedRef = useRef(false);
  const sendingRef = useRef(false);
  const pictureRef = useRef(false);
  const playingRef = useRef<string | null>(null);
  /** Bumped by every tap on a note, so a start overtaken by a later tap stays quiet. */
  const playTurn = useRef(0);
  const editLoading = useRef(false);
  const peerReadRef = useRef(0);
  const closedRef = useRef(false);
  const textRef = useRef('');
  const transcriptIds = useRef(new Set<string>());
  const scroller = useRef<HTMLElement | null>(null);
  const field = useRef<HTMLTextAreaElement | null>(null);
  // Each send keeps its key while it is retried with the same content.
  const textIntent = useIntentKey();
  const voiceIntent = useIntentKey();
  const pictureIntent = useIntentKey();
  const editIntent = useIntentKey();
  const pendingPicture = useRef(new PendingPicture());
  /** Bumped by a full reload, which starts a new list at the newest message. */
  const [generation, setGeneration] = useState(0);
  /** Bumped when the messages being added at the end take the view with them. */
  const [endRequest, setEndRequest] = useState(0);
  const expansions = useRef(new Set<string>());
  /** Measured heights of the bubbles by message id, for the list after a reload too. */
  const sizes = useRef(new Map<string, number>());

  const _closed = inquiry?.status === 'closed';
  closedRef.current = _closed;
  const status = inquiry?.status ?? '';
  // Looked for only among the messages that came: thousands can be held.
  const [_hasQuote, setHasQuote] = useState(false);
  const hasQuoteRef = useRef(false);
  const _canSubmitQuote = canSubmitQuote(status, user);
  const _canEditQuote = canEditQuote(status, user);

  /** `added`: the messages that came with `next`; `fresh`: `next` replaces what was held. */
  const commitMessages = (
    next: readonly ChatMessage[],
    { added = [], fresh = false }: { added?: readonly ChatMessage[]; fresh?: boolean } = {},
  ) => {
    messagesRef.current = next;
    setMessages(next);
    if (fresh) heldIds.current = messageIds(next);
    else for (const message of added) heldIds.current.add(message.id);
    const quote = fresh ? hasSupplierQuote(next) : hasQuoteRef.current || hasSupplierQuote(added);
    if (quote !== hasQuoteRef.current) {
      hasQuoteRef.current = quote;
      setHasQuote(quote);
    }
  };
  const commitPeerRead = (value: number) => {
    peerReadRef.current = value;
    setPeerRead(value);
  };
  const setBusy = (ref: { current: boolean }, set: (on: boolean) => void, on: boolean) => {
    ref.current = on;
    set(on);
  };

  /** Puts messages after the held ones; `follow` moves the view to the newest once drawn. */
  const addAtEnd = (fresh: readonly ChatMessage[], follow: boolean) => {
    const held = messagesRef.current;
    const next = appendMessages(held, fresh, heldIds.current);
    if (next === held) return;
    commitMessages(next, { added: next.slice(held.length) });
    if (follow) setEndRequest((n) => n + 1);
  };

  /** `among`: the messages that came since the last call; every other one was looked at then. */
  const _fillTranscripts = async (among: readonly ChatMessage[] = messagesRef.current) => {
    const candidates = transcriptCandidates(among, transcriptIds.current);
    if (candidates.length === 0) return;
    for (const messageId of candidates) transcriptIds.current.add(messageId);
    try {
      const entries = await transcribeVoices(api, id);
      if (!life.current) return;
      commitMessages(mergeTranscripts(messagesRef.current, entries));
    } catch {
      // Transcripts are a nicety; the note stays playable without one.
    }
  };

  /** `quiet`: the poll's retry of a failed first load, which fails without a message. */
  const _load = async ({ quiet = false }: { quiet?: boolean } = {}) => {
    try {
      const detail = await fetchInquiry(api, id);
      const page = await fetchMessages(api, id);
      await markRead(api, id);
      if (!life.current) return;
      setInquiry(detail);
      commitPeerRead(peerReadOf(detail.peerLastReadMessageId, 0));
      commitMessages(page.messages, { fresh: true });
      setGeneration((n) => n + 1);
      hasMoreRef.current = page.hasMore;
      setHasMore(page.hasMore);
      setBusy(loadingRef, setLoading, false);
      loadedRef.current = true;
      setFailure(null);
      void _fillTranscripts();
    } catch (error) {
      if (!life.current) return;
      setBusy(loadingRef, setLoading, false);
      if (quiet) return;
      // Once messages are held they stay on screen; before that an empty timeline would lie.
      if (!loadedRef.current) setFailure(error);
      showError(error);
    }
  };

  const _retry = () => {
    if (loadingRef.current) return;
    setBusy(loadingRef, setLoading, true);
    void _load();
  };

  const _poll = async () => {
    if (!life.current || loadingRef.current) return;
    if (!loadedRef.current) {
      // Nothing to add to yet: load afresh, then everything goes on as after a first load.
      if (retryingRef.current) return;
      retryingRef.current = true;
      await _load({ quiet: true });
      retryingRef.current = false;
      return;
    }
    const atBottom = isNearBottom(positionOf(scroller.current));
    try {
      const held = messagesRef.current;
      const fresh =
        held.length > 0 ? (await fetchMessages(api, id, { after: held[held.length - 1].id })).messages : [];
      const detail = await fetchInquiry(api, id);
      if (!life.current) return;
      setInquiry(detail);
      commitPeerRead(peerReadOf(detail.peerLastReadMessageId, peerReadRef.current));
      if (fresh.length === 0) return;
      addAtEnd(fresh, atBottom);
      await markRead(api, id);
      if (!life.current) return;
      void _fillTranscripts(fresh);
    } catch {
      // The next poll tries again.
    }
  };

  const _loadOlder = async () => {
    const held = messagesRef.current;
    if (held.length === 0 || loadingOlderRef.current) return;
    setBusy(loadingOlderRef, setLoadingOlder, true);
    try {
      const page = await fetchMessages(api, id, { before: held[0].id });
      if (!life.current) return;
      const now = messagesRef.current;
      const next = prependMessages(page.messages, now, heldIds.current);
      // Drawn at once, in one go with the hint above: the list keeps the view where it is, as its
      // position counts from the end.
      flushSync(() => {
        commitMessages(next, { added: next.slice(0, next.length - now.length) });
        hasMoreRef.current = page.hasMore;
        setHasMore(page.hasMore);
        setBusy(loadingOlderRef, setLoadingOlder, false);
      });
      void _fillTranscripts(page.messages);
    } catch (error) {
      if (!life.current) return;
      // The list reports its position after every measuring, the changed hint included: only
      // the user's way back to the top asks again.
      olderFailedRef.current = true;
      setBusy(loadingOlderRef, setLoadingOlder, false);
      showError(error);
    }
  };

  const _onScroll = (position: ScrollPosition) => {
    if (olderFailedRef.current) {
      if (position.scrollTop <= TOP_TRIGGER_PX) return;
      olderFailedRef.current = false;
    }
    const state = {
      hasMore: hasMoreRef.current,
      loadingOlder: loadingOlderRef.current,
      count: messagesRef.current.length,
    };
    if (shouldLoadOlder(position, state)) void _loadOlder();
  };

  const _onInput = (event: ChangeEvent<HTMLTextAreaElement>) => {
    textRef.current = event.target.value;
    setText(event.target.value);
  };

  const _send = async () => {
    const body = textRef.current.trim();
    if (body === '' || sendingRef.current || closedRef.current) return;
    const typed = textRef.current;
    setBusy(sendingRef, setSending, true);
    try {
      const sent = await postMessage(api, id, body, { intent: textIntent });
      if (!life.current) return;
      // What was typed while the message went out stays.
      if (textRef.current === typed) {
        textRef.current = '';
        setText('');
      }
      addAtEnd([sent], true);
    } catch (error) {
      if (life.current) showError(error);
    } finally {
      if (life.current) setBusy(sendingRef, setSending, false);
    }
  };

  const _onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Enter is the keyboard's send key; while an input method composes, it confirms the syllables.
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    void _send();
  };

  const _call = async (phone: string) => {
    const opened = await platform().launcher.dial(phone);
    if (!opened && life.current) showError(new Error(`无法拨打 ${phone}`));
  };

  const _openQuote = () => {
    if (quoteOpen) return;
    const holder = draftRef.current ?? new QuoteDraftHolder();
    draftRef.current = holder;
    setDraft(holder);
    setQuoteAppend(_hasQuote);
    setQuoteOpen(true);
  };

  const _onQuoteClosed = (submitted: boolean) => {
    setQuoteOpen(false);
    if (!submitted || !life.current) return;
    // The sheet stays mounted (React must not remove a modal Ionic has moved); the next opening
    // starts a new draft.
    draftRef.current?.dispose();
    draftRef.current = null;
    showTip('报价已提交');
    void _load();
  };

  const _editQuote = async (quotationId: string) => {
    if (quotationId === '' || editLoading.current) return;
    editLoading.current = true;
    try {
      const row = await loadQuoteForEdit(api, quotationId);
      if (!life.current) return;
      setEditTarget({ quotationId, items: row.items, invoiceType: row.invoiceType });
      setEditOpen(true);
    } catch (error) {
      if (life.current) showError(error);
    } finally {
      editLoading.current = false;
    }
  };

  const _onEditClosed = async (result: _QuoteEditResult | null) => {
    setEditOpen(false);
    const target = editTarget;
    if (result === null || target === null || !life.current) return;
    try {
      const sent = await applyQuoteEdit(api, target.quotationId, result, editIntent);
      if (!life.current) return;
      if (!sent) {
        showTip('没有需要保存的修改');
        return;
      }
      showTip('报价已更新，已通知修理厂');
      void _load();
    } catch (error) {
      if (life.current) showError(error);
    }
  };

  const commitPlaying = (messageId: string | null) => {
    playingRef.current = messageId;
    setPlayingId(messageId);
  };

  const _play = async (message: ChatMessage) => {
    const { player } = platform();
    const turn = ++playTurn.current;
    if (playingRef.current === message.id) {
      player.stop();
      commitPlaying(null);
      return;
    }
    const path = message.mediaUrl.trim();
    if (path === '') {
      showError(new Error('这条语音没有录音文件'));
      return;
    }
    try {
      player.stop();
      await player.play(api.resolveAsset(path));
    } catch (error) {
      // A start cut short by a later tap is not a failure.
      if (life.current && turn === playTurn.current) showError(error);
      return;
    }
    if (!life.current || turn !== playTurn.current) return;
    commitPlaying(message.id);
    if (message.senderRole === 'user' && !message.listened) {
      // The dot goes at once; a failed mark stays listened on this device.
      commitMessages(markListened(messagesRef.current, message.id));
      markVoiceListened(api, id, message.id).catch(() => {});
    }
  };

  const _sendVoice = async (blob: Blob, _filename: string, seconds: number) => {
    if (sendingRef.current || closedRef.current) return;
    setBusy(sendingRef, setSending, true);
    try {
      const location = await uploadAudio(api, blob);
      if (!life.current) return;
      const sent = await postMessage(api, id, '[语音]', {
        contentType: 'voice',
        mediaUrl: location,
        durationSec: seconds,
        intent: voiceIntent,
      });
      if (!life.current) return;
      addAtEnd([sent], true);
    } catch (error) {
      if (life.current) showError(error);
    } finally {
      if (life.current) setBusy(sendingRef, setSending, false);
    }
  };

  const _sendImage = async (source: PickSource) => {
    if (sendingRef.current || pictureRef.current || closedRef.current) return;
    let picked;
    try {
      picked = await platform().picker.pick({ source, ...PICTURE_OPTIONS });
    } catch (error) {
      if (life.current) showError(error);
      return;
    }
    // Backing out of the picker changes nothing.
    if (picked === null || !life.current) return;
    setBusy(pictureRef, setPicture, true);
    try {
      const pending = pendingPicture.current;
      const location =
        (await pending.uploadOf(picked.blob)) ??
        (await api.uploadImage(picked.blob, picked.filename, { folder: 'chat' }));
      if (!life.current) return;
      let sent;
      try {
        sent = await postMessage(api, id, '', {
          contentType: 'image',
          mediaUrl: location,
          intent: pictureIntent,
        });
      } catch (error) {
        await pending.hold(picked.blob, location);
        throw error;
      }
      pending.clear();
      if (!life.current) return;
      addAtEnd([sent], true);
    } catch (error) {
      if (life.current) showError(error);
    } finally {
      if (life.current) setBusy(pictureRef, setPicture, false);
    }
  };

  // The bubbles are memoised: they get stable actions that call the newest closures.
  const actions = useRef({ _play, _editQuote, _onScroll, _retry });
  actions.current = { _play, _editQuote, _onScroll, _retry };
  const onPlay = useCallback((message: ChatMessage) => void actions.current._play(message), []);
  const onEditQuote = useCallback((quotationId: string) => void actions.current._editQuote(quotationId), []);
  const _openImage = useCallback((url: string) => setViewing(url), []);
  const closeViewer = useCallback(() => setViewing(null), []);
  const resolve = useCallback((path: string) => api.resolveAsset(path), [api]);
  // The list tells its position when it has read it anyway: reading it here would lay the page
  // out once more.
  const onPosition = useCallback((position: ScrollPosition) => actions.current._onScroll(position), []);
  const attachScroller = useCallback((element: HTMLElement | null) => (scroller.current = element), []);
  const retry = useCallback(() => actions.current._retry(), []);

  const pollRef = useRef(_poll);
  pollRef.current = _poll;
  const loadRef = useRef(_load);
  loadRef.current = _load;
  useEffect(() => {
    void loadRef.current();
    const timer = setInterval(() => void pollRef.current(), POLL_MS);
    return () => clearInterval(timer);
  }, []);

  useEffect(() => {
    const { player } = platform();
    const unsubscribe = player.onComplete(() => {
      if (!life.current) return;
      playingRef.current = null;
      setPlayingId(null);
    });
    return () => {
      unsubscribe();
      player.stop();
      // An unsent draft goes with the page.
      draftRef.current?.dispose();
      draftRef.current = null;
    };
  }, [life]);

  // The text field grows with its text up to four lines.
  useLayoutEffect(() => {
    const element = field.current;
    if (!element) return;
    // The style sheet caps the height at four lines; past that the field scrolls.
    element.style.height = 'auto';
    element.style.height = `${element.scrollHeight}px`;
  }, [text, voiceMode]);

  const description = inquiry?.description ?? '';
  const context = useMemo<TimelineContext>(
    () => ({ hasMore, loadingOlder, description, empty: messages.length === 0 }),
    [hasMore, loadingOlder, description, messages.length],
  );

  // An element of its own, so that what changes around it (the composer as one types) leaves the
  // content and its contexts be: the list is not even looked at again.
  const timeline = useMemo(
    () => (
      <IonContent scrollY={false} className="conv-content">
        {loading ? (
          <div className="conv-loading">
            <IonSpinner name="crescent" />
          </div>
        ) : failure !== null && messages.length === 0 ? (
          <LoadFailure error={failure} onRetry={retry} />
        ) : (
          <ExpansionMemory.Provider value={expansions.current}>
            <TimelineList
              key={generation}
              messages={messages}
              context={context}
              playingId={playingId}
              peerRead={peerRead}
              canEditQuote={_canEditQuote}
              sizes={sizes.current}
              endRequest={endRequest}
              scrollerRef={attachScroller}
              onPosition={onPosition}
              resolve={resolve}
              onPlay={onPlay}
              onOpenPicture={_openImage}
              onEditQuote={onEditQuote}
            />
          </ExpansionMemory.Provider>
        )}
      </IonContent>
    ),
    [
      loading,
      failure,
      retry,
      generation,
      messages,
      context,
      playingId,
      peerRead,
      _canEditQuote,
      endRequest,
      attachScroller,
      onPosition,
      resolve,
      onPlay,
      _openImage,
      onEditQuote,
    ],
  );

  const phone = inquiry?.customerPhone ?? '';
  const onCall = phone !== '' ? () => void _call(phone) : undefined;
  const showSend = !voiceMode && text.trim() !== '' && !sending && !picture;

  return (
    <>
      <PageHeader
        title={headerTitle(inquiry)}
        picture="assets/inquiry/header.png"
        onBack={() => (router.canGoBack() ? router.goBack() : router.push('/', 'root'))}
        action={
          _canSubmitQuote ? (
            <button type="button" className="conv-quote-button ui-hit" onClick={_openQuote}>
              {_hasQuote ? '追加报价' : '去报价'}
            </button>
          ) : undefined
        }
      />
      {!loading && inquiry && (
        <InquirySummary
          inquiry={inquiry}
          expanded={summaryExpanded}
          onToggle={() => setSummaryExpanded((on) => !on)}
          onCall={onCall}
        />
      )}
      {timeline}
      <footer className="conv-composer-bar">
        {_closed ? (
          <div className="conv-closed">询价已结束，仅可查看</div>
        ) : (
          <div className="conv-composer">
            <button
              type="button"
              className="conv-icon-button"
              aria-label={voiceMode ? '键盘输入' : '语音输入'}
              disabled={sending || recording}
              onClick={() => setVoiceMode((on) => !on)}
            >
              <IonIcon icon={voiceMode ? keypadOutline : micOutline} aria-hidden="true" />
            </button>
            {voiceMode ? (
              <HoldToTalkBar onSend={_sendVoice} disabled={sending} onRecordingChange={setRecording} />
            ) : (
              <textarea
                ref={field}
                className="conv-field"
                rows={1}
                placeholder="回复修理厂"
                enterKeyHint="send"
                value={text}
                onChange={_onInput}
                onKeyDown={_onKeyDown}
              />
            )}
            <button
              type="button"
              className="conv-icon-button"
              aria-label="拍照"
              disabled={picture || sending}
              onClick={() => void _sendImage('camera')}
            >
              {picture ? (
                <IonSpinner name="crescent" className="conv-small-spinner" />
              ) : (
                <IonIcon icon={cameraOutline} aria-hidden="true" />
              )}
            </button>
            {showSend ? (
              <button type="button" className="conv-send" onClick={() => void _send()}>
                发送
              </button>
            ) : (
              <button
                type="button"
                className="conv-icon-button"
                aria-label="相册"
                disabled={picture || sending}
                onClick={() => void _sendImage('gallery')}
              >
                <IonIcon icon={addCircleOutline} aria-hidden="true" />
              </button>
            )}
          </div>
        )}
      </footer>
      {draft && (
        <QuoteSheet
          isOpen={quoteOpen}
          inquiryId={id}
          append={quoteAppend}
          holder={draft}
          onClosed={_onQuoteClosed}
        />
      )}
      {editTarget && (
        <QuoteEditSheet
          isOpen={editOpen}
          items={editTarget.items}
          invoiceType={editTarget.invoiceType}
          onClosed={(result) => void _onEditClosed(result)}
        />
      )}
      {viewing !== null && <ImageViewer url={viewing} onClose={closeViewer} />}
    </>
  );
}

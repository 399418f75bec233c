import { IonContent, IonIcon, IonPage, IonSpinner, useIonRouter } from '@ionic/react';
import { addCircleOutline, cameraOutline, keypadOutline, micOutline } from 'ionicons/icons';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ChangeEvent,
  type KeyboardEvent,
} from 'react';
import { useParams } from 'react-router-dom';
import { useServices, useSession } from '../../app/services';
import { platform } from '../../platform';
import { PageHeader, showError, showTip, useMounted } from '../../ui';
import type { PickSource } from '../../platform/picker';
import { QuoteDraftHolder } from '../quoting/draft';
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
} from './api';
import { Bubble } from './bubbles/Bubble';
import { ImageViewer } from './ImageViewer';
import { DemandCard, InquirySummary } from './InquirySummary';
import type { ChatMessage, InquiryDetail } from './records';
import { markListened } from './playback';
import { HoldToTalkBar } from './voice/HoldToTalkBar';
import {
  anchoredOffset,
  appendMessages,
  canEditQuote,
  canSubmitQuote,
  hasSupplierQuote,
  headerTitle,
  isNearBottom,
  isReadByPeer,
  mergeTranscripts,
  peerReadOf,
  prependMessages,
  shouldLoadOlder,
  timeLabels,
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
  const { id = '' } = useParams();
  return (
    <IonPage className="conv-page">
      {/* A different inquiry starts from scratch. */}
      <ConversationView key={id} id={id} />
    </IonPage>
  );
}

function positionOf(element: HTMLElement | null): ScrollPosition | null {
  if (element === null) return null;
  return {
    scrollTop: element.scrollTop,
    scrollHeight: element.scrollHeight,
    clientHeight: element.clientHeight,
  };
}

function ConversationView({ id }: { id: string }) {
  const { api } = useServices();
  const { user } = useSession();
  const router = useIonRouter();
  const mounted = useMounted();

  const [inquiry, setInquiry] = useState<InquiryDetail | null>(null);
  const [messages, setMessages] = useState<readonly ChatMessage[]>([]);
  const [hasMore, setHasMore] = useState(false);
  const [loading, setLoading] = useState(true);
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
  const hasMoreRef = useRef(false);
  const loadingRef = useRef(true);
  const loadingOlderRef = useRef(false);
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
  const scroller = useRef<HTMLDivElement | null>(null);
  const field = useRef<HTMLTextAreaElement | null>(null);
  /** Position noted before older messages were put in front; applied once they are on screen. */
  const anchor = useRef<ScrollPosition | null>(null);

  const _closed = inquiry?.status === 'closed';
  closedRef.current = _closed;
  const status = inquiry?.status ?? '';
  const _hasQuote = useMemo(() => hasSupplierQuote(messages), [messages]);
  const _canSubmitQuote = canSubmitQuote(status, user);
  const _canEditQuote = canEditQuote(status, user);
  const labels = useMemo(() => timeLabels(messages), [messages]);

  const commitMessages = (next: readonly ChatMessage[]) => {
    messagesRef.current = next;
    setMessages(next);
  };
  const commitPeerRead = (value: number) => {
    peerReadRef.current = value;
    setPeerRead(value);
  };
  const setBusy = (ref: { current: boolean }, set: (on: boolean) => void, on: boolean) => {
    ref.current = on;
    set(on);
  };

  const [, setJumpTick] = useState(0);
  const jumpPending = useRef(false);

  // Runs after the messages it concerns are in the document, before they are painted.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    // Keeps the message that was on screen in place once older ones are drawn above it.
    const before = anchor.current;
    if (before !== null) {
      anchor.current = null;
      element.scrollTop = anchoredOffset(before, positionOf(element)!);
    }
    if (jumpPending.current) {
      jumpPending.current = false;
      element.scrollTop = element.scrollHeight;
      // Once more after the frame: collapsed texts add their toggles in a render of their own.
      requestAnimationFrame(() => {
        if (scroller.current) scroller.current.scrollTop = scroller.current.scrollHeight;
      });
    }
  });

  /** Shows the newest message once what was just stored is on screen. */
  const _jumpEnd = () => {
    jumpPending.current = true;
    setJumpTick((tick) => tick + 1);
  };

  const _fillTranscripts = async () => {
    const candidates = transcriptCandidates(messagesRef.current, transcriptIds.current);
    if (candidates.length === 0) return;
    for (const messageId of candidates) transcriptIds.current.add(messageId);
    try {
      const entries = await transcribeVoices(api, id);
      if (!mounted.current) return;
      commitMessages(mergeTranscripts(messagesRef.current, entries));
    } catch {
      // Transcripts are a nicety; the note stays playable without one.
    }
  };

  const _load = async () => {
    try {
      const detail = await fetchInquiry(api, id);
      const page = await fetchMessages(api, id);
      await markRead(api, id);
      if (!mounted.current) return;
      setInquiry(detail);
      commitPeerRead(peerReadOf(detail.peerLastReadMessageId, 0));
      commitMessages(page.messages);
      hasMoreRef.current = page.hasMore;
      setHasMore(page.hasMore);
      setBusy(loadingRef, setLoading, false);
      _jumpEnd();
      void _fillTranscripts();
    } catch (error) {
      if (!mounted.current) return;
      setBusy(loadingRef, setLoading, false);
      showError(error);
    }
  };

  const _poll = async () => {
    if (!mounted.current || loadingRef.current) return;
    const atBottom = isNearBottom(positionOf(scroller.current));
    try {
      const held = messagesRef.current;
      const fresh =
        held.length > 0 ? (await fetchMessages(api, id, { after: held[held.length - 1].id })).messages : [];
      const detail = await fetchInquiry(api, id);
      if (!mounted.current) return;
      setInquiry(detail);
      commitPeerRead(peerReadOf(detail.peerLastReadMessageId, peerReadRef.current));
      if (fresh.length === 0) return;
      commitMessages(appendMessages(messagesRef.current, fresh));
      await markRead(api, id);
      if (!mounted.current) return;
      if (atBottom) _jumpEnd();
      void _fillTranscripts();
    } catch {
      // The next poll tries again.
    }
  };

  const _loadOlder = async () => {
    const held = messagesRef.current;
    if (held.length === 0 || loadingOlderRef.current) return;
    setBusy(loadingOlderRef, setLoadingOlder, true);
    const before = positionOf(scroller.current) ?? { scrollTop: 0, scrollHeight: 0, clientHeight: 0 };
    try {
      const page = await fetchMessages(api, id, { before: held[0].id });
      if (!mounted.current) return;
      // Noted when the page arrives: the user may have scrolled while it was fetched.
      anchor.current = positionOf(scroller.current) ?? before;
      commitMessages(prependMessages(page.messages, messagesRef.current));
      hasMoreRef.current = page.hasMore;
      setHasMore(page.hasMore);
      setBusy(loadingOlderRef, setLoadingOlder, false);
      void _fillTranscripts();
    } catch (error) {
      if (!mounted.current) return;
      setBusy(loadingOlderRef, setLoadingOlder, false);
      showError(error);
    }
  };

  const _onScroll = () => {
    const state = {
      hasMore: hasMoreRef.current,
      loadingOlder: loadingOlderRef.current,
      count: messagesRef.current.length,
    };
    if (shouldLoadOlder(positionOf(scroller.current), state)) void _loadOlder();
  };

  const _onInput = (event: ChangeEvent<HTMLTextAreaElement>) => {
    textRef.current = event.target.value;
    setText(event.target.value);
  };

  const _send = async () => {
    const body = textRef.current.trim();
    if (body === '' || sendingRef.current || closedRef.current) return;
    setBusy(sendingRef, setSending, true);
    try {
      const sent = await postMessage(api, id, body);
      if (!mounted.current) return;
      textRef.current = '';
      setText('');
      commitMessages(appendMessages(messagesRef.current, [sent]));
      _jumpEnd();
    } catch (error) {
      if (mounted.current) showError(error);
    } finally {
      if (mounted.current) setBusy(sendingRef, setSending, false);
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
    if (!opened && mounted.current) showError(new Error(`无法拨打 ${phone}`));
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
    if (!submitted || !mounted.current) return;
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
      if (!mounted.current) return;
      setEditTarget({ quotationId, items: row.items, invoiceType: row.invoiceType });
      setEditOpen(true);
    } catch (error) {
      if (mounted.current) showError(error);
    } finally {
      editLoading.current = false;
    }
  };

  const _onEditClosed = async (result: _QuoteEditResult | null) => {
    setEditOpen(false);
    const target = editTarget;
    if (result === null || target === null || !mounted.current) return;
    try {
      const sent = await applyQuoteEdit(api, target.quotationId, result);
      if (!mounted.current) return;
      if (!sent) {
        showTip('没有需要保存的修改');
        return;
      }
      showTip('报价已更新，已通知修理厂');
      void _load();
    } catch (error) {
      if (mounted.current) showError(error);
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
      if (mounted.current && turn === playTurn.current) showError(error);
      return;
    }
    if (!mounted.current || turn !== playTurn.current) return;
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
      if (!mounted.current) return;
      const sent = await postMessage(api, id, '[语音]', {
        contentType: 'voice',
        mediaUrl: location,
        durationSec: seconds,
      });
      if (!mounted.current) return;
      commitMessages(appendMessages(messagesRef.current, [sent]));
      _jumpEnd();
    } catch (error) {
      if (mounted.current) showError(error);
    } finally {
      if (mounted.current) setBusy(sendingRef, setSending, false);
    }
  };

  const _sendImage = async (source: PickSource) => {
    if (sendingRef.current || pictureRef.current || closedRef.current) return;
    let picked;
    try {
      picked = await platform().picker.pick({ source, ...PICTURE_OPTIONS });
    } catch (error) {
      if (mounted.current) showError(error);
      return;
    }
    // Backing out of the picker changes nothing.
    if (picked === null || !mounted.current) return;
    setBusy(pictureRef, setPicture, true);
    try {
      const location = await api.uploadImage(picked.blob, picked.filename, { folder: 'chat' });
      if (!mounted.current) return;
      const sent = await postMessage(api, id, '', { contentType: 'image', mediaUrl: location });
      if (!mounted.current) return;
      commitMessages(appendMessages(messagesRef.current, [sent]));
      _jumpEnd();
    } catch (error) {
      if (mounted.current) showError(error);
    } finally {
      if (mounted.current) setBusy(pictureRef, setPicture, false);
    }
  };

  // The bubbles are memoised: they get stable actions that call the newest closures.
  const actions = useRef({ _play, _editQuote });
  actions.current = { _play, _editQuote };
  const onPlay = useCallback((message: ChatMessage) => void actions.current._play(message), []);
  const onEditQuote = useCallback((quotationId: string) => void actions.current._editQuote(quotationId), []);
  const _openImage = useCallback((url: string) => setViewing(url), []);
  const closeViewer = useCallback(() => setViewing(null), []);
  const resolve = useCallback((path: string) => api.resolveAsset(path), [api]);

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
      if (!mounted.current) return;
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
  }, [mounted]);

  // The text field grows with its text up to four lines.
  useLayoutEffect(() => {
    const element = field.current;
    if (!element) return;
    // The style sheet caps the height at four lines; past that the field scrolls.
    element.style.height = 'auto';
    element.style.height = `${element.scrollHeight}px`;
  }, [text, voiceMode]);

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
            <button type="button" className="conv-quote-button" onClick={_openQuote}>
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
      <IonContent scrollY={false} className="conv-content">
        {loading ? (
          <div className="conv-loading">
            <IonSpinner name="crescent" />
          </div>
        ) : (
          <div
            ref={scroller}
            className="conv-timeline ion-content-scroll-host"
            onScroll={_onScroll}
            data-testid="timeline"
          >
            {loadingOlder ? (
              <div className="conv-hint">加载更早消息…</div>
            ) : (
              hasMore && <div className="conv-hint">上滑加载更早</div>
            )}
            {inquiry && inquiry.description !== '' && <DemandCard description={inquiry.description} />}
            {messages.length === 0 && <div className="conv-empty">还没有对话，直接发消息跟修理厂沟通</div>}
            {messages.map((message, index) => (
              <Bubble
                key={message.id}
                message={message}
                timeLabel={labels[index]}
                playing={playingId !== null && playingId === message.id}
                read={isReadByPeer(message, peerRead)}
                quoteEditable={_canEditQuote && message.senderRole === 'supplier'}
                resolve={resolve}
                onPlay={onPlay}
                onOpenPicture={_openImage}
                onEditQuote={onEditQuote}
              />
            ))}
          </div>
        )}
      </IonContent>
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
              <IonIcon icon={voiceMode ? keypadOutline : micOutline} />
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
                <IonIcon icon={cameraOutline} />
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
                <IonIcon icon={addCircleOutline} />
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

/*
 * Draws one conversation's messages from the controller's state: a spinner while loading, a
 * failure panel when there is nothing else to show, otherwise a reversed windowed list of stored
 * messages followed by the outbox's. TimelineView picks out single fields and hands them, with
 * memoized callbacks, to the memoized TimelineList, which is skipped while its props stay the
 * same. Going the other way, taps, scroll positions, retries and confirmed deletions reach the
 * controller or its sends. The row sizes and the expansion memory also belong to the controller,
 * not to the list, which is remounted whenever the generation changes.
 */
import { IonContent, IonSpinner } from '@ionic/react';
import { memo, useCallback, useMemo } from 'react';
import { confirmDialog, LoadFailure } from '../../ui';
import { WindowList } from '../../ui/components/WindowList';
import type { ChatMessage } from '../inquiries/records';
import { Bubble, type BubbleProps } from './bubbles/Bubble';
import { ExpansionMemory } from './bubbles/expansion';
import type { ConversationController } from './controller';
import { DemandCard } from './InquirySummary';
import { ownAvatar, usePendingRows, type PendingRow } from './pending';
import { estimateMessageHeight, isReadByPeer, timeLabelAfter, type ScrollPosition } from './timeline';
import { useConversation } from './use-conversation';

/** What the lines above and below the messages show. */
interface TimelineContext {
  hasMore: boolean;
  loadingOlder: boolean;
  description: string;
  empty: boolean;
}

function TimelineHeader({ context }: { context: TimelineContext }) {
  // Loading wins over hasMore, so at most one of the two hints shows; with both false neither is
  // drawn.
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

/**
 * Made once at module load, so the footer prop is the same reference on every render.
 */
const TIMELINE_FOOT = <div className="conv-timeline-foot" />;

const messageKey = (message: ChatMessage) => message.id;
/**
 * The estimate works from the whole list and the index, which is why the message itself goes
 * unused.
 */
const estimateMessage = (_message: ChatMessage, index: number, all: readonly ChatMessage[]) =>
  estimateMessageHeight(all, index);

type ListProps = Pick<BubbleProps, 'resolve' | 'onPlay' | 'onOpenPicture' | 'onEditQuote'> & {
  messages: readonly ChatMessage[];
  /** The outbox's messages, after the stored ones. */
  pendingRows: readonly PendingRow[];
  /**
   * Takes the id of the outbox entry, not that of the message drawn for it.
   */
  onRetry: (entryId: string) => void;
  onDelete: (entryId: string) => void;
  context: TimelineContext;
  playingId: string | null;
  peerRead: number;
  canEditQuote: boolean;
  sizes: Map<string, number>;
  endRequest: number;
  scrollerRef: (element: HTMLElement | null) => void;
  onPosition: (position: ScrollPosition) => void;
};

/** The list on its own: a change elsewhere on the page leaves it be. */
const TimelineList = memo(function TimelineList({
  messages,
  pendingRows,
  onRetry,
  onDelete,
  context,
  playingId,
  peerRead,
  canEditQuote,
  sizes,
  endRequest,
  scrollerRef,
  onPosition,
  resolve,
  onPlay,
  onOpenPicture,
  onEditQuote,
}: ListProps) {
  // Depends on TimelineView keeping the context object's identity; a fresh object per render would
  // rebuild the header each time.
  const header = useMemo(() => <TimelineHeader context={context} />, [context]);
  // With nothing pending the stored array is passed on uncopied. With 3 stored and 2 pending
  // messages there are 5 rows, the pending ones at indexes 3 and 4, the newest end.
  const data = useMemo(
    () => (pendingRows.length === 0 ? messages : [...messages, ...pendingRows.map((row) => row.message)]),
    [messages, pendingRows],
  );
  // Lets renderItem tell the two kinds of row apart by message id: a hit is an outbox message,
  // undefined a stored one. A pending id must therefore differ from the stored ids.
  const pendingById = useMemo(
    () => new Map(pendingRows.map((row) => [row.message.id, row.entry])),
    [pendingRows],
  );
  // Every drawn row is asked for again when the list draws; the bubbles it leaves alike stay.
  const renderItem = useCallback(
    (message: ChatMessage, index: number, all: readonly ChatMessage[]) => {
      const entry = pendingById.get(message.id);
      return (
        <Bubble
          message={message}
          timeLabel={timeLabelAfter(message, index === 0 ? null : all[index - 1])}
          playing={playingId !== null && playingId === message.id}
          read={isReadByPeer(message, peerRead)}
          quoteEditable={canEditQuote && message.senderRole === 'supplier'}
          resolve={resolve}
          onPlay={onPlay}
          onOpenPicture={onOpenPicture}
          onEditQuote={onEditQuote}
          pending={
            entry && {
              status: entry.status,
              error: entry.error,
              // These closures and the object around them are new on each call, so a pending row's
              // memoized Bubble draws again whenever renderItem runs for it. Stored rows pass
              // undefined and can be skipped.
              onRetry: () => onRetry(entry.id),
              onDelete: () => onDelete(entry.id),
            }
          }
        />
      );
    },
    [
      playingId,
      peerRead,
      canEditQuote,
      resolve,
      onPlay,
      onOpenPicture,
      onEditQuote,
      pendingById,
      onRetry,
      onDelete,
    ],
  );
  // data-held counts the stored messages only, so it is smaller than the number of rows while
  // something is pending.
  return (
    <WindowList<ChatMessage>
      reverse
      className="conv-timeline ion-content-scroll-host"
      label="聊天记录"
      data-testid="timeline"
      data-held={messages.length}
      data={data}
      itemKey={messageKey}
      estimateSize={estimateMessage}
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
function positionOf(element: HTMLElement): ScrollPosition {
  // With content 2000 high in a 600 high view, scrollTop 0 at the newest message gives 1400, -400
  // gives 1000 and -1400 at the oldest gives 0. The lower bound keeps an overscroll past the top
  // from turning negative.
  const { scrollTop, scrollHeight, clientHeight } = element;
  return { scrollTop: Math.max(0, scrollHeight - clientHeight + scrollTop), scrollHeight, clientHeight };
}

export interface TimelineViewProps {
  /** Null for the first drawing, before the page's effect made it. */
  controller: ConversationController | null;
  canEditQuote: boolean;
  resolve: (path: string) => string;
  onOpenPicture: (url: string) => void;
}

/** The messages with their spinner, failure and hints; redrawn only by what it shows. */
export function TimelineView({ controller, canEditQuote, resolve, onOpenPicture }: TimelineViewProps) {
  const loading = useConversation(controller, (state) => state.loading);
  const failure = useConversation(controller, (state) => state.failure);
  const messages = useConversation(controller, (state) => state.messages);
  const hasMore = useConversation(controller, (state) => state.hasMore);
  const loadingOlder = useConversation(controller, (state) => state.loadingOlder);
  // Without an inquiry this is "", which leaves the demand card out.
  const description = useConversation(controller, (state) => state.inquiry?.description ?? '');
  const playingId = useConversation(controller, (state) => state.playingId);
  const peerRead = useConversation(controller, (state) => state.peerRead);
  const generation = useConversation(controller, (state) => state.generation);
  const endRequest = useConversation(controller, (state) => state.endRequest);
  const pending = useConversation(controller, (state) => state.pending);
  const pendingRows = usePendingRows(
    pending,
    useMemo(() => ownAvatar(messages), [messages]),
  );
  // Undefined while there is no controller; the optional calls below then do nothing.
  const sends = controller?.sends;
  const onDelete = useCallback(
    (entryId: string) =>
      void confirmDialog({
        title: '删除消息',
        message: '删除这条未发送的消息吗？',
        cancelText: '取消',
        confirmText: '删除',
        danger: true,
      }).then((yes) => {
        // Runs after the dialog is answered, with the sends captured when it was opened.
        if (yes) sends?.remove(entryId);
      }),
    [sends],
  );
  const onRetry = useCallback((entryId: string) => sends?.retry(entryId), [sends]);

  // Pending messages count too: after a failed load the list is still drawn if the outbox holds
  // something, since the failure panel needs both a failure and an empty timeline.
  const empty = messages.length === 0 && pending.length === 0;
  // Keeps its identity until one of the four values changes; otherwise every render here would
  // redraw the memoized list.
  const context = useMemo<TimelineContext>(
    () => ({ hasMore, loadingOlder, description, empty }),
    [hasMore, loadingOlder, description, empty],
  );
  // The poll asks whether the view is at the newest message when it runs, not when the list drew.
  const attachScroller = useCallback(
    (element: HTMLElement | null) =>
      controller?.attachView(element === null ? null : () => positionOf(element)),
    [controller],
  );

  // The order of the branches matters: past the null check the controller's members can be read
  // directly. Its methods are handed over detached, so they must not rely on being called on the
  // controller. IonContent's own scrolling is off because the list is the scroll host.
  return (
    <IonContent scrollY={false} className="conv-content">
      {loading ? (
        <div className="conv-loading">
          <IonSpinner name="crescent" />
        </div>
      ) : controller === null ? null : failure !== null && empty ? (
        <LoadFailure error={failure} onRetry={controller.retry} />
      ) : (
        <ExpansionMemory.Provider value={controller.expansions}>
          <TimelineList
            key={generation}
            messages={messages}
            pendingRows={pendingRows}
            onRetry={onRetry}
            onDelete={onDelete}
            context={context}
            playingId={playingId}
            peerRead={peerRead}
            canEditQuote={canEditQuote}
            sizes={controller.sizes}
            endRequest={endRequest}
            scrollerRef={attachScroller}
            onPosition={controller.onPosition}
            resolve={resolve}
            onPlay={controller.play}
            onOpenPicture={onOpenPicture}
            onEditQuote={controller.editQuote}
          />
        </ExpansionMemory.Provider>
      )}
    </IonContent>
  );
}

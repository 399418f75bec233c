import { IonContent, IonSpinner } from '@ionic/react';
import { memo, useCallback, useMemo } from 'react';
import { LoadFailure } from '../../ui';
import { WindowList } from '../../ui/components/WindowList';
import type { ChatMessage } from '../inquiries/records';
import { Bubble, type BubbleProps } from './bubbles/Bubble';
import { ExpansionMemory } from './bubbles/expansion';
import type { ConversationController } from './controller';
import { DemandCard } from './InquirySummary';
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
const estimateMessage = (_message: ChatMessage, index: number, all: readonly ChatMessage[]) =>
  estimateMessageHeight(all, index);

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

/** The list on its own: a change elsewhere on the page leaves it be. */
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
  resolve,
  onPlay,
  onOpenPicture,
  onEditQuote,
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
        resolve={resolve}
        onPlay={onPlay}
        onOpenPicture={onOpenPicture}
        onEditQuote={onEditQuote}
      />
    ),
    [playingId, peerRead, canEditQuote, resolve, onPlay, onOpenPicture, onEditQuote],
  );
  return (
    <WindowList<ChatMessage>
      reverse
      className="conv-timeline ion-content-scroll-host"
      bodyClassName="conv-timeline-body"
      label="聊天记录"
      data-testid="timeline"
      data-held={messages.length}
      data={messages}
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
  const description = useConversation(controller, (state) => state.inquiry?.description ?? '');
  const playingId = useConversation(controller, (state) => state.playingId);
  const peerRead = useConversation(controller, (state) => state.peerRead);
  const generation = useConversation(controller, (state) => state.generation);
  const endRequest = useConversation(controller, (state) => state.endRequest);

  const empty = messages.length === 0;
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

import { IonIcon } from '@ionic/react';
import { pause, play } from 'ionicons/icons';
import { memo, useState } from 'react';
import { pictureSource } from '../../../ui';
import type { ChatMessage } from '../../inquiries/records';
import { CollapsibleImage } from './CollapsibleImage';
import { CollapsibleText } from './CollapsibleText';
import { PendingMark, type PendingState } from './PendingMark';
import { QuoteCard } from './QuoteCard';
import { useTextSize } from './text-size';
import {
  ACCENT_TEXT,
  BRAND_BLUE,
  isOrderNotice,
  pictureCaption,
  PALE_ON_BLUE,
  pendingMark,
  readMark,
  showsVoiceDot,
  surelyFillsWidth,
  voiceLabel,
  type TextSize,
} from './rules';
import './bubbles.css';

export interface BubbleProps {
  message: ChatMessage;
  /** Separator above the message; "" for none. */
  timeLabel: string;
  /** This voice note is the one playing. */
  playing: boolean;
  /** The repair shop has read this message. */
  read: boolean;
  /** The page allows changing quotations and the message is the supplier's own. */
  quoteEditable: boolean;
  /** Turns a stored location into a loadable URL. */
  resolve: (path: string) => string;
  onPlay: (message: ChatMessage) => void;
  onOpenPicture: (url: string) => void;
  onEditQuote: (quotationId: string) => void;
  /** A message of the outbox, not stored yet: its mark instead of the read mark. */
  pending?: PendingState;
}

const LOGO = 'assets/mine/app_logo.png';

function SenderAvatar({ path, resolve }: { path: string; resolve: (path: string) => string }) {
  const [failed, setFailed] = useState(false);
  const source = failed ? pictureSource(LOGO, 32) : { src: resolve(path) };
  return (
    <img className="conv-avatar" {...source} alt="" aria-hidden="true" onError={() => setFailed(true)} />
  );
}

function _SystemPill({ message }: { message: ChatMessage }) {
  return (
    <div className="conv-system-row">
      <span className={`conv-system ${isOrderNotice(message) ? 'conv-system-order' : ''}`}>
        {message.content}
      </span>
    </div>
  );
}

// Body and content are plain calls, not components of their own: fewer fibers for React to make
// on every bubble the timeline mounts while it scrolls.
function body({ message, own, playing, resolve, onPlay, onOpenPicture }: BubbleProps & { own: boolean }) {
  if (message.isImage && message.mediaUrl !== '') {
    const url = resolve(message.mediaUrl);
    const caption = pictureCaption(message.content);
    const imageText = message.imageText.trim();
    return (
      <div className="conv-picture" onClick={() => onOpenPicture(url)}>
        <CollapsibleImage url={url} onTap={() => onOpenPicture(url)} rememberAs={`${message.id}:picture`} />
        {caption !== '' && (
          // The picture bubble is transparent: white would vanish on the page, so both sides are dark.
          <CollapsibleText text={caption} toggleColor={ACCENT_TEXT} rememberAs={`${message.id}:caption`} />
        )}
        {imageText !== '' && (
          <CollapsibleText
            text={imageText}
            className="conv-text-small"
            toggleColor={ACCENT_TEXT}
            rememberAs={`${message.id}:image-text`}
          />
        )}
      </div>
    );
  }
  if (message.isVoice) {
    const transcript = message.speechText.trim();
    return (
      <div
        className="conv-voice"
        role="button"
        tabIndex={0}
        aria-label={`${playing ? '停止播放' : '播放'}${voiceLabel(message.durationSec)}`}
        onClick={() => onPlay(message)}
        onKeyDown={(event) => {
          if (event.key === 'Enter' || event.key === ' ') onPlay(message);
        }}
      >
        {/* The row is small; its hit area reaches 44 × 44 into the bubble's padding. */}
        <div className="conv-voice-row ui-hit">
          <IonIcon
            className="conv-voice-icon"
            icon={playing ? pause : play}
            style={{ color: own ? '#FFFFFF' : BRAND_BLUE }}
            aria-hidden="true"
          />
          <span className="conv-voice-label">{voiceLabel(message.durationSec)}</span>
          {showsVoiceDot(message) && <span className="conv-voice-dot" role="img" aria-label="未播放" />}
        </div>
        {transcript !== '' && (
          <CollapsibleText
            text={transcript}
            className={own ? 'conv-text-small conv-transcript-own' : 'conv-text-small'}
            toggleColor={own ? PALE_ON_BLUE : ACCENT_TEXT}
            rememberAs={`${message.id}:transcript`}
          />
        )}
      </div>
    );
  }
  return (
    <CollapsibleText
      text={message.content === '' ? ' ' : message.content}
      className={own ? 'conv-text-own' : ''}
      toggleColor={own ? PALE_ON_BLUE : ACCENT_TEXT}
      rememberAs={`${message.id}:text`}
    />
  );
}

function content(props: BubbleProps & { own: boolean; textSize: TextSize | null }) {
  const { message, read, own, textSize } = props;
  const mark = props.pending ? pendingMark(message, props.pending.status) : readMark(message, read);
  const kind = message.contentType === 'image' ? 'image' : own ? 'own' : 'peer';
  const plainText = !(message.isImage && message.mediaUrl !== '') && !message.isVoice;
  const wide = plainText && surelyFillsWidth(message.content, textSize) ? ' conv-bubble-wide' : '';
  return (
    <div className={`conv-bubble conv-bubble-${kind}${wide}`}>
      {body(props)}
      {mark && (
        // Beside a pending bubble its mark says the same to a screen reader, with more words.
        <div
          className="conv-read"
          style={{ color: mark.color }}
          aria-hidden={props.pending ? true : undefined}
        >
          {mark.text}
        </div>
      )}
    </div>
  );
}

/** One message of the timeline: a notice pill, or a bubble or quote card beside the sender's avatar. */
export const Bubble = memo(function Bubble(props: BubbleProps) {
  const { message, timeLabel, read, quoteEditable, resolve, onEditQuote } = props;
  const own = message.senderRole === 'supplier';
  const textSize = useTextSize();
  let drawn;
  if (message.senderRole === 'system') {
    drawn = <_SystemPill message={message} />;
  } else {
    const card = message.quoteCard();
    const avatar = message.avatarUrl.trim();
    drawn = (
      <div className={`conv-row ${own ? 'conv-row-own' : ''}`}>
        {avatar === '' ? (
          <span className="conv-avatar conv-avatar-logo" aria-hidden="true" />
        ) : (
          <SenderAvatar path={avatar} resolve={resolve} />
        )}
        {card ? (
          <QuoteCard
            card={card}
            quoteEditable={quoteEditable}
            own={own}
            read={read}
            onEditQuote={onEditQuote}
          />
        ) : (
          content({ ...props, own, textSize })
        )}
        {props.pending && <PendingMark pending={props.pending} />}
      </div>
    );
  }
  return (
    <div
      className="conv-message"
      data-message-id={message.id}
      data-pending={props.pending?.status}
      onContextMenu={
        props.pending?.status === 'failed'
          ? (event) => {
              event.preventDefault();
              props.pending?.onDelete();
            }
          : undefined
      }
    >
      {timeLabel !== '' && <div className="conv-time">{timeLabel}</div>}
      {drawn}
      {props.pending?.status === 'failed' && props.pending.error !== '' && (
        <div className="conv-failed-reason">{props.pending.error}</div>
      )}
    </div>
  );
});

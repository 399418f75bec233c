/*
 * Draws the visible pieces of the inbox: the announcement bar and its dialog, the shipment banner,
 * the conversation cards and the empty state. The pieces take their data as props and report taps
 * through callbacks, so loading and navigation stay with the caller. A card's texts, colours and
 * unread notice come from the functions in `./rules`, which can be tested without a DOM. The
 * dialog alone reaches beyond its own markup: while mounted it listens on the document and holds
 * the focus, and it undoes both on unmount.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircle, chevronForward, megaphoneOutline, timeOutline } from 'ionicons/icons';
import { memo, useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { pictureSource, RecordCard } from '../../ui';
import type { ChatThread } from '../inquiries/records';
import { NoticeMarquee } from './NoticeMarquee';
import {
  threadActionColor,
  threadActionLabel,
  threadSubtitle,
  threadWho,
  unreadNotice,
  type EmptyTexts,
} from './rules';

const MARQUEE_TEXT_COLOR = '#1F2329';

/** The pale blue bar with the scrolling announcement; a tap opens it in full. */
export function AnnouncementBar({
  text,
  onOpen,
  paused,
}: {
  text: string;
  onOpen: () => void;
  paused: boolean;
}) {
  return (
    <button type="button" className="inbox-announcement ui-hit" aria-label="平台公告" onClick={onOpen}>
      <span className="inbox-announcement-pill">公告</span>
      <NoticeMarquee text={text} color={MARQUEE_TEXT_COLOR} paused={paused} />
    </button>
  );
}

// Above Ionic's overlays (20000 + n), below its toasts (60000 + n).
const DIALOG_Z_INDEX = 50000;

/** The announcement over a dimmed page; "知道了", a tap beside it, Escape or back close it. */
export function AnnouncementDialog({ text, onClose }: { text: string; onClose: () => void }) {
  const button = useRef<HTMLButtonElement>(null);
  // Focus moves into the dialog, stays there while it is open and goes back where it was.
  useEffect(() => {
    // Has to be read before the button takes the focus, or the dialog would remember its own
    // button. `activeElement` may be null or not an HTML element, in which case nothing is
    // restored.
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    button.current?.focus();
    return () => before?.focus();
  }, []);
  // Kept apart from the focus effect because it runs again whenever `onClose` changes identity. In
  // one joint effect, a parent passing a new function would send the focus out of the dialog and
  // back on each of its redraws.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
      // The button is the dialog's one focusable control, so Tab and Shift+Tab both end on it.
      // Another control added here would stay out of the keyboard's reach until this branch cycles
      // through them.
      if (event.key === 'Tab') {
        event.preventDefault();
        button.current?.focus();
      }
    };
    const onBack = (event: Event) => {
      // Ionic collects handlers through `register` and runs the one with the highest priority, so
      // at 150 the dialog closes before a handler with a lower number, such as page navigation,
      // gets its turn. The optional call skips an event that carries no detail.
      (event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail?.register(
        150,
        onClose,
      );
    };
    document.addEventListener('keydown', onKey);
    document.addEventListener('ionBackButton', onBack);
    return () => {
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('ionBackButton', onBack);
    };
  }, [onClose]);

  // Rendering into `body` takes the dialog out of its ancestors' stacking contexts, so its z-index
  // is weighed against the overlays. React events still bubble to the component's React parents,
  // though. Clicks inside the box are stopped there; without that, a tap on the text would close
  // the dialog and the button would call `onClose` twice.
  return createPortal(
    <div className="inbox-dialog-scrim" style={{ zIndex: DIALOG_Z_INDEX }} onClick={onClose}>
      <div
        className="inbox-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="inbox-dialog-title"
        onClick={(event) => event.stopPropagation()}
      >
        <div className="inbox-dialog-header">
          <IonIcon icon={megaphoneOutline} className="inbox-dialog-icon" aria-hidden="true" />
          <h2 id="inbox-dialog-title" className="inbox-dialog-title">
            平台公告
          </h2>
        </div>
        <div className="inbox-dialog-body">{text.trim()}</div>
        <button ref={button} type="button" className="inbox-dialog-button" onClick={onClose}>
          知道了
        </button>
      </div>
    </div>,
    document.body,
  );
}

/**
 * The body takes the banner's text colour through `currentColor`, while the wheels keep a fixed
 * pale fill. Hidden from screen readers because the text beside it says the same.
 */
function LorryIcon() {
  return (
    <svg className="inbox-banner-icon" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
      <path
        d="M2 6.5A1.5 1.5 0 0 1 3.5 5h10A1.5 1.5 0 0 1 15 6.5V8h3.2a1.5 1.5 0 0 1 1.2.6l2.3 3.1c.2.3.3.6.3.9v3.9a1.5 1.5 0 0 1-1.5 1.5H20a2.5 2.5 0 0 1-5 0H9a2.5 2.5 0 0 1-5 0h-.5A1.5 1.5 0 0 1 2 16.5z"
        fill="currentColor"
      />
      <circle cx="6.5" cy="18" r="1.3" fill="#FFF6E8" />
      <circle cx="17.5" cy="18" r="1.3" fill="#FFF6E8" />
    </svg>
  );
}

/** Orders paid and waiting for shipment; a tap goes to the orders tab. */
export function ShipmentBanner({ count, onOpen }: { count: number; onOpen: () => void }) {
  // `count` is printed as given, zero included, so whether the banner appears at all is up to the
  // caller.
  return (
    <button type="button" className="inbox-banner ui-hit" onClick={onOpen}>
      <LorryIcon />
      <span className="inbox-banner-text">{`${count} 笔订单待发货`}</span>
      <span className="inbox-banner-link">查看</span>
      <IonIcon icon={chevronForward} className="inbox-banner-chevron" aria-hidden="true" />
    </button>
  );
}

/** What the outbox holds of a conversation: messages still to go, or only refused ones. */
export type UnsentMark = 'waiting' | 'failed' | null;

export interface ThreadCardProps {
  thread: ChatThread;
  unsent?: UnsentMark;
  /**
   * `toQuote` is true from the action button and false from the rest of the card. It is a wish,
   * not a decision: `threadPath` still leads to the conversation when the user may not quote or
   * the thread's action is "chat".
   */
  onOpen: (thread: ChatThread, toQuote: boolean) => void;
  /** Text typed in the conversation and not sent, if any. */
  draft?: string;
}

/** As chat apps do: the draft, marked, stands where the newest message would. */
function draftSubtitle(thread: ChatThread, draft: string) {
  const who = threadWho(thread);
  const line = (
    <>
      <span className="inbox-draft-mark">[草稿]</span>
      {draft.replace(/\s+/g, ' ').trim()}
    </>
  );
  // An empty `who` is left out so that no blank line stands above the draft. The parts are a list
  // because the marked draft is an element and cannot be joined with a line break as
  // `threadSubtitle` does.
  return who === '' ? [line] : [who, line];
}

/** One conversation of the list; drawn again only when its thread, its marks or the handler changes. */
export const ThreadCard = memo(function ThreadCard({ thread, unsent = null, onOpen, draft }: ThreadCardProps) {
  // Null with nothing unread, which leaves the card without a footer. With 2 unread and "在吗" last
  // from the repair shop, the footer reads "在吗"; the subtitle omits the preview then, so it is not
  // shown twice. `memo` compares props by identity, so a changed thread must arrive as a new
  // object.
  const notice = unreadNotice(thread);
  return (
    <RecordCard
      title={thread.headline}
      subtitle={draft ? draftSubtitle(thread, draft) : threadSubtitle(thread)}
      meta={thread.waitLabel}
      trailing={
        <span className="inbox-trailing">
          {unsent !== null && (
            <span
              className={`inbox-unsent inbox-unsent-${unsent}`}
              role="img"
              aria-label={unsent === 'waiting' ? '有消息等待发送' : '有消息发送失败'}
            >
              <IonIcon icon={unsent === 'waiting' ? timeOutline : alertCircle} aria-hidden="true" />
            </span>
          )}
          <button
            type="button"
            className="inbox-thread-action ui-hit"
            style={{ color: threadActionColor(thread) }}
            onClick={() => onOpen(thread, true)}
          >
            {threadActionLabel(thread)}
          </button>
        </span>
      }
      footer={
        notice === null ? undefined : (
          <div className="inbox-remind">
            <span className="inbox-remind-badge">新消息</span>
            <span className="inbox-remind-text">{notice}</span>
          </div>
        )
      }
      onClick={() => onOpen(thread, false)}
    />
  );
});

export interface EmptyThreadsProps {
  texts: EmptyTexts;
  refreshing: boolean;
  onRefresh: () => void;
}

export function EmptyThreads({ texts, refreshing, onRefresh }: EmptyThreadsProps) {
  // The fixed `aria-label` keeps the button's name while the spinner replaces its text. Disabling
  // it during a refresh prevents a second tap from starting another one.
  return (
    <div className="inbox-empty">
      <img
        className="inbox-empty-picture"
        {...pictureSource('assets/home/empty_recent.png')}
        width={168}
        height={104}
        alt=""
        aria-hidden="true"
      />
      <div className="inbox-empty-title">{texts.title}</div>
      <div className="inbox-empty-hint">{texts.hint}</div>
      <button
        type="button"
        className="inbox-empty-refresh"
        disabled={refreshing}
        aria-label="点击刷新"
        onClick={onRefresh}
      >
        {refreshing ? <IonSpinner name="crescent" className="inbox-empty-spinner" /> : '点击刷新'}
      </button>
    </div>
  );
}

import { IonIcon, IonSpinner } from '@ionic/react';
import { addCircleOutline, cameraOutline, chatboxEllipsesOutline, keypadOutline, micOutline } from 'ionicons/icons';
import { useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { platform } from '../../platform';
import { useOnTop } from '../../ui/page-life';
import { useSession } from '../../ui/services';
import type { ConversationController } from './controller';
import { quickReplyBook } from './quick-replies';
import { QuickReplySheet } from './QuickReplySheet';
import { useConversation } from './use-conversation';
import { HoldToTalkBar } from './voice/HoldToTalkBar';

/** The bar under the timeline: the text field or the hold-to-talk bar, the camera and the gallery. */
export function Composer({ controller }: { controller: ConversationController | null }) {
  const text = useConversation(controller, (state) => state.text);
  const picture = useConversation(controller, (state) => state.picture);
  const [voiceMode, setVoiceMode] = useState(true);
  const [recording, setRecording] = useState(false);
  const field = useRef<HTMLTextAreaElement | null>(null);

  // A kept draft put back into the composer shows in the text field.
  const restored = useConversation(controller, (state) => state.draftRestored);
  const [shownRestore, setShownRestore] = useState(restored);
  if (restored !== shownRestore) {
    setShownRestore(restored);
    setVoiceMode(false);
  }

  const { user } = useSession();
  const replies = useMemo(() => (user ? quickReplyBook(platform().secureStore, user.id) : null), [user]);
  // The sheet belongs to the page on screen: covering or leaving the page closes it.
  const { onTop } = useOnTop();
  const [repliesOpen, setRepliesOpen] = useState(false);
  /** Where the caret goes once the sheet has given a reply and gone. */
  const caretAfterReply = useRef<number | null>(null);
  // A reply goes where the caret was (replacing a selection); with no caret yet, after the text.
  const insertReply = (reply: string) => {
    const element = voiceMode ? null : field.current;
    const start = element?.selectionStart ?? text.length;
    const end = element?.selectionEnd ?? text.length;
    controller?.setText(text.slice(0, start) + reply + text.slice(end));
    caretAfterReply.current = start + reply.length;
    setVoiceMode(false);
  };
  const repliesClosed = () => {
    setRepliesOpen(false);
    const at = caretAfterReply.current;
    caretAfterReply.current = null;
    if (at === null) return;
    // After Ionic has let go of the focus: until then it keeps it inside the sheet, and then gives
    // it back to the button that opened the sheet.
    window.setTimeout(() => {
      field.current?.focus();
      field.current?.setSelectionRange(at, at);
    });
  };

  // The text field grows with its text up to four lines.
  useLayoutEffect(() => {
    const element = field.current;
    if (!element) return;
    // The style sheet caps the height at four lines; past that the field scrolls.
    element.style.height = 'auto';
    element.style.height = `${element.scrollHeight}px`;
  }, [text, voiceMode]);

  // The message goes to the outbox and the field is free for the next one at once.
  const send = () => controller?.sendText();
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Enter is the keyboard's send key; while an input method composes, it confirms the syllables.
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    send();
  };
  const showSend = !voiceMode && text.trim() !== '' && !picture;

  return (
    <div className="conv-composer">
      <button
        type="button"
        className="conv-icon-button"
        aria-label={voiceMode ? '键盘输入' : '语音输入'}
        disabled={recording}
        onClick={() => setVoiceMode((on) => !on)}
      >
        <IonIcon icon={voiceMode ? keypadOutline : micOutline} aria-hidden="true" />
      </button>
      {voiceMode ? (
        <HoldToTalkBar
          onSend={(blob, filename, seconds) => controller?.sendVoice(blob, filename, seconds)}
          onRecordingChange={setRecording}
        />
      ) : (
        <textarea
          ref={field}
          className="conv-field"
          rows={1}
          placeholder="回复修理厂"
          enterKeyHint="send"
          value={text}
          onChange={(event) => controller?.setText(event.target.value)}
          onKeyDown={onKeyDown}
        />
      )}
      <button
        type="button"
        className="conv-icon-button"
        aria-label="常用语"
        disabled={recording}
        onClick={() => setRepliesOpen(true)}
      >
        <IonIcon icon={chatboxEllipsesOutline} aria-hidden="true" />
      </button>
      <button
        type="button"
        className="conv-icon-button"
        aria-label="拍照"
        disabled={picture}
        onClick={() => void controller?.sendPicture('camera')}
      >
        {picture ? (
          <IonSpinner name="crescent" className="conv-small-spinner" />
        ) : (
          <IonIcon icon={cameraOutline} aria-hidden="true" />
        )}
      </button>
      {showSend ? (
        <button type="button" className="conv-send" onClick={send}>
          发送
        </button>
      ) : (
        <button
          type="button"
          className="conv-icon-button"
          aria-label="相册"
          disabled={picture}
          onClick={() => void controller?.sendPicture('gallery')}
        >
          <IonIcon icon={addCircleOutline} aria-hidden="true" />
        </button>
      )}
      <QuickReplySheet
        isOpen={repliesOpen && onTop}
        book={replies}
        onPick={insertReply}
        onClosed={repliesClosed}
      />
    </div>
  );
}

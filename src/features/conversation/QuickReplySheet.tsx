/*
 * Shows the quick replies in a bottom sheet, to pick one or to manage them. The list belongs to
 * the `QuickReplyBook`: the body subscribes to it and sends edits through `book.change`, so rows
 * change when the book gives a new snapshot. The draft, the managing mode and the busy flag live
 * in the body, which is mounted only while the sheet is open and has a book, so they start afresh
 * at the next opening. Closing goes through the modal's own dismissal, which ends in `onClosed`.
 */
import { IonContent, IonModal } from '@ionic/react';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ApiException } from '../../core/api-client';
import { confirmDialog, showError } from '../../ui';
import { SheetHeader } from '../../ui/components/SheetHeader';
import { IonFooter } from '../../ui/signed-in-ionic';
import {
  QUICK_REPLY_MAX_COUNT,
  QUICK_REPLY_MAX_LENGTH,
  QUICK_REPLY_MESSAGES,
  replyLength,
  type QuickReplyBook,
  type ReplyChange,
} from './quick-replies';
import './quick-replies.css';

/** The entry being written: a new one (index null) or a change of the one at index. */
interface Editing {
  /**
   * A position in the list, not a lasting id: it names an entry only as long as the order stays
   * the same.
   */
  readonly index: number | null;
  /**
   * The text as typed, spaces included; only the counter trims it.
   */
  readonly text: string;
}

/**
 * Keeps no text of its own: each keystroke goes up through `onText` and comes back as
 * `editing.text`.
 */
function ReplyEditor({
  editing,
  busy,
  onText,
  onCancel,
  onSave,
}: {
  editing: Editing;
  busy: boolean;
  onText: (text: string) => void;
  onCancel: () => void;
  onSave: () => void;
}) {
  const field = useRef<HTMLTextAreaElement>(null);
  // Puts the caret after the existing text, ready to go on writing. The effect hangs on the index
  // and not on `editing`, which is a new object at each keystroke: otherwise typing in the middle
  // of a text would throw the caret to its end every time. Going from entry 1 to entry 3 with the
  // editor open does run it again.
  useEffect(() => {
    const element = field.current;
    if (!element) return;
    element.focus();
    element.setSelectionRange(element.value.length, element.value.length);
  }, [editing.index]);
  // Counted without the spaces around it, so '  好的 ' counts the same as '好的'. Being over the limit
  // changes only the counter; the save button stays usable and the text still goes to
  // `book.change`.
  const length = replyLength(editing.text.trim());
  const over = length > QUICK_REPLY_MAX_LENGTH;
  return (
    <div className="qr-editor">
      <textarea
        ref={field}
        className="qr-editor-field"
        rows={3}
        aria-label={editing.index === null ? '新的常用语' : '修改常用语'}
        placeholder={`输入常用语，最多 ${QUICK_REPLY_MAX_LENGTH} 字`}
        value={editing.text}
        onChange={(event) => onText(event.target.value)}
      />
      <div className="qr-editor-bar">
        <span className={over ? 'qr-count qr-count-over' : 'qr-count'} aria-live="polite">
          {over ? `${length}/${QUICK_REPLY_MAX_LENGTH}，超出字数` : `${length}/${QUICK_REPLY_MAX_LENGTH}`}
        </span>
        <button type="button" className="qr-button ui-hit" onClick={onCancel}>
          取消
        </button>
        <button type="button" className="qr-button qr-button-main ui-hit" disabled={busy} onClick={onSave}>
          {busy ? '保存中…' : '保存'}
        </button>
      </div>
    </div>
  );
}

function QuickReplyBody({
  book,
  onPick,
  onClose,
}: {
  book: QuickReplyBook;
  onPick: (text: string) => void;
  onClose: () => void;
}) {
  // Both methods are passed without their object, so they must work without `this`. `getSnapshot`
  // must also return the same array until the list changes, or React would keep rendering.
  const list = useSyncExternalStore(book.subscribe, book.getSnapshot);
  const [managing, setManaging] = useState(false);
  // Null shows the add button in the footer; a value puts the editor in its place.
  const [editing, setEditing] = useState<Editing | null>(null);
  // For drawing only: it disables buttons and changes the save label, but takes effect with the
  // next render, too late to stop a quick second tap.
  const [busy, setBusy] = useState(false);
  // Taken at the tap: a second tap in the same frame must not save twice.
  const lock = useRef(false);

  // Loads at each mount, so at each opening. A failure is shown, and the list stays at what the
  // book holds.
  useEffect(() => {
    book.load().catch(showError);
  }, [book]);

  // The one way to `book.change` for adding, changing, moving and removing, so one lock covers
  // them all. It shows errors itself and answers false instead of throwing; false also means that
  // another change was still running.
  const run = async (change: ReplyChange): Promise<boolean> => {
    if (lock.current) return false;
    lock.current = true;
    setBusy(true);
    try {
      await book.change(change);
      return true;
    } catch (error) {
      showError(error);
      return false;
    } finally {
      // Released after a failure too, or every later change would be turned away until the sheet
      // is opened again.
      lock.current = false;
      setBusy(false);
    }
  };

  const startAdding = () => {
    // Checked before the editor opens, so nobody writes a text for a full list. Reaching the
    // maximum is already enough to refuse, as one more would pass it.
    if (list.length >= QUICK_REPLY_MAX_COUNT) showError(new ApiException(QUICK_REPLY_MESSAGES.tooMany));
    else setEditing({ index: null, text: '' });
  };
  const save = async () => {
    if (!editing) return;
    const change: ReplyChange =
      editing.index === null
        ? { kind: 'add', text: editing.text }
        : { kind: 'change', index: editing.index, text: editing.text };
    // A refused or failed save keeps the editor with what was typed.
    if (await run(change)) setEditing(null);
  };
  // The dialog quotes the entry, as the rows look alike and the tap may have hit the wrong one.
  // Nothing is locked while it waits; the lock is taken in `run`, after the answer.
  const remove = async (index: number) => {
    const yes = await confirmDialog({
      title: '删除常用语',
      message: list[index],
      confirmText: '删除',
      danger: true,
    });
    // The result is not needed: `run` has shown any error, and no editor has to close.
    if (yes) await run({ kind: 'remove', index });
  };

  return (
    <>
      <SheetHeader
        className="qr-header"
        title={
          <>
            常用语
            <span className="qr-total">{`${list.length}/${QUICK_REPLY_MAX_COUNT}`}</span>
          </>
        }
        start={
          <button type="button" className="qr-manage ui-hit" onClick={() => setManaging((on) => !on)}>
            {managing ? '完成' : '管理'}
          </button>
        }
        onClose={onClose}
      />
      <IonContent className="qr-content">
        {list.length === 0 && <p className="qr-empty">还没有常用语，点下方“添加常用语”写一条</p>}
        <ul className="qr-list">
          {list.map((reply, index) => (
            <li key={`${index}:${reply}`} className="qr-row">
              {managing ? (
                <div className="qr-managed" role="group" aria-label={reply}>
                  <span className="qr-text">{reply}</span>
                  <span className="qr-actions">
                    <button
                      type="button"
                      className="qr-action ui-hit"
                      disabled={index === 0 || busy}
                      onClick={() => void run({ kind: 'moveUp', index })}
                    >
                      上移
                    </button>
                    <button
                      type="button"
                      className="qr-action ui-hit"
                      disabled={busy}
                      onClick={() => setEditing({ index, text: reply })}
                    >
                      修改
                    </button>
                    <button
                      type="button"
                      className="qr-action qr-action-danger ui-hit"
                      disabled={busy}
                      onClick={() => void remove(index)}
                    >
                      删除
                    </button>
                  </span>
                </div>
              ) : (
                <button type="button" className="qr-pick" onClick={() => onPick(reply)}>
                  {reply}
                </button>
              )}
            </li>
          ))}
        </ul>
      </IonContent>
      <IonFooter className="qr-footer">
        {editing ? (
          <ReplyEditor
            editing={editing}
            busy={busy}
            onText={(text) => setEditing({ ...editing, text })}
            onCancel={() => setEditing(null)}
            onSave={() => void save()}
          />
        ) : (
          <button type="button" className="qr-add" onClick={startAdding}>
            添加常用语
          </button>
        )}
      </IonFooter>
    </>
  );
}

/** Opens at 62 % of the screen and drags between 62 and 92 %; dragging it down closes it. */
const QUICK_REPLY_SHEET = {
  className: 'qr-sheet',
  initialBreakpoint: 0.62,
  breakpoints: [0, 0.62, 0.92],
  handle: false,
  expandToScroll: false,
};

/**
 * The account's quick replies: a tap hands one to `onPick` and closes the sheet; "管理" shows the
 * buttons that move up, change and delete, and the footer adds one. `onClosed` once it has gone.
 */
export function QuickReplySheet({
  isOpen,
  book,
  onPick,
  onClosed,
}: {
  isOpen: boolean;
  /**
   * While null, an open sheet stays empty; the body mounts once there is a book.
   */
  book: QuickReplyBook | null;
  onPick: (text: string) => void;
  onClosed: () => void;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  // Asks the modal to close instead of unmounting it, so its closing animation plays and
  // `onDidDismiss` fires, as it does when the sheet is dragged down.
  const dismiss = () => void modal.current?.dismiss();
  return (
    <IonModal ref={modal} {...QUICK_REPLY_SHEET} aria-label="常用语" isOpen={isOpen} onDidDismiss={onClosed}>
      {isOpen && book && (
        <QuickReplyBody
          book={book}
          onPick={(text) => {
            // The text is handed over before the closing starts, so the parent has it by the time
            // `onClosed` comes.
            onPick(text);
            dismiss();
          }}
          onClose={dismiss}
        />
      )}
    </IonModal>
  );
}

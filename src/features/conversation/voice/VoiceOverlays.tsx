/*
 * Draws the hold-to-talk messages that float above the page: the recording panel and the notice
 * for a note that was too short. Both hand their content to Overlay, which portals it to
 * document.body. Neither keeps state or a timer of its own, so whoever renders them decides when
 * they appear and go.
 */
import { IonIcon } from '@ionic/react';
import { alertCircleOutline, arrowUndo, mic } from 'ionicons/icons';
import { createPortal } from 'react-dom';
import { _VoiceLevelBars } from './VoiceLevelBars';
import './voice.css';

// On document.body so no page transform moves them; they never take a touch.
function Overlay({ children, label }: { children: React.ReactNode; label: string }) {
  return createPortal(
    <div className="voice-overlay" role="status" aria-label={label}>
      {children}
    </div>,
    document.body,
  );
}

/** Shown while recording; red with the return arrow while a release would cancel. */
export function VoiceRecordHud({ cancel }: { cancel: boolean }) {
  // Used as the overlay's label and as the visible text, so both change together when cancel
  // flips.
  const caption = cancel ? '松开手指，取消发送' : '手指上滑，取消发送';
  // The level bars exist only in the non-cancel branch, so sliding back out of cancel mounts them
  // anew from phase 0.
  return (
    <Overlay label={caption}>
      <div className={cancel ? 'voice-hud is-cancel' : 'voice-hud'} data-testid="voice-record-hud">
        <div className="voice-hud-visual">
          {cancel ? (
            <IonIcon className="voice-hud-icon" icon={arrowUndo} aria-hidden="true" />
          ) : (
            <>
              <IonIcon className="voice-hud-icon" icon={mic} aria-hidden="true" />
              <_VoiceLevelBars />
            </>
          )}
        </div>
        <div className="voice-hud-caption">{caption}</div>
      </div>
    </Overlay>
  );
}

export function ShortVoiceNotice() {
  return (
    <Overlay label="说话时间太短">
      <div className="voice-hud" data-testid="voice-short-notice">
        <div className="voice-hud-visual">
          <IonIcon className="voice-hud-icon" icon={alertCircleOutline} aria-hidden="true" />
        </div>
        <div className="voice-hud-caption">说话时间太短</div>
      </div>
    </Overlay>
  );
}

import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircle, timeOutline } from 'ionicons/icons';
import type { OutboxStatus } from '../../outbox/outbox';

export interface PendingState {
  readonly status: OutboxStatus;
  /** The server's reason, for a failed one. */
  readonly error: string;
  readonly onRetry: () => void;
  readonly onDelete: () => void;
}

/**
 * Beside a message not stored yet: sending, waiting for the network, or failed (a tap sends it
 * again; the long press that deletes it is the whole message's).
 */
export function PendingMark({ pending }: { pending: PendingState }) {
  if (pending.status === 'sending') {
    return (
      <span className="conv-pending" role="img" aria-label="发送中">
        <IonSpinner name="crescent" className="conv-pending-spinner" />
      </span>
    );
  }
  if (pending.status === 'waiting') {
    return (
      <span className="conv-pending" role="img" aria-label="等待网络，恢复后自动发送">
        <IonIcon icon={timeOutline} className="conv-pending-clock" aria-hidden="true" />
      </span>
    );
  }
  return (
    <button
      type="button"
      className="conv-pending conv-pending-failed ui-hit"
      aria-label={`发送失败${pending.error !== '' ? `：${pending.error}` : ''}，点按重试，长按删除`}
      onClick={pending.onRetry}
    >
      <IonIcon icon={alertCircle} aria-hidden="true" />
      <span>发送失败</span>
    </button>
  );
}

import type { ApiClient } from '../../core/api-client';
import { IntentKey } from '../../core/idempotency';
import type { ImagePicker, PickSource } from '../../platform/picker';
import { postMessage, uploadAudio } from '../inquiries/api';
import type { ChatMessage } from '../inquiries/records';
import { PendingPicture } from './picture-retry';

/** Pictures are scaled down to this width and sent as JPEG of this quality. */
export const PICTURE_OPTIONS = { maxWidth: 1600, quality: 85 } as const;

/** What the sends read and change of the conversation they belong to. */
export interface SendHost {
  readonly api: ApiClient;
  readonly inquiryId: string;
  readonly picker: ImagePicker;
  /** The page went for good: an answer that comes later changes nothing. */
  gone(): boolean;
  /** The inquiry is closed: nothing more is sent. */
  closed(): boolean;
  text(): string;
  sending(): boolean;
  picture(): boolean;
  setText(text: string): void;
  setSending(on: boolean): void;
  setPicture(on: boolean): void;
  /** A message the server stored: it goes at the end and the view follows it. */
  sent(message: ChatMessage): void;
  showError(error: unknown): void;
}

/**
 * Everything that goes out from the composer: typed text, voice notes and pictures. One send at a
 * time; each kind keeps its Idempotency-Key while the same content is tried again, so a retry of a
 * post whose answer was lost is not stored twice. Work once started runs to its end even while the
 * page is covered; only its error message depends on the page being on screen.
 */
export class ConversationSends {
  private readonly textIntent = new IntentKey();
  private readonly voiceIntent = new IntentKey();
  private readonly pictureIntent = new IntentKey();
  private readonly pendingPicture = new PendingPicture();

  constructor(private readonly host: SendHost) {}

  async sendText(): Promise<void> {
    const host = this.host;
    const typed = host.text();
    const body = typed.trim();
    if (body === '' || host.sending() || host.closed()) return;
    host.setSending(true);
    try {
      const sent = await postMessage(host.api, host.inquiryId, body, { intent: this.textIntent });
      if (host.gone()) return;
      // What was typed while the message went out stays.
      if (host.text() === typed) host.setText('');
      host.sent(sent);
    } catch (error) {
      if (!host.gone()) host.showError(error);
    } finally {
      if (!host.gone()) host.setSending(false);
    }
  }

  async sendVoice(blob: Blob, seconds: number): Promise<void> {
    const host = this.host;
    if (host.sending() || host.closed()) return;
    host.setSending(true);
    try {
      const location = await uploadAudio(host.api, blob);
      if (host.gone()) return;
      const sent = await postMessage(host.api, host.inquiryId, '[语音]', {
        contentType: 'voice',
        mediaUrl: location,
        durationSec: seconds,
        intent: this.voiceIntent,
      });
      if (host.gone()) return;
      host.sent(sent);
    } catch (error) {
      if (!host.gone()) host.showError(error);
    } finally {
      if (!host.gone()) host.setSending(false);
    }
  }

  async sendPicture(source: PickSource): Promise<void> {
    const host = this.host;
    if (host.sending() || host.picture() || host.closed()) return;
    let picked;
    try {
      picked = await host.picker.pick({ source, ...PICTURE_OPTIONS });
    } catch (error) {
      if (!host.gone()) host.showError(error);
      return;
    }
    // Backing out of the picker changes nothing.
    if (picked === null || host.gone() || host.picture()) return;
    host.setPicture(true);
    try {
      const pending = this.pendingPicture;
      const location =
        (await pending.uploadOf(picked.blob)) ??
        (await host.api.uploadImage(picked.blob, picked.filename, { folder: 'chat' }));
      if (host.gone()) return;
      let sent;
      try {
        sent = await postMessage(host.api, host.inquiryId, '', {
          contentType: 'image',
          mediaUrl: location,
          intent: this.pictureIntent,
        });
      } catch (error) {
        await pending.hold(picked.blob, location);
        throw error;
      }
      pending.clear();
      if (host.gone()) return;
      host.sent(sent);
    } catch (error) {
      if (!host.gone()) host.showError(error);
    } finally {
      if (!host.gone()) host.setPicture(false);
    }
  }
}

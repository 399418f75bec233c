import { ApiException, type ApiClient, type QueryValue } from '../../core/api-client';
import type { IntentKey } from '../../core/idempotency';
import { isJsonObject, jlist, jmap, jstr, type JsonMap } from '../../core/json';
import {
  ChatMessage,
  ChatThread,
  DashboardSnapshot,
  InquiryDetail,
  MessagePage,
  type TranscriptEntry,
} from './records';

const PAGE_SIZE = 50;
/** Transcription waits for the server's speech recognition of every voice note of the inquiry. */
const TRANSCRIBE_TIMEOUT_MS = 90_000;

const inquiryPath = (id: string) => `/supplier/inquiries/${id}`;

export async function inquiry(api: ApiClient, id: string): Promise<InquiryDetail> {
  return InquiryDetail.fromJson(jmap(await api.request(inquiryPath(id))));
}

/** The newest page, the page ending just before `before`, or the messages following `after`. */
export async function messages(
  api: ApiClient,
  id: string,
  { before, after }: { before?: string | null; after?: string | null } = {},
): Promise<MessagePage> {
  const query: Record<string, QueryValue> = { limit: PAGE_SIZE };
  if (before) query['before'] = before;
  if (after) query['after'] = after;
  return MessagePage.fromJson(jmap(await api.request(`${inquiryPath(id)}/messages`, { query })));
}

export async function markRead(api: ApiClient, id: string): Promise<void> {
  await api.request(`${inquiryPath(id)}/read`, { method: 'POST' });
}

export async function searchChats(api: ApiClient, keyword: string): Promise<ChatThread[]> {
  const result = await api.request('/supplier/inquiries/search', { query: { keyword: keyword.trim() } });
  return jlist(result).map((element) => ChatThread.fromJson(jmap(element)));
}

export async function dashboard(api: ApiClient): Promise<DashboardSnapshot> {
  return DashboardSnapshot.fromJson(jmap(await api.request('/supplier/dashboard')));
}

export async function announcement(api: ApiClient): Promise<string> {
  return jstr(jmap(await api.request('/supplier/announcement'))['announcement']).trim();
}

export interface PostMessageOptions {
  contentType?: string;
  mediaUrl?: string;
  durationSec?: number;
  /** The send this post carries out; its retries reuse the key. */
  intent?: IntentKey;
}

/** Sends text (the default), a picture (contentType "image") or a voice note ("voice"). */
export async function postMessage(
  api: ApiClient,
  id: string,
  content: string,
  { contentType = 'text', mediaUrl = '', durationSec, intent }: PostMessageOptions = {},
): Promise<ChatMessage> {
  const body: JsonMap = { content, contentType };
  if (mediaUrl !== '') body['mediaUrl'] = mediaUrl;
  if (durationSec !== undefined) body['durationSec'] = durationSec;
  const result = await api.request(`${inquiryPath(id)}/messages`, { method: 'POST', data: body, intent });
  return ChatMessage.fromJson(jmap(result));
}

/** Uploads a WAV recording and returns its location. */
export async function uploadAudio(api: ApiClient, bytes: Blob | BufferSource): Promise<string> {
  const form = new FormData();
  // Re-wrapped so the part carries no content type of its own; the server tells by the name.
  form.append('file', new Blob([bytes]), 'voice.wav');
  const url = jstr(jmap(await api.request('/uploads/audio', { method: 'POST', data: form }))['url']);
  if (url === '') throw new ApiException('上传失败');
  return url;
}

export async function markVoiceListened(api: ApiClient, id: string, messageId: string): Promise<void> {
  await api.request(`${inquiryPath(id)}/messages/${messageId}/listen`, { method: 'POST' });
}

/** Asks for the transcripts of the inquiry's voice notes; the answer may cover any of them. */
export async function transcribeVoices(api: ApiClient, id: string): Promise<TranscriptEntry[]> {
  const result = await api.request(`${inquiryPath(id)}/voice-transcripts`, {
    method: 'POST',
    data: {},
    receiveTimeout: TRANSCRIBE_TIMEOUT_MS,
  });
  return jlist(jmap(result)['items']).map((element) => {
    const entry = isJsonObject(element) ? element : {};
    return { messageId: jstr(entry['messageId']), text: jstr(entry['text']) };
  });
}

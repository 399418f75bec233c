// Test support for the conversation's controller: a conversation server in memory and a
// controller over it, with the account's outbox.
import { vi } from 'vitest';
import { DeviceStore } from '../../core/device-store';
import type { JsonMap } from '../../core/json';
import { MemoryStore } from '../../core/key-value';
import { fakeServer, type SentCall } from '../../core/test-server';
import type { ImagePicker } from '../../platform/picker';
import type { AudioPlayer } from '../../platform/player';
import { Outbox, type OutboxPersistence } from '../outbox/outbox';
import { StoredOutbox } from '../outbox/persistence';
import { ConversationController, type ConversationDeps } from './controller';

export const PAGE = 50;
/**
 * With these sizes the largest offset is 4000 − 600 = 3400. The top position lies within the 48 px
 * that ask for older messages, the bottom one is 0 px from the end and counts as near it, and the
 * middle one, 1900 px from the end, does neither.
 */
export const AT_TOP = { scrollTop: 0, scrollHeight: 4000, clientHeight: 600 };
export const AT_BOTTOM = { scrollTop: 3400, scrollHeight: 4000, clientHeight: 600 };
export const MIDDLE = { scrollTop: 1500, scrollHeight: 4000, clientHeight: 600 };

export const text = (id: number, role = 'user'): JsonMap => ({
  id: String(id),
  senderRole: role,
  content: `第${id}条`,
});

/**
 * A conversation server in memory: `held` messages with ids 1…n, the newest last. A route in
 * `failing` answers with an error as many times as its count says.
 */
function conversationServer(count: number) {
  const held: JsonMap[] = Array.from({ length: count }, (_, i) => text(i + 1));
  const failing = new Map<string, number>();
  const offline = new Set<string>();
  /** While set, a post is stored at once but answered only once this opens. */
  let lateAnswer: Promise<void> | null = null;
  let peerRead = '';
  let status = 'pending_quote';
  // Uses up one planned failure per call: after failNext(route, 2) two requests fail and the third
  // is answered normally. A route without an entry counts as 0 and never fails.
  const fails = (route: string) => {
    const left = failing.get(route) ?? 0;
    if (left === 0) return false;
    failing.set(route, left - 1);
    return true;
  };
  const ok = (data: unknown) => ({ code: 0, data, message: '' });
  // Routes are named by method and the path below the inquiry, so the inquiry itself is "GET "
  // with a trailing space. Planned failures and the offline check come before the switch, so a
  // post that fails in either way stores nothing. A planned failure is an answer with an error
  // code, whereas offline throws the way fetch does when the network is gone.
  const answer = (call: SentCall) => {
    const path = call.url.pathname.replace('/api/v1/supplier/inquiries/7', '');
    const route = `${call.method} ${path}`;
    if (fails(route)) return { code: 50000, data: null, message: '服务器繁忙' };
    if (offline.has(route)) throw new TypeError('Failed to fetch');
    const query = call.url.searchParams;
    switch (route) {
      case 'GET ':
        return ok({ inquiry: { id: '7', status, description: '前大灯' }, peerLastReadMessageId: peerRead });
      case 'GET /messages': {
        // Without "before" the limit is one past the newest id, so the newest page comes back.
        // With 120 messages held, the first request gives 71 to 120, before=71 gives 21 to 70, and
        // before=21 gives 1 to 20 with hasMore false.
        const before = Number(query.get('before') ?? held.length + 1);
        const after = query.get('after');
        if (after !== null)
          return ok({ messages: held.filter((m) => Number(m['id']) > Number(after)), hasMore: false });
        const older = held.filter((m) => Number(m['id']) < before);
        return ok({ messages: older.slice(-PAGE), hasMore: older.length > PAGE });
      }
      case 'POST /messages': {
        const body = JSON.parse(call.body ?? '{}') as JsonMap;
        // The id and the sender role come after the spread so that they override anything the
        // client sent. The next id is the count plus one, which keeps ids running 1…n without gaps
        // as long as messages are only added at the end.
        const message = { ...body, id: String(held.length + 1), senderRole: 'supplier' };
        held.push(message);
        // The message is already held here, so a poll made while the answer is outstanding can
        // fetch it before the sender learns that the post succeeded.
        if (lateAnswer) return lateAnswer.then(() => ok(message));
        return ok(message);
      }
      case 'POST /read':
      case 'POST /voice-transcripts':
        return ok({ items: [] });
      default:
        // Uploads are matched on the end of the full path, whatever comes before it. The query
        // string becomes part of the image address, so uploads with different queries get
        // different addresses.
        if (call.url.pathname.endsWith('/uploads/image'))
          return ok({ url: `/files/p${call.url.search}.jpg` });
        if (call.url.pathname.endsWith('/uploads/audio')) return ok({ url: '/files/voice.wav' });
        return ok(null);
    }
  };
  return {
    held,
    answer,
    failNext: (route: string, times = 1) => failing.set(route, times),
    setOffline: (route: string, on: boolean) => (on ? offline.add(route) : offline.delete(route)),
    // Returns the function that lets the waiting answers go. The promise runs its callback at
    // once, so `open` is the real resolver by the time this returns. Releasing clears lateAnswer
    // first, so later posts are answered immediately, while posts already waiting hold the same
    // promise and are all answered together.
    answerLate: () => {
      let open = () => {};
      lateAnswer = new Promise((resolve) => (open = resolve));
      return () => {
        lateAnswer = null;
        open();
      };
    },
    setPeerRead: (id: string) => (peerRead = id),
    setStatus: (next: string) => (status = next),
  };
}

/**
 * Builds the server, the outbox and the controller around one fake api, so `calls` records the
 * requests of both outbox and controller. The outbox is started before the controller is created.
 * Without a `persistence` argument each setup gets its own empty memory store; passing one lets a
 * test decide what the outbox finds stored.
 */
export async function setup(count = 3, persistence?: OutboxPersistence) {
  const server = conversationServer(count);
  const { api, calls } = await fakeServer(server.answer);
  const player: AudioPlayer = { play: vi.fn(async () => {}), stop: vi.fn(), onComplete: () => () => {} };
  const picker = { pick: vi.fn<ImagePicker['pick']>(async () => null) };
  const outbox = new Outbox({
    api,
    persistence: persistence ?? new StoredOutbox(new DeviceStore(new MemoryStore()).forAccount('u1')),
    wakeSources: [],
  });
  await outbox.start();
  // Picker, notices and edits are mocks whose calls a test can inspect through the returned
  // `deps`. drawNow runs its update straight away, so state changes made inside it are visible
  // without a renderer.
  const deps = {
    outbox,
    api,
    inquiryId: '7',
    player,
    picker,
    edits: { load: vi.fn(), apply: vi.fn() },
    shown: () => true,
    showError: vi.fn<ConversationDeps['showError']>(),
    showTip: vi.fn<ConversationDeps['showTip']>(),
    drawNow: vi.fn((update: () => void) => update()),
  };
  const conversation = new ConversationController(deps);
  // Filters the recorded calls anew each time, using the same route names as the server, so it can
  // be asked again after further steps.
  const sent = (route: string) =>
    calls.filter(
      (call) => `${call.method} ${call.url.pathname.replace('/api/v1/supplier/inquiries/7', '')}` === route,
    );
  return { conversation, server, calls, sent, deps, outbox, state: () => conversation.getSnapshot() };
}

/**
 * Needs fake timers switched on by the test. Advancing by 0 ms runs what is already due and lets
 * pending promise callbacks proceed without moving the clock.
 */
export const flush = () => vi.advanceTimersByTimeAsync(0);
export const ids = (messages: readonly { id: string }[]) => messages.map((m) => Number(m.id));

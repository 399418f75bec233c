import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServer, type SentCall } from '../../core/test-server';
import type { JsonMap } from '../../core/json';
import type { AudioPlayer } from '../../platform/player';
import type { ImagePicker } from '../../platform/picker';
import { DeviceStore } from '../../core/device-store';
import { MemoryStore } from '../../core/key-value';
import { Outbox, STORE_FAILED_MESSAGE, type OutboxPersistence } from '../outbox/outbox';
import { StoredOutbox } from '../outbox/persistence';
import { ConversationController, POLL_MS, type ConversationDeps } from './controller';

const PAGE = 50;
const AT_TOP = { scrollTop: 0, scrollHeight: 4000, clientHeight: 600 };
const AT_BOTTOM = { scrollTop: 3400, scrollHeight: 4000, clientHeight: 600 };
const MIDDLE = { scrollTop: 1500, scrollHeight: 4000, clientHeight: 600 };

const text = (id: number, role = 'user'): JsonMap => ({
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
  const fails = (route: string) => {
    const left = failing.get(route) ?? 0;
    if (left === 0) return false;
    failing.set(route, left - 1);
    return true;
  };
  const ok = (data: unknown) => ({ code: 0, data, message: '' });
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
        const before = Number(query.get('before') ?? held.length + 1);
        const after = query.get('after');
        if (after !== null)
          return ok({ messages: held.filter((m) => Number(m['id']) > Number(after)), hasMore: false });
        const older = held.filter((m) => Number(m['id']) < before);
        return ok({ messages: older.slice(-PAGE), hasMore: older.length > PAGE });
      }
      case 'POST /messages': {
        const body = JSON.parse(call.body ?? '{}') as JsonMap;
        const message = { ...body, id: String(held.length + 1), senderRole: 'supplier' };
        held.push(message);
        if (lateAnswer) return lateAnswer.then(() => ok(message));
        return ok(message);
      }
      case 'POST /read':
      case 'POST /voice-transcripts':
        return ok({ items: [] });
      default:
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

async function setup(count = 3, persistence?: OutboxPersistence) {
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
  const sent = (route: string) =>
    calls.filter(
      (call) => `${call.method} ${call.url.pathname.replace('/api/v1/supplier/inquiries/7', '')}` === route,
    );
  return { conversation, server, calls, sent, deps, outbox, state: () => conversation.getSnapshot() };
}

const flush = () => vi.advanceTimersByTimeAsync(0);
const ids = (messages: readonly { id: string }[]) => messages.map((m) => Number(m.id));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ConversationController first load', () => {
  it('shows the inquiry and its newest page, marks it read and learns how far the shop has read', async () => {
    const { conversation, server, sent, state } = await setup(80);
    server.setPeerRead('78');
    conversation.start();
    expect(state().loading).toBe(true);
    await flush();
    expect(state()).toMatchObject({
      loading: false,
      failure: null,
      hasMore: true,
      peerRead: 78,
      generation: 1,
    });
    expect(state().inquiry?.description).toBe('前大灯');
    expect(ids(state().messages)).toEqual(Array.from({ length: PAGE }, (_, i) => 31 + i));
    expect(sent('POST /read')).toHaveLength(1);
    conversation.dispose();
  });

  it('says a failed first load, then recovers quietly with the poll', async () => {
    const { conversation, server, deps, state } = await setup();
    server.failNext('GET ', 2);
    conversation.start();
    await flush();
    expect(state().loading).toBe(false);
    expect(state().failure).not.toBeNull();
    expect(deps.showError).toHaveBeenCalledTimes(1);

    // The poll's retry fails without a word; the next one loads.
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(deps.showError).toHaveBeenCalledTimes(1);
    expect(state().failure).not.toBeNull();
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(state().failure).toBeNull();
    expect(ids(state().messages)).toEqual([1, 2, 3]);
    conversation.dispose();
  });

  it('retries from the failure at once, and only once while that load runs', async () => {
    const { conversation, server, sent, state } = await setup();
    server.failNext('GET ');
    conversation.start();
    await flush();
    conversation.retry();
    conversation.retry();
    expect(state().loading).toBe(true);
    await flush();
    expect(sent('GET ')).toHaveLength(2);
    expect(state()).toMatchObject({ loading: false, failure: null });
    conversation.dispose();
  });

  it('keeps held messages on screen when a later load fails', async () => {
    const { conversation, server, deps, state } = await setup();
    conversation.start();
    await flush();
    server.failNext('GET ');
    conversation.quoteClosed(true);
    await flush();
    expect(deps.showError).toHaveBeenCalledTimes(1);
    expect(state().failure).toBeNull();
    expect(ids(state().messages)).toEqual([1, 2, 3]);
    conversation.dispose();
  });
});

describe('ConversationController older pages', () => {
  it('asks for the page before the oldest held when the view reaches the top, drawn at once', async () => {
    const { conversation, deps, sent, state } = await setup(120);
    conversation.start();
    await flush();
    conversation.onPosition(MIDDLE);
    expect(sent('GET /messages')).toHaveLength(1);
    conversation.onPosition(AT_TOP);
    conversation.onPosition(AT_TOP);
    expect(state().loadingOlder).toBe(true);
    await flush();
    expect(sent('GET /messages').map((call) => call.url.searchParams.get('before'))).toEqual([null, '71']);
    expect(deps.drawNow).toHaveBeenCalledTimes(1);
    expect(state()).toMatchObject({ loadingOlder: false, hasMore: true });
    expect(ids(state().messages)[0]).toBe(21);
    expect(state().messages).toHaveLength(100);
    conversation.dispose();
  });

  it('after a failed page asks again only once the view has left the top and come back', async () => {
    const { conversation, server, deps, sent, state } = await setup(120);
    conversation.start();
    await flush();
    server.failNext('GET /messages');
    conversation.onPosition(AT_TOP);
    await flush();
    expect(deps.showError).toHaveBeenCalledTimes(1);
    expect(state().loadingOlder).toBe(false);

    // The list reports its position again after drawing the changed hint: still at the top.
    conversation.onPosition(AT_TOP);
    await flush();
    expect(sent('GET /messages')).toHaveLength(2);

    conversation.onPosition(MIDDLE);
    conversation.onPosition(AT_TOP);
    await flush();
    expect(sent('GET /messages')).toHaveLength(3);
    expect(state().messages).toHaveLength(100);
    conversation.dispose();
  });

  it('does not ask when everything is held', async () => {
    const { conversation, sent } = await setup(3);
    conversation.start();
    await flush();
    conversation.onPosition(AT_TOP);
    await flush();
    expect(sent('GET /messages')).toHaveLength(1);
    conversation.dispose();
  });
});

describe('ConversationController poll and read marks', () => {
  it.each([
    ['at the newest message, the view follows', AT_BOTTOM, 1],
    ['reading further up, the view stays', MIDDLE, 0],
  ])('adds new messages and marks them read: %s', async (_, position, follows) => {
    const { conversation, server, sent, state } = await setup();
    conversation.attachView(() => position);
    conversation.start();
    await flush();
    server.held.push(text(4), text(5));
    server.setPeerRead('3');
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(ids(state().messages)).toEqual([1, 2, 3, 4, 5]);
    expect(sent('GET /messages').at(-1)?.url.searchParams.get('after')).toBe('3');
    expect(sent('POST /read')).toHaveLength(2);
    expect(state()).toMatchObject({ peerRead: 3, endRequest: follows });
    conversation.dispose();
  });

  it('sends no read mark when nothing came, and no poll while covered or after the page went', async () => {
    const { conversation, deps, sent } = await setup();
    let shown = true;
    deps.shown = () => shown;
    conversation.start();
    await flush();
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(sent('POST /read')).toHaveLength(1);
    expect(sent('GET ')).toHaveLength(2);

    shown = false;
    await vi.advanceTimersByTimeAsync(POLL_MS * 2);
    expect(sent('GET ')).toHaveLength(2);
    shown = true;
    conversation.dispose();
    await vi.advanceTimersByTimeAsync(POLL_MS * 2);
    expect(sent('GET ')).toHaveLength(2);
  });
});

describe('ConversationController sends', () => {
  it('frees the composer at once and puts the stored message where its pending bubble stood', async () => {
    const { conversation, server, deps, sent, state } = await setup();
    conversation.start();
    await flush();
    server.setOffline('POST /messages', true);
    conversation.setText('  有货 ');
    conversation.sendText();
    expect(state().text).toBe('');
    expect(state().pending).toMatchObject([{ text: '有货', kind: 'text' }]);
    await flush();
    expect(state().pending).toMatchObject([{ status: 'waiting' }]);
    expect(deps.showError).not.toHaveBeenCalled();

    conversation.setText('第二句');
    conversation.sendText();
    server.setOffline('POST /messages', false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state().pending).toEqual([]);
    expect(ids(state().messages)).toEqual([1, 2, 3, 4, 5]);
    expect(
      state()
        .messages.slice(-2)
        .map((m) => m.content),
    ).toEqual(['有货', '第二句']);
    const keys = sent('POST /messages').map((call) => call.idempotencyKey);
    expect(keys.slice(0, -1).every((key) => key === keys[0])).toBe(true);
    expect(keys.at(-1)).not.toBe(keys[0]);
    // The poll asks after the newest held one: nothing comes twice.
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(ids(state().messages)).toEqual([1, 2, 3, 4, 5]);
    conversation.dispose();
  });

  it('takes a message a poll brought stored before its own answer came for the pending one', async () => {
    const { conversation, server, state } = await setup();
    conversation.start();
    await flush();
    const answer = server.answerLate();
    conversation.setText('有货');
    conversation.sendText();
    await vi.advanceTimersByTimeAsync(POLL_MS);
    // Stored, its answer not here yet: drawn once, as the stored message.
    expect(ids(state().messages)).toEqual([1, 2, 3, 4]);
    expect(state().pending).toEqual([]);
    answer();
    await flush();
    expect(ids(state().messages)).toEqual([1, 2, 3, 4]);
    expect(state().pending).toEqual([]);
    conversation.dispose();
  });

  it('puts a refused text back into the composer with the reason, before what was typed since', async () => {
    const { conversation, server, deps, state } = await setup();
    conversation.start();
    await flush();
    server.failNext('POST /messages');
    conversation.setText('有货');
    conversation.sendText();
    conversation.setText('下午到');
    await flush();
    expect(state()).toMatchObject({ text: '有货\n下午到', pending: [] });
    expect(deps.showError).toHaveBeenCalledWith(expect.objectContaining({ message: '服务器繁忙' }));
    conversation.dispose();
  });

  it('gives a text refused while the page was away back to the composer when it opens again', async () => {
    const { conversation, server, deps, outbox, state } = await setup();
    server.failNext('POST /messages');
    outbox.add({ inquiryId: '7', kind: 'text', text: '在吗' });
    await flush();
    expect(outbox.getSnapshot()).toMatchObject([{ status: 'failed' }]);
    conversation.start();
    await flush();
    expect(state()).toMatchObject({ text: '在吗', pending: [] });
    expect(deps.showError).toHaveBeenCalledTimes(1);
    conversation.dispose();
  });

  it('shows a picked picture as pending and posts it after its upload', async () => {
    const { conversation, deps, calls, sent, state } = await setup();
    deps.picker.pick.mockResolvedValue({ blob: new Blob([new Uint8Array([1, 2, 3])]), filename: 'a.jpg' });
    conversation.start();
    await flush();
    const picking = conversation.sendPicture('camera');
    expect(state().picture).toBe(true);
    await picking;
    expect(state().picture).toBe(false);
    expect(state().pending).toMatchObject([{ kind: 'image' }]);
    await flush();
    expect(calls.filter((call) => call.url.pathname.endsWith('/uploads/image'))).toHaveLength(1);
    expect(JSON.parse(sent('POST /messages')[0].body ?? '')).toMatchObject({ contentType: 'image' });
    expect(state()).toMatchObject({ pending: [] });
    expect(ids(state().messages)).toEqual([1, 2, 3, 4]);
    conversation.dispose();
  });

  it('says when the device could not keep a message, and sends it all the same', async () => {
    const full: OutboxPersistence = {
      load: async () => [],
      save: async () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      keepMedia: async () => false,
      dropMedia: async () => {},
    };
    const { conversation, deps, sent, state } = await setup(3, full);
    conversation.start();
    await flush();
    conversation.sendVoice(new Blob([new Uint8Array([1])]), 'voice.wav', 2);
    await flush();
    expect(deps.showError).toHaveBeenCalledWith(expect.objectContaining({ message: STORE_FAILED_MESSAGE }));
    expect(sent('POST /messages')).toHaveLength(1);
    expect(ids(state().messages)).toEqual([1, 2, 3, 4]);
    conversation.dispose();
  });

  it('sends nothing on a closed inquiry', async () => {
    const { conversation, server, sent, state } = await setup();
    conversation.start();
    await flush();
    server.setStatus('closed');
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(state().inquiry?.status).toBe('closed');
    conversation.setText('还在吗');
    conversation.sendText();
    conversation.sendVoice(new Blob([new Uint8Array([0])]), 'voice.wav', 3);
    await flush();
    expect(state().pending).toEqual([]);
    expect(sent('POST /messages')).toHaveLength(0);
    conversation.dispose();
  });
});

describe('ConversationController quotation sheet', () => {
  it('keeps the draft across openings until a quotation went out, then reloads', async () => {
    const { conversation, deps, sent, state } = await setup();
    conversation.start();
    await flush();
    conversation.openQuote();
    const draft = state().quoteDraft;
    expect(state()).toMatchObject({ quoteOpen: true, quoteAppend: false });
    conversation.quoteClosed(false);
    conversation.openQuote();
    expect(state().quoteDraft).toBe(draft);

    conversation.quoteClosed(true);
    await flush();
    expect(deps.showTip).toHaveBeenCalledWith('报价已提交');
    expect(sent('GET ')).toHaveLength(2);
    conversation.openQuote();
    expect(state().quoteDraft).not.toBe(draft);
    conversation.dispose();
  });
});

/*
 * Runs the outbox against a scripted in-memory server and a fake clock, to pin down sending order,
 * retries and what survives a restart. A call takes the next reply from a script that uploads and
 * posts share, so the order in which replies are pushed decides which step of a message fails. The
 * tests start the outbox before adding messages, because nothing is sent until the stored list has
 * been restored. They then move the clock by hand and compare the requests made with the entries
 * still listed. The device tests hand one store to two outboxes in turn, which stands for closing
 * and reopening the app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceStore } from '../../core/device-store';
import { MemoryStore } from '../../core/key-value';
import { fakeServer, type SentCall } from '../../core/test-server';
import { Outbox, retryDelay, RETRY_MAX_MS, type OutboxPersistence } from './outbox';
import { OUTBOX_PREFIX, StoredOutbox } from './persistence';

/**
 * 'offline' (a rejected fetch) and 'busy' (a 503) both leave the message waiting for another try.
 * 'refused' is an answer with an error code, which marks the entry failed and lets the line move
 * on.
 */
type Reply = 'ok' | 'offline' | 'busy' | 'refused';

/**
 * A server whose next answers are scripted per call ('ok' when the script is empty); posts are
 * stored once per Idempotency-Key, as the platform does.
 */
async function setup({
  store = new MemoryStore(),
  persistence,
}: { store?: MemoryStore; persistence?: OutboxPersistence } = {}) {
  const script: Reply[] = [];
  const stored = new Map<string, { id: string; body: Record<string, unknown> }>();
  let gate: Promise<void> | null = null;
  const { api, calls } = await fakeServer(async (call: SentCall) => {
    // The gate comes before the script is read, so a held call takes its reply only after release.
    if (gate) await gate;
    const reply = script.shift() ?? 'ok';
    if (reply === 'offline') throw new TypeError('Failed to fetch');
    if (reply === 'busy') return new Response('', { status: 503 });
    if (reply === 'refused') return { code: 40010, data: null, message: '询价已结束' };
    if (call.url.pathname.endsWith('/uploads/image') || call.url.pathname.endsWith('/uploads/audio'))
      return { code: 0, data: { url: `/uploads/chat/${calls.length}.bin` } };
    // A repeated key gets the first message back with its old id, so `stored.size` counts distinct
    // messages accepted while `posts()` counts tries, failed ones included.
    const key = call.idempotencyKey ?? '';
    let message = stored.get(key);
    if (!message) {
      message = { id: String(100 + stored.size), body: JSON.parse(call.body ?? '{}') };
      stored.set(key, message);
    }
    return { code: 0, data: { ...message.body, id: message.id, senderRole: 'supplier' } };
  });
  const wakes: (() => void)[] = [];
  const outbox = new Outbox({
    api,
    persistence: persistence ?? new StoredOutbox(new DeviceStore(store).forAccount('u1')),
    wakeSources: [
      (wake) => {
        wakes.push(wake);
        return () => {};
      },
    ],
  });
  const posts = () =>
    calls.filter((call) => call.method === 'POST' && call.url.pathname.endsWith('/messages'));
  const uploads = () => calls.filter((call) => call.url.pathname.includes('/uploads/'));
  return {
    api,
    outbox,
    store,
    script,
    stored,
    posts,
    uploads,
    wakeUp: () => wakes.forEach((wake) => wake()),
    hold: () => {
      // The promise executor runs at once, so `open` is already the real resolver when the release
      // function is returned. Clearing the gate before resolving it lets later calls pass straight
      // through.
      let open = () => {};
      gate = new Promise<void>((resolve) => (open = resolve));
      return () => {
        gate = null;
        open();
      };
    },
  };
}

const contents = (calls: SentCall[]) => calls.map((call) => JSON.parse(call.body ?? '{}')['content']);
/**
 * Advancing by 0 ms lets pending promise chains finish without reaching a retry, whose shortest
 * delay is 1000 ms.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('Outbox order', () => {
  it('sends one conversation one message at a time, in the order written', async () => {
    const { outbox, posts, hold } = await setup();
    await outbox.start();
    const open = hold();
    for (const text of ['一', '二', '三']) outbox.add({ inquiryId: '7', kind: 'text', text });
    await flush();
    // The first add marks conversation 7 as running and its post hangs at the gate. The drains
    // begun by the other two adds return at once, and the first loop picks those entries up later.
    expect(posts()).toHaveLength(1);
    open();
    await flush();
    expect(contents(posts())).toEqual(['一', '二', '三']);
    expect(outbox.getSnapshot()).toEqual([]);
  });

  it('keeps a later message behind an earlier one that waits for the network', async () => {
    const { outbox, posts, script, wakeUp } = await setup();
    await outbox.start();
    script.push('offline');
    outbox.add({ inquiryId: '7', kind: 'text', text: '一' });
    outbox.add({ inquiryId: '7', kind: 'text', text: '二' });
    await flush();
    // The second message was never tried. Holding a conversation turns all its 'sending' entries
    // to 'waiting', and the third, added while 7 is held, starts out as 'waiting'.
    expect(outbox.getSnapshot().map((entry) => entry.status)).toEqual(['waiting', 'waiting']);
    outbox.add({ inquiryId: '7', kind: 'text', text: '三' });
    await flush();
    expect(posts()).toHaveLength(1);
    wakeUp();
    await flush();
    expect(contents(posts())).toEqual(['一', '一', '二', '三']);
  });

  it('lets a refused message leave the line, and the next ones go on', async () => {
    const { outbox, posts, script } = await setup();
    await outbox.start();
    // A picture is uploaded before it is posted, so this reply meets the upload and no post is
    // made for the picture.
    script.push('refused');
    outbox.add({ inquiryId: '7', kind: 'image', media: new Blob([new Uint8Array([1])]), filename: 'a.jpg' });
    outbox.add({ inquiryId: '7', kind: 'text', text: '二' });
    await flush();
    expect(contents(posts())).toEqual(['二']);
    // The upload was refused; the picture stays as failed, the text went out.
    expect(outbox.getSnapshot()).toMatchObject([{ kind: 'image', status: 'failed', error: '询价已结束' }]);
  });
});

describe('Outbox retries', () => {
  it('waits longer after each failure, at most 30 s, and again at once when woken', async () => {
    // The delay is 1000 × 2^(n−1), capped: the fifth failure gives 16,000, and the sixth would
    // give 32,000 but is cut to 30,000.
    expect([1, 2, 3, 4, 5, 6, 7, 20].map(retryDelay)).toEqual([
      1000, 2000, 4000, 8000, 16_000, 30_000, 30_000, 30_000,
    ]);
    const { outbox, posts, script, wakeUp } = await setup();
    await outbox.start();
    // The first failure sets a 1000 ms timer and the second a 2000 ms one, which the wake cuts
    // short. Waking does not reset the failure count, so the third failure waits 4000 ms, well
    // within the final advance.
    script.push('offline', 'busy', 'offline');
    outbox.add({ inquiryId: '7', kind: 'text', text: '在吗' });
    await flush();
    expect(posts()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(posts()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(posts()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1999);
    expect(posts()).toHaveLength(2);
    wakeUp();
    await flush();
    expect(posts()).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(RETRY_MAX_MS);
    expect(posts()).toHaveLength(4);
    expect(outbox.getSnapshot()).toEqual([]);
  });

  it('carries one key per message across its retries, and a new one for the next message', async () => {
    const { outbox, posts, script, stored } = await setup();
    await outbox.start();
    script.push('busy', 'offline');
    outbox.add({ inquiryId: '7', kind: 'text', text: '有货' });
    outbox.add({ inquiryId: '7', kind: 'text', text: '有货' });
    // Two failures cost 1000 + 2000 ms, so this single advance covers three tries of the first
    // message and the one post of the second. The texts are equal, so only the keys tell the
    // messages apart.
    await vi.advanceTimersByTimeAsync(RETRY_MAX_MS);
    const keys = posts().map((call) => call.idempotencyKey);
    expect(keys).toHaveLength(4);
    expect(new Set(keys.slice(0, 3)).size).toBe(1);
    expect(keys[3]).not.toBe(keys[0]);
    expect(stored.size).toBe(2);
  });

  it('posts a picture again with its first upload, and a refused one tried again under a new key', async () => {
    const { outbox, posts, uploads, script } = await setup();
    await outbox.start();
    outbox.add({
      inquiryId: '7',
      kind: 'image',
      media: new Blob([new Uint8Array([1, 2])]),
      filename: 'a.jpg',
    });
    // In order these answer the upload, the first post and the second post. The script is then
    // empty, so the post after `retry` succeeds.
    script.push('ok', 'offline', 'refused');
    await flush();
    expect(uploads()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(uploads()).toHaveLength(1);
    const [first, second] = posts();
    expect(second.body).toBe(first.body);
    expect(second.idempotencyKey).toBe(first.idempotencyKey);
    const failed = outbox.getSnapshot()[0];
    expect(failed.status).toBe('failed');

    // Retrying replaces the key but copies the rest of the entry, including `uploadUrl`, so the
    // picture is posted without a second upload.
    outbox.retry(failed.id);
    await flush();
    expect(uploads()).toHaveLength(1);
    expect(posts()[2].idempotencyKey).not.toBe(first.idempotencyKey);
    expect(outbox.getSnapshot()).toEqual([]);
  });

  it('gives a refused text to the open conversation, or keeps it as failed', async () => {
    const { outbox, script } = await setup();
    await outbox.start();
    // Returning true means the text was taken back, so the entry leaves the outbox instead of
    // staying as failed.
    const refused = vi.fn(() => true);
    const stop = outbox.watch('7', { changed: () => {}, sent: () => {}, refused });
    script.push('refused');
    outbox.add({ inquiryId: '7', kind: 'text', text: '一' });
    await flush();
    expect(refused).toHaveBeenCalledWith(
      expect.objectContaining({ text: '一', error: '询价已结束' }),
      expect.anything(),
    );
    expect(outbox.getSnapshot()).toEqual([]);

    // With the watcher gone nobody can take the text, so it stays listed until `takeRefusedTexts`
    // removes and returns it.
    stop();
    script.push('refused');
    outbox.add({ inquiryId: '7', kind: 'text', text: '二' });
    await flush();
    expect(outbox.getSnapshot()).toMatchObject([{ text: '二', status: 'failed' }]);
    expect(outbox.takeRefusedTexts('7').map((entry) => entry.text)).toEqual(['二']);
    expect(outbox.getSnapshot()).toEqual([]);
  });
});

describe('Outbox on the device', () => {
  it('restores what a stopped run left, with its keys, bytes and uploads, and sends it in order', async () => {
    const first = await setup();
    await first.outbox.start();
    first.script.push('offline');
    first.outbox.add({ inquiryId: '7', kind: 'text', text: '一' });
    await flush();
    first.outbox.add({
      inquiryId: '7',
      kind: 'voice',
      media: new Blob([new Uint8Array([9, 8, 7])]),
      durationSec: 3,
    });
    // Conversation 7 is held, so the recording added above makes no call and uses no reply. These
    // two go to the picture in conversation 8: its upload succeeds and its post fails.
    first.script.push('ok', 'offline');
    first.outbox.add({
      inquiryId: '8',
      kind: 'image',
      media: new Blob([new Uint8Array([5, 6])]),
      filename: 'b.jpg',
    });
    await flush();
    // The picture went up, its post did not: only its upload is left to keep.
    const picture = first.outbox.getSnapshot()[2];
    expect(picture.uploadUrl).not.toBe('');
    first.outbox.stop();
    // Stopping prevents new saves, but store work already queued still runs, so the store is read
    // only after it has finished.
    await first.outbox.settled();
    const keys = first.outbox.getSnapshot().map((entry) => entry.key);
    const kept = [...first.store.data.keys()].filter((key) => key.startsWith(OUTBOX_PREFIX));
    // The recording was never uploaded, so its bytes are still needed beside the saved list. The
    // picture's bytes were dropped once it had an upload address.
    expect(kept).toHaveLength(2);

    const second = await setup({ store: first.store });
    await second.outbox.start();
    await flush();
    expect(second.uploads().map((call) => call.url.pathname)).toEqual(['/api/v1/uploads/audio']);
    const postsTo = (id: string) =>
      second.posts().filter((call) => call.url.pathname.includes(`/inquiries/${id}/`));
    expect(contents(postsTo('7'))).toEqual(['一', '[语音]']);
    // Conversations send independently, so the posts are grouped by conversation before being
    // compared with the list order: text, recording, picture.
    expect([...postsTo('7'), ...postsTo('8')].map((call) => call.idempotencyKey)).toEqual(keys);
    expect(JSON.parse(postsTo('8')[0].body ?? '{}')['mediaUrl']).toBe(picture.uploadUrl);
    expect(second.outbox.getSnapshot()).toEqual([]);
    await second.outbox.settled();
    expect([...first.store.data.keys()].filter((key) => key.startsWith(OUTBOX_PREFIX))).toEqual([]);
  });

  it('reads back the bytes of a picture kept on the device', async () => {
    const store = new MemoryStore();
    const persistence = new StoredOutbox(new DeviceStore(store).forAccount('u1'));
    // A period of 251 does not line up with blocks sized in powers of two (byte 256 is 5, not 0),
    // so a lost or swapped block would show.
    const bytes = new Uint8Array(70_000).map((_, i) => i % 251);
    const entry = {
      id: 'e1',
      key: 'k1',
      inquiryId: '7',
      kind: 'image' as const,
      text: '',
      filename: 'a.jpg',
      durationSec: 0,
      createdAt: '2027-01-03T10:00:00.000Z',
      uploadUrl: '',
      status: 'sending' as const,
      error: '',
      media: new Blob([bytes], { type: 'image/jpeg' }),
    };
    expect(await persistence.keepMedia(entry)).toBe(true);
    await persistence.save([entry]);
    // A fresh instance has to read from the store, not from anything the first one holds in
    // memory.
    const [read] = await new StoredOutbox(new DeviceStore(store).forAccount('u1')).load();
    expect(read.media?.type).toBe('image/jpeg');
    expect(new Uint8Array(await read.media!.arrayBuffer())).toEqual(bytes);
    expect(await new StoredOutbox(new DeviceStore(store).forAccount('u2')).load()).toEqual([]);
  });

  it('says when a message could not be kept, and sends it all the same', async () => {
    const failing: OutboxPersistence = {
      load: async () => [],
      save: async () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      keepMedia: async () => false,
      dropMedia: async () => {},
    };
    const { outbox, posts } = await setup({ persistence: failing });
    await outbox.start();
    // A text has no media to keep, so `kept` depends on the list save alone, which throws here.
    // The failure is caught apart from sending, so the post still goes out.
    const { kept } = outbox.add({ inquiryId: '7', kind: 'text', text: '一' });
    expect(await kept).toBe(false);
    await flush();
    expect(contents(posts())).toEqual(['一']);
  });
});

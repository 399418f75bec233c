/*
 * Drives SupplierNotifySocket with a fake socket, fake timers, a fake app lifecycle and a clock
 * that moves only when a test moves it. `setup` wires these to a real Session over memory stores;
 * a test then plays the server, the phone or the passing of time and reads back the sockets
 * created, the delays pending and the alerts recorded. Reactions run partly through promises, so
 * tests await `flush` between an event and the checks that depend on it. Connection length is read
 * from the clock, not from the timers, so a connection lasts 0 ms unless a test advances
 * `clock.now`.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryStore } from './key-value';
import type { LifecycleListener, LifecycleSource } from './lifecycle';
import type { RefreshOutcome } from './api-client';
import {
  notifySocketUrl,
  SupplierNotifySocket,
  type NotifyTimers,
  type NotifyWebSocket,
} from './notify-socket';
import { Session, type SupplierMessageAlert } from './session';
import { SupplierUser } from './user';

const BASE = 'https://api.example.com/api/v1';

/**
 * A plain Event with `code` attached; the other CloseEvent fields, such as `reason`, stay
 * undefined behind the cast.
 */
const closeEvent = (code: number) => Object.assign(new Event('close'), { code }) as CloseEvent;

/**
 * A socket that does nothing by itself. The code under test fills in the handlers, and a test
 * calls `open`, `fail`, `closeWith` or `receive` to run them at the moment it chooses.
 */
class FakeSocket implements NotifyWebSocket {
  binaryType: BinaryType = 'blob';
  onopen: NotifyWebSocket['onopen'] = null;
  onmessage: NotifyWebSocket['onmessage'] = null;
  onerror: NotifyWebSocket['onerror'] = null;
  onclose: NotifyWebSocket['onclose'] = null;
  closed = false;

  constructor(readonly url: string) {}

  close(): void {
    // Only records the call. A browser would deliver a close event later; here the test sends it
    // by hand, which lets it check how late events are treated.
    this.closed = true;
  }

  private get self(): WebSocket {
    // The handler types demand a WebSocket as `this`, so the fake is cast for the `call`s below.
    return this as unknown as WebSocket;
  }

  open(): void {
    // A handler may be null by now. With `?.` the event is then lost, so the late-event tests
    // accept both a socket whose handlers were detached and one whose handlers ignore the event.
    this.onopen?.call(this.self, new Event('open'));
  }

  /** What a browser does when a connection fails or breaks: an error, then a close. */
  fail(): void {
    this.onerror?.call(this.self, new Event('error'));
    // 1006 is what a browser reports when a connection ended without a close frame. It is not one
    // of the refusal codes tested below (4401 and 1008), so it stands for an ordinary network
    // drop.
    this.onclose?.call(this.self, closeEvent(1006));
  }

  /** A close the server asked for, with its code. */
  closeWith(code: number): void {
    this.onclose?.call(this.self, closeEvent(code));
  }

  receive(data: unknown): void {
    this.onmessage?.call(this.self, new MessageEvent('message', { data }));
  }
}

/**
 * Holds callbacks until a test runs them. No time passes here: firing an 8000 ms timer leaves
 * `clock.now` as it was.
 */
class FakeTimers implements NotifyTimers {
  private readonly pending = new Map<number, { callback: () => void; ms: number }>();
  private nextId = 1;

  setTimeout(callback: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.pending.set(id, { callback, ms });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  get delays(): number[] {
    // Lists pending timers only, so a fired or cancelled one is gone. Tests that collect delays
    // must read this before calling `fire`.
    return [...this.pending.values()].map((t) => t.ms);
  }

  /** Runs the one pending timer. */
  fire(): void {
    // Makes each `fire` a check as well: it fails when no retry was scheduled and when two were.
    expect(this.pending.size).toBe(1);
    const [[id, timer]] = this.pending;
    // Removed before the callback runs, so a timer the callback sets is the only one left
    // afterwards.
    this.pending.delete(id);
    timer.callback();
  }
}

class FakeLifecycle implements LifecycleSource {
  listener: LifecycleListener | null = null;
  subscriptions = 0;

  subscribe(listener: LifecycleListener): () => void {
    this.subscriptions += 1;
    this.listener = listener;
    return () => {
      // Clears only its own listener: a late unsubscribe from an earlier subscription cannot drop
      // a newer one.
      if (this.listener === listener) this.listener = null;
    };
  }
}

/**
 * Waits on a real zero-delay timer, which runs after the promise callbacks already queued and
 * those they queue in turn. It is independent of FakeTimers, which is handed only to the socket.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

const T0 = 1_700_000_000_000;

async function setup({
  token = 'tok-1',
  base = BASE,
  refresh,
}: { token?: string; base?: string; refresh?: () => Promise<RefreshOutcome> } = {}) {
  // An object rather than a number, so that the session and the socket, which both read it through
  // closures, see a change a test makes to `now`.
  const clock = { now: T0 };
  const session = new Session({
    preferences: new MemoryStore(),
    secureStore: new MemoryStore(),
    defaultApiBase: base,
    now: () => clock.now,
  });
  // An empty token leaves the session signed out, which is how a test gets a socket with nothing
  // to connect with.
  if (token !== '') {
    await session.applyAuth(token, 3600, 'ref-1', SupplierUser.fromLogin({ id: 1, username: 'zhang' }));
  }
  const sockets: FakeSocket[] = [];
  const timers = new FakeTimers();
  const lifecycle = new FakeLifecycle();
  const alerts: SupplierMessageAlert[] = [];
  // Records alerts in place of the session's own handling, so `messageAlert` and `inboxTick` do
  // not move in tests built on `setup`. The test of those two builds its own Session.
  vi.spyOn(session, 'pushMessageAlert').mockImplementation((alert) => alerts.push(alert));
  let reconnects = 0;
  const notify = new SupplierNotifySocket(session, {
    createSocket: (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
    timers,
    lifecycle,
    refresh,
    onReconnect: () => (reconnects += 1),
    now: () => clock.now,
  });
  const last = () => sockets[sockets.length - 1];
  /** Starts and opens the first connection. */
  const connect = async () => {
    // `start` creates the socket synchronously when the token is good for a while, so `last()`
    // already exists on the next line. With a token about to expire a refresh comes first, and
    // those tests call `start` themselves.
    notify.start();
    last().open();
    await flush();
    return last();
  };
  return {
    session,
    notify,
    sockets,
    timers,
    lifecycle,
    alerts,
    last,
    connect,
    clock,
    // A function, because a plain property would copy the count as it is now, 0, and not follow
    // later reconnects.
    reconnects: () => reconnects,
  };
}

// The rows fix how the address is derived: http becomes ws and https becomes wss, a final /api/v1
// is dropped with or without its slash, and any other path is kept in front of the socket's path.
// In the last row /api/v1 is not at the end, so it stays. The token is percent-encoded, since a
// bare "+" in a query is commonly read as a space.
describe('connection URL', () => {
  it.each([
    [
      'https://api.example.com/api/v1',
      'a+b/c=',
      'wss://api.example.com/ws/supplier-notify?access_token=a%2Bb%2Fc%3D',
    ],
    ['http://10.0.2.2:8080/api/v1/', 't', 'ws://10.0.2.2:8080/ws/supplier-notify?access_token=t'],
    ['https://h.example.com/gw', 't', 'wss://h.example.com/gw/ws/supplier-notify?access_token=t'],
    ['https://h.example.com/api/v1/x', 't', 'wss://h.example.com/api/v1/x/ws/supplier-notify?access_token=t'],
  ])('%s with token %j gives %s', (base, token, url) => {
    expect(notifySocketUrl(base, token)).toBe(url);
  });

  it('connects with the session token and base, and reads the token again for each connection', async () => {
    const { session, notify, last, timers } = await setup({ token: 'x+y/z' });
    notify.start();
    expect(last().url).toBe('wss://api.example.com/ws/supplier-notify?access_token=x%2By%2Fz');
    // FakeSocket starts with 'blob', as a browser socket does, so this value shows that it was set
    // on purpose.
    expect(last().binaryType).toBe('arraybuffer');
    last().fail();
    await flush();
    // After an ordinary drop a new token does not cut the wait short: the retry timer is still
    // pending, or `fire` would fail. After a refused token it does, as a later test shows.
    await session.updateTokens('fresh', 3600, '');
    timers.fire();
    expect(last().url).toBe('wss://api.example.com/ws/supplier-notify?access_token=fresh');
  });

  it('without a token attempts nothing and schedules nothing', async () => {
    const { notify, sockets, timers } = await setup({ token: '' });
    notify.start();
    await flush();
    expect(sockets).toHaveLength(0);
    expect(timers.delays).toEqual([]);
  });
});

describe('reconnecting', () => {
  it('retries after 800, 1600, 2400 … ms, then every 8 s without end', async () => {
    const { notify, timers, last, sockets } = await setup();
    notify.start();
    const delays: number[] = [];
    for (let attempt = 0; attempt < 14; attempt++) {
      last().fail();
      await flush();
      delays.push(...timers.delays);
      timers.fire();
    }
    // The wait is 800 ms times the number of failures in a row, capped at 8000: the 3rd failure
    // gives 2400, the 10th reaches 8000 and the 11th stays there.
    expect(delays).toEqual([
      800, 1600, 2400, 3200, 4000, 4800, 5600, 6400, 7200, 8000, 8000, 8000, 8000, 8000,
    ]);
    // The first socket plus one for each of the 14 timers fired.
    expect(sockets).toHaveLength(15);
  });

  it('a successful connection resets the delay for the next drop', async () => {
    const { notify, timers, last, clock } = await setup();
    notify.start();
    for (let attempt = 0; attempt < 3; attempt++) {
      last().fail();
      await flush();
      timers.fire();
    }
    last().open();
    await flush();
    expect(timers.delays).toEqual([]);
    // The connection has to last for the count to start anew; one that closes right after opening
    // makes the waits grow instead. After three failures a fourth would have waited 3200 ms, so
    // the 800 below proves the reset.
    clock.now += 60_000;
    last().fail();
    await flush();
    expect(timers.delays).toEqual([800]);
  });

  it('an error followed by the close of an open connection schedules one retry', async () => {
    const { connect, timers, sockets } = await setup();
    const socket = await connect();
    socket.fail();
    // The dead socket reports error and close a second time. Four events in all must still leave
    // one timer.
    socket.fail();
    await flush();
    expect(timers.delays).toEqual([800]);
    timers.fire();
    expect(sockets).toHaveLength(2);
  });

  it('a socket that cannot even be created is retried', async () => {
    const { session, timers } = await setup();
    const notify = new SupplierNotifySocket(session, {
      createSocket: () => {
        // A browser's WebSocket constructor throws a SyntaxError for an address it cannot parse.
        // It has to count as a failed attempt; if it escaped from `start`, no retry would be
        // scheduled.
        throw new SyntaxError('bad url');
      },
      timers,
      lifecycle: new FakeLifecycle(),
    });
    notify.start();
    await flush();
    expect(timers.delays).toEqual([800]);
  });

  it('start while already connected or connecting opens nothing more', async () => {
    const { notify, sockets, connect } = await setup();
    notify.start();
    notify.start();
    expect(sockets).toHaveLength(1);
    // `connect` calls `start` a third time and then opens the one socket there is, so the call
    // after it covers the connected case and the two before it the connecting one.
    await connect();
    notify.start();
    expect(sockets).toHaveLength(1);
  });
});

describe('lifecycle', () => {
  it('background cancels the retry timer and coming back connects at once', async () => {
    const { notify, timers, lifecycle, last, sockets } = await setup();
    notify.start();
    for (let attempt = 0; attempt < 4; attempt++) {
      last().fail();
      await flush();
      // The fourth failure leaves its timer pending, 4 × 800 = 3200 ms, so that there is something
      // for the pause to cancel.
      if (attempt < 3) timers.fire();
    }
    expect(timers.delays).toEqual([3200]);
    lifecycle.listener?.('paused');
    expect(timers.delays).toEqual([]);
    lifecycle.listener?.('resumed');
    // Four failed sockets and a fifth that `resumed` opened directly, with no timer fired.
    expect(sockets).toHaveLength(5);
    // the attempts were reset as well
    last().fail();
    await flush();
    expect(timers.delays).toEqual([800]);
  });

  it.each(['paused', 'detached'] as const)('%s closes the open connection without a retry', async (state) => {
    const { connect, lifecycle, timers, sockets, alerts } = await setup();
    const socket = await connect();
    lifecycle.listener?.(state);
    expect(socket.closed).toBe(true);
    // Events may still arrive from a socket that was closed on purpose. Its close must not
    // schedule a retry in the background, and its message must not raise an alert.
    socket.fail();
    socket.receive('{"type":"alert","kind":"order"}');
    await flush();
    expect(timers.delays).toEqual([]);
    expect(alerts).toEqual([]);
    lifecycle.listener?.('resumed');
    expect(sockets).toHaveLength(2);
  });

  it.each(['inactive', 'hidden'] as const)('%s changes nothing', async (state) => {
    const { connect, lifecycle } = await setup();
    const socket = await connect();
    lifecycle.listener?.(state);
    expect(socket.closed).toBe(false);
  });

  it('resumed without a pause before it does not open a second connection', async () => {
    const { connect, lifecycle, sockets } = await setup();
    await connect();
    lifecycle.listener?.('resumed');
    expect(sockets).toHaveLength(1);
  });

  it('a socket that opens after the app went to the background is closed and not kept', async () => {
    const { notify, lifecycle, last, timers, sockets } = await setup();
    notify.start();
    const opening = last();
    lifecycle.listener?.('paused');
    opening.open();
    await flush();
    // Checked only after the late open event, so the socket may be closed at the pause or at the
    // moment it opens; what matters is that it does not stay connected in the background.
    expect(opening.closed).toBe(true);
    expect(timers.delays).toEqual([]);
    lifecycle.listener?.('resumed');
    expect(sockets).toHaveLength(2);
  });
});

describe('stop', () => {
  it('closes the connection, stops listening to the lifecycle and never retries', async () => {
    const { notify, connect, lifecycle, timers, sockets } = await setup();
    const socket = await connect();
    notify.stop();
    expect(socket.closed).toBe(true);
    // FakeLifecycle sets this to null only through the function `subscribe` returned, so `stop`
    // must have called it.
    expect(lifecycle.listener).toBeNull();
    socket.fail();
    await flush();
    expect(timers.delays).toEqual([]);
    expect(sockets).toHaveLength(1);
  });

  it('cancels a pending retry and closes a socket that opens afterwards', async () => {
    const { notify, last, timers } = await setup();
    notify.start();
    last().fail();
    await flush();
    notify.stop();
    expect(timers.delays).toEqual([]);

    // The second half reuses the stopped notifier and stops it again in mid-handshake, before the
    // open event arrives.
    notify.start();
    const opening = last();
    notify.stop();
    opening.open();
    await flush();
    expect(opening.closed).toBe(true);
  });

  it('start after stop subscribes once more and connects', async () => {
    const { notify, connect, lifecycle, sockets } = await setup();
    await connect();
    notify.stop();
    notify.start();
    // One subscription for each round of start and stop. A second `start` that skipped it would
    // leave the app deaf to pauses.
    expect(lifecycle.subscriptions).toBe(2);
    expect(lifecycle.listener).not.toBeNull();
    expect(sockets).toHaveLength(2);
  });
});

describe('events', () => {
  // Thirty characters, six over the 24 that a message preview keeps before the "…".
  const long = '一二三四五六七八九十'.repeat(3);

  // Each row is a label, the frame and the expected alert, where null means that nothing is shown.
  // The rows fix several rules: the shop name comes first, then the sender's name, then 修理厂, and a
  // blank name counts as none; a numeric `inquiryId` becomes text, a missing or null one becomes
  // null and an empty text stays empty; a frame of type `message` gives kind `message` whatever
  // its own kind says; frames whose `senderRole` is `supplier` are dropped, as they report our own
  // side's actions.
  it.each<[string, object, SupplierMessageAlert | null]>([
    [
      'a new inquiry',
      { type: 'alert', kind: 'inquiry', shopName: '老王汽修', inquiryId: 12 },
      { text: '老王汽修发来新询价', kind: 'inquiry', inquiryId: '12' },
    ],
    [
      'an order',
      { type: 'alert', kind: 'order', shopName: '老王汽修' },
      { text: '老王汽修下单了', kind: 'order', inquiryId: null },
    ],
    [
      'a return',
      { type: 'alert', kind: 'return', shopName: 'A', inquiryId: null },
      { text: 'A申请退货', kind: 'return', inquiryId: null },
    ],
    [
      'an after-sale',
      { type: 'alert', kind: 'after_sale', shopName: 'A', inquiryId: '' },
      { text: 'A申请售后', kind: 'after_sale', inquiryId: '' },
    ],
    [
      'an alert of kind message',
      { type: 'alert', kind: 'message', shopName: 'A', data: { content: '在吗' } },
      { text: 'A：在吗', kind: 'message', inquiryId: null },
    ],
    [
      'a message, whatever its kind',
      { type: 'message', kind: 'order', shopName: 'A', data: { content: '在吗' } },
      { text: 'A：在吗', kind: 'message', inquiryId: null },
    ],
    [
      'a text message trimmed',
      { type: 'message', shopName: ' A ', data: { contentType: 'text', content: '  要前杠  ' } },
      { text: 'A：要前杠', kind: 'message', inquiryId: null },
    ],
    [
      'a 30-character message',
      { type: 'message', shopName: 'A', data: { content: long } },
      { text: `A：${long.slice(0, 24)}…`, kind: 'message', inquiryId: null },
    ],
    [
      'a 24-character message',
      { type: 'message', shopName: 'A', data: { content: long.slice(0, 24) } },
      { text: `A：${long.slice(0, 24)}`, kind: 'message', inquiryId: null },
    ],
    [
      'a picture in capitals',
      { type: 'message', shopName: 'A', data: { contentType: 'IMAGE' } },
      { text: 'A发来一张图片', kind: 'message', inquiryId: null },
    ],
    [
      'a voice note',
      { type: 'message', shopName: 'A', data: { contentType: 'voice' } },
      { text: 'A发来一条语音', kind: 'message', inquiryId: null },
    ],
    [
      'an audio note',
      { type: 'message', shopName: 'A', data: { contentType: 'Audio' } },
      { text: 'A发来一条语音', kind: 'message', inquiryId: null },
    ],
    [
      'a quotation',
      { type: 'message', shopName: 'A', data: { contentType: 'quotation', content: '{}' } },
      { text: 'A发来报价', kind: 'message', inquiryId: null },
    ],
    [
      'an empty message',
      { type: 'message', shopName: 'A', data: { content: '   ' } },
      { text: 'A发来新消息', kind: 'message', inquiryId: null },
    ],
    [
      'a picture caption',
      { type: 'message', shopName: 'A', data: { content: '[图片]' } },
      { text: 'A发来新消息', kind: 'message', inquiryId: null },
    ],
    [
      'a voice caption',
      { type: 'message', shopName: 'A', data: { content: '[语音]' } },
      { text: 'A发来新消息', kind: 'message', inquiryId: null },
    ],
    [
      'no data at all',
      { type: 'message', shopName: 'A', data: 'x' },
      { text: 'A发来新消息', kind: 'message', inquiryId: null },
    ],
    [
      'the sender name without a shop name',
      { type: 'message', data: { senderName: '王师傅', content: 'hi' } },
      { text: '王师傅：hi', kind: 'message', inquiryId: null },
    ],
    [
      'neither name',
      { type: 'alert', kind: 'inquiry', inquiryId: 5 },
      { text: '修理厂发来新询价', kind: 'inquiry', inquiryId: '5' },
    ],
    [
      'a blank shop name',
      { type: 'alert', kind: 'order', shopName: '  ' },
      { text: '修理厂下单了', kind: 'order', inquiryId: null },
    ],
    [
      'our own message',
      { type: 'message', shopName: 'A', data: { senderRole: 'supplier', content: 'x' } },
      null,
    ],
    ['our own quotation alert', { type: 'alert', kind: 'message', data: { senderRole: 'supplier' } }, null],
    ['an unknown kind', { type: 'alert', kind: 'payment', shopName: 'A' }, null],
    ['an alert without kind', { type: 'alert', shopName: 'A' }, null],
    ['a ping', { type: 'ping' }, null],
    ['a pong', { type: 'pong' }, null],
    ['another type', { type: 'presence', kind: 'order' }, null],
    ['no type', { kind: 'order', shopName: 'A' }, null],
  ])('%s', async (_label, event, alert) => {
    const { connect, alerts } = await setup();
    const socket = await connect();
    socket.receive(JSON.stringify(event));
    await flush();
    expect(alerts).toEqual(alert === null ? [] : [alert]);
  });

  it('cuts a long message by characters, not halves of an emoji', async () => {
    const { connect, alerts } = await setup();
    const socket = await connect();
    // Each car takes two UTF-16 units, so a plain `slice(0, 24)` would keep 12 of them, and an odd
    // cut would split one in half. Counting by code point keeps 24 whole ones.
    socket.receive(JSON.stringify({ type: 'message', shopName: 'A', data: { content: '🚗'.repeat(30) } }));
    await flush();
    expect(alerts[0].text).toBe(`A：${'🚗'.repeat(24)}…`);
  });

  const frame = JSON.stringify({ type: 'alert', kind: 'order', shopName: '老王汽修' });
  // The shop name needs several bytes per character in UTF-8, so decoding byte by byte would
  // garble the text and fail the comparison.
  const bytes = new TextEncoder().encode(frame);

  it.each<[string, unknown]>([
    ['an ArrayBuffer', bytes.buffer.slice(0)],
    ['a byte view', bytes],
    ['a Blob', new Blob([bytes])],
  ])('decodes a binary frame held in %s as UTF-8', async (_label, data) => {
    const { connect, alerts } = await setup();
    const socket = await connect();
    socket.receive(data);
    // A Blob can only be read asynchronously, so its alert cannot be there right after `receive`.
    await flush();
    expect(alerts).toEqual([{ text: '老王汽修下单了', kind: 'order', inquiryId: null }]);
  });

  it.each<[string, unknown]>([
    ['malformed UTF-8', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]).buffer],
    ['invalid JSON', '{"type":'],
    ['a JSON list', '[{"type":"alert","kind":"order"}]'],
    ['a JSON text', '"alert"'],
  ])('drops %s and keeps listening', async (_label, data) => {
    const { connect, alerts, timers } = await setup();
    const socket = await connect();
    socket.receive(data);
    // Sent straight after the bad frame. One alert in total shows that the bad frame raised none,
    // not even the list that holds a valid alert, and that it did not stop the good one.
    socket.receive(frame);
    await flush();
    expect(alerts.map((a) => a.kind)).toEqual(['order']);
    expect(socket.closed).toBe(false);
    expect(timers.delays).toEqual([]);
  });

  it('publishes through the session, which shows the alert and bumps the inbox', async () => {
    const session = new Session({
      preferences: new MemoryStore(),
      secureStore: new MemoryStore(),
      defaultApiBase: BASE,
    });
    await session.applyAuth('t', 3600, 'r', SupplierUser.fromLogin({ id: 1, username: 'z' }));
    const sockets: FakeSocket[] = [];
    const notify = new SupplierNotifySocket(session, {
      createSocket: (url) => {
        sockets.push(new FakeSocket(url));
        // Hands back the first socket each time, which is enough as this test makes a single
        // connection.
        return sockets[0];
      },
      timers: new FakeTimers(),
      lifecycle: new FakeLifecycle(),
    });
    notify.start();
    sockets[0].open();
    await flush();
    sockets[0].receive(JSON.stringify({ type: 'alert', kind: 'inquiry', shopName: 'A', inquiryId: 3 }));
    await flush();
    expect(session.messageAlert.value).toEqual({ text: 'A发来新询价', kind: 'inquiry', inquiryId: '3' });
    expect(session.inboxTick.value).toBe(1);
  });
});

/** A refresh the test settles by hand; counts its calls. */
function manualRefresh() {
  // Keeps the resolve function of each refresh, so a test decides when and how it ends, and the
  // number kept is the number of calls.
  const calls: ((outcome: RefreshOutcome) => void)[] = [];
  return {
    refresh: () => new Promise<RefreshOutcome>((resolve) => calls.push(resolve)),
    get calls() {
      return calls.length;
    },
    settle(outcome: RefreshOutcome) {
      // Settles the latest refresh and leaves the session untouched: 'renewed' brings no new token
      // unless the test calls `updateTokens` itself.
      calls[calls.length - 1](outcome);
    },
  };
}

describe('a refused token', () => {
  // 1008 is the WebSocket standard's code for a policy violation, and 4401 lies in the range left
  // to applications. Both must be taken as a refused token.
  it.each([4401, 1008])(
    'a close with %i right after the server accepted leads to one refresh and a connection with the new token',
    async (code) => {
      const tokens = manualRefresh();
      const { session, connect, timers, last, sockets, alerts } = await setup({ refresh: tokens.refresh });
      (await connect()).closeWith(code);
      await flush();
      expect(timers.delays).toEqual([800]);
      timers.fire();
      // The attempt waits for the refresh instead of dialling with the refused token.
      expect(tokens.calls).toBe(1);
      expect(sockets).toHaveLength(1);
      // The new pair must be stored before the refresh settles, because the waiting attempt then
      // dials with whatever token the session holds.
      await session.updateTokens('tok-2', 3600, 'ref-2');
      tokens.settle('renewed');
      await flush();
      expect(last().url).toContain('access_token=tok-2');
      last().open();
      await flush();
      last().receive('{"type":"alert","kind":"order","shopName":"老王汽修"}');
      await flush();
      expect(alerts.map((a) => a.text)).toEqual(['老王汽修下单了']);
    },
  );

  it('a refusal during the handshake leads to a refresh as well', async () => {
    const tokens = manualRefresh();
    const { notify, timers, last } = await setup({ refresh: tokens.refresh });
    notify.start();
    // No `open` comes first: the close reaches a socket that is still connecting.
    last().closeWith(4401);
    await flush();
    timers.fire();
    expect(tokens.calls).toBe(1);
  });

  it('refused again after the refresh: no second refresh, and the attempts slow down to every 30 s', async () => {
    const tokens = manualRefresh();
    const { connect, timers, last, sockets } = await setup({ refresh: tokens.refresh });
    (await connect()).closeWith(4401);
    await flush();
    const delays = [...timers.delays];
    timers.fire();
    // Reported as renewed although the token stays the same, so the server's next refusals meet a
    // socket that has already used its refresh.
    tokens.settle('renewed');
    await flush();
    for (let attempt = 0; attempt < 8; attempt++) {
      last().open();
      await flush();
      last().closeWith(4401);
      await flush();
      delays.push(...timers.delays);
      timers.fire();
    }
    expect(tokens.calls).toBe(1);
    // Refusals double the wait where failed connections add 800 ms: 800, 1600, 3200 and so on to
    // 25600, and the next doubling, 51200, is cut to 30000.
    expect(delays).toEqual([800, 1600, 3200, 6400, 12800, 25600, 30000, 30000, 30000]);
    // The first socket, the one dialled after the refresh and one for each of the eight rounds.
    expect(sockets).toHaveLength(10);
  });

  it('a rejected refresh signs the user out and nothing is tried any more', async () => {
    const tokens = manualRefresh();
    const { session, connect, timers, sockets } = await setup({ refresh: tokens.refresh });
    (await connect()).closeWith(4401);
    await flush();
    timers.fire();
    tokens.settle('refused');
    await flush();
    // The fake refresh does not touch the session, so the sign-out follows from the socket's
    // handling of the 'refused' outcome.
    expect(session.isLoggedIn).toBe(false);
    expect(timers.delays).toEqual([]);
    expect(sockets).toHaveLength(1);
  });

  it('a refresh without an answer keeps the user signed in and is tried again at the next attempt', async () => {
    const tokens = manualRefresh();
    const { session, connect, timers, last, sockets } = await setup({ refresh: tokens.refresh });
    (await connect()).closeWith(4401);
    await flush();
    timers.fire();
    tokens.settle('unreachable');
    await flush();
    expect(session.isLoggedIn).toBe(true);
    expect(sockets).toHaveLength(1);
    // A refresh without an answer counts as a failed attempt: the wait grows from 800 to 1600 ms,
    // and the refused token is not dialled again meanwhile.
    expect(timers.delays).toEqual([1600]);
    timers.fire();
    expect(tokens.calls).toBe(2);
    await session.updateTokens('tok-2', 3600, 'ref-2');
    tokens.settle('renewed');
    await flush();
    expect(last().url).toContain('access_token=tok-2');
  });

  describe('when a request already refreshed', () => {
    it.each([
      ['before the close', true],
      ['while the socket waits to try again', false],
    ])(
      '%s, the socket connects at once with that pair: no refresh of its own and nothing to catch up',
      async (_label, renewedFirst) => {
        const tokens = manualRefresh();
        const { session, connect, timers, last, sockets, reconnects } = await setup({ refresh: tokens.refresh });
        const socket = await connect();
        // By the time of the close the session holds another token than the one refused, so there
        // is nothing to refresh and no reason to wait.
        if (renewedFirst) await session.updateTokens('tok-2', 3600, 'ref-2');
        socket.closeWith(4401);
        await flush();
        if (!renewedFirst) {
          expect(timers.delays).toEqual([800]);
          // Here the 800 ms wait has already begun; the arrival of new tokens must cancel it and
          // dial at once.
          await session.updateTokens('tok-2', 3600, 'ref-2');
          await flush();
        }
        expect(timers.delays).toEqual([]);
        expect(sockets).toHaveLength(2);
        expect(last().url).toContain('access_token=tok-2');
        last().open();
        await flush();
        expect(tokens.calls).toBe(0);
        // Although this is a second connection, swapping a refused token for one already renewed
        // is not announced as a reconnect, unlike the connections after a drop or a pause.
        expect(reconnects()).toBe(0);
      },
    );

    it('a refusal of the pair it took over leads to a refresh, as any refusal', async () => {
      const tokens = manualRefresh();
      const { session, connect, timers, last } = await setup({ refresh: tokens.refresh });
      const socket = await connect();
      await session.updateTokens('tok-2', 3600, 'ref-2');
      socket.closeWith(4401);
      await flush();
      // The first refusal concerned tok-1 and was answered by switching to tok-2. This one
      // concerns the session's current token, so the usual wait and refresh follow.
      last().closeWith(4401);
      await flush();
      expect(timers.delays).toEqual([800]);
      timers.fire();
      expect(tokens.calls).toBe(1);
    });
  });

  it('a lasting connection refused later gets a refresh again', async () => {
    const tokens = manualRefresh();
    const { connect, timers, last, clock } = await setup({ refresh: tokens.refresh });
    (await connect()).closeWith(4401);
    await flush();
    timers.fire();
    tokens.settle('renewed');
    await flush();
    last().open();
    await flush();
    // An hour of open connection restores both limits: the wait starts at 800 ms again and another
    // refusal may refresh again. Without the advance this would be the repeated refusal tested
    // above, which gets no second refresh.
    clock.now += 3600_000;
    last().closeWith(4401);
    await flush();
    expect(timers.delays).toEqual([800]);
    timers.fire();
    expect(tokens.calls).toBe(2);
  });

  it('other closes refresh nothing; closes right after opening slow down, a drop after a while does not', async () => {
    const tokens = manualRefresh();
    const { connect, timers, last, clock } = await setup({ refresh: tokens.refresh });
    const delays: number[] = [];
    (await connect()).closeWith(1000);
    for (let attempt = 0; attempt < 3; attempt++) {
      await flush();
      delays.push(...timers.delays);
      timers.fire();
      last().open();
      await flush();
      last().closeWith(1011);
    }
    await flush();
    delays.push(...timers.delays);
    timers.fire();
    last().open();
    await flush();
    clock.now += 10_000;
    last().fail();
    await flush();
    delays.push(...timers.delays);
    // The clock stands still through the first four closes, so each connection lasted 0 ms and the
    // wait doubles up to 6400. The last one was open for 10 s and starts over at 800, even though
    // it ended in an error.
    expect(delays).toEqual([800, 1600, 3200, 6400, 800]);
    expect(tokens.calls).toBe(0);
  });
});

describe('a token about to expire', () => {
  it('is refreshed before the next attempt, which then uses the new token', async () => {
    const tokens = manualRefresh();
    const { session, connect, timers, last, sockets, clock } = await setup({ refresh: tokens.refresh });
    (await connect()).fail();
    await flush();
    // Thirty seconds before expiry already counts as about to expire. The drop itself was an
    // ordinary one, so the refresh comes from the clock alone.
    clock.now = session.expiresAt! - 30_000;
    timers.fire();
    expect(tokens.calls).toBe(1);
    expect(sockets).toHaveLength(1);
    await session.updateTokens('tok-2', 3600, '');
    tokens.settle('renewed');
    await flush();
    expect(last().url).toContain('access_token=tok-2');
  });

  it('a failed early refresh still tries the old token and signs nobody out', async () => {
    const tokens = manualRefresh();
    const { session, notify, last, sockets, clock } = await setup({ refresh: tokens.refresh });
    clock.now = session.expiresAt! - 30_000;
    notify.start();
    tokens.settle('unreachable');
    await flush();
    expect(sockets).toHaveLength(1);
    // Unlike after a refusal, an unanswered refresh does not hold the attempt back here: the old
    // token has 30 s left and may still be accepted.
    expect(last().url).toContain('access_token=tok-1');
    expect(session.isLoggedIn).toBe(true);
  });

  it('a stop while the refresh runs dials nothing', async () => {
    const tokens = manualRefresh();
    const { session, notify, sockets, clock, timers } = await setup({ refresh: tokens.refresh });
    clock.now = session.expiresAt! - 30_000;
    notify.start();
    notify.stop();
    // The refresh ends after `stop`, so the attempt waiting on it has to notice the stop before it
    // creates a socket.
    tokens.settle('renewed');
    await flush();
    expect(sockets).toHaveLength(0);
    expect(timers.delays).toEqual([]);
  });
});

describe('catching up', () => {
  it('each connection after the first, not the first, announces a reconnect', async () => {
    const { connect, timers, last, lifecycle, reconnects, clock } = await setup();
    await connect();
    expect(reconnects()).toBe(0);
    clock.now += 60_000;
    last().fail();
    await flush();
    timers.fire();
    last().fail();
    await flush();
    timers.fire();
    // Two drops and two retries have passed, but no second connection has opened yet. A retry is
    // announced when it opens, not when it is dialled.
    expect(reconnects()).toBe(0);
    last().open();
    await flush();
    expect(reconnects()).toBe(1);
    // Coming back from the background counts like a drop, since events sent during the pause did
    // not reach the app.
    lifecycle.listener?.('paused');
    lifecycle.listener?.('resumed');
    last().open();
    await flush();
    expect(reconnects()).toBe(2);
  });
});

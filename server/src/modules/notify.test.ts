/*
 * Runs the simulator in process and checks over real HTTP and WebSocket connections which
 * notification frames reach which supplier account, and when the server closes a socket. A typical
 * test signs in, opens a socket that collects its frames, triggers events through the HTTP routes,
 * then polls until the frames or a close code arrive. All tests share one simulator, so its
 * database and clock carry over from one test to the next. Tests that change an account put it
 * back, while clock moves stay in force and later tests sign in anew. Close listeners have to be
 * in place before the action that ends the socket.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { REFRESH_GRACE_MS } from '../auth';
import { DEMO_PASSWORD } from '../demo-accounts';
import { startSimulator, type StartedSimulator } from '../testing';
import { CLOSE_UNAUTHORIZED, type NotifyEvent } from './notify';

let sim: StartedSimulator;
/**
 * Sockets opened by the running test. Both the connect helper and tests that build a socket by
 * hand must add theirs here, or it stays connected and goes on receiving events during later
 * tests.
 */
const open: WebSocket[] = [];

beforeAll(async () => {
  sim = await startSimulator();
});
afterAll(() => sim.close());
afterEach(() => {
  // splice(0) empties the array while handing back its contents, so the next test starts with no
  // leftovers. terminate cuts the connection without waiting for a closing handshake.
  for (const socket of open.splice(0)) socket.terminate();
});

/**
 * Success is judged by the envelope's code, not the HTTP status: 0 yields the data and any other
 * value throws. A setup step that fails therefore stops the test at once, and a test can expect a
 * refusal with rejects.toThrow.
 */
async function post<T = unknown>(path: string, body?: unknown, token?: string): Promise<T> {
  const headers: Record<string, string> = {};
  // A call without a body, such as the drop control, sends neither a body nor a content type.
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  const response = await fetch(`${sim.origin}${path}`, {
    method: 'POST',
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const envelope = (await response.json()) as { code: number; data: T; message: string };
  if (envelope.code !== 0) throw new Error(`${path}: ${envelope.message}`);
  return envelope.data;
}

const signIn = (username: string) =>
  post<{ token: string; refreshToken: string }>('/api/v1/auth/login', {
    username,
    password: DEMO_PASSWORD,
    clientType: 'supplier',
  });
/**
 * Each call is a new sign-in and keeps only the access token. A test that also needs the refresh
 * token calls signIn directly.
 */
const login = async (username: string) => (await signIn(username)).token;

async function put(path: string, body: unknown, token: string): Promise<void> {
  const response = await fetch(`${sim.origin}${path}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  const envelope = (await response.json()) as { code: number; message: string };
  if (envelope.code !== 0) throw new Error(`${path}: ${envelope.message}`);
}

/**
 * Reads the id straight from the simulator's database. The username must exist, because the cast
 * hides a missing row.
 */
const accountId = (username: string) =>
  (sim.ctx.db.prepare('SELECT id FROM accounts WHERE username = ?').get(username) as { id: number }).id;

/** A connected client that collects every frame it receives. */
async function connect(token: string): Promise<{ socket: WebSocket; frames: NotifyEvent[] }> {
  const socket = new WebSocket(
    `${sim.origin.replace(/^http/, 'ws')}/ws/supplier-notify?access_token=${encodeURIComponent(token)}`,
  );
  open.push(socket);
  const frames: NotifyEvent[] = [];
  // Attached before waiting for the open event, so a frame sent right after the handshake is not
  // lost.
  socket.on('message', (data) => frames.push(JSON.parse(data.toString()) as NotifyEvent));
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  return { socket, frames };
}

/**
 * Call this before the step that closes the socket. The close event fires once, so a listener
 * added afterwards would leave the promise pending until the test times out.
 */
function closeCode(socket: WebSocket): Promise<number> {
  return new Promise((resolve) => socket.once('close', (code) => resolve(code)));
}

/** Waits until the condition holds, for events that travel through the network. */
async function until(condition: () => boolean): Promise<void> {
  // The condition is tested before the first sleep, so one that already holds returns at once. The
  // limit counts sleeps of 20 ms rather than measured time: the error comes after 151 of them,
  // when waited reaches 3020.
  for (let waited = 0; !condition(); waited += 20) {
    if (waited > 3000) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const createInquiry = (shopId = 1) =>
  post<{ inquiry: { id: string } }>('/sim/inquiries', {
    shopId,
    repairShopId: 2,
    vehicle: { brand: '大众', series: '朗逸', year: '2021' },
    parts: ['雨刮片'],
  });

describe('the notification socket', () => {
  it.each([
    ['no token', ''],
    ['an unknown token', 'not-a-token'],
  ])('closes with 4401 for %s', async (_label, token) => {
    // Built by hand because the connect helper returns only after awaiting the open event, and the
    // close could come before a listener was added. A 4401 can only arrive in a close frame, so
    // the server has to complete the handshake before it refuses the token.
    const socket = new WebSocket(
      `${sim.origin.replace(/^http/, 'ws')}/ws/supplier-notify?access_token=${token}`,
    );
    open.push(socket);
    expect(await closeCode(socket)).toBe(CLOSE_UNAUTHORIZED);
  });

  it('closes with 4401 for a repair-shop account', async () => {
    const token = await login('xiulichang');
    const socket = new WebSocket(
      `${sim.origin.replace(/^http/, 'ws')}/ws/supplier-notify?access_token=${token}`,
    );
    open.push(socket);
    expect(await closeCode(socket)).toBe(CLOSE_UNAUTHORIZED);
  });

  it('tells the own shop about a new inquiry and a repair shop’s message, not the other shop', async () => {
    const mine = await connect(await login('xinda'));
    const theirs = await connect(await login('huasheng'));
    const { inquiry } = await createInquiry();
    await post(`/sim/inquiries/${inquiry.id}/messages`, { content: '雨刮片有原厂的吗' });
    // Waits for at least two frames, so a surplus frame shows up as a difference in the comparison
    // below instead of a timeout.
    await until(() => mine.frames.length >= 2);
    expect(mine.frames).toEqual([
      {
        type: 'alert',
        kind: 'inquiry',
        shopName: '安驰汽车维修中心',
        inquiryId: inquiry.id,
        data: { senderRole: 'user', senderName: '安驰汽车维修中心', contentType: 'text', content: '雨刮片' },
      },
      {
        type: 'message',
        kind: 'message',
        shopName: '安驰汽车维修中心',
        inquiryId: inquiry.id,
        data: { senderRole: 'user', senderName: '马志强', contentType: 'text', content: '雨刮片有原厂的吗' },
      },
    ]);
    expect(theirs.frames).toEqual([]);
  });

  it('sends nothing for the supplier’s own messages', async () => {
    const token = await login('xinda');
    const client = await connect(token);
    const { inquiry } = await createInquiry();
    // Waiting for the alert first fixes the starting point: exactly one frame is in before the
    // supplier writes.
    await until(() => client.frames.length === 1);
    await post(`/api/v1/supplier/inquiries/${inquiry.id}/messages`, { content: '有的' }, token);
    // A repair-shop message after it shows that the own one was skipped, not just slow.
    await post(`/sim/inquiries/${inquiry.id}/messages`, { content: '好' });
    await until(() => client.frames.length === 2);
    expect(client.frames.map((frame) => [frame.kind, frame.data.senderRole, frame.data.content])).toEqual([
      ['inquiry', 'user', '雨刮片'],
      ['message', 'user', '好'],
    ]);
  });

  it('tells an account without "inquiry_view" about orders and after-sales only', async () => {
    const warehouse = await connect(await login('xdcangku'));
    const { inquiry } = await createInquiry();
    // The inquiry id is a string in responses and frames, but is passed as a number when the order
    // is created.
    const order = await post<{ id: string }>('/sim/orders', {
      repairShopId: 2,
      inquiryId: Number(inquiry.id),
      lines: [{ partName: '雨刮片', quality: '品牌件', unitPrice: 68, quantity: 1 }],
    });
    await post(`/sim/orders/${order.id}/after-sale`, { reason: '尺寸不对' });
    await until(() => warehouse.frames.length >= 2);
    // The comparison covers the whole array, so an alert for the inquiry created first would make
    // this fail. The order frame has to be the first one received.
    expect(warehouse.frames).toEqual([
      expect.objectContaining({
        type: 'alert',
        kind: 'order',
        shopName: '安驰汽车维修中心',
        inquiryId: inquiry.id,
      }),
      expect.objectContaining({ type: 'alert', kind: 'after_sale', inquiryId: inquiry.id }),
    ]);
  });

  it('closes the sockets of an account whose sign-ins end', async () => {
    const client = await connect(await login('xdjingli'));
    const code = closeCode(client.socket);
    const account = sim.ctx.db.prepare(`SELECT id FROM accounts WHERE username = 'xdjingli'`).get() as {
      id: number;
    };
    sim.ctx.auth.endSessions(account.id);
    expect(await code).toBe(CLOSE_UNAUTHORIZED);
  });

  it('sends a new inquiry with a description as one alert; the description is its first message', async () => {
    const client = await connect(await login('xinda'));
    const { inquiry } = await post<{ inquiry: { id: string } }>('/sim/inquiries', {
      repairShopId: 2,
      parts: ['雨刮片'],
      description: '雨刮片要一对，明天能到吗',
    });
    // A message afterwards shows that nothing else was on its way.
    await post(`/sim/inquiries/${inquiry.id}/messages`, { content: '在吗' });
    await until(() => client.frames.length >= 2);
    expect(client.frames.map((frame) => [frame.type, frame.kind, frame.data.content])).toEqual([
      ['alert', 'inquiry', '雨刮片'],
      ['message', 'message', '在吗'],
    ]);
    // The post helper cannot read the timeline, as it sends only POST requests, so this GET
    // unwraps the envelope itself.
    const timeline = await fetch(`${sim.origin}/sim/inquiries/${inquiry.id}/messages`).then(
      (response) => response.json() as Promise<{ data: { messages: { content: string }[] } }>,
    );
    expect(timeline.data.messages.map((message) => message.content)).toEqual([
      '雨刮片要一对，明天能到吗',
      '在吗',
    ]);
  });

  it('reads the permissions afresh for every frame', async () => {
    const owner = await login('xinda');
    const watcher = await connect(owner);
    const quoter = await connect(await login('xdbaojia'));
    const id = accountId('xdbaojia');
    // Builds the whole account body, since the update sends all the fields; only the permissions
    // differ between calls.
    const account = (permissions: string[]) => ({
      username: 'xdbaojia',
      realName: '李晓雯',
      phone: '13857120003',
      role: 'quoter',
      permissions,
      status: 'active',
    });
    try {
      await put(`/api/v1/supplier/sub-accounts/${id}`, account([]), owner);
      const { inquiry } = await createInquiry();
      await post(`/sim/inquiries/${inquiry.id}/messages`, { content: '权限撤销后的消息：报价 888 元' });
      // The owner's socket acts as the witness: once it has the alert and the message, both events
      // have gone out while the other account had no permissions.
      await until(() => watcher.frames.length >= 2);
      expect(quoter.frames).toEqual([]);
      // Losing a permission only withholds frames; the socket stays open, unlike that of a
      // disabled account.
      expect(quoter.socket.readyState).toBe(WebSocket.OPEN);

      await put(`/api/v1/supplier/sub-accounts/${id}`, account(['inquiry_view', 'quotation']), owner);
      await post(`/sim/inquiries/${inquiry.id}/messages`, { content: '权限恢复后的消息' });
      await until(() => quoter.frames.length >= 1);
      // Exactly one frame also shows that the withheld events were not queued and delivered once
      // the permission came back.
      expect(quoter.frames.map((frame) => frame.data.content)).toEqual(['权限恢复后的消息']);
    } finally {
      // Runs on failure too, because later tests share this database. After a successful run it
      // merely repeats the same update.
      await put(`/api/v1/supplier/sub-accounts/${id}`, account(['inquiry_view', 'quotation']), owner);
    }
  });

  it('closes a socket with 4401 at the next frame once its account was disabled behind its back', async () => {
    const client = await connect(await login('xdcaiwu'));
    const code = closeCode(client.socket);
    // Written directly to the database, so no route gets a chance to end the account's sessions.
    // The socket stays open until the inquiry below gives the server a frame to send.
    sim.ctx.db.prepare(`UPDATE accounts SET status = 'disabled' WHERE username = 'xdcaiwu'`).run();
    try {
      await createInquiry();
      expect(await code).toBe(CLOSE_UNAUTHORIZED);
    } finally {
      sim.ctx.db.prepare(`UPDATE accounts SET status = 'active' WHERE username = 'xdcaiwu'`).run();
    }
    expect(client.frames).toEqual([]);
  });

  it('closes a socket with 4401 instead of sending once its token expired', async () => {
    const client = await connect(await login('xdjingli'));
    const code = closeCode(client.socket);
    // The clock object itself, so no control announces the move: the frame has to find it.
    sim.clock.advance(7200 * 1000);
    await createInquiry();
    expect(await code).toBe(CLOSE_UNAUTHORIZED);
    expect(client.frames).toEqual([]);
  });

  it('closes a socket with 4401 when the clock control moves past its token’s expiry', async () => {
    const client = await connect(await login('xdjingli'));
    const code = closeCode(client.socket);
    // No event follows here, so the clock control itself has to close the socket without waiting
    // for a frame.
    await post('/sim/clock', { advanceMs: 7200 * 1000 });
    expect(await code).toBe(CLOSE_UNAUTHORIZED);
  });

  it('keeps the socket across a refresh, and closes it with 4401 when a used refresh token comes back', async () => {
    const first = await signIn('xdjingli');
    const client = await connect(first.token);
    const code = closeCode(client.socket);
    await post('/api/v1/auth/refresh', { refreshToken: first.refreshToken });
    await createInquiry();
    // The socket was opened with the token from before the refresh, so this frame shows that the
    // exchange did not cut it off.
    await until(() => client.frames.length === 1);
    // Past the grace period in which the same token still gets the pair it was exchanged for.
    await post('/sim/clock', { advanceMs: REFRESH_GRACE_MS });
    // The reuse has two effects to check: the request itself is refused, and the socket opened
    // under that sign-in is closed.
    await expect(post('/api/v1/auth/refresh', { refreshToken: first.refreshToken })).rejects.toThrow();
    expect(await code).toBe(CLOSE_UNAUTHORIZED);
  });

  it('drops every socket on the fault control, and a new connection hears events again', async () => {
    const token = await login('xinda');
    const first = await connect(token);
    const closed = closeCode(first.socket);
    const dropped = await post<{ dropped: number }>('/sim/notify/drop');
    expect(dropped.dropped).toBeGreaterThanOrEqual(1);
    // 1006 is what a WebSocket client reports when the connection ends without a close frame,
    // which tells a dropped line apart from a 4401 refusal.
    expect(await closed).toBe(1006);
    // The same token is used again, so the drop must leave the sign-in valid.
    const second = await connect(token);
    await createInquiry();
    await until(() => second.frames.length === 1);
    expect(second.frames[0].kind).toBe('inquiry');
  });

  it('answers an application ping with a pong', async () => {
    const client = await connect(await login('xinda'));
    // This ping is a JSON text message, not a WebSocket ping frame. The ws library answers those
    // by itself, and they never appear as messages.
    client.socket.send(JSON.stringify({ type: 'ping' }));
    await until(() => client.frames.length === 1);
    expect(client.frames[0]).toEqual({ type: 'pong' });
  });
});

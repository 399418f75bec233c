import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DEMO_PASSWORD } from '../demo-accounts';
import { startSimulator, type StartedSimulator } from '../testing';
import { CLOSE_UNAUTHORIZED, type NotifyEvent } from './notify';

let sim: StartedSimulator;
const open: WebSocket[] = [];

beforeAll(async () => {
  sim = await startSimulator();
});
afterAll(() => sim.close());
afterEach(() => {
  for (const socket of open.splice(0)) socket.terminate();
});

async function post<T = unknown>(path: string, body?: unknown, token?: string): Promise<T> {
  const headers: Record<string, string> = {};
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

const login = async (username: string) =>
  (
    await post<{ token: string }>('/api/v1/auth/login', {
      username,
      password: DEMO_PASSWORD,
      clientType: 'supplier',
    })
  ).token;

/** A connected client that collects every frame it receives. */
async function connect(token: string): Promise<{ socket: WebSocket; frames: NotifyEvent[] }> {
  const socket = new WebSocket(
    `${sim.origin.replace(/^http/, 'ws')}/ws/supplier-notify?access_token=${encodeURIComponent(token)}`,
  );
  open.push(socket);
  const frames: NotifyEvent[] = [];
  socket.on('message', (data) => frames.push(JSON.parse(data.toString()) as NotifyEvent));
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  return { socket, frames };
}

function closeCode(socket: WebSocket): Promise<number> {
  return new Promise((resolve) => socket.once('close', (code) => resolve(code)));
}

/** Waits until the condition holds, for events that travel through the network. */
async function until(condition: () => boolean): Promise<void> {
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
    const order = await post<{ id: string }>('/sim/orders', {
      repairShopId: 2,
      inquiryId: Number(inquiry.id),
      lines: [{ partName: '雨刮片', quality: '品牌件', unitPrice: 68, quantity: 1 }],
    });
    await post(`/sim/orders/${order.id}/after-sale`, { reason: '尺寸不对' });
    await until(() => warehouse.frames.length >= 2);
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

  it('drops every socket on the fault control, and a new connection hears events again', async () => {
    const token = await login('xinda');
    const first = await connect(token);
    const closed = closeCode(first.socket);
    const dropped = await post<{ dropped: number }>('/sim/notify/drop');
    expect(dropped.dropped).toBeGreaterThanOrEqual(1);
    expect(await closed).toBe(1006);
    const second = await connect(token);
    await createInquiry();
    await until(() => second.frames.length === 1);
    expect(second.frames[0].kind).toBe('inquiry');
  });

  it('answers an application ping with a pong', async () => {
    const client = await connect(await login('xinda'));
    client.socket.send(JSON.stringify({ type: 'ping' }));
    await until(() => client.frames.length === 1);
    expect(client.frames[0]).toEqual({ type: 'pong' });
  });
});

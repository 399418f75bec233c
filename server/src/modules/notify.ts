import fastifyWebsocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type { Principal } from '../auth';
import type { SimContext, SimModule } from '../context';
import { ok } from '../envelope';
import { queryOf } from '../input';
import type { PermissionKey } from '../roles';
import './inquiries';

declare module '../events' {
  interface SimEventMap {
    /** A repair shop asked to send back parts of one of the shop's orders. */
    'return.requested': { shopId: number; orderId: number; inquiryId: number | null; repairShopName: string };
  }
}

export const NOTIFY_PATH = '/ws/supplier-notify';
/** Close code for a missing, unknown or expired token, and for a sign-in that was ended. */
export const CLOSE_UNAUTHORIZED = 4401;
const PING_INTERVAL_MS = 30_000;
/** How often open sockets are checked for an expired token between frames. */
const CHECK_INTERVAL_MS = 5_000;

/** One event as the app reads it. */
export interface NotifyEvent {
  type: 'alert' | 'message';
  kind: 'message' | 'inquiry' | 'order' | 'return' | 'after_sale';
  shopName: string;
  inquiryId: string | null;
  data: { senderRole: string; senderName: string; contentType: string; content: string };
}

interface Client {
  socket: WebSocket;
  sessionId: number;
  shopId: number;
  /** Expiry of the access token the socket was opened with. */
  expiresAt: number;
  alive: boolean;
}

/** Which permission an account needs to be told about a kind of event. */
const NEEDS: Record<NotifyEvent['kind'], PermissionKey> = {
  message: 'inquiry_view',
  inquiry: 'inquiry_view',
  order: 'order_fulfill',
  return: 'order_fulfill',
  after_sale: 'order_fulfill',
};

function orderEvent(
  kind: 'order' | 'return' | 'after_sale',
  payload: { inquiryId: number | null; repairShopName: string },
): NotifyEvent {
  return {
    type: 'alert',
    kind,
    shopName: payload.repairShopName,
    inquiryId: payload.inquiryId === null ? null : String(payload.inquiryId),
    data: { senderRole: 'user', senderName: payload.repairShopName, contentType: 'text', content: '' },
  };
}

class NotifyHub {
  private readonly clients = new Set<Client>();

  constructor(private readonly ctx: SimContext) {}

  add(client: Client): void {
    this.clients.add(client);
    client.socket.on('close', () => this.clients.delete(client));
  }

  get size(): number {
    return this.clients.size;
  }

  /**
   * Rights and sign-in are read afresh for every frame: a revoked permission stops that kind of
   * frame at once, and a socket whose sign-in ended or whose token expired is closed.
   */
  send(shopId: number, event: NotifyEvent): void {
    const frame = JSON.stringify(event);
    for (const client of [...this.clients]) {
      if (client.shopId !== shopId) continue;
      const principal = this.current(client);
      if (!principal) {
        this.close(client, CLOSE_UNAUTHORIZED, 'signed out');
        continue;
      }
      if (!principal.permissions.includes(NEEDS[event.kind])) continue;
      if (client.socket.readyState === client.socket.OPEN) client.socket.send(frame);
    }
  }

  /** Closes the sockets whose token expired or whose sign-in ended meanwhile. */
  check(): void {
    for (const client of [...this.clients]) {
      if (!this.current(client)) this.close(client, CLOSE_UNAUTHORIZED, 'signed out');
    }
  }

  closeSession(sessionId: number): void {
    for (const client of [...this.clients]) {
      if (client.sessionId === sessionId) this.close(client, CLOSE_UNAUTHORIZED, 'signed out');
    }
  }

  private current(client: Client): Principal | null {
    if (this.ctx.clock.now() >= client.expiresAt) return null;
    return this.ctx.auth.principalOfSession(client.sessionId);
  }

  closeAll(code: number, reason: string): number {
    const all = [...this.clients];
    for (const client of all) this.close(client, code, reason);
    return all.length;
  }

  /** Cuts every connection without a closing handshake, as a lost network would. */
  dropAll(): number {
    const all = [...this.clients];
    for (const client of all) {
      this.clients.delete(client);
      client.socket.terminate();
    }
    return all.length;
  }

  /** Protocol pings; a connection that did not answer the last one is gone. */
  ping(): void {
    for (const client of [...this.clients]) {
      if (!client.alive) {
        this.clients.delete(client);
        client.socket.terminate();
        continue;
      }
      client.alive = false;
      client.socket.ping();
    }
  }

  private close(client: Client, code: number, reason: string): void {
    this.clients.delete(client);
    client.socket.close(code, reason);
  }
}

function follow(ctx: SimContext, hub: NotifyHub): void {
  const { events } = ctx;
  events.on('inquiry.created', (payload) =>
    hub.send(payload.shopId, {
      type: 'alert',
      kind: 'inquiry',
      shopName: payload.repairShopName,
      inquiryId: String(payload.inquiryId),
      data: {
        senderRole: 'user',
        senderName: payload.repairShopName,
        contentType: 'text',
        content: payload.title,
      },
    }),
  );
  events.on('message.created', (payload) => {
    // The supplier's own messages and the platform's notices (orders, returns: alerted on their
    // own) raise no alert.
    if (payload.senderRole !== 'user') return;
    hub.send(payload.shopId, {
      type: 'message',
      kind: 'message',
      shopName: payload.repairShopName,
      inquiryId: String(payload.inquiryId),
      data: {
        senderRole: payload.senderRole,
        senderName: payload.senderName,
        contentType: payload.contentType,
        content: payload.content,
      },
    });
  });
  events.on('order.created', (payload) => hub.send(payload.shopId, orderEvent('order', payload)));
  events.on('return.requested', (payload) => hub.send(payload.shopId, orderEvent('return', payload)));
  events.on('order.after_sale', (payload) => hub.send(payload.shopId, orderEvent('after_sale', payload)));
  // Ended sessions are gone from the database, so a check finds their sockets.
  events.on('sessions.ended', () => hub.check());
  events.on('session.revoked', ({ sessionId }) => hub.closeSession(sessionId));
  events.on('clock.moved', () => hub.check());
  events.on('sim.reset', () => hub.closeAll(CLOSE_UNAUTHORIZED, 'reset'));
}

function registerSocket(app: FastifyInstance, ctx: SimContext, hub: NotifyHub): void {
  void app.register(async (scope) => {
    await scope.register(fastifyWebsocket);
    scope.get(NOTIFY_PATH, { websocket: true }, (socket, request) => {
      const token = queryOf(request).access_token;
      const session = typeof token === 'string' ? ctx.auth.socketSession(token) : null;
      const principal = session?.principal;
      if (!session || !principal || principal.principalType !== 'supplier' || principal.shopId === null) {
        socket.close(CLOSE_UNAUTHORIZED, 'unauthorized');
        return;
      }
      const client: Client = {
        socket,
        sessionId: session.sessionId,
        shopId: principal.shopId,
        expiresAt: session.accessExpiresAt,
        alive: true,
      };
      socket.on('pong', () => {
        client.alive = true;
      });
      // Clients that cannot send protocol pings may ask with a message instead.
      socket.on('message', (data, isBinary) => {
        if (isBinary) return;
        try {
          const parsed: unknown = JSON.parse(data.toString());
          if (
            parsed !== null &&
            typeof parsed === 'object' &&
            (parsed as { type?: unknown }).type === 'ping'
          ) {
            socket.send(JSON.stringify({ type: 'pong' }));
          }
        } catch {
          // anything else the client says is ignored
        }
      });
      hub.add(client);
    });
  });

  const timers = [
    setInterval(() => hub.ping(), PING_INTERVAL_MS),
    // The database may already be closed while the server stops.
    setInterval(() => ctx.db.open && hub.check(), CHECK_INTERVAL_MS),
  ];
  for (const timer of timers) timer.unref();
  app.addHook('onClose', async () => timers.forEach(clearInterval));
}

/**
 * The notification socket: each supplier connection hears the events of its own shop that its
 * permissions cover, as JSON text frames.
 */
export const notifyModule: SimModule = {
  name: 'notify',
  schema: '',

  register(app, ctx) {
    const hub = new NotifyHub(ctx);
    follow(ctx, hub);
    registerSocket(app, ctx, hub);
    if (ctx.options.mode !== 'production') {
      // A dropped network: every socket is cut; the app has to reconnect by itself.
      app.post('/sim/notify/drop', async () => ok({ dropped: hub.dropAll() }));
      app.get('/sim/notify', async () => ok({ connections: hub.size }));
    }
  },
};

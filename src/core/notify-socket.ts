import type { RefreshOutcome } from './api-client';
import { isJsonObject, jmap, jstr, type JsonMap } from './json';
import type { LifecycleSource, LifecycleState } from './lifecycle';
import type { Session, SupplierMessageAlert } from './session';

/** The part of a browser WebSocket the notification socket uses. */
export type NotifyWebSocket = Pick<
  WebSocket,
  'binaryType' | 'onopen' | 'onmessage' | 'onerror' | 'onclose' | 'close'
>;

export interface NotifyTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface NotifySocketDeps {
  createSocket?: (url: string) => NotifyWebSocket;
  timers?: NotifyTimers;
  /** The app's foreground/background changes (the device's, from platform/lifecycle). */
  lifecycle: LifecycleSource;
  /** The transport's one shared token refresh. */
  refresh?: () => Promise<RefreshOutcome>;
  /**
   * Called when a connection opens after an earlier one: what came meanwhile was not heard. Not
   * called when the server closed for the token and the pair a refresh brought took over at once.
   */
  onReconnect?: () => void;
  /** Epoch milliseconds, for how long a connection lasted. */
  now?: () => number;
}

const RETRY_STEP_MS = 800;
const RETRY_MAX_MS = 8000;
/** Close codes of a server that refuses the token: ours, and the standard policy violation. */
const AUTH_CLOSE_CODES = new Set([4401, 1008]);
/** A connection closed sooner than this after it opened was turned away, not dropped. */
const SHORT_LIVED_MS = 3000;
/** Back-off of connections turned away: doubled each time, up to this. */
const TURNED_AWAY_MAX_MS = 30_000;
const PREVIEW_LENGTH = 24;
const ALERT_KINDS = new Set(['message', 'inquiry', 'order', 'return', 'after_sale']);

const defaultTimers: NotifyTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

/** wss://host/ws/supplier-notify?access_token=… for an API base such as https://host/api/v1. */
export function notifySocketUrl(apiBase: string, token: string): string {
  const origin = apiBase.replace(/^http/, 'ws').replace(/\/api\/v1\/?$/, '');
  return `${origin}/ws/supplier-notify?access_token=${encodeURIComponent(token)}`;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

async function frameText(data: unknown): Promise<string | null> {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return utf8.decode(data);
  if (typeof Blob !== 'undefined' && data instanceof Blob) return utf8.decode(await data.arrayBuffer());
  return null;
}

class ClosedBeforeOpen extends Error {
  constructor(readonly code: number | null) {
    super('socket closed before it opened');
  }
}

/**
 * Keeps one socket to the server's notification feed while the app is in the foreground and
 * publishes each relevant event as an alert on the session. Drops reconnect with a growing delay.
 */
export class SupplierNotifySocket {
  private connection: NotifyWebSocket | null = null;
  private retryTimer: { handle: unknown } | null = null;
  private unsubscribeLifecycle: (() => void) | null = null;
  private stopped = false;
  private paused = false;
  private connecting = false;
  private attempts = 0;
  /** Consecutive connections that the server closed as soon as it had accepted them. */
  private turnedAway = 0;
  private openedAt = 0;
  private connectedBefore = false;
  /** The server refused the token: refresh it before the next attempt. */
  private refreshFirst = false;
  /** A refusal already led to a refresh; another one before a lasting connection does not. */
  private refreshedForRefusal = false;
  /** The token of the latest connection attempt. */
  private dialledToken: string | null = null;
  /** The token the server refused, while a refresh is due for it. */
  private refusedToken: string | null = null;
  /** The next connection takes over from one the server closed for its token: nothing to catch up. */
  private handingOver = false;
  private unsubscribeSession: (() => void) | null = null;
  private readonly createSocket: (url: string) => NotifyWebSocket;
  private readonly timers: NotifyTimers;
  private readonly lifecycle: LifecycleSource;
  private readonly refresh: (() => Promise<RefreshOutcome>) | null;
  private readonly onReconnect: () => void;
  private readonly now: () => number;

  constructor(
    private readonly session: Session,
    deps: NotifySocketDeps,
  ) {
    this.createSocket = deps.createSocket ?? ((url) => new WebSocket(url));
    this.timers = deps.timers ?? defaultTimers;
    this.lifecycle = deps.lifecycle;
    this.refresh = deps.refresh ?? null;
    this.onReconnect = deps.onReconnect ?? (() => {});
    this.now = deps.now ?? Date.now;
  }

  start(): void {
    this.stopped = false;
    this.unsubscribeLifecycle ??= this.lifecycle.subscribe((state) => this._onLifecycle(state));
    this.unsubscribeSession ??= this.session.subscribe(() => this._onSessionChange());
    void this._connect();
  }

  stop(): void {
    this.stopped = true;
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = null;
    this.unsubscribeSession?.();
    this.unsubscribeSession = null;
    this._disconnect();
  }

  /** A request's refresh brought a new pair while a refused socket waits: connect with it now. */
  private _onSessionChange(): void {
    if (this.refusedToken === null || this.retryTimer === null || !this.renewedSince(this.refusedToken)) return;
    this.handOver();
  }

  /** The session holds a usable token other than `token`. */
  private renewedSince(token: string | null): boolean {
    const current = this.session.token;
    return !!current && current !== token;
  }

  private handOver(): void {
    this.cancelRetry();
    this.refreshFirst = false;
    this.refusedToken = null;
    this.handingOver = true;
    void this._connect();
  }

  private _onLifecycle(state: LifecycleState): void {
    if (state === 'paused' || state === 'detached') {
      if (!this.paused) {
        this.paused = true;
        this._disconnect();
      }
    } else if (state === 'resumed') {
      if (this.paused) {
        this.paused = false;
        this.attempts = 0;
        this.turnedAway = 0;
        void this._connect();
      }
    }
  }

  private async _connect(): Promise<void> {
    if (this.stopped || this.paused || this.connecting || this.connection !== null) return;
    if (!this.session.token) return;
    this.cancelRetry();
    this.connecting = true;
    const handingOver = this.handingOver;
    this.handingOver = false;
    // Awaited only when a refresh is due, so a plain attempt dials at once.
    if (this.refreshDue() && !(await this.freshToken())) {
      this.connecting = false;
      return;
    }
    const token = this.session.token;
    if (this.stopped || this.paused || !token) {
      this.connecting = false;
      return;
    }
    // The token is read per attempt, so a refreshed token takes effect on the next connection.
    const url = notifySocketUrl(this.session.apiBase, token);
    this.dialledToken = token;

    let socket: NotifyWebSocket;
    try {
      socket = await this.open(url);
    } catch (error) {
      this.connecting = false;
      // A refusal during the handshake, where the socket tells its close code.
      if (error instanceof ClosedBeforeOpen) {
        if (this.handsOver(error.code, token)) {
          this.handOver();
          return;
        }
        this.noteRefusal(error.code, token);
      }
      this._scheduleRetry();
      return;
    }
    // stop() or a trip to the background may have come while the socket was opening.
    if (this.stopped || this.paused) {
      socket.close();
      this.connecting = false;
      return;
    }

    // No client ping: browser engines, the Android WebView included, offer no protocol-level
    // ping, and they answer the server's pings by themselves, which keeps the connection alive.
    this.connection = socket;
    this.attempts = 0;
    this.openedAt = this.now();
    socket.onmessage = (event) => {
      if (this.connection === socket) void this._onData(event.data);
    };
    socket.onerror = () => this._onClosed(socket, null);
    socket.onclose = (event) => this._onClosed(socket, event.code);
    this.connecting = false;
    // Alerts sent while there was no connection never come; whoever listens catches up. A
    // connection that took over at once from one closed for its token missed nothing worth a
    // reload: the request whose refresh brought the pair has loaded afresh.
    if (this.connectedBefore && !handingOver) this.onReconnect();
    this.connectedBefore = true;
  }

  /** The server refused the token, or it is about to expire. */
  private refreshDue(): boolean {
    return this.refresh !== null && (this.refreshFirst || this.session.accessExpiringSoon);
  }

  /**
   * Refreshes the token before an attempt. False when the attempt must not go ahead: stopped
   * meanwhile, the refresh after a refusal got no answer (the next attempt refreshes again), or
   * it was refused, which signs the user out as any refused refresh does.
   */
  private async freshToken(): Promise<boolean> {
    const afterRefusal = this.refreshFirst;
    const refused = this.refusedToken;
    this.refreshFirst = false;
    this.refusedToken = null;
    // Someone else's refresh already replaced the refused token.
    if (afterRefusal && this.renewedSince(refused)) return true;
    const outcome = (await this.refresh?.()) ?? 'renewed';
    if (this.stopped || this.paused) return false;
    // A failed early refresh leaves the old token to try, as the transport does.
    if (outcome === 'renewed' || !afterRefusal) return true;
    if (outcome === 'unreachable') {
      this.refreshFirst = true;
      this.refusedToken = refused;
      this._scheduleRetry();
      return false;
    }
    this.stopped = true;
    await this.session.logout();
    return false;
  }

  /** Closed for `token` while the session already holds a newer one: the next connection uses it. */
  private handsOver(code: number | null, token: string | null): boolean {
    return code !== null && AUTH_CLOSE_CODES.has(code) && this.renewedSince(token);
  }

  /** A close for the token leads to one refresh, not to one per attempt. */
  private noteRefusal(code: number | null, token: string | null): void {
    if (code === null || !AUTH_CLOSE_CODES.has(code) || this.refreshedForRefusal) return;
    this.refreshedForRefusal = true;
    this.refreshFirst = true;
    this.refusedToken = token;
  }

  /** Resolves when the socket opens; a close before that rejects with its code. */
  private open(url: string): Promise<NotifyWebSocket> {
    return new Promise((resolve, reject) => {
      const socket = this.createSocket(url);
      socket.binaryType = 'arraybuffer';
      socket.onopen = () => resolve(socket);
      // An error is always followed by the close, which carries the code.
      socket.onerror = () => {};
      socket.onclose = (event) => reject(new ClosedBeforeOpen(event.code ?? null));
    });
  }

  /** Only the kept connection schedules a retry, so error-then-close retries once. */
  private _onClosed(socket: NotifyWebSocket, code: number | null | undefined): void {
    if (socket !== this.connection) return;
    this.connection = null;
    if (this.handsOver(code ?? null, this.dialledToken)) {
      this.handOver();
      return;
    }
    if (this.now() - this.openedAt < SHORT_LIVED_MS) {
      this.turnedAway += 1;
    } else {
      this.turnedAway = 0;
      this.refreshedForRefusal = false;
    }
    this.noteRefusal(code ?? null, this.dialledToken);
    this._scheduleRetry();
  }

  private _scheduleRetry(): void {
    if (this.stopped || this.paused) return;
    this.attempts += 1;
    const plain = Math.min(Math.max(this.attempts * RETRY_STEP_MS, RETRY_STEP_MS), RETRY_MAX_MS);
    // A server that accepts and closes at once is asked again ever more slowly; a connection
    // that could not be made or that dropped after a while keeps the plain schedule.
    const turnedAway =
      this.turnedAway > 0 ? Math.min(RETRY_STEP_MS * 2 ** (this.turnedAway - 1), TURNED_AWAY_MAX_MS) : 0;
    const delay = Math.max(plain, turnedAway);
    this.cancelRetry();
    const timer = {
      handle: this.timers.setTimeout(() => {
        if (this.retryTimer === timer) this.retryTimer = null;
        void this._connect();
      }, delay),
    };
    this.retryTimer = timer;
  }

  private cancelRetry(): void {
    if (this.retryTimer === null) return;
    this.timers.clearTimeout(this.retryTimer.handle);
    this.retryTimer = null;
  }

  private _disconnect(): void {
    this.cancelRetry();
    const socket = this.connection;
    this.connection = null;
    socket?.close();
  }

  private async _onData(message: unknown): Promise<void> {
    let event: unknown;
    try {
      const text = await frameText(message);
      if (text === null) return;
      event = JSON.parse(text);
    } catch {
      return; // unreadable frames are dropped
    }
    if (!isJsonObject(event)) return;
    const alert = this._alertOf(event);
    if (alert !== null) this.session.pushMessageAlert(alert);
  }

  private _alertOf(event: JsonMap): SupplierMessageAlert | null {
    const type = jstr(event['type']);
    if (type !== 'alert' && type !== 'message') return null;
    const data = isJsonObject(event['data']) ? jmap(event['data']) : {};
    // Our own side's messages and quotations come back on the feed too.
    if (jstr(data['senderRole']) === 'supplier') return null;
    const kind = type === 'message' ? 'message' : jstr(event['kind']);
    if (!ALERT_KINDS.has(kind)) return null;
    const name = jstr(event['shopName'] ?? data['senderName'] ?? '').trim() || '修理厂';
    const inquiryId =
      event['inquiryId'] === undefined || event['inquiryId'] === null ? null : jstr(event['inquiryId']);
    return { text: name + this._body(kind, data), kind, inquiryId };
  }

  private _body(kind: string, data: JsonMap): string {
    switch (kind) {
      case 'inquiry':
        return '发来新询价';
      case 'order':
        return '下单了';
      case 'return':
        return '申请退货';
      case 'after_sale':
        return '申请售后';
    }
    const contentType = jstr(data['contentType'] ?? 'text').toLowerCase();
    if (contentType === 'image') return '发来一张图片';
    if (contentType === 'voice' || contentType === 'audio') return '发来一条语音';
    if (contentType === 'quotation') return '发来报价';
    const content = jstr(data['content']).trim();
    if (content === '' || content === '[图片]' || content === '[语音]') return '发来新消息';
    // Counted in code points so an emoji is never cut in half.
    const chars = Array.from(content);
    return `：${chars.length > PREVIEW_LENGTH ? `${chars.slice(0, PREVIEW_LENGTH).join('')}…` : content}`;
  }
}

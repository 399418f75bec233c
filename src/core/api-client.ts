import { isJsonObject, jint, jmap, jstr } from './json';
import { resolveAssetUrl } from './asset-url';
import { APP_VERSION, PLATFORM_KEY } from '../config';
import { newIdempotencyKey, type IntentKey } from './idempotency';
import type { Session } from './session';
import {
  buildUrl,
  exchange,
  TransportFailure,
  type FetchLike,
  type HttpMethod,
  type QueryValue,
} from './transport';

export type { FetchLike, HttpMethod, QueryValue };

/** The one error type the client raises; `message` is meant for the user. */
export class ApiException extends Error {
  readonly auth: boolean;
  /**
   * No answer of the server about the request itself: no network, a time-out, a dropped
   * connection, a gateway or a busy server. The same request may go through later.
   */
  readonly transient: boolean;

  constructor(message: string, auth = false, { transient = false }: { transient?: boolean } = {}) {
    super(message);
    this.name = 'ApiException';
    this.auth = auth;
    this.transient = transient;
  }
}

export interface RequestOptions {
  method?: HttpMethod;
  /** A map is sent as JSON; a FormData as multipart. */
  data?: unknown;
  query?: Record<string, QueryValue>;
  auth?: boolean;
  /** Milliseconds; the client's 20 s when absent. */
  receiveTimeout?: number;
  /**
   * The user's action this call carries out: the call sends its key as "Idempotency-Key", the
   * same key for the same method, path, query and JSON body until a call of it succeeds. Not for
   * multipart bodies.
   */
  intent?: IntentKey;
}

/**
 * How a refresh ended: new tokens; refused by the server (the sign-in is over); or unreachable:
 * no usable answer came (network, time-out, a gateway's error), so the tokens may or may not have
 * been rotated and the refresh is tried again.
 */
export type RefreshOutcome = 'renewed' | 'refused' | 'unreachable';

export type LockFn = <T>(name: string, work: () => Promise<T>) => Promise<T>;

export interface ApiClientOptions {
  fetch?: FetchLike;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /** The page's own origin; by default the running page's. */
  pageOrigin?: string;
  /** A lock shared by the tabs of one browser (the app hands in Web Locks); without one, work runs at once. */
  lock?: LockFn;
}

const KEY_HEADER = 'Idempotency-Key';

const CONNECT_TIMEOUT_MS = 12_000;
const RECEIVE_TIMEOUT_MS = 20_000;
const AUTH_CODES = new Set([401, 40100, 40105]);
const REFRESH_LOCK = 'supplier_token_refresh';
/** Waits before trying an unreachable refresh again: 1 s, doubled each time, at most 30 s. */
const REFRESH_RETRY_FIRST_MS = 1000;
const REFRESH_RETRY_MAX_MS = 30_000;
const NETWORK_MESSAGE = '连不上接口，请检查网络';
const TRY_LATER = { transient: true } as const;

/** Statuses of a gateway or a busy server: the request may go through when tried again. */
function isTryLaterStatus(status: number): boolean {
  return status === 408 || status === 429 || status === 502 || status === 503 || status === 504;
}

/** Statuses of a server or gateway that could not answer now, which says nothing about the token. */
function isPassingStatus(status: number): boolean {
  return status === 408 || status === 429 || (status >= 500 && status <= 599);
}

/** The one gateway to the platform server. */
export class ApiClient {
  private _refreshing: Promise<RefreshOutcome> | null = null;
  /** The message of the last unreachable refresh, for the call that needed it. */
  private refreshFailure = NETWORK_MESSAGE;
  private refreshRetry: { timer: ReturnType<typeof setTimeout> } | null = null;
  private refreshRetries = 0;
  private readonly lock: LockFn;
  private baseUrl: string;
  private readonly fetchFn: FetchLike;
  private readonly connectTimeoutMs: number;
  private readonly receiveTimeoutMs: number;
  private readonly pageOrigin: string | null;
  private readonly keyHeaderChecks = new Map<string, Promise<boolean>>();

  constructor(
    readonly session: Session,
    options: ApiClientOptions = {},
  ) {
    this.baseUrl = session.apiBase;
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS;
    this.pageOrigin = options.pageOrigin ?? globalThis.location?.origin ?? null;
    this.lock = options.lock ?? ((_name, work) => work());
  }

  /**
   * Whether a request to the API may carry the idempotency key. On the page's own origin it always
   * may. Across origins (the Android web view, a web build on another host) the header makes the
   * browser ask the server first, and a server whose CORS does not list it would refuse every
   * keyed send: so ask once, with a harmless GET carrying the header, and leave the key out when
   * only the plain GET gets through.
   */
  private _keyHeaderAllowed(): Promise<boolean> {
    let origin: string;
    try {
      origin = new URL(this.baseUrl, this.pageOrigin ?? undefined).origin;
    } catch {
      return Promise.resolve(true);
    }
    if (this.pageOrigin === null || origin === this.pageOrigin) return Promise.resolve(true);
    const known = this.keyHeaderChecks.get(origin);
    if (known) return known;
    const url = buildUrl(this.baseUrl, '/app/version', { current: APP_VERSION, platform: PLATFORM_KEY });
    const probe = (headers: Record<string, string>) =>
      this.fetchFn(url, { method: 'GET', headers, signal: AbortSignal.timeout(this.connectTimeoutMs) }).then(
        () => true,
        () => false,
      );
    const check = probe({ [KEY_HEADER]: newIdempotencyKey() }).then(async (allowed) => {
      if (allowed) return true;
      // Not even the plain request gets through: the network is down; ask again next time.
      if (!(await probe({}))) this.keyHeaderChecks.delete(origin);
      return false;
    });
    this.keyHeaderChecks.set(origin, check);
    return check;
  }

  syncBaseUrl(): void {
    this.baseUrl = this.session.apiBase;
  }

  async request(path: string, options: RequestOptions = {}, retried = false): Promise<unknown> {
    const { method = 'GET', data, query, auth = true, receiveTimeout, intent } = options;
    this.syncBaseUrl();
    if (auth && !retried) await this._ensureFresh();

    const headers: Record<string, string> = {};
    const token = this.session.token;
    const renewed = () => this._renewAfterRejection(token);
    if (auth && token !== null) headers['Authorization'] = `Bearer ${token}`;
    let body: BodyInit | undefined;
    if (data instanceof FormData) {
      body = data;
    } else {
      headers['Content-Type'] = 'application/json';
      if (data !== undefined) body = JSON.stringify(data);
    }
    // Only JSON and empty bodies carry a key: a form's content is not compared here.
    if (intent && !(data instanceof FormData) && (await this._keyHeaderAllowed())) {
      const target = `${method} ${buildUrl('', path, query)}\n${typeof body === 'string' ? body : ''}`;
      headers[KEY_HEADER] = intent.keyFor(target);
    }

    try {
      const answer = await exchange(this.fetchFn, {
        url: buildUrl(this.baseUrl, path, query),
        method,
        headers,
        body,
        connectTimeoutMs: Number.POSITIVE_INFINITY,
        receiveTimeoutMs: receiveTimeout ?? this.receiveTimeoutMs,
      });
      const result = this._unwrap(answer);
      intent?.succeeded();
      return result;
    } catch (error) {
      if (error instanceof ApiException) {
        if (error.auth && auth && !retried) {
          const outcome = await renewed();
          if (outcome === 'renewed') return this.request(path, options, true);
          // Still signed in: the refresh is tried again, and the user sees why this call failed.
          if (outcome === 'unreachable') throw new ApiException(this.refreshFailure, false, TRY_LATER);
          await this.session.logout();
        }
        throw error;
      }
      if (!(error instanceof TransportFailure)) throw error;
      const failure = error.failure;
      if (failure.kind === 'status') {
        if (failure.status === 401 && auth && !retried) {
          const outcome = await renewed();
          if (outcome === 'renewed') return this.request(path, options, true);
          if (outcome === 'unreachable') throw new ApiException(this.refreshFailure, false, TRY_LATER);
          await this.session.logout();
          throw new ApiException('未登录', true);
        }
        // A keyed request whose first try is still being worked on: its answer comes with a repeat.
        const later = isTryLaterStatus(failure.status) || (failure.status === 409 && intent !== undefined);
        if (failure.status === 403) {
          const message = isJsonObject(failure.body) ? jstr(failure.body['message']) : '';
          throw new ApiException(message !== '' ? message : '无访问权限');
        }
        const kind = later ? TRY_LATER : {};
        if (isJsonObject(failure.body)) {
          const message = jstr(failure.body['message']);
          if (message !== '') throw new ApiException(message, false, kind);
        }
        throw new ApiException('请求失败', false, kind);
      }
      if (failure.kind === 'connection' || failure.kind === 'connectTimeout') {
        throw new ApiException(NETWORK_MESSAGE, false, TRY_LATER);
      }
      throw new ApiException('请求失败', false, TRY_LATER);
    }
  }

  /**
   * A call sent with `sentToken` was rejected. When the session holds another token by now, a
   * refresh finished meanwhile and the call repeats with its pair; otherwise it refreshes.
   */
  private async _renewAfterRejection(sentToken: string | null): Promise<RefreshOutcome> {
    const current = this.session.token;
    if (current !== null && current !== '' && current !== sentToken) return 'renewed';
    return this.renew();
  }

  _unwrap(body: unknown): unknown {
    if (!isJsonObject(body)) throw new ApiException('响应格式错误');
    const map = jmap(body);
    const code = jint(map['code'], -1);
    if (code === 0) return map['data'] ?? null;
    const message = jstr(map['message']);
    if (AUTH_CODES.has(code)) throw new ApiException(message !== '' ? message : '未登录', true);
    throw new ApiException(message !== '' ? message : '请求失败');
  }

  /** One refresh for all callers that need it at the same time; true when new tokens came. */
  async refresh(): Promise<boolean> {
    return (await this.renew()) === 'renewed';
  }

  /** `refresh` telling a refused refresh from one that got no usable answer. */
  renew(): Promise<RefreshOutcome> {
    if (this._refreshing) return this._refreshing;
    const run = this._refresh().finally(() => {
      if (this._refreshing === run) this._refreshing = null;
    });
    this._refreshing = run;
    return run;
  }

  private async _refresh(): Promise<RefreshOutcome> {
    this.cancelRefreshRetry();
    if (!this.session.refreshToken) return 'refused';
    let outcome: RefreshOutcome;
    try {
      // Tabs of one browser share the stored pair: one refreshes while the others wait, and they
      // then take what it stored instead of presenting the token it has just used up.
      outcome = await this.lock(REFRESH_LOCK, () => this._refreshInTurn());
    } catch {
      outcome = 'unreachable';
      this.refreshFailure = '请求失败';
    }
    if (outcome === 'unreachable') this.scheduleRefreshRetry();
    else this.refreshRetries = 0;
    return outcome;
  }

  private async _refreshInTurn(): Promise<RefreshOutcome> {
    try {
      if (await this.session.takeStoredTokens()) return 'renewed';
    } catch {
      // An unreadable store leaves the pair this tab holds.
    }
    const refreshToken = this.session.refreshToken;
    if (refreshToken === null || refreshToken === '') return 'refused';
    let map: Record<string, unknown>;
    try {
      const answer = await exchange(this.fetchFn, {
        url: buildUrl(this.session.apiBase, '/auth/refresh'),
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ refreshToken }),
        connectTimeoutMs: this.connectTimeoutMs,
        receiveTimeoutMs: this.receiveTimeoutMs,
      });
      map = jmap(this._unwrap(answer));
    } catch (error) {
      return this.refreshFailed(error);
    }
    const token = jstr(map['token']);
    if (token === '') return 'refused';
    const expiresIn =
      map['expiresIn'] === undefined || map['expiresIn'] === null ? null : jint(map['expiresIn']);
    try {
      await this.session.updateTokens(token, expiresIn, jstr(map['refreshToken']));
    } catch {
      // The new pair is held in memory; only keeping it failed.
      this.refreshFailure = '请求失败';
      return 'unreachable';
    }
    return 'renewed';
  }

  /**
   * Only an answer of the server about the token ends the sign-in. No answer, a gateway's or a
   * busy server's status, or a page that is not the server's envelope may hide a rotation that
   * took place, and the next try with the same token gets its pair.
   */
  private refreshFailed(error: unknown): RefreshOutcome {
    if (error instanceof ApiException) {
      if (error.auth || error.message !== '响应格式错误') return 'refused';
      this.refreshFailure = '请求失败';
      return 'unreachable';
    }
    if (error instanceof TransportFailure && error.failure.kind === 'status') {
      const { status, body } = error.failure;
      const code = isJsonObject(body) ? jint(body['code'], -1) : -1;
      if (status === 401 || AUTH_CODES.has(code) || !isPassingStatus(status)) return 'refused';
      this.refreshFailure = '请求失败';
      return 'unreachable';
    }
    const failure = error instanceof TransportFailure ? error.failure : null;
    this.refreshFailure =
      failure?.kind === 'connection' || failure?.kind === 'connectTimeout' ? NETWORK_MESSAGE : '请求失败';
    return 'unreachable';
  }

  /** An unreachable refresh is tried again by itself, while nobody else refreshed meanwhile. */
  private scheduleRefreshRetry(): void {
    const held = this.session.refreshToken;
    if (!this.session.isLoggedIn || !held) return;
    const delay = Math.min(REFRESH_RETRY_FIRST_MS * 2 ** this.refreshRetries, REFRESH_RETRY_MAX_MS);
    this.refreshRetries += 1;
    const retry = {
      timer: setTimeout(() => {
        if (this.refreshRetry !== retry) return;
        this.refreshRetry = null;
        if (this.session.isLoggedIn && this.session.refreshToken === held) void this.renew();
      }, delay),
    };
    this.refreshRetry = retry;
  }

  private cancelRefreshRetry(): void {
    if (this.refreshRetry === null) return;
    clearTimeout(this.refreshRetry.timer);
    this.refreshRetry = null;
  }

  private async _ensureFresh(): Promise<void> {
    const { session } = this;
    if (session.isLoggedIn && session.refreshToken !== null && session.accessExpiringSoon) {
      await this.refresh();
    }
  }

  async uploadImage(
    bytes: Blob,
    filename: string,
    { folder = 'chat' }: { folder?: string } = {},
  ): Promise<string> {
    const name = filename.trim() === '' ? 'image.jpg' : filename.trim();
    const form = new FormData();
    form.append('file', bytes, name);
    form.append('folder', folder);
    const result = await this.request('/uploads/image', { method: 'POST', data: form });
    const url = jstr(jmap(result)['url']);
    if (url === '') throw new ApiException('上传失败');
    return url;
  }

  resolveAsset(value: string): string {
    return resolveAssetUrl(this.session.apiBase, value);
  }
}

import { isJsonObject, jint, jmap, jstr } from './json';
import { resolveAssetUrl } from './asset-url';
import { APP_VERSION, PLATFORM_KEY } from '../config';
import { newIdempotencyKey, type IntentKey } from './idempotency';
import type { Session } from './session';

/** The one error type the client raises; `message` is meant for the user. */
export class ApiException extends Error {
  readonly auth: boolean;

  constructor(message: string, auth = false) {
    super(message);
    this.name = 'ApiException';
    this.auth = auth;
  }
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';
export type QueryValue = string | number | boolean | null | undefined;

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

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export interface ApiClientOptions {
  fetch?: FetchLike;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /** The page's own origin; by default the running page's. */
  pageOrigin?: string;
}

const KEY_HEADER = 'Idempotency-Key';

const CONNECT_TIMEOUT_MS = 12_000;
const RECEIVE_TIMEOUT_MS = 20_000;
const AUTH_CODES = new Set([401, 40100, 40105]);

/*
 * How fetch's failures map onto the transport's failure kinds:
 * - connection error: fetch rejects (host unreachable, refused, DNS, TLS). fetch has no separate
 *   connect phase; the browser's own connect failure arrives as a rejection too;
 * - connection time-out: no answer within 12 s. Only the plain refresh client applies it: for
 *   other calls fetch cannot tell a slow connect from slow server work, and a server that is slow
 *   to answer must read as "请求失败", not as being offline;
 * - receive time-out: the whole answer (status line and body) not complete within the call's
 *   receive time-out (20 s, or the caller's longer one such as voice transcription);
 * - an answer with a status: statuses outside 200-299 are failures that keep their body.
 */
type Failure =
  | { kind: 'connection' }
  | { kind: 'connectTimeout' }
  | { kind: 'receiveTimeout' }
  | { kind: 'status'; status: number; body: unknown };

class TransportFailure extends Error {
  constructor(readonly failure: Failure) {
    super(failure.kind);
  }
}

interface Exchange {
  url: string;
  method: HttpMethod;
  headers: Record<string, string>;
  body?: BodyInit;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
}

function decodeBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function buildUrl(base: string, path: string, query?: Record<string, QueryValue>): string {
  const trimmedBase = base.endsWith('/') ? base.slice(0, -1) : base;
  const joined = path.startsWith('/') ? trimmedBase + path : `${trimmedBase}/${path}`;
  if (!query) return joined;
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value === null || value === undefined) continue;
    params.append(key, String(value));
  }
  const text = params.toString();
  return text === '' ? joined : `${joined}${joined.includes('?') ? '&' : '?'}${text}`;
}

async function exchange(fetchFn: FetchLike, call: Exchange): Promise<unknown> {
  const controller = new AbortController();
  let timedOut: Failure | null = null;
  const timers: ReturnType<typeof setTimeout>[] = [];
  const expire = (failure: Failure, ms: number) =>
    timers.push(
      setTimeout(() => {
        timedOut ??= failure;
        controller.abort();
      }, ms),
    );
  expire({ kind: 'receiveTimeout' }, call.receiveTimeoutMs);
  let answered = false;
  if (call.connectTimeoutMs < call.receiveTimeoutMs) {
    timers.push(
      setTimeout(() => {
        if (answered) return;
        timedOut ??= { kind: 'connectTimeout' };
        controller.abort();
      }, call.connectTimeoutMs),
    );
  }
  try {
    let response: Response;
    try {
      response = await fetchFn(call.url, {
        method: call.method,
        headers: call.headers,
        body: call.body,
        signal: controller.signal,
      });
    } catch {
      throw new TransportFailure(timedOut ?? { kind: 'connection' });
    }
    answered = true;
    let text: string;
    try {
      text = await response.text();
    } catch {
      throw new TransportFailure(timedOut ?? { kind: 'receiveTimeout' });
    }
    const body = decodeBody(text);
    if (response.status < 200 || response.status > 299) {
      throw new TransportFailure({ kind: 'status', status: response.status, body });
    }
    return body;
  } finally {
    for (const timer of timers) clearTimeout(timer);
  }
}

/** The one gateway to the platform server. */
export class ApiClient {
  private _refreshing: Promise<boolean> | null = null;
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
          if (await this.refresh()) return this.request(path, options, true);
          await this.session.logout();
        }
        throw error;
      }
      if (!(error instanceof TransportFailure)) throw error;
      const failure = error.failure;
      if (failure.kind === 'status') {
        if (failure.status === 401 && auth && !retried) {
          if (await this.refresh()) return this.request(path, options, true);
          await this.session.logout();
          throw new ApiException('未登录', true);
        }
        if (failure.status === 403) {
          const message = isJsonObject(failure.body) ? jstr(failure.body['message']) : '';
          throw new ApiException(message !== '' ? message : '无访问权限');
        }
        if (isJsonObject(failure.body)) {
          const message = jstr(failure.body['message']);
          if (message !== '') throw new ApiException(message);
        }
        throw new ApiException('请求失败');
      }
      if (failure.kind === 'connection' || failure.kind === 'connectTimeout') {
        throw new ApiException('连不上接口，请检查网络');
      }
      throw new ApiException('请求失败');
    }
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

  /** One refresh for all callers that need it at the same time. */
  refresh(): Promise<boolean> {
    if (this._refreshing) return this._refreshing;
    const run = this._refresh().finally(() => {
      if (this._refreshing === run) this._refreshing = null;
    });
    this._refreshing = run;
    return run;
  }

  private async _refresh(): Promise<boolean> {
    const refreshToken = this.session.refreshToken;
    if (refreshToken === null || refreshToken === '') return false;
    try {
      const answer = await exchange(this.fetchFn, {
        url: buildUrl(this.session.apiBase, '/auth/refresh'),
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ refreshToken }),
        connectTimeoutMs: this.connectTimeoutMs,
        receiveTimeoutMs: this.receiveTimeoutMs,
      });
      const map = jmap(this._unwrap(answer));
      const token = jstr(map['token']);
      if (token === '') return false;
      const expiresIn = map['expiresIn'] === undefined || map['expiresIn'] === null ? null : jint(map['expiresIn']);
      await this.session.updateTokens(token, expiresIn, jstr(map['refreshToken']));
      return true;
    } catch {
      return false;
    }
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

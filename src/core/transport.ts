// fetch under time-outs, its failures sorted by kind; the client above decides what they mean.

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';
export type QueryValue = string | number | boolean | null | undefined;

/** The browser's fetch, or a stand-in for it. */
export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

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
export type Failure =
  | { kind: 'connection' }
  | { kind: 'connectTimeout' }
  | { kind: 'receiveTimeout' }
  | { kind: 'status'; status: number; body: unknown };

export class TransportFailure extends Error {
  constructor(readonly failure: Failure) {
    super(failure.kind);
  }
}

export interface Exchange {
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

export function buildUrl(base: string, path: string, query?: Record<string, QueryValue>): string {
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

export async function exchange(fetchFn: FetchLike, call: Exchange): Promise<unknown> {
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

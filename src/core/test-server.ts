// Test support: an API client signed in as a shop owner, talking to a fake server in memory.
import { MemoryStore } from './key-value';
import { ApiClient } from './api-client';
import { Session } from './session';
import { SupplierUser } from './user';

export interface SentCall {
  method: string;
  url: URL;
  auth: string | null;
  idempotencyKey: string | null;
  body: string | undefined;
}

/**
 * The envelope for every call, or a function of the call giving an envelope or a whole response
 * (or a promise of one, for a server that is slow or never answers).
 */
export type FakeAnswer =
  Record<string, unknown> | ((call: SentCall, signal: AbortSignal | null | undefined) => unknown);

/** A signed-in client whose fetch records every call and answers it. */
export async function fakeServer(
  answer: FakeAnswer = { code: 0, data: null },
  options: { receiveTimeoutMs?: number } = {},
) {
  const calls: SentCall[] = [];
  const session = new Session({
    preferences: new MemoryStore(),
    secureStore: new MemoryStore(),
    defaultApiBase: 'https://api.test/api/v1',
  });
  await session.applyAuth('tok', 7200, 'ref', SupplierUser.fromLogin({ id: 'u1', username: 'owner' }));
  const fetch = async (input: string, init: RequestInit) => {
    const call: SentCall = {
      method: init.method ?? 'GET',
      url: new URL(input),
      auth: new Headers(init.headers).get('Authorization'),
      idempotencyKey: new Headers(init.headers).get('Idempotency-Key'),
      body: init.body === undefined ? undefined : String(init.body),
    };
    calls.push(call);
    const reply = typeof answer === 'function' ? await answer(call, init.signal) : answer;
    return reply instanceof Response ? reply : new Response(JSON.stringify(reply), { status: 200 });
  };
  return { session, api: new ApiClient(session, { fetch, ...options }), calls };
}

/*
 * Builds a real API client on an in-memory session and replaces only its fetch, so tests exercise
 * the client's own request building and envelope reading.
 */
import { ApiClient } from '../../core/api-client';
import { Session } from '../../core/session';
import { SupplierUser } from '../../core/user';
import { MemoryStore } from '../../platform/key-value';

export interface SentCall {
  method: string;
  url: URL;
  auth: string | null;
  body: string | undefined;
}

/** A signed-in client whose fetch records every call and answers it with the given envelope. */
export async function fakeServer(envelope: unknown) {
  const calls: SentCall[] = [];
  const session = new Session({
    preferences: new MemoryStore(),
    secureStore: new MemoryStore(),
    defaultApiBase: 'https://api.test/api/v1',
  });
  // Signing in comes first so that requests carry the token; the tests expect "Bearer tok".
  await session.applyAuth('tok', 7200, 'ref', SupplierUser.fromLogin({ id: 'u1', username: 'owner' }));
  const fetch = async (input: string, init: RequestInit) => {
    calls.push({
      method: init.method ?? 'GET',
      url: new URL(input),
      auth: new Headers(init.headers).get('Authorization'),
      body: init.body === undefined ? undefined : String(init.body),
    });
    // A new Response is made per call because a response body can be read only once.
    return new Response(JSON.stringify(envelope), { status: 200 });
  };
  // The array is the live log, so it fills up as the client is used.
  return { api: new ApiClient(session, { fetch }), calls };
}

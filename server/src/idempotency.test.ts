/*
 * Checks over HTTP calls that a request repeated with the same idempotency key is answered without
 * its work being done twice. A probe module adds routes that count how often their handlers run,
 * so a test can compare the answer a client sees with the work actually done. The first suite
 * shares one server, which is reset and signed in to again before each test. The second starts its
 * own servers, one after the other, on a temporary database file to see what survives a restart.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SimModule } from './context';
import { badRequest, ok } from './envelope';
import { IDEMPOTENCY_MESSAGES, IDEMPOTENCY_TTL_MS, REPLAYED_HEADER } from './idempotency';
import { MODULES } from './modules';
import { ORDER_MESSAGES } from './modules/orders';
import { testServer, type TestServer } from './test-support';

/** A route whose work is counted, and which can be held back to look at a repeat meanwhile. */
function probe() {
  // Handlers read these fields on every request, so a test steers a running server by assigning to
  // them. `done` counts handler runs, `hold` is a promise the POST handler waits for, and
  // `reached` is called when that handler has started.
  const state = { done: 0, hold: null as Promise<void> | null, reached: () => {} };
  const module: SimModule = {
    name: 'probe',
    schema: '',
    register(app, ctx) {
      app.post('/api/v1/test/things', async (request) => {
        // Comes before the counter, so a request turned away for its token leaves `done`
        // unchanged.
        const principal = ctx.auth.requireSupplier(request);
        // Must come before the wait on `hold`: a test learns here that the request is in the
        // handler while it is still unfinished.
        state.reached();
        if (state.hold) await state.hold;
        state.done += 1;
        // The counter goes into the answer, so a replay shows the old number and a second run
        // shows the next one.
        return ok({ n: state.done, by: principal.username });
      });
      app.delete('/api/v1/test/things/1', async (request) => {
        ctx.auth.requireSupplier(request);
        state.done += 1;
        return ok(null);
      });
      app.post('/api/v1/test/refused', async (request) => {
        ctx.auth.requireSupplier(request);
        // Counted before the refusal, so `done` gives the number of attempts even though none
        // succeeds.
        state.done += 1;
        throw badRequest('库存不足');
      });
    },
  };
  return { state, module };
}

const THINGS = '/api/v1/test/things';
/**
 * Shared by the tests, which therefore rely on the reset in `beforeEach` to find it unused.
 */
const KEY = '5b1f7f0e-3c55-4e0e-9d64-0a4d8c3f1e2a';

let server: TestServer;
let work: ReturnType<typeof probe>['state'];
let xinda: string;

beforeAll(async () => {
  const { state, module } = probe();
  work = state;
  server = await testServer({}, [...MODULES, module]);
});
beforeEach(async () => {
  // The reset comes before the sign-in, so the token belongs to the freshly seeded database.
  await server.call('POST', '/sim/reset');
  work.done = 0;
  work.hold = null;
  work.reached = () => {};
  xinda = (await server.login('xinda')).token;
});
afterAll(() => server.close());

/**
 * `token = xinda` is evaluated on each call and so picks up the current test's token. A `key` of
 * null sends no header at all, whereas an empty string sends an empty one, which the malformed-key
 * test needs.
 */
const post = (body: unknown, { key = KEY, token = xinda }: { key?: string | null; token?: string } = {}) =>
  server.call<{ n: number; by: string }>('POST', THINGS, {
    token,
    body,
    headers: key === null ? {} : { 'idempotency-key': key },
  });

describe('idempotency keys', () => {
  it('a repeat with the same key and body gets the first answer without the work being done again', async () => {
    const first = await post({ name: '刹车片' });
    const again = await post({ name: '刹车片' });
    expect(first.status).toBe(200);
    expect(again.status).toBe(200);
    // Compares the raw text, so the replay has to match the first answer character for character,
    // not just in its parsed data.
    expect(again.body).toBe(first.body);
    expect(again.json?.data).toEqual({ n: 1, by: 'xinda' });
    expect(again.headers[REPLAYED_HEADER]).toBe('true');
    expect(first.headers[REPLAYED_HEADER]).toBeUndefined();
    expect(work.done).toBe(1);
  });

  it('a body without content, as a DELETE has, is replayed too', async () => {
    const headers = { 'idempotency-key': KEY };
    const answers = [
      await server.call('DELETE', `${THINGS}/1`, { token: xinda, headers }),
      await server.call('DELETE', `${THINGS}/1`, { token: xinda, headers }),
    ];
    expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
    expect(work.done).toBe(1);
  });

  it.each<[string, string, string]>([
    ['other content', '{"name":"刹车片"}', '{"name":"机油滤清器"}'],
    // Bodies are compared byte for byte, not by meaning.
    ['the same content written differently', '{"name":"刹车片"}', '{ "name": "刹车片" }'],
  ])('the same key with %s is refused with 422', async (_label, firstBody, secondBody) => {
    // Injects the payload string as it stands; passing an object would lose the difference in
    // spacing that the second case is about.
    const send = (payload: string) =>
      server.app.inject({
        method: 'POST',
        url: THINGS,
        headers: {
          authorization: `Bearer ${xinda}`,
          'content-type': 'application/json',
          'idempotency-key': KEY,
        },
        payload,
      });
    expect((await send(firstBody)).statusCode).toBe(200);
    const refused = await send(secondBody);
    expect(refused.statusCode).toBe(422);
    expect(refused.json()).toEqual({ code: 422, data: null, message: IDEMPOTENCY_MESSAGES.mismatch });
    expect(work.done).toBe(1);
  });

  // Both requests carry the body `{}`, so the path is the only difference. The other route would
  // have raised `done` to 2 had its handler run.
  it('the same key on another path is refused with 422', async () => {
    await post({});
    const elsewhere = await server.call('POST', '/api/v1/test/refused', {
      token: xinda,
      body: {},
      headers: { 'idempotency-key': KEY },
    });
    expect(elsewhere.status).toBe(422);
    expect(work.done).toBe(1);
  });

  it('a repeat while the first is still being worked on gets 409; once it is done, the first answer', async () => {
    let finish = () => {};
    // The promise executor runs at once, so `finish` is already the real resolver by the next
    // line.
    work.hold = new Promise((resolve) => (finish = resolve));
    const reached = new Promise<void>((resolve) => (work.reached = resolve));
    // Deliberately not awaited: the handler waits for `finish()`, which is called further down, so
    // awaiting here would never return.
    const first = post({ name: '刹车片' });
    await reached;
    // Has to be answered while the first is still held. If it got as far as the handler, it would
    // wait on the same promise and the test would hang.
    const meanwhile = await post({ name: '刹车片' });
    expect(meanwhile.status).toBe(409);
    expect(meanwhile.json).toEqual({ code: 409, data: null, message: IDEMPOTENCY_MESSAGES.inFlight });
    finish();
    expect((await first).json?.data).toEqual({ n: 1, by: 'xinda' });
    work.hold = null;
    expect((await post({ name: '刹车片' })).json?.data).toEqual({ n: 1, by: 'xinda' });
    expect(work.done).toBe(1);
  });

  it("another account's request with the same key is its own and never gets the first account's answer", async () => {
    await post({ name: '刹车片' });
    const { token } = await server.login('huasheng');
    const other = await post({ name: '刹车片' }, { token });
    expect(other.status).toBe(200);
    // `n` is 2 because the handler ran again for this account; a leaked answer would show 1 and
    // `xinda`.
    expect(other.json?.data).toEqual({ n: 2, by: 'huasheng' });
    expect(other.headers[REPLAYED_HEADER]).toBeUndefined();
  });

  // The token differs but the account does not, so the key has to be tied to the account and not
  // to the sign-in.
  it('a new sign-in of the same account still gets its answer', async () => {
    await post({ name: '刹车片' });
    const { token } = await server.login('xinda');
    expect((await post({ name: '刹车片' }, { token })).json?.data).toEqual({ n: 1, by: 'xinda' });
    expect(work.done).toBe(1);
  });

  it('a key is forgotten 24 hours after its first use, on the server clock', async () => {
    await post({ name: '刹车片' });
    server.clock.advance(IDEMPOTENCY_TTL_MS - 1000);
    // The access token would have expired meanwhile.
    const { token } = await server.login('xinda');
    // One second before the limit the first answer is still replayed. This use must not extend the
    // key's life: after the next second the full `IDEMPOTENCY_TTL_MS` has passed since the first
    // use, and the request runs anew with `n` 2.
    expect((await post({ name: '刹车片' }, { token })).json?.data.n).toBe(1);
    server.clock.advance(1000);
    expect((await post({ name: '刹车片' }, { token })).json?.data.n).toBe(2);
    // and the new answer is the one kept from then on
    expect((await post({ name: '刹车片' }, { token })).json?.data.n).toBe(2);
  });

  it('a refused request is not kept: sent again, it is tried again', async () => {
    const refuse = () =>
      server.call('POST', '/api/v1/test/refused', {
        token: xinda,
        body: {},
        headers: { 'idempotency-key': KEY },
      });
    expect((await refuse()).json?.message).toBe('库存不足');
    expect((await refuse()).json?.message).toBe('库存不足');
    expect(work.done).toBe(2);
  });

  // Keeping the 401 under the key would lock a client out of its own retry after renewing the
  // token.
  it('a request rejected for its token keeps the key free for the repeat with a fresh token', async () => {
    const rejected = await post({ name: '刹车片' }, { token: 'stale' });
    expect(rejected.status).toBe(401);
    const repeat = await post({ name: '刹车片' });
    expect(repeat.json?.data).toEqual({ n: 1, by: 'xinda' });
  });

  it('requests without the header are each carried out', async () => {
    await post({ name: '刹车片' }, { key: null });
    await post({ name: '刹车片' }, { key: null });
    expect(work.done).toBe(2);
  });

  // `%j` prints the key as JSON, which keeps the empty one and the one with a space recognisable
  // in the test title.
  it.each(['', 'with space', 'x'.repeat(256)])('a malformed key %j is refused with 400', async (key) => {
    const answer = await post({}, { key });
    expect(answer.status).toBe(400);
    expect(answer.json?.message).toBe(IDEMPOTENCY_MESSAGES.badKey);
    expect(work.done).toBe(0);
  });

  it('keeps a shipment from being recorded twice: the repeat gets the first answer, not a refusal', async () => {
    const orders = await server.call<{ id: string; status: string }[]>('GET', '/api/v1/supplier/orders', {
      token: xinda,
    });
    // Depends on the demo data holding at least one paid order for this shop.
    const paid = orders.json!.data.find((order) => order.status === 'paid')!;
    const ship = (key: string | null) =>
      server.call<{ status: string; trackingNo: string }>('POST', `/api/v1/supplier/orders/${paid.id}/ship`, {
        token: xinda,
        body: {
          trackingNo: 'SF100',
          logisticsCompany: '顺丰速运',
          shipperName: '',
          shipperPhone: '',
          shipperAddress: '',
        },
        headers: key === null ? {} : { 'idempotency-key': key },
      });
    const first = await ship(KEY);
    const repeat = await ship(KEY);
    expect(repeat.status).toBe(200);
    expect(repeat.body).toBe(first.body);
    expect(repeat.json?.data.trackingNo).toBe('SF100');
    // Without the key the same request is a second shipment, which the server refuses.
    expect((await ship(null)).json?.message).toBe(ORDER_MESSAGES.notPaid);
  });
});

describe('the key store on disk', () => {
  let dir: string;
  beforeAll(() => {
    // A fresh directory for each run, so no database from an earlier run can supply the key.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sim-idempotency-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('keeps its keys across a restart, and does not keep answers readable without the key', async () => {
    const dbPath = path.join(dir, 'sim.db');
    // One probe serves both servers, so `state.done` counts across the restart.
    const { state, module } = probe();
    const start = () => testServer({ dbPath }, [...MODULES, module]);

    const before = await start();
    // The token from before the restart is used again afterwards, so the sign-in has to survive in
    // the file too.
    const { token } = await before.login('xinda');
    const call = (target: TestServer) =>
      target.call('POST', THINGS, { token, body: { name: '刹车片' }, headers: { 'idempotency-key': KEY } });
    const first = await call(before);
    // Closing comes before the file is read: in WAL mode recent writes may still sit in a separate
    // file, and searching the main one alone could miss them.
    await before.close();
    // Searches the raw bytes for a piece of the answer's JSON, which would be found if the answer
    // were stored as plain text.
    expect(fs.readFileSync(dbPath).includes(Buffer.from('"by":"xinda"'))).toBe(false);

    const after = await start();
    try {
      const repeat = await call(after);
      expect(repeat.body).toBe(first.body);
      expect(state.done).toBe(1);
    } finally {
      // Runs even when an expectation fails, so the database is not left open when `afterAll`
      // removes the directory.
      await after.close();
    }
    // Two seedings of a file database; slow on a busy machine.
  }, 30_000);
});

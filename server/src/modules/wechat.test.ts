/*
 * Drives the WeChat binding routes over a test server: the supplier's own endpoints for status,
 * link and unbind, and the /sim/ controls that stand in for WeChat. The tests share one server and
 * reset its data before each case, so none may rely on a binding or ticket left by another. Most
 * follow the same path: sign in, ask for a link, complete it through the console, then read the
 * status again. The production case starts a server of its own, because the mode is fixed when the
 * routes are registered.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../test-support';
import { TICKET_TTL_MS, WECHAT_MESSAGES } from './wechat';

let server: TestServer;
beforeAll(async () => {
  server = await testServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await server.call('POST', '/sim/reset');
});

const STATUS = '/api/v1/wechat/bind';
const TICKET = '/api/v1/wechat/bind-ticket';
const UNBIND = '/api/v1/wechat/unbind';

/**
 * Returns undefined when the answer has no JSON body, so a failed call shows up as a mismatch in
 * the caller's expectation.
 */
async function status(token: string) {
  return (await server.call<{ bound: boolean; ready: boolean }>('GET', STATUS, { token })).json?.data;
}

/**
 * Checks the envelope code first, so a refused link fails here and not later as a missing url.
 */
async function ticketUrl(token: string): Promise<string> {
  const answer = await server.call<{ url: string }>('POST', TICKET, { token });
  expect(answer.json?.code).toBe(0);
  return answer.json!.data.url;
}

describe('WeChat binding', () => {
  it('binds through a one-time link completed by the console, then unbinds', async () => {
    const { token } = await server.login('xinda');
    expect(await status(token)).toEqual({ bound: false, ready: true });

    const url = await ticketUrl(token);
    expect(url).toMatch(/^http:\/\/[^/]+\/wechat\/bind\?ticket=[\w-]+$/);
    // Handing out a link binds nothing; only completing it does.
    expect(await status(token)).toEqual({ bound: false, ready: true });

    // Posts the whole link, which makes the server pull the ticket out of the query string.
    const done = await server.call('POST', '/sim/wechat/complete', { body: { ticket: url } });
    expect(done.json).toMatchObject({ code: 0, data: { bound: true } });
    expect(await status(token)).toEqual({ bound: true, ready: true });

    // The account is still bound here, so the refusal comes from the ticket having been spent.
    const again = await server.call('POST', '/sim/wechat/complete', { body: { ticket: url } });
    expect(again.json).toMatchObject({ code: 40000, message: WECHAT_MESSAGES.ticketUsed });

    expect((await server.call('POST', UNBIND, { token })).json).toMatchObject({ code: 0, data: null });
    expect(await status(token)).toEqual({ bound: false, ready: true });
  });

  it('binds one login only: another account of the same shop stays unbound', async () => {
    const owner = await server.login('xinda');
    const staff = await server.login('xdcangku');
    // Only the owner's login asks for a link. The staff status at the end shows that bindings are
    // kept per account.
    await ticketUrl(owner.token);
    const done = await server.call('POST', '/sim/wechat/complete', { body: { username: 'xinda' } });
    expect(done.json?.code).toBe(0);
    expect(await status(owner.token)).toMatchObject({ bound: true });
    expect(await status(staff.token)).toMatchObject({ bound: false });
  });

  // The second row names a real login that has asked for no link since the reset, so the username
  // lookup finds no open ticket.
  it.each([
    ['an unknown ticket', { ticket: 'nope' }, 404, WECHAT_MESSAGES.ticketUnknown],
    ['an account without an open link', { username: 'xdcangku' }, 404, WECHAT_MESSAGES.noTicket],
  ])('the console refuses %s', async (_label, body, httpStatus, message) => {
    const answer = await server.call('POST', '/sim/wechat/complete', { body });
    expect(answer.status).toBe(httpStatus);
    expect(answer.json?.message).toBe(message);
  });

  it('lets a link expire', async () => {
    const { token } = await server.login('xinda');
    const url = await ticketUrl(token);
    // Advancing by exactly the lifetime is enough, because a ticket whose expiry equals the
    // current time is already refused.
    server.clock.advance(TICKET_TTL_MS);
    const answer = await server.call('POST', '/sim/wechat/complete', { body: { ticket: url } });
    expect(answer.json?.message).toBe(WECHAT_MESSAGES.ticketExpired);
    expect(await status(token)).toMatchObject({ bound: false });
  });

  it('gives no link while notifications are not configured', async () => {
    const { token } = await server.login('xinda');
    await server.call('POST', '/sim/wechat/ready', { body: { ready: false } });
    expect(await status(token)).toEqual({ bound: false, ready: false });
    // Readiness is checked when the link is requested, so the refusal is a 409 and no ticket is
    // issued.
    const answer = await server.call('POST', TICKET, { token });
    expect(answer.status).toBe(409);
    expect(answer.json).toMatchObject({ data: null, message: WECHAT_MESSAGES.notReady });
  });

  // No token is sent, so each route has to refuse before it does any work.
  it.each([
    ['GET', STATUS],
    ['POST', TICKET],
    ['POST', UNBIND],
  ])('%s %s needs a sign-in', async (method, path) => {
    expect((await server.call(method, path)).status).toBe(401);
  });

  it('refuses a repair-shop account', async () => {
    const { token } = await server.login('xiulichang');
    // 403 and not 401: the token is valid, but the account is not a supplier's.
    expect((await server.call('GET', STATUS, { token })).status).toBe(403);
  });
});

describe('production mode', () => {
  it('has no console controls', async () => {
    const production = await testServer({ mode: 'production' });
    // The finally block closes this extra server even when the expectation fails; afterAll only
    // closes the shared one.
    try {
      const answer = await production.call('POST', '/sim/wechat/complete', { body: { username: 'xinda' } });
      expect(answer.status).toBe(404);
    } finally {
      await production.close();
    }
  });
});

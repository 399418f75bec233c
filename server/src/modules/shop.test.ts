/*
 * Checks the supplier shop endpoint: who gets which shop, who is refused, and how broken stored
 * data is read. All cases share one server, so their changes last: one moves the clock past a
 * token's lifetime and the final one damages shop 2. Cases that need a token therefore sign in for
 * themselves, and the damage comes after the case that expects shop 2 intact.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_SHOPS } from '../demo-accounts';
import { testServer, type TestServer } from '../test-support';

let server: TestServer;
beforeAll(async () => {
  server = await testServer();
});
afterAll(() => server.close());

const SHOP = '/api/v1/supplier/shop';

describe('GET /api/v1/supplier/shop', () => {
  // The last column is the sub-account count, which leaves owners out: 6 for the first shop
  // whoever asks, 0 for the second.
  it.each([
    ['the owner', 'xinda', DEMO_SHOPS[0], 6],
    ['a staff member without any permission', 'xdxinren', DEMO_SHOPS[0], 6],
    ["the other shop's owner", 'huasheng', DEMO_SHOPS[1], 0],
  ])('answers %s with their own shop', async (_label, username, expected, subAccounts) => {
    const { token } = await server.login(username);
    const answer = await server.call<Record<string, unknown>>('GET', SHOP, { token });
    expect(answer.status).toBe(200);
    expect(answer.json?.code).toBe(0);
    expect(answer.json?.data).toEqual({
      name: expected.name,
      contactName: expected.contactName,
      phone: expected.phone,
      teamNo: expected.teamNo,
      city: expected.city,
      address: expected.address,
      auditStatus: 'approved',
      accountStatus: 'active',
      categories: expected.categories,
      serviceRegions: expected.serviceRegions,
      serviceVehicles: expected.serviceVehicles,
      subAccountCount: subAccounts,
      shipProfile: expected.shipProfile,
      avatarUrl: '',
    });
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-token'],
  ])('refuses %s with 401', async (_label, token) => {
    const answer = await server.call('GET', SHOP, { token });
    expect(answer.status).toBe(401);
    expect(answer.json).toMatchObject({ code: 401, data: null });
  });

  it('refuses an expired access token', async () => {
    const { token, expiresIn } = await server.login('xinda');
    // expiresIn is in seconds, the clock in milliseconds. With a lifetime of 7200 this moves the
    // clock by 7,201,000 ms, one second past the end.
    server.clock.advance((expiresIn + 1) * 1000);
    const answer = await server.call('GET', SHOP, { token });
    expect(answer.status).toBe(401);
  });

  it('refuses a repair-shop account', async () => {
    const { token } = await server.login('xiulichang');
    const answer = await server.call('GET', SHOP, { token });
    // 403 rather than 401: the sign-in is valid, but it is not a supplier's.
    expect(answer.status).toBe(403);
    expect(answer.json?.data).toBeNull();
  });

  it('reads damaged list columns as empty lists', async () => {
    // Two kinds of damage: the first value makes JSON.parse throw, the second parses but is an
    // object, not an array.
    server.app.simulator.db
      .prepare(`UPDATE shops SET categories = 'not json', service_regions = '{"a":1}' WHERE id = 2`)
      .run();
    const { token } = await server.login('huasheng');
    const answer = await server.call<{ categories: unknown; serviceRegions: unknown; name: string }>(
      'GET',
      SHOP,
      { token },
    );
    expect(answer.json?.data).toMatchObject({ name: '华胜配件', categories: [], serviceRegions: [] });
  });
});

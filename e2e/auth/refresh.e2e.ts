import type { Page, Request, Response, WebSocketRoute } from '@playwright/test';
import { expect, test, type Sim } from '../fixtures';
import { REFRESH_PATH, SHOP_PATH, expectShown, localStorageText, recordRequests, signIn, snack, tab, tabBar } from '../helpers';
import { control } from '../quoting/quoting-helpers';

const ACCESS_TTL_SEC = 7200;
const REFRESH_TTL_SEC = 30 * 24 * 3600;

/** The answers to the refresh and shop calls, in the order they arrived. */
function recordAuthTraffic(page: Page): Response[] {
  const seen: Response[] = [];
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (path === REFRESH_PATH || path === SHOP_PATH) seen.push(response);
  });
  return seen;
}

const summary = (responses: Response[]) =>
  responses.map((response) => `${new URL(response.url()).pathname.split('/').pop()} ${response.status()}`);

async function openShop(page: Page) {
  await tab(page, '店铺').click();
  await expect(page).toHaveURL(/\/shop$/);
}

const DASHBOARD_PATH = '/api/v1/supplier/dashboard';
/** The shop tab's own title (the inbox's title names the shop too). */
const shopHeading = (page: Page) => page.locator('h1.shop-title', { hasText: '鑫达汽配城' });

const connections = async (sim: Sim) =>
  (await control<{ connections: number }>(sim, 'GET', '/sim/notify')).connections;

/** The server's clock moves past the access token's lifetime; the app's clock does not know. */
const expireAccessTokens = (sim: Sim) => sim.advanceClock((ACCESS_TTL_SEC + 60) * 1000);

const tokenOf = async (response: Response) => ((await response.json()) as { data: { token: string } }).data.token;

test.describe('access token expired on the server', () => {
  test('the rejected call refreshes once, repeats and shows the shop', async ({ page, sim }) => {
    await signIn(page, 'xinda');
    await sim.advanceClock((ACCESS_TTL_SEC + 60) * 1000);
    const traffic = recordAuthTraffic(page);

    await openShop(page);
    await expectShown(shopHeading(page));
    await expect.poll(() => summary(traffic)).toContain('shop 200');
    // Other pages call the server too, so the rejection may come from any of them; what counts is
    // that a refresh succeeded, none was refused, and the shop's last call went through.
    const calls = summary(traffic);
    expect(calls).toContain('refresh 200');
    expect(calls).not.toContain('refresh 401');
    expect(calls.filter((c) => c.startsWith('shop')).at(-1)).toBe('shop 200');
    await expect(tabBar(page)).toBeVisible();

    // The rotated tokens were kept: after a reload the shop loads with them at once.
    await page.reload();
    await expect(page).toHaveURL(/\/inbox$/);
    const afterReload = recordAuthTraffic(page);
    await openShop(page);
    await expectShown(shopHeading(page));
    await expect.poll(() => summary(afterReload)).toContain('shop 200');
    expect(summary(afterReload).filter((c) => c.startsWith('shop'))).toEqual(['shop 200']);
    expect(summary(afterReload)).not.toContain('refresh 401');
  });

  test('a rejected refresh signs out', async ({ page, sim }) => {
    await signIn(page, 'xinda');
    const traffic = recordAuthTraffic(page);
    await sim.advanceClock((REFRESH_TTL_SEC + 60) * 1000);

    // The next call of any page (the inbox reloads on its own) is rejected, and so is the refresh.
    await page.reload();
    await expect(page).toHaveURL(/\/login$/);
    await expect.poll(() => summary(traffic)).toContain('refresh 401');
    await expect(page.locator('#login-account')).toBeVisible();
    // The stores are cleared just after the login page is announced.
    await expect.poll(() => localStorageText(page)).not.toContain('supplier_profile');
    await page.reload();
    await expect(page).toHaveURL(/\/login$/);
  });
});

test.describe('short-lived access token', () => {
  test.use({ simOptions: { accessTtlSec: 30 } });

  test('is refreshed before the call, never rejected', async ({ page }) => {
    await signIn(page, 'xinda');
    const traffic = recordAuthTraffic(page);

    await openShop(page);
    await expectShown(shopHeading(page));
    await expect.poll(() => summary(traffic)).toContain('shop 200');
    // Every call finds the 30 s token about to expire and refreshes first: none is ever rejected.
    const calls = summary(traffic);
    expect(calls.some((c) => c.endsWith('401'))).toBe(false);
    const shopIndex = calls.lastIndexOf('shop 200');
    expect(calls[shopIndex - 1]).toBe('refresh 200');
    const refreshed = (await traffic[shopIndex - 1].json()) as { data: { token: string } };
    expect(await traffic[shopIndex].request().headerValue('authorization')).toBe(
      `Bearer ${refreshed.data.token}`,
    );
  });
});

test.describe('a refresh whose answer is lost', () => {
  test('keeps the user signed in; the refresh asked again gets the pair the server rotated to', async ({
    page,
    sim,
  }) => {
    await signIn(page, 'xinda');
    await expect.poll(() => connections(sim)).toBe(1);
    // The first refresh reaches the server, which rotates the tokens; its answer never arrives.
    let lost: Promise<string> | null = null;
    await page.route(`**${REFRESH_PATH}`, async (route) => {
      if (lost !== null) return route.continue();
      const answered = route.fetch();
      lost = answered.then(async (response) => ((await response.json()) as { data: { token: string } }).data.token);
      await answered;
      await route.abort('connectionreset');
    });
    const renewed: Response[] = [];
    page.on('response', (response) => {
      if (new URL(response.url()).pathname === REFRESH_PATH && response.status() === 200) renewed.push(response);
    });

    await expireAccessTokens(sim);
    await openShop(page);
    await expect.poll(() => renewed.length, { timeout: 15_000 }).toBeGreaterThan(0);
    expect(await tokenOf(renewed[0])).toBe(await lost!);
    // Whichever call lost its refresh (the shop's or the socket's) failed; the user is still in.
    await expect(page).toHaveURL(/\/shop$/);
    await expect(tabBar(page)).toBeVisible();

    // The pair the second answer brought is the one kept.
    await page.reload();
    await expect(page).toHaveURL(/\/inbox$/);
    await openShop(page);
    await expectShown(shopHeading(page));
    expect(page.url()).not.toMatch(/\/login$/);
  });
});

test.describe('two tabs of one browser', () => {
  test('refreshing at the same time, both stay signed in with one refresh between them', async ({
    page,
    context,
    sim,
  }) => {
    await signIn(page, 'xinda');
    const second = await context.newPage();
    await second.goto('/');
    await expect(second).toHaveURL(/\/inbox$/);
    await expect.poll(() => connections(sim)).toBe(2);
    const refreshes: Request[] = [];
    const refused: Response[] = [];
    context.on('request', (request) => {
      if (new URL(request.url()).pathname === REFRESH_PATH) refreshes.push(request);
    });
    context.on('response', (response) => {
      if (new URL(response.url()).pathname === REFRESH_PATH && response.status() !== 200) refused.push(response);
    });

    // Both sockets are closed for the expired token and both tabs refresh at once.
    await expireAccessTokens(sim);
    await expect.poll(() => connections(sim), { timeout: 15_000 }).toBe(2);
    for (const tabPage of [page, second]) {
      await openShop(tabPage);
      await expectShown(shopHeading(tabPage));
    }
    expect(refreshes).toHaveLength(1);
    expect(refused).toEqual([]);
    for (const tabPage of [page, second]) await expect(tabPage).toHaveURL(/\/shop$/);
  });
});

test.describe('an expiry with the socket open', () => {
  test('one refresh and one inbox reload: the socket closed for the old token takes the new pair', async ({
    page,
    sim,
  }) => {
    // The route holds the server's close of the expired socket until a request has refreshed, the
    // order in which a real expiry often comes.
    let held: (() => Promise<void>) | null = null;
    const routed: WebSocketRoute[] = [];
    await page.routeWebSocket(/\/ws\/supplier-notify/, (ws) => {
      routed.push(ws);
      const first = routed.length === 1;
      const server = ws.connectToServer();
      ws.onClose((code, reason) => server.close({ code, reason }));
      server.onClose((code, reason) => {
        const close = () => ws.close({ code, reason });
        if (first) held = close;
        else void close();
      });
    });
    await signIn(page, 'xinda');
    await expect.poll(() => connections(sim)).toBe(1);
    // Out of sight the inbox does not poll, so every reload below has a cause.
    await openShop(page);
    await expectShown(shopHeading(page));
    const refreshes = recordRequests(page, REFRESH_PATH);
    const dashboards: Response[] = [];
    page.on('response', (response) => {
      if (new URL(response.url()).pathname === DASHBOARD_PATH) dashboards.push(response);
    });

    await expireAccessTokens(sim);
    await expect.poll(() => held !== null).toBe(true);
    // Back on the inbox: its reload is refused, refreshes and repeats.
    const refreshed = page.waitForResponse((response) => new URL(response.url()).pathname === REFRESH_PATH);
    await tab(page, '消息').click();
    const newToken = await tokenOf(await refreshed);
    await expect.poll(() => dashboards.map((response) => response.status())).toEqual([401, 200]);
    const all = page.locator('.inbox-page').getByRole('tab', { name: /^全部 \d+$/ });
    await expect(all).toHaveText(/^全部 \d+$/);
    const before = Number(((await all.textContent()) ?? '').replace(/\D/g, ''));

    await held!();
    await expect.poll(() => routed.length).toBe(2);
    expect(new URL(routed[1].url()).searchParams.get('access_token')).toBe(newToken);
    await expect.poll(() => connections(sim)).toBe(1);

    // An alert over the new connection reloads the inbox once more; the reconnect itself did not.
    await control(sim, 'POST', '/sim/inquiries', {
      repairShopId: 2,
      vehicle: { brand: '奥迪', series: 'A6L', year: '2022' },
      parts: ['前刹车片'],
    });
    await expect(snack(page, '安驰汽车维修中心发来新询价')).toBeVisible();
    await expect(all).toHaveText(`全部 ${before + 1}`);
    expect(dashboards.map((response) => response.status())).toEqual([401, 200, 200]);
    expect(refreshes).toHaveLength(1);
  });
});

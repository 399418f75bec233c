import type { Page } from '@playwright/test';
import { expect, test, type Sim } from '../fixtures';
import { expectShown, REFRESH_PATH, recordRequests, signIn, snack, tab } from '../helpers';
import { control as simControl } from '../quoting/quoting-helpers';

/** Calls a /sim/ control as the repair shop would act. */
const control = <T>(sim: Sim, path: string, body?: unknown): Promise<T> =>
  simControl<T>(sim, body === undefined ? 'GET' : 'POST', path, body);

const connections = async (sim: Sim) =>
  (await control<{ connections: number }>(sim, '/sim/notify')).connections;

const newInquiry = (sim: Sim, repairShopId: number) =>
  control(sim, '/sim/inquiries', {
    repairShopId,
    vehicle: { brand: '奥迪', series: 'A6L', year: '2022' },
    parts: ['前刹车片'],
  });

/** The access_token of every notification socket the page dials, in order. */
function dialledTokens(page: Page): string[] {
  const tokens: string[] = [];
  page.on('websocket', (socket) => {
    const url = new URL(socket.url());
    if (url.pathname === '/ws/supplier-notify') tokens.push(url.searchParams.get('access_token') ?? '');
  });
  return tokens;
}

/** Signed in on the shop tab with the socket connected; the inbox, out of sight, does not poll. */
async function onShopTab(page: Page, sim: Sim): Promise<void> {
  await signIn(page, 'xinda');
  await expectShown(tab(page, '消息'));
  await tab(page, '店铺').click();
  await expect(page).toHaveURL(/\/shop$/);
  await expect.poll(() => connections(sim)).toBe(1);
}

/** The server's clock moves past the access token's lifetime; the app's clock does not know. */
const expireAccessTokens = (sim: Sim) => sim.advanceClock(2 * 3600_000 + 60_000);

test('after its access token expired, the socket reconnects once with a refreshed token and alerts arrive', async ({
  page,
  sim,
}) => {
  const tokens = dialledTokens(page);
  // The About page sends no requests of its own that could refresh the token first.
  await onShopTab(page, sim);
  await page.locator('.shop-menu-row', { hasText: '关于' }).click();
  await expect(page).toHaveURL(/\/about$/);
  const refreshes = recordRequests(page, REFRESH_PATH);
  await expireAccessTokens(sim);
  await control(sim, '/sim/notify/drop', {});

  await expect.poll(() => connections(sim), { timeout: 15_000 }).toBe(1);
  await newInquiry(sim, 2);
  await expect(snack(page, '安驰汽车维修中心发来新询价')).toBeVisible();
  await expect(page).toHaveURL(/\/about$/);

  // The server may close the expired socket itself (4401) or refuse one more try with the stale
  // token; either way one refresh, then the refreshed token, and no loop.
  const [stale, ...afterDrop] = tokens;
  expect(afterDrop.filter((token) => token === stale).length).toBeLessThanOrEqual(1);
  expect(afterDrop.filter((token) => token !== stale)).toHaveLength(1);
  expect(afterDrop.at(-1)).not.toBe(stale);
  expect(refreshes).toHaveLength(1);
});

test('an inquiry that came while the socket was down is in the inbox after the reconnect', async ({
  page,
  sim,
}) => {
  await onShopTab(page, sim);
  // The inbox's tab strip, kept in the document while another tab is shown.
  const all = page.locator('.inbox-page').getByRole('tab', { name: /^全部 \d+$/, includeHidden: true });
  await expect(all).toHaveText(/^全部 \d+$/);
  const before = Number(((await all.textContent()) ?? '').replace(/\D/g, ''));

  // Keep the socket down for a while: its token is refused and the refresh is slow.
  await expireAccessTokens(sim);
  await sim.fault({ method: 'POST', path: REFRESH_PATH, delayMs: 4000, times: 1 });
  const refreshing = page.waitForRequest((request) => new URL(request.url()).pathname === REFRESH_PATH);
  await control(sim, '/sim/notify/drop', {});
  await refreshing;
  await newInquiry(sim, 3);
  // Nobody was connected: the alert for it went nowhere.
  expect(await connections(sim)).toBe(0);

  await expect.poll(() => connections(sim), { timeout: 15_000 }).toBe(1);
  await expect(all).toHaveText(`全部 ${before + 1}`);
});

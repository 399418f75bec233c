import type { Page, Response } from '@playwright/test';
import { expect, test } from '../fixtures';
import { REFRESH_PATH, SHOP_PATH, localStorageText, signIn, tab, tabBar } from '../helpers';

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

test.describe('access token expired on the server', () => {
  test('the rejected call refreshes once, repeats and shows the shop', async ({ page, sim }) => {
    await signIn(page, 'xinda');
    await sim.advanceClock((ACCESS_TTL_SEC + 60) * 1000);
    const traffic = recordAuthTraffic(page);

    await openShop(page);
    await expect(page.getByRole('heading', { name: '鑫达汽配城' })).toBeVisible();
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
    await expect(page.getByRole('heading', { name: '鑫达汽配城' })).toBeVisible();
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
    await expect(page.getByRole('heading', { name: '鑫达汽配城' })).toBeVisible();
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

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
    expect(summary(traffic)).toEqual(['shop 401', 'refresh 200', 'shop 200']);
    await expect(tabBar(page)).toBeVisible();

    // The rotated tokens were kept: after a reload the shop loads with them at once.
    await page.reload();
    await expect(page).toHaveURL(/\/inbox$/);
    const afterReload = recordAuthTraffic(page);
    await openShop(page);
    await expect(page.getByRole('heading', { name: '鑫达汽配城' })).toBeVisible();
    expect(summary(afterReload)).toEqual(['shop 200']);
  });

  test('a rejected refresh signs out', async ({ page, sim }) => {
    await signIn(page, 'xinda');
    await sim.advanceClock((REFRESH_TTL_SEC + 60) * 1000);
    const traffic = recordAuthTraffic(page);

    await tab(page, '店铺').click();
    await expect(page).toHaveURL(/\/login$/);
    expect(summary(traffic)).toEqual(['shop 401', 'refresh 401']);
    expect(await localStorageText(page)).not.toContain('supplier_profile');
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
    expect(summary(traffic)).toEqual(['refresh 200', 'shop 200']);
    const shopCall = traffic[1].request();
    const refreshed = (await traffic[0].json()) as { data: { token: string } };
    expect(await shopCall.headerValue('authorization')).toBe(`Bearer ${refreshed.data.token}`);
  });
});

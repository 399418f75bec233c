import { DEMO_PASSWORD } from '../../server/src/demo-accounts';
import { expect, test } from '../fixtures';
import { expectShown, localStorageText, signInRemembered, snack } from '../helpers';

// The web build opened over plain http from another device: the browser offers no Web Crypto.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    Object.defineProperty(Crypto.prototype, 'subtle', { configurable: true, get: () => undefined });
  });
});

test('without Web Crypto the sign-in works, stays in memory and is asked for again after a reload', async ({
  page,
}) => {
  const login = await signInRemembered(page);
  await expectShown(page.locator('.inbox-page'));
  await expect(snack(page, '当前连接不会保存登录状态，刷新页面后需重新登录')).toBeVisible();

  const stored = await localStorageText(page);
  expect(stored).not.toMatch(/supplier_(token|refresh_token|profile|token_expires_at)/);
  for (const secret of [login.token, login.refreshToken, DEMO_PASSWORD, btoa(DEMO_PASSWORD)]) {
    expect(stored).not.toContain(secret);
  }
  expect(await page.evaluate(async () => (await indexedDB.databases()).map((db) => db.name))).toEqual([]);

  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
  // The account name is remembered as usual; the password is not.
  await expect(page.locator('#login-account')).toHaveValue('xinda');
  await expect(page.locator('#login-password')).toHaveValue('');
});

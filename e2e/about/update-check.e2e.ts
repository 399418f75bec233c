/*
 * Covers the version check made on the signed-out login page: no dialog without an update, and
 * otherwise one that, once dismissed, stays away on the next page.
 */
import { expect, test } from '../fixtures';

test('the automatic check on the login page stays silent without an update', async ({ page }) => {
  // Waiting starts before the navigation, because the reply may arrive while the page loads.
  const answered = page.waitForResponse((response) => response.url().includes('/app/version'));
  await page.goto('/login');
  expect((await answered).status()).toBe(200);
  // A dialog would open only after the reply, so counting at once would prove nothing.
  await page.waitForTimeout(500);
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('the automatic check offers a new version once per run, signed out too', async ({ page, sim }) => {
  await sim.setVersion({ latestVersion: '1.0.12', downloadUrl: 'https://dl.test/app.apk' });
  const checks: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/app/version')) checks.push(request.url());
  });
  await page.goto('/login');
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText('发现新版本');
  await expect(dialog.locator('.alert-message')).toHaveText('当前 v1.0.11，最新 v1.0.12');
  await dialog.getByRole('button', { name: '稍后再说' }).click();
  await expect(dialog).toHaveCount(0);

  await page.getByText('忘记密码').first().click();
  await expect(page).toHaveURL(/\/forgot-password$/);
  await page.waitForTimeout(500);
  expect(checks).toHaveLength(1);
  await expect(dialog).toHaveCount(0);
});

/*
 * Signs in as one shop user and checks that a tab click moves the path, the selected label and the
 * page heading together, then logs out from the shop tab. The two logout tests share a setup that
 * leaves the confirmation alert open, so their first step is to answer it.
 */
import { expect, test } from '../fixtures';
import { expectShown, signIn, tab, tabBar } from '../helpers';

test('switching tabs changes the path and the selected label', async ({ page }) => {
  await signIn(page, 'xinda');
  const selected = tabBar(page).locator('.app-tab-label-selected');
  await expect(selected).toHaveText('消息');

  // 消息 comes last because it is already selected after sign-in. It shares its heading with 店铺, so
  // path and label tell those two apart.
  for (const [label, path, heading] of [
    ['询价单', '/quotations', '询价单'],
    ['订单', '/orders', '订单'],
    ['店铺', '/shop', '鑫达汽配城'],
    ['消息', '/inbox', '鑫达汽配城'],
  ] as const) {
    await tab(page, label).click();
    await expect(page).toHaveURL(new RegExp(`${path}$`));
    await expect(selected).toHaveText(label);
    await expectShown(page.getByRole('heading', { name: heading }));
  }
});

test.describe('logout from the shop tab', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page, 'xinda');
    await tab(page, '店铺').click();
    await page.getByRole('button', { name: '退出登录' }).click();
    await expect(page.locator('ion-alert')).toContainText('确定退出当前账号吗？');
  });

  test('"取消" keeps the user signed in', async ({ page }) => {
    await page.locator('ion-alert').getByRole('button', { name: '取消', exact: true }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page).toHaveURL(/\/shop$/);
    await expect(page.getByRole('heading', { name: '鑫达汽配城' })).toBeVisible();
    // A reload starts the app afresh: still signed in, it opens on /inbox and not on /shop.
    await page.reload();
    await expect(page).toHaveURL(/\/inbox$/);
    await expect(tabBar(page)).toBeVisible();
  });

  test('"退出" signs out to the login page', async ({ page }) => {
    await page.locator('ion-alert').getByRole('button', { name: '退出', exact: true }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('#login-account')).toBeVisible();
    // Opening /shop directly must lead back to login, which shows that the session ended too.
    await page.goto('/shop');
    await expect(page).toHaveURL(/\/login$/);
  });
});

/*
 * Drives the login page in a browser to check what outlives a sign-out or a reload, and where the
 * route guard sends an account. The first group follows a remembered login into localStorage and
 * back into the form. The second signs in, moves to a route, reloads and expects the account's
 * home path with its tabs. The guard tests run from tables of account, path and expected landing,
 * and move by in-app navigation once the app is open, so the session in memory is kept.
 */
import { DEMO_PASSWORD } from '../../server/src/demo-accounts';
import { expect, test } from '../fixtures';
import {
  localStorageText,
  navigateInApp,
  rememberBox,
  setRemember,
  signIn,
  signInRemembered,
  signOut,
  submitLogin,
  tabBar,
} from '../helpers';

test.describe('remembered login', () => {
  test('a remembered login refills the form; an unchecked login forgets it', async ({ page }) => {
    await signIn(page, 'xinda', { remember: true });
    await signOut(page);
    await page.reload();
    await expect(page.locator('#login-account')).toHaveValue('xinda');
    await expect(page.locator('#login-password')).toHaveValue(DEMO_PASSWORD);
    await expect(rememberBox(page)).toBeChecked();

    // The second login uses another account with the box cleared, so it has to remove what xinda
    // left behind as well as store nothing of its own.
    await setRemember(page, false);
    await submitLogin(page, 'xdbaojia', DEMO_PASSWORD);
    await expect(page).toHaveURL(/\/inbox$/);
    await signOut(page);
    // Forgotten in the store itself: an empty form alone could just be a slow restore.
    expect(await localStorageText(page)).not.toMatch(/supplier_login_/);
    await page.reload();
    await expect(page.locator('#login-account')).toBeEditable();
    await expect(rememberBox(page)).not.toBeChecked();
    await expect(page.locator('#login-account')).toHaveValue('');
    await expect(page.locator('#login-password')).toHaveValue('');
  });

  test('tokens and the password are not readable in localStorage', async ({ page }) => {
    const login = await signInRemembered(page);

    const stored = await localStorageText(page);
    // The session and the remembered login did land on the device, just not in the clear.
    expect(stored).toContain('supplier_profile');
    expect(stored).toContain('supplier_login_account');
    // The Base64 form is searched for too, because a password that was merely encoded would pass a
    // search for its plain text.
    for (const secret of [login.token, login.refreshToken, DEMO_PASSWORD, btoa(DEMO_PASSWORD)]) {
      expect(stored).not.toContain(secret);
    }
  });
});

test.describe('a reload restores the session without signing in again', () => {
  // A cold start opens the home path: the login page shows until the restore has read the session.
  for (const { username, from, home, tabs } of [
    { username: 'xdcangku', from: '/orders', home: '/orders', tabs: ['订单', '店铺'] },
    { username: 'xinda', from: '/shop', home: '/inbox', tabs: ['消息', '询价单', '订单', '店铺'] },
  ]) {
    test(`${username} reloading ${from}`, async ({ page }) => {
      await signIn(page, username);
      await navigateInApp(page, from);
      await expect(page).toHaveURL(new RegExp(`${from}$`));
      await page.reload();
      await expect(page).toHaveURL(new RegExp(`${home}$`));
      // For xdcangku the start and the home are both /orders, so the URL alone proves little; the
      // tabs show that the account was restored. Given an array, toHaveText also fixes the number
      // and order of the labels.
      await expect(tabBar(page).locator('.app-tab-label')).toHaveText(tabs);
    });
  }
});

test.describe('redirect guard', () => {
  for (const path of ['/about', '/inbox', '/shop', '/inquiry/5']) {
    test(`signed out, ${path} opens the login page`, async ({ page }) => {
      await page.goto(path);
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.locator('#login-account')).toBeVisible();
    });
  }

  test('signed out while the app runs, a link to /about opens the login page', async ({ page }) => {
    await page.goto('/login');
    await expect(page.locator('#login-account')).toBeEditable();
    await navigateInApp(page, '/about');
    await expect(page).toHaveURL(/\/login$/);
  });

  // Navigated inside the running app: a full page load would start over at the home path anyway.
  const signedIn = [
    { username: 'xinda', path: '/login', lands: '/inbox' },
    { username: 'xinda', path: '/forgot-password', lands: '/inbox' },
    { username: 'xdcangku', path: '/login', lands: '/orders' },
    { username: 'xdcangku', path: '/inbox', lands: '/orders' },
    { username: 'xdcangku', path: '/inquiry/5', lands: '/orders' },
    { username: 'xdbaojia', path: '/sub-accounts', lands: '/inbox' },
    { username: 'xdbaojia', path: '/order/3', lands: '/inbox' },
    { username: 'xdxinren', path: '/quotations', lands: '/shop' },
  ];
  for (const { username, path, lands } of signedIn) {
    test(`${username} opening ${path} lands on ${lands}`, async ({ page }) => {
      await signIn(page, username);
      // Start away from home, so that staying put cannot pass for the redirect.
      await navigateInApp(page, '/about');
      await expect(page.getByRole('heading', { name: '关于' })).toBeVisible();
      await navigateInApp(page, path);
      // The landing depends on the account as well as the path: /login leads xinda to /inbox but
      // xdcangku to /orders.
      await expect(page).toHaveURL(new RegExp(`${lands}$`));
    });
  }

  // The counterpart of the table above, so that a guard refusing everybody would fail: /order/3
  // turns xdbaojia away but opens for xdcangku, and /inquiry/5 does the reverse.
  test.describe('allowed routes stay open', () => {
    for (const { username, path, heading } of [
      { username: 'xinda', path: '/sub-accounts', heading: '子账号' },
      { username: 'xdcangku', path: '/order/3', heading: '订单详情' },
      { username: 'xdbaojia', path: '/inquiry/5', heading: '大众 朗逸 2021' },
    ]) {
      test(`${username} opens ${path}`, async ({ page }) => {
        await signIn(page, username);
        await navigateInApp(page, path);
        await expect(page.getByRole('heading', { name: heading, exact: true })).toBeVisible();
        // Checked after the heading, when the page has been drawn; checked first, the URL could
        // match before a redirect took effect.
        await expect(page).toHaveURL(new RegExp(`${path}$`));
      });
    }
  });
});

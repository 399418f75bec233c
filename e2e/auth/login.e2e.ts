/*
 * Tests the login form from the checks made before any request, through refusals and transport
 * failures, to the page and tabs an account lands on. Each test opens the login page signed out
 * and submits through a shared helper. Many of them record requests to the login path, because how
 * many were sent, and with what body, matters as much as the message on screen. Slow, broken or
 * missing replies are produced by faults set on the simulated server before the form is submitted.
 */
import { DEMO_PASSWORD } from '../../server/src/demo-accounts';
import { expect, test } from '../fixtures';
import {
  LOGIN_PATH,
  localStorageText,
  recordRequests,
  rememberBox,
  setRemember,
  snack,
  submitLogin,
  tab,
  tabBar,
} from '../helpers';

test.beforeEach(async ({ page }) => {
  await page.goto('/login');
  await expect(page.locator('#login-account')).toBeEditable();
});

test.describe('account check', () => {
  // In order: 10 digits, 12 digits, 11 digits starting with 2, a single letter, a leading digit,
  // and an underscore. A valid account is an 11-digit phone or a letter-first name.
  for (const account of ['1385712000', '138571200011', '23857120001', 'x', '9xinda', 'xd_baojia']) {
    test(`"${account}" is refused before any request`, async ({ page }) => {
      const sent = recordRequests(page, LOGIN_PATH);
      await submitLogin(page, account, DEMO_PASSWORD);
      await expect(page.getByRole('alert')).toHaveText('请输入手机号或字母账号');

      // Editing the account clears the error; a valid login then sends the first and only request.
      await page.locator('#login-account').fill('xinda');
      await expect(page.getByRole('alert')).toHaveCount(0);
      await page.getByRole('button', { name: '登录', exact: true }).click();
      await expect(page).toHaveURL(/\/inbox$/);
      expect(sent).toHaveLength(1);
    });
  }
});

test('an empty password asks for one in the snack bar and sends nothing', async ({ page }) => {
  const sent = recordRequests(page, LOGIN_PATH);
  // Both fields are wrong here and the account error wins, so the account is checked first. The
  // second submit then has to clear that error and ask for the password.
  await submitLogin(page, 'x', '');
  await expect(page.getByRole('alert')).toBeVisible();
  await submitLogin(page, 'xinda', '');
  await expect(snack(page, '请输入密码')).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(page).toHaveURL(/\/login$/);
  expect(sent).toHaveLength(0);
});

test.describe('a refused sign-in shows the server message', () => {
  for (const [label, username, password, message] of [
    ['wrong password', 'xinda', 'demo12345', '账号或密码错误'],
    ['disabled account', 'xdlizhi', DEMO_PASSWORD, '账号已停用'],
  ] as const) {
    test(label, async ({ page, sim }) => {
      // Asking the server directly first proves that the wording is its own; the page must then
      // repeat the same text.
      const refusal = await sim.api('POST', '/auth/login', {
        body: { username, password, clientType: 'supplier' },
      });
      expect(refusal).toMatchObject({ status: 400, message });

      await submitLogin(page, username, password);
      await expect(snack(page, message)).toBeVisible();
      await expect(page).toHaveURL(/\/login$/);
    });
  }
});

test('a repair-shop account is turned away and nothing is stored', async ({ page }) => {
  // Ticking the box first makes the test stricter: if the refused login were remembered, the
  // reload below would show a filled account and a checked box.
  await setRemember(page, true);
  await submitLogin(page, 'xiulichang', DEMO_PASSWORD);
  await expect(snack(page, '请使用配件商账号登录')).toBeVisible();
  expect(await localStorageText(page)).not.toMatch(/supplier_(profile|token|login)/);

  await page.reload();
  await expect(page.locator('#login-account')).toHaveValue('');
  await expect(rememberBox(page)).not.toBeChecked();
  await expect(page).toHaveURL(/\/login$/);
});

test.describe('transport failures', () => {
  test('an unreachable server reads as offline', async ({ page, sim }) => {
    await sim.fault({ path: LOGIN_PATH, drop: true });
    await submitLogin(page, 'xinda', DEMO_PASSWORD);
    await expect(snack(page, '连不上接口，请检查网络')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('an HTML page instead of an envelope is a format error', async ({ page, sim }) => {
    await sim.fault({ path: LOGIN_PATH, body: '<html><body>网关维护中</body></html>' });
    await submitLogin(page, 'xinda', DEMO_PASSWORD);
    await expect(snack(page, '响应格式错误')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('a reply slower than the receive time-out fails the request', async ({ page, sim }) => {
    // The limits are nested: the reply is held for 21 s, the message may take up to 25 s to
    // appear, and the whole test gets 40 s to leave room for loading the page.
    test.setTimeout(40_000);
    await sim.fault({ path: LOGIN_PATH, delayMs: 21_000, times: 1 });
    await submitLogin(page, 'xinda', DEMO_PASSWORD);
    await expect(snack(page, '请求失败')).toBeVisible({ timeout: 25_000 });
    await expect(page).toHaveURL(/\/login$/);
  });
});

test('a second tap during a slow login sends no second request', async ({ page, sim }) => {
  // The delay keeps the first login pending while the button and then the Enter key try to send
  // another.
  await sim.fault({ path: LOGIN_PATH, delayMs: 1500, times: 1 });
  const sent = recordRequests(page, LOGIN_PATH);
  const button = page.getByRole('button', { name: '登录', exact: true });
  await submitLogin(page, 'xinda', DEMO_PASSWORD);
  await expect(button).toHaveAttribute('aria-busy', 'true');
  await button.click();
  await page.locator('#login-password').press('Enter');
  await expect(page).toHaveURL(/\/inbox$/);
  expect(sent).toHaveLength(1);
});

test.describe('each permission set lands on its home with its tabs', () => {
  // Expected tabs are listed in display order. An empty list stands for accounts whose only page
  // is the shop, where no tab bar is shown.
  const cases = [
    // The inbox is titled "消息" until the dashboard names the supplier.
    { username: 'xinda', home: '/inbox', heading: /^(消息|鑫达汽配城)$/, tabs: ['消息', '询价单', '订单', '店铺'] },
    { username: 'xdbaojia', home: '/inbox', heading: /^(消息|鑫达汽配城)$/, tabs: ['消息', '询价单', '店铺'] },
    { username: 'xdcangku', home: '/orders', heading: /^订单$/, tabs: ['订单', '店铺'] },
    { username: 'xdcaiwu', home: '/shop', heading: /^鑫达汽配城$/, tabs: [] },
    { username: 'xdxinren', home: '/shop', heading: /^鑫达汽配城$/, tabs: [] },
  ];
  for (const { username, home, heading, tabs } of cases) {
    test(username, async ({ page }) => {
      await submitLogin(page, username, DEMO_PASSWORD);
      await expect(page).toHaveURL(new RegExp(`${home}$`));
      await expect(page.getByRole('heading', { name: heading })).toBeVisible();
      if (tabs.length > 0) {
        await expect(tabBar(page)).toBeVisible();
        await expect(tabBar(page).locator('.app-tab-label')).toHaveText(tabs);
      } else {
        // The bar stays in the document and is hidden by a class, so the test looks for the
        // element itself and then checks that it cannot be seen.
        await expect(page.locator('ion-tab-bar')).toHaveClass(/app-tabbar-hidden/);
        await expect(page.locator('ion-tab-bar')).toBeHidden();
        await expect(tab(page, '店铺')).toBeHidden();
      }
    });
  }
});

test('the account is trimmed and the password sent exactly as typed', async ({ page }) => {
  const sent = recordRequests(page, LOGIN_PATH);
  // The password with its trailing space is wrong: a client that trimmed it would sign in.
  await submitLogin(page, '  xinda  ', `${DEMO_PASSWORD} `);
  await expect(snack(page, '账号或密码错误')).toBeVisible();
  expect(sent).toHaveLength(1);
  expect(sent[0].method()).toBe('POST');
  // toEqual compares the whole body, so an added field would fail too. The account has lost its
  // spaces while the password keeps its trailing one.
  expect(sent[0].postDataJSON()).toEqual({
    username: 'xinda',
    password: `${DEMO_PASSWORD} `,
    clientType: 'supplier',
  });
  await expect(page).toHaveURL(/\/login$/);
});

/*
 * Walks through the About page in a browser: the app's identity and version, the manual update
 * check with its possible outcomes, and the two legal pages. Each test signs in and reaches the
 * page through the shop menu. The simulator plays the server, and a test that needs a certain
 * answer sets it before tapping the row, because the tap sends the request.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { expectShown, signIn, snack, tab } from '../helpers';

// The tests read and write the clipboard from page code, which Chromium refuses without these
// permissions.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

async function openAbout(page: Page) {
  await signIn(page, 'xinda');
  await tab(page, '店铺').click();
  await page.locator('.shop-menu-row', { hasText: '关于' }).click();
  await expect(page).toHaveURL(/\/about$/);
}

/**
 * hasText matches part of the row's text, so a title must fit one row only: a click on several
 * matches throws.
 */
function actionRow(page: Page, title: string) {
  return page.locator('.about-action', { hasText: title });
}

test('the About page shows the identity and copies the version each time it is tapped', async ({ page }) => {
  // Installed before the page loads, so the app sees 2031 from its first script on. The footer's
  // year then has to come from the clock.
  await page.clock.install({ time: new Date('2031-05-01T10:00:00+08:00') });
  await openAbout(page);
  await expectShown(page.getByRole('heading', { name: '驰轮汇' }));
  // An array demands exactly these rows in this order. Label and value run together because the
  // text is compared without the layout between them.
  await expect(page.locator('.about-row')).toHaveText([
    '应用名称驰轮汇',
    '当前版本v1.0.11',
    '适用端配件商端',
  ]);
  await expect(
    page.getByText(
      '面向配件商的接单工具：接收修理厂询价，识别聊天里的零件并报价，跟进订单发货，处理售后和退货单。',
    ),
  ).toBeVisible();
  await expect(page.locator('.about-footer')).toContainText('2031');

  const chip = page.getByRole('button', { name: '版本 v1.0.11 · 点击复制' });
  for (let round = 0; round < 2; round += 1) {
    // Overwritten before each tap, so the second round can't pass on the text the first one
    // copied.
    await page.evaluate(() => navigator.clipboard.writeText(''));
    await chip.click();
    await expect(snack(page, '已复制版本信息')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('驰轮汇 v1.0.11');
  }
});

test('"检查更新" without an update says so, one check at a time', async ({ page }) => {
  await openAbout(page);
  const checks: string[] = [];
  // Listens only once the page is open, so a request made during start-up isn't counted.
  page.on('request', (request) => {
    if (request.url().includes('/app/version')) checks.push(request.url());
  });
  // Two taps in quick succession; the second must not start another check, hence the single
  // request expected below.
  await actionRow(page, '检查更新').dblclick();
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText('已是最新版本');
  await expect(dialog).toContainText('当前版本 v1.0.11');
  expect(checks).toHaveLength(1);
  expect(checks[0]).toContain('current=1.0.11');
  expect(checks[0]).toContain('platform=supplier_android');
  await dialog.getByRole('button', { name: '知道了' }).click();
  await expect(dialog).toHaveCount(0);
  // The row shows its usual title again, so it isn't left in a checking state.
  await expect(actionRow(page, '检查更新')).toBeVisible();
});

test('"检查更新" with an update offers it and opens the download page outside the app', async ({
  page,
  sim,
}) => {
  await openAbout(page);
  // The download address is on the simulator, so the opened page needs no outside network.
  await sim.setVersion({
    latestVersion: '1.0.12',
    releaseNotes: '修复已知问题',
    downloadUrl: `${sim.origin}/download`,
  });
  await actionRow(page, '检查更新').click();
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText('发现新版本');
  await expect(dialog.locator('.alert-message')).toHaveText('当前 v1.0.11，最新 v1.0.12\n\n修复已知问题');
  // Waits from before the click, since the page may open before the click returns.
  const popup = page.waitForEvent('popup');
  await dialog.getByRole('button', { name: '立即更新' }).click();
  const opened = await popup;
  expect(opened.url()).toBe(`${sim.origin}/download`);
  // The opened page must get no handle on the app's window.
  expect(await opened.evaluate(() => window.opener)).toBeNull();
  await expect(page).toHaveURL(/\/about$/);
  // The check has ended: the page opened, so no failure was told.
  await expect(actionRow(page, '检查更新')).toBeVisible();
  await expect(snack(page, '无法打开下载页')).toHaveCount(0);
});

test('"立即更新" whose page the browser does not open says so', async ({ page, sim }) => {
  // Init scripts run before the page's own, so this has to be added before openAbout loads the
  // app. Returning null is what a browser does when it blocks the window.
  await page.addInitScript(() => {
    window.open = () => null;
  });
  await openAbout(page);
  await sim.setVersion({ latestVersion: '1.0.12', downloadUrl: `${sim.origin}/download` });
  await actionRow(page, '检查更新').click();
  await page.locator('ion-alert').getByRole('button', { name: '立即更新' }).click();
  await expect(snack(page, '无法打开下载页')).toBeVisible();
});

test('"立即更新" without a download link says so', async ({ page, sim }) => {
  await openAbout(page);
  // The version is still newer, so the dialog offers the update; the missing link is told only
  // after the tap.
  await sim.setVersion({ latestVersion: '1.0.12' });
  await actionRow(page, '检查更新').click();
  await page.locator('ion-alert').getByRole('button', { name: '立即更新' }).click();
  await expect(snack(page, '暂未配置下载链接')).toBeVisible();
});

test('a manual check against an unreachable server shows the failure', async ({ page, sim }) => {
  await openAbout(page);
  // Set after the sign-in and for this path alone, so only the check loses its connection.
  await sim.fault({ path: '/api/v1/app/version', drop: true });
  await actionRow(page, '检查更新').click();
  await expect(snack(page, '连不上接口，请检查网络')).toBeVisible();
  await expect(actionRow(page, '检查更新')).toBeVisible();
});

test('the legal pages show their fixed texts', async ({ page }) => {
  await openAbout(page);
  await actionRow(page, '用户协议').click();
  await expect(page).toHaveURL(/\/terms$/);
  await expectShown(
    page.getByText('登录并使用配件商端，表示你了解并同意按下面的规则使用账号、报价和发货功能。'),
  );
  await expect(page.locator('.legal-date')).toHaveText('更新日期：2026年11月14日');
  await expect(page.locator('.legal-heading')).toHaveText([
    '协议范围',
    '账号',
    '报价与发货',
    '售后',
    '使用规范',
  ]);
  await expect(page.getByText('本协议适用于驰轮汇配件商端。', { exact: false })).toBeVisible();

  // Ionic keeps the page underneath in the document, with a back button of its own; the last one
  // belongs to the page on top.
  await page.getByRole('button', { name: '返回' }).last().click();
  await expect(page).toHaveURL(/\/about$/);
  await actionRow(page, '隐私政策').click();
  await expect(page).toHaveURL(/\/privacy$/);
  await expectShown(page.getByText('请在使用报价、发货和子账号功能前阅读。', { exact: false }));
  await expect(page.locator('.legal-date').last()).toHaveText('更新日期：2026年11月14日');
  // Unlike the date above, this takes the headings of the whole document, so it passes only once
  // those of the terms page are gone.
  await expect(page.locator('.legal-heading')).toHaveText([
    '我们是谁',
    '账号与店铺',
    '询价与报价',
    '订单、发货与售后',
    '我们怎么使用',
  ]);
});

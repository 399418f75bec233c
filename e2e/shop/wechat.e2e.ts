/*
 * Walks through the WeChat binding page against the simulator: binding and unbinding, handing over
 * to the WeChat app, and the page while notifications are not configured. The binding link travels
 * through the clipboard, from the page's dialog to the simulator's endpoint that completes the
 * binding. The page then learns the new state through its refresh button, and the last step asks
 * the simulator itself.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { expectShown, signIn, snack, tab } from '../helpers';

// The tests read the copied link back from the clipboard, which the browser refuses without this
// permission.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

async function openWechatPage(page: Page) {
  await signIn(page, 'xinda');
  await tab(page, '店铺').click();
  await page.locator('.shop-menu-row', { hasText: '微信通知' }).click();
  await expect(page).toHaveURL(/\/wechat-bind$/);
}

const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

test('binding completed from the console, then unbinding', async ({ page, sim }) => {
  await openWechatPage(page);
  await expectShown(page.getByRole('heading', { name: '未绑定' }));
  await expectShown(page.getByText('绑定后，下单、询价和售后会推到这个微信。'));
  await expect(page.locator('.wechat-notice-title')).toHaveText(['修理厂下单', '新询价', '售后处理']);
  // These absence checks come after the heading was seen. On a page still loading they would pass
  // without proving anything.
  await expect(page.getByText('微信通知还没配置好，暂时不能绑定。')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '解除绑定' })).toHaveCount(0);

  // Cancelling the dialog keeps the link on the clipboard and shows no tip.
  await page.getByRole('button', { name: '打开微信绑定' }).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText('在微信里打开');
  await expect(dialog).toContainText(
    '链接已复制。打开微信后，粘贴到「文件传输助手」，再点开这条链接完成绑定。',
  );
  const link = await clipboard(page);
  expect(link).toMatch(/\/wechat\/bind\?ticket=/);
  await dialog.getByRole('button', { name: '取消', exact: true }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.locator('ion-toast')).toBeHidden();

  // Completes the binding outside the page. The whole copied link is sent as the ticket, so the
  // endpoint has to accept a link there.
  const done = await fetch(`${sim.origin}/sim/wechat/complete`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ticket: link }),
  });
  expect(done.status).toBe(200);

  const requests: string[] = [];
  // Attached only now, so requests made while the page opened are not counted and the refresh must
  // account for exactly one.
  page.on('request', (request) => {
    if (request.url().endsWith('/api/v1/wechat/bind')) requests.push(request.url());
  });
  await page.getByRole('button', { name: '我已绑定，刷新状态' }).click();
  await expectShown(page.getByRole('heading', { name: '已绑定' }));
  expect(requests).toHaveLength(1);
  // A refresh keeps the cards on screen instead of the full-page indicator.
  // The shop tab stays under this page, with spinners of its own.
  await expect(page.locator('.app-page-host:not(.app-tab-page) ion-spinner')).toHaveCount(0);
  await expectShown(page.getByRole('button', { name: '重新绑定' }));

  await page.getByRole('button', { name: '解除绑定' }).click();
  await expect(dialog).toContainText('解除后，这个微信不再接收下单、询价和售后通知。');
  await dialog.getByRole('button', { name: '解除', exact: true }).click();
  await expect(snack(page, '已解除绑定')).toBeVisible();
  await expectShown(page.getByRole('heading', { name: '未绑定' }));
  await expectShown(page.getByRole('button', { name: '打开微信绑定' }));
  await expect(page.getByRole('button', { name: '解除绑定' })).toHaveCount(0);

  // Asks with a login of its own, so the result rests on the simulator's stored state and not on
  // what the page shows.
  const status = await sim.api<{ bound: boolean }>('GET', '/wechat/bind', {
    token: (await sim.login('xinda')).token,
  });
  expect(status.data?.bound).toBe(false);
});

test('"打开微信" hands weixin:// to the system and tells what to do next', async ({ page }) => {
  await openWechatPage(page);
  await page.getByRole('button', { name: '打开微信绑定' }).click();
  await page.locator('ion-alert').getByRole('button', { name: '打开微信', exact: true }).click();
  await expect(snack(page, '链接已复制。请粘贴到「文件传输助手」后点开。')).toBeVisible();
  await expect(page).toHaveURL(/\/wechat-bind$/);
});

test('without configured notifications binding is off, refresh still works', async ({ page, sim }) => {
  // Switched off before the page opens, so its first load already reports that binding is
  // unavailable.
  await fetch(`${sim.origin}/sim/wechat/ready`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ready: false }),
  });
  await openWechatPage(page);
  await expectShown(page.getByText('微信通知还没配置好，暂时不能绑定。'));
  await expect(page.getByRole('button', { name: '打开微信绑定' })).toBeDisabled();

  // Set after the page has loaded, because the fault works once and the opening request would use
  // it up. The failed refresh must show the error and keep the earlier state on screen.
  await sim.fault({ path: '/api/v1/wechat/bind', status: 500, times: 1 });
  await page.getByRole('button', { name: '我已绑定，刷新状态' }).click();
  await expect(snack(page, '服务器内部错误')).toBeVisible();
  await expectShown(page.getByText('微信通知还没配置好，暂时不能绑定。'));
});

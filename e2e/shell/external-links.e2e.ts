import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { expectShown, navigateInApp, signIn, tab } from '../helpers';
import { control } from '../quoting/quoting-helpers';

/*
 * Links the browser hands to another application (the dialler, WeChat) leave the app where it
 * was: its own navigation goes on as before, so the back arrow still leaves the page.
 */

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

/** The URLs of the custom schemes the page handed over, from whichever browsing context. */
function watchHandOvers(page: Page): string[] {
  const handed: string[] = [];
  page.context().on('request', (request) => {
    if (request.isNavigationRequest() && !/^https?:/i.test(request.url())) handed.push(request.url());
  });
  return handed;
}

async function signedIn(page: Page): Promise<void> {
  await signIn(page, 'xinda');
  await expectShown(tab(page, '消息'));
  await expectShown(page.getByRole('heading', { name: '鑫达汽配城' }));
}

const backArrow = (page: Page) => page.locator('.ui-page-header-back').filter({ visible: true }).last();

test.describe('after a link handed to another app, the back arrow still works', () => {
  test('the repair shop’s phone number in a conversation', async ({ page, sim }) => {
    const created = await control<{ inquiry: { id: string } }>(sim, 'POST', '/sim/inquiries', {
      parts: ['前大灯'],
      customerPhone: '138 0000 1111',
    });
    const id = String(created.inquiry.id);
    await signedIn(page);
    const handed = watchHandOvers(page);
    await navigateInApp(page, `/inquiry/${id}`);
    const phone = page
      .getByRole('region', { name: '询价信息' })
      .getByRole('button', { name: /138 0000 1111/ });
    await expectShown(phone);
    await phone.click();
    await expect.poll(() => handed).toContain('tel:13800001111');
    // Back from the dialler a moment later: the page has polled again meanwhile.
    await page.waitForRequest((request) => new URL(request.url()).pathname.endsWith(`/inquiries/${id}`));

    await backArrow(page).click();
    await expect(page).toHaveURL(/\/inbox$/);
    await expectShown(page.getByRole('heading', { name: '鑫达汽配城' }));
  });

  test('“打开微信” on the WeChat binding page', async ({ page }) => {
    await signedIn(page);
    const handed = watchHandOvers(page);
    await tab(page, '店铺').click();
    await page.locator('.shop-menu-row', { hasText: '微信通知' }).click();
    await expect(page).toHaveURL(/\/wechat-bind$/);
    await page.getByRole('button', { name: '打开微信绑定' }).click();
    await page.locator('ion-alert').getByRole('button', { name: '打开微信', exact: true }).click();
    await expect.poll(() => handed).toContain('weixin://');
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await backArrow(page).click();
    await expect(page).toHaveURL(/\/shop$/);
    await expectShown(page.getByRole('button', { name: '退出登录' }));
  });
});

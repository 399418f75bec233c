/*
 * Checks that the controls a user needs while typing stay on screen once the keyboard has taken
 * part of the page's height. Each test opens a view at the PHONE size, focuses a field, shrinks
 * the viewport to WITH_KEYBOARD and then measures elements with expectInside. Focus comes before
 * the resize because that is how a real keyboard appears: the field is tapped first and the page
 * shrinks around it.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { expectShown, navigateInApp, signIn, tab } from '../helpers';
import { newInquiry } from '../quoting/quoting-helpers';

// On Android the activity resizes for the keyboard (adjustResize) and the WebView gets shorter by
// the keyboard's height. A shorter viewport is what the page sees, so that is what is tried here.
const PHONE = { width: 390, height: 844 };
const WITH_KEYBOARD = { width: 390, height: 520 };

/** The element lies wholly inside the viewport as it is now. */
async function expectInside(page: Page, locator: Locator): Promise<void> {
  // The position is polled since layout can still be moving after a resize, and a single reading
  // might catch it halfway. The viewport height is read again in each round.
  await expect
    .poll(async () => {
      const box = await locator.boundingBox();
      const height = page.viewportSize()!.height;
      // A null box means the element is not rendered, which counts as outside. The half pixel
      // allows for fractional layout: at a height of 520, a bottom edge at 520.4 passes and one at
      // 520.6 does not.
      return box !== null && box.y >= 0 && box.y + box.height <= height + 0.5;
    })
    .toBe(true);
}

async function openConversation(page: Page, id: string): Promise<void> {
  await signIn(page, 'xinda');
  await expectShown(tab(page, '消息'));
  await expectShown(page.getByRole('heading', { name: '鑫达汽配城' }));
  // Navigation waits until the tab bar and the shop heading are shown, so it starts from an app
  // that has finished signing in.
  await navigateInApp(page, `/inquiry/${id}`);
  await expectShown(page.locator('.conv-page .conv-timeline'));
}

test.describe('with the keyboard up the page is shorter, and', () => {
  test.use({ viewport: PHONE });

  test('the composer stays above it with the field in view', async ({ page, sim }) => {
    const id = await newInquiry(sim, ['水箱']);
    await openConversation(page, id);
    await page.getByRole('button', { name: '键盘输入' }).click();
    const field = page.getByPlaceholder('回复修理厂');
    await field.focus();
    await page.setViewportSize(WITH_KEYBOARD);
    await expectInside(page, field);
    await expectInside(page, page.getByRole('button', { name: '拍照' }));
    await field.fill('有货');
    await expectInside(page, page.getByRole('button', { name: '发送' }));
    // The header is still there: the page shrank rather than sliding up.
    await expectInside(page, page.getByRole('heading', { name: /本田|询价对话/ }));
  });

  test('the quotation sheet keeps its total and its button above it', async ({ page, sim }) => {
    const id = await newInquiry(sim, ['水箱']);
    await openConversation(page, id);
    await page.locator('.conv-quote-button', { hasText: '去报价' }).click();
    const sheet = page.locator('ion-modal.quote-sheet.show-modal');
    const price = sheet.getByLabel('原厂原包件单价').first();
    await expectShown(price);
    await price.focus();
    await page.setViewportSize(WITH_KEYBOARD);
    await expectInside(page, sheet.getByRole('button', { name: '提交报价' }));
    await expectInside(page, sheet.getByText('合计', { exact: true }));
  });

  test('the service region sheet keeps its search field above it', async ({ page }) => {
    await signIn(page, 'xinda');
    await tab(page, '店铺').click();
    await expect(page).toHaveURL(/\/shop$/);
    await page.locator('.shop-menu-title', { hasText: '服务区域' }).click();
    const search = page.locator('ion-modal.list-sheet-modal').getByPlaceholder('搜索市、区县');
    await expectShown(search);
    await search.focus();
    await page.setViewportSize(WITH_KEYBOARD);
    await expectInside(page, search);
  });
});

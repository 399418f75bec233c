import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { expectShown, signIn, tab } from '../helpers';
import { quotationsInAll } from './quoting-helpers';

const cards = (page: Page) => page.locator('.quote-list .ui-record-card');
const stateTab = (page: Page, label: string) =>
  page.locator('.quote-list-bar').getByRole('tab', { name: label });
const back = (page: Page) =>
  page.locator('.app-page-host:not(.ion-page-hidden):not(.app-tab-page) .ui-page-header-back');
/** The tab page on screen: its own root, which is new whenever the page is built anew. */
const tabPage = (page: Page) => page.locator('.app-tab-page:not(.ion-page-hidden) > .ion-page');

/**
 * Taps a row and goes back the moment the app has pushed the conversation, before its page is
 * drawn, as a back gesture right after a tap does on a busy phone.
 */
async function openAndBackAtOnce(page: Page, row: number): Promise<void> {
  await page.evaluate(() => {
    const push = window.history.pushState.bind(window.history);
    window.history.pushState = (...args: Parameters<History['pushState']>) => {
      push(...args);
      window.history.pushState = push;
      window.history.back();
    };
  });
  await cards(page).nth(row).click();
  await expect(page).toHaveURL(/\/quotations$/);
}

test('back from conversations, however quick, finds the quotation list with its tab and pages', async ({
  page,
  sim,
}) => {
  await quotationsInAll(sim, 30);
  const { token } = await sim.login('xinda');
  const ordered = await sim.api<{ total: number; list: { inquiryId: string }[] }>(
    'GET',
    '/supplier/quotations?page=1&status=ordered',
    { token },
  );
  expect(ordered.data!.total).toBeGreaterThan(0);

  await signIn(page, 'xinda');
  await tab(page, '询价单').click();
  await expect(cards(page)).toHaveCount(20);
  await page.getByRole('button', { name: '加载更多' }).click();
  await expect(cards(page)).toHaveCount(30);
  await tabPage(page).evaluate((element) => element.setAttribute('data-kept', 'yes'));

  await openAndBackAtOnce(page, 24);
  await expectShown(cards(page).nth(29));

  await stateTab(page, '已下单').click();
  await expect(cards(page)).toHaveCount(ordered.data!.total);
  await cards(page).first().click();
  await expect(page).toHaveURL(/\/inquiry\/[^/]+$/);
  await expectShown(page.locator('.conv-page .conv-timeline'));
  await back(page).click();
  await expect(page).toHaveURL(/\/quotations$/);

  await expectShown(cards(page).first());
  await expect(tabPage(page)).toHaveAttribute('data-kept', 'yes');
  await expect(stateTab(page, '已下单')).toHaveAttribute('aria-selected', 'true');
  await expect(cards(page)).toHaveCount(ordered.data!.total);
});

import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { expectShown, recordRequests, signIn, tab } from '../helpers';
import { quotationsInAll } from '../quoting/quoting-helpers';

const QUOTATIONS_PATH = '/api/v1/supplier/quotations';
const ORDERS_PATH = '/api/v1/supplier/orders';

test('failed fresh loads of the quotation list keep rows, page and tab in step', async ({ page, sim }) => {
  // 46 rows make pages of 20, 20 and 6.
  await quotationsInAll(sim, 46);
  await signIn(page, 'xinda');
  await tab(page, '询价单').click();
  const cards = page.locator('.quote-list .ui-record-card');
  const more = page.getByRole('button', { name: '加载更多' });
  await expect(cards).toHaveCount(20);
  await more.click();
  await expect(cards).toHaveCount(40);

  // A search that fails leaves the 40 rows as the first two pages.
  await sim.fault({ method: 'GET', path: QUOTATIONS_PATH, status: 500, times: 1 });
  // This reload uses up the one planted fault, so the next "加载更多" gets a real answer. It must ask
  // for page 3: had the failed search set the list back to page 1, the last 6 rows would not
  // follow.
  await page.getByPlaceholder('单号、修理厂、零件').press('Enter');
  await expect(page.locator('ion-toast')).toBeVisible();
  await expect(cards).toHaveCount(40);
  await more.click();
  await expect(cards).toHaveCount(46);
  await expect(more).toHaveCount(0);

  // Another tab whose load fails: the rows shown are still those of "全部", and so is the marked tab.
  const stateTab = (label: string) => page.locator('.quote-list-bar').getByRole('tab', { name: label });
  await sim.fault({ method: 'GET', path: QUOTATIONS_PATH, status: 500, times: 1 });
  await stateTab('已报价').click();
  await expect(cards).toHaveCount(46);
  await expect(stateTab('全部')).toHaveAttribute('aria-selected', 'true');
  await expect(stateTab('已报价')).toHaveAttribute('aria-selected', 'false');
});

/**
 * Taps the middle of the element: a box at x 10 with a width of 100 is tapped at x 60. The element
 * must be laid out, as boundingBox gives null otherwise.
 */
async function tapAt(page: Page, selector: string): Promise<void> {
  const box = (await page.locator(selector).boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

test('"点击刷新" tapped twice, the second tap after a quick answer, reloads once', async ({ page }) => {
  await signIn(page, 'xinda');
  await tab(page, '订单').click();
  await expectShown(page.getByRole('heading', { name: '订单' }));
  await expect(page.locator('.orders-card').first()).toBeVisible();
  await page.locator('input[placeholder="单号、修理厂、电话、零件"]').fill('无此单');
  const button = page.getByRole('button', { name: '点击刷新' });
  await expectShown(button);

  // Recording starts once the button is up, so the loads that led here are not counted.
  const requests = recordRequests(page, ORDERS_PATH);
  // Must be called before the tap it belongs to, or a quick answer could pass before anyone waits
  // for it.
  const answered = () => page.waitForResponse((response) => new URL(response.url()).pathname === ORDERS_PATH);
  // Raw taps: the second one lands wherever the button is, enabled or not.
  const first = answered();
  await tapAt(page, '.orders-pill');
  await first;
  await tapAt(page, '.orders-pill');
  await expect(page.locator('.orders-pill-spinner')).toHaveCount(0);
  // A later tap, once the button is back, is the second reload.
  const later = answered();
  await button.click();
  await later;
  // Three taps make two requests: the first and the last cause one each, the second raw tap none.
  expect(requests).toHaveLength(2);
});

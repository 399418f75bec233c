/*
 * Tops the account's quotations up to 45 through the simulator's API, then pages the list in the
 * browser until its "加载更多" button is gone.
 */
import { expect, test } from '../fixtures';
import { signIn, tab } from '../helpers';
import { newInquiry } from './quoting-helpers';

test('the list pages 45 quotations as 20 + 20 + 5', async ({ page, sim }) => {
  const { token } = await sim.login('xinda');
  const before = await sim.api<{ total: number }>('GET', '/supplier/quotations?page=1&pageSize=1', { token });
  // Starts at the total already there, so only the shortfall is created: with 12 present, i runs
  // from 12 to 44 and 33 are added.
  for (let i = before.data!.total; i < 45; i++) {
    const id = await newInquiry(sim, [`配件${i}`]);
    await sim.api('POST', '/supplier/quotations', {
      token,
      body: { inquiryId: id, items: [{ partName: `配件${i}`, sourcePartName: '', quantity: 1, unitPrice: 10, leadDays: 0, quality: '品牌件', warrantyMonths: 6, remark: '现货' }] },
    });
  }
  await signIn(page, 'xinda');
  await tab(page, '询价单').click();
  const cards = page.locator('.quote-list .ui-record-card');
  await expect(cards).toHaveCount(20);
  await page.getByRole('button', { name: '加载更多' }).click();
  await expect(cards).toHaveCount(40);
  await page.getByRole('button', { name: '加载更多' }).click();
  await expect(cards).toHaveCount(45);
  await expect(page.getByRole('button', { name: '加载更多' })).toHaveCount(0);
});

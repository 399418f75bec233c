/*
 * Follows the action buttons on the inbox cards to where they lead: the conversation for an
 * account without the quotation permission, the form in append mode for an inquiry under "进行中".
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { expectShown, signIn } from '../helpers';

/**
 * Takes the first match, so the seed data must hold a card with this button.
 */
const threadButton = (page: Page, label: string) =>
  page.locator('.inbox-thread').getByRole('button', { name: label, exact: true }).first();

test('without "quotation" the card\'s "去报价" opens the conversation, not the form', async ({
  page,
  sim,
}) => {
  // Written before the sign-in, so the session starts with inquiry_view as its one permission.
  sim.ctx.db
    .prepare('UPDATE accounts SET permissions = ? WHERE username = ?')
    .run(JSON.stringify(['inquiry_view']), 'xdxinren');
  await signIn(page, 'xdxinren');
  await expect(page).toHaveURL(/\/inbox$/);
  await threadButton(page, '去报价').click();
  await expect(page).toHaveURL(/\/inquiry\/[^/]+$/);
  await expectShown(page.locator('.conv-page .conv-timeline'));
  await expect(page.getByRole('button', { name: '提交报价' })).toHaveCount(0);
});

test('the card\'s "追加报价" opens the form in append mode', async ({ page }) => {
  await signIn(page, 'xinda');
  await expectShown(page.getByRole('heading', { name: '鑫达汽配城' }));
  // Matches the beginning of the tab's name, so text after it, such as a count, does not matter.
  await page
    .locator('.inbox-tabs')
    .getByRole('tab', { name: /^进行中/ })
    .click();
  await threadButton(page, '追加报价').click();
  await expect(page).toHaveURL(/\/inquiry\/[^/]+\/quote\?append=1$/);
  await expectShown(page.getByRole('heading', { name: '追加报价' }));
  await expectShown(page.locator('.quote-footer').getByText('追加报价'));
});

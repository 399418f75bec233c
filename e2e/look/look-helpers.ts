import type { Locator, Page } from '@playwright/test';
import type { Sim } from '../fixtures';
import { expectShown, navigateInApp, signIn, tab } from '../helpers';
import { control } from '../quoting/quoting-helpers';

// What the audits of the look share: the seeded records they open, and how they move between pages.

interface SimInquiry {
  id: string;
  title: string;
}

export async function inquiryTitled(sim: Sim, title: string): Promise<string> {
  const all = await control<SimInquiry[]>(sim, 'GET', '/sim/inquiries');
  const found = all.find((inquiry) => inquiry.title.includes(title));
  if (!found) throw new Error(`no seeded inquiry titled ${title}`);
  return found.id;
}

/** The id of the first seeded order that fits. */
export async function orderWhere(
  sim: Sim,
  match: (order: { status: string; canPrintReturnSlip: boolean }) => boolean,
): Promise<string> {
  const { token } = await sim.login('xinda');
  const all =
    (
      await sim.api<{ id: string; status: string; canPrintReturnSlip: boolean }[]>(
        'GET',
        '/supplier/orders',
        {
          token,
        },
      )
    ).data ?? [];
  const found = all.find(match);
  if (!found) throw new Error('no seeded order fits');
  return found.id;
}

export async function signedIn(page: Page): Promise<void> {
  await signIn(page, 'xinda');
  // Moving on before the messages tab has finished appearing would leave the next page hidden.
  await expectShown(tab(page, '消息'));
  await expectShown(page.getByRole('heading', { name: '鑫达汽配城' }));
}

/** Opens a page from the messages tab, as a user coming from the list would. */
export async function openPage(page: Page, path: string, ready: Locator): Promise<void> {
  if (new URL(page.url()).pathname !== '/inbox') {
    await navigateInApp(page, '/inbox');
    await expectShown(page.getByRole('heading', { name: '鑫达汽配城' }));
  }
  await navigateInApp(page, path);
  await expectShown(ready);
}

/** The back arrow of the page on top. */
export async function back(page: Page): Promise<void> {
  await page.locator('.ui-page-header-back').filter({ visible: true }).last().click();
}

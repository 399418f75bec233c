/*
 * Checks what happens to the shop tab, or a page opened from it, when something else takes the
 * screen midway. One table lists work whose request is held until another page covers it and is
 * answered before the user goes back; another lists overlays that must close when browser back
 * leaves the tab. The last two tests save the shipping profile, from the ship page and from the
 * shop tab, and count the shop's GET requests to see that it is read once.
 */
import type { Page, Route } from '@playwright/test';
import { expect, test } from '../fixtures';
import { expectShown, navigateInApp, recordRequests, SHOP_PATH, signIn, tab } from '../helpers';

/**
 * The words are looked for in the title element only, so a row that has them in its other text is
 * not taken.
 */
function menuRow(page: Page, title: string) {
  return page.locator('.shop-menu-row').filter({ has: page.locator('.shop-menu-title', { hasText: title }) });
}

async function openShop(page: Page) {
  await signIn(page, 'xinda');
  await tab(page, '店铺').click();
  await expect(page).toHaveURL(/\/shop$/);
  await expectShown(menuRow(page, '门店资料'));
}

/** Holds every request to `glob` until release() is called. */
async function hold(page: Page, glob: string) {
  // Carries the promise's resolve function out to the caller. The Promise constructor runs its
  // callback at once, so the placeholder is replaced before hold returns.
  let release = () => undefined as void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(glob, async (route: Route) => {
    // Once resolved the promise stays so, and requests that come after the release pass without
    // waiting.
    await released;
    await route.continue();
  });
  return release;
}

// 1 × 1 PNG.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Each start has to end with the held request sent and another page on top; finished runs after
 * one step back.
 */
const COVERED = [
  {
    name: 'the update check started on About shows its result once About is on top again',
    held: '**/app/version**',
    async start(page: Page) {
      await menuRow(page, '关于').click();
      await expect(page).toHaveURL(/\/about$/);
      await page.locator('.about-action', { hasText: '检查更新' }).click();
      await expectShown(page.locator('.about-action', { hasText: '检查中…' }));
      await page.locator('.about-action', { hasText: '用户协议' }).click();
      await expect(page).toHaveURL(/\/terms$/);
    },
    async finished(page: Page) {
      const dialog = page.locator('ion-alert');
      await expect(dialog).toContainText('已是最新版本');
      await dialog.getByRole('button', { name: '知道了' }).click();
      await expect(dialog).toHaveCount(0);
      await expectShown(page.locator('.about-action', { hasText: '检查更新' }));
    },
  },
  {
    name: 'a picture chosen on the shop tab becomes the avatar though 门店资料 was opened meanwhile',
    held: '**/uploads/image**',
    async start(page: Page) {
      await page.getByRole('button', { name: '更换头像' }).click();
      // Listens before the tap that opens the chooser, as the event could otherwise be missed.
      const chooser = page.waitForEvent('filechooser');
      await page.locator('ion-action-sheet').getByRole('button', { name: '从相册选择' }).click();
      await (await chooser).setFiles({ name: 'shop.png', mimeType: 'image/png', buffer: PIXEL });
      // The disabled button shows that the upload is under way before the page is covered.
      await expect(page.getByRole('button', { name: '更换头像' })).toBeDisabled();
      await menuRow(page, '门店资料').click();
      await expect(page).toHaveURL(/\/shop-info$/);
    },
    async finished(page: Page) {
      await expect(page.locator('.shop-avatar')).toHaveAttribute('src', /\/uploads\/shop\//);
      await expect(page.getByRole('button', { name: '更换头像' })).toBeEnabled();
    },
  },
];

for (const { name, held, start, finished } of COVERED) {
  test(name, async ({ page }) => {
    await openShop(page);
    const release = await hold(page, held);
    await start(page);
    const answered = page.waitForResponse((response) => response.url().includes(held.replaceAll('*', '')));
    release();
    await answered;
    // Only after the answer has come, so that it reaches the page while that page is still
    // covered.
    await page.goBack();
    await finished(page);
  });
}

const OVERLAYS = [
  {
    name: 'the 服务区域 sheet',
    open: (page: Page) => menuRow(page, '服务区域').click(),
    overlay: (page: Page) => page.locator('ion-modal.list-sheet-modal .list-sheet'),
  },
  {
    name: 'the 退出登录 dialog',
    open: (page: Page) => page.getByRole('button', { name: '退出登录' }).click(),
    overlay: (page: Page) => page.locator('ion-alert'),
  },
];

for (const { name, open, overlay } of OVERLAYS) {
  test(`${name} of the shop tab closes when browser back leaves the tab`, async ({ page }) => {
    await openShop(page);
    await open(page);
    await expectShown(overlay(page));
    // A single step has to reach the inbox, so opening the overlay must not have added a history
    // entry of its own.
    await page.goBack();
    await expect(page).toHaveURL(/\/inbox$/);
    // Passes both for an overlay removed from the document and for one that stays in it unseen.
    await expect(overlay(page)).toBeHidden();

    // Still signed in, and the tab opens clean.
    await tab(page, '店铺').click();
    await expectShown(menuRow(page, '门店资料'));
    await expect(overlay(page)).toBeHidden();
  });
}

test('opening the shop tab after saving the shipping profile from the ship page loads the shop once', async ({
  page,
  sim,
}) => {
  const { token } = await sim.login('xinda');
  // Empties the profile first, so the name found in the row at the end comes from the save below
  // and not from earlier data.
  await sim.api('PUT', '/supplier/shop/ship-profile', {
    token,
    body: { logisticsCompany: '', shipperName: '', shipperPhone: '', shipperAddress: '' },
  });
  const orders = await sim.api<{ id: string; status: string }[]>('GET', '/supplier/orders', { token });
  // Relies on the account having a paid order; without one, order is undefined and reading its id
  // below throws.
  const order = (orders.data ?? []).find((item) => item.status === 'paid')!;
  await signIn(page, 'xinda');
  await navigateInApp(page, `/order/${order.id}/ship`);
  await page.getByRole('button', { name: '去填写常用发货信息' }).click();
  await expectShown(page.getByRole('heading', { name: '常用发货信息' }));
  // Pages underneath may still be in the document, so the last one not hidden is taken and the
  // fields are looked up inside it.
  const profile = page.locator('.ion-page:not(.ion-page-hidden)').last();
  await profile.locator('input[placeholder="店铺或发货人"]').fill('仓库老赵');
  await profile.locator('input[placeholder="物流公司"]').fill('德邦物流');
  await profile.getByRole('button', { name: '保存' }).click();
  await expectShown(page.getByRole('heading', { name: '发货', exact: true }));
  await page.goBack();
  await expect(page).toHaveURL(/\/inbox$/);

  // Starts after the save and the way back, so only the requests made by opening the tab are
  // counted.
  const loads = recordRequests(page, SHOP_PATH);
  await tab(page, '店铺').click();
  await expectShown(menuRow(page, '发货常用'));
  await expect(menuRow(page, '发货常用')).toContainText('仓库老赵');
  expect(loads.filter((request) => request.method() === 'GET')).toHaveLength(1);
});

test('a ship profile saved from the shop tab shows in its row on return, read again from the server', async ({
  page,
}) => {
  await signIn(page, 'xinda');
  await tab(page, '店铺').click();
  await expectShown(menuRow(page, '发货常用'));
  await menuRow(page, '发货常用').click();
  await expectShown(page.getByRole('heading', { name: '常用发货信息' }));
  const profile = page.locator('.ion-page:not(.ion-page-hidden)').last();
  await profile.locator('input[placeholder="店铺或发货人"]').fill('仓库老赵');
  await profile.locator('input[placeholder="物流公司"]').fill('德邦物流');
  // Starts after the tab's first load and before the save, so the one GET expected below is the
  // fresh read that follows it.
  const loads = recordRequests(page, SHOP_PATH);
  await profile.getByRole('button', { name: '保存' }).click();
  await expectShown(menuRow(page, '发货常用'));
  await expect(menuRow(page, '发货常用')).toContainText('仓库老赵 · 德邦物流');
  await expect.poll(() => loads.filter((request) => request.method() === 'GET').length).toBe(1);
});

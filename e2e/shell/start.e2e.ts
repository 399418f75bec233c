/*
 * Checks how the app starts and which code it already has at that point. Script files are
 * recognised by name and held back, left unanswered or noted when they finish, which shows what a
 * page does and does not wait for. For a start with a stored sign-in the tests sign in and then
 * reload, so routes and page scripts have to be in place before the reload. Other tests cut the
 * network after the idle loading, so whatever still opens was fetched before.
 */
import type { Page, Route } from '@playwright/test';
import { expect, test } from '../fixtures';
import { expectShown, signIn, tab } from '../helpers';

// A start with a stored sign-in: no login form at any moment, and none of the login page's files.

const LOGIN_PICTURES = /\/assets\/login\//;
const PAGES_CHUNK = /\/assets\/signed-in-pages-[^/]*\.js/;

/** From the next navigation on, notes whether the login form was ever in the document. */
async function watchForLoginForm(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so a form shown only for a moment is noted
  // too.
  await page.addInitScript(() => {
    const seen = () => document.querySelector('#login-account, .login-page') !== null;
    const flags = window as unknown as { loginFormSeen: boolean };
    // Set anew in each document, so a further full load would forget an earlier sighting.
    flags.loginFormSeen = false;
    // Observes document because the body does not exist yet when this runs.
    new MutationObserver(() => {
      if (seen()) flags.loginFormSeen = true;
    }).observe(document, { childList: true, subtree: true });
  });
}

const loginFormSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { loginFormSeen: boolean }).loginFormSeen);

test('a signed-in start shows the start screen, then the home page; never the login form', async ({
  page,
}) => {
  await signIn(page, 'xinda');
  await watchForLoginForm(page);
  // Routing every request for them also keeps the browser's cache from hiding one.
  const pictures: string[] = [];
  // Each request is noted and then passed on, so watching does not change the start.
  await page.route(LOGIN_PICTURES, (route) => {
    pictures.push(route.request().url());
    return route.continue();
  });
  // The signed-in pages are held back until the start screen has been seen.
  const held: Route[] = [];
  // A route that is neither continued nor aborted leaves its request pending. The void drops the
  // number that push returns.
  await page.route(PAGES_CHUNK, (route) => void held.push(route));

  await page.reload();
  const start = page.getByRole('status', { name: '正在打开驰轮汇' });
  await expect(start).toBeVisible();
  // One held request shows that the app has got as far as asking for the pages; the start screen
  // must still be there after that.
  await expect.poll(() => held.length).toBe(1);
  await expect(start).toBeVisible();
  await expect(page.locator('#login-account')).toHaveCount(0);

  // Ends the holding for later requests only. The one already caught still needs its own continue.
  await page.unroute(PAGES_CHUNK);
  await held[0].continue();
  await expect(page).toHaveURL(/\/inbox$/);
  await expectShown(page.locator('.inbox-page'));
  await expect(start).toHaveCount(0);
  // The count of 0 above speaks for one moment, the flag for the whole time since the reload.
  expect(await loginFormSeen(page)).toBe(false);
  expect(pictures).toEqual([]);
});

test('a start without a stored sign-in shows the login form', async ({ page }) => {
  await page.goto('/inbox');
  await expect(page).toHaveURL(/\/login$/);
  await expectShown(page.locator('#login-account'));
  await expect(page.getByRole('status', { name: '正在打开驰轮汇' })).toHaveCount(0);
});

test('signing out works offline: the dialog came with the signed-in pages', async ({ page, context }) => {
  await signIn(page, 'xinda');
  await tab(page, '店铺').click();
  const signOut = page.getByRole('button', { name: '退出登录' });
  await expectShown(signOut);
  // Loaded at idle once the first signed-in page is drawn.
  await page.waitForFunction(() => customElements.get('ion-alert') !== undefined);

  // Code not fetched by now can no longer arrive, so both the dialog and the way to the login page
  // have to work without the server.
  await context.setOffline(true);
  await signOut.click();
  await expect(page.locator('ion-alert')).toContainText('确定退出当前账号吗？');
  await page.locator('ion-alert').getByRole('button', { name: '退出', exact: true }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expectShown(page.locator('#login-account'));
});

test.describe('the signed-in pages', () => {
  const PAGE_CHUNK = /\/assets\/[A-Z][A-Za-z]+Page-[^/]*\.js/;
  const INPUT_CHUNK = /\/assets\/input-element-[^/]*\.js/;

  test('the home page waits for no full-screen page and not for the text field', async ({ page }) => {
    await signIn(page, 'xinda');
    // Everything but the tab pages' own code stays on its way.
    const TAB_PAGE = /\/(InboxPage|QuotationListPage|OrderListPage|ShopPage)-/;
    // The handler does nothing, so matching requests never finish. A file named InquiryPage-x1.js
    // is stuck, while ShopPage-x1.js matches both page patterns and goes through.
    await page.route(
      (url) =>
        (PAGE_CHUNK.test(url.pathname) && !TAB_PAGE.test(url.pathname)) || INPUT_CHUNK.test(url.pathname),
      () => undefined,
    );
    await page.reload();
    await expect(page).toHaveURL(/\/inbox$/);
    await expectShown(page.locator('.inbox-page'));
  });

  test('load at idle after the home page, so that a page opens offline', async ({ page, context }) => {
    const loaded = new Set<string>();
    // This event comes when the body has arrived, so a name in the set stands for a file fully
    // loaded and not just asked for. The listener is added before sign-in to miss none.
    page.on('requestfinished', (request) => {
      const name = /\/assets\/([A-Z][A-Za-z]+Page)-[^/]*\.js/.exec(new URL(request.url()).pathname)?.[1];
      if (name) loaded.add(name);
    });
    await signIn(page, 'xinda');
    await expect.poll(() => loaded.has('AboutPage') && loaded.has('InquiryPage')).toBe(true);
    await page.waitForFunction(() => customElements.get('ion-input') !== undefined);

    await context.setOffline(true);
    await tab(page, '询价单').click();
    await expect(page.getByPlaceholder('单号、修理厂、零件')).toBeEditable();
    await tab(page, '店铺').click();
    // Its fields are Ionic's text field.
    await page.locator('.shop-menu-row', { hasText: '修改密码' }).click();
    await expect(page.locator('ion-input input').first()).toBeEditable();
    await page.goBack();
    await expect(page).toHaveURL(/\/shop$/);
    await page.locator('.shop-menu-row', { hasText: '关于' }).click();
    await expect(page).toHaveURL(/\/about$/);
    await expectShown(page.locator('.about-row', { hasText: '当前版本' }));
  });
});

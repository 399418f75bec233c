/*
 * Drives the app in a browser to check what survives moving between pages: a tab returned to must
 * be the same element with its filters, search text and scroll place, while a page closed by back
 * must be empty when reopened. A table of cases supplies the steps for each tab, and one shared
 * test runs them in the order prepare, mark, open, back, check. The mark tells a rebuilt page from
 * one that merely looks the same, and recorded requests show whether anything was loaded again.
 * Other tests cover the tab bar under a full-screen page, work still running when its page is
 * left, and unknown paths.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO_PASSWORD } from '../../server/src/demo-accounts';
import { expect, test, type Sim } from '../fixtures';
import { expectShown, navigateInApp, recordRequests, signIn, snack, tab } from '../helpers';

/** The tab page on screen: its own root, which is new whenever the page is built anew. */
const tabPage = (page: Page) => page.locator('.app-tab-page:not(.ion-page-hidden) > .ion-page');
/**
 * Tab pages and hidden hosts are both excluded, so this finds the back button of the full-screen
 * page on top and not one in a page kept underneath.
 */
const back = (page: Page) =>
  page.locator('.app-page-host:not(.ion-page-hidden):not(.app-tab-page) .ui-page-header-back');

/** Leaves a mark on the tab page on screen; a page built anew has none. */
async function mark(page: Page): Promise<void> {
  // Set straight on the element, outside the app's own state, so a newly built page cannot bring
  // it back.
  await tabPage(page).evaluate((element) => element.setAttribute('data-kept', 'yes'));
}

/**
 * One tab's steps for the shared test below, which leaves the tab with open and returns with back
 * before it calls check.
 */
interface TabCase {
  name: string;
  /**
   * Also decides whether the test has to switch tabs: 消息 is the tab shown after sign-in, so it
   * gets no tap.
   */
  tabLabel: string;
  /** Requests the tab makes when it is built, none of which a return may repeat. */
  firstLoads: string[];
  /** Requests a return may make (the inbox's one quiet reload). */
  onReturn?: { path: string; count: number };
  /**
   * Runs before the mark is set and before requests are recorded, so the loads it causes do not
   * count against the return.
   */
  prepare(page: Page, sim: Sim): Promise<void>;
  /**
   * Has to end on a page with a visible back button, which the shared test waits for next.
   */
  open(page: Page): Promise<void>;
  /** What must still be as the user left it. */
  check(page: Page): Promise<void>;
}

const inboxCard = (page: Page) => page.locator('.inbox-page .ui-record-card');
const quoteCard = (page: Page) => page.locator('.quote-list .ui-record-card');

/**
 * The part of Ionic's ion-content used here. The component scrolls an element inside itself, so
 * scrollTop has to be read and set there and not on the host.
 */
interface IonContentElement {
  getScrollElement(): Promise<HTMLElement>;
}

/**
 * Returns the position read back, not the one asked for, because the browser limits it to the
 * largest possible scroll: a list with 250 pixels to spare gives 250, one too short to scroll
 * gives 0.
 */
async function scrollDown(content: Locator): Promise<number> {
  return content.evaluate(async (element) => {
    const scroller = await (element as unknown as IonContentElement).getScrollElement();
    scroller.scrollTop = 400;
    return scroller.scrollTop;
  });
}

/**
 * Waits until the list has drawn the rows for where it stands (it draws them over the next frames,
 * in elements it reuses) and gives the index of the first row wholly on screen.
 */
async function settledRowOnScreen(page: Page): Promise<string> {
  // Kept outside the poll so that each round can be compared with the one before. A round without
  // rows equals this empty start, but it has no first row either and so does not pass.
  let last = '';
  let onScreen = '';
  await expect
    .poll(async () => {
      const now = await page.locator('.inbox-page ion-content').evaluate(async (element) => {
        // Gives the list three frames to redraw before its rows are measured, so two equal rounds
        // are not just two looks at the same frame.
        for (let n = 0; n < 3; n += 1) await new Promise((done) => requestAnimationFrame(done));
        const view = (await (element as unknown as IonContentElement).getScrollElement()).getBoundingClientRect();
        const rows = Array.from(element.querySelectorAll<HTMLElement>('.inbox-thread'));
        // A row cut by an edge does not count. With a view from 100 to 700, a row from 60 to 180
        // is passed over and the next, from 180 to 300, is taken.
        const first = rows.find((row) => {
          const box = row.getBoundingClientRect();
          return box.top >= view.top && box.bottom <= view.bottom;
        });
        // The indexes are joined in document order, for example "4,5,6", so a row reused for
        // another record changes the text even if the number of rows stays the same.
        return { drawn: rows.map((row) => row.dataset.index).join(','), first: first?.dataset.index ?? '' };
      });
      // "3,4,5" followed by "4,5,6" means the list was still drawing; a second "4,5,6" ends the
      // wait, provided some row is wholly in view.
      const stable = now.drawn === last && now.first !== '';
      last = now.drawn;
      onScreen = now.first;
      return stable;
    })
    .toBe(true);
  return onScreen;
}

async function scrollTopOf(content: Locator): Promise<number> {
  return content.evaluate(
    async (element) => (await (element as unknown as IonContentElement).getScrollElement()).scrollTop,
  );
}

/**
 * Each entry becomes a test with its name as the title, so the names must differ.
 */
const cases: TabCase[] = [
  {
    name: 'inbox: the state tab and the place in the list, one quiet reload',
    tabLabel: '消息',
    firstLoads: ['/api/v1/supplier/announcement'],
    onReturn: { path: '/api/v1/supplier/dashboard', count: 1 },
    async prepare(page) {
      await page
        .locator('.inbox-page')
        .getByRole('tab', { name: /^全部 \d+$/ })
        .click();
      await expect(inboxCard(page).first()).toBeVisible();
      // With a position of 0 the list would be where a new page starts, and its place could not
      // show that the page was kept.
      expect(await scrollDown(page.locator('.inbox-page ion-content'))).toBeGreaterThan(0);
    },
    async open(page) {
      // A card on screen, once the list has drawn the rows for its new place, tapped where it is.
      // A click that Playwright has to try again (a page transition still holds the taps) first
      // scrolls its target to the end, the centre or the start of the view, which moved the list
      // (up to its largest scroll) before it was left; and by its place among the list's elements,
      // which the list reuses as it draws, a card could be another record by then.
      const index = await settledRowOnScreen(page);
      // dispatchEvent hands the event to the element without the scrolling and the checks that a
      // click does first.
      await page
        .locator(`.inbox-page .inbox-thread[data-index="${index}"] .ui-record-card-title`)
        .dispatchEvent('click');
      await expect(page).toHaveURL(/\/inquiry\/[^/]+$/);
    },
    async check(page) {
      await expect(page.locator('.inbox-page').getByRole('tab', { name: /^全部 \d+$/ })).toHaveAttribute(
        'aria-selected',
        'true',
      );
      // Equals the position set by scrollDown, so the list has to have at least 400 pixels to
      // scroll: one with only 250 would pass prepare and fail here.
      expect(await scrollTopOf(page.locator('.inbox-page ion-content'))).toBe(400);
    },
  },
  {
    name: 'quotation list: the state tab, the search and the rows',
    tabLabel: '询价单',
    firstLoads: ['/api/v1/supplier/quotations'],
    async prepare(page) {
      await page.locator('.quote-list-bar').getByRole('tab', { name: '已报价' }).click();
      await expect(quoteCard(page).first()).toBeVisible();
      // The search text comes from a card already listed under this state, so the test does not
      // depend on a particular name in the data.
      const shop = (await quoteCard(page).first().locator('.ui-record-card-title').textContent()) ?? '';
      await page.locator('.quote-list-bar input').fill(shop.trim());
      await expect(quoteCard(page).first()).toContainText(shop.trim());
    },
    async open(page) {
      await quoteCard(page).first().click();
      await expect(page).toHaveURL(/\/inquiry\/[^/]+$/);
    },
    async check(page) {
      await expect(page.locator('.quote-list-bar').getByRole('tab', { name: '已报价' })).toHaveAttribute(
        'aria-selected',
        'true',
      );
      // The name typed is local to prepare and unknown here, so the check asks only that the field
      // was not cleared.
      await expect(page.locator('.quote-list-bar input')).not.toHaveValue('');
      await expect(quoteCard(page).first()).toBeVisible();
    },
  },
  {
    name: 'orders: the state tab, the search and the order list',
    tabLabel: '订单',
    firstLoads: ['/api/v1/supplier/orders'],
    async prepare(page) {
      await page.locator('.orders-toolbar').getByRole('tab', { name: '待发货' }).click();
      await page.locator('.orders-toolbar input').fill('DD');
      await expect(page.locator('.orders-card').first()).toBeVisible();
    },
    async open(page) {
      await page.locator('.orders-card').first().click();
      await expect(page).toHaveURL(/\/order\/[^/]+$/);
    },
    async check(page) {
      await expect(page.locator('.orders-toolbar').getByRole('tab', { name: '待发货' })).toHaveAttribute(
        'aria-selected',
        'true',
      );
      await expect(page.locator('.orders-toolbar input')).toHaveValue('DD');
      await expect(page.locator('.orders-card').first()).toBeVisible();
    },
  },
  {
    name: 'shop: the profile as loaded',
    tabLabel: '店铺',
    firstLoads: ['/api/v1/supplier/shop'],
    // This tab has nothing for the user to set, so the case rests on the mark and on the shop not
    // being requested again.
    async prepare(page) {
      await expectShown(page.getByRole('heading', { name: '鑫达汽配城' }));
    },
    async open(page) {
      await page.locator('.shop-menu-row', { hasText: '关于' }).click();
      await expect(page).toHaveURL(/\/about$/);
    },
    async check(page) {
      await expectShown(page.getByRole('heading', { name: '鑫达汽配城' }));
    },
  },
];

test.describe('a tab is as it was left after a full-screen page and back', () => {
  for (const c of cases) {
    test(c.name, async ({ page, sim }) => {
      await signIn(page, 'xinda');
      if (c.tabLabel !== '消息') await tab(page, c.tabLabel).click();
      await c.prepare(page, sim);
      // Set after prepare and before the tab is left, so it can be missing later only if the
      // element was replaced in between.
      await mark(page);

      await c.open(page);
      await expectShown(back(page));
      // What the opened page loads is its own business; from here on only the return counts.
      await page.waitForLoadState('networkidle');
      // Recording starts before the tap on back, so no request of the return is missed. The inbox
      // gets two lists, one for the announcement and one for the dashboard, which fill as requests
      // are sent.
      const seen = Object.fromEntries(
        [...c.firstLoads, ...(c.onReturn ? [c.onReturn.path] : [])].map((path) => [
          path,
          recordRequests(page, path),
        ]),
      );
      await back(page).click();

      await expect(tabPage(page)).toHaveAttribute('data-kept', 'yes');
      await c.check(page);
      // Hidden spinners may stay in the document; a visible one would mean the tab is loading
      // again before the user's eyes.
      await expect(tabPage(page).locator('ion-spinner').filter({ visible: true })).toHaveCount(0);
      // Polled because the reload may start only some time after the page is back.
      if (c.onReturn) await expect.poll(() => seen[c.onReturn!.path].length).toBe(c.onReturn.count);
      // The quiet reload has answered; nothing else was asked again.
      await page.waitForLoadState('networkidle');
      for (const path of c.firstLoads) expect(seen[path], path).toHaveLength(0);
      // The poll above stopped at the first match, so a second reload sent after it shows up only
      // in this count.
      if (c.onReturn) expect(seen[c.onReturn.path]).toHaveLength(c.onReturn.count);
    });
  }

  test('switching tabs keeps each tab as it was left', async ({ page }) => {
    await signIn(page, 'xinda');
    await tab(page, '订单').click();
    await page.locator('.orders-toolbar input').fill('DD');
    await mark(page);
    // Counts from here on, which leaves out the load made when the tab was first opened.
    const orderLoads = recordRequests(page, '/api/v1/supplier/orders');
    await tab(page, '询价单').click();
    // Without this wait the second tap could come before the first switch had taken place, and the
    // test would never have left the tab.
    await expect(page).toHaveURL(/\/quotations$/);
    await tab(page, '订单').click();
    await expect(tabPage(page)).toHaveAttribute('data-kept', 'yes');
    await expect(page.locator('.orders-toolbar input')).toHaveValue('DD');
    expect(orderLoads).toHaveLength(0);
  });

  test('a failed quiet reload on return keeps the list and says nothing', async ({ page, sim }) => {
    await signIn(page, 'xinda');
    await expect(inboxCard(page).first()).toBeVisible();
    // count() does not wait. The visible card asked for above keeps this from being 0, which an
    // emptied list would match at the end.
    const before = await inboxCard(page).count();
    await inboxCard(page).locator('.ui-record-card-title').first().click();
    await expectShown(back(page));
    // Set only once the inquiry page is open, so the inbox's first load was answered normally and
    // the error meets the reload on return.
    await sim.fault({ path: '/api/v1/supplier/dashboard', envelopeCode: 50001, message: '服务器开小差了' });
    // Set up before the tap, because waitForResponse sees only answers that arrive after it was
    // called.
    const failed = page.waitForResponse((response) => response.url().endsWith('/supplier/dashboard'));
    await back(page).click();
    await failed;
    await expect(inboxCard(page)).toHaveCount(before);
    // The tab is found by a pattern that allows any number, so this line fails if the failed
    // reload reset the count to 0.
    await expect(page.locator('.inbox-page').getByRole('tab', { name: /^待办 \d+$/ })).not.toHaveText(
      '待办 0',
    );
    await expect(snack(page, '服务器开小差了')).toHaveCount(0);
  });
});

test('a full-screen page covers the tab bar, and the bar takes taps again on the tab', async ({ page }) => {
  await signIn(page, 'xinda');
  await inboxCard(page).locator('.ui-record-card-title').first().click();
  const talk = page.locator('.conv-page').getByRole('button', { name: '按住 说话' });
  await expectShown(talk);
  // Drawn over the bar: with the bar made reachable again, the point still finds the page (once
  // the page's transition, which keeps taps off it, is over).
  const pageAtTalk = () =>
    talk.evaluate((element) => {
      const bar = document.querySelector('ion-tab-bar') as HTMLElement & { inert: boolean };
      // Hit testing skips inert elements, so with the bar inert the page would be found even if
      // the bar were drawn on top of it.
      bar.inert = false;
      const box = element.getBoundingClientRect();
      // Probes the middle of the button: a box at 20, 700 that is 300 wide and 40 high is probed
      // at 170, 720.
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      // Restored within the same synchronous call, so no tap can reach the bar in between.
      bar.inert = true;
      // A point outside the viewport gives null, which counts as not covered and makes the poll
      // try again.
      return hit !== null && element.closest('.conv-page')!.contains(hit);
    });
  await expect.poll(pageAtTalk).toBe(true);
  await back(page).click();
  // An ordinary click, which goes through only if the bar is no longer inert; a bar left inert
  // would make it time out.
  await tab(page, '订单').click();
  await expect(page).toHaveURL(/\/orders$/);
});

test.describe('a page closed by back is gone', () => {
  test('forgotten password: reopened, the countdown is free and the fields are empty', async ({ page }) => {
    await page.goto('/login');
    await page.getByRole('button', { name: '忘记密码?' }).click();
    await page.getByPlaceholder('请输入 11 位手机号').fill('13857120003');
    await page.locator('.forgot-code-button').click();
    // The countdown has to be seen running first, or a free button after reopening would prove
    // nothing.
    await expect(page.locator('.forgot-code-button')).toHaveText(/^\d+ 秒$/);
    await page.getByPlaceholder('验证码', { exact: true }).fill('123456');
    await page.getByPlaceholder('至少 6 位新密码').fill('secret1');
    await page.locator('.app-page-host:not(.ion-page-hidden) .ui-page-header-back').click();
    await expect(page).toHaveURL(/\/login$/);

    await page.getByRole('button', { name: '忘记密码?' }).click();
    await expect(page).toHaveURL(/\/forgot-password$/);
    await expect(page.locator('.forgot-code-button')).toHaveText('获取验证码');
    await expect(page.locator('.forgot-code-button')).toBeEnabled();
    for (const hint of ['请输入 11 位手机号', '验证码', '至少 6 位新密码'])
      await expect(page.getByPlaceholder(hint, { exact: true })).toHaveValue('');
  });

  // The page can be left in two ways, by a save that closes it and by back with the text unsaved,
  // and neither may leave text behind.
  for (const how of ['after "密码已更新"', 'after back with the fields filled'] as const) {
    test(`change password: reopened ${how}, the fields are empty`, async ({ page }) => {
      await signIn(page, 'xinda');
      await tab(page, '店铺').click();
      const open = async () => {
        await page.locator('.shop-menu-row', { hasText: '修改密码' }).click();
        await expect(page).toHaveURL(/\/change-password$/);
      };
      await open();
      await page.getByLabel('原密码', { exact: true }).fill(DEMO_PASSWORD);
      // Without exact, 新密码 would also match the label 确认新密码, and Playwright refuses to fill when
      // two fields match.
      await page.getByLabel('新密码', { exact: true }).fill('1234567');
      await page.getByLabel('确认新密码', { exact: true }).fill('1234567');
      if (how === 'after "密码已更新"') {
        await page.getByRole('button', { name: '保存' }).click();
        await expect(snack(page, '密码已更新')).toBeVisible();
        // The save itself leads back to the shop tab, with no tap on back.
        await expect(page).toHaveURL(/\/shop$/);
      } else {
        await back(page).click();
        await expect(page).toHaveURL(/\/shop$/);
      }
      await open();
      for (const label of ['原密码', '新密码', '确认新密码'])
        await expect(page.getByLabel(label, { exact: true })).toHaveValue('');
    });
  }

  test('leaving the About page while "检查更新" runs shows nothing on the shop page', async ({
    page,
    sim,
  }) => {
    await signIn(page, 'xinda');
    await tab(page, '店铺').click();
    await page.locator('.shop-menu-row', { hasText: '关于' }).click();
    await expect(page).toHaveURL(/\/about$/);
    // Every alert the app ever opens from here on.
    await page.evaluate(() => {
      const seen: string[] = [];
      // Kept on window so that a later evaluate can read it. A full page load would drop the list,
      // so the steps below stay within the app.
      (window as unknown as { alertsSeen: string[] }).alertsSeen = seen;
      // Looks at each change of the document, so an alert that closes again before the end is
      // still noted. The same alert may be listed several times, which does no harm as the list
      // has to be empty.
      new MutationObserver(() => {
        document.querySelectorAll('ion-alert').forEach((alert) => seen.push(alert.textContent ?? ''));
      }).observe(document.body, { childList: true, subtree: true });
    });
    // The delay of 1.5 seconds leaves time to go back while the check is still waiting for its
    // answer.
    await sim.fault({ path: '/api/v1/app/version', delayMs: 1500, times: 1 });
    const answered = page.waitForResponse((response) => response.url().includes('/app/version'));
    await page.locator('.about-action', { hasText: '检查更新' }).click();
    await back(page).click();
    await expect(page).toHaveURL(/\/shop$/);
    await answered;
    // Long enough for the check to have gone on: two frames after the answer was read.
    await page.evaluate(
      () =>
        new Promise((done) => requestAnimationFrame(() => setTimeout(() => requestAnimationFrame(done), 0))),
    );
    expect(await page.evaluate(() => (window as unknown as { alertsSeen: string[] }).alertsSeen)).toEqual([]);
    await expectShown(page.getByRole('heading', { name: '鑫达汽配城' }));
  });
});

test.describe('a path no route shows', () => {
  test('signed in, goes to the home path', async ({ page }) => {
    // This account's home is the orders tab, while xinda starts on the inbox, so the redirect has
    // to follow the account and not a fixed path.
    await signIn(page, 'xdcangku');
    await navigateInApp(page, '/nonexistent');
    await expect(page).toHaveURL(/\/orders$/);
    await expectShown(page.getByRole('heading', { name: '订单', exact: true }));
  });

  test('signed out, goes to the login page', async ({ page }) => {
    await page.goto('/nonexistent');
    await expect(page).toHaveURL(/\/login$/);
    await expectShown(page.locator('#login-account'));
  });
});

/*
 * Drives the inbox of the built app in a browser, each test against its own simulator. Most tests
 * first read the dashboard or orders over REST with a separate login, then sign in through the
 * form and compare the screen with that answer, so the expected numbers follow the seeded data.
 * Server-side changes such as a new message, an announcement or a fault go straight to the
 * simulator while the page is left to notice them. Request recorders see only what is sent after
 * they are attached, so their place in a test decides which loads count.
 */
import type { Page } from '@playwright/test';
import { expect, test, type Sim } from '../fixtures';
import { expectShown, pullToRefresh, recordRequests, signIn, snack, tab, tabBar } from '../helpers';

/**
 * Full pathnames, because `recordRequests` compares them with the whole path of a request;
 * `sim.api` takes paths without the `/api/v1` part.
 */
const DASHBOARD_PATH = '/api/v1/supplier/dashboard';
const SEARCH_PATH = '/api/v1/supplier/inquiries/search';

/**
 * Just the fields the tests read; the JSON is cast to this shape, not checked against it.
 */
interface WireThread {
  id: string;
  shopName: string;
  unreadCount: number;
}

/** The dashboard as the server hands it to the account, for expectations that follow the seed. */
async function dashboardOf(sim: Sim, username: string) {
  const { token } = await sim.login(username);
  const answer = await sim.api<{ supplierName: string; todoInquiries: WireThread[] }>(
    'GET',
    '/supplier/dashboard',
    {
      token,
    },
  );
  // `sim.api` hands back a refused answer instead of throwing, so the code is checked before
  // `data` is taken as present.
  expect(answer.code).toBe(0);
  return answer.data!;
}

/**
 * Posts to the simulator's origin, not its API base, so `path` starts with `/sim/`. An HTTP error
 * fails the test here rather than later as a screen that never changes.
 */
async function simControl(sim: Sim, path: string, body: unknown) {
  const response = await fetch(`${sim.origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(response.ok).toBe(true);
}

/**
 * Matches just the cards drawn at the moment; use `listedCount` for the length of the whole list.
 */
const cards = (page: Page) => page.locator('.inbox-page .ui-record-card');
/**
 * The name must be the label, one space and a number, so `全部 12` matches and a label without its
 * count does not. `prefix` goes into the pattern unescaped.
 */
const inboxTab = (page: Page, prefix: string) =>
  page.locator('.inbox-page').getByRole('tab', { name: new RegExp(`^${prefix} \\d+$`) });
const searchInput = (page: Page) =>
  page.locator('.inbox-page input[placeholder="修理厂、联系人、备注、车型"]');

/**
 * The two scroll methods of the `ion-content` element used here; a duration of 0 jumps without
 * animation.
 */
interface IonScroller {
  scrollToBottom(durationMs: number): Promise<void>;
  scrollToTop(durationMs: number): Promise<void>;
}

/**
 * How many cards the list holds: it draws only the rows near the screen, so scroll to its end and
 * read the last row's index.
 */
async function listedCount(page: Page): Promise<number> {
  // With no rows, `Math.max()` would give -Infinity, so an empty list is answered here. The count
  // is read once without waiting: callers must first make sure the list has been drawn.
  if ((await cards(page).count()) === 0) return 0;
  const content = page.locator('.inbox-page ion-content');
  // Indexes start at 0, so -1 cannot equal a real one and at least two passes are made. If the
  // passes read 11, 14 and 14, the third ends the loop and the result is 15.
  let last = -1;
  for (;;) {
    await content.evaluate((element) => (element as unknown as IonScroller).scrollToBottom(0));
    // Gives the list time to draw the rows at the new position; reading the old rows twice would
    // end the loop too early.
    await page.waitForTimeout(150);
    const indexes = await page
      .locator('.inbox-page [data-index]')
      .evaluateAll((rows) => rows.map((row) => Number(row.getAttribute('data-index'))));
    const max = Math.max(...indexes);
    if (max === last) break;
    last = max;
  }
  // Back to the top, so that the first cards are drawn again for whatever the test does next.
  await content.evaluate((element) => (element as unknown as IonScroller).scrollToTop(0));
  return last + 1;
}

/**
 * Turns a label such as `待办 7` into 7. It reads the label once, so the counts must already be
 * loaded.
 */
async function tabCount(page: Page, prefix: string): Promise<number> {
  const label = (await inboxTab(page, prefix).textContent()) ?? '';
  return Number(label.replace(prefix, '').trim());
}

test.describe('inbox', () => {
  test('lists the conversations by tab, with the counts in the labels', async ({ page, sim }) => {
    const dashboard = await dashboardOf(sim, 'xinda');
    expect(dashboard.todoInquiries.length).toBeGreaterThan(1);
    await signIn(page, 'xinda');

    await expectShown(page.getByRole('heading', { name: dashboard.supplierName }));
    // This check retries until the loaded count appears, which makes the single reads by
    // `tabCount` below dependable.
    await expect(inboxTab(page, '全部')).toHaveText(`全部 ${dashboard.todoInquiries.length}`);
    const todo = await tabCount(page, '待办');
    const active = await tabCount(page, '进行中');
    // The two tabs split the list between them: each conversation is in one or the other.
    expect(todo + active).toBe(dashboard.todoInquiries.length);

    await expectShown(cards(page).first());
    // No tab has been tapped yet, so this also expects the inbox to open on 待办.
    expect(await listedCount(page)).toBe(todo);
    await inboxTab(page, '进行中').click();
    // `listedCount` does not retry, so the switch must be complete before the rows are counted.
    await expect(inboxTab(page, '进行中')).toHaveAttribute('aria-selected', 'true');
    expect(await listedCount(page)).toBe(active);
    await inboxTab(page, '全部').click();
    await expect(inboxTab(page, '全部')).toHaveAttribute('aria-selected', 'true');
    expect(await listedCount(page)).toBe(dashboard.todoInquiries.length);
  });

  test('the badge of the messages tab is the sum of the unread counts', async ({ page, sim }) => {
    const dashboard = await dashboardOf(sim, 'xinda');
    // A negative count adds nothing: 3, -1 and 2 give 5.
    const unread = dashboard.todoInquiries.reduce((sum, t) => sum + Math.max(0, t.unreadCount), 0);
    expect(unread).toBeGreaterThan(0);
    await signIn(page, 'xinda');

    const badge = tab(page, '消息').locator('.app-tab-badge');
    // 99 is still shown as a number; from 100 on the badge reads `99+`.
    await expect(badge).toHaveText(unread >= 100 ? '99+' : String(unread));

    // A repair shop's new message raises it on the next reload (coming back to the tab).
    const first = dashboard.todoInquiries[0]!;
    await simControl(sim, `/sim/inquiries/${first.id}/messages`, { content: '还在吗？' });
    await tab(page, '店铺').click();
    await expectShown(page.getByRole('button', { name: '退出登录' }));
    await tab(page, '消息').click();
    await expect(badge).toHaveText(unread + 1 >= 100 ? '99+' : String(unread + 1));
  });

  test('search waits for the typing to stop, then lists the matches without tabs or banner', async ({
    page,
    sim,
  }) => {
    const dashboard = await dashboardOf(sim, 'xinda');
    // At least two characters, so that the name has a shorter prefix an early search could wrongly
    // send.
    const target = dashboard.todoInquiries.find((t) => t.shopName.length >= 2)!;
    await signIn(page, 'xinda');
    await expect(inboxTab(page, '全部')).toBeVisible();
    const searches = recordRequests(page, SEARCH_PATH);

    // One input event per character, all in one task: keystrokes sent one by one can fall further
    // apart than the debounce on a busy machine and search for a prefix, which the app rightly does.
    await searchInput(page).evaluate((input: HTMLInputElement, text) => {
      for (let end = 1; end <= text.length; end += 1) {
        // Setting `value` from script fires no event, so each step dispatches its own.
        input.value = text.slice(0, end);
        input.dispatchEvent(new InputEvent('input', { bubbles: true, data: text[end - 1] }));
      }
    }, target.shopName);
    await expect(page.locator('.inbox-page .ui-tabs')).toHaveCount(0);
    await expect(page.locator('.inbox-banner')).toHaveCount(0);
    await expectShown(cards(page).filter({ hasText: target.shopName }).first());

    // Comparing the whole list checks both things at once: a single request went out, and it
    // carried the full name. For `abc`, a search for `a` or `ab` would show up as an extra entry.
    expect(searches.map((request) => new URL(request.url()).searchParams.get('keyword'))).toEqual([
      target.shopName,
    ]);
    // `all()` takes the cards as they are without waiting, so it has to follow the check that a
    // match is on screen.
    for (const card of await cards(page).all()) await expect(card).toContainText(target.shopName);

    // Clearing the field returns to the dashboard list.
    await searchInput(page).fill('');
    await expect(inboxTab(page, '全部')).toHaveText(`全部 ${dashboard.todoInquiries.length}`);
  });

  test('the keyboard search key searches at once; no match shows the empty state', async ({ page }) => {
    await signIn(page, 'xinda');
    await expect(inboxTab(page, '全部')).toBeVisible();
    const searches = recordRequests(page, SEARCH_PATH);

    await searchInput(page).fill('没有这个修理厂zz');
    await searchInput(page).press('Enter');

    await expectShown(page.getByText('没有找到会话', { exact: true }));
    await expectShown(page.getByText('换个修理厂、联系人或车型再试试', { exact: true }));
    await expectShown(page.getByRole('button', { name: '点击刷新' }));
    await expect(cards(page)).toHaveCount(0);
    // That something does not happen cannot be polled for; the pause gives a delayed search
    // started by the typing time to go out and be counted as a second request.
    await page.waitForTimeout(400);
    expect(searches).toHaveLength(1);
  });

  test('coming back from a conversation reloads the list', async ({ page, sim }) => {
    const dashboard = await dashboardOf(sim, 'xinda');
    await signIn(page, 'xinda');
    await inboxTab(page, '全部').click();
    const first = dashboard.todoInquiries[0]!;
    const card = cards(page).filter({ hasText: first.shopName }).first();
    await expectShown(card);

    await card.locator('.ui-record-card-title').click();
    await expect(page).toHaveURL(new RegExp(`/inquiry/${first.id}$`));
    // Sent while the conversation covers the inbox, so the list has to load again to show this
    // text.
    await simControl(sim, `/sim/inquiries/${first.id}/messages`, { content: '刹车片要原厂的' });

    // Attached just before going back, so the loads made since signing in are not counted.
    const reloads = recordRequests(page, DASHBOARD_PATH);
    await page.goBack();
    await expect(page).toHaveURL(/\/inbox$/);
    // The 12 s timer restarts on return, so a reload within a few seconds is the return's own.
    await expect.poll(() => reloads.length, { timeout: 4000 }).toBeGreaterThan(0);
    await expectShown(cards(page).filter({ hasText: '刹车片要原厂的' }).first());
  });

  test('coming back from a conversation finds the chosen tab, or the search, as it was left', async ({
    page,
    sim,
  }) => {
    const dashboard = await dashboardOf(sim, 'xinda');
    await signIn(page, 'xinda');
    // Not the tab the inbox opens on, so a return that reset the choice would be noticed.
    await inboxTab(page, '进行中').click();
    await expect(inboxTab(page, '进行中')).toHaveAttribute('aria-selected', 'true');
    await cards(page).first().locator('.ui-record-card-title').click();
    await expect(page).toHaveURL(/\/inquiry\//);
    await page.goBack();
    await expect(page).toHaveURL(/\/inbox$/);
    await expect(inboxTab(page, '进行中')).toHaveAttribute('aria-selected', 'true');

    const shop = dashboard.todoInquiries[0]!.shopName;
    await searchInput(page).fill(shop);
    await expectShown(cards(page).first());
    // A visible card could still belong to the dashboard list; the missing tabs show that the
    // search view has taken over.
    await expect(page.locator('.inbox-page .inbox-tabs')).toHaveCount(0);
    await cards(page).first().locator('.ui-record-card-title').click();
    await expect(page).toHaveURL(/\/inquiry\//);
    await page.goBack();
    await expect(page).toHaveURL(/\/inbox$/);
    await expect(searchInput(page)).toHaveValue(shop);
    await expect(page.locator('.inbox-page .inbox-tabs')).toHaveCount(0);
    await expectShown(cards(page).filter({ hasText: shop }).first());
  });

  test('the announcement scrolls while the inbox is on screen and stands still under other pages', async ({
    page,
    sim,
  }) => {
    // Set before signing in, so the first load of the inbox already finds it.
    await simControl(sim, '/sim/announcement', { announcement: '春节期间物流停运，请提前备货' });
    await signIn(page, 'xinda');
    const row = page.locator('.inbox-page .inbox-marquee-row');
    // Joins the states of the row's animations: none gives an empty string and two give
    // `running,running`, so the checks below also require exactly one.
    const playState = () =>
      row.evaluate((element) => element.getAnimations().map((animation) => animation.playState).join());
    await expect.poll(playState).toBe('running');

    await cards(page).first().locator('.ui-record-card-title').click();
    await expect(page).toHaveURL(/\/inquiry\//);
    await expect.poll(playState).toBe('paused');
    await page.goBack();
    await expect(page).toHaveURL(/\/inbox$/);
    await expect.poll(playState).toBe('running');

    await tab(page, '订单').click();
    await expect(page).toHaveURL(/\/orders$/);
    await expect.poll(playState).toBe('paused');
  });

  test('the shipment banner counts paid orders and opens the orders tab', async ({ page, sim }) => {
    const { token } = await sim.login('xinda');
    const orders = await sim.api<{ status: string }[]>('GET', '/supplier/orders', { token });
    const paid = orders.data!.filter((order) => order.status === 'paid').length;
    // Without a paid order there would be no count for the banner to show.
    expect(paid).toBeGreaterThan(0);
    await signIn(page, 'xinda');

    const banner = page.locator('.inbox-banner');
    await expectShown(banner.getByText(`${paid} 笔订单待发货`, { exact: true }));
    await banner.click();

    await expect(page).toHaveURL(/\/orders$/);
    await expect(tabBar(page).locator('.app-tab-label-selected')).toHaveText('订单');
  });

  test('a failed visible load shows the error and keeps the list', async ({ page, sim }) => {
    await signIn(page, 'xinda');
    await inboxTab(page, '全部').click();
    await expectShown(cards(page).first());
    const titles = await cards(page).locator('.ui-record-card-title').allTextContents();

    // Set only after the list has loaded, so the fault hits the reload and there are cards to
    // keep.
    await sim.fault({ path: DASHBOARD_PATH, envelopeCode: 50001, message: '服务器开小差了' });
    const reloads = recordRequests(page, DASHBOARD_PATH);
    await pullToRefresh(page, page.locator('.inbox-page ion-content'));

    await expect.poll(() => reloads.length).toBe(1);
    await expect(snack(page, '服务器开小差了')).toBeVisible();
    // Given an array, the check covers the number and order of the titles as well as their text.
    await expect(cards(page).locator('.ui-record-card-title')).toHaveText(titles);
  });

  test('while a pull reloads, the list stays on screen under the refresher’s spinner alone', async ({
    page,
    sim,
  }) => {
    await signIn(page, 'xinda');
    await inboxTab(page, '全部').click();
    await expectShown(cards(page).first());
    const titles = await cards(page).locator('.ui-record-card-title').allTextContents();

    // Holds back one dashboard answer for three seconds, the window in which the checks below must
    // run.
    await sim.fault({ path: DASHBOARD_PATH, delayMs: 3000, times: 1 });
    const reloads = recordRequests(page, DASHBOARD_PATH);
    await pullToRefresh(page, page.locator('.inbox-page ion-content'));
    await expect.poll(() => reloads.length).toBe(1);
    // Looked at once, while the answer is still on its way (a retrying check would wait it out).
    const during = await page.evaluate(() => ({
      refreshing: document
        .querySelector('.inbox-page ion-refresher')
        ?.classList.contains('refresher-refreshing'),
      spinners: document.querySelectorAll('.inbox-loading').length,
    }));
    expect(during).toEqual({ refreshing: true, spinners: 0 });
    // Reads the titles once, unlike a retrying `toHaveText`, which could pass on the list drawn
    // after the answer arrives.
    expect(await cards(page).locator('.ui-record-card-title').allTextContents()).toEqual(titles);
  });
});

/*
 * Drives the forms in CASES through two tests that count the requests a main button causes. A
 * case's open function brings up the form ready to send and returns the button unpressed;
 * shownButton then pins that locator to one DOM element, and sends has to start recording before
 * the first tap. One test clicks twice inside a single script call, the other holds the first
 * request back until the test lets its answer through. Both keep tapping with tapUntilGone and
 * expect exactly one matching request. The last test reuses the first case to close the sheet
 * while its request is still held.
 */
import type { ElementHandle, Locator, Page, Request, Route } from '@playwright/test';
import { DEMO_PASSWORD } from '../../server/src/demo-accounts';
import { expect, test, type Sim } from '../fixtures';
import { expectShown, navigateInApp, signIn, snack, tab } from '../helpers';
import { lineRow, newInquiry, supplierQuote } from '../quoting/quoting-helpers';

/*
 * A main button that sent its form sends it once: a second tap in the same moment is ignored,
 * and so is a tap after the answer came, while the sheet or page that holds it is going away.
 */

interface Case {
  /**
   * Becomes the title of the case's test group, so it must differ from the other names: Playwright
   * rejects duplicate full titles in one file.
   */
  name: string;
  /**
   * Compared with request.method() by strict equality, so it is written in upper case. It keeps
   * reads of the same path out of the count.
   */
  method: string;
  /** The API path the button sends to. */
  path: RegExp;
  /** Opens the form and fills it; gives its main button. */
  open: (page: Page, sim: Sim) => Promise<Locator>;
}

/**
 * Ionic puts show-modal on a modal while it is presented, so one that merely sits in the DOM does
 * not match.
 */
const sheet = (page: Page) => page.locator('ion-modal.show-modal');
/**
 * Ionic keeps pages that were left in the DOM and marks them ion-page-hidden. Where several pages
 * still match, last() takes the latest in document order.
 */
const topPage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/**
 * Waits for the tab bar, so callers navigate only once the signed-in app is on screen.
 */
async function signedIn(page: Page, username = 'xinda'): Promise<void> {
  await signIn(page, username);
  await expectShown(page.locator('ion-tab-bar'));
}

/**
 * Signs in by itself, so a case calls it instead of signedIn, and with an inquiry that already
 * exists.
 */
async function openConversation(page: Page, id: string): Promise<void> {
  await signedIn(page);
  await expectShown(page.getByRole('heading', { name: '鑫达汽配城' }));
  await navigateInApp(page, `/inquiry/${id}`);
  await expectShown(page.locator('.conv-page .conv-timeline'));
}

/**
 * Looks the order up over the API with its own login, apart from the page's session. An empty or
 * absent list ends in the error below, not in a visit to an order that does not exist.
 */
async function firstPaidOrder(sim: Sim): Promise<string> {
  const { token } = await sim.login('xinda');
  const orders = (await sim.api<{ id: string; status: string }[]>('GET', '/supplier/orders', { token })).data;
  const paid = (orders ?? []).find((order) => order.status === 'paid');
  if (!paid) throw new Error('no paid order seeded');
  return paid.id;
}

/** Taps "获取验证码" and gives the demonstration code from the tip. */
async function demoCode(page: Page, button: Locator): Promise<string> {
  await button.click();
  // The anchored pattern accepts only the whole tip with six digits, so cutting the prefix from
  // "演示验证码 123456" leaves "123456".
  const tip = page.locator('ion-toast').getByText(/^演示验证码 \d{6}$/);
  await expect(tip).toBeVisible();
  return ((await tip.textContent()) ?? '').replace('演示验证码 ', '');
}

/**
 * The last test in the file opens CASES[0] and expects the conversation's quote sheet, so that
 * entry has to stay first.
 */
const CASES: Case[] = [
  {
    name: '"提交报价" in the conversation’s quote sheet',
    method: 'POST',
    path: /\/supplier\/quotations$/,
    open: async (page, sim) => {
      await openConversation(page, await newInquiry(sim, ['左大灯']));
      await page.locator('.conv-quote-button', { hasText: '去报价' }).click();
      await lineRow(page, '左大灯', '原厂原包件').getByLabel('原厂原包件单价').fill('300');
      return sheet(page).getByRole('button', { name: '提交报价' });
    },
  },
  {
    name: '"提交报价" on the quote page',
    method: 'POST',
    path: /\/supplier\/quotations$/,
    open: async (page, sim) => {
      const id = await newInquiry(sim, ['左大灯']);
      await openConversation(page, id);
      await navigateInApp(page, `/inquiry/${id}/quote`);
      await lineRow(page, '左大灯', '原厂原包件').getByLabel('原厂原包件单价').fill('300');
      return topPage(page).getByRole('button', { name: '提交报价' });
    },
  },
  {
    name: '"保存修改" in the edit-price sheet',
    method: 'PUT',
    path: /\/supplier\/quotations\/[^/]+\/items$/,
    open: async (page, sim) => {
      const id = await newInquiry(sim, ['水箱']);
      // The edit sheet opens from the card of a sent quotation, so one at 200 is put in place
      // first; 180 then gives the form a real change to save.
      await supplierQuote(sim, id, '水箱', 200);
      await openConversation(page, id);
      await page.locator('.conv-quote').filter({ hasText: '点击修改价格' }).click();
      await sheet(page).getByLabel('品牌件单价').fill('180');
      return sheet(page).getByRole('button', { name: '保存修改' });
    },
  },
  {
    name: '"确认发货" on the ship page',
    method: 'POST',
    path: /\/supplier\/orders\/[^/]+\/ship$/,
    open: async (page, sim) => {
      const id = await firstPaidOrder(sim);
      await signedIn(page);
      await navigateInApp(page, `/order/${id}`);
      // Without exact the name matches as a substring, and a button such as "确认发货" would fit as
      // well.
      await page.getByRole('button', { name: '发货', exact: true }).click();
      await expectShown(page.getByRole('heading', { name: '发货', exact: true }));
      await topPage(page).locator('input[placeholder="必填"]').fill('SF0001');
      return topPage(page).getByRole('button', { name: '确认发货' });
    },
  },
  {
    name: '"保存" on the ship profile page',
    method: 'PUT',
    path: /\/supplier\/shop\/ship-profile$/,
    // Fills nothing in: the profile is saved as it loads, once the hint text shows that its page
    // is up.
    open: async (page) => {
      await signedIn(page);
      await tab(page, '店铺').click();
      await page.getByRole('button', { name: /发货常用/ }).click();
      await expectShown(topPage(page).getByText('这里填的内容会在发货时自动带出。'));
      return topPage(page).getByRole('button', { name: '保存' });
    },
  },
  {
    name: '"创建" in the new sub-account sheet',
    method: 'POST',
    path: /\/supplier\/sub-accounts$/,
    open: async (page) => {
      await signedIn(page);
      await navigateInApp(page, '/sub-accounts');
      await page.getByRole('button', { name: '新建' }).click();
      await expectShown(sheet(page).getByRole('heading', { name: '新建子账号' }));
      await sheet(page).getByPlaceholder('显示姓名').fill('张三');
      await sheet(page).getByPlaceholder('字母开头，如 zhangsan').fill('zhangsan');
      return sheet(page).getByRole('button', { name: '创建' });
    },
  },
  {
    name: '"保存" in the sub-account edit sheet',
    method: 'PUT',
    path: /\/supplier\/sub-accounts\/[^/]+$/,
    // The path pattern ends after one segment, the account's id. Several cards may carry the role
    // text, so the first one is taken.
    open: async (page) => {
      await signedIn(page);
      await navigateInApp(page, '/sub-accounts');
      await page.locator('.ui-record-card').filter({ hasText: '报价员' }).first().click();
      await expectShown(sheet(page).getByRole('heading', { name: '修改信息' }));
      await sheet(page).getByPlaceholder('显示姓名').fill('改过的名字');
      return sheet(page).getByRole('button', { name: '保存' });
    },
  },
  {
    name: '"保存" on the change-password page',
    method: 'POST',
    path: /\/supplier\/password$/,
    open: async (page) => {
      await signedIn(page, 'xdbaojia');
      await navigateInApp(page, '/change-password');
      await expectShown(page.getByRole('heading', { name: '修改密码' }));
      await page.getByPlaceholder('当前登录密码').fill(DEMO_PASSWORD);
      await page.getByPlaceholder('至少 6 位', { exact: true }).fill('abcdef');
      await page.getByPlaceholder('再输入一次新密码').fill('abcdef');
      return topPage(page).getByRole('button', { name: '保存' });
    },
  },
  {
    name: '"重置密码" on the forgotten-password page',
    method: 'POST',
    path: /\/auth\/supplier\/reset-password$/,
    // Runs signed out. The phone number goes in before the code is requested, and the code is read
    // from the toast because it is new on each run.
    open: async (page) => {
      await page.goto('/login');
      await page.getByRole('button', { name: '忘记密码?' }).click();
      await expectShown(page.getByRole('heading', { name: '找回密码' }));
      await page.getByPlaceholder('请输入 11 位手机号').fill('13857120003');
      const code = await demoCode(page, page.locator('.forgot-code-button'));
      await page.getByPlaceholder('验证码', { exact: true }).fill(code);
      await page.getByPlaceholder('至少 6 位新密码').fill('brand new');
      return page.getByRole('button', { name: '重置密码' });
    },
  },
  {
    name: '"登录" on the login page',
    method: 'POST',
    path: /\/auth\/login$/,
    // Does not use signedIn, because the login request is itself the one being counted.
    open: async (page) => {
      await page.goto('/login');
      await page.locator('#login-account').fill('xinda');
      await page.locator('#login-password').fill(DEMO_PASSWORD);
      return page.getByRole('button', { name: '登录', exact: true });
    },
  },
];

/**
 * Returns a live array that the listener goes on filling. Called after the form is open, it misses
 * the requests made on the way there. Only the pathname is tested, so a query string cannot defeat
 * a pattern's closing $. The patterns must not carry the g flag, which would make test() remember
 * its position between requests.
 */
function sends(page: Page, { method, path }: Case): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (request.method() === method && path.test(new URL(request.url()).pathname)) seen.push(request);
  });
  return seen;
}

/**
 * Taps the button (as a script, so a tap on a disabled button does nothing, as a finger's would)
 * every frame until it has gone from the screen with its sheet or page.
 */
function tapUntilGone(button: ElementHandle<HTMLElement>): Promise<void> {
  return button.evaluate(
    (element) =>
      new Promise<void>((resolve) => {
        const started = performance.now();
        const tap = () => {
          // A button can go in three ways: removed from the DOM, left inside a page or overlay
          // that Ionic has hidden, or no longer laid out, which gives it no client rects.
          const gone =
            !element.isConnected ||
            element.closest('.ion-page-hidden, .overlay-hidden') !== null ||
            element.getClientRects().length === 0;
          // After 5 seconds the loop resolves instead of failing, so a button that stays on screen
          // does not hang the test; the request count still decides the result.
          if (gone || performance.now() - started > 5000) {
            resolve();
            return;
          }
          element.click();
          requestAnimationFrame(tap);
        };
        // The first tap happens at once, without waiting for a frame.
        tap();
      }),
  );
}

/** The case's main button, on screen; held by its element, which stays the same while it goes. */
async function shownButton(page: Page, sim: Sim, entry: Case): Promise<ElementHandle<HTMLElement>> {
  const button = await entry.open(page, sim);
  await expectShown(button);
  return (await button.elementHandle()) as ElementHandle<HTMLElement>;
}

test.describe('a main button sends its form once', () => {
  for (const entry of CASES) {
    test.describe(entry.name, () => {
      test('two taps in one moment', async ({ page, sim }) => {
        const button = await shownButton(page, sim, entry);
        const seen = sends(page, entry);
        // Both clicks run in one synchronous script, so no answer, timer or microtask gets in
        // between. A guard must already hold when the first click handler returns; one that waits
        // for a later render comes too late.
        await button.evaluate((element) => {
          element.click();
          element.click();
        });
        // Request events reach the test asynchronously, hence the poll. It passes as soon as one
        // has arrived, so the length is checked again after the tapping.
        await expect.poll(() => seen.length).toBe(1);
        await tapUntilGone(button);
        const answered = await seen[0].response();
        expect(answered?.status()).toBe(200);
        expect(seen).toHaveLength(1);
      });

      test('taps right after the answer came', async ({ page, sim }) => {
        const button = await shownButton(page, sim, entry);
        const seen = sends(page, entry);
        let held: (route: Route) => void = () => {};
        // The promise's executor runs immediately, so held is already the real resolver when the
        // route handler is installed.
        const first = new Promise<Route>((resolve) => (held = resolve));
        // Other methods on the same path pass through. A second send would call a resolver that is
        // already spent and stay unanswered, but sends would still have recorded it.
        await page.route(
          (url) => entry.path.test(url.pathname),
          (route) => (route.request().method() === entry.method ? held(route) : route.fallback()),
        );
        await button.click();
        const route = await first;
        // The answer goes out and the taps start at once, while the app takes the answer in.
        await route.fulfill({ response: await route.fetch() });
        await tapUntilGone(button);
        await page.unroute(() => true);
        expect(seen).toHaveLength(1);
      });
    });
  }
});

test('a quotation answered after its sheet was closed by × ends the draft all the same', async ({
  page,
  sim,
}) => {
  const submit = await CASES[0].open(page, sim);
  let held: (route: Route) => void = () => {};
  const first = new Promise<Route>((resolve) => (held = resolve));
  await page.route(
    (url) => CASES[0].path.test(url.pathname),
    (route) => (route.request().method() === 'POST' ? held(route) : route.fallback()),
  );
  await submit.click();
  // Waiting here makes sure the request has left the form before the sheet is closed.
  const route = await first;
  await sheet(page).getByRole('button', { name: '关闭' }).click();
  await expect(sheet(page)).toHaveCount(0);
  // route.fetch passes the request on to the server only now, so the quotation is created and
  // answered after the sheet has gone.
  await route.fulfill({ response: await route.fetch() });
  await expect(snack(page, '报价已提交')).toBeVisible();

  // Opened again, the sheet adds to the quotation sent instead of holding it for a second send.
  await page.locator('.conv-quote-button', { hasText: '追加报价' }).click();
  await expectShown(sheet(page).getByRole('heading', { name: '追加报价' }));
});

import type { Locator, Page } from '@playwright/test';
import { expect, test, type Sim } from '../fixtures';
import { expectShown, navigateInApp, signIn, tab } from '../helpers';

const OFFLINE = '连不上接口，请检查网络';
const BROKEN = '服务器开小差了';

async function firstInquiry(sim: Sim): Promise<string> {
  const response = await fetch(`${sim.origin}/sim/inquiries`);
  const { data } = (await response.json()) as { data: { id: string }[] };
  return String(data[0].id);
}

async function firstOrder(sim: Sim): Promise<string> {
  const { token } = await sim.login('xinda');
  const answer = await sim.api<{ id: string }[]>('GET', '/supplier/orders', { token });
  return String(answer.data![0].id);
}

/** Answers every request to `path` as a device without a network would: no answer at all. */
async function offline(page: Page, path: RegExp): Promise<() => Promise<void>> {
  await page.route(path, (route) => route.abort('internetdisconnected'));
  return () => page.unroute(path);
}

/** The server fails every GET of `path` with a 500 and a message. */
async function broken(sim: Sim, path: string): Promise<() => Promise<void>> {
  await sim.fault({ method: 'GET', path, status: 500, message: BROKEN });
  return () => sim.clearFaults();
}

interface FailureCase {
  name: string;
  /** The record the page shows, looked up before anything fails. */
  target?(sim: Sim): Promise<string>;
  /** Makes the page's load fail; gives what mends it. */
  fail(page: Page, sim: Sim, target: string): Promise<() => Promise<void>>;
  /** Signs in and opens the page, whose load then fails. */
  open(page: Page, target: string): Promise<void>;
  error: string;
  /** What an empty or missing answer would say, which a failure must not. */
  notSaid: string[];
  /** Also true while it has failed. */
  whileFailed?(page: Page): Promise<void>;
  /** What the page shows once a load came through. */
  loaded(page: Page): Locator;
}

const cases: FailureCase[] = [
  {
    name: 'conversation, first load',
    target: firstInquiry,
    fail: (_, sim, id) => broken(sim, `/api/v1/supplier/inquiries/${id}/messages`),
    async open(page, id) {
      await signIn(page, 'xinda');
      await expectShown(page.getByRole('heading', { name: '鑫达汽配城' }));
      await navigateInApp(page, `/inquiry/${id}`);
    },
    error: BROKEN,
    notSaid: ['还没有对话，直接发消息跟修理厂沟通'],
    loaded: (page) => page.locator('.conv-page .conv-message').first(),
  },
  {
    name: 'order detail, a server error',
    target: firstOrder,
    fail: (_, sim) => broken(sim, '/api/v1/supplier/orders'),
    async open(page, id) {
      await signIn(page, 'xinda');
      await expectShown(page.getByRole('heading', { name: '鑫达汽配城' }));
      await navigateInApp(page, `/order/${id}`);
    },
    error: BROKEN,
    notSaid: ['订单不存在'],
    loaded: (page) => page.locator('.order-status-title'),
  },
  {
    name: 'orders tab, offline',
    fail: (page) => offline(page, /\/api\/v1\/supplier\/orders$/),
    async open(page) {
      await signIn(page, 'xinda');
      await tab(page, '订单').click();
    },
    error: OFFLINE,
    notSaid: ['暂无订单'],
    loaded: (page) => page.locator('.orders-card').first(),
  },
  {
    name: 'inbox, offline',
    fail: (page) => offline(page, /\/api\/v1\/supplier\/dashboard$/),
    open: (page) => signIn(page, 'xinda'),
    error: OFFLINE,
    notSaid: ['暂无会话'],
    async whileFailed(page) {
      // No count is known yet: the tabs say none rather than 0.
      const tabs = page.locator('.inbox-tabs').getByRole('tab');
      await expect(tabs).toHaveText(['待办', '进行中', '全部']);
    },
    loaded: (page) => page.locator('.inbox-page .ui-record-card').first(),
  },
  {
    name: 'quotation list, a server error',
    fail: (_, sim) => broken(sim, '/api/v1/supplier/quotations'),
    async open(page) {
      await signIn(page, 'xinda');
      await tab(page, '询价单').click();
    },
    error: BROKEN,
    notSaid: ['没有询价单'],
    loaded: (page) => page.locator('.quote-list .ui-record-card').first(),
  },
  {
    name: 'sub-accounts, a server error',
    fail: (_, sim) => broken(sim, '/api/v1/supplier/sub-accounts'),
    async open(page) {
      await signIn(page, 'xinda');
      await expectShown(page.getByRole('heading', { name: '鑫达汽配城' }));
      await navigateInApp(page, '/sub-accounts');
    },
    error: BROKEN,
    notSaid: ['还没有子账号'],
    loaded: (page) => page.locator('.sub-list .ui-record-card').first(),
  },
];

const failureView = (page: Page) => page.locator('.ui-load-failure').filter({ visible: true });

test.describe('a load that failed says so and offers "重试"', () => {
  for (const c of cases) {
    test(c.name, async ({ page, sim }) => {
      const target = (await c.target?.(sim)) ?? '';
      const mend = await c.fail(page, sim, target);
      await c.open(page, target);
      const view = failureView(page);
      await expectShown(view);
      await expect(view.getByText('加载失败', { exact: true })).toBeVisible();
      await expect(view.getByText(c.error, { exact: true })).toBeVisible();
      for (const text of c.notSaid) await expect(page.getByText(text).filter({ visible: true })).toHaveCount(0);
      await c.whileFailed?.(page);

      // "重试" while it still fails: a load runs (the view gives way to it) and fails again.
      await view.evaluate((element) => element.setAttribute('data-before', ''));
      await view.getByRole('button', { name: '重试' }).click();
      await expect(page.locator('.ui-load-failure[data-before]')).toHaveCount(0);
      await expectShown(failureView(page).getByText(c.error, { exact: true }));

      await mend();
      await failureView(page).getByRole('button', { name: '重试' }).click();
      await expectShown(c.loaded(page));
      await expect(failureView(page)).toHaveCount(0);
    });
  }
});

test('an order that is not there is "订单不存在", not a failure', async ({ page, sim }) => {
  await signIn(page, 'xinda');
  await expectShown(page.getByRole('heading', { name: '鑫达汽配城' }));
  await navigateInApp(page, `/order/${await firstOrder(sim)}0000`);
  await expectShown(page.getByText('订单不存在'));
  await expect(page.locator('.ui-load-failure')).toHaveCount(0);
});

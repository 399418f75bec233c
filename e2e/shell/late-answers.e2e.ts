/*
 * Covers writes that the server carried out although the app never got the answer in time, or that
 * it refuses because they were done before. Each test opens the page first, then sets the late
 * answer or ships behind the page's back, and only then taps the button. The time-out tests
 * finally ask the simulator what it stored, since the page alone cannot prove that nothing was
 * recorded twice.
 */
import type { Page } from '@playwright/test';
import { expect, test, type Sim } from '../fixtures';
import { expectShown, navigateInApp, signIn, snack, tab } from '../helpers';
import { control, lineRow, newInquiry } from '../quoting/quoting-helpers';

// The server does the work at once but its answer arrives after the app's 20 s receive time-out,
// as behind a slow proxy. Each of these tests waits out that time-out once.
const LATE_MS = 25_000;
/**
 * Has to outlast the 20 s time-out; the remaining 15 s are for the retry and for the page to show
 * the result.
 */
const GAVE_UP = { timeout: 35_000 };

// Limit for a whole test: sign-in, navigation and a wait of up to 35 s must all fit.
test.describe.configure({ timeout: 120_000 });

/**
 * Takes the path without /api/v1, as `sim.api` does. With `times: 1` only the first POST is held
 * back, so a second try gets its answer promptly.
 */
async function answerLate(sim: Sim, path: string): Promise<void> {
  await sim.fault({ method: 'POST', path: `/api/v1${path}`, answerDelayMs: LATE_MS, times: 1 });
}

interface WireOrder {
  id: string;
  status: string;
  trackingNo: string;
  logisticsCompany: string;
  items: unknown[];
}

async function wireOrders(sim: Sim): Promise<WireOrder[]> {
  const { token } = await sim.login('xinda');
  return (await sim.api<WireOrder[]>('GET', '/supplier/orders', { token })).data ?? [];
}

/** The ship page of a paid order, reached from its detail as people do. */
async function openShipPage(page: Page, order: WireOrder): Promise<void> {
  await signIn(page, 'xinda');
  await expectShown(tab(page, '消息'));
  await navigateInApp(page, `/order/${order.id}`);
  await expectShown(page.getByRole('heading', { name: '订单详情' }));
  await page.getByRole('button', { name: '发货', exact: true }).click();
  await expectShown(page.getByRole('heading', { name: '发货', exact: true }));
  // Waits for the prefilled company, because the tests type only the tracking number and later
  // rely on 顺丰速运 being sent.
  await expect(page.locator('input[placeholder="物流公司，必填"]')).toHaveValue('顺丰速运');
}

test('a chat text whose answer came too late goes again by itself under its key and is in the chat once', async ({
  page,
  sim,
}) => {
  // A new inquiry holds no other copy of the text, so the counts of one below are exact.
  const id = await newInquiry(sim, ['前刹车片'], ['前刹车片有吗']);
  await signIn(page, 'xinda');
  await expectShown(tab(page, '消息'));
  await navigateInApp(page, `/inquiry/${id}`);
  const view = page.locator('.conv-page');
  await expectShown(view.locator('.conv-timeline'));
  await view.getByRole('button', { name: '键盘输入' }).click();
  const field = view.getByPlaceholder('回复修理厂');
  const text = '前刹车片有现货，下午发';
  await answerLate(sim, `/supplier/inquiries/${id}/messages`);

  // Must listen before the send, or the first POST and its key would be missed.
  const posts: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith(`/inquiries/${id}/messages`))
      posts.push(request.headers()['idempotency-key'] ?? '');
  });
  await field.fill(text);
  await view.getByRole('button', { name: '发送', exact: true }).click();
  await expect(field).toHaveValue('');
  await expect(view.getByRole('img', { name: '发送中' })).toBeVisible();
  // The poll brings it stored while its answer is held back: it stands once, not twice.
  const bubbles = view.locator('.conv-message').filter({ hasText: text });
  // Once no pending copy is left, the single bubble counted next is the stored message.
  await expect(view.locator('.conv-message[data-pending]')).toHaveCount(0);
  await expect(bubbles).toHaveCount(1);
  // Given up after the time-out, it goes again by itself under the same key.
  await expect.poll(() => posts.length, GAVE_UP).toBeGreaterThan(1);
  // Two tries under one key leave a set of size 1; a fresh key for the retry would make it 2.
  expect(new Set(posts).size).toBe(1);
  await expect(bubbles).toHaveCount(1);
  await expect(snack(page, '请求失败')).toHaveCount(0);
  // Asks the simulator itself, as the page might show one bubble for two stored messages.
  const { messages } = await control<{ messages: { content: string }[] }>(
    sim,
    'GET',
    `/sim/inquiries/${id}/messages`,
  );
  expect(messages.filter((message) => message.content === text)).toHaveLength(1);
});

test('a quotation whose answer came too late, submitted again, is stored once and told as submitted', async ({
  page,
  sim,
}) => {
  const id = await newInquiry(sim, ['前后刹车片']);
  await signIn(page, 'xinda');
  await expectShown(tab(page, '消息'));
  await navigateInApp(page, `/inquiry/${id}`);
  await page.locator('.conv-quote-button', { hasText: '去报价' }).click();
  // The inquiry names 前后刹车片, yet the price goes into the card of 前刹车片 alone, hence the single item
  // expected at the end.
  await lineRow(page, '前刹车片', '原厂原包件').getByLabel('原厂原包件单价').fill('260');
  await answerLate(sim, '/supplier/quotations');

  await page.getByRole('button', { name: '提交报价' }).click();
  // Unlike the chat text, a quotation that timed out shows an error, and the test has to submit it
  // again.
  await expect(snack(page, '请求失败')).toBeVisible(GAVE_UP);
  await page.getByRole('button', { name: '提交报价' }).click();
  await expect(snack(page, '报价已提交')).toBeVisible();

  const { token } = await sim.login('xinda');
  const listed = await sim.api<{ list: { inquiryId: string; items: unknown[] }[] }>(
    'GET',
    '/supplier/quotations?page=1&pageSize=500',
    { token },
  );
  // The list covers other inquiries too; only rows of this one tell whether the second submission
  // added a quotation.
  const rows = listed.data!.list.filter((row) => row.inquiryId === id);
  expect(rows).toHaveLength(1);
  expect(rows[0].items).toHaveLength(1);
});

test('a shipment whose answer came too late is told as shipped, and recorded once', async ({ page, sim }) => {
  // Only a paid order can be shipped, so the test needs one in the seed data.
  const order = (await wireOrders(sim)).find((item) => item.status === 'paid')!;
  await openShipPage(page, order);
  await page.locator('input[placeholder="必填"]').fill('SF5566');
  await answerLate(sim, `/supplier/orders/${order.id}/ship`);

  await page.getByRole('button', { name: '确认发货' }).click();
  // One tap is all the test does; the page must get from the time-out to this message by itself.
  await expect(snack(page, '已发货')).toBeVisible(GAVE_UP);
  await expectShown(page.getByRole('heading', { name: '订单详情' }));
  await expectShown(page.getByText('SF5566'));
  const shipped = (await wireOrders(sim)).find((item) => item.id === order.id)!;
  expect(shipped).toMatchObject({ status: 'completed', trackingNo: 'SF5566', logisticsCompany: '顺丰速运' });
});

// As after a first try whose answer was lost, on a server that does not honour the key: the order
// was shipped meanwhile, so the server refuses to ship it again.
for (const [label, earlier, expected] of [
  ['with this form’s company and number, the page reports the shipment', 'SF7788', '已发货'],
  ['by someone else, the page shows the refusal and stays', 'YT1234', '只有待发货的订单可以发货'],
] as const) {
  test(`a ship refused for an order shipped already ${label}`, async ({ page, sim }) => {
    const order = (await wireOrders(sim)).find((item) => item.status === 'paid')!;
    await openShipPage(page, order);
    const { token } = await sim.login('xinda');
    // Shipped through the API while the form is already open, so the page still offers to ship the
    // order.
    const first = await sim.api('POST', `/supplier/orders/${order.id}/ship`, {
      token,
      body: { trackingNo: earlier, logisticsCompany: '顺丰速运' },
    });
    // Makes sure the earlier shipment went through; otherwise the page's own would be the first
    // and nothing would be refused.
    expect(first.code).toBe(0);

    // The form gets SF7788 in both cases. An earlier SF7788 matches it and counts as this
    // shipment; an earlier YT1234 differs, so the refusal is shown.
    await page.locator('input[placeholder="必填"]').fill('SF7788');
    await page.getByRole('button', { name: '确认发货' }).click();
    await expect(snack(page, expected)).toBeVisible();
    // A reported shipment leads back to the order detail, while a refusal keeps the form and its
    // button.
    if (expected === '已发货') {
      await expectShown(page.getByRole('heading', { name: '订单详情' }));
    } else {
      await expectShown(page.getByRole('button', { name: '确认发货' }));
    }
  });
}

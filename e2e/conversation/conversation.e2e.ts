import type { Page } from '@playwright/test';
import { expect, test, type Sim } from '../fixtures';
import { expectShown, navigateInApp, signIn, tab } from '../helpers';

interface SimThread {
  id: string;
  title: string;
}
interface SimMessage {
  id: string;
  content: string;
  contentType: string;
  senderRole: string;
}

async function control<T>(sim: Sim, method: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${sim.origin}${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const envelope = (await response.json()) as { code: number; data: T; message: string };
  if (envelope.code !== 0) throw new Error(`${method} ${path}: ${envelope.message}`);
  return envelope.data;
}

const threads = (sim: Sim) => control<(SimThread & { status?: string })[]>(sim, 'GET', '/sim/inquiries');
const allMessages = async (sim: Sim, id: string) =>
  (await control<{ messages: SimMessage[] }>(sim, 'GET', `/sim/inquiries/${id}/messages`)).messages;
const shopSays = (sim: Sim, id: string, content: string) =>
  control<SimMessage>(sim, 'POST', `/sim/inquiries/${id}/messages`, { content });

/** An inquiry of the demo supplier whose conversation matches. */
async function findInquiry(
  sim: Sim,
  match: (messages: SimMessage[], thread: SimThread & { status?: string }) => boolean,
): Promise<string> {
  for (const thread of await threads(sim)) {
    if (match(await allMessages(sim, thread.id), thread)) return thread.id;
  }
  throw new Error('no seeded inquiry fits');
}

function conversation(page: Page) {
  return page.locator('.conv-page');
}

async function openConversation(page: Page, id: string): Promise<void> {
  await signIn(page, 'xinda');
  // Moving on before the messages tab has finished appearing would leave the next page hidden.
  await expectShown(tab(page, '消息'));
  await expectShown(page.getByRole('heading', { name: '鑫达汽配城' }));
  await navigateInApp(page, `/inquiry/${id}`);
  await expectShown(conversation(page).locator('.conv-timeline'));
}

function bubbleWith(page: Page, text: string) {
  return conversation(page).locator('.conv-message').filter({ hasText: text });
}

test('an open conversation shows the summary and the newest messages', async ({ page, sim }) => {
  const id = await findInquiry(sim, (messages) => messages.some((m) => m.contentType === 'text'));
  const newest = (await allMessages(sim, id)).filter((m) => m.contentType === 'text').at(-1)!;
  await openConversation(page, id);

  const summary = conversation(page).getByRole('region', { name: '询价信息' });
  await expectShown(summary.getByText('单号'));
  await expectShown(summary.getByText('地区'));
  await expectShown(bubbleWith(page, newest.content).last());
});

test('the summary collapses to one line and expands again', async ({ page, sim }) => {
  const id = (await threads(sim))[0].id;
  await openConversation(page, id);
  const summary = conversation(page).getByRole('region', { name: '询价信息' });

  await summary.getByRole('button', { name: '收起' }).click();
  await expectShown(summary.getByRole('button', { name: '展开' }));
  await expect(summary.getByText('单号')).toHaveCount(0);

  await summary.getByRole('button', { name: '展开' }).click();
  await expectShown(summary.getByText('单号'));
});

test.describe('composer', () => {
  test('sends a text, clears the field and shows "发送" only for non-blank text; the read mark follows', async ({
    page,
    sim,
  }) => {
    const id = await findInquiry(sim, (_messages, thread) => thread.status !== 'closed');
    await openConversation(page, id);
    const view = conversation(page);
    await view.getByRole('button', { name: '键盘输入' }).click();
    const field = view.getByPlaceholder('回复修理厂');
    const send = view.getByRole('button', { name: '发送', exact: true });

    await field.fill('   ');
    await expect(send).toHaveCount(0);
    await expectShown(view.getByRole('button', { name: '相册' }));

    await field.fill('前刹车片有现货，今天发');
    await expectShown(send);
    await send.click();
    const sent = bubbleWith(page, '前刹车片有现货，今天发');
    await expectShown(sent);
    await expect(field).toHaveValue('');
    await expect(send).toHaveCount(0);
    await expect(sent.getByText('未读')).toBeVisible();

    // The repair shop opens the chat; the next poll brings its read mark.
    await control(sim, 'POST', `/sim/inquiries/${id}/read`);
    await expect(sent.getByText('已读')).toBeVisible({ timeout: 9000 });
    const stored = (await allMessages(sim, id)).filter((m) => m.content === '前刹车片有现货，今天发');
    expect(stored).toHaveLength(1);
  });

  test('a failed send keeps the text and shows the error', async ({ page, sim }) => {
    const id = await findInquiry(sim, (_messages, thread) => thread.status !== 'closed');
    await openConversation(page, id);
    const view = conversation(page);
    await view.getByRole('button', { name: '键盘输入' }).click();
    await sim.fault({
      method: 'POST',
      path: `/api/v1/supplier/inquiries/${id}/messages`,
      status: 500,
      times: 1,
    });
    await view.getByPlaceholder('回复修理厂').fill('稍等我查一下库存');
    await view.getByRole('button', { name: '发送', exact: true }).click();
    await expect(page.locator('ion-toast')).toBeVisible();
    await expect(view.getByPlaceholder('回复修理厂')).toHaveValue('稍等我查一下库存');
    await expectShown(view.getByRole('button', { name: '发送', exact: true }));
  });
});

test('a message of the repair shop arrives with the next poll', async ({ page, sim }) => {
  const id = await findInquiry(sim, (_messages, thread) => thread.status !== 'closed');
  await openConversation(page, id);
  await shopSays(sim, id, '那就按这个价格下单吧');
  await expectShown(bubbleWith(page, '那就按这个价格下单吧'));
});

test('paging back from the top loads older messages and keeps the view in place', async ({ page, sim }) => {
  const id = await findInquiry(sim, (messages) => messages.length > 50);
  const oldest = (await allMessages(sim, id))[0];
  await openConversation(page, id);
  const timeline = conversation(page).locator('.conv-timeline');
  // The hint sits above the newest messages, out of view.
  await expect(timeline.getByText('上滑加载更早')).toHaveCount(1);
  const heldBefore = await timeline.locator('.conv-message').count();
  expect(heldBefore).toBe(50);
  // The second held message: the first one may lose its time separator once older ones precede it.
  const watched = await timeline.locator('.conv-message').nth(1).getAttribute('data-message-id');

  // Scrolled to the top: where the watched message is on screen at that moment.
  const topBefore = await timeline.evaluate((element, messageId) => {
    element.scrollTop = 0;
    return element.querySelector(`[data-message-id="${messageId}"]`)!.getBoundingClientRect().top;
  }, watched);

  await expect(timeline.locator(`[data-message-id="${oldest.id}"]`)).toHaveCount(1);
  expect(await timeline.locator('.conv-message').count()).toBeGreaterThan(heldBefore);
  const topAfter = await timeline
    .locator(`[data-message-id="${watched}"]`)
    .evaluate((element) => element.getBoundingClientRect().top);
  expect(Math.abs(topAfter - topBefore)).toBeLessThanOrEqual(2);
});

test.describe('closed inquiry', () => {
  test('shows "询价已结束，仅可查看" instead of the composer', async ({ page, sim }) => {
    const id = await findInquiry(sim, (_messages, thread) => thread.status === 'closed');
    await openConversation(page, id);
    await expectShown(conversation(page).getByText('询价已结束，仅可查看'));
    await expect(conversation(page).getByText('按住 说话')).toHaveCount(0);
    await expect(conversation(page).getByPlaceholder('回复修理厂')).toHaveCount(0);
  });

  test('an inquiry closed while open loses its composer within a poll', async ({ page, sim }) => {
    const id = await findInquiry(sim, (_messages, thread) => thread.status === 'pending_quote');
    await openConversation(page, id);
    await expectShown(conversation(page).getByText('按住 说话'));
    await control(sim, 'POST', `/sim/inquiries/${id}/status`, { status: 'closed' });
    await expectShown(conversation(page).getByText('询价已结束，仅可查看'));
    await expect(conversation(page).getByText('按住 说话')).toHaveCount(0);
  });
});

test('a long text is cut after six lines with "展开" and opens with it', async ({ page, sim }) => {
  const id = await findInquiry(sim, (_messages, thread) => thread.status !== 'closed');
  const lines = Array.from({ length: 9 }, (_, i) => `第${i + 1}行：需要确认配件编号`).join('\n');
  await shopSays(sim, id, lines);
  await openConversation(page, id);
  const bubble = bubbleWith(page, '第1行：需要确认配件编号');
  await expectShown(bubble.getByRole('button', { name: '展开' }));
  const collapsed = await bubble.locator('.conv-ctext').evaluate((element) => element.clientHeight);

  await bubble.getByRole('button', { name: '展开' }).click();
  // The bubble grows downwards, past the composer.
  await bubble.getByRole('button', { name: '收起' }).scrollIntoViewIfNeeded();
  await expectShown(bubble.getByRole('button', { name: '收起' }));
  const expanded = await bubble.locator('.conv-ctext').evaluate((element) => element.clientHeight);
  expect(expanded).toBeGreaterThan(collapsed);
});

test('the header offers "去报价" before the first quote card and "追加报价" after it, opening the quote sheet', async ({
  page,
  sim,
}) => {
  const hasOwnQuote = (messages: SimMessage[]) =>
    messages.some((m) => m.senderRole === 'supplier' && m.contentType === 'quotation');
  const quotedId = await findInquiry(
    sim,
    (messages, thread) => thread.status === 'quoted' && hasOwnQuote(messages),
  );
  const pendingId = await findInquiry(
    sim,
    (messages, thread) => thread.status === 'pending_quote' && !hasOwnQuote(messages),
  );
  await openConversation(page, quotedId);
  await expectShown(conversation(page).getByRole('button', { name: '追加报价' }));

  await navigateInApp(page, `/inquiry/${pendingId}`);
  const quote = page.locator('.conv-page:not(.ion-page-hidden)').getByRole('button', { name: '去报价' });
  await expectShown(quote);
  await quote.click();
  await expectShown(page.locator('ion-modal.quote-sheet.show-modal'));
});

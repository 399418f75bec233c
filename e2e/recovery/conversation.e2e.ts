/*
 * Checks that the conversation page recovers from a failed first load and that sending does not
 * disturb the composer. Each test picks a seeded inquiry through the simulator's /sim routes, then
 * sets a fault for a single request, so the request after it is answered normally. The moment of
 * the fault matters: before the page opens to hit the first load, after the timeline shows to hit
 * only the send.
 */
import type { Page } from '@playwright/test';
import { expect, test, type Sim } from '../fixtures';
import { expectShown, navigateInApp, recordRequests, signIn, tab } from '../helpers';

interface SimInquiry {
  id: string;
  status: string;
}
interface SimMessage {
  content: string;
  contentType: string;
  senderRole: string;
}

async function control<T>(sim: Sim, path: string): Promise<T> {
  const envelope = (await (await fetch(`${sim.origin}${path}`)).json()) as { data: T };
  return envelope.data;
}

/** A seeded inquiry in `status`, with its messages. */
async function inquiryIn(sim: Sim, status: string): Promise<{ id: string; messages: SimMessage[] }> {
  for (const { id, status: found } of await control<SimInquiry[]>(sim, '/sim/inquiries')) {
    if (found !== status) continue;
    const { messages } = await control<{ messages: SimMessage[] }>(sim, `/sim/inquiries/${id}/messages`);
    // One message must meet both conditions; a supplier text beside someone else's quotation is
    // not enough.
    if (messages.some((m) => m.senderRole === 'supplier' && m.contentType === 'quotation'))
      return { id, messages };
  }
  // Unsuitable seed data stops the test here, with the status named.
  throw new Error(`no seeded inquiry in ${status} with a quote card`);
}

const view = (page: Page) => page.locator('.conv-page');

/**
 * Waits for the inbox to be on screen before moving on inside the app.
 */
async function openConversation(page: Page, id: string): Promise<void> {
  await signIn(page, 'xinda');
  await expectShown(tab(page, '消息'));
  await expectShown(page.getByRole('heading', { name: '鑫达汽配城' }));
  await navigateInApp(page, `/inquiry/${id}`);
}

test('a conversation whose first load failed shows its messages with the next poll', async ({
  page,
  sim,
}) => {
  const { id, messages } = await inquiryIn(sim, 'quoted');
  // Text messages only, because the content is looked for as visible text below.
  const newest = messages.filter((m) => m.contentType === 'text').at(-1)!;
  const base = `/api/v1/supplier/inquiries/${id}`;
  await sim.fault({ method: 'GET', path: `${base}/messages`, status: 500, times: 1 });
  // Recording starts before the page opens, so the check for no read request covers the whole
  // failed load.
  const reads = recordRequests(page, `${base}/read`);

  await openConversation(page, id);
  await expect(page.locator('ion-toast')).toBeVisible();
  await expectShown(view(page).getByText('加载失败'));
  // Messages that were never shown must not be reported as read.
  expect(reads).toHaveLength(0);

  // Nothing is tapped or reloaded here; the page's own poll has to bring the messages.
  await expectShown(view(page).locator('.conv-message').filter({ hasText: newest.content }).last());
  await expect(view(page).getByText('加载失败')).toHaveCount(0);
  await expectShown(view(page).getByRole('button', { name: '追加报价' }));
  await expect.poll(() => reads.length).toBe(1);
});

test('a message leaves the composer at once; text typed while it goes out stays', async ({ page, sim }) => {
  const { id } = await inquiryIn(sim, 'quoted');
  await openConversation(page, id);
  await expectShown(view(page).locator('.conv-timeline'));
  await view(page).getByRole('button', { name: '键盘输入' }).click();
  await sim.fault({
    method: 'POST',
    path: `/api/v1/supplier/inquiries/${id}/messages`,
    delayMs: 1500,
    times: 1,
  });

  const field = view(page).getByPlaceholder('回复修理厂');
  await field.fill('刹车片有现货');
  await view(page).getByRole('button', { name: '发送', exact: true }).click();
  await expect(field).toHaveValue('');
  // Typed key by key, since `fill` would replace the field's content.
  await field.pressSequentially('今天能发');
  await expectShown(view(page).getByRole('img', { name: '发送中' }));
  await expect(view(page).locator('.conv-message[data-pending]')).toHaveCount(0);
  await expectShown(view(page).locator('.conv-message').filter({ hasText: '刹车片有现货' }).last());
  // Checked again after the message has gone out, when a late clearing of the field would have
  // wiped the new text.
  await expect(field).toHaveValue('今天能发');
});

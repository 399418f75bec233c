/*
 * Checks what happens to supplier messages that cannot be sent at once: they wait in an outbox on
 * the device, go out in order later, or end up refused. Tests hold messages back by taking the
 * browser offline or by making the simulator answer with errors, then lift the obstacle and
 * compare the simulator's stored messages with the screen. Closing the page while keeping the
 * browser context stands for closing the app, because sign-in and storage survive in the context.
 * Before a page is closed, the outbox must have reached IndexedDB.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, test, type Sim } from '../fixtures';
import { expectShown, navigateInApp, signIn, snack, tab } from '../helpers';
import { control, newInquiry } from '../quoting/quoting-helpers';

const PICTURE = fileURLToPath(new URL('../../public/assets/inquiry/header.png', import.meta.url));
/**
 * The general connection error; a message that is merely waiting must not raise it.
 */
const OFFLINE_MESSAGE = '连不上接口，请检查网络';
/**
 * The accessible name of the mark on a waiting bubble, used to tell waiting messages from failed
 * ones.
 */
const WAITING = '等待网络，恢复后自动发送';

interface SimMessage {
  id: string;
  content: string;
  contentType: string;
  senderRole: string;
  mediaUrl: string;
}

/**
 * Leaves out the repair shop's messages, so on a new inquiry an empty result means that nothing
 * from the outbox has arrived.
 */
const supplierMessages = async (sim: Sim, id: string) =>
  (await control<{ messages: SimMessage[] }>(sim, 'GET', `/sim/inquiries/${id}/messages`)).messages.filter(
    (message) => message.senderRole === 'supplier',
  );
/**
 * Texts and pictures are both posted here, so a fault on this path holds back the whole
 * conversation.
 */
const postsPath = (id: string) => `/api/v1/supplier/inquiries/${id}/messages`;

function conversation(page: Page) {
  return page.locator('.conv-page');
}

/**
 * With signedIn the login is skipped; this is for a second page of the same context, which shares
 * the stored session.
 */
async function openConversation(page: Page, id: string, { signedIn = false } = {}): Promise<void> {
  if (!signedIn) await signIn(page, 'xinda');
  await expectShown(tab(page, '消息'));
  await navigateInApp(page, `/inquiry/${id}`);
  await expectShown(conversation(page).locator('.conv-timeline'));
  // Expects the composer in voice mode, which is how it opens when the conversation has no draft.
  await conversation(page).getByRole('button', { name: '键盘输入' }).click();
}

async function write(page: Page, text: string): Promise<void> {
  const field = conversation(page).getByPlaceholder('回复修理厂');
  await field.fill(text);
  await conversation(page).getByRole('button', { name: '发送', exact: true }).click();
  // The composer is free for the next one at once.
  await expect(field).toHaveValue('');
}

/**
 * Matches the attribute with any value, so waiting and failed rows both count; a count of 0 means
 * that neither is left.
 */
const pendingRows = (page: Page) => conversation(page).locator('.conv-message[data-pending]');

/** The outbox has been written to the device (the sealed store's row for it exists). */
/** The keys of the sealed store; the values stay sealed. */
const sealedKeys = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        // Errors resolve to an empty list, so a caller that polls simply tries again. This runs in
        // the browser and returns plain strings.
        const open = indexedDB.open('supplier-secure');
        open.onsuccess = () => {
          const keys = open.result.transaction('values').objectStore('values').getAllKeys();
          keys.onsuccess = () => {
            open.result.close();
            resolve(keys.result.map(String));
          };
          keys.onerror = () => resolve([]);
        };
        open.onerror = () => resolve([]);
      }),
  );

/**
 * To be awaited before a page is closed: a bubble on the screen does not prove that the message
 * was written, and one held only in memory would be lost. Only the start of the key is compared.
 */
async function keptOnDevice(page: Page, prefix = 'supplier_outbox_'): Promise<void> {
  await expect.poll(async () => (await sealedKeys(page)).some((key) => key.startsWith(prefix))).toBe(true);
}

test('three texts and a picture written offline go out in order once online, each once', async ({
  page,
  context,
  sim,
}) => {
  const id = await newInquiry(sim, ['前刹车片']);
  await openConversation(page, id);
  // The picker's code comes at idle after sign-in; offline it is there already.
  await expect
    .poll(() =>
      page.evaluate(() =>
        performance.getEntriesByType('resource').some((entry) => entry.name.includes('signed-in-devices')),
      ),
    )
    .toBe(true);

  await context.setOffline(true);
  await write(page, '前刹车片有现货');
  await write(page, '原厂的260一套');
  await write(page, '今天下午发货');
  const chooser = page.waitForEvent('filechooser');
  await conversation(page).getByRole('button', { name: '相册' }).click();
  await (await chooser).setFiles(PICTURE);

  // Three texts and one picture make four rows, and none of them has replaced another.
  await expect(pendingRows(page)).toHaveCount(4);
  await expect(conversation(page).getByRole('img', { name: WAITING }).first()).toBeVisible();
  // The picture on this device stands in its bubble while it waits.
  await expect(pendingRows(page).last().locator('img')).toHaveAttribute('src', /^blob:/);
  await expect(snack(page, OFFLINE_MESSAGE)).toHaveCount(0);

  await context.setOffline(false);
  // Rows disappear as their messages are accepted, so zero means that the outbox is empty and the
  // stored list can be read once without polling.
  await expect(pendingRows(page)).toHaveCount(0, { timeout: 35_000 });
  const stored = await supplierMessages(sim, id);
  // Comparing the whole array checks order and duplicates together. The picture comes last and has
  // no text, hence the empty string.
  expect(stored.map((message) => message.content)).toEqual([
    '前刹车片有现货',
    '原厂的260一套',
    '今天下午发货',
    '',
  ]);
  expect(stored[3]).toMatchObject({ contentType: 'image' });
  // One bubble for each text: the waiting row has given way to the stored message and does not
  // stand beside it.
  for (const text of ['前刹车片有现货', '原厂的260一套', '今天下午发货']) {
    await expect(conversation(page).locator('.conv-message').filter({ hasText: text })).toHaveCount(1);
  }
  await expect(conversation(page).locator('.conv-message .conv-picture img')).toHaveCount(1);
});

test('messages waiting when the app is closed go out in order after it starts again', async ({
  page,
  context,
  sim,
}) => {
  const id = await newInquiry(sim, ['水箱']);
  // A 503 counts as a passing problem, so messages keep waiting; the tests with a 400 show a final
  // refusal. Without a times limit the fault lasts until it is cleared.
  await sim.fault({ method: 'POST', path: postsPath(id), status: 503 });
  await openConversation(page, id);
  await write(page, '水箱有货');
  await write(page, '明天到');
  await expect(conversation(page).getByRole('img', { name: WAITING })).toHaveCount(2);
  await keptOnDevice(page);
  await page.close();
  // Nothing had arrived before the restart, so whatever is stored later was sent by the new page.
  expect(await supplierMessages(sim, id)).toEqual([]);

  await sim.clearFaults();
  const again = await context.newPage();
  // Opens the inbox and not the conversation, which shows that sending resumes without the
  // conversation being visited.
  await again.goto('/inbox');
  await expect
    .poll(async () => (await supplierMessages(sim, id)).map((m) => m.content))
    .toEqual(['水箱有货', '明天到']);
  await openConversation(again, id, { signedIn: true });
  await expect(pendingRows(again)).toHaveCount(0);
  await expect(conversation(again).locator('.conv-message').filter({ hasText: '水箱有货' })).toHaveCount(1);
});

test('a message kept for a conversation closed meanwhile is shown as failed with the reason, not sent', async ({
  page,
  context,
  sim,
}) => {
  const id = await newInquiry(sim, ['火花塞'], ['火花塞有吗']);
  await sim.fault({ method: 'POST', path: postsPath(id), status: 503 });
  await openConversation(page, id);
  await write(page, '有的，要几个');
  await expect(conversation(page).getByRole('img', { name: WAITING })).toHaveCount(1);
  await keptOnDevice(page);
  await page.close();
  // The inquiry is closed while no page is running, so the app first meets the new status when it
  // starts again with the message still kept.
  await control(sim, 'POST', `/sim/inquiries/${id}/status`, { status: 'closed' });
  await sim.clearFaults();

  const again = await context.newPage();
  await again.goto('/inbox');
  await again.getByRole('tab', { name: /^全部/ }).click();
  // The failure shows in the inbox already, before the conversation is opened.
  await expectShown(again.getByRole('img', { name: '有消息发送失败' }));
  await navigateInApp(again, `/inquiry/${id}`);
  await expectShown(conversation(again).getByText('询价已结束，仅可查看'));
  // A failed row stays readable in a conversation that can only be viewed, and it carries both the
  // text and the reason.
  const failed = conversation(again).locator('.conv-message[data-pending="failed"]');
  await expect(failed).toContainText('有的，要几个');
  await expect(failed).toContainText('发送失败');
  await expect(failed).toContainText('询价已结束，不能再发消息');
  expect(await supplierMessages(sim, id)).toEqual([]);
});

test('a refused text goes back into the composer with the server’s reason', async ({ page, sim }) => {
  const id = await newInquiry(sim, ['雨刮']);
  await openConversation(page, id);
  await sim.fault({
    method: 'POST',
    path: postsPath(id),
    status: 400,
    message: '消息含有不允许的内容',
    times: 1,
  });
  // The write helper does not fit here: it expects an empty field after sending, while a refused
  // text comes back into it.
  await conversation(page).getByPlaceholder('回复修理厂').fill('加微信聊');
  await conversation(page).getByRole('button', { name: '发送', exact: true }).click();
  await expect(snack(page, '消息含有不允许的内容')).toBeVisible();
  await expect(conversation(page).getByPlaceholder('回复修理厂')).toHaveValue('加微信聊');
  await expect(pendingRows(page)).toHaveCount(0);
  expect(await supplierMessages(sim, id)).toEqual([]);
});

test('a refused picture is marked "发送失败": a tap sends it again, a long press deletes it', async ({
  page,
  sim,
}) => {
  const id = await newInquiry(sim, ['大灯']);
  await openConversation(page, id);
  // The fault hits the upload, the step before the message is posted. Limited to two uses, it
  // refuses both pictures and lets the later retry through.
  await sim.fault({
    method: 'POST',
    path: '/api/v1/uploads/image',
    status: 400,
    message: '图片格式不支持',
    times: 2,
  });
  for (let i = 0; i < 2; i++) {
    const chooser = page.waitForEvent('filechooser');
    await conversation(page).getByRole('button', { name: '相册' }).click();
    await (await chooser).setFiles(PICTURE);
  }
  // The button's name includes the server's reason, so the count also shows that each picture got
  // it.
  const failed = conversation(page).getByRole('button', { name: /^发送失败：图片格式不支持/ });
  await expect(failed).toHaveCount(2);
  await expect(conversation(page).getByText('图片格式不支持')).toHaveCount(2);

  // The retried picture leaves the failed ones and is stored, so both counts are now 1. From here
  // the same locator matches just the other picture.
  await failed.first().click();
  await expect(failed).toHaveCount(1);
  await expect.poll(async () => (await supplierMessages(sim, id)).length).toBe(1);

  // The contextmenu event stands for the long press. It needs a single match, which the count
  // above has made sure of.
  await failed.dispatchEvent('contextmenu');
  await page.locator('ion-alert').getByRole('button', { name: '删除', exact: true }).click();
  await expect(pendingRows(page)).toHaveCount(0);
  // Still one stored message: the second picture was deleted without being sent.
  expect(await supplierMessages(sim, id)).toHaveLength(1);
});

test('signing out with messages waiting asks first and leaves none for the next sign-in', async ({
  page,
  sim,
}) => {
  const id = await newInquiry(sim, ['轮胎']);
  await sim.fault({ method: 'POST', path: postsPath(id), status: 503 });
  await openConversation(page, id);
  await write(page, '轮胎有货');
  await write(page, '什么尺寸');
  await expect(conversation(page).getByRole('img', { name: WAITING })).toHaveCount(2);
  // Text that was typed but not sent becomes a draft. The dialog later speaks of 2 messages, so
  // the draft is not counted among them.
  await conversation(page).getByPlaceholder('回复修理厂').fill('还没写完');

  await page.goBack();
  // Waits for the draft to be stored; otherwise finding no draft after signing out would prove
  // nothing.
  await keptOnDevice(page, 'supplier_draft_');
  // The inbox marks the conversation.
  await expectShown(page.getByRole('img', { name: '有消息等待发送' }));

  await tab(page, '店铺').click();
  await page.getByRole('button', { name: '退出登录' }).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText('还有 2 条消息未发送，退出后将丢失');
  await dialog.getByRole('button', { name: '退出', exact: true }).click();
  await expect(page).toHaveURL(/\/login$/);
  // The account's messages and drafts went with the sign-in.
  expect((await sealedKeys(page)).filter((key) => /^supplier_(outbox|draft)_/.test(key))).toEqual([]);

  // The fault goes before the new sign-in, so a message that had been left behind would now be
  // free to go out and be noticed.
  await sim.clearFaults();
  await openConversation(page, id);
  await expect(pendingRows(page)).toHaveCount(0);
  // Anything left over would go out ahead of a new message of the same conversation.
  await write(page, '请发车架号');
  await expect(pendingRows(page)).toHaveCount(0);
  // Only the new text is stored; a leftover would stand before it in the array.
  expect((await supplierMessages(sim, id)).map((message) => message.content)).toEqual(['请发车架号']);
});

test('a sign-in ended by a refused refresh keeps the messages for the same account signing in again', async ({
  page,
  sim,
}) => {
  const id = await newInquiry(sim, ['机油'], ['机油有吗']);
  await sim.fault({ method: 'POST', path: postsPath(id), status: 503 });
  await openConversation(page, id);
  await write(page, '有的，要几升');
  await expect(conversation(page).getByRole('img', { name: WAITING })).toHaveCount(1);
  // The message must be on the device before the session ends, since it is expected to outlive the
  // sign-in.
  await keptOnDevice(page);

  // The poll is turned away and the refresh refused: the sign-in is over.
  await sim.fault({ method: 'GET', path: `/api/v1/supplier/inquiries/${id}*`, status: 401 });
  // Both faults are needed: with the first alone, a successful refresh could keep the session
  // alive.
  await sim.fault({ method: 'POST', path: '/api/v1/auth/refresh', status: 401, envelopeCode: 40105 });
  // No click leads here. The page's own polling runs into the 401, so the test has to allow time
  // for it.
  await expect(page).toHaveURL(/\/login$/, { timeout: 15_000 });
  expect(await supplierMessages(sim, id)).toEqual([]);

  await sim.clearFaults();
  // Signing in is enough to send the message; the conversation is not opened again. Unlike a
  // chosen sign-out, a session that ended by itself leaves the outbox in place for this account.
  await signIn(page, 'xinda');
  await expect
    .poll(async () => (await supplierMessages(sim, id)).map((m) => m.content))
    .toEqual(['有的，要几升']);
});

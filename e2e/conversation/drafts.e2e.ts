/*
 * Runs the supplier app in a browser to check two things the reply composer keeps on the device:
 * the unsent draft of a conversation and the list of quick replies. Each test gets an open inquiry
 * from the simulator, signs in as the same account, opens the conversation and then acts through
 * small helpers that look elements up anew on each use. Drafts are followed through the inbox, a
 * reload and a send, with the sealed IndexedDB entries showing when a save has landed. Quick
 * replies are edited in a modal sheet, and the shown list is compared as a whole array, so order
 * matters.
 */
import type { Page } from '@playwright/test';
import { expect, test, type Sim } from '../fixtures';
import { expectShown, navigateInApp, recordRequests, signIn, snack, tab } from '../helpers';

/**
 * The quick replies a fresh sign-in is expected to show, in this order. Tests also pick entries by
 * index, so reordering them changes which reply is edited, deleted or left in place.
 */
const DEFAULTS = ['您好，请问需要什么配件？', '请提供车架号（VIN）', '有现货，今天可以发货', '稍等，我查一下库存'];

/** The first conversation of the inbox's list that is still open, by the dashboard's order. */
async function openInquiry(sim: Sim): Promise<{ id: string }> {
  // The API login uses the account that the browser signs in with later, so the chosen id is one
  // that this account's inbox can open.
  const { token } = await sim.login('xinda');
  const dashboard = await sim.api<{ todoInquiries: { id: string; shopName: string }[] }>(
    'GET',
    '/supplier/dashboard',
    { token },
  );
  // The closed state is taken from the simulator's own list and matched to the dashboard rows by
  // id.
  const response = await fetch(`${sim.origin}/sim/inquiries`);
  const seeded = ((await response.json()) as { data: { id: string; status?: string }[] }).data;
  // Status is optional here; a row without one does not count as closed.
  const closed = new Set(seeded.filter((row) => row.status === 'closed').map((row) => row.id));
  // With no open thread, find gives undefined and the test stops at thread.id, before the browser
  // has signed in.
  return dashboard.data!.todoInquiries.find((thread) => !closed.has(thread.id))!;
}

const conversation = (page: Page) => page.locator('.conv-page');
const field = (page: Page) => conversation(page).getByPlaceholder('回复修理厂');
/**
 * Looked up from the page and not inside .conv-page, because Ionic moves a presented modal to the
 * app's root.
 */
const sheet = (page: Page) => page.locator('ion-modal.qr-sheet');
const cards = (page: Page) => page.locator('.inbox-page .ui-record-card');
/**
 * The tab's label carries a count, so the pattern accepts any number after the word, such as "全部
 * 12".
 */
const allTab = (page: Page) => page.locator('.inbox-page').getByRole('tab', { name: /^全部 \d+$/ });

/**
 * Both waits before the navigation make sure the inbox has settled; the wait for the timeline lets
 * callers use the composer straight away.
 */
async function signInAndOpen(page: Page, id: string): Promise<void> {
  await signIn(page, 'xinda');
  await expectShown(tab(page, '消息'));
  await expectShown(page.getByRole('heading', { name: '鑫达汽配城' }));
  await navigateInApp(page, `/inquiry/${id}`);
  await expectShown(conversation(page).locator('.conv-timeline'));
}

/** A reload starts on the inbox; the conversation is opened from there again. */
async function reloadAndOpen(page: Page, id: string): Promise<void> {
  // There is no second sign-in, since the stored session outlives a reload. The heading shows that
  // the inbox is back before the in-app navigation starts.
  await page.reload();
  await expectShown(page.getByRole('heading', { name: '鑫达汽配城' }));
  await navigateInApp(page, `/inquiry/${id}`);
  await expectShown(conversation(page).locator('.conv-timeline'));
}

/** The nonces of the sealed draft entries: every write seals anew, so they change with each save. */
const sealedDrafts = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        // This body runs in the browser, so it can use nothing from the test's scope and hands
        // back a plain string that is easy to compare.
        const open = indexedDB.open('supplier-secure');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const cursor = open.result.transaction('values').objectStore('values').openCursor();
          const seen: string[] = [];
          cursor.onsuccess = () => {
            const at = cursor.result;
            // A null cursor means the rows are used up. Without any draft the result is an empty
            // string, and closing the connection keeps it from blocking a later upgrade or
            // deletion of the database.
            if (!at) {
              open.result.close();
              resolve(seen.join('|'));
              return;
            }
            // Only draft rows count, so other sealed values may change without disturbing the
            // comparison. Two drafts with the bytes 1,2 and 3,4 would give "1,2|3,4".
            if (String(at.key).startsWith('supplier_draft_'))
              seen.push(Array.from((at.value as { iv: Uint8Array }).iv).join(','));
            // Moving on fires the same onsuccess handler with the next row; without this call the
            // promise would stay pending after the first one.
            at.continue();
          };
        };
      }),
  );

async function backToInbox(page: Page): Promise<void> {
  await conversation(page).getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/\/inbox$/);
  // Switches to the full list, so that a card is not missed because another tab filters it out.
  await allTab(page).click();
}

async function openReplies(page: Page): Promise<void> {
  await conversation(page).getByRole('button', { name: '常用语' }).click();
  await expectShown(sheet(page).getByRole('heading', { name: /常用语/ }));
}

/** The quick replies as the sheet lists them, in managing mode or not. */
const listed = (page: Page) => sheet(page).locator('.qr-pick, .qr-text').allTextContents();

async function addReply(page: Page, text: string): Promise<void> {
  await sheet(page).getByRole('button', { name: '添加常用语' }).click();
  await sheet(page).getByRole('textbox', { name: '新的常用语' }).fill(text);
  await sheet(page).getByRole('button', { name: '保存', exact: true }).click();
  // The add button coming back is the sign that the editor has closed. Without this wait, a loop
  // of additions could start the next one too early.
  await expect(sheet(page).getByRole('button', { name: '添加常用语' })).toBeVisible();
}

/**
 * A row is found by its exact full text, so after an edit it has to be looked up by the new
 * wording.
 */
const managed = (page: Page, text: string) => sheet(page).getByRole('group', { name: text, exact: true });

test.describe('drafts', () => {
  test('a draft survives leaving, reopening and a reload, is marked in the inbox and goes once sent', async ({
    page,
    sim,
  }) => {
    const thread = await openInquiry(sim);
    await signInAndOpen(page, thread.id);
    // Without a draft the composer opens in voice mode, so the text field has to be asked for
    // first.
    await conversation(page).getByRole('button', { name: '键盘输入' }).click();
    await field(page).fill('前刹车片明天到货，\n到了马上发');

    await backToInbox(page);
    // The inner locator is matched inside each card, which leaves just the cards that carry the
    // mark.
    const card = cards(page).filter({ has: page.locator('.inbox-draft-mark', { hasText: '[草稿]' }) });
    await expectShown(card);
    await expect(card).toHaveCount(1);
    // Playwright folds whitespace in text checks, so the draft's line break is written as a space
    // here. The field's value is compared exactly, which is why the check after reopening has the
    // real line break.
    await expect(card).toContainText('[草稿]前刹车片明天到货， 到了马上发');

    await card.locator('.ui-record-card-title').click();
    await expect(page).toHaveURL(new RegExp(`/inquiry/${thread.id}$`));
    // Opened again in text mode, with the draft.
    await expect(field(page)).toHaveValue('前刹车片明天到货，\n到了马上发');

    // Kept soon after typing stops, without leaving the page: a reload (an app killed) finds it.
    const before = await sealedDrafts(page);
    await field(page).fill('前刹车片明天到货');
    // The nonces were read before typing, so a difference proves that the new text has been
    // written. Reloading earlier could bring back the older two-line draft.
    await expect.poll(() => sealedDrafts(page)).not.toBe(before);
    await reloadAndOpen(page, thread.id);
    await expect(field(page)).toHaveValue('前刹车片明天到货');

    // Recording starts before the click, so the send cannot slip past it. Other methods on the
    // same path are filtered out when the POSTs are counted.
    const posts = recordRequests(page, `/api/v1/supplier/inquiries/${thread.id}/messages`);
    await conversation(page).getByRole('button', { name: '发送', exact: true }).click();
    await expectShown(conversation(page).locator('.conv-message').filter({ hasText: '前刹车片明天到货' }));
    await expect(field(page)).toHaveValue('');
    expect(posts.filter((request) => request.method() === 'POST')).toHaveLength(1);

    await backToInbox(page);
    // A card has to be visible first; counting marks on a list that is still loading would give 0
    // and prove nothing.
    await expectShown(cards(page).first());
    await expect(page.locator('.inbox-draft-mark')).toHaveCount(0);
    await reloadAndOpen(page, thread.id);
    // The keyboard button is offered again, so the composer came back in voice mode. With a draft
    // left it would have opened in text mode.
    await expectShown(conversation(page).getByRole('button', { name: '键盘输入' }));
    await backToInbox(page);
    await expectShown(cards(page).first());
    await expect(page.locator('.inbox-draft-mark')).toHaveCount(0);
  });

  test('a full store says so and keeps what was typed', async ({ page, sim }) => {
    const thread = await openInquiry(sim);
    await signInAndOpen(page, thread.id);
    // Replaces put for every object store of this page, and does so after sign-in so that the
    // session itself could still be stored. From here on each write through put throws as on a
    // full disk.
    await page.evaluate(() => {
      IDBObjectStore.prototype.put = () => {
        throw new DOMException('full', 'QuotaExceededError');
      };
    });
    await conversation(page).getByRole('button', { name: '键盘输入' }).click();
    await field(page).fill('这段话存不下');
    await expectShown(snack(page, '草稿保存失败：手机存储空间不足或不可用'));
    await expect(field(page)).toHaveValue('这段话存不下');

    await openReplies(page);
    await sheet(page).getByRole('button', { name: '添加常用语' }).click();
    await sheet(page).getByRole('textbox', { name: '新的常用语' }).fill('存不下的常用语');
    await sheet(page).getByRole('button', { name: '保存', exact: true }).click();
    await expectShown(snack(page, '常用语保存失败：手机存储空间不足或不可用'));
    // The editor stays open with the text, so the user can try again, and the list below is
    // checked to be unchanged.
    await expect(sheet(page).getByRole('textbox', { name: '新的常用语' })).toHaveValue('存不下的常用语');
    expect(await listed(page)).toEqual(DEFAULTS);
  });
});

test.describe('quick replies', () => {
  test('a tap puts the reply into the field at the caret without sending it; the sheet closes with its page', async ({
    page,
    sim,
  }) => {
    const thread = await openInquiry(sim);
    await signInAndOpen(page, thread.id);
    const posts = recordRequests(page, `/api/v1/supplier/inquiries/${thread.id}/messages`);

    // From voice mode: the composer turns to the text field with the reply.
    await openReplies(page);
    expect(await listed(page)).toEqual(DEFAULTS);
    await sheet(page).getByRole('button', { name: '请提供车架号（VIN）' }).click();
    await expect(sheet(page)).toBeHidden();
    await expect(field(page)).toHaveValue('请提供车架号（VIN）');
    await expect(field(page)).toBeFocused();

    await field(page).fill('，谢谢');
    // The caret goes to the very start, so "有现货，今天可以发货" lands before "，谢谢". With the caret at the
    // end the two parts would come out the other way round.
    await field(page).evaluate((element: HTMLTextAreaElement) => element.setSelectionRange(0, 0));
    await openReplies(page);
    await sheet(page).getByRole('button', { name: '有现货，今天可以发货' }).click();
    await expect(field(page)).toHaveValue('有现货，今天可以发货，谢谢');
    await expect(conversation(page).locator('.conv-message').filter({ hasText: '有现货，今天可以发货' })).toHaveCount(0);
    expect(posts.filter((request) => request.method() === 'POST')).toHaveLength(0);

    await openReplies(page);
    // One step back leaves the conversation although the sheet is open, and the sheet's rows must
    // be gone as well, not just out of sight.
    await page.goBack();
    await expect(page).toHaveURL(/\/inbox$/);
    await expect(sheet(page)).toBeHidden();
    await expect(sheet(page).locator('.qr-pick')).toHaveCount(0);
  });

  test('adding, changing, deleting and moving up last across a reload', async ({ page, sim }) => {
    const thread = await openInquiry(sim);
    await signInAndOpen(page, thread.id);
    await openReplies(page);
    // The blanks at both ends are deliberate: later steps find the reply without them, which shows
    // that it is trimmed when saved.
    await addReply(page, '  已发货，单号稍后发您 ');
    await sheet(page).getByRole('button', { name: '管理' }).click();

    await managed(page, DEFAULTS[0]).getByRole('button', { name: '修改' }).click();
    await sheet(page).getByRole('textbox', { name: '修改常用语' }).fill('您好！需要什么配件？');
    await sheet(page).getByRole('button', { name: '保存', exact: true }).click();

    await managed(page, DEFAULTS[2]).getByRole('button', { name: '删除' }).click();
    // Deleting asks for confirmation in an Ionic alert, which lies outside the sheet and so is
    // looked up from the page.
    await page.locator('ion-alert').getByRole('button', { name: '删除', exact: true }).click();
    await expect(managed(page, DEFAULTS[2])).toHaveCount(0);

    // After the deletion the order is edited first, DEFAULTS[1], DEFAULTS[3], added reply. One
    // move up swaps the last two, which gives the expected array below.
    await managed(page, '已发货，单号稍后发您').getByRole('button', { name: '上移' }).click();
    await expect(managed(page, '您好！需要什么配件？').getByRole('button', { name: '上移' })).toBeDisabled();
    const expected = ['您好！需要什么配件？', DEFAULTS[1], '已发货，单号稍后发您', DEFAULTS[3]];
    await expect.poll(() => listed(page)).toEqual(expected);

    await reloadAndOpen(page, thread.id);
    await openReplies(page);
    expect(await listed(page)).toEqual(expected);
  });

  test('at most 20 entries of at most 200 characters, none empty, each refusal said in Chinese', async ({
    page,
    sim,
  }) => {
    const thread = await openInquiry(sim);
    await signInAndOpen(page, thread.id);
    await openReplies(page);
    // Four defaults are there already, so n runs from 5 to 20 and adds sixteen replies, filling
    // the list exactly.
    for (let n = DEFAULTS.length + 1; n <= 20; n += 1) await addReply(page, `第${n}条常用语`);
    await expect(sheet(page).locator('.qr-total')).toHaveText('20/20');

    // At the limit the button can still be clicked; the refusal is a message, and no editor opens.
    await sheet(page).getByRole('button', { name: '添加常用语' }).click();
    await expectShown(snack(page, '最多保存 20 条常用语，请先删除不用的'));
    await expect(sheet(page).getByRole('textbox', { name: '新的常用语' })).toHaveCount(0);

    await sheet(page).getByRole('button', { name: '管理' }).click();
    await managed(page, '第20条常用语').getByRole('button', { name: '修改' }).click();
    const editor = sheet(page).getByRole('textbox', { name: '修改常用语' });
    // The field takes the 201st character and does not cut it off. The counter reports it and
    // saving is refused with the text left as typed.
    await editor.fill('长'.repeat(201));
    await expect(sheet(page).locator('.qr-count')).toHaveText('201/200，超出字数');
    await sheet(page).getByRole('button', { name: '保存', exact: true }).click();
    await expectShown(snack(page, '每条常用语最多 200 个字'));
    await expect(editor).toHaveValue('长'.repeat(201));

    // Blanks alone count as empty. The editor has stayed open since the first refusal, so the same
    // locator still finds it.
    await editor.fill('   ');
    await sheet(page).getByRole('button', { name: '保存', exact: true }).click();
    await expectShown(snack(page, '常用语不能为空'));

    // Exactly 200 characters are accepted, so the limit is inclusive.
    await editor.fill('长'.repeat(200));
    await sheet(page).getByRole('button', { name: '保存', exact: true }).click();
    await expectShown(managed(page, '长'.repeat(200)));
  });
});

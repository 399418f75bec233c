/*
 * Exercises the quotation form from opening to submission. Each inquiry but the last test's is
 * created in the simulator with named parts and, where needed, chat messages; the form is then
 * filled in the browser, and what was stored is read back through the API. That second look lets a
 * test prove that a refused or unfinished form sent nothing. Append mode is reached by its route
 * or from the inbox, and the last test watches the page while it is being left.
 */
import type { Locator } from '@playwright/test';
import { expect, test } from '../fixtures';
import { expectShown, navigateInApp, signIn, snack } from '../helpers';
import { lineRow, newInquiry, partCard } from './quoting-helpers';

/** Opens the form as the conversation page does, with its "去报价" or "追加报价" button. */
async function openForm(page: import('@playwright/test').Page, id: string, button: string) {
  // Needs a signed-in page, because it moves within the running app. The label must fit the state
  // of the inquiry, since the click waits for a button with that text.
  await navigateInApp(page, `/inquiry/${id}`);
  await page.locator('.conv-quote-button', { hasText: button }).click();
}

/**
 * Names only the fields the assertions look at.
 */
interface ListedQuotation {
  inquiryId: string;
  invoiceType: string;
  items: { partName: string; quality: string; unitPrice: number; remark: string }[];
}

/**
 * Returns undefined when the inquiry has no quotation, which the tests use as proof that nothing
 * was submitted. The large page size keeps the wanted row on the first page among the demo
 * quotations.
 */
async function quotationOf(sim: import('../fixtures').Sim, inquiryId: string) {
  const { token } = await sim.login('xinda');
  const answer = await sim.api<{ list: ListedQuotation[] }>('GET', '/supplier/quotations?page=1&pageSize=500', { token });
  return answer.data!.list.find((row) => row.inquiryId === inquiryId);
}

test('the form is filled from the inquiry and the chat, checks the lines and submits them', async ({ page, sim }) => {
  // One named part and one chat message make four cards: "前后刹车片" splits into front and rear,
  // "左右大灯" into left and right. The second message sets the invoice type.
  const id = await newInquiry(sim, ['前后刹车片'], ['左右大灯也要一对', '开普通发票']);
  await signIn(page, 'xinda');
  await openForm(page, id, '去报价');

  for (const name of ['前刹车片', '后刹车片', '左大灯', '右大灯']) await expect(partCard(page, name)).toBeVisible();
  await expect(snack(page, '已从聊天识别 4 个零件')).toBeVisible();
  // The part named in the inquiry starts with five quality rows, the one taken from the chat with
  // a single row.
  await expect(partCard(page, '前刹车片').locator('.quote-row[data-quality]')).toHaveCount(5);
  await expect(partCard(page, '左大灯').locator('.quote-row[data-quality]')).toHaveCount(1);
  await expect(page.getByRole('radio', { name: '普通发票' })).toHaveAttribute('aria-checked', 'true');

  // Only digits and points reach the price.
  const price = lineRow(page, '前刹车片', '原厂原包件').getByLabel('原厂原包件单价');
  // Typed key by key so that the filter sees each character: dropping a, b and 元 leaves 120.5.
  await price.pressSequentially('1a2b0.5元');
  await expect(price).toHaveValue('120.5');

  // A quality added to a single-line part.
  await partCard(page, '左大灯').getByRole('button', { name: '加品质' }).click();
  await expect(lineRow(page, '左大灯', '原厂配套件')).toBeVisible();

  // "无货" disables the price and needs none.
  await lineRow(page, '后刹车片', '拆车件').getByRole('combobox', { name: '货况' }).click();
  await page.getByRole('option', { name: '无货' }).click();
  await expect(lineRow(page, '后刹车片', '拆车件').getByLabel('拆车件单价')).toBeDisabled();

  // A price of 0 is refused and nothing is sent.
  await lineRow(page, '左大灯', '原厂原包件').getByLabel('原厂原包件单价').fill('0');
  await page.getByRole('button', { name: '提交报价' }).click();
  await expect(snack(page, '请填写单价（无货可不填）')).toBeVisible();
  // Asked of the simulator, because a message on screen alone would not show that the request was
  // held back.
  expect(await quotationOf(sim, id)).toBeUndefined();

  await lineRow(page, '左大灯', '原厂原包件').getByLabel('原厂原包件单价').fill('300');
  // 120.50 for the front pads plus 300 for the left headlight; the line marked "无货" and the rows
  // without a price add nothing.
  await expect(page.locator('.quote-total-value')).toHaveText('¥420.50');
  await page.getByRole('button', { name: '提交报价' }).click();
  await expect(snack(page, '报价已提交')).toBeVisible();

  const stored = await quotationOf(sim, id);
  expect(stored?.invoiceType).toBe('normal');
  // Rows left without a price are not stored, so the right headlight and the added "原厂配套件" row are
  // missing. The "无货" line is kept with price 0, and its stock state becomes the remark.
  expect(stored?.items.map((item) => [item.partName, item.quality, item.unitPrice, item.remark])).toEqual([
    ['前刹车片', '原厂原包件', 120.5, '现货'],
    ['后刹车片', '拆车件', 0, '无货'],
    ['左大灯', '原厂原包件', 300, '现货'],
  ]);
});

test('with no part named, submitting asks for a part name', async ({ page, sim }) => {
  const id = await newInquiry(sim, ['水箱']);
  await signIn(page, 'xinda');
  await openForm(page, id, '去报价');
  await expect(partCard(page, '水箱')).toBeVisible();
  // No price has been entered either, yet the message asks for the name.
  await page.getByRole('button', { name: '提交报价' }).click();
  await expect(snack(page, '请填写零件名称')).toBeVisible();
});

test('a focused field shares a form only with the enabled fields "previous" and "next" go to', async ({
  page,
  sim,
}) => {
  const id = await newInquiry(sim, ['水箱', '火花塞']);
  await signIn(page, 'xinda');
  await openForm(page, id, '去报价');
  await expect(partCard(page, '火花塞')).toBeVisible();
  // Disables the price of this row, the one after "品牌件", so that the check below can show "next"
  // passing over it.
  await lineRow(page, '水箱', '拆车件').getByRole('combobox', { name: '货况' }).click();
  await page.getByRole('option', { name: '无货' }).click();

  // Chromium's "next" and "previous" (Android's keyboard) stay within the focused field's form.
  const formOf = (field: Locator) =>
    field.evaluate((input: HTMLInputElement) =>
      Array.from(input.form?.elements ?? []).map(
        (element) =>
          `${element.closest('section')?.getAttribute('aria-label')} ${element.getAttribute('aria-label')}`,
      ),
    );
  const name = partCard(page, '水箱').getByLabel('零件名称');
  await name.focus();
  // The name is the first field of the form, so there is no previous one: the group holds only
  // itself and the first price.
  expect(await formOf(name)).toEqual(['水箱 零件名称', '水箱 原厂原包件单价']);
  const price = lineRow(page, '水箱', '品牌件').getByLabel('品牌件单价');
  await price.focus();
  // The disabled "拆车件" price is skipped, so "next" leads on to the name field of the following
  // part.
  expect(await formOf(price)).toEqual(['水箱 原厂下线件单价', '水箱 品牌件单价', '火花塞 零件名称']);

  // Enter in a field sends nothing.
  await price.pressSequentially('88');
  // Enter in a field normally submits the form it belongs to, and every focused field here has
  // one.
  await price.press('Enter');
  await expect(price).toHaveValue('88');
  await expect(page.locator('.quote-total-value')).toHaveText('¥88.00');
  expect(await quotationOf(sim, id)).toBeUndefined();
});

test('append mode skips the parts already quoted', async ({ page, sim }) => {
  const id = await newInquiry(sim, ['前后刹车片'], ['左右大灯也要']);
  await signIn(page, 'xinda');
  const { token } = await sim.login('xinda');
  // Quotes the front pads through the API before the form opens, which leaves three of the four
  // parts to offer. `sourcePartName` repeats the wording of the inquiry, from which the part name
  // was split.
  await sim.api('POST', '/supplier/quotations', {
    token,
    body: {
      inquiryId: id,
      items: [{ partName: '前刹车片', sourcePartName: '前后刹车片', quantity: 1, unitPrice: 200, leadDays: 0, quality: '品牌件', warrantyMonths: 6, remark: '现货' }],
      invoiceType: 'none',
    },
  });

  // The conversation's button opens the form without "?append=1" for now, so go by the route.
  await navigateInApp(page, `/inquiry/${id}/quote?append=1`);

  await expect(page.getByRole('heading', { name: '追加报价' })).toBeVisible();
  for (const name of ['后刹车片', '左大灯', '右大灯']) await expect(partCard(page, name)).toBeVisible();
  await expect(partCard(page, '前刹车片')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '追加报价' })).toBeVisible();
});

test('the form opened from the conversation is really on screen', async ({ page, sim }) => {
  const id = await newInquiry(sim, ['水箱']);
  await signIn(page, 'xinda');
  await openForm(page, id, '去报价');
  // The `toBeVisible` used for cards in the other tests also passes when another page covers the
  // card.
  await expectShown(partCard(page, '水箱'));
});

test('the append form left by back asks for nothing more and keeps its title as it slides away', async ({
  page,
}) => {
  await signIn(page, 'xinda');
  await expectShown(page.getByRole('heading', { name: '鑫达汽配城' }));
  await page
    .locator('.inbox-tabs')
    .getByRole('tab', { name: /^进行中/ })
    .click();
  // This button leads from the inbox straight to the form with `append=1`, without passing through
  // the conversation.
  await page.locator('.inbox-thread').getByRole('button', { name: '追加报价', exact: true }).first().click();
  await expect(page).toHaveURL(/\/inquiry\/[^/]+\/quote\?append=1$/);
  await expectShown(page.locator('.quote-footer').getByText('追加报价'));
  // Lets the form finish its own loading, so that the requests collected below come only from
  // leaving it.
  await page.waitForLoadState('networkidle');

  // From here on: every API request of the form, and every title its header shows.
  const asked: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    // The slash at the end of the pattern matters: a request for one inquiry matches, a plain
    // `/supplier/inquiries` list does not.
    if (/\/supplier\/(inquiries|part-aliases)\//.test(path)) asked.push(`${request.method()} ${path}`);
  });
  await page.evaluate(() => {
    const scope = window as unknown as { __titles: string[] };
    scope.__titles = [];
    // The page element is looked up before going back, and the observer stays on it while it
    // slides away.
    const header = document.querySelector('.quote-footer')!.closest('.ion-page')!;
    const note = () => {
      for (const title of Array.from(header.querySelectorAll('.ui-page-header-title')))
        scope.__titles.push(title.textContent ?? '');
    };
    // `childList` notices a title element being replaced, `characterData` a text changed in place.
    new MutationObserver(note).observe(header, { subtree: true, childList: true, characterData: true });
  });
  await page
    .locator('.app-page-host:not(.ion-page-hidden) .ui-page-header-back')
    .filter({ visible: true })
    .click();
  await expect(page).toHaveURL(/\/inbox$/);
  // Once the footer is gone the page has left the DOM, so no further title can be recorded.
  await expect(page.locator('.quote-footer')).toHaveCount(0);
  await page.waitForLoadState('networkidle');
  expect(asked).toEqual([]);
  const titles = await page.evaluate(() => (window as unknown as { __titles: string[] }).__titles);
  // The same title may have been noted many times; what counts is that no other text, not even an
  // empty one, ever appeared.
  expect(titles.filter((title) => title !== '追加报价')).toEqual([]);
});

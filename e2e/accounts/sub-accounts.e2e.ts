/*
 * Drives a supplier's sub-account page in a real browser and checks the results against the
 * simulated server behind it. Before each test the owner is signed in and the account list is
 * waited for, so the tests start from a loaded page. They then work through small locator helpers
 * for the cards, the sheet, its chips, the menu and the alerts. Outcomes are read from the page,
 * and where stored data or tokens matter, also from the server through `sim`, with a login
 * separate from the browser's. Locators look up their element on each use, so a helper may be
 * called before that element exists.
 */
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD } from '../../server/src/demo-accounts';
import type { LoginResult } from '../../server/src/auth';
import { expect, test, type Sim } from '../fixtures';
import { expectShown, navigateInApp, signIn, snack, tab, tabBar } from '../helpers';

/**
 * Compared with the pathname of the browser's requests, so it carries the API prefix that the path
 * given to `sim.api` leaves out.
 */
const LIST_PATH = '/api/v1/supplier/sub-accounts';

/**
 * A compile-time shape only: a field the server stops sending shows up as a failed match in a
 * test, not here.
 */
interface Listed {
  username: string;
  realName: string;
  phone: string;
  role: string;
  permissions: string[];
  status: string;
}

/**
 * Asks the server without going through the page, which separates what was saved from what is
 * drawn. An answer without data becomes an empty list, so a later `find` gives undefined and the
 * match on it fails.
 */
async function listed(sim: Sim, owner: LoginResult): Promise<Listed[]> {
  return (await sim.api<Listed[]>('GET', '/supplier/sub-accounts', { token: owner.token })).data ?? [];
}

/**
 * Filters on the title element, so a name elsewhere in a card does not count. The text match is by
 * substring: a title contained in another one selects both cards.
 */
function card(page: Page, title: string) {
  return page
    .locator('.ui-record-card')
    .filter({ has: page.locator('.ui-record-card-title', { hasText: title }) });
}

/**
 * Creating and editing open a modal of the same class; its heading tells them apart.
 */
function sheet(page: Page) {
  return page.locator('ion-modal.sub-sheet');
}

/**
 * The anchors matter because plain text matches by substring: 报价 would also find 报价员. The label
 * enters the pattern unescaped, so it must hold no regular expression characters.
 */
function chip(page: Page, label: string) {
  return sheet(page).locator('.sub-chip', { hasText: new RegExp(`^${label}$`) });
}

function dialog(page: Page) {
  return page.locator('ion-alert');
}

/**
 * Returns only once the popover is visible, so callers can read or tap its items straight away.
 */
async function openMenu(page: Page, title: string) {
  await page.getByRole('button', { name: `${title} 的操作` }).click();
  await expect(page.locator('ion-popover.sub-menu')).toBeVisible();
}

function menuItem(page: Page, label: string) {
  return page.locator('ion-popover.sub-menu ion-item', { hasText: label });
}

/**
 * Reads the chips once, without retrying, so callers wrap it in `expect.poll`. The texts come in
 * page order: the role first, then the permissions.
 */
async function selectedChips(page: Page): Promise<string[]> {
  return sheet(page).locator('.sub-chip[aria-pressed="true"]').allTextContents();
}

test.beforeEach(async ({ page }) => {
  await signIn(page, 'xinda');
  await navigateInApp(page, '/sub-accounts');
  await expectShown(page.getByRole('heading', { name: '子账号' }));
  // The heading alone does not show that the accounts have arrived; the owner's card does.
  await expectShown(card(page, '陈鑫达'));
});

test('lists the accounts with their chips; only staff below manager can be deleted', async ({ page }) => {
  await expect(card(page, '陈鑫达')).toContainText('主账号 · 13857120001');
  // An array passed to `toHaveText` fixes the number and order of the chips, so an extra one fails
  // the check as well.
  await expect(card(page, '陈鑫达').locator('.ui-status-chip')).toHaveText(['正常', '主账号']);
  await expect(card(page, '王立新').locator('.ui-status-chip')).toHaveText(['正常']);
  await expect(card(page, '吴海涛').locator('.ui-status-chip')).toHaveText(['已禁用']);

  for (const [title, deletable] of [
    ['陈鑫达', false],
    ['王立新', false],
    ['李晓雯', true],
  ] as const) {
    await openMenu(page, title);
    await expect(page.locator('ion-popover.sub-menu ion-item')).toHaveText(
      deletable ? ['修改信息', '重置密码', '强制下线', '删除'] : ['修改信息', '重置密码', '强制下线'],
    );
    // The popover must be gone before the next round, or the visibility check in `openMenu` could
    // pass on the old one.
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-popover.sub-menu')).toBeHidden();
  }
});

test('creates an account with a verified phone; the list reloads and it signs in', async ({
  page,
  sim,
  browser,
}) => {
  await page.getByRole('button', { name: '新建' }).click();
  await expectShown(sheet(page).getByRole('heading', { name: '新建子账号' }));
  // React redraws the chips a moment after each tap.
  await expect.poll(() => selectedChips(page)).toEqual(['报价员', '询价查看', '报价']);
  await chip(page, '仓库员').click();
  // Picking a role replaces the permissions with that role's own set. The taps below then change
  // single ones: 结算对账 is added and 库存发货 removed, which the server later reports as `order_fulfill`
  // and `settlement`.
  await expect.poll(() => selectedChips(page)).toEqual(['仓库员', '接单履约', '库存发货']);
  await chip(page, '结算对账').click();
  await chip(page, '库存发货').click();
  await expect.poll(() => selectedChips(page)).toEqual(['仓库员', '接单履约', '结算对账']);

  await sheet(page).getByPlaceholder('显示姓名').fill(' 张三 ');
  await sheet(page).getByPlaceholder('字母开头，如 zhangsan').fill('zhangsan');
  // The code field exists only after a phone has been entered.
  await expect(sheet(page).getByPlaceholder('短信验证码')).toHaveCount(0);
  await sheet(page).getByPlaceholder('选填').fill('13900001111');
  const codeButton = sheet(page).locator('.sub-code-button');
  await codeButton.click();
  const tip = page.locator('ion-toast').getByText(/^演示验证码 \d{6}$/);
  await expect(tip).toBeVisible();
  // The code is taken from the toast, since the server issues it during the test; removing the
  // label leaves the six digits.
  const code = ((await tip.textContent()) ?? '').replace('演示验证码 ', '');
  // Either value is accepted because a second may pass between the tap and the check.
  await expect(codeButton).toHaveText(/^(60|59) 秒$/);
  await expect(codeButton).toBeDisabled();
  await sheet(page).getByPlaceholder('短信验证码').fill(code);

  await sheet(page).getByRole('button', { name: '创建' }).click();
  await expect(snack(page, '子账号已创建，初始密码 480297')).toBeVisible();
  await expect(sheet(page)).toBeHidden();
  await expectShown(card(page, '张三'));
  await expect(card(page, '张三')).toContainText('仓库员 · 13900001111');

  const login = await sim.login('zhangsan', '480297');
  expect(login).toMatchObject({ roleCode: 'warehouse', permissions: ['order_fulfill', 'settlement'] });

  // Signed in as the new account, the app shows only the tabs its permissions open.
  const context = await browser.newContext({ baseURL: sim.origin });
  // A separate context has its own storage, so this sign-in leaves the owner's session alone. It
  // is closed even when a check fails.
  try {
    const other = await context.newPage();
    await signIn(other, 'zhangsan', { password: '480297' });
    await expect(other).toHaveURL(/\/orders$/);
    await expect(tabBar(other).locator('.app-tab-label')).toHaveText(['订单', '店铺']);
  } finally {
    await context.close();
  }
});

test.describe('refuses a create once the sheet has closed, and sends nothing', () => {
  // Each row breaks one rule, and all of them lead to the same message.
  for (const [label, name, username, phone, code] of [
    ['no name', '', 'zhangsan', '', ''],
    ['a login name starting with a digit', '张三', '9zhang', '', ''],
    ['a phone with a 3-character code', '张三', 'zhangsan', '13900001111', '123'],
  ] as const) {
    test(label, async ({ page }) => {
      const sent: string[] = [];
      page.on('request', (request) => {
        // The list is loaded from the same path, so the method is what singles out a create.
        // Listening starts before the sheet opens, and the count is read after it has closed.
        if (request.method() === 'POST' && new URL(request.url()).pathname === LIST_PATH)
          sent.push(request.url());
      });
      await page.getByRole('button', { name: '新建' }).click();
      await sheet(page).getByPlaceholder('显示姓名').fill(name);
      await sheet(page).getByPlaceholder('字母开头，如 zhangsan').fill(username);
      await sheet(page).getByPlaceholder('选填').fill(phone);
      // With an empty phone there is no code field, and filling it would wait until the test timed
      // out.
      if (code !== '') await sheet(page).getByPlaceholder('短信验证码').fill(code);
      await sheet(page).getByRole('button', { name: '创建' }).click();
      await expect(snack(page, '请填写姓名和字母账号；填了手机号才需要验证码')).toBeVisible();
      await expect(sheet(page)).toBeHidden();
      expect(sent).toHaveLength(0);
    });
  }
});

test('a login name already taken comes back from the server', async ({ page }) => {
  await page.getByRole('button', { name: '新建' }).click();
  await sheet(page).getByPlaceholder('显示姓名').fill('重名');
  // This login belongs to an existing quoter. It is well formed, so the page lets it through and
  // the server has to refuse it.
  await sheet(page).getByPlaceholder('字母开头，如 zhangsan').fill('xdbaojia');
  await sheet(page).getByRole('button', { name: '创建' }).click();
  await expect(snack(page, '登录账号已被使用')).toBeVisible();
});

test('a name takes at most the 20 characters the server keeps', async ({ page }) => {
  await page.getByRole('button', { name: '新建' }).click();
  const name = sheet(page).getByPlaceholder('显示姓名');
  // `insertText` goes to the focused element, so the field is clicked first. Of the 25 characters
  // inserted, 20 remain.
  await name.click();
  await page.keyboard.insertText('王'.repeat(25));
  await expect(name).toHaveValue('王'.repeat(20));
});

test('edits name and status; cancelling sends nothing', async ({ page, sim }) => {
  const owner = await sim.login('xinda');
  await card(page, '李晓雯').click();
  await expectShown(sheet(page).getByRole('heading', { name: '修改信息' }));
  await expect(sheet(page).getByPlaceholder('登录账号')).toBeDisabled();
  await expect(sheet(page).getByPlaceholder('登录账号')).toHaveValue('xdbaojia');
  await sheet(page).getByRole('button', { name: '取消' }).click();
  await expect(sheet(page)).toBeHidden();

  await card(page, '李晓雯').click();
  await sheet(page).getByPlaceholder('显示姓名').fill('李晓');
  await chip(page, '禁用').click();
  await sheet(page).getByRole('button', { name: '保存' }).click();
  await expect(snack(page, '资料已更新')).toBeVisible();
  await expectShown(card(page, '李晓'));
  await expect(card(page, '李晓').locator('.ui-status-chip')).toHaveText(['已禁用']);
  // Looked up by login name, which editing cannot change, as the display name has just been
  // altered. Phone and role are matched too, to show that saving left them as they were.
  const account = (await listed(sim, owner)).find((item) => item.username === 'xdbaojia');
  expect(account).toMatchObject({
    realName: '李晓',
    status: 'disabled',
    phone: '13857120003',
    role: 'quoter',
  });
});

test('editing the owner locks role and permissions; a manager keeps the role, not the permissions', async ({
  page,
  sim,
}) => {
  const owner = await sim.login('xinda');
  await card(page, '陈鑫达').click();
  await expect(sheet(page)).toContainText('主账号的角色和权限不能改，可以改姓名、手机号和状态。');
  await expect(chip(page, '主账号')).toBeDisabled();
  await expect(chip(page, '询价查看')).toHaveCount(0);
  await sheet(page).getByRole('button', { name: '关闭' }).click();
  // Both edits use the same modal locator, so the owner's sheet has to be gone before the
  // manager's chips are checked.
  await expect(sheet(page)).toBeHidden();

  await card(page, '王立新').click();
  await expect(chip(page, '经理')).toBeDisabled();
  await expect(chip(page, '报价员')).toHaveCount(0);
  // The tap switches this permission on, so the saved set ends with `inventory` while the role
  // stays `manager`.
  await chip(page, '库存发货').click();
  await sheet(page).getByRole('button', { name: '保存' }).click();
  await expect(snack(page, '资料已更新')).toBeVisible();
  const manager = (await listed(sim, owner)).find((item) => item.username === 'xdjingli');
  expect(manager).toMatchObject({
    role: 'manager',
    permissions: ['inquiry_view', 'quotation', 'order_fulfill', 'inventory'],
  });
});

test('a new phone needs a code; typing in the phone empties the code', async ({ page }) => {
  await card(page, '孙丽娟').click();
  await expect(sheet(page).getByPlaceholder('短信验证码')).toHaveCount(0);
  await sheet(page).getByPlaceholder('选填').fill('13900002222');
  await sheet(page).getByPlaceholder('短信验证码').fill('1234');
  // One digit fewer, ten instead of eleven, removes the code field. Restoring the number brings it
  // back empty, so a code typed earlier does not survive a change of phone.
  await sheet(page).getByPlaceholder('选填').fill('1390000222');
  await expect(sheet(page).getByPlaceholder('短信验证码')).toHaveCount(0);
  await sheet(page).getByPlaceholder('选填').fill('13900002222');
  await expect(sheet(page).getByPlaceholder('短信验证码')).toHaveValue('');
  await sheet(page).getByRole('button', { name: '保存' }).click();
  await expect(snack(page, '更换手机号需要填写验证码')).toBeVisible();
});

test('closing the sheet ends its countdown; the next sheet offers a code at once', async ({ page }) => {
  await page.getByRole('button', { name: '新建' }).click();
  await sheet(page).getByPlaceholder('选填').fill('13900003333');
  await sheet(page).locator('.sub-code-button').click();
  await expect(sheet(page).locator('.sub-code-button')).toHaveText(/^(60|59) 秒$/);
  await sheet(page).getByRole('button', { name: '关闭' }).click();
  await expect(sheet(page)).toBeHidden();

  await page.getByRole('button', { name: '新建' }).click();
  await expect(sheet(page).getByPlaceholder('选填')).toHaveValue('');
  // The same phone is typed again, so a countdown left over from the closed sheet would show on
  // the button.
  await sheet(page).getByPlaceholder('选填').fill('13900003333');
  await expect(sheet(page).locator('.sub-code-button')).toHaveText('获取验证码');
  await expect(sheet(page).locator('.sub-code-button')).toBeEnabled();
});

test('deletes after its dialog; the list reloads', async ({ page, sim }) => {
  const owner = await sim.login('xinda');
  await openMenu(page, '孙丽娟');
  await menuItem(page, '删除').click();
  await expect(dialog(page).locator('.alert-title')).toHaveText('删除子账号');
  await expect(dialog(page).locator('.alert-message')).toHaveText(
    '确认删除「孙丽娟」？删除后这个账号不能再登录。',
  );
  await dialog(page).getByRole('button', { name: '取消' }).click();
  // Cancelling must keep the account, so the second pass starts from an unchanged list.
  await expect(card(page, '孙丽娟')).toHaveCount(1);

  await openMenu(page, '孙丽娟');
  await menuItem(page, '删除').click();
  await dialog(page).getByRole('button', { name: '删除' }).click();
  await expect(snack(page, '已删除')).toBeVisible();
  await expect(card(page, '孙丽娟')).toHaveCount(0);
  expect((await listed(sim, owner)).map((item) => item.username)).not.toContain('xdcaiwu');
});

test("force sign-out ends that account's tokens; its open app returns to the login page", async ({
  page,
  sim,
  browser,
}) => {
  // A token obtained outside the browser, used below to show that the sign-out reaches sessions
  // other than the open app's.
  const staff = await sim.login('xdbaojia');
  const context = await browser.newContext({ baseURL: sim.origin });
  try {
    const other = await context.newPage();
    await signIn(other, 'xdbaojia');

    await openMenu(page, '李晓雯');
    await menuItem(page, '强制下线').click();
    await expect(dialog(page).locator('.alert-title')).toHaveText('强制下线');
    await expect(dialog(page).locator('.alert-message')).toHaveText('确认让「李晓雯」退出登录？');
    // Recording starts with the dialog already open, so only list loads that follow the
    // confirmation count. None is expected, unlike after a delete.
    const reloads: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'GET' && new URL(request.url()).pathname === LIST_PATH)
        reloads.push(request.url());
    });
    await dialog(page).getByRole('button', { name: '下线' }).click();
    await expect(snack(page, '已强制下线')).toBeVisible();
    expect(reloads).toHaveLength(0);

    const me = await sim.api('GET', '/auth/me', { token: staff.token });
    expect(me.status).toBe(401);
    // Its next request (the shop tab loads the shop) is refused and the app signs out.
    await tab(other, '店铺').click();
    await expect(other).toHaveURL(/\/login$/);
  } finally {
    await context.close();
  }
});

test('password reset shows the temporary password once, and it signs in', async ({ page, sim }) => {
  await openMenu(page, '李晓雯');
  await menuItem(page, '重置密码').click();
  await expect(dialog(page).locator('.alert-title')).toHaveText('重置密码');
  await expect(dialog(page).locator('.alert-message')).toHaveText('确认重置「李晓雯」的登录密码？');
  await dialog(page).getByRole('button', { name: '重置' }).click();

  // The result appears in another `ion-alert`, found by the same locator. Waiting for its title
  // comes first because `textContent` below reads once and could otherwise return the
  // confirmation's message.
  await expect(dialog(page).locator('.alert-title')).toHaveText('密码已重置');
  const message = (await dialog(page).locator('.alert-message').textContent()) ?? '';
  const match = /^账号 xdbaojia\n临时密码 (\S+)$/.exec(message);
  expect(match).not.toBeNull();
  // The check above guarantees a match, and the pattern's single group then holds the password.
  const temporary = match![1]!;
  await dialog(page).getByRole('button', { name: '知道了' }).click();
  await expect(dialog(page)).toHaveCount(0);
  // Searched for only after the alert has left the page, since its message contains the password.
  await expect(page.locator('body')).not.toContainText(temporary);

  // The reset has to replace the old password: that one is refused, and the temporary one yields a
  // token.
  await expect(sim.login('xdbaojia', DEMO_PASSWORD)).rejects.toThrow();
  expect(await sim.login('xdbaojia', temporary)).toHaveProperty('token');
});

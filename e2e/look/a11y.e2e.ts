/*
 * Checks the app's accessibility in a real browser: axe scans of its screens, accessible names,
 * Tab order, Escape handling and the size of hit areas. The tables CONTROLS, LAYERS and TARGETS
 * are plain data whose rows become one test each; a row carries functions that open its screen, so
 * nothing touches a simulator until the test runs with its own `page` and `sim`. The two axe tests
 * instead walk through many screens in sequence and collect findings in one list that is asserted
 * at the end. Each step waits for something visible on the new screen before it audits, taps or
 * presses a key, because a check made too early would judge the previous screen.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, test, type Sim } from '../fixtures';
import { expectShown, navigateInApp, tab } from '../helpers';
import { newInquiry } from '../quoting/quoting-helpers';
import { back, inquiryTitled, openPage, orderWhere, signedIn } from './look-helpers';

/*
 * Reachable by finger, keyboard and screen reader: axe on every page and layer, every control
 * named in Chinese by its visible label, reached by Tab, Escape closing only the layer on top.
 */

/** Waits until pages, sheets and messages have faded in or out: half-way they are a blend. */
async function settled(page: Page): Promise<void> {
  // Polls because fades take several frames. With no matching element in the document `every`
  // gives true, so the wait ends at once.
  await expect
    .poll(() =>
      page.evaluate(() =>
        Array.from(
          document.querySelectorAll('.ion-page, ion-modal, ion-action-sheet, ion-alert, ion-popover'),
        ).every((node) => {
          // The computed value is a string such as "0.35" in the middle of a fade. Fully hidden
          // counts as settled too, since pages and layers that are not showing may stay in the
          // document at 0.
          const opacity = getComputedStyle(node).opacity;
          return opacity === '0' || opacity === '1';
        }),
      ),
    )
    .toBe(true);
}

/**
 * Serious and critical axe findings of what is on screen. Contrast is judged with the design's
 * fixed colour pairs by the audit in look.e2e.ts; this one checks everything else.
 */
async function axeFindings(page: Page, where: string): Promise<string[]> {
  // Has to come before the scan, which is a single snapshot and is not retried.
  await settled(page);
  const { violations } = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  // axe also reports minor and moderate findings; these are dropped and do not fail a test.
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => {
      // A target is a list of selectors, with more than one entry when the node sits inside a
      // frame or shadow root, hence the inner join. At most four nodes are named: a finding on ten
      // elements lists the first four.
      const targets = violation.nodes.map((node) => node.target.join(' ')).slice(0, 4);
      // Gives a line such as "订单: button-name (critical) .a | .b", so the failure text says which
      // screen to open.
      return `${where}: ${violation.id} (${violation.impact}) ${targets.join(' | ')}`;
    });
}

/** The four tabs, each audited once its content is on screen. */
async function auditTabs(page: Page, audit: (name: string) => Promise<unknown>): Promise<void> {
  // Audited without a tap or a wait, so the caller must already be on the messages tab. The walk
  // ends on the shop tab, and both callers carry on from there.
  await audit('消息');
  await tab(page, '询价单').click();
  // The sub-account list uses the same card class, so the selector is scoped to the quote list.
  await expectShown(page.locator('.quote-list .ui-record-card').first());
  await audit('询价单');
  await tab(page, '订单').click();
  await expectShown(page.locator('.orders-card').first());
  await audit('订单');
  await tab(page, '店铺').click();
  await expectShown(page.getByRole('button', { name: '退出登录' }));
  await audit('店铺');
}

test('every page, sheet and dialog has no serious or critical accessibility finding', async ({
  page,
  sim,
}) => {
  // Triples the timeout, as this one test visits all the screens below in sequence.
  test.slow();
  const found: string[] = [];
  // Adds to the list instead of asserting, so one run reports the findings of all the screens and
  // does not stop at the first bad one.
  const audit = async (where: string) => found.push(...(await axeFindings(page, where)));

  await page.goto('/login');
  await expect(page.locator('#login-account')).toBeEditable();
  await audit('登录');
  await page.getByRole('button', { name: '忘记密码?' }).click();
  await expectShown(page.getByRole('heading', { name: '找回密码' }));
  await audit('忘记密码');

  // The login and password recovery screens had to be audited before this point, while nobody was
  // signed in.
  await signedIn(page);
  await auditTabs(page, audit);
  await page.getByRole('button', { name: '更换头像' }).click();
  await expectShown(page.locator('ion-action-sheet').getByRole('button', { name: '拍照' }));
  await audit('更换头像');
  await page.keyboard.press('Escape');
  // Waits until the sheet has left the document. Otherwise it could still cover the menu row
  // tapped next, or turn up in the next audit.
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await page.locator('.shop-menu-row', { hasText: '服务区域' }).click();
  await expectShown(page.locator('ion-modal.show-modal'));
  await audit('服务区域');
  await page.locator('ion-modal.show-modal').getByRole('button', { name: '关闭' }).click();
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
  await page.getByRole('button', { name: '退出登录' }).click();
  await expectShown(page.locator('ion-alert').getByRole('button', { name: '取消' }));
  await audit('退出登录');
  await page.locator('ion-alert').getByRole('button', { name: '取消' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // A locator is looked up afresh at each use, so this one can be declared once and serve as the
  // sign that the shop tab is back.
  const shopPage = page.getByRole('button', { name: '退出登录' });
  // Pairs the text of a menu row with something found on the page it opens. The row text doubles
  // as the audit's label.
  const pages: Array<[string, (page: Page) => Locator]> = [
    ['门店资料', (p) => p.getByText('门店资料由平台维护。如需修改，请联系运营。')],
    ['发货常用', (p) => p.getByRole('button', { name: '保存' })],
    ['修改密码', (p) => p.getByRole('heading', { name: '修改密码' })],
    ['微信通知', (p) => p.getByRole('button', { name: '打开微信绑定' })],
  ];
  // The shop tab must be on screen again before the next round, because that round starts by
  // tapping a row on it.
  for (const [row, ready] of pages) {
    await page.locator('.shop-menu-row', { hasText: row }).click();
    await expectShown(ready(page));
    await audit(row);
    await back(page);
    await expectShown(shopPage);
  }
  await page.locator('.shop-menu-row', { hasText: '关于' }).click();
  await expectShown(page.getByRole('heading', { name: '产品说明' }));
  await audit('关于');
  // The legal texts open from the about page, so this loop returns to that page's heading and not
  // to the shop tab. The extra step back after the loop leaves the about page.
  for (const row of ['用户协议', '隐私政策']) {
    await page.locator('.about-action', { hasText: row }).click();
    await expectShown(page.getByRole('heading', { name: row, level: 1 }));
    await audit(row);
    await back(page);
    await expectShown(page.getByRole('heading', { name: '产品说明' }));
  }
  await back(page);
  await expectShown(shopPage);

  await page.locator('.shop-menu-row', { hasText: '子账号' }).click();
  await expectShown(page.locator('.sub-content .ui-record-card').first());
  await audit('子账号');
  await page.getByRole('button', { name: '新建' }).click();
  await expectShown(page.locator('ion-modal.show-modal').getByRole('button', { name: '创建' }));
  await audit('新建子账号');
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
  await page.locator('.sub-menu-button').first().click();
  await expectShown(page.locator('ion-popover').getByText('修改信息'));
  await audit('账号操作');
  await page.keyboard.press('Escape');
  // A closed popover may stay in the document with the class `overlay-hidden`, so only those
  // without it count as open.
  await expect(page.locator('ion-popover:not(.overlay-hidden)')).toHaveCount(0);

  // Text only: nothing in the timeline takes the focus but the timeline itself.
  const chat = Array.from({ length: 14 }, (_, index) => `第 ${index + 1} 条：左前大灯总成有没有原厂的？`);
  // Waiting for "第 14 条", the last of the fourteen messages, keeps the audit from running on a
  // chat that is still loading.
  const textOnly = await newInquiry(sim, ['左前大灯'], chat);
  await openPage(page, `/inquiry/${textOnly}`, page.locator('.conv-timeline').last().getByText('第 14 条'));
  await audit('文字会话');

  // Kept in a variable because the same conversation is used again below for the full-page
  // quotation form.
  const conversation = await inquiryTitled(sim, '前保险杠');
  await openPage(page, `/inquiry/${conversation}`, page.locator('.conv-timeline').last());
  // The visibility filter skips matches that are not rendered, and `first` keeps the locator to
  // one element, as Playwright refuses to act on several.
  await expectShown(page.locator('.conv-cimg').filter({ visible: true }).first());
  await audit('会话');
  await page.getByRole('button', { name: '常用语' }).click();
  const replies = page.locator('ion-modal.qr-sheet.show-modal');
  await expectShown(replies.getByRole('button', { name: '添加常用语' }));
  await audit('常用语');
  // The phrases are put into manage mode first, then one of them into editing, so the audit covers
  // the text field as well.
  await replies.getByRole('button', { name: '管理' }).click();
  await replies.getByRole('button', { name: '修改' }).first().click();
  await expectShown(replies.getByRole('textbox', { name: '修改常用语' }));
  await audit('常用语 管理');
  await page.keyboard.press('Escape');
  // A single Escape is expected to take away the whole sheet, even with a phrase open for editing.
  await expect(replies).toHaveCount(0);
  await page.locator('.conv-cimg').filter({ visible: true }).first().click();
  await expectShown(page.getByRole('dialog', { name: '查看图片' }));
  await audit('看图');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: '查看图片' })).toHaveCount(0);
  await page.locator('.conv-quote-button').click();
  await expectShown(page.locator('ion-modal.show-modal').getByRole('button', { name: '提交报价' }));
  await audit('报价单');
  await page.locator('ion-modal.show-modal').getByRole('button', { name: '关闭' }).click();
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
  // The same form as the sheet above, this time as a page of its own with its own address.
  await openPage(page, `/inquiry/${conversation}/quote`, page.getByRole('button', { name: '提交报价' }));
  await audit('报价');

  const quoted = await inquiryTitled(sim, '英朗');
  await openPage(
    page,
    `/inquiry/${quoted}`,
    page.locator('.conv-quote-editable').filter({ visible: true }).first(),
  );
  await audit('已报价会话');
  await page.locator('.conv-quote-editable').filter({ visible: true }).first().click();
  await expectShown(page.locator('ion-modal.show-modal').getByRole('button', { name: '保存修改' }));
  await audit('修改价格');
  await page.locator('ion-modal.show-modal').getByRole('button', { name: '关闭' }).click();
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);

  // Chosen by status and not by a fixed number, so the test does not depend on how the demo orders
  // are numbered. The order stays paid throughout: the confirm button on the shipping page is
  // waited for but not tapped.
  const paid = await orderWhere(sim, (order) => order.status === 'paid');
  await openPage(page, `/order/${paid}`, page.getByRole('button', { name: '发货', exact: true }));
  await audit('订单详情');
  await openPage(page, `/order/${paid}/ship`, page.getByRole('button', { name: '确认发货' }));
  await audit('发货');
  const slip = await orderWhere(sim, (order) => order.canPrintReturnSlip);
  await openPage(page, `/order/${slip}/return-slip`, page.getByRole('heading', { name: '销售退货单' }));
  await audit('退货单');

  // The joined list is also the assertion's message, so a failure prints one readable line per
  // finding.
  expect(found, found.join('\n')).toEqual([]);
});

test.describe('at 360 px wide', () => {
  // Applies to the tests of this group; the others keep the configured viewport.
  test.use({ viewport: { width: 360, height: 780 } });

  test('the tabs, a conversation and the legal texts have no serious or critical finding', async ({
    page,
    sim,
  }) => {
    test.slow();
    const found: string[] = [];
    const audit = async (where: string) => found.push(...(await axeFindings(page, where)));
    const chat = Array.from({ length: 14 }, (_, index) => `第 ${index + 1} 条：左前大灯总成有没有原厂的？`);
    // Has to be created here again, because each test runs against a fresh simulator and sees
    // nothing of the inquiry made in the test above.
    const textOnly = await newInquiry(sim, ['左前大灯'], chat);

    await signedIn(page);
    await auditTabs(page, audit);
    await page.locator('.shop-menu-row', { hasText: '关于' }).click();
    await expectShown(page.getByRole('heading', { name: '产品说明' }));
    // Ends on the about page with no further step back, as the conversation is then opened by its
    // path.
    for (const row of ['用户协议', '隐私政策']) {
      await page.locator('.about-action', { hasText: row }).click();
      await expectShown(page.getByRole('heading', { name: row, level: 1 }));
      await audit(row);
      await back(page);
      await expectShown(page.getByRole('heading', { name: '产品说明' }));
    }
    await openPage(page, `/inquiry/${textOnly}`, page.locator('.conv-timeline').last().getByText('第 14 条'));
    await audit('文字会话');

    expect(found, found.join('\n')).toEqual([]);
  });
});

/** Presses Tab from the top of the page until the control has the focus; false if it never does. */
async function reachedByTab(page: Page, control: Locator, presses = 80): Promise<boolean> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  // The limit makes an unreachable control end in false; without it Tab could go round the page
  // for ever. Focus is checked after each press, so a control that is the fifth stop returns true
  // on the fifth round.
  for (let press = 0; press < presses; press += 1) {
    await page.keyboard.press('Tab');
    const focused = await control.evaluate((element) => {
      let active = document.activeElement;
      // For focus inside a web component `document.activeElement` gives just the host, so this
      // goes down through nested open shadow roots to the element that really has it.
      while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
      // Focus on a descendant counts as well. Playwright's role locators see into open shadow
      // roots, so the control may itself be the inner native element.
      return active !== null && (active === element || element.contains(active));
    });
    if (focused) return true;
  }
  return false;
}

/**
 * One row of CONTROLS or TARGETS. `role` and `name` are what the control is looked up by, so a
 * wrong role or label shows up as a control that cannot be found.
 */
interface ControlCase {
  where: string;
  /** Opens the page or layer that holds the control. */
  open: (page: Page, sim: Sim) => Promise<void>;
  /**
   * Taken from Playwright's own signature, so a misspelt role fails the type check.
   */
  role: Parameters<Page['getByRole']>[0];
  /**
   * A string has to match the whole name. A pattern leaves part of it open, as /^播放语音/ does for
   * whatever follows those words.
   */
  name: string | RegExp;
}

/**
 * Takes the title while the table is built and returns the opener that runs later. The inquiry's
 * number is therefore looked up in the simulator of the running test.
 */
const openConversation = (title: string) => async (page: Page, sim: Sim) => {
  await openPage(page, `/inquiry/${await inquiryTitled(sim, title)}`, page.locator('.conv-timeline').last());
};
const openShipPage = async (page: Page, sim: Sim) => {
  const paid = await orderWhere(sim, (order) => order.status === 'paid');
  await openPage(page, `/order/${paid}/ship`, page.getByRole('button', { name: '确认发货' }));
};
const openCreateSheet = async (page: Page) => {
  await openPage(page, '/sub-accounts', page.getByRole('button', { name: '新建' }));
  await page.getByRole('button', { name: '新建' }).click();
  await expectShown(page.locator('ion-modal.show-modal').getByRole('button', { name: '创建' }));
};

/**
 * Screen, role and name together form the test title, and Playwright rejects duplicate titles, so
 * a new row must differ from the others in at least one of them.
 */
const CONTROLS: ControlCase[] = [
  { where: '会话', open: openConversation('前保险杠'), role: 'button', name: '查看图片' },
  { where: '会话', open: openConversation('前保险杠'), role: 'region', name: '聊天记录' },
  { where: '已报价会话', open: openConversation('英朗'), role: 'button', name: '点击修改价格' },
  { where: '自己的语音', open: openConversation('右前大灯'), role: 'button', name: /^播放语音/ },
  { where: '发货', open: openShipPage, role: 'textbox', name: '物流' },
  { where: '发货', open: openShipPage, role: 'textbox', name: '物流单号' },
  { where: '发货', open: openShipPage, role: 'textbox', name: '发货方' },
  { where: '新建子账号', open: openCreateSheet, role: 'textbox', name: '登录账号' },
  { where: '新建子账号', open: openCreateSheet, role: 'textbox', name: '姓名' },
  { where: '新建子账号', open: openCreateSheet, role: 'textbox', name: '手机号' },
  {
    where: '修改密码',
    open: (page) => openPage(page, '/change-password', page.getByRole('heading', { name: '修改密码' })),
    role: 'textbox',
    name: '原密码',
  },
  {
    where: '消息',
    // `navigateInApp` does not wait for the new page, so the heading is awaited here.
    open: async (page) => {
      await navigateInApp(page, '/inbox');
      await expectShown(page.getByRole('heading', { name: '鑫达汽配城' }));
    },
    role: 'button',
    name: '老周快修',
  },
  {
    where: '门店资料',
    open: (page) =>
      openPage(page, '/shop-info', page.getByText('门店资料由平台维护。如需修改，请联系运营。')),
    role: 'button',
    name: '更多',
  },
  {
    where: '隐私政策',
    open: (page) => openPage(page, '/privacy', page.getByRole('heading', { name: '隐私政策', level: 1 })),
    role: 'region',
    name: '隐私政策',
  },
];

test.describe('each control has a role, its visible label as its name, and a tab stop', () => {
  // One test per row: each gets its own simulator, and a failing control does not hide the result
  // of the next.
  for (const { where, open, role, name } of CONTROLS) {
    test(`${where}: ${role} “${String(name)}”`, async ({ page, sim }) => {
      await signedIn(page);
      await open(page, sim);
      // This lookup is the check of role and name. If either is wrong nothing matches, and the
      // wait below times out.
      const control = page
        .getByRole(role, { name, exact: typeof name === 'string' })
        .filter({ visible: true });
      await expectShown(control.first());
      expect(await reachedByTab(page, control.first()), 'reached by Tab').toBe(true);
    });
  }

  test('the sheets’ own controls are named in Chinese', async ({ page, sim }) => {
    await signedIn(page);
    // A function, because it is called once for each of the two sheets. `evaluateAll` does not
    // wait, so the sheet must be on screen before the call. A button without an `aria-label` is
    // judged by its text, and one with neither gives an empty string, which fails the check.
    const names = async () =>
      page
        .locator('ion-modal.show-modal')
        .getByRole('button')
        .evaluateAll((buttons) =>
          buttons.map((button) => button.getAttribute('aria-label') ?? button.textContent?.trim() ?? ''),
        );
    await openCreateSheet(page);
    const sheet = await names();
    // Guards against an empty pass: with no buttons found, the filter below would have nothing to
    // complain about.
    expect(sheet.length).toBeGreaterThan(2);
    // Keeps the names without a single Chinese character: "关闭" is dropped, "close" stays and
    // appears in the failure.
    expect(sheet.filter((name) => !/[\u4e00-\u9fff]/.test(name))).toEqual([]);
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);

    await openConversation('前保险杠')(page, sim);
    await page.locator('.conv-quote-button').click();
    await expectShown(page.locator('ion-modal.show-modal').getByRole('button', { name: '提交报价' }));
    // Needs no count check, since the submit button has just been seen and the list therefore has
    // at least one entry.
    expect((await names()).filter((name) => !/[\u4e00-\u9fff]/.test(name))).toEqual([]);
  });

  test('the avatar action sheet and the account menu are named dialogs', async ({ page }) => {
    await signedIn(page);
    await tab(page, '店铺').click();
    await page.getByRole('button', { name: '更换头像' }).click();
    // Looking the sheet up as a dialog with this name is the assertion; a sheet without that role
    // or name is not found.
    await expectShown(page.getByRole('dialog', { name: '更换头像' }).getByRole('button', { name: '拍照' }));
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);

    await page.locator('.shop-menu-row', { hasText: '子账号' }).click();
    await page.locator('.sub-menu-button').first().click();
    await expectShown(page.getByRole('dialog', { name: '账号操作' }).getByText('修改信息'));
  });
});

const shownSheet = (page: Page) => page.locator('ion-modal.show-modal');

/**
 * One stack of two layers. The test calls `open`, then `openInner`, presses Escape once, and
 * expects `inner` to match nothing while `outerAlive` still succeeds.
 */
interface LayerCase {
  name: string;
  /** Opens the page, then the layer under the innermost one. */
  open: (page: Page, sim: Sim) => Promise<void>;
  /** Opens the innermost layer over it. */
  openInner: (page: Page) => Promise<void>;
  inner: (page: Page) => Locator;
  /** Still there, and still taking taps, once the innermost layer is gone. */
  outerAlive: (page: Page) => Promise<void>;
}

/**
 * Used twice per case: to open the drop-down, and after Escape to show that the sheet beneath
 * still answers a tap.
 */
const stockMenu = async (page: Page) => {
  await shownSheet(page).getByRole('combobox', { name: '货况' }).first().click();
};

const LAYERS: LayerCase[] = [
  {
    name: 'a drop-down over the quotation sheet',
    open: async (page, sim) => {
      await openConversation('前保险杠')(page, sim);
      await page.locator('.conv-quote-button').click();
      await expectShown(shownSheet(page).getByRole('button', { name: '提交报价' }));
    },
    openInner: stockMenu,
    inner: (page) => page.getByRole('listbox', { name: '货况' }),
    // If Escape had closed the sheet along with the list, the combobox would be gone and this tap
    // would time out.
    outerAlive: async (page) => {
      await stockMenu(page);
      await expectShown(page.getByRole('listbox', { name: '货况' }));
    },
  },
  {
    name: 'a drop-down over the price edit sheet',
    open: async (page, sim) => {
      await openConversation('英朗')(page, sim);
      // A finger taps the card anywhere.
      await page.locator('.conv-quote-editable').filter({ visible: true }).first().click();
      await expectShown(shownSheet(page).getByRole('button', { name: '保存修改' }));
    },
    openInner: stockMenu,
    inner: (page) => page.getByRole('listbox', { name: '货况' }),
    outerAlive: async (page) => {
      await stockMenu(page);
      await expectShown(page.getByRole('listbox', { name: '货况' }));
    },
  },
  {
    name: 'the picture viewer over a conversation',
    open: openConversation('前保险杠'),
    openInner: async (page) => {
      await page.locator('.conv-cimg').filter({ visible: true }).first().click();
    },
    inner: (page) => page.getByRole('dialog', { name: '查看图片' }),
    outerAlive: async (page) => {
      // Shows that Escape did not also leave the conversation. The pattern accepts /inquiry/12 but
      // not /inquiry/12/quote.
      await expect(page).toHaveURL(/\/inquiry\/\d+$/);
      await page.locator('.conv-cimg').filter({ visible: true }).first().click();
      await expectShown(page.getByRole('dialog', { name: '查看图片' }));
    },
  },
];

test.describe('Escape closes the innermost layer only', () => {
  for (const layer of LAYERS) {
    test(layer.name, async ({ page, sim }) => {
      await signedIn(page);
      await layer.open(page, sim);
      await layer.openInner(page);
      await expectShown(layer.inner(page));
      await page.keyboard.press('Escape');
      // Must finish before the next step. A list that was still closing could otherwise be taken
      // for the one `outerAlive` opens again.
      await expect(layer.inner(page)).toHaveCount(0);
      await layer.outerAlive(page);
    });
  }
});

/** Whether the browser gives every point of a 44 × 44 square around the control's centre to it. */
function holdsFingerSquare(control: Locator): Promise<string[]> {
  // Gives the offsets that missed instead of a yes or no, so an empty list means success and
  // "-21,0" names the middle of the left edge.
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    // Both the box and `elementFromPoint` are measured from the viewport, so no scroll offset has
    // to be added.
    const cx = box.left + box.width / 2;
    const cy = box.top + box.height / 2;
    // A pixel inside the square's edges: layout rounding may give the edge to a neighbour.
    const HALF = 21;
    const missed: string[] = [];
    // The four corners and the middles of the four sides. For a control 24 px wide whose left edge
    // is at 100, the centre is 112 and the outer points lie at 91 and 133, each 9 px beyond its
    // box.
    for (const [dx, dy] of [
      [-HALF, -HALF],
      [0, -HALF],
      [HALF, -HALF],
      [-HALF, 0],
      [HALF, 0],
      [-HALF, HALF],
      [0, HALF],
      [HALF, HALF],
    ]) {
      // Null means the point lies outside the viewport, and that counts as a miss. A hit on a
      // pseudo-element is reported as the element owning it, so a hit area enlarged that way is
      // recognised.
      const hit = document.elementFromPoint(cx + dx, cy + dy);
      if (hit === null || !(hit === element || element.contains(hit))) missed.push(`${dx},${dy}`);
    }
    return missed;
  });
}

const TARGETS: ControlCase[] = [
  {
    where: '门店资料',
    open: (page) =>
      openPage(page, '/shop-info', page.getByText('门店资料由平台维护。如需修改，请联系运营。')),
    role: 'button',
    name: '更多',
  },
  { where: '自己的语音', open: openConversation('右前大灯'), role: 'button', name: /^播放语音/ },
  { where: '已报价会话', open: openConversation('英朗'), role: 'button', name: '点击修改价格' },
  {
    where: '消息',
    open: async (page) => {
      await navigateInApp(page, '/inbox');
      await expectShown(page.getByRole('heading', { name: '鑫达汽配城' }));
    },
    role: 'button',
    name: '老周快修',
  },
];

test.describe('small controls keep their look and get a 44 × 44 hit area', () => {
  for (const { where, open, role, name } of TARGETS) {
    test(`${where}: “${String(name)}”`, async ({ page, sim }) => {
      await signedIn(page);
      await open(page, sim);
      const control = page
        .getByRole(role, { name, exact: typeof name === 'string' })
        .filter({ visible: true })
        .first();
      await expectShown(control);
      // Being shown does not mean being inside the viewport, and points outside it would count as
      // missed.
      await control.scrollIntoViewIfNeeded();
      expect(await holdsFingerSquare(control), 'points of the square that miss it').toEqual([]);
    });
  }
});

test('a drop-down of the quotation sheet is worked from the keyboard', async ({ page, sim }) => {
  await signedIn(page);
  await openConversation('前保险杠')(page, sim);
  await page.locator('.conv-quote-button').click();
  await expectShown(shownSheet(page).getByRole('button', { name: '提交报价' }));
  const stock = shownSheet(page).getByRole('combobox', { name: '货况' }).first();
  // Fixes the starting value, so that the different text at the end proves the keys changed it.
  await expect(stock).toHaveText('现货');
  // More than a check: it leaves the focus on the combobox, which is where the key presses below
  // go.
  expect(await reachedByTab(page, stock), 'reached by Tab').toBe(true);

  // The first press opens the list; the next two move the active option.
  await page.keyboard.press('ArrowDown');
  const menu = page.getByRole('listbox', { name: '货况' });
  await expectShown(menu);
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  // Focus stays on the combobox while the list is open, and this attribute holds the id of the
  // active option.
  const active = await stock.getAttribute('aria-activedescendant');
  // Matched as an attribute because an id with characters such as a colon would need escaping in a
  // # selector.
  await expect(menu.locator(`[id="${active}"]`)).toHaveText('无货');
  await page.keyboard.press('Enter');
  await expect(menu).toHaveCount(0);
  await expect(stock).toHaveText('无货');
  // After the choice the focus must still be here, so that a keyboard user can go on from the same
  // field.
  await expect(stock).toBeFocused();
});

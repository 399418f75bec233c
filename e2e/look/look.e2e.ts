import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { expectShown, navigateInApp, tab } from '../helpers';
import { back, inquiryTitled, openPage, orderWhere, signedIn } from './look-helpers';

/*
 * What a phone user feels rather than reads: fingertip-sized targets, captions that can be read,
 * messages that do not sit on the button, and what a screen reader gets.
 */

function quoteSheet(page: Page) {
  return page.locator('ion-modal.quote-sheet.show-modal');
}

const quickReplySheet = (page: Page) => page.locator('ion-modal.qr-sheet.show-modal');

async function openQuickReplies(page: Page): Promise<void> {
  await page.locator('.conv-page').last().getByRole('button', { name: '常用语' }).click();
  await expectShown(quickReplySheet(page).getByRole('button', { name: '添加常用语' }));
}

async function openQuoteSheet(page: Page): Promise<void> {
  await page.locator('.conv-quote-button').click();
  await expectShown(quoteSheet(page).getByRole('button', { name: '提交报价' }));
}

/**
 * Every tappable control on screen whose hit area does not hold a 44 × 44 square around its
 * centre (kept inside the screen). The hit area is what the browser's hit test gives to the
 * control, so invisible hit boxes count and a neighbour lying over the control does not.
 */
function smallTargets(page: Page, where: string): Promise<string[]> {
  return page.evaluate((where) => {
    const CONTROLS = [
      'button',
      'a[href]',
      '[role="button"]',
      '[role="radio"]',
      '[role="tab"]',
      '[role="checkbox"]',
      'ion-tab-button',
      'ion-checkbox',
      'ion-item[button]',
    ].join(',');
    // A pixel inside the edges of the 44 px square: layout rounding may give the edge to a neighbour.
    const HALF = 21;
    const width = window.innerWidth;
    const height = window.innerHeight;
    const owns = (control: Element, x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (hit === control || control.contains(hit));
    };
    const name = (control: Element) =>
      (control.getAttribute('aria-label') ?? control.textContent ?? '')
        .trim()
        .replace(/\s+/g, ' ')
        .slice(0, 24) || control.tagName.toLowerCase();
    const found: string[] = [];
    for (const control of Array.from(document.querySelectorAll(CONTROLS))) {
      if (control.matches(':disabled, [aria-disabled="true"]')) continue;
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      // Off screen, or under something else (a sheet, a dialog): not tappable now.
      if (cx < 0 || cy < 0 || cx >= width || cy >= height || !owns(control, cx, cy)) continue;
      // A control scrolled half under a bar is not judged until it is scrolled into view.
      const content = control.closest('ion-content')?.getBoundingClientRect();
      const tabs = control.closest('ion-tab-bar') ? undefined : document.querySelector('ion-tab-bar');
      const tabsTop =
        tabs && tabs.getBoundingClientRect().height > 0 ? tabs.getBoundingClientRect().top : height;
      if (content && (cy - HALF < content.top || cy + HALF > Math.min(content.bottom, tabsTop))) continue;
      const left = Math.max(0.5, cx - HALF);
      const right = Math.min(width - 0.5, cx + HALF);
      const top = Math.max(0.5, cy - HALF);
      const bottom = Math.min(height - 0.5, cy + HALF);
      const probes: [number, number][] = [
        [left, top],
        [cx, top],
        [right, top],
        [left, cy],
        [right, cy],
        [left, bottom],
        [cx, bottom],
        [right, bottom],
      ];
      if (probes.every(([x, y]) => owns(control, x, y))) continue;
      // Half under a bar that floats over the content (a sheet's footer) or under a passing
      // message: judged once it is clear of them.
      const OVER = 'ion-footer, ion-tab-bar, ion-toast';
      const covered = probes.some(([x, y]) => {
        const bar = document.elementFromPoint(x, y)?.closest(OVER);
        return bar && !bar.contains(control);
      });
      if (covered) continue;
      found.push(`${where}: "${name(control)}" ${Math.round(box.width)}×${Math.round(box.height)}`);
    }
    return found;
  }, where);
}

test('every tappable control of the main pages has a hit area of at least 44 × 44', async ({ page, sim }) => {
  test.slow();
  const small: string[] = [];
  const check = async (where: string) => small.push(...(await smallTargets(page, where)));

  await page.goto('/login');
  await expect(page.locator('#login-account')).toBeEditable();
  await page.locator('#login-account').fill('xinda');
  await page.locator('#login-password').fill('x');
  await check('登录');

  await signedIn(page);
  await check('消息');
  await tab(page, '订单').click();
  await expectShown(page.locator('.orders-card').first());
  await check('订单');
  await tab(page, '店铺').click();
  await expectShown(page.getByRole('button', { name: '退出登录' }));
  await check('店铺');
  // Moving on as a user does: the menu row in, the back arrow out.
  await page.locator('.shop-menu-row').filter({ hasText: '子账号' }).click();
  await expectShown(page.locator('.sub-content .ui-record-card').first());
  await check('子账号');
  await back(page);
  await expectShown(page.getByRole('button', { name: '退出登录' }));
  await tab(page, '消息').click();
  await expectShown(page.getByRole('heading', { name: '鑫达汽配城' }));

  await openPage(page, `/inquiry/${await inquiryTitled(sim, '前保险杠')}`, page.locator('.conv-timeline'));
  await expectShown(page.locator('.conv-cimg').first());
  await check('会话');
  await openQuoteSheet(page);
  await check('报价单');
  await quoteSheet(page).getByRole('button', { name: '关闭' }).click();
  await expect(quoteSheet(page)).toHaveCount(0);
  await openQuickReplies(page);
  await check('常用语');
  await quickReplySheet(page).getByRole('button', { name: '管理' }).click();
  await quickReplySheet(page).getByRole('button', { name: '修改' }).first().click();
  await check('常用语 管理');
  await quickReplySheet(page).getByRole('button', { name: '关闭' }).click();
  await expect(quickReplySheet(page)).toHaveCount(0);

  const paid = await orderWhere(sim, (order) => order.status === 'paid');
  await navigateInApp(page, `/order/${paid}`);
  await expectShown(page.getByRole('button', { name: '发货', exact: true }));
  await check('订单详情');
  await page.getByRole('button', { name: '发货', exact: true }).click();
  await expectShown(page.getByRole('button', { name: '确认发货' }));
  await check('发货');

  expect(small, `controls with a hit area below 44 × 44:\n${small.join('\n')}`).toEqual([]);
});

function relativeLuminance([r, g, b]: number[]): number {
  const [lr, lg, lb] = [r, g, b].map((value) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
}

/** The caption's text colour and the first opaque background behind it. */
function captionColours(caption: Locator): Promise<{ text: number[]; background: number[] }> {
  return caption.evaluate((element) => {
    const rgb = (value: string) => (value.match(/[\d.]+/g) ?? []).map(Number);
    let background = [255, 255, 255];
    for (let node: Element | null = element; node; node = node.parentElement) {
      const colour = rgb(getComputedStyle(node).backgroundColor);
      if (colour.length >= 3 && (colour.length === 3 || colour[3] === 1)) {
        background = colour.slice(0, 3);
        break;
      }
    }
    return { text: rgb(getComputedStyle(element).color).slice(0, 3), background };
  });
}

test('the caption under the supplier’s own picture is readable on the page', async ({ page, sim }) => {
  await signedIn(page);
  // 朗逸: the supplier sent a picture with the caption "这种可以吗".
  await openPage(page, `/inquiry/${await inquiryTitled(sim, '朗逸')}`, page.locator('.conv-timeline'));
  const caption = page.locator('.conv-row-own .conv-picture .conv-ctext', { hasText: '这种可以吗' });
  await expectShown(caption);
  const { text, background } = await captionColours(caption);
  const [light, dark] = [relativeLuminance(text), relativeLuminance(background)].sort((a, b) => b - a);
  expect((light + 0.05) / (dark + 0.05)).toBeGreaterThanOrEqual(4.5);
});

/** The toast's own box, once shown. */
async function toastBox(page: Page, text: string) {
  const toast = page.locator('ion-toast');
  await expect(toast.getByText(text, { exact: true })).toBeVisible();
  const wrapper = toast.locator('.toast-wrapper');
  // Measured once its entering animation has come to rest.
  let last = '';
  await expect
    .poll(async () => {
      const now = JSON.stringify(await wrapper.boundingBox());
      const still = now === last;
      last = now;
      return still;
    })
    .toBe(true);
  return (await wrapper.boundingBox())!;
}

/** The button still takes a tap at its centre while the toast is up. */
async function expectTappable(button: Locator): Promise<void> {
  const takes = await button.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && (hit === element || element.contains(hit));
  });
  expect(takes).toBe(true);
}

test.describe('a message sits above the bottom bar and leaves its button free', () => {
  test('in the quotation sheet', async ({ page, sim }) => {
    await signedIn(page);
    await openPage(page, `/inquiry/${await inquiryTitled(sim, '前保险杠')}`, page.locator('.conv-timeline'));
    await openQuoteSheet(page);
    const submit = quoteSheet(page).getByRole('button', { name: '提交报价' });
    await submit.click();
    const toast = await toastBox(page, '请填写零件名称');
    const footer = (await quoteSheet(page).locator('ion-footer').boundingBox())!;
    expect(toast.y + toast.height).toBeLessThanOrEqual(footer.y + 1);
    await expectTappable(submit);
  });

  test('on the ship page', async ({ page, sim }) => {
    await signedIn(page);
    const paid = await orderWhere(sim, (order) => order.status === 'paid');
    await openPage(page, `/order/${paid}/ship`, page.getByRole('button', { name: '确认发货' }));
    const ship = page.getByRole('button', { name: '确认发货' });
    await ship.click();
    const toast = await toastBox(page, '请填写物流公司和物流单号');
    const footer = (await page.locator('ion-footer.order-bar').boundingBox())!;
    expect(toast.y + toast.height).toBeLessThanOrEqual(footer.y + 1);
    // Hit tests skip the inert tab bar under the page; without inert they follow what is painted
    // on top, so the check also sees a bar drawn over the button.
    await page.evaluate(() => {
      for (const bar of Array.from(document.querySelectorAll('ion-tab-bar'))) bar.removeAttribute('inert');
    });
    await expectTappable(ship);
  });
});

/** Waits until the pages and any message have faded in: half-way their colours are a blend. */
async function settled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        // A toast not on screen keeps its wrapper at its start opacity.
        const toasts = Array.from(document.querySelectorAll('ion-toast:not(.overlay-hidden)'), (toast) =>
          toast.shadowRoot?.querySelector('.toast-wrapper'),
        );
        const overlays = Array.from(
          document.querySelectorAll('.ion-page, ion-modal, ion-alert .alert-wrapper'),
        );
        return [...overlays, ...toasts].every((node) => {
          if (!node) return true;
          const opacity = getComputedStyle(node).opacity;
          return opacity === '0' || opacity === '1';
        });
      }),
    )
    .toBe(true);
}

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
  fontSize?: string;
  fontWeight?: string;
}

/** Axe's serious and critical findings on what is shown now (all rules or the given ones), one line per element. */
async function findings(page: Page, where: string, rules?: string[]): Promise<string[]> {
  await settled(page);
  const axe = new AxeBuilder({ page });
  const { violations } = await (rules ? axe.withRules(rules) : axe).analyze();
  const found: string[] = [];
  for (const violation of violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      const target = node.target.join(' ');
      const contrast = node.any.find((check) => check.id === 'color-contrast')?.data as
        ContrastData | undefined;
      const detail = contrast
        ? ` ${contrast.fgColor} on ${contrast.bgColor} = ${contrast.contrastRatio} (${contrast.fontSize} ${contrast.fontWeight})`
        : '';
      found.push(`${where}: ${violation.id} ${target}${detail}`);
    }
  }
  return found;
}

test('the named pages have no serious or critical accessibility violation', async ({ page, sim }) => {
  test.slow();
  const found: string[] = [];
  const audit = async (where: string) => found.push(...(await findings(page, where)));

  await page.goto('/login');
  await expect(page.locator('#login-account')).toBeEditable();
  await audit('登录');
  await signedIn(page);
  await audit('消息');
  await openPage(page, `/inquiry/${await inquiryTitled(sim, '前保险杠')}`, page.locator('.conv-timeline'));
  await expectShown(page.locator('.conv-cimg').first());
  await audit('会话');
  await openQuoteSheet(page);
  await audit('报价单');
  await quoteSheet(page).getByRole('button', { name: '关闭' }).click();
  await expect(quoteSheet(page)).toHaveCount(0);
  const paid = await orderWhere(sim, (order) => order.status === 'paid');
  await openPage(page, `/order/${paid}`, page.getByRole('button', { name: '发货', exact: true }));
  await audit('订单详情');
  await openPage(page, '/shop', page.getByRole('button', { name: '退出登录' }));
  await audit('店铺');

  expect(found, found.join('\n')).toEqual([]);
});

const CONTRAST = ['color-contrast'];

/*
 * Every text at least 4.5 : 1 against what is behind it (3 : 1 when large), on every page and
 * in the states a user meets often: the colour contrast audit alone, so it can reach further.
 */
test.describe('every text is readable against its background', () => {
  test('on the sign-in pages', async ({ page }) => {
    const found: string[] = [];
    await page.goto('/login');
    await expect(page.locator('#login-account')).toBeEditable();
    found.push(...(await findings(page, '登录', CONTRAST)));
    await page.locator('#login-account').fill('1');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expectShown(page.getByText('请输入手机号或字母账号'));
    found.push(...(await findings(page, '登录 账号有误', CONTRAST)));
    await page.getByText('忘记密码?').click();
    await expectShown(page.getByRole('heading', { name: '找回密码' }));
    found.push(...(await findings(page, '找回密码', CONTRAST)));

    expect(found, found.join('\n')).toEqual([]);
  });

  test('on the tabs and the conversation', async ({ page, sim }) => {
    test.slow();
    const found: string[] = [];
    const audit = async (where: string) => found.push(...(await findings(page, where, CONTRAST)));

    await signedIn(page);
    await audit('消息');
    await page.getByRole('tab', { name: /^全部/ }).click();
    await audit('消息 全部');
    await page.getByRole('button', { name: '平台公告' }).click();
    await expectShown(page.getByRole('dialog', { name: '平台公告' }));
    await audit('平台公告');
    await page.getByRole('button', { name: '知道了' }).click();
    await expect(page.getByRole('dialog', { name: '平台公告' })).toHaveCount(0);
    await page.locator('.inbox-search input').fill('没有这个修理厂');
    await expectShown(page.getByText('没有找到会话'));
    await audit('消息 没有结果');
    await page.locator('.inbox-search input').fill('');
    await expectShown(page.getByRole('tab', { name: /^全部/ }));
    await openPage(page, `/inquiry/${await inquiryTitled(sim, '前保险杠')}`, page.locator('.conv-timeline'));
    await expectShown(page.locator('.conv-cimg').first());
    await audit('会话');
    await openQuoteSheet(page);
    await audit('报价单');
    await quoteSheet(page).getByRole('button', { name: '关闭' }).click();
    await expect(quoteSheet(page)).toHaveCount(0);
    await openQuickReplies(page);
    await audit('常用语');
    await quickReplySheet(page).getByRole('button', { name: '管理' }).click();
    await quickReplySheet(page).getByRole('button', { name: '修改' }).first().click();
    await quickReplySheet(page).getByRole('textbox', { name: '修改常用语' }).fill('长'.repeat(201));
    await expectShown(quickReplySheet(page).getByText('201/200，超出字数'));
    await audit('常用语 管理');
    await quickReplySheet(page).getByRole('button', { name: '关闭' }).click();
    await expect(quickReplySheet(page)).toHaveCount(0);
    // A draft left in the conversation: the inbox marks it (found by the vehicle, the page's title).
    const vehicle = (await page.locator('.conv-page').last().getByRole('heading').first().textContent()) ?? '';
    await page.getByRole('button', { name: '键盘输入' }).click();
    await page.getByPlaceholder('回复修理厂').fill('明天上午发货');
    await back(page);
    await page.locator('.inbox-search input').fill(vehicle);
    await expectShown(page.locator('.inbox-draft-mark').first());
    await audit('消息 草稿');
    await page.locator('.inbox-search input').fill('');
    await expectShown(page.getByRole('tab', { name: /^全部/ }));
    // 朗逸: the supplier's own picture, text and quote card.
    await openPage(page, `/inquiry/${await inquiryTitled(sim, '朗逸')}`, page.locator('.conv-timeline'));
    await expectShown(page.locator('.conv-row-own .conv-ctext', { hasText: '这种可以吗' }));
    await audit('会话 自己的消息');
    await page.goto('/inbox');
    await expectShown(page.getByRole('heading', { name: '鑫达汽配城' }));
    await tab(page, '询价单').click();
    // The inbox's cards stay in the page under the tab shown: look in the quotation list.
    await expectShown(page.locator('.quote-list .ui-record-card').first());
    await audit('询价单');
    await tab(page, '订单').click();
    await expectShown(page.locator('.orders-card').first());
    await audit('订单');
    await page.locator('.orders-toolbar input').fill('没有这个订单');
    await expectShown(page.locator('.orders-empty-text'));
    await audit('订单 没有结果');
    await tab(page, '店铺').click();
    await expectShown(page.getByRole('button', { name: '退出登录' }));
    await audit('店铺');
    await page.getByRole('button', { name: '退出登录' }).click();
    await expectShown(page.locator('ion-alert'));
    await audit('退出登录 确认');

    expect(found, found.join('\n')).toEqual([]);
  });

  test('on the pages above the tabs', async ({ page, sim }) => {
    test.slow();
    const found: string[] = [];
    // Each page opened from the messages tab of a fresh start, the session kept.
    const open = async (path: string, ready: (page: Page) => Locator) => {
      await page.goto('/inbox');
      await expectShown(page.getByRole('heading', { name: '鑫达汽配城' }));
      await navigateInApp(page, path);
      await expectShown(ready(page));
    };
    const audit = async (where: string, path: string, ready: (page: Page) => Locator) => {
      await open(path, ready);
      found.push(...(await findings(page, where, CONTRAST)));
    };

    await signedIn(page);
    const paid = await orderWhere(sim, (order) => order.status === 'paid');
    await audit('订单详情', `/order/${paid}`, (page) =>
      page.getByRole('button', { name: '发货', exact: true }),
    );
    await audit('发货', `/order/${paid}/ship`, (page) => page.getByRole('button', { name: '确认发货' }));
    const slip = await orderWhere(sim, (order) => order.canPrintReturnSlip);
    await audit('销售退货单', `/order/${slip}/return-slip`, (page) =>
      page.getByRole('button', { name: '打印退单' }),
    );
    await audit('子账号', '/sub-accounts', (page) => page.locator('.sub-content .ui-record-card').first());
    await page.getByRole('button', { name: '新建' }).click();
    await expectShown(page.locator('ion-modal .sub-sheet-title', { hasText: '新建子账号' }));
    found.push(...(await findings(page, '新建子账号', CONTRAST)));
    await audit('门店资料', '/shop-info', (page) =>
      page.locator('.ui-page-header-title', { hasText: '门店资料' }),
    );
    await audit('常用发货信息', '/ship-profile', (page) => page.getByRole('button', { name: '保存' }));
    await audit('修改密码', '/change-password', (page) =>
      page.locator('.ui-page-header-title', { hasText: '修改密码' }),
    );
    await audit('微信通知', '/wechat-bind', (page) =>
      page.locator('.ui-page-header-title', { hasText: '微信通知' }),
    );
    await audit('关于', '/about', (page) => page.locator('.ui-page-header-title', { hasText: '关于' }));
    await audit('用户协议', '/terms', (page) => page.locator('.legal-text').first());

    expect(found, found.join('\n')).toEqual([]);
  });
});

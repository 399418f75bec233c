/*
 * Triggers a tip in each case, waits for its toast to settle and checks that it leaves the next
 * control usable. A case's run function signs in, performs the action and returns a locator for
 * that control without waiting for the tip. restingToast then measures the toast once its
 * animation is over, and expectClear compares this box with the viewport and the control.
 * Measuring earlier would judge a position the toast only passes through.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test, type Sim } from '../fixtures';
import { expectShown, navigateInApp, signIn, tab } from '../helpers';
import { lineRow, newInquiry, supplierQuote } from '../quoting/quoting-helpers';

/*
 * A confirmation is only worth something when it is seen: it sits inside the screen, by the bar
 * of what is on screen when it shows (not by a sheet or page on its way out), and never over the
 * control the user reaches for next.
 */

interface Box {
  /**
   * CSS pixels from the viewport's top left corner, with y growing downwards, as Playwright's
   * boundingBox gives them.
   */
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The toast's box once it shows the text and has come to rest. */
async function restingToast(page: Page, text: string | RegExp): Promise<Box> {
  const toast = page.locator('ion-toast');
  await expect(toast.getByText(text)).toBeVisible();
  const wrapper = toast.locator('.toast-wrapper');
  // No reading serialises to an empty string, so the first poll cannot pass and at least two
  // readings are needed.
  let last = '';
  await expect
    .poll(async () => {
      const box = await wrapper.evaluate((element) => {
        const { x, y, width, height } = element.getBoundingClientRect();
        return { x, y, width, height, opacity: getComputedStyle(element).opacity };
      });
      const now = JSON.stringify(box);
      // Two equal readings alone could be taken before the animation starts, so full opacity is
      // required too.
      const still = now === last && box.opacity === '1';
      last = now;
      return still;
    })
    .toBe(true);
  return (await wrapper.boundingBox())!;
}

/**
 * The comparisons are strict, so boxes that only touch do not overlap: a toast from y 100 with
 * height 50 ends at 150 and is clear of a control that starts at 150.
 */
function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** The toast lies inside the screen and clear of the control, which still takes a tap. */
async function expectClear(page: Page, toast: Box, next: Locator): Promise<void> {
  const screen = page.viewportSize()!;
  expect(toast.y).toBeGreaterThanOrEqual(0);
  expect(toast.x).toBeGreaterThanOrEqual(0);
  expect(toast.y + toast.height).toBeLessThanOrEqual(screen.height);
  expect(toast.x + toast.width).toBeLessThanOrEqual(screen.width);
  await expectShown(next);
  const control = (await next.boundingBox())!;
  expect(overlaps(toast, control), `toast ${JSON.stringify(toast)} over ${JSON.stringify(control)}`).toBe(
    false,
  );
  // Asks the browser what lies at the control's centre. A child such as an icon counts as the
  // control; anything else on top, a leftover backdrop as much as the toast, makes this false.
  const takes = await next.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && (hit === element || element.contains(hit));
  });
  expect(takes).toBe(true);
}

async function signedIn(page: Page): Promise<void> {
  await signIn(page, 'xinda');
  await expectShown(tab(page, '消息'));
  await expectShown(page.getByRole('heading', { name: '鑫达汽配城' }));
}

async function openConversation(page: Page, id: string): Promise<void> {
  await signedIn(page);
  await navigateInApp(page, `/inquiry/${id}`);
  await expectShown(page.locator('.conv-page .conv-timeline'));
}

const sheet = (page: Page) => page.locator('ion-modal.show-modal');
const composer = (page: Page) => page.locator('.conv-page .conv-composer');

/**
 * A string tip matches as a substring of the toast's text; the code tip needs a pattern because
 * its digits vary.
 */
const CASES: {
  name: string;
  tip: string | RegExp;
  /** Brings the tip up; gives the control the user needs next. */
  run: (page: Page, sim: Sim) => Promise<Locator>;
}[] = [
  {
    name: 'a quotation sent from the conversation’s sheet',
    tip: '报价已提交',
    run: async (page, sim) => {
      await openConversation(page, await newInquiry(sim, ['左大灯']));
      await page.locator('.conv-quote-button', { hasText: '去报价' }).click();
      await lineRow(page, '左大灯', '原厂原包件').getByLabel('原厂原包件单价').fill('300');
      await sheet(page).getByRole('button', { name: '提交报价' }).click();
      // Sending closes the sheet, so the control to keep free is the composer of the conversation
      // behind it.
      return composer(page);
    },
  },
  {
    name: 'a changed price saved from the edit sheet',
    tip: '报价已更新，已通知修理厂',
    run: async (page, sim) => {
      const id = await newInquiry(sim, ['水箱']);
      await supplierQuote(sim, id, '水箱', 200);
      await openConversation(page, id);
      await page.locator('.conv-quote').filter({ hasText: '点击修改价格' }).click();
      await sheet(page).getByLabel('品牌件单价').fill('180');
      await sheet(page).getByRole('button', { name: '保存修改' }).click();
      return composer(page);
    },
  },
  {
    name: 'the code sent while a sub-account is created',
    tip: /^演示验证码 \d{6}$/,
    // The account is never created here, so the name fields stay empty. The sheet remains open
    // after the code is requested, and its own button is the one the toast must not cover.
    run: async (page) => {
      await signedIn(page);
      await navigateInApp(page, '/sub-accounts');
      await expectShown(page.getByRole('heading', { name: '子账号' }));
      await page.getByRole('button', { name: '新建' }).click();
      const create = sheet(page);
      await expectShown(create.getByRole('heading', { name: '新建子账号' }));
      await create.getByPlaceholder('选填').fill('13900001111');
      await create.locator('.sub-code-button').click();
      return create.getByRole('button', { name: '创建' });
    },
  },
  {
    name: 'the ship profile saved from the shop tab',
    tip: '已保存，发货时会自动填上',
    run: async (page) => {
      await signedIn(page);
      await tab(page, '店铺').click();
      await page.getByRole('button', { name: /发货常用/ }).click();
      const profile = page.locator('.ion-page:not(.ion-page-hidden)').last();
      await expectShown(profile.getByText('这里填的内容会在发货时自动带出。'));
      await profile.getByRole('button', { name: '保存' }).click();
      // Looked up in the whole page, not in profile, because saving leads back to the shop tab.
      return page.getByRole('button', { name: '退出登录' });
    },
  },
];

test.describe('a tip is seen and leaves the next control free', () => {
  for (const { name, tip, run } of CASES) {
    test(name, async ({ page, sim }) => {
      const next = await run(page, sim);
      // The box is plain data taken before expectClear waits for the control, so the comparison
      // holds even if the toast leaves during that wait.
      const toast = await restingToast(page, tip);
      await expectClear(page, toast, next);
    });
  }
});

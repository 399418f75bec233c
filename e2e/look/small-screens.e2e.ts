import type { Locator } from '@playwright/test';
import { expect, test } from '../fixtures';
import { expectShown, signIn, tab } from '../helpers';
import { control } from '../quoting/quoting-helpers';

/*
 * A narrow phone and Android's large text: each line of a list card stays one line in its
 * place, cut with an ellipsis where it is too long, and none pushes another out of the card.
 */

interface Placement {
  found: boolean;
  /** Lines the text is laid out on. */
  lines: number;
  /** A line of it lies above or below a box that clips it (a line clamp, the card). */
  cutVertically: boolean;
  /** Part of it lies beside a box that clips it (an ellipsis). */
  cutHorizontally: boolean;
}

/** Where the first text under `root` matching `pattern` is drawn. */
function placement(root: Locator, pattern: RegExp): Promise<Placement> {
  return root.evaluate(
    (element, { source, flags }) => {
      const regex = new RegExp(source, flags);
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const match = regex.exec(node.nodeValue ?? '');
        if (!match) continue;
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const rects = Array.from(range.getClientRects()).filter((rect) => rect.width > 0);
        const tops = new Set(rects.map((rect) => Math.round(rect.top)));
        let cutVertically = false;
        let cutHorizontally = false;
        for (let box = node.parentElement; box; box = box.parentElement) {
          const style = getComputedStyle(box);
          if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
            const clip = box.getBoundingClientRect();
            for (const rect of rects) {
              // A glyph box may stand out of its line by a fraction of a pixel: a line counts as
              // cut off when its middle is outside.
              const middle = (rect.top + rect.bottom) / 2;
              if (middle < clip.top || middle > clip.bottom) cutVertically = true;
              if (rect.left < clip.left - 1 || rect.right > clip.right + 1) cutHorizontally = true;
            }
          }
          if (box === element) break;
        }
        return { found: true, lines: tops.size, cutVertically, cutHorizontally };
      }
      return { found: false, lines: 0, cutVertically: false, cutHorizontally: false };
    },
    { source: pattern.source, flags: pattern.flags },
  );
}

/** The first `count` cards show "单号" and their whole date, each on one line. */
async function expectFooters(cards: Locator, count: number): Promise<void> {
  for (let index = 0; index < count; index += 1) {
    const card = cards.nth(index);
    const whole = { found: true, lines: 1, cutVertically: false, cutHorizontally: false };
    expect(await placement(card, /\d{4}-\d{2}-\d{2} \d{2}:\d{2}/), `date of card ${index + 1}`).toEqual(
      whole,
    );
    expect(await placement(card, /单号/), `number of card ${index + 1}`).toEqual(whole);
  }
}

const SCREENS = [
  { name: '360 px wide', viewport: { width: 360, height: 780 }, rootFont: '' },
  { name: '130 % text', viewport: { width: 390, height: 844 }, rootFont: '130%' },
];

for (const screen of SCREENS) {
  test.describe(`at ${screen.name}`, () => {
    test.use({ viewport: screen.viewport });

    test.beforeEach(async ({ page }) => {
      // A larger root size stands in for Android's font scale: the app's type is in rem.
      if (screen.rootFont !== '') {
        await page.addInitScript((size) => {
          document.addEventListener('DOMContentLoaded', () => {
            document.documentElement.style.fontSize = size;
          });
        }, screen.rootFont);
      }
    });

    test('an inbox card keeps its contact line and its preview line, one line each', async ({
      page,
      sim,
    }) => {
      const created = await control<{ inquiry: { id: string } }>(sim, 'POST', '/sim/inquiries', {
        parts: ['左前门玻璃升降器'],
        vehicle: { brand: '梅赛德斯-奔驰', series: 'GLC 300 L 4MATIC 豪华型', year: '2023' },
        inquirerName: '欧阳师傅',
        customerPhone: '13800009999',
      });
      const id = String(created.inquiry.id);
      await control(sim, 'POST', `/sim/inquiries/${id}/messages`, { content: '左前门玻璃升降器有货吗？' });
      const { token } = await sim.login('xinda');
      await sim.api('POST', `/supplier/inquiries/${id}/read`, { token });

      await signIn(page, 'xinda');
      await expectShown(tab(page, '消息'));
      await page.getByRole('tab', { name: /^全部/ }).click();
      const card = page.locator('.ui-record-card').filter({ hasText: '13800009999' });
      await expectShown(card);

      const contact = await placement(card, /梅赛德斯[^\n]*13800009999/);
      const preview = await placement(card, /修理厂：左前门玻璃升降器有货吗？/);
      expect(contact).toMatchObject({ found: true, lines: 1, cutVertically: false });
      expect(preview).toMatchObject({ found: true, lines: 1, cutVertically: false });
      // The title stays above the two lines.
      expect(await placement(card, /\S+/)).toMatchObject({ lines: 1, cutVertically: false });
    });

    test('an order card shows its number and its whole date on one line', async ({ page, sim }) => {
      await signIn(page, 'xinda');
      await expectShown(tab(page, '订单'));
      await tab(page, '订单').click();
      const cards = page.locator('.orders-card');
      await expectShown(cards.first());
      await expectFooters(cards, 3);
      // Refunded orders carry the longest chip ("发货后退款"), leaving the least room.
      const { token } = await sim.login('xinda');
      const orders =
        (await sim.api<{ orderNo: string; status: string }[]>('GET', '/supplier/orders', { token })).data ??
        [];
      const refunded = orders.filter((order) => order.status === 'refunded');
      expect(refunded.length).toBeGreaterThan(0);
      for (const { orderNo } of refunded) {
        await page.getByPlaceholder('单号、修理厂、电话、零件').fill(orderNo);
        await expect(cards).toHaveCount(1);
        await expectFooters(cards, 1);
      }
    });
  });
}

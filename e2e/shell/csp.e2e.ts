/*
 * Runs the built app under its own content security policy and checks that ordinary use breaks
 * none of its rules. watchViolations installs a listener in the page, the tests walk through
 * screens with sockets, pictures, sound, recording and printing, and violations reads back what
 * was gathered. The first test proves that the listener hears a breach, which gives the empty
 * lists of the others their meaning. The list lives in the page, so after the sign-in the screens
 * are changed inside the app: a full page load would start a new list.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, test, type Sim } from '../fixtures';
import {
  expectShown,
  fakeMediaLaunch,
  navigateInApp,
  printCallCount,
  signIn,
  standInForPrinting,
  tab,
} from '../helpers';
import { control, newInquiry } from '../quoting/quoting-helpers';

// A fake microphone, granted without asking, so a voice note can be recorded under the policy.
test.use(fakeMediaLaunch(['--autoplay-policy=no-user-gesture-required']));

/**
 * Resolved from this module's own place, so the directory the tests are started from does not
 * matter.
 */
const PICTURE = fileURLToPath(new URL('../../public/assets/inquiry/header.png', import.meta.url));

/**
 * The event reduced to plain strings, which page.evaluate can carry from the browser to the test.
 */
interface Violation {
  directive: string;
  blocked: string;
  sample: string;
}

/**
 * Collects every report of the page's policy from the first script on, and counts the prints
 * handed to the browser's print frame (whose dialog is stood in for).
 */
async function watchViolations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // This function runs in the browser and shares no variables with the test, so the array is
    // left on window for violations to find.
    const seen: Violation[] = [];
    (window as unknown as { __violations: Violation[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push({ directive: event.effectiveDirective, blocked: event.blockedURI, sample: event.sample });
    });
  });
  await standInForPrinting(page);
}

const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { __violations: Violation[] }).__violations);

/** The policy the built page carries, read from its meta element. */
const policyOf = (page: Page) =>
  page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');

async function afterSaleOrderId(sim: Sim): Promise<string> {
  const { token } = await sim.login('xinda');
  const orders = (await sim.api<Array<{ id: string; status: string }>>('GET', '/supplier/orders', { token }))
    .data!;
  // Needs an after_sale order in the seed data; without one, reading id throws here.
  return orders.find((order) => order.status === 'after_sale')!.id;
}

test.describe('content security policy', () => {
  test('the built page carries a policy without inline or evaluated script', async ({ page }) => {
    await watchViolations(page);
    await page.goto('/login');
    const policy = (await policyOf(page))!;
    // Gives the values of one directive: in "script-src 'self'; object-src 'none'" the name
    // script-src gives ["'self'"]. An absent directive gives undefined, so the comparisons below
    // fail for it as well.
    const directive = (name: string) =>
      policy
        .split(';')
        .map((part) => part.trim().split(/\s+/))
        .find(([head]) => head === name)
        ?.slice(1);
    // Script elements fall under script-src when the policy has no script-src-elem, yet the
    // browser reports the breach below under the narrower name.
    expect(directive('script-src')).toEqual(["'self'"]);
    expect(directive('connect-src')).toEqual(["'self'"]);
    expect(directive('object-src')).toEqual(["'none'"]);
    // Searches the whole text, so the keyword is found under whichever directive it stands.
    expect(policy).not.toContain('unsafe-eval');
    // A script the page did not ship does not run.
    const ran = await page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const script = document.createElement('script');
          script.textContent = 'window.__injected = true';
          document.head.appendChild(script);
          // An allowed inline script would run during appendChild, so the flag would be set by the
          // time this timer fires.
          setTimeout(() => resolve((window as unknown as { __injected?: boolean }).__injected === true), 0);
        }),
    );
    expect(ran).toBe(false);
    // …and the listener the other tests rely on hears about it.
    await expect
      .poll(async () => (await violations(page)).map((violation) => violation.directive))
      .toEqual(['script-src-elem']);
  });

  test.describe('no violation is reported', () => {
    // Comes before each sign-in, because an init script has no effect on a document that is
    // already loaded.
    test.beforeEach(async ({ page }) => watchViolations(page));

    test('on the login page, the inbox with its socket, the shop tab, its dialogs and a sheet', async ({
      page,
    }) => {
      // Waiting begins before the sign-in, or the socket could open before anyone listens.
      const socket = page.waitForEvent('websocket', (ws) => ws.url().includes('/ws/supplier-notify'));
      await signIn(page, 'xinda');
      await expectShown(page.getByRole('heading', { name: '鑫达汽配城' }));
      // The notification socket is open on the app's own origin ('self' covers ws: as well).
      expect((await socket).isClosed()).toBe(false);
      await tab(page, '店铺').click();
      await expect(page).toHaveURL(/\/shop$/);
      // An action sheet and an alert: Ionic styles both with <style> elements it adds itself.
      await page.getByRole('button', { name: '更换头像' }).click();
      const sources = page.locator('ion-action-sheet');
      await expectShown(sources.getByRole('button', { name: '从相册选择' }));
      await page.keyboard.press('Escape');
      // The sheet must be gone before the next click, which its backdrop would otherwise receive.
      await expect(sources).toHaveCount(0);
      await page.getByRole('button', { name: '退出登录' }).click();
      const confirm = page.locator('ion-alert');
      // Cancelled, because the steps after it still need the session.
      await confirm.getByRole('button', { name: '取消', exact: true }).click();
      await expect(confirm).toHaveCount(0);
      await page.locator('.shop-menu-title', { hasText: '服务区域' }).click();
      await expectShown(
        page.locator('ion-modal.list-sheet-modal').getByRole('heading', { name: '服务区域' }),
      );
      expect(await violations(page)).toEqual([]);
    });

    test('in a conversation with pictures and voice notes, sending a picture and recording', async ({
      page,
      sim,
    }) => {
      const id = await newInquiry(sim, ['水箱']);
      // Put into the chat before the page opens it. This picture is the first of the two expected
      // after the upload.
      await control(sim, 'POST', `/sim/inquiries/${id}/messages`, {
        contentType: 'image',
        mediaUrl: '/uploads/seed/headlight.jpg',
      });
      const note = await control<{ id: string }>(sim, 'POST', `/sim/inquiries/${id}/messages`, {
        contentType: 'voice',
        mediaUrl: '/uploads/seed/voice-3s.wav',
        durationSec: 3,
      });
      await signIn(page, 'xinda');
      await expectShown(tab(page, '消息'));
      await expectShown(page.getByRole('heading', { name: '鑫达汽配城' }));
      await navigateInApp(page, `/inquiry/${id}`);
      const conversation = page.locator('.conv-page');
      const pictures = conversation.locator('.conv-message .conv-picture img');
      await expectShown(pictures.first());
      const bubble = conversation.locator(`.conv-message[data-message-id="${note.id}"]`);
      await bubble.locator('.conv-voice').click();
      await expectShown(bubble.getByText('已读'));

      // The chooser opens during the click, so the wait for it has to be set up first.
      const chooser = page.waitForEvent('filechooser');
      await conversation.getByRole('button', { name: '相册' }).click();
      await (await chooser).setFiles(PICTURE);
      await expect(pictures).toHaveCount(2);
      await expectShown(pictures.last());

      const bar = conversation.getByTestId('hold-to-talk');
      const box = (await bar.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // Pressed and released in separate steps, because a click would let go before the recording
      // could begin.
      await page.mouse.down();
      // Recording has begun once the caption turns: the microphone and its worklet are running.
      await expect(bar).toHaveText('松开 发送');
      await page.mouse.up();
      // Let go as soon as the caption turned, the recording is too short to send; for the policy
      // it is enough that the microphone ran.
      await expectShown(page.getByText('说话时间太短'));
      expect(await violations(page)).toEqual([]);
    });

    test('on an order under after-sale and while its return slip is captured and printed', async ({
      page,
      sim,
    }) => {
      const orderId = await afterSaleOrderId(sim);
      await signIn(page, 'xinda');
      await expectShown(tab(page, '消息'));
      await navigateInApp(page, `/order/${orderId}`);
      await expectShown(page.getByRole('heading', { name: '订单详情' }));
      await navigateInApp(page, `/order/${orderId}/return-slip`);
      await expectShown(page.getByTestId('return-slip-form'));
      // More than one match would make the click throw, so the last is named.
      await page.getByRole('button', { name: '打印退单' }).last().click();
      await expect
        .poll(() => printCallCount(page))
        .toBe(1);
      // Waits until the print frame is removed, so the list is read only after the whole print has
      // run.
      await expect(page.locator('iframe.app-print-frame')).toHaveCount(0);
      expect(await violations(page)).toEqual([]);
    });
  });
});

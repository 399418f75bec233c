/*
 * Drives the two ways to set a new password: the signed-out reset by phone code, and the change
 * page behind a sign-in. Both groups submit bad forms to pin down which message wins, then follow
 * a good one through to a fresh sign-in. Where the password really changes, the old one is tried
 * against the simulated server and must be refused, so a success message alone is not enough. The
 * code countdown runs on real time except in the one test that installs a fake clock.
 */
import { DEMO_PASSWORD } from '../../server/src/demo-accounts';
import { expect, test } from '../fixtures';
import { expectShown, navigateInApp, recordRequests, signIn, snack } from '../helpers';
import type { Page } from '@playwright/test';

const SMS_PATH = '/api/v1/sms/phone-code';
const RESET_PATH = '/api/v1/auth/supplier/reset-password';
// xdbaojia's phone
const PHONE = '13857120003';

/**
 * Found by class, because the button's text switches between 获取验证码 and the seconds left, so a
 * lookup by name would lose it after the tap.
 */
function codeButton(page: Page) {
  return page.locator('.forgot-code-button');
}

/** Taps "获取验证码" and reads the demonstration code from the tip. */
async function demoCode(page: Page): Promise<string> {
  await codeButton(page).click();
  const tip = page.locator('ion-toast').getByText(/^演示验证码 \d{6}$/);
  await expect(tip).toBeVisible();
  // Cutting the prefix turns "演示验证码 123456" into "123456". The empty fallback is there for the
  // nullable type of textContent.
  return ((await tip.textContent()) ?? '').replace('演示验证码 ', '');
}

test.describe('forgotten password', () => {
  test('resets with the demonstration code from the login page, then signs in with the new one', async ({
    page,
    sim,
  }) => {
    await page.goto('/login');
    await page.getByRole('button', { name: '忘记密码?' }).click();
    await expect(page).toHaveURL(/\/forgot-password$/);
    await expectShown(page.getByRole('heading', { name: '找回密码' }));

    // The spaces around the number are deliberate: the form has to accept a padded phone and still
    // reset the right account.
    await page.getByPlaceholder('请输入 11 位手机号').fill(` ${PHONE} `);
    const code = await demoCode(page);
    // Real time passes between the tap and this check, so the label may already have dropped from
    // 60 to 59.
    await expect(codeButton(page)).toHaveText(/^(60|59) 秒$/);
    await expect(codeButton(page)).toBeDisabled();

    await page.getByPlaceholder('验证码', { exact: true }).fill(code);
    await page.getByPlaceholder('至少 6 位新密码').fill('brand new');
    await page.getByRole('button', { name: '重置密码' }).click();
    await expect(snack(page, '密码已重置，请登录')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await expectShown(page.locator('#login-account'));

    await expect(sim.login('xdbaojia', DEMO_PASSWORD)).rejects.toThrow();
    await signIn(page, 'xdbaojia', { password: 'brand new' });
  });

  test.describe('checks the form in order and sends nothing', () => {
    // Each later row is valid up to the field it tests, so the message shows which check fired.
    // The first row has every field wrong and must still report the phone, which fixes the order
    // as phone, code, password. Lengths sit one below the limit: 10 digits of 11, 3 characters of
    // 4, 5 of 6.
    for (const [label, phone, code, password, message] of [
      ['everything empty', '', '', '', '请输入 11 位手机号'],
      ['a 10-digit phone', '1385712000', '1234', 'abcdef', '请输入 11 位手机号'],
      ['a 3-character code', PHONE, '123', 'abcdef', '请填写验证码'],
      ['a 5-character password', PHONE, '1234', 'abcde', '密码至少 6 位'],
    ] as const) {
      test(label, async ({ page }) => {
        const sent = recordRequests(page, RESET_PATH);
        await page.goto('/forgot-password');
        await page.getByPlaceholder('请输入 11 位手机号').fill(phone);
        await page.getByPlaceholder('验证码', { exact: true }).fill(code);
        await page.getByPlaceholder('至少 6 位新密码').fill(password);
        await page.getByRole('button', { name: '重置密码' }).click();
        await expect(snack(page, message)).toBeVisible();
        expect(sent).toHaveLength(0);
      });
    }
  });

  test('a wrong code comes back from the server and is shown', async ({ page }) => {
    await page.goto('/forgot-password');
    await page.getByPlaceholder('请输入 11 位手机号').fill(PHONE);
    const code = await demoCode(page);
    // Picks a code that is sure to differ from the real one: 000000 normally, or 111111 if the
    // server happened to issue 000000.
    await page.getByPlaceholder('验证码', { exact: true }).fill(code === '000000' ? '111111' : '000000');
    await page.getByPlaceholder('至少 6 位新密码').fill('abcdef');
    await page.getByRole('button', { name: '重置密码' }).click();
    await expect(snack(page, '验证码错误')).toBeVisible();
    await expect(page).toHaveURL(/\/forgot-password$/);
  });

  test('a bad phone gets no code', async ({ page }) => {
    const sent = recordRequests(page, SMS_PATH);
    await page.goto('/forgot-password');
    await page.getByPlaceholder('请输入 11 位手机号').fill('2385712000');
    await codeButton(page).click();
    await expect(snack(page, '请输入 11 位手机号')).toBeVisible();
    await expect(codeButton(page)).toHaveText('获取验证码');
    expect(sent).toHaveLength(0);
  });

  test('a failed send starts no countdown', async ({ page, sim }) => {
    // The countdown may begin only after a successful send. Otherwise a user whose request failed
    // would have to wait a minute before trying again.
    await sim.fault({ path: SMS_PATH, status: 500 });
    await page.goto('/forgot-password');
    await page.getByPlaceholder('请输入 11 位手机号').fill(PHONE);
    await codeButton(page).click();
    await expect(page.locator('ion-toast')).toBeVisible();
    await expect(codeButton(page)).toHaveText('获取验证码');
    await expect(codeButton(page)).toBeEnabled();
  });

  test('the code button counts 60 秒 down to 1 秒, then offers a new code', async ({ page }) => {
    // The fake clock has to be in place before the page loads, so that the page's timers are
    // created on it and move only with runFor.
    await page.clock.install();
    await page.goto('/forgot-password');
    await page.getByPlaceholder('请输入 11 位手机号').fill(PHONE);
    await codeButton(page).click();
    await expect(codeButton(page)).toHaveText('60 秒');
    await expect(codeButton(page)).toBeDisabled();
    await page.clock.runFor(1000);
    await expect(codeButton(page)).toHaveText('59 秒');
    // One second has already run, so 58 more make 59 and the label reads 60 - 59 = 1. The button
    // stays disabled through that last second.
    await page.clock.runFor(58_000);
    await expect(codeButton(page)).toHaveText('1 秒');
    await expect(codeButton(page)).toBeDisabled();
    await page.clock.runFor(1000);
    await expect(codeButton(page)).toHaveText('获取验证码');
    await expect(codeButton(page)).toBeEnabled();
  });
});

test.describe('change password', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page, 'xdbaojia');
    await navigateInApp(page, '/change-password');
    await expectShown(page.getByRole('heading', { name: '修改密码' }));
  });

  // Also presses 保存, so each call is a complete submit. The exact match keeps the middle
  // placeholder from matching longer ones that contain the same words.
  const fill = async (page: Page, old: string, next: string, confirm: string) => {
    await page.getByPlaceholder('当前登录密码').fill(old);
    await page.getByPlaceholder('至少 6 位', { exact: true }).fill(next);
    await page.getByPlaceholder('再输入一次新密码').fill(confirm);
    await page.getByRole('button', { name: '保存' }).click();
  };

  test.describe('checks the form in order', () => {
    // Rows follow the order of the checks. The trailing space in the third row shows that the two
    // entries are compared untrimmed, and the last row passes the page's own checks so that the
    // server is the one to refuse.
    for (const [label, old, next, confirm, message] of [
      ['no old password', '', 'abcdef', 'abcdef', '请填写原密码'],
      ['a 5-character new one', DEMO_PASSWORD, 'abcde', 'abcde', '新密码至少 6 位'],
      ['a confirmation with a trailing space', DEMO_PASSWORD, 'abcdef', 'abcdef ', '两次输入的新密码不一致'],
      ['a wrong old password (from the server)', 'wrong-one', 'abcdef', 'abcdef', '原密码错误'],
    ] as const) {
      test(label, async ({ page }) => {
        await fill(page, old, next, confirm);
        await expect(snack(page, message)).toBeVisible();
        await expect(page).toHaveURL(/\/change-password$/);
      });
    }
  });

  test('the eye buttons show and hide each field', async ({ page }) => {
    const field = page.getByPlaceholder('再输入一次新密码');
    await field.fill('secret1');
    await expect(field).toHaveAttribute('type', 'password');
    // This locator is evaluated anew at each use. After the third button is tapped its name
    // becomes 隐藏密码, so that name then finds exactly one button.
    const eyes = page.getByRole('button', { name: '显示密码' });
    await expect(eyes).toHaveCount(3);
    await eyes.nth(2).click();
    await expect(field).toHaveAttribute('type', 'text');
    await expect(page.getByPlaceholder('当前登录密码')).toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: '隐藏密码' }).click();
    await expect(field).toHaveAttribute('type', 'password');
  });

  test('saves, stays signed in, and the new password signs in', async ({ page, sim, browser }) => {
    // Spaces at both ends belong to the password: the later sign-in types them again and would
    // fail if either form trimmed them.
    await fill(page, DEMO_PASSWORD, '  spaced  ', '  spaced  ');
    await expect(snack(page, '密码已更新')).toBeVisible();
    await expect(page).not.toHaveURL(/\/change-password$/);

    // The same session still works: after a reload the app stays in and loads its data.
    const inbox = page.waitForResponse(
      (response) => response.url().includes('/api/v1/') && response.status() === 200,
    );
    await page.reload();
    await inbox;
    await expect(page).not.toHaveURL(/\/login$/);

    await expect(sim.login('xdbaojia', DEMO_PASSWORD)).rejects.toThrow();
    // A separate context shares no storage with the first page, so this sign-in depends on the new
    // password and not on the existing session.
    const context = await browser.newContext({ baseURL: sim.origin });
    try {
      const other = await context.newPage();
      await signIn(other, 'xdbaojia', { password: '  spaced  ' });
      await expect(other).toHaveURL(/\/inbox$/);
    } finally {
      await context.close();
    }
  });
});

import type { Page } from '@playwright/test';
import { DEMO_PASSWORD } from '../../server/src/demo-accounts';
import { expect, test, type Sim } from '../fixtures';
import {
  expectShown,
  navigateInApp,
  printedPdfCount,
  signIn,
  snack,
  standInForPrinting,
  submitLogin,
} from '../helpers';

// Lazily loaded parts of the app: with the server down they fail to load; once it is back the next
// try must fetch them again (the browser keeps a failed module import for the life of the page).

const FILES_AND_API = /\/(assets|api)\//;

/** The server is down: the app's files and its API cannot be reached. */
async function serverDown(page: Page, files: RegExp = FILES_AND_API): Promise<void> {
  await page.route(files, (route) => route.abort('connectionrefused'));
}

async function serverUp(page: Page, files: RegExp = FILES_AND_API): Promise<void> {
  await page.unroute(files);
}

/** URLs of the requests for files whose path matches. */
function recordFiles(page: Page, path: RegExp): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (path.test(new URL(request.url()).pathname)) seen.push(request.url());
  });
  return seen;
}

test('a sign-in that failed with the server down succeeds once it is back, without a reload', async ({
  page,
}) => {
  await page.goto('/login');
  await expect(page.locator('#login-account')).toBeEditable();
  const scripts = recordFiles(page, /\/assets\/signed-in-pages-[^/]*\.js$/);
  const styles = recordFiles(page, /\/assets\/signed-in-pages-[^/]*\.css$/);

  await serverDown(page);
  await submitLogin(page, 'xinda', DEMO_PASSWORD);
  await expect(snack(page, '连不上接口，请检查网络')).toBeVisible();
  expect(scripts.length).toBeGreaterThan(0);
  const [failedScripts, failedStyles] = [scripts.length, styles.length];

  await serverUp(page);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page).toHaveURL(/\/inbox$/);
  await expectShown(page.locator('.inbox-page'));
  // Script and style sheet came from the network again, not from the failed load the browser keeps.
  expect(scripts.length).toBeGreaterThan(failedScripts);
  expect(styles.length).toBeGreaterThan(failedStyles);
});

test('a stored session whose pages failed to load opens the home page once the server is back', async ({
  page,
}) => {
  await signIn(page, 'xinda');
  const pagesChunk = /\/assets\/signed-in-pages-/;
  await serverDown(page, pagesChunk);
  await page.reload();
  await expect(snack(page, '页面加载失败，正在重试')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);

  await serverUp(page, pagesChunk);
  await expect(page).toHaveURL(/\/inbox$/);
  await expectShown(page.locator('.inbox-page'));
});

test.describe('forgotten password', () => {
  // The page's text fields come in a chunk of their own.
  const fieldsChunk = /\/assets\/input-element-[^/]*\.js$/;

  test('"忘记密码?" with the server down says so; the next tap opens the page', async ({ page }) => {
    await page.goto('/login');
    await expect(page.locator('#login-account')).toBeEditable();
    const scripts = recordFiles(page, fieldsChunk);

    await serverDown(page);
    await page.getByRole('button', { name: '忘记密码?' }).click();
    await expect(snack(page, '连不上接口，请检查网络')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    expect(scripts.length).toBeGreaterThan(0);
    const failed = scripts.length;

    await serverUp(page);
    await page.getByRole('button', { name: '忘记密码?' }).click();
    await expect(page).toHaveURL(/\/forgot-password$/);
    await expectShown(page.getByRole('heading', { name: '找回密码' }));
    const phone = page.getByPlaceholder('请输入 11 位手机号');
    await phone.fill('13857120001');
    await expect(phone).toHaveValue('13857120001');
    expect(scripts.length).toBeGreaterThan(failed);
  });

  test('opened by its address while its fields cannot load, the login page says so', async ({ page }) => {
    await serverDown(page, fieldsChunk);
    await page.goto('/forgot-password');
    await expect(snack(page, '连不上接口，请检查网络')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await expectShown(page.locator('#login-account'));

    await serverUp(page, fieldsChunk);
    await page.getByRole('button', { name: '忘记密码?' }).click();
    await expect(page).toHaveURL(/\/forgot-password$/);
    await expect(page.getByPlaceholder('请输入 11 位手机号')).toBeEditable();
  });
});

test.describe('printing', () => {
  // Keeps the PDFs handed to the app's print frame and answers its print() without a dialog.
  test.beforeEach(({ page }) => standInForPrinting(page));

  const PRINT_CODE = /\/assets\/slip-(capture|pdf)-[^/?]*\.js/;

  async function openSlip(page: Page, sim: Sim) {
    const { token } = await sim.login('xinda');
    const orders = (
      await sim.api<{ id: string; afterSaleReason: string }[]>('GET', '/supplier/orders', { token })
    ).data!;
    const order = orders.find((item) => item.afterSaleReason !== '')!;
    await signIn(page, 'xinda');
    await navigateInApp(page, `/order/${order.id}/return-slip`);
    const print = page.getByRole('button', { name: '打印退单' });
    await expectShown(print);
    return print;
  }

  test('the print code loads while the slip is read, so the tap fetches none of it', async ({
    page,
    sim,
  }) => {
    const loaded = recordFiles(page, PRINT_CODE);
    const print = await openSlip(page, sim);
    await expect.poll(() => loaded.length).toBe(2);

    await print.click();
    await expect
      .poll(() => printedPdfCount(page))
      .toBe(1);
    expect(loaded).toHaveLength(2);
  });

  test('"打印退单" when its code could not load says so; the next tap prints', async ({ page, sim }) => {
    // The load while the slip is read fails quietly; the tap tries again and says why it cannot.
    const tried = recordFiles(page, PRINT_CODE);
    await serverDown(page, PRINT_CODE);
    const print = await openSlip(page, sim);
    await expect.poll(() => tried.length).toBeGreaterThan(0);
    await expect(snack(page, '连不上接口，请检查网络')).toHaveCount(0);

    await print.click();
    await expect(snack(page, '连不上接口，请检查网络')).toBeVisible();
    await expect(print).toBeEnabled();

    await serverUp(page, PRINT_CODE);
    await print.click();
    await expect
      .poll(() => printedPdfCount(page))
      .toBe(1);
  });
});

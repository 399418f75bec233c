import type { Locator, Page, Request } from '@playwright/test';
import type { LoginResult } from '../server/src/auth';
import config from '../playwright.config';
import { expect } from './fixtures';
import { DEMO_PASSWORD } from '../server/src/demo-accounts';

export const LOGIN_PATH = '/api/v1/auth/login';
export const REFRESH_PATH = '/api/v1/auth/refresh';
export const SHOP_PATH = '/api/v1/supplier/shop';

/** Fills the login form and taps "登录"; does not wait for the outcome. */
export async function submitLogin(page: Page, account: string, password: string): Promise<void> {
  await page.locator('#login-account').fill(account);
  await page.locator('#login-password').fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

/** Opens the login page and signs a demo account in through the form. */
export async function signIn(
  page: Page,
  username: string,
  { password = DEMO_PASSWORD, remember = false }: { password?: string; remember?: boolean } = {},
): Promise<void> {
  await page.goto('/login');
  await expect(page.locator('#login-account')).toBeEditable();
  if (remember) await setRemember(page, true);
  await submitLogin(page, username, password);
  await expect(page).not.toHaveURL(/\/login$/);
  // The way to the home page ends when the form has slid away; a test that moves on sooner races
  // Ionic's first transition.
  await expect(page.locator('#login-account')).toBeHidden();
}

/** Signs xinda in through the form with "记住密码" ticked; gives the server's login answer. */
export async function signInRemembered(page: Page): Promise<LoginResult> {
  await page.goto('/login');
  await expect(page.locator('#login-account')).toBeEditable();
  await setRemember(page, true);
  const answered = page.waitForResponse((response) => new URL(response.url()).pathname === LOGIN_PATH);
  await submitLogin(page, 'xinda', DEMO_PASSWORD);
  const login = ((await (await answered).json()) as { data: LoginResult }).data;
  await expect(page).toHaveURL(/\/inbox$/);
  return login;
}

export function rememberBox(page: Page) {
  return page.getByRole('checkbox', { name: '记住密码' });
}

/** Taps the box when needed; Ionic redraws its state a moment after the tap, so wait for it. */
export async function setRemember(page: Page, checked: boolean): Promise<void> {
  const box = rememberBox(page);
  if ((await box.getAttribute('aria-checked')) !== String(checked)) await box.click();
  await expect(box).toHaveAttribute('aria-checked', String(checked));
}

/** Moves inside the running app, as a link would, without reloading the page. */
export async function navigateInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    window.history.pushState({}, '', target);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/** The visible tab bar (absent for a user who may only see the shop). */
export function tabBar(page: Page) {
  return page.locator('ion-tab-bar:not(.app-tabbar-hidden)');
}

export function tab(page: Page, label: string) {
  return page.locator('ion-tab-button').filter({ hasText: label });
}

/** Records the API requests the page sends to one path, in order. */
export function recordRequests(page: Page, path: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === path) seen.push(request);
  });
  return seen;
}

/** Every value in the page's localStorage, joined; for looking for secrets in the clear. */
export async function localStorageText(page: Page): Promise<string> {
  return page.evaluate(() =>
    Object.keys(localStorage)
      .map((key) => `${key}=${localStorage.getItem(key) ?? ''}`)
      .join('\n'),
  );
}

/** The snack bar's message, once shown. */
export function snack(page: Page, text: string) {
  return page.locator('ion-toast').getByText(text, { exact: true });
}

/** Signs out from the shop tab through its confirm dialog. */
export async function signOut(page: Page): Promise<void> {
  await tab(page, '店铺').click();
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.locator('ion-alert').getByRole('button', { name: '退出', exact: true }).click();
  await expect(page).toHaveURL(/\/login$/);
}

/**
 * Waits until the element is really on screen: Playwright counts an element under an Ionic page
 * that is still `ion-page-invisible` (opacity 0) or hidden as visible.
 */
export async function expectShown(locator: Locator): Promise<void> {
  await expect(locator).toBeVisible();
  await expect
    .poll(() =>
      locator.evaluate((element) => {
        for (let node: Element | null = element; node; node = node.parentElement) {
          const style = getComputedStyle(node);
          if (style.opacity === '0' || style.visibility === 'hidden') return false;
        }
        return true;
      }),
    )
    .toBe(true);
}

/** Drags a list's content down past the refresher's threshold, as a finger would. */
export async function pullToRefresh(page: Page, content: Locator): Promise<void> {
  const box = (await content.boundingBox())!;
  const x = box.x + box.width / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', box.y + 20);
  for (let step = 1; step <= 15; step += 1) {
    await touch('touchMove', box.y + 20 + step * 20);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', box.y + 320);
  await cdp.detach();
}

/** Launch options of a browser with a fake microphone and camera, granted without asking. */
export function fakeMediaLaunch(extraArgs: readonly string[] = []) {
  return {
    launchOptions: {
      ...config.use?.launchOptions,
      args: [
        ...(config.use?.launchOptions?.args ?? []),
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        ...extraArgs,
      ],
    },
  };
}

/**
 * Stands in for the print dialog from the first script on: each PDF handed to a print frame is
 * kept (`printedPdfs`) and the app's print frame gets a window whose print() is only counted
 * (`printCalls`). Other frames (the capture's) stay real.
 */
export async function standInForPrinting(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const scope = window as unknown as { __printedPdfs: Blob[]; __printCalls: number };
    scope.__printedPdfs = [];
    scope.__printCalls = 0;
    const createObjectURL = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (blob: Blob | MediaSource) => {
      if (blob instanceof Blob && blob.type === 'application/pdf') scope.__printedPdfs.push(blob);
      return createObjectURL(blob);
    };
    const original = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow')!;
    const stand = {
      focus() {},
      print() {
        scope.__printCalls += 1;
      },
    };
    Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
      configurable: true,
      get(this: HTMLIFrameElement) {
        return this.classList.contains('app-print-frame') ? stand : original.get!.call(this);
      },
    });
  });
}

export const printedPdfCount = (page: Page) =>
  page.evaluate(() => (window as unknown as { __printedPdfs: Blob[] }).__printedPdfs.length);

export const printCallCount = (page: Page) =>
  page.evaluate(() => (window as unknown as { __printCalls: number }).__printCalls);

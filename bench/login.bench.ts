// Login route: bytes loaded, time to interactive and time from "登录" to the home tab, in headless
// Chromium with 4x CPU throttling. Medians of several cold runs.
import { execFileSync } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import { chromium, type Page, type Response } from '@playwright/test';
import { startSimulator } from '../server/src/testing';
import { DEMO_ACCOUNTS } from '../server/src/demo-accounts';

/**
 * An unset variable gives 5 runs. The value must come to at least 1, since with no runs the
 * medians below have nothing to take and come out as NaN.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const THROTTLE = 4;

/**
 * CHROME_PATH wins when set. Otherwise the shell prints the first of the two names it finds, and
 * trim drops the trailing newline. With neither installed the command exits non-zero and
 * execFileSync throws.
 */
function chromePath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim();
}

/**
 * Sorts a copy, so the caller's array keeps its run order, and compares as numbers because the
 * default sort compares as text. An even count takes the mean of the middle two: 100, 200, 300,
 * 400 gives 250.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * The rate is set through a CDP session bound to this page, so each new page needs its own call,
 * before it navigates.
 */
async function throttle(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
}

const sim = await startSimulator({ staticDir: process.env.BENCH_DIST || 'dist' });
const owner = DEMO_ACCOUNTS.find((a) => a.role === 'owner')!;
const browser = await chromium.launch({
  executablePath: chromePath(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});

/**
 * Each run appends one value to each of these four arrays.
 */
const jsBytes: number[] = [];
const cssBytes: number[] = [];
const interactive: number[] = [];
const toHome: number[] = [];

try {
  for (let i = 0; i < RUNS; i += 1) {
    // A new context starts with an empty cache and no stored session, which keeps every run cold
    // and signed out.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'zh-CN',
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await throttle(page);
    const loaded: { url: string; type: string; body: Promise<Buffer> }[] = [];
    const onResponse = (response: Response) => {
      const type = response.request().resourceType();
      if (type !== 'script' && type !== 'stylesheet') return;
      // Reading starts at once but is not awaited here, so the handler adds no wait to the timed
      // load.
      const body = response.body();
      // A body still on its way when the context closes is not counted; its rejection is not an error.
      body.catch(() => undefined);
      loaded.push({ url: response.url(), type, body });
    };
    // Registered before goto, or the first scripts and stylesheets would be missed.
    page.on('response', onResponse);

    const started = Date.now();
    await page.goto(`${sim.origin}/login`);
    await page.getByRole('button', { name: '登录' }).waitFor({ state: 'visible' });
    await page.locator('#login-account').waitFor({ state: 'visible' });
    interactive.push(Date.now() - started);
    // The login route's own files: what loads after this (the signed-in code, at idle) is not its.
    page.off('response', onResponse);

    let js = 0;
    let css = 0;
    for (const item of loaded) {
      // Each file is compressed on its own, after the interactive time is taken, so this work is
      // not part of that figure.
      const size = gzipSync(await item.body, { level: 9 }).length;
      if (item.type === 'script') js += size;
      else css += size;
    }
    jsBytes.push(js);
    cssBytes.push(css);

    await page.locator('#login-account').fill(owner.username);
    await page.locator('#login-password').fill(owner.password);
    // The clock starts after both fields are filled, so typing is left out.
    const tapped = Date.now();
    await page.getByRole('button', { name: '登录' }).click();
    await page.locator('ion-tab-bar').getByText('消息').waitFor({ state: 'visible' });
    toHome.push(Date.now() - tapped);
    await context.close();
  }
} finally {
  // Runs on failure too. An error still propagates afterwards, so no figures are printed from an
  // incomplete set of runs.
  await browser.close();
  await sim.close();
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
console.log(`login route, ${RUNS} runs, CPU throttled ${THROTTLE}x (medians)`);
console.log(`  JS loaded (gzip):         ${kb(median(jsBytes))}  (target ≤ 170 KB)`);
console.log(`  CSS loaded (gzip):        ${kb(median(cssBytes))}`);
console.log(`  login page interactive:   ${median(interactive).toFixed(0)} ms`);
console.log(`  "登录" to home tab drawn: ${median(toHome).toFixed(0)} ms`);

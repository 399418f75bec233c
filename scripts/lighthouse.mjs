// `npm run lighthouse`: builds the app, serves it with the simulator as `npm start` does, and prints
// Lighthouse's scores (mobile preset, simulated throttling) for /login and, signed in, /inbox.
// A measurement, not a test: it asserts nothing. RUNS sets the runs per page (3); LIGHTHOUSE_SAVE
// names a folder to keep each page's last report in (JSON).
import { spawn, spawnSync, execSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
// Lighthouse's own browser driver: the sign-in runs in the browser Lighthouse then measures.
import puppeteer from 'puppeteer-core';
import { bin, root } from './bin.mjs';

const OUT_DIR = 'node_modules/.tmp/lighthouse-dist';
const RUNS = Math.max(1, Number(process.env.RUNS) || 3);
const CATEGORIES = ['performance', 'accessibility', 'best-practices'];
const METRICS = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['cumulative-layout-shift', 'CLS'],
  ['speed-index', 'SI'],
];

function chromePath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  try {
    return execSync('command -v chromium || command -v chromium-browser', {
      shell: '/bin/sh',
      encoding: 'utf8',
    }).trim();
  } catch {
    throw new Error('Chromium not found: install the "chromium" package or set CHROME_PATH.');
  }
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

async function waitForServer(origin, simulator) {
  for (let i = 0; i < 200; i += 1) {
    if (simulator.exitCode !== null) throw new Error('the simulator stopped');
    try {
      if ((await fetch(`${origin}/api/v1/app/version?current=0`)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the simulator did not answer');
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function measure(url, port, flags) {
  const runs = [];
  for (let i = 0; i < RUNS; i += 1) {
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: CATEGORIES,
      ...flags.lighthouse,
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.message}`);
    runs.push(lhr);
    await flags.after?.();
  }
  return runs;
}

function report(label, runs) {
  if (process.env.LIGHTHOUSE_SAVE) {
    mkdirSync(process.env.LIGHTHOUSE_SAVE, { recursive: true });
    const name = `${label.replace(/\W/g, '') || 'root'}.json`;
    writeFileSync(path.join(process.env.LIGHTHOUSE_SAVE, name), JSON.stringify(runs.at(-1)));
  }
  const scores = CATEGORIES.map((id) => runs.map((lhr) => Math.round((lhr.categories[id].score ?? 0) * 100)));
  const line = CATEGORIES.map((id, i) => `${id} ${median(scores[i])}`).join(', ');
  console.log(`  ${label.padEnd(8)} ${line}   (performance runs: ${scores[0].join(', ')})`);
  const metrics = METRICS.map(([id, name]) => {
    const value = median(runs.map((lhr) => lhr.audits[id].numericValue ?? 0));
    return id === 'cumulative-layout-shift'
      ? `${name} ${value.toFixed(3)}`
      : `${name} ${(value / 1000).toFixed(1)} s`;
  });
  console.log(`  ${''.padEnd(8)} ${metrics.join(', ')}`);
  // What keeps a page from 100: the audits that failed in the last run, by category.
  const last = runs.at(-1);
  for (const id of ['accessibility', 'best-practices']) {
    const failed = last.categories[id].auditRefs
      .filter((ref) => ref.weight > 0 && (last.audits[ref.id].score ?? 1) < 1)
      .map((ref) => ref.id);
    if (failed.length > 0) console.log(`  ${''.padEnd(8)} ${id} failed: ${failed.join(', ')}`);
  }
}

const built = spawnSync(
  process.execPath,
  [bin('vite', 'vite'), 'build', '--logLevel', 'warn', '--outDir', OUT_DIR, '--emptyOutDir'],
  { cwd: root, stdio: 'inherit', env: { ...process.env, VITE_API_BASE: '/api/v1', PRECOMPRESS: '1' } },
);
if (built.status !== 0) process.exit(built.status ?? 1);

const serverPort = await freePort();
const origin = `http://127.0.0.1:${serverPort}`;
const simulator = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
  env: {
    ...process.env,
    SIM_MODE: 'test',
    SIM_DB: ':memory:',
    SIM_STATIC: OUT_DIR,
    PORT: String(serverPort),
  },
});
const profile = mkdtempSync(path.join(os.tmpdir(), 'lighthouse-profile-'));
let chrome;
let browser;
try {
  await waitForServer(origin, simulator);
  chrome = await chromeLauncher.launch({
    chromePath: chromePath(),
    userDataDir: profile,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--lang=zh-CN'],
  });
  browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });

  // Signed out: Lighthouse clears the site's storage and cache before each run.
  const login = await measure(`${origin}/login`, chrome.port, {});

  // Sign in through the form once; the runs on /inbox keep the stored session but start with an
  // empty cache, as a cold start of a signed-in user.
  const page = await browser.newPage();
  await page.goto(`${origin}/login`);
  await page.waitForSelector('#login-account');
  await page.type('#login-account', 'xinda');
  await page.type('#login-password', 'demo1234');
  await page.$$eval('button', (buttons) =>
    buttons.find((button) => button.textContent?.trim() === '登录')?.click(),
  );
  await page.waitForFunction(() => location.pathname === '/inbox');
  const cdp = await page.createCDPSession();
  const clearCache = () => cdp.send('Network.clearBrowserCache');
  await clearCache();
  const inbox = await measure(`${origin}/inbox`, chrome.port, {
    lighthouse: { disableStorageReset: true },
    after: clearCache,
  });
  await page.close();

  console.log(`\nLighthouse 12, mobile preset (simulated throttling), medians of ${RUNS} runs`);
  report('/login', login);
  report('/inbox', inbox);
} finally {
  await browser?.disconnect();
  await chrome?.kill();
  simulator.kill('SIGTERM');
  rmSync(profile, { recursive: true, force: true });
}

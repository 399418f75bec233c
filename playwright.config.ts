/*
 * Sets up Playwright to run the *.e2e.ts files under e2e as a touch phone with a Chinese locale
 * and Shanghai time. chromiumPath() runs while this config loads, so a machine without Chromium
 * stops with its error before any test begins.
 */
import { execSync } from 'node:child_process';
import os from 'node:os';
import { defineConfig } from '@playwright/test';

// Debian's Chromium, never a downloaded browser.
function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  try {
    // When neither name exists the shell command exits non-zero and execSync throws, so the empty
    // catch leads to the error below.
    const found = execSync('command -v chromium || command -v chromium-browser', {
      shell: '/bin/sh',
      encoding: 'utf8',
    }).trim();
    if (found) return found;
  } catch {
    // Reported below.
  }
  throw new Error('Chromium not found: install the "chromium" package or set CHROME_PATH.');
}

/**
 * Two workers are the minimum: 2 cores would give 1, raised to 2, while 12 cores give 6.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: Math.max(2, Math.floor(os.availableParallelism() / 2)),
  retries: process.env.CI ? 1 : 0,
  forbidOnly: Boolean(process.env.CI),
  reporter: 'list',
  // CI machines run many browsers at once; Ionic's page transitions then take longer.
  expect: { timeout: 10_000 },
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'on-first-retry',
  },
});

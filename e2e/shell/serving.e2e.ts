/*
 * Loads the login page once and compares the headers of two answers. Page and main script both
 * come Brotli-compressed, but the page has to be revalidated before each reuse, while the script,
 * with a hash in its name, may be kept for a year.
 */
import type { Response } from '@playwright/test';
import { expect, test } from '../fixtures';

// The built app as the simulator serves it: compressed copies written by the build, cached by kind.

test('the app comes compressed, its hashed files cached for good and the page revalidated', async ({
  page,
}) => {
  const at = (pattern: RegExp) => (response: Response) => pattern.test(new URL(response.url()).pathname);
  // Both waits begin before goto, since answers that came earlier would be missed.
  const documentAnswer = page.waitForResponse(at(/^\/login$/));
  const scriptAnswer = page.waitForResponse(at(/^\/assets\/index-[^/]+\.js$/));
  await page.goto('/login');
  const [document, script] = await Promise.all(
    [documentAnswer, scriptAnswer].map(async (answer) => (await answer).allHeaders()),
  );
  expect(document['content-encoding']).toBe('br');
  expect(document['cache-control']).toBe('no-cache');
  expect(script['content-encoding']).toBe('br');
  expect(script['cache-control']).toBe('public, max-age=31536000, immutable');
  expect(script.vary).toMatch(/accept-encoding/i);
  await expect(page.locator('#login-account')).toBeVisible();
});

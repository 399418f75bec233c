// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { assetUrl } from './assets';

// The stubbed base and the route are shared by the whole file, so both are put back after each
// test.
afterEach(() => {
  vi.unstubAllEnvs();
  window.history.replaceState(null, '', '/');
});

describe('assetUrl', () => {
  it.each([
    ['/', 'assets/tab/home.png', '/assets/tab/home.png'],
    ['/', '/assets/tab/home.png', '/assets/tab/home.png'],
    ['/app/', 'assets/tab/home.png', '/app/assets/tab/home.png'],
    ['/app', 'assets/tab/home.png', '/app/assets/tab/home.png'],
  ])('base %s + %s → %s', (base, path, url) => {
    // Stubbing after the import works because assetUrl reads the base on each call.
    vi.stubEnv('BASE_URL', base);
    expect(assetUrl(path)).toBe(url);
  });

  it('with a relative base, does not depend on the route being shown', () => {
    vi.stubEnv('BASE_URL', './');
    window.history.replaceState(null, '', '/inbox');
    const fromTab = assetUrl('assets/inquiry/back.png');
    window.history.replaceState(null, '', '/order/12/ship');
    const fromDeepPage = assetUrl('assets/inquiry/back.png');

    expect(fromDeepPage).toBe(fromTab);
    // Parsing without a second argument throws on a relative URL, so this also proves that the
    // result is absolute.
    expect(new URL(fromTab).pathname).toMatch(/\/assets\/inquiry\/back\.png$/);
    expect(fromTab).not.toContain('/order/');
  });
});

// @vitest-environment jsdom
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  assetUrl,
  pictureBackground,
  pictureSource,
  pictureVariant,
  PICTURE_SCALES,
  PICTURE_VARIANTS,
} from './assets';

// Both the stubbed base and the route are shared by the tests of this file, so a test that leaves
// "/order/12/ship" behind would change where the next one starts.
afterEach(() => {
  vi.unstubAllEnvs();
  window.history.replaceState(null, '', '/');
});

describe('assetUrl', () => {
  // Leading slashes on the path are dropped and a missing one after the base is added, so each
  // pair joins with exactly one slash.
  it.each([
    ['/', 'assets/tab/home.png', '/assets/tab/home.png'],
    ['/', '/assets/tab/home.png', '/assets/tab/home.png'],
    ['/app/', 'assets/tab/home.png', '/app/assets/tab/home.png'],
    ['/app', 'assets/tab/home.png', '/app/assets/tab/home.png'],
  ])('base %s + %s → %s', (base, path, url) => {
    vi.stubEnv('BASE_URL', base);
    expect(assetUrl(path)).toBe(url);
  });

  it('with a relative base, does not depend on the route being shown', () => {
    vi.stubEnv('BASE_URL', './');
    // `replaceState` changes the route without loading a page, so only the location differs
    // between the two calls.
    window.history.replaceState(null, '', '/inbox');
    const fromTab = assetUrl('assets/inquiry/back.png');
    window.history.replaceState(null, '', '/order/12/ship');
    const fromDeepPage = assetUrl('assets/inquiry/back.png');

    expect(fromDeepPage).toBe(fromTab);
    // `new URL` with a single argument throws on a relative URL, so this line also requires an
    // absolute one.
    expect(new URL(fromTab).pathname).toMatch(/\/assets\/inquiry\/back\.png$/);
    expect(fromTab).not.toContain('/order/');
  });
});

describe('picture variants', () => {
  it('an <img> of a picture with variants lists them by width for the size it is shown at', () => {
    vi.stubEnv('BASE_URL', '/');
    // The `w` figures are the files' own widths (375 × 1, 2, 3); the shown width of 390 goes into
    // `sizes` alone.
    expect(pictureSource('assets/inquiry/header.png', 390)).toEqual({
      src: '/assets/inquiry/header.png',
      srcSet:
        '/assets/inquiry/header@1x.webp 375w, /assets/inquiry/header@2x.webp 750w, /assets/inquiry/header@3x.webp 1125w',
      sizes: '390px',
    });
    // Shown at its design size unless told otherwise.
    expect(pictureSource('assets/mine/app_logo.png').sizes).toBe('76px');
    expect(pictureSource('assets/mine/app_logo.png', 32).srcSet).toContain(
      '/assets/mine/app_logo@2x.webp 152w',
    );
    // Small icons have none: the PNG alone.
    expect(pictureSource('assets/tab/home.png')).toEqual({ src: '/assets/tab/home.png' });
  });

  it('a background takes the variants by screen density, or the picture alone', () => {
    vi.stubEnv('BASE_URL', '/');
    expect(pictureBackground('assets/login/hero.png')).toBe(
      '-webkit-image-set(url("/assets/login/hero@1x.webp") 1x, url("/assets/login/hero@2x.webp") 2x, ' +
        'url("/assets/login/hero@3x.webp") 3x)',
    );
    expect(pictureBackground('assets/inquiry/back.png')).toBe('url("/assets/inquiry/back.png")');
  });

  const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
  const publicDir = join(root, 'public');

  /** Pixel width of a WebP file (lossy, lossless or extended). */
  function webpWidth(file: Buffer): number {
    // Bytes 4 to 7 hold the RIFF size, which differs per file, so they are skipped.
    expect(file.toString('ascii', 0, 4) + file.toString('ascii', 8, 12)).toBe('RIFFWEBP');
    const chunk = file.toString('ascii', 12, 16);
    // The extended header stores the canvas width minus one in 24 bits: 374 means 375 pixels.
    if (chunk === 'VP8X') return 1 + file.readUIntLE(24, 3);
    // Lossless keeps the width minus one in 14 bits after a signature byte. For 750, byte 21 is
    // 0xED and the low six bits of byte 22 are 2: 2 × 256 + 237 + 1 = 750.
    if (chunk === 'VP8L') return 1 + (((file[22] & 0x3f) << 8) | file[21]);
    // Lossy stores the width itself in the low 14 bits; the two bits above are a scaling hint and
    // are masked off.
    if (chunk === 'VP8 ') return file.readUInt16LE(26) & 0x3fff;
    throw new Error(`unknown WebP chunk ${chunk}`);
  }

  it.each(Object.entries(PICTURE_VARIANTS))(
    '%s ships its PNG and WebP variants at 1×, 2× and 3× of its %i px design width',
    (path, width) => {
      const svg = readFileSync(join(root, 'assets-src', path.replace(/\.png$/, '.svg')), 'utf8');
      const viewBox = /viewBox="[\d.]+ [\d.]+ ([\d.]+) [\d.]+"/.exec(svg);
      // The third viewBox number is the width. Without a match this compares NaN, which equals no
      // listed width, so the test fails.
      expect(Number(viewBox?.[1])).toBe(width);
      expect(existsSync(join(publicDir, path))).toBe(true);
      for (const scale of PICTURE_SCALES) {
        const variant = join(publicDir, pictureVariant(path, scale));
        expect(existsSync(variant), variant).toBe(true);
        expect(webpWidth(readFileSync(variant))).toBe(width * scale);
      }
    },
  );

  it('every WebP shipped belongs to a listed picture', () => {
    const walk = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
        entry.isDirectory() ? walk(join(dir, entry.name)) : [join(dir, entry.name)],
      );
    // Paths are brought to forward slashes and sorted, so neither the system's separator nor the
    // directory order matters.
    const shipped = walk(publicDir)
      .filter((file) => file.endsWith('.webp'))
      .map((file) => relative(publicDir, file).split('\\').join('/'))
      .sort();
    const listed = Object.keys(PICTURE_VARIANTS)
      .flatMap((path) => PICTURE_SCALES.map((scale) => pictureVariant(path, scale)))
      .sort();
    // Equality works both ways: a leftover WebP fails here, and so does a listed variant with no
    // file.
    expect(shipped).toEqual(listed);
  });
});

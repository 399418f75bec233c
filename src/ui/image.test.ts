/*
 * Checks the step from logical lengths to decode pixels, then the image attributes built on it.
 * Each case passes its own pixel ratio, so no result depends on a window.
 */
import { describe, expect, it } from 'vitest';
import { imageCachePx, resizedAsset } from './image';

describe('imageCachePx', () => {
  // 10.2 × 2 = 20.4 rounds up to 21, and 1365.4 × 3 = 4096.2 is cut to 4096. Number.MAX_VALUE × 2
  // overflows to Infinity, so it gives 1 and not the upper limit.
  it.each([
    [100, 3, 300],
    [10.2, 2, 21],
    [0.1, 3, 1],
    [2000, 3, 4096],
    [1365.4, 3, 4096],
    [1365, 3, 4095],
    [0, 3, 1],
    [-20, 3, 1],
    [20, 0, 1],
    [20, -2, 1],
    [20, Infinity, 1],
    [Infinity, 2, 1],
    [Number.MAX_VALUE, 2, 1],
    [NaN, 2, 1],
    [20, NaN, 1],
  ])('%d logical at ratio %d → %d px', (logical, ratio, px) => {
    expect(imageCachePx(logical, ratio)).toBe(px);
  });
});

describe('resizedAsset', () => {
  it('asks for the decode size of the width, and of the height only when given', () => {
    const wide = resizedAsset('assets/mine/hero.png', 390, { devicePixelRatio: 3 });
    expect(wide).toEqual({
      src: '/assets/mine/hero.png',
      srcSet:
        '/assets/mine/hero@1x.webp 375w, /assets/mine/hero@2x.webp 750w, /assets/mine/hero@3x.webp 1125w',
      sizes: '390px',
      width: 1170,
      decoding: 'async',
    });
    // toEqual treats a key holding undefined as absent, so this line is what proves the key is
    // missing.
    expect('height' in wide).toBe(false);

    const boxed = resizedAsset('assets/login/hero.png', 390, { height: 844, devicePixelRatio: 3 });
    expect(boxed).toMatchObject({ width: 1170, height: 2532 });
  });

  it('keeps huge header pictures within the decode limit', () => {
    // 1600 × 4 = 6400 on both sides, cut to 4096.
    expect(
      resizedAsset('assets/inquiry/header.png', 1600, { height: 1600, devicePixelRatio: 4 }),
    ).toMatchObject({
      width: 4096,
      height: 4096,
    });
  });
});

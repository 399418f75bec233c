/*
 * Checks the picture viewer's gesture arithmetic on plain numbers, without a DOM. Pan and pinch
 * results end in the same clamping, so the expected offsets follow from the 400 by 800 viewport:
 * at scale 2 the reach is (2 - 1) * 400 / 2 = 200 sideways and 400 up or down.
 */
import { describe, expect, it } from 'vitest';
import { clampTransform, IDENTITY, isTap, MAX_SCALE, pan, pinch } from './viewer-gesture';

const viewport = { width: 400, height: 800 };

describe('pan', () => {
  it.each([
    ['unzoomed it stays centred', 1, 50, 50, 0, 0],
    ['zoomed twice it moves freely inside its reach', 2, 50, -60, 50, -60],
    ['zoomed twice it stops at the edge', 2, 500, -900, 200, -400],
  ])('%s', (_, scale, dx, dy, x, y) => {
    expect(pan({ scale, x: 0, y: 0 }, dx, dy, viewport)).toEqual({ scale, x, y });
  });
});

describe('pinch', () => {
  // The fingers start 100 px apart, so their later distance divided by 100 is the unclamped scale.
  const start = { transform: IDENTITY, a: { x: 150, y: 400 }, b: { x: 250, y: 400 } };

  it('follows the distance of the fingers about their midpoint', () => {
    // Spread around the viewport centre: twice as large, still centred.
    expect(pinch(start, { x: 100, y: 400 }, { x: 300, y: 400 }, viewport)).toEqual({ scale: 2, x: 0, y: 0 });
  });

  it('keeps the point between the fingers under them', () => {
    const offCentre = { transform: IDENTITY, a: { x: 50, y: 200 }, b: { x: 150, y: 200 } };
    const t = pinch(offCentre, { x: 0, y: 200 }, { x: 200, y: 200 }, viewport);
    // The picture point under (100, 200) is (-100, -200) from the centre; scaled by 2 it must
    // land at (100, 200) again: centre + t + 2 * point.
    expect(t.scale).toBe(2);
    expect(200 + t.x + 2 * -100).toBeCloseTo(100);
    expect(400 + t.y + 2 * -200).toBeCloseTo(200);
  });

  // The distances are 20 px and about 566 px, giving raw scales of 0.2 and 5.66 before the clamp.
  it.each([
    ['never shrinks below the screen', { x: 190, y: 400 }, { x: 210, y: 400 }, 1],
    ['never grows past the limit', { x: 0, y: 400 }, { x: 400, y: 0 }, MAX_SCALE],
  ])('%s', (_, a, b, scale) => {
    expect(pinch(start, a, b, viewport).scale).toBe(scale);
  });

  // A starting distance of 0 would be a divisor, so the starting transform comes back as the same
  // object, hence `toBe`.
  it('ignores fingers that started on one spot', () => {
    const same = { transform: { scale: 2, x: 10, y: 10 }, a: { x: 1, y: 1 }, b: { x: 1, y: 1 } };
    expect(pinch(same, { x: 0, y: 0 }, { x: 300, y: 300 }, viewport)).toBe(same.transform);
  });
});

describe('clampTransform', () => {
  // With a reach of 0, y = -40 clamps to -0; `toEqual` tells that from 0, so this also covers the
  // `+ 0`.
  it('pulls a shrunk picture back to full size and centre', () => {
    expect(clampTransform({ scale: 0.5, x: 40, y: -40 }, viewport)).toEqual(IDENTITY);
  });
});

describe('isTap', () => {
  // The first row moves about 7.2 px, under the 10 px slop.
  it.each([
    [{ x: 100, y: 100 }, { x: 104, y: 106 }, false, true],
    [{ x: 100, y: 100 }, { x: 100, y: 130 }, false, false],
    [{ x: 100, y: 100 }, { x: 100, y: 100 }, true, false],
  ])('from %o to %o, two fingers %s: %s', (down, up, two, tap) => {
    expect(isTap(down, up, two)).toBe(tap);
  });
});

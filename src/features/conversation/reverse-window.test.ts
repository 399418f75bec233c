/*
 * Checks the arithmetic of a list measured from its end and the stepwise growth of the drawn rows.
 * Every unmeasured row is guessed at 100 px, so expected positions can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { ReverseWindow, stepToward } from './reverse-window';

/**
 * Half-open like the ranges under test: rows(0, 10) gives the keys '0' to '9'.
 */
const rows = (from: number, to: number) => Array.from({ length: to - from }, (_v, n) => String(from + n));

/**
 * Counts the guesses, so a test can prove that held rows are not estimated again. Passing the same
 * `sizes` map to two windows makes them share measured heights.
 */
function window100(sizes?: Map<string, number>) {
  let guessed = 0;
  const model = new ReverseWindow<string>(
    (key) => key,
    () => {
      guessed += 1;
      return 100;
    },
    sizes,
  );
  return { model, guessed: () => guessed };
}

describe('a list counted from its end', () => {
  it('finds the rows of a stretch measured from the end', () => {
    const { model } = window100();
    model.setData(rows(0, 10));
    expect(model.total).toBe(1000);
    // The newest row spans 0..100 from the end, the oldest 900..1000.
    expect(model.rangeFor(0, 250)).toEqual({ start: 7, end: 10 });
    // With a total of 1000, the stretch 150..350 from the end is 650..850 from the top, which
    // touches rows 6, 7 and 8.
    expect(model.rangeFor(150, 350)).toEqual({ start: 6, end: 9 });
    expect(model.rangeFor(-50, 50)).toEqual({ start: 9, end: 10 });
    expect(model.rangeFor(950, 2000)).toEqual({ start: 0, end: 1 });
    expect(model.covers(6, 9, 150, 350)).toBe(true);
    expect(model.covers(7, 9, 150, 350)).toBe(false);
    expect(model.covers(0, 3, 950, 5000)).toBe(true);
  });

  it('rows put in front leave every held row where it was, and guesses are made once', () => {
    const { model, guessed } = window100();
    model.setData(rows(50, 60));
    // Row 8 shrinks to 40 and row 9 to 60, so the top of row 8 lies 100 from the end, before and
    // after ten rows are put in front.
    model.measure(8, [40, 60]);
    const before = model.end(8);
    model.setData([...rows(40, 50), ...rows(50, 60)]);
    expect(model.end(18)).toBe(before);
    expect(model.rangeFor(0, 100)).toEqual({ start: 18, end: 20 });
    expect(guessed()).toBe(20);
  });

  it('keeps measured sizes by key for another list of the same records', () => {
    const sizes = new Map<string, number>();
    const first = window100(sizes).model;
    first.setData(rows(0, 3));
    expect(first.measure(0, [30, 100, 50])).toBe(true);
    expect(first.measure(0, [30, 100, 50])).toBe(false);
    const second = window100(sizes).model;
    second.setData(rows(0, 3));
    // 30 + 100 + 50 gives 180 without a new measurement, and row 1 starts 180 - 30 = 150 from the
    // end.
    expect(second.total).toBe(180);
    expect(second.end(1)).toBe(150);
  });
});

describe('drawing toward the rows beyond the screen', () => {
  it('adds a few rows a step on both sides and drops rows out of reach', () => {
    // Starting at 10..14, the budget of four is spent alternately: end 15, start 9, end 16, start
    // 8.
    expect(
      stepToward(
        { start: 10, end: 14 },
        { start: 0, end: 30 },
        { start: 5, end: 20 },
        { start: 11, end: 13 },
        4,
      ),
    ).toEqual({
      start: 8,
      end: 16,
    });
    expect(
      stepToward(
        { start: 2, end: 14 },
        { start: 6, end: 30 },
        { start: 6, end: 14 },
        { start: 10, end: 12 },
        4,
      ),
    ).toEqual({
      start: 6,
      end: 14,
    });
  });

  it('starts from the screen after a jump', () => {
    // Nothing drawn lies within reach, so the view 48..50 is the base and two steps widen it to
    // 47..51.
    expect(
      stepToward(
        { start: 0, end: 5 },
        { start: 40, end: 60 },
        { start: 45, end: 55 },
        { start: 48, end: 50 },
        2,
      ),
    ).toEqual({
      start: 47,
      end: 51,
    });
  });
});

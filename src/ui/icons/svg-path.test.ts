/*
 * Checks the path interpreter mostly through `svgPathData`, whose text output makes the absolute
 * segments easy to compare. A hand-written sink covers what that text hides, and the error cases
 * pin the exact messages. The last test runs the real glyph through the same code.
 */
import { describe, expect, it } from 'vitest';
import { PathFormatError, svgPath, svgPathData, type PathSink } from './svg-path';
import { WECHAT_GLYPH } from './wechat-glyph';

describe('svgPath', () => {
  it.each([
    ['absolute move then implicit lines', 'M1 2 3 4 5 6', 'M1 2 L3 4 L5 6'],
    ['relative move then implicit relative lines', 'm1 2 3 4 1 1', 'M1 2 L4 6 L5 7'],
    [
      'relative move after z starts from the closed subpath',
      'M5 5l5 0l0 5zm1 1l1 0',
      'M5 5 L10 5 L10 10 Z M6 6 L7 6',
    ],
    ['vertical lines keep x', 'M3 4V9v-2', 'M3 4 L3 9 L3 7'],
    ['absolute and relative cubics', 'M1 1C2 2 3 3 4 4c1 0 2 0 3 1', 'M1 1 C2 2 3 3 4 4 C5 4 6 4 7 5'],
    ['numbers packed without separators', 'M.5.5l.59.59', 'M0.5 0.5 L1.09 1.09'],
    ['exponents and signs', 'M1e1-2E0', 'M10 -2'],
    ['separators of every kind', 'M1,2\n\tL3\r4', 'M1 2 L3 4'],
    ['arcs with degrees, flags and relative end', 'M0 0a5 5 30 1 0 10 0', 'M0 0 A5 5 30 1 0 10 0'],
    ['negative radii draw as positive', 'M0 0A-5 -3 0 0 1 10 0', 'M0 0 A5 3 0 0 1 10 0'],
    ['stops at something that is neither command nor number', 'M1 1L2 2 #junk L9 9', 'M1 1 L2 2'],
    ['a number right after z ends the path', 'M1 1L2 2z 5 5', 'M1 1 L2 2 Z'],
  ])('%s', (_label, text, expected) => {
    // The output is rounded to three decimals, so sums such as 0.5 + 0.59 compare as exact text.
    expect(svgPathData(text)).toBe(expected);
  });

  // SvgDataSink turns radians back into degrees and flags into digits, so the table above cannot
  // show what a sink really receives.
  it('hands the rotation over in radians and the flags as truth values', () => {
    const arcs: unknown[][] = [];
    const sink: PathSink = {
      moveTo() {},
      lineTo() {},
      cubicTo() {},
      close() {},
      arcTo: (...args) => void arcs.push(args),
    };
    svgPath('M0 0A4 2 90 0 1 8 0', sink);
    expect(arcs).toEqual([[4, 2, Math.PI / 2, false, true, 8, 0]]);
  });

  // The letter is refused before its numbers are read, so `1 2` serves for all of them, however
  // many each command takes.
  it.each(['H', 'h', 'S', 's', 'Q', 'q', 'T', 't'])('refuses the command %s', (letter) => {
    expect(() => svgPathData(`M0 0${letter}1 2`)).toThrow(new PathFormatError(`不支持的路径命令 ${letter}`));
  });

  // Positions count from zero and are taken after separators are skipped: in the last text the `x`
  // stands at index 11, after the space. When the text simply runs out, the position is its
  // length.
  it.each([
    ['M1', 2],
    ['M1 2L3', 6],
    ['M0 0C1 2 3 x', 11],
  ])('reports the position of a missing number in %j', (text, position) => {
    expect(() => svgPathData(text)).toThrow(new PathFormatError(`路径在 ${position} 处缺少数字`));
  });

  it('reads the WeChat glyph: eight closed subpaths inside the 24 × 24 box', () => {
    const data = svgPathData(WECHAT_GLYPH);
    // Each close writes one Z, so counting them counts the closed subpaths.
    expect(data.match(/Z/g)).toHaveLength(8);
    const numbers = data
      .replace(/A[^A-Z]*/g, (arc) => arc.split(' ').slice(-2).join(' ')) // keep arc end points only
      .match(/-?\d+(\.\d+)?/g)!
      .map(Number);
    expect(Math.min(...numbers)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...numbers)).toBeLessThanOrEqual(24);
  });
});

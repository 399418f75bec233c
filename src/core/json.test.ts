/*
 * Checks that the JSON readers turn a value of the wrong type into a default instead of throwing.
 * Each table pairs an input with the exact result for one reader, and further tests look at
 * identity: whether a list or map that comes back is the caller's own, a copy or a shared empty
 * one. The tests depend on no order.
 */
import { describe, expect, it } from 'vitest';
import { jbool, jdouble, jint, jlist, jmap, jstr } from './json';

describe('jstr', () => {
  // Text keeps its outer spaces. A null on its own reads as empty, but inside a list it prints as
  // the word null, so that its place stays visible.
  it.each<[string, unknown, string]>([
    ['null', null, ''],
    ['undefined', undefined, ''],
    ['text as it is', ' 刹车片 ', ' 刹车片 '],
    ['whole number', 5, '5'],
    ['negative whole number', -17, '-17'],
    ['real', 5.25, '5.25'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['list', [1, 'a', null], '[1, a, null]'],
    ['object', { a: 1, b: [2, true] }, '{a: 1, b: [2, true]}'],
  ])('%s', (_label, value, expected) => {
    expect(jstr(value)).toBe(expected);
  });
});

describe('jint', () => {
  // Undefined in the third column means the reader is called without a fallback, which then is 0.
  it.each<[string, unknown, number | undefined, number]>([
    ['whole number', 42, undefined, 42],
    ['text', '42', undefined, 42],
    ['text with spaces around', '  42 \t', undefined, 42],
    ['signed text', '-7', undefined, -7],
    ['text with plus sign', '+7', undefined, 7],
    ['real text gives the fallback', '4.2', 9, 9],
    ['empty text gives the fallback', '', 9, 9],
    ['words give the fallback', 'abc', undefined, 0],
    ['real truncated', 4.9, undefined, 4],
    ['negative real truncated towards zero', -4.9, undefined, -4],
    ['small negative real gives plain zero', -0.5, undefined, 0],
    ['true gives the fallback', true, 3, 3],
    ['false gives the fallback', false, 3, 3],
    ['null with fallback -1', null, -1, -1],
    ['undefined without fallback', undefined, undefined, 0],
    ['list gives the fallback', [1], 5, 5],
  ])('%s', (_label, value, fallback, expected) => {
    const result = fallback === undefined ? jint(value) : jint(value, fallback);
    expect(result).toBe(expected);
    // Truncating -0.5 gives -0, which === cannot tell from 0; `Object.is` can.
    expect(Object.is(result, -0)).toBe(false);
  });
});

describe('jdouble', () => {
  // The whole text must be a number: "12元" gives 0, not 12. Booleans give 0 as well, although
  // `Number(true)` would be 1.
  it.each<[string, unknown, number]>([
    ['text', '3.5', 3.5],
    ['text with spaces', ' -3.5 ', -3.5],
    ['exponent text', '1e3', 1000],
    ['whole number', 2, 2],
    ['real', 0.25, 0.25],
    ['text that is not a number', '12元', 0],
    ['empty text', '', 0],
    ['null', null, 0],
    ['undefined', undefined, 0],
    ['true', true, 0],
    ['object', { a: 1 }, 0],
  ])('%s', (_label, value, expected) => {
    expect(jdouble(value)).toBe(expected);
  });
});

describe('jbool', () => {
  // Among numbers only 1 is true. Text is compared without regard to case but is not trimmed, so "
  // true" is false.
  it.each<[string, unknown, boolean]>([
    ['true', true, true],
    ['false', false, false],
    ['number 1', 1, true],
    ['number 2', 2, false],
    ['number 0', 0, false],
    ['real 1.5', 1.5, false],
    ['text 1', '1', true],
    ['text true', 'true', true],
    ['text TRUE', 'TRUE', true],
    ['text True', 'True', true],
    ['text 0', '0', false],
    ['text yes', 'yes', false],
    ['text true with a leading space', ' true', false],
    ['null', null, false],
    ['undefined', undefined, false],
  ])('%s', (_label, value, expected) => {
    expect(jbool(value)).toBe(expected);
  });
});

describe('jlist', () => {
  it('gives the list itself', () => {
    const list = [1, 2];
    // `toBe` compares identity: a list is handed through, not copied, so changes to the original
    // show in the result.
    expect(jlist(list)).toBe(list);
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['object', { 0: 'a' }],
    ['text', 'abc'],
  ])('%s gives an empty list that cannot be filled', (_label, value) => {
    // The cast lifts readonly only for the type checker; the array itself is frozen, so `push`
    // throws.
    const list = jlist(value) as unknown[];
    expect(list).toEqual([]);
    expect(() => list.push(1)).toThrow(TypeError);
    expect(jlist(value)).toEqual([]);
  });
});

describe('jmap', () => {
  it('gives text keys for numeric ones', () => {
    const map = jmap(JSON.parse('{"1": "a", "20": {"x": 1}}'));
    expect(Object.keys(map).sort()).toEqual(['1', '20']);
    expect(map['1']).toBe('a');
    expect(map['20']).toEqual({ x: 1 });
  });

  it('copies the object', () => {
    const original = { a: 1 };
    const map = jmap(original);
    map['b'] = 2;
    expect(map).not.toBe(original);
    // The new key stays in the copy. Only the top level is copied; nested objects are still shared
    // with the source.
    expect(original).toEqual({ a: 1 });
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['list', [1, 2]],
    ['text', '{"a":1}'],
    ['number', 3],
  ])('%s gives a new empty map', (_label, value) => {
    const map = jmap(value);
    expect(map).toEqual({});
    // Filling one empty result must not show in the next, so each call has to make its own object,
    // unlike the one frozen list of `jlist`.
    map['x'] = 1;
    expect(jmap(value)).toEqual({});
  });
});

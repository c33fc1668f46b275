/*
 * Runs the lenient JSON readers over tables of well-formed, odd and missing values. Where a reader
 * has a nullable form and a fallback form, the same row checks both, so the two cannot drift
 * apart.
 */
import { describe, expect, it } from 'vitest';
import { asBool, asInt, asIntOrNull, asNum, asNumOrNull, asString, asStringOrNull } from './json_utils';

describe('json_utils', () => {
  // "1e400" fits the number pattern but overflows to Infinity, hence null; ".5" is valid and
  // truncates to 0.
  it.each<[unknown, number | null]>([
    [42, 42],
    [42.9, 42],
    [-3.7, -3],
    [' 42 ', 42],
    ['42.9', 42],
    ['-3.7', -3],
    ['+7', 7],
    ['1e3', 1000],
    ['.5', 0],
    [true, 1],
    [false, 0],
    ['TRUE', 1],
    ['false', 0],
    ['', null],
    ['   ', null],
    ['42abc', null],
    ['0x10', null],
    ['Infinity', null],
    ['1e400', null],
    ['word', null],
    [NaN, null],
    [Infinity, null],
    [null, null],
    [undefined, null],
    [[1], null],
    [{}, null],
  ])('asIntOrNull(%j) is %j', (v, expected) => {
    expect(asIntOrNull(v)).toBe(expected);
    // No row expects -1, so it can only come from the fallback. Rows that expect 0 also prove that
    // a zero result is not replaced by it.
    expect(asInt(v, -1)).toBe(expected ?? -1);
  });

  it.each<[unknown, number | null]>([
    [12.5, 12.5],
    [' 12.5 ', 12.5],
    ['-0.25', -0.25],
    [true, 1],
    ['', null],
    ['12,5', null],
    ['0x1', null],
    [null, null],
    [[], null],
  ])('asNumOrNull(%j) is %j', (v, expected) => {
    expect(asNumOrNull(v)).toBe(expected);
    expect(asNum(v, 9)).toBe(expected ?? 9);
  });

  // Equal columns mean the value was recognised; differing ones, as for "maybe", mean the fallback
  // decided.
  it.each<[unknown, boolean, boolean]>([
    // value, with fallback false, with fallback true
    ['Yes', true, true],
    [' 1 ', true, true],
    ['TRUE', true, true],
    ['no', false, false],
    ['0', false, false],
    ['', false, false],
    ['maybe', false, true],
    [2, true, true],
    [0, false, false],
    [true, true, true],
    [null, false, true],
    [{}, false, true],
  ])('asBool(%j)', (v, withFalse, withTrue) => {
    expect(asBool(v)).toBe(withFalse);
    expect(asBool(v, true)).toBe(withTrue);
  });

  it.each<[unknown, string | null]>([
    [12, '12'],
    [1.5, '1.5'],
    [true, 'true'],
    ['x', 'x'],
    ['', ''],
    [null, null],
    [[1], null],
    [{ a: 1 }, null],
  ])('asStringOrNull(%j) is %j', (v, expected) => {
    expect(asStringOrNull(v)).toBe(expected);
    // An empty text stays empty: only null gives way to "fb".
    expect(asString(v, 'fb')).toBe(expected ?? 'fb');
  });
});

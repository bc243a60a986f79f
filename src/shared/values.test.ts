/*
 * Pins how loosely typed input becomes records, text and numbers, mostly through tables of input
 * and expected result. The number readers build on one another, so a change to readNumber can also
 * break the readJsonNumber and numberOf tables. Only the clock test alters global state, which its
 * own describe block restores.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isRecord, nowInSeconds, numberOf, readJsonNumber, readNumber, textOf, trimmedText } from './values.ts';

describe('value readers', () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    ['{}', false],
    [undefined, false],
  ])('isRecord(%j) is %s', (value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });

  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    [' a ', ' a '],
    [0, '0'],
    [12.5, '12.5'],
    [false, 'false'],
  ])('textOf(%j) is %j', (value, expected) => {
    expect(textOf(value)).toBe(expected);
  });

  it('gives the fallback only for a missing value, and trims on request', () => {
    expect(textOf(undefined, '-')).toBe('-');
    // An empty string counts as present, so the fallback is not used.
    expect(textOf('', '-')).toBe('');
    expect(trimmedText('  kt-1 ')).toBe('kt-1');
    expect(trimmedText(null)).toBe('');
  });

  it.each([
    [12.5, 12.5],
    [' 12.50 ', 12.5],
    ['', 0],
    ['   ', 0],
    ['-3', -3],
    ['+.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['0x10', Number.NaN],
    ['12 Ft', Number.NaN],
    ['Infinity', Number.NaN],
    [null, Number.NaN],
    [true, Number.NaN],
    [[5], Number.NaN],
    [undefined, Number.NaN],
  ])('readNumber(%j) is %d', (value, expected) => {
    // toBe compares with Object.is, so the NaN rows can match; === would fail them.
    expect(readNumber(value)).toBe(expected);
  });

  it.each([
    [true, 1],
    [false, 0],
    [null, 0],
    [' 7 ', 7],
    [undefined, Number.NaN],
    [{}, Number.NaN],
  ])('readJsonNumber(%j) is %d', (value, expected) => {
    expect(readJsonNumber(value)).toBe(expected);
  });

  it.each([
    ['8', 5, 8],
    ['x', 5, 5],
    [Number.POSITIVE_INFINITY, 5, 5],
    [null, 5, 5],
    ['', 5, 0],
  ])('numberOf(%j, %d) is %d', (value, fallback, expected) => {
    // Blank text reads as 0, which is finite, so 0 wins over the fallback 5, while 'x' reads as
    // NaN and yields 5.
    expect(numberOf(value, fallback)).toBe(expected);
  });
});

describe('now in seconds', () => {
  // Runs even after a failed test, so the fake clock cannot leak into later ones.
  afterEach(() => vi.useRealTimers());

  it('is the clock in whole seconds, rounded down', () => {
    // One millisecond short of the next full second: rounding to nearest would give 1_767_225_600.
    vi.useFakeTimers({ now: 1_767_225_599_999 });
    expect(nowInSeconds()).toBe(1_767_225_599);
  });
});

/*
 * Tables of inputs and expected results pin the value rules that the archive's row builders rely
 * on, mainly where plain JavaScript conversions would differ. What matters most is the line
 * between absent, empty and unreadable input: the helpers do not all treat these alike, so
 * changing one expected value here means changing what the archive columns store.
 */
import { describe, expect, it } from 'vitest';
import {
  hasText,
  isGiven,
  jsonString,
  numberValue,
  parseJson,
  pick,
  positiveNumberValue,
  sequenceString,
  stringValue,
} from './store-order-values.ts';

describe('value rules', () => {
  it.each([
    [0, false],
    ['', false],
    [false, false],
    [Number.NaN, false],
    [null, false],
    [undefined, false],
    ['0', true],
    [[], true],
    [{}, true],
    [-1, true],
  ])('given(%j) is %s', (value, given) => {
    expect(isGiven(value)).toBe(given);
  });

  // Blank text, null and false read as 0 even with a fallback of 7; undefined, unreadable text,
  // lists, objects and non-finite numbers take the fallback.
  it.each([
    [12, 0, 12],
    [' 1.5 ', 0, 1.5],
    ['', 7, 0],
    ['   ', 7, 0],
    [true, 0, 1],
    [false, 7, 0],
    [null, 7, 0],
    [undefined, 7, 7],
    ['12abc', 7, 7],
    ['0x10', 7, 7],
    [[1], 7, 7],
    [{}, 7, 7],
    [Number.POSITIVE_INFINITY, 7, 7],
    ['-3e2', 0, -300],
  ])('numberValue(%j, %j) is %j', (value, fallback, expected) => {
    expect(numberValue(value, fallback)).toBe(expected);
  });

  it.each([
    [5, 9, 5],
    [0, 9, 9],
    [-2, 9, 9],
    ['abc', 9, 9],
  ])('positiveNumberValue(%j, %j) is %j', (value, fallback, expected) => {
    expect(positiveNumberValue(value, fallback)).toBe(expected);
  });

  it.each([
    [undefined, 'd', 'd'],
    [null, 'd', 'd'],
    ['', 'd', ''],
    [1500, '', '1500'],
    [0.1 + 0.2, '', '0.30000000000000004'],
    [true, '', 'true'],
    [['takeaway', 'donation'], '', 'takeaway,donation'],
    [{ a: 1 }, '', '{"a":1}'],
  ])('stringValue(%j, %j) is %j', (value, fallback, expected) => {
    expect(stringValue(value, fallback)).toBe(expected);
  });

  it.each([
    [[1, 2], '1,2'],
    ['3,4', '3,4'],
    [7, '7'],
    [undefined, ''],
  ])('sequenceString(%j) is %j', (value, expected) => {
    expect(sequenceString(value)).toBe(expected);
  });

  // Text that is already JSON must come back unchanged, or it would be encoded a second time. The
  // empty text is not JSON, so it becomes '""'.
  it.each([
    [undefined, ''],
    [null, ''],
    ['{"a":1}', '{"a":1}'],
    ['"quoted"', '"quoted"'],
    ['not json', '"not json"'],
    ['', '""'],
    [{ a: [1] }, '{"a":[1]}'],
    [5, '5'],
  ])('jsonString(%j) is %j', (value, expected) => {
    expect(jsonString(value)).toBe(expected);
  });

  it.each([
    [undefined, null],
    ['', null],
    ['{"a":1}', { a: 1 }],
    ['{oops', null],
    [{ b: 2 }, { b: 2 }],
  ])('parseJson(%j) is %j', (value, expected) => {
    // `toEqual` compares by content, which a freshly parsed object needs.
    expect(parseJson(value, null)).toEqual(expected);
  });

  it('picks the first given value, else the last one', () => {
    expect(pick(0, '', 'x', 'y')).toBe('x');
    // With nothing given, the last argument is returned even though it is null.
    expect(pick(0, null)).toBe(null);
    expect(pick('0', 5)).toBe('0');
  });

  it.each([
    [0, false],
    ['0', true],
    ['  ', false],
    [' a ', true],
  ])('hasText(%j) is %s', (value, expected) => {
    expect(hasText(value)).toBe(expected);
  });
});

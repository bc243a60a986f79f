/*
 * Tests the page operations, most of them called directly and a few through a `Utils` instance
 * built without a date library. Tables pair inputs with exact results; operations that draw random
 * values are checked by shape or range over many rounds. The throttle test replaces the clock and
 * the storage tests write to the session storage, so both are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  chineseSubstr,
  currencyNumericalFormat,
  deepClone,
  deepClonePlus,
  durationMinutesByTimestamp,
  generateUuid,
  multilingualExtract,
  randomNum,
  removeStringHtmlTagOperate,
  throttle,
  valueCopyHandler,
} from './page-utils.ts';
import { Utils } from './utils.ts';

// Runs after failing tests too, so neither fake timers nor a stored value reaches the next test.
afterEach(() => {
  vi.useRealTimers();
  sessionStorage.clear();
});

describe('CurrencyNumericalFormat', () => {
  // Grouping works on every run of digits, decimals included: 0.12345 with four digits becomes
  // 0.1235 and then "0.1 235". Text that is no number shows as NaN, with the suffix still added.
  it.each([
    [1234567, 0, 'Ft', ' ', '.', '1 234 567 Ft'],
    [-1234, 0, 'Ft', ' ', '.', '-1 234 Ft'],
    [999, 0, 'Ft', ' ', '.', '999 Ft'],
    [1234.5, 2, '', ',', '.', '1,234.50'],
    [1234.5, 2, 'EUR', '.', ',', '1.234,50 EUR'],
    [0.12345, 4, '', ' ', '.', '0.1 235'],
    ['4980', 0, 'Ft', ' ', '.', '4 980 Ft'],
    ['x', 0, 'Ft', ' ', '.', 'NaN Ft'],
    ['x', 0, '', ',', '.', 'NaN'],
  ])('%s with %i digits, suffix "%s" gives "%s"', (value, digits, suffix, thousands, decimal, expected) => {
    expect(currencyNumericalFormat(value, digits, suffix, thousands, decimal)).toBe(expected);
  });

  it('defaults to no decimals, no suffix and a comma', () => {
    expect(new Utils().CurrencyNumericalFormat(1234567.4)).toBe('1,234,567');
  });
});

describe('MultilingualExtract', () => {
  // The first two cases differ only in the language asked for: an empty text under the requested
  // key is an answer, while a missing key falls back to the first text that is not empty.
  it.each([
    ['the requested language even when empty', { 'zh-cn': '牛肉饭', en: '' }, 'en', '', ''],
    ['the first text when the language is missing', { 'zh-cn': '牛肉饭', en: '' }, 'hu', '', '牛肉饭'],
    ['the first non-empty text', { 'zh-cn': '', hu: 'Gulyásleves' }, 'en', '', 'Gulyásleves'],
    ['nothing from an empty record', {}, 'en', '', ''],
    ['nothing from a value that holds no texts', null, 'en', '', ''],
    [
      'the entry of the language in a list',
      [
        { code_name: 'zh-cn', name: '汤' },
        { code_name: 'en', name: 'Soup' },
      ],
      'en',
      'name',
      'Soup',
    ],
    ['the only entry of a list', [{ code_name: 'hu', name: 'Leves' }], 'en', 'name', 'Leves'],
    [
      'an empty field of the language in a list',
      [
        { code_name: 'zh-cn', name: '汤' },
        { code_name: 'en', name: '' },
      ],
      'en',
      'name',
      '',
    ],
  ])('gives %s', (_case, source, lang, field, expected) => {
    expect(multilingualExtract(source, lang, field)).toBe(expected);
  });
});

describe('DurationMinutesByTimestamp', () => {
  // A fixed current time makes the minutes exact: 90,000 ms earlier is 1.5 minutes, floored to 1,
  // whether given in seconds or in milliseconds.
  const now = Date.UTC(2025, 4, 1, 12, 0, 0);
  it.each([
    [0, '-'],
    ['', '-'],
    ['x', '-'],
    [undefined, '-'],
    [Math.floor((now - 90_000) / 1000), 1],
    [now - 90_000, 1],
    [now + 600_000, 0],
    [String(Math.floor((now - 3_600_000) / 1000)), 60],
  ])('%s gives %s', (time, expected) => {
    expect(durationMinutesByTimestamp(time, now)).toBe(expected);
  });
});

describe('small operations', () => {
  it('GenerateUUID: version 4 with the variant digit', () => {
    // The variant digit is random among four values, so one round could pass by luck; 200 rounds
    // make a wrong digit show.
    for (let round = 0; round < 200; round += 1) {
      const id = generateUuid();
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });

  it.each([
    [[], 0],
    [[1, 2, 3], 0],
  ])('RandomNum with %j gives %i', (values, expected) => {
    expect(randomNum(...values)).toBe(expected);
  });

  it('RandomNum stays within its bounds', () => {
    // With 300 draws from three values, missing one of them is practically impossible, so the set
    // must hold both bounds.
    const seen = new Set(Array.from({ length: 300 }, () => randomNum(3, 5)));
    expect([...seen].sort()).toEqual([3, 4, 5]);
    expect(Array.from({ length: 100 }, () => randomNum(2)).every((value) => value === 1 || value === 2)).toBe(true);
  });

  // In the third case counting starts at "b" (1), the next ideograph brings the width to 3, and
  // the following one would make 5, so the cut falls before it.
  it.each([
    ['牛肉饭套餐', 0, 10, '牛肉饭套餐'],
    ['牛肉饭套餐加蛋', 0, 6, '牛肉饭'],
    ['ab牛肉', 1, 3, 'b牛'],
    ['abcdef', 2, 3, 'abcdef'.slice(2, 5)],
  ])('ChineseSubstr(%s, %i, %i) gives %s', (text, start, width, expected) => {
    expect(chineseSubstr(text, start, width)).toBe(expected);
  });

  // A "<" with no ">" after it is no tag and stays; a number comes back as a number, not as text.
  it.each([
    ['<b>Gulyás</b> <i>leves</i>', 'Gulyás leves'],
    ['a < b', 'a < b'],
    ['', ''],
    [null, ''],
    [42, 42],
  ])('RemoveStringHTMLTagOperate(%j) gives %j', (value, expected) => {
    expect(removeStringHtmlTagOperate(value)).toBe(expected);
  });

  it('DeepClone copies lists and records; a value that is not an object gives an empty record', () => {
    const source = { list: [1, { a: 2 }], nested: { b: null } };
    const copy = deepClone(source);
    expect(copy).toEqual(source);
    // Equality alone would also pass for a shared list, so identity is checked separately.
    expect(copy.list).not.toBe(source.list);
    expect(Array.isArray(copy.list)).toBe(true);
    expect(deepClone(5)).toEqual({});
  });

  it('DeepClonePlus keeps dates, expressions and the kind of object', () => {
    class Line {
      qty = 1;
    }
    const source = { when: new Date(1000), pattern: /a+/gi, line: new Line(), none: null };
    const copy = deepClonePlus(source);
    expect(copy.when).not.toBe(source.when);
    expect(copy.when.getTime()).toBe(1000);
    expect(copy.pattern.flags).toBe('gi');
    expect(copy.line).toBeInstanceOf(Line);
    expect(deepClonePlus(null)).toBeNull();
    expect(deepClonePlus('x')).toBe('x');
  });

  it('ValueCopyHandler fills only keys the target already holds, skipping falsy values but 0', () => {
    const target = { name: 'old', qty: 3, tags: ['a'], empty: '', nested: { x: 1, y: 2 } };
    // `empty` stays "" because the target's own value is falsy, `more` because the target lacks
    // the key, and `nested.y` because the given text is empty.
    valueCopyHandler(target, { name: 'new', qty: 0, tags: ['b', 'c'], empty: 'set', nested: { x: 9, y: '' }, more: 1 });
    expect(target).toEqual({ name: 'new', qty: 0, tags: ['b', 'c'], empty: '', nested: { x: 9, y: 2 } });
  });

  it('Throttle runs at once, then once more at the end of the wait with the last arguments', () => {
    // The clock must start at least one wait after 0, the initial `lastRun`, or the first call
    // would be delayed instead of running at once.
    vi.useFakeTimers({ now: 10_000 });
    const runs: number[] = [];
    const throttled = throttle((value: number) => runs.push(value), 100);
    throttled(1);
    throttled(2);
    throttled(3);
    expect(runs).toEqual([1]);
    vi.advanceTimersByTime(100);
    expect(runs).toEqual([1, 3]);
    // The trailing run leaves `lastRun` at 10,000, so at 10,100 the full wait has passed and this
    // call runs directly.
    throttled(4);
    expect(runs).toEqual([1, 3, 4]);
  });

  // Stored JSON that parses to a falsy value gives the same false as text that does not parse.
  it.each([
    ['0', false],
    ['null', false],
    ['""', false],
    ['not json', false],
    ['{"locale":"hu"}', { locale: 'hu' }],
  ])('ReadSessionStorage of %s gives %j', (stored, expected) => {
    sessionStorage.setItem('UseLanguage', stored);
    expect(new Utils().ReadSessionStorage('UseLanguage')).toEqual(expected);
  });

  it('ReadSessionStorage of a missing key gives false', () => {
    expect(new Utils().ReadSessionStorage('nothing-here')).toBe(false);
  });
});

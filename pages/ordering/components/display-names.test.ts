/*
 * Checks that unitText formats a numeric quantity with the language's decimal sign, keeps text
 * that is no number as it stands, and appends the symbol without a space.
 */
import { describe, expect, it } from 'vitest';
import { unitText } from './display-names.ts';

describe('the unit on a goods tile', () => {
  it.each([
    ['0.33', 'l', 'hu', '0,33l'],
    ['0.33', 'l', 'en', '0.33l'],
    ['0.5', 'l', 'zh-cn', '0.5l'],
    ['1', 'db', 'hu', '1db'],
    ['1000', 'g', 'hu', '1000g'],
    [2, 'kg', 'hu', '2kg'],
    ['', '', 'hu', ''],
    ['½', 'l', 'hu', '½l'],
    [undefined, 'db', 'hu', 'db'],
  ])('%s %s in %s', (value, symbol, lang, shown) => {
    expect(unitText(value, symbol, lang)).toBe(shown);
  });
});

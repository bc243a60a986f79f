/*
 * Pins which decimals a currency gets and how amounts are rounded and written with them. The first
 * group covers that choice and the customer display's line, the second the shown amounts, ties
 * included.
 */
import { describe, expect, it } from 'vitest';
import {
  currencyDecimals,
  currencyDigitsFromRows,
  customerDisplayAmountText,
  formatCurrencyAmount,
} from './currency-format.ts';

describe('settlement currencies', () => {
  it.each([
    ['HUF', {}, 0],
    ['EUR', {}, 2],
    ['JPY', {}, 0],
    ['eur', { EUR: 3 }, 3],
    ['', {}, 0],
    ['NOT A CODE', {}, 0],
  ])('%s has %i decimals with %j', (code, known, digits) => {
    // An empty code falls back to HUF, while 'NOT A CODE' makes Intl throw, which gives 0.
    expect(currencyDecimals(code, known)).toBe(digits);
  });

  it('takes the decimals from the settlement-currency rows', () => {
    expect(
      currencyDigitsFromRows([{ code_name: 'huf', digit: 0 }, { code_name: 'EUR', digit: '2' }, { digit: 1 }]),
    ).toEqual({
      HUF: 0,
      EUR: 2,
    });
  });

  it.each([
    [990.5, 'HUF', 'FIZETENDO: 991 Ft'],
    [12.5, 'EUR', 'FIZETENDO: 12.50 EUR'],
    [0.004, 'EUR', null],
    [0, 'HUF', null],
    [-5, 'HUF', null],
    ['x', 'HUF', null],
  ])('the customer display shows %j %s as %j', (amount, currency, text) => {
    // 0.004 rounds to 0 at two decimals, hence null.
    expect(customerDisplayAmountText(amount, currency)).toBe(text);
  });
});

describe('shown amounts', () => {
  it.each([
    // value, currency, shown: the same rounding as every stored and booked amount
    [-2.5, 'HUF', '-3'],
    [-0.5, 'HUF', '-1'],
    [2116.5, 'HUF', '2117'],
    [2.675, 'EUR', '2.68'],
    [1.005, 'EUR', '1.01'],
  ])('%s %s is shown as %s', (value, currency, shown) => {
    // English grouping writes 2116.5 as "2,117", so commas are stripped before comparing.
    expect(formatCurrencyAmount(value, currency, false, 'en').replace(/,/g, '')).toBe(shown);
  });

  it('shows 1.45 at one decimal as 1.5', () => {
    // The binary value of 1.45 lies just below the tie; plain toFixed(1) would give 1.4.
    expect(formatCurrencyAmount(1.45, 'EUR', false, 'en', { EUR: 1 })).toBe('1.5');
  });
});

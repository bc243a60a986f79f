import { describe, expect, it } from 'vitest';
import {
  grossToNet,
  hasExplicitPriceValue,
  netToGross,
  normalizeAmount,
  resolveGrossPrice,
  roundAmount,
} from './money.ts';

/** Half away from zero on the decimal text, in exact integer arithmetic: what every amount must round to. */
function decimalRound(value: number, digits: number): number {
  const [mantissa, exponent = '0'] = String(Math.abs(value)).split('e');
  const [whole, fraction = ''] = mantissa.split('.');
  // the value as an integer of scaled digits, and the power of ten it is scaled by
  const digitsText = whole + fraction;
  const scale = fraction.length - Number(exponent);
  const units = BigInt(digitsText);
  let rounded: bigint;
  if (scale <= digits) rounded = units * 10n ** BigInt(digits - scale);
  else {
    const divisor = 10n ** BigInt(scale - digits);
    rounded = units / divisor + ((units % divisor) * 2n >= divisor ? 1n : 0n);
  }
  const result = Number(`${rounded.toString()}e-${digits}`);
  return result === 0 ? 0 : value < 0 ? -result : result;
}

describe('roundAmount', () => {
  it.each([
    // value, digits, expected
    [126.5, 0, 127],
    [2.5, 0, 3],
    [-2.5, 0, -3],
    [0.5, 0, 1],
    [-0.5, 0, -1],
    [2116.5, 0, 2117], // Gulyásleves 2,490 less 15 %
    [1795.5, 0, 1796], // 1,995 less 10 %
    [-199.5, 0, -200],
    [1.005, 2, 1.01], // read as written, not as the double just below
    [1.255, 2, 1.26],
    [0.125, 2, 0.13],
    [-0.125, 2, -0.13],
    [8.345, 2, 8.35],
    [2.675, 2, 2.68],
    [-2.675, 2, -2.68],
    [8.3451, 2, 8.35],
    [124.875, 0, 125],
    [35.9, 0, 36],
    [1.45, 1, 1.5],
    [1.4499, 1, 1.4],
    [0.49999999999999994, 0, 0],
    [4503599627370495.5, 0, 4503599627370496],
    [1e21, 0, 1e21],
    [1.5e-7, 7, 2e-7],
    [1e-7, 2, 0],
    [-0.4, 0, 0],
    [-0.004, 2, 0],
    [0, 2, 0],
    [1234.5678, 3, 1234.568],
  ])('%s at %s decimals is %s', (value, digits, expected) => {
    const result = roundAmount(value, digits);
    expect(result).toBe(expected);
    expect(Object.is(result, -0)).toBe(false);
  });

  it.each([
    [undefined, 0],
    [null, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    ['abc', 0],
    ['12.345', 12.35],
    ['-2.5', -2.5],
    ['', 0],
  ])('reads %j as %s', (value, expected) => {
    expect(roundAmount(value)).toBe(expected);
  });

  it('rounds a seeded sample of amounts, ties and near-ties as their decimal text reads', () => {
    // a fixed pseudo-random walk over magnitudes from tenths of a cent to 1e15, halves and near-halves included
    let seed = 20261231;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const values: number[] = [];
    for (let i = 0; i < 1_000; i++) {
      const magnitude = 10 ** Math.floor(next() * 18 - 3);
      const value = next() * magnitude;
      const cents = Math.floor(next() * 400_000 - 200_000);
      values.push(value, value / 1.27, value * 1.05, Math.floor(value) + 0.5, cents / 100 + 0.005, cents / 1000);
    }
    for (const value of values) {
      for (const digits of [0, 2]) {
        const result = roundAmount(value, digits);
        expect(result).toBe(decimalRound(value, digits));
        expect(roundAmount(-value, digits)).toBe(result === 0 ? 0 : -result);
      }
    }
  });

  it('keeps whole numbers as they are at any digits', () => {
    for (const value of [1, 7, 1995, 2 ** 53, 1e20 + 2 ** 20, 1e21, 3e21]) {
      for (const digits of [0, 2, 5]) {
        expect(roundAmount(value, digits)).toBe(value);
        expect(roundAmount(-value, digits)).toBe(-value);
      }
    }
  });

  it.each([
    [3.14159, -1, 3],
    [3.14159, 2.9, 3.14],
    [3.14159, Number.NaN, 3.14],
    [3.14159, 500, 3.14159],
  ])('keeps %s usable with odd digits %s', (value, digits, expected) => {
    expect(roundAmount(value, digits)).toBe(expected);
  });
});

describe('normalizeAmount', () => {
  it.each([
    [undefined, 7, 7],
    [null, 7, 7],
    ['', 7, 7],
    ['   ', 7, 7],
    ['12,5', 0, 12.5],
    ['1,234,5', 0, 0], // only the first comma is a decimal point
    ['1.5', 0, 1.5],
    [' 42 ', 0, 42],
    [42, 0, 42],
    [-3, 0, -3],
    ['abc', 9, 9],
    [Number.NaN, 9, 9],
    [Number.POSITIVE_INFINITY, 9, 9],
    ['Infinity', 9, 9],
    [{}, 9, 9],
    [true, 9, 9],
  ])('%j with fallback %s is %s', (value, fallback, expected) => {
    expect(normalizeAmount(value, fallback)).toBe(expected);
  });
});

describe('net and gross', () => {
  it.each([
    // net, ratio, digits, gross
    [1000, 27, 0, 1270],
    [100, 27, 0, 127],
    [79, 27, 0, 100],
    ['1000', '27', 0, 1270],
    ['100,5', 5, 2, 105.53],
    [100, 0, 2, 100],
    [0, 27, 0, 0],
    [-5, 27, 0, 0],
    [undefined, 27, 0, 0],
    [100, undefined, 0, 100],
  ])('net %j at ratio %j, %s decimals, is gross %s', (net, ratio, digits, gross) => {
    expect(netToGross(net, ratio, digits)).toBe(gross);
  });

  it.each([
    // gross, ratio, digits, net
    [1270, 27, 0, 1000],
    [127, 27, 0, 100],
    [100, 27, 0, 79],
    [105, 5, 0, 100],
    [100, 27, 2, 78.74],
    [100, 0, 0, 100],
    [100, -100, 0, 0],
    [100, -150, 0, 0],
    [0, 27, 0, 0],
    [-10, 27, 0, 0],
    ['abc', 27, 0, 0],
  ])('gross %j at ratio %j, %s decimals, is net %s', (gross, ratio, digits, net) => {
    expect(grossToNet(gross, ratio, digits)).toBe(net);
  });

  it('defaults to two decimals', () => {
    expect(grossToNet(100, 27)).toBe(78.74);
    expect(netToGross(78.74, 27)).toBe(100);
  });
});

describe('hasExplicitPriceValue', () => {
  it.each([
    [{ price: 0 }, true],
    [{ price: '0' }, true],
    [{ price: '' }, false],
    [{ price: null }, false],
    [{ price: undefined }, false],
    [{}, false],
    [Object.create({ price: 5 }), false],
    [null, false],
    ['price', false],
  ])('%j → %s', (record, expected) => {
    expect(hasExplicitPriceValue(record, 'price')).toBe(expected);
  });
});

describe('resolveGrossPrice', () => {
  const gross = 'after_tax_sell_price';
  const net = 'pre_tax_sell_price';

  it.each([
    // record, ratio, digits, zero-is-valid, expected
    [{ after_tax_sell_price: 1270, pre_tax_sell_price: 1 }, 27, 0, false, 1270],
    [{ pre_tax_sell_price: 1000 }, 27, 0, false, 1270],
    [{ after_tax_sell_price: 0, pre_tax_sell_price: 1000 }, 27, 0, false, 1270],
    [{ after_tax_sell_price: '126,5' }, 27, 0, false, 127],
    [{ after_tax_sell_price: -5, pre_tax_sell_price: 100 }, 27, 0, false, 127],
    [{ after_tax_sell_price: 'x', pre_tax_sell_price: 'y' }, 27, 0, false, 0],
    [{}, 27, 0, false, 0],
    [null, 27, 0, false, 0],
    // the flag lets an explicit gross 0 win over a net price
    [{ after_tax_sell_price: 0, pre_tax_sell_price: 100 }, 27, 0, true, 0],
    [{ after_tax_sell_price: '', pre_tax_sell_price: 100 }, 27, 0, true, 127],
    [{ after_tax_sell_price: null, pre_tax_sell_price: 100 }, 27, 0, true, 127],
    [{ pre_tax_sell_price: 100 }, 27, 0, true, 127],
    [{ after_tax_sell_price: 1.005 }, 27, 2, true, 1.01],
  ])('%j at ratio %s, %s decimals, zero valid %s → %s', (record, ratio, digits, zeroIsValid, expected) => {
    expect(resolveGrossPrice(record, gross, net, ratio, digits, zeroIsValid)).toBe(expected);
  });
});

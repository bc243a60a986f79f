import { describe, expect, it } from 'vitest';
import {
  grossToNet,
  hasExplicitPriceValue,
  netToGross,
  normalizeAmount,
  resolveGrossPrice,
  roundAmount,
} from './money.ts';

describe('roundAmount', () => {
  it.each([
    // value, digits, expected
    [126.5, 0, 127],
    [2.5, 0, 3],
    [-2.5, 0, -3],
    [0.5, 0, 1],
    [-0.5, 0, -1],
    [1.005, 2, 1],
    [1.255, 2, 1.25], // the double lies below 1.255
    [0.125, 2, 0.13], // exactly representable: a true tie goes away from zero
    [-0.125, 2, -0.13],
    [8.345, 2, 8.35], // stored just above 8.345
    [2.675, 2, 2.67],
    [8.3451, 2, 8.35],
    [124.875, 0, 125],
    [35.9, 0, 36],
    [1.45, 1, 1.4], // 1.45 is stored as 1.4499999…
    [1e21, 0, 1e21],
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
    ['', 0],
  ])('reads %j as %s', (value, expected) => {
    expect(roundAmount(value)).toBe(expected);
  });

  it('matches toFixed for every cent step and its tie', () => {
    for (let cents = -2000; cents <= 2000; cents += 1) {
      for (const value of [cents / 100, cents / 100 + 0.005, cents / 1000]) {
        expect(roundAmount(value, 2)).toBe(Number(value.toFixed(2)) || 0);
      }
    }
  });

  it('matches toFixed at whole units and for whole numbers at any digits', () => {
    const byToFixed = (value: number, digits: number) => Number(value.toFixed(digits)) || 0;
    // a fixed pseudo-random walk over magnitudes from cents to 1e20, halves and near-halves included
    let seed = 20261231;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const values = [0.5, 1.5, 2.5, 0.49999999999999994, 4503599627370495.5, 2 ** 53, 1e20 + 2 ** 20, 1e21, 3e21];
    for (let i = 0; i < 20_000; i++) {
      const magnitude = 10 ** Math.floor(next() * 22 - 2);
      const value = next() * magnitude;
      values.push(value, Math.trunc(value), Math.floor(value) + 0.5, value / 1.27, value * 1.05);
    }
    for (const value of values) {
      for (const sign of [1, -1]) {
        expect(roundAmount(sign * value, 0)).toBe(byToFixed(sign * value, 0));
        if (Number.isInteger(value)) expect(roundAmount(sign * value, 2)).toBe(byToFixed(sign * value, 2));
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
    [{ after_tax_sell_price: 1.005 }, 27, 2, true, 1],
  ])('%j at ratio %s, %s decimals, zero valid %s → %s', (record, ratio, digits, zeroIsValid, expected) => {
    expect(resolveGrossPrice(record, gross, net, ratio, digits, zeroIsValid)).toBe(expected);
  });
});

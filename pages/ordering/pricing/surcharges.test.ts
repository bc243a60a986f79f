/*
 * Checks how often a surcharge counts on a goods line and what amounts follow for one entry, a
 * whole line and an order. The use quantity comes first because the line amounts multiply by it.
 * Totals are called with 0 digits, so percentages come out whole, while the single-entry price
 * keeps its fraction.
 */
import { describe, expect, it } from 'vitest';
import { surcharge } from '../testing/fixtures.ts';
import { resolveSurchargeUseQuantity } from '../../core/open-order/order-lines.ts';
import { calcOrderSurchargeTotal, calcSurchargePriceSum, computedSurchargePrice } from './surcharges.ts';

/**
 * With spec_vat_price at 0, percentages are taken of the gross argument alone.
 */
const line = (quantity: unknown, gross = 1000, surcharges: Record<string, unknown>[] = []) => ({
  purchase_quantity: quantity,
  vat_sale_price: gross,
  spec_vat_price: 0,
  surcharge_list: surcharges,
});

// An explicit quantity goes before the type and mode rules, cut to its whole part but at least 1:
// 2.7 gives 2 and 0.5 gives 1. A present 0 hides the later useQuantity of 3, and the percentage
// then follows the line's 4.
describe('use quantity of a goods surcharge', () => {
  it.each([
    ['an automatic percentage follows the line', 3, { types: 'ratio', modes: 'auto' }, 3],
    ['a hand-picked fixed amount counts once', 5, { types: 'amount', modes: 'hand', quantity: 1 }, 1],
    ['an automatic fixed amount is capped by its quantity', 5, { types: 'amount', modes: 'auto', quantity: 2 }, 2],
    ['the cap never exceeds the line', 1, { types: 'amount', modes: 'auto', quantity: 2 }, 1],
    ['an explicit quantity wins', 5, { types: 'amount', modes: 'hand', use_quantity: 2 }, 2],
    ['an explicit fraction keeps its whole part', 5, { useQuantity: 2.7 }, 2],
    ['an explicit fraction under 1 is 1', 5, { selected_quantity: 0.5 }, 1],
    ['a present 0 ends the search for an explicit quantity', 4, { use_quantity: 0, useQuantity: 3, types: 'ratio' }, 4],
    ['a line without a quantity counts 1', undefined, { types: 'ratio' }, 1],
  ])('%s', (_name, quantity, fields, expected) => {
    expect(resolveSurchargeUseQuantity(line(quantity), surcharge(fields))).toBe(expected);
  });
});

describe('amounts', () => {
  it('shows a percentage unrounded and a fixed amount times its use quantity', () => {
    expect(computedSurchargePrice(line(1, 999), surcharge({ types: 'ratio', expense: 12.5 }))).toBe(124.875);
    expect(computedSurchargePrice(line(3), surcharge({ expense: 15, modes: 'auto' }))).toBe(45);
  });

  // 12.5 % of 999 is 124.875, which rounds to 125; 150 plus 10 % of 1000 makes 250. An entry
  // counts only when it is both selected and in state 1.
  it.each([
    ['a chosen percentage, rounded', [surcharge({ types: 'ratio', expense: 12.5, select: true })], 999, 125],
    ['an unchosen entry adds nothing', [surcharge({ expense: 150 })], 1000, 0],
    ['a disabled chosen entry adds nothing', [surcharge({ expense: 150, select: true, state: -1 })], 1000, 0],
    [
      'fixed and percentage together',
      [surcharge({ expense: 150, select: true }), surcharge({ types: 'ratio', expense: 10, select: true })],
      1000,
      250,
    ],
  ])('line total: %s', (_name, surcharges, gross, expected) => {
    expect(calcSurchargePriceSum(line(1, gross, surcharges), 0)).toBe(expected);
  });

  // Here the percentage base is the goods total: 5000 × 10 / 100 × 2 = 1000. A missing use
  // quantity counts as 1. The last row skips the fixture so that the expense is really absent.
  it.each([
    ['10 % twice of 5000', [surcharge({ types: 'ratio', expense: 10, use_quantity: 2, select: true })], 1000],
    ['a fixed 500 without a use quantity', [surcharge({ expense: 500, select: true })], 500],
    ['an unchosen order surcharge', [surcharge({ expense: 500 })], 0],
    ['a fixed amount without an expense', [{ select: true }], 0],
  ])('order total: %s', (_name, surcharges, expected) => {
    expect(calcOrderSurchargeTotal(surcharges, 5000, 0)).toBe(expected);
  });
});

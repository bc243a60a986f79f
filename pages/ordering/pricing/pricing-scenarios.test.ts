/*
 * Checks goods pricing and order totals end to end with worked amounts, mostly in whole units.
 * Goods go through orderLine, which prices them and steps the quantity, and the resulting line is
 * then discounted, totalled or compared directly. The pricing functions change a line in place, so
 * the order of calls within a test matters and figures for comparison are read before the next
 * step. A table of scenarios covers line prices, surcharges, totals and cash. The separate suite
 * at the end checks how an order discount is split and how a line carries its part.
 */
import { describe, expect, it } from 'vitest';
import { orderGoodsTemplate, type GoodsLine } from '../order-model.ts';
import { catalogueGoods, context, option, salesSku, specGroup, surcharge, TAKEAWAY } from '../testing/fixtures.ts';
import {
  affirmGoodsSalePrice,
  applyGoodsDiscount,
  applyLineDiscountAmount,
  newLineFromGoods,
  updatePurchaseInfo,
  type PricingContext,
} from './goods-pricing.ts';
import { calcReceiptsAmount, computeOrderTotals, discountableLines, orderDiscountParts } from './order-totals.ts';
import type { PlainRecord } from '../../../src/shared/values.ts';

/**
 * One fixed time for the quantity updates and the sent batch, so the tests pass in no current time
 * of their own.
 */
const NOW = 1_782_000_000;

/** The goulash of the menu: 1270 gross, a sour-cream option with only a net price, two sizes. */
function goulash(fields: PlainRecord = {}): GoodsLine {
  // The caller's fields are spread last, so they replace a default list as a whole instead of
  // merging with it.
  return catalogueGoods({
    spec_option_list: [
      specGroup([
        option({ identity: 'cream', unit_price: 100, select: true }),
        option({ identity: 'free-bread', unit_price: 100, after_tax_unit_price: 0 }),
      ]),
    ],
    sales_sku_list: [
      salesSku({ identity: 'small', after_tax_sell_price: 200 }),
      salesSku({ identity: 'large', after_tax_sell_price: 300 }),
    ],
    ...fields,
  });
}

/** Prices a goods and adds it as a new line of `quantity` units, as the store does. */
function orderLine(goods: GoodsLine, quantity = 1, pricing: PricingContext = context()): GoodsLine {
  // Pricing comes first because the line is built from the goods as they stand at that moment;
  // options and sizes must therefore be selected before orderLine is called.
  affirmGoodsSalePrice(goods, pricing);
  const line = newLineFromGoods(orderGoodsTemplate(), goods);
  updatePurchaseInfo(line, 'add', pricing.digits, NOW);
  // The 'add' step already counts the first unit, so the loop starts at 1: a quantity of 3 is one
  // 'add' and two increments. A quantity below 1 would still give one unit.
  for (let unit = 1; unit < quantity; unit++) updatePurchaseInfo(line, 'increment', pricing.digits, NOW);
  return line;
}

/** A plain line at a gross unit price and ratio (no options), for the totals cases. */
function plainLine(gross: number, ratio: number, quantity: number): GoodsLine {
  // With sale_tax empty the line is taxed at the ratio passed in, whatever the context: 105 at 5
  // gives 100 net, and 127 at 27 gives 100 net.
  const goods = catalogueGoods({ after_tax_sell_price: gross, sale_tax: {}, tax_ratio: ratio, tax_symbol: 'X' });
  return orderLine(goods, quantity);
}

function totals(input: {
  lines?: GoodsLine[];
  sent?: GoodsLine[];
  surcharges?: PlainRecord[];
  discounts?: PlainRecord[];
}) {
  // Sent lines are wrapped in one batch with a list, the shape confirmGoods takes, while open
  // lines go in flat. Nothing is received, so give_change is 0 here.
  return computeOrderTotals({
    goodsList: input.lines ?? [],
    confirmGoods: input.sent ? [{ time: NOW, list: input.sent }] : [],
    surcharges: input.surcharges ?? [],
    discounts: input.discounts ?? [],
    receiptsAmount: 0,
    digits: 0,
  });
}

function pick(record: PlainRecord, keys: string[]): PlainRecord {
  // A key the record lacks comes back as undefined rather than being dropped, so an expected value
  // for it still fails.
  return Object.fromEntries(keys.map((key) => [key, record[key]]));
}

const LINE_PRICES = [
  'vat_sale_price',
  'spec_vat_price',
  'pre_tax_sell_price',
  'tax_price',
  'payment_price',
  'subtotal_amount',
];

interface Scenario {
  name: string;
  /**
   * Called only when the test runs, so each scenario builds its own lines and the in-place changes
   * of one do not reach another.
   */
  run(): PlainRecord;
  expected: PlainRecord;
}

const scenarios: Scenario[] = [
  {
    name: 'dine-in: 27 % on the goods, the net-only option grossed at 27 %, the first size as extra',
    run: () => {
      // No size is selected, so the first one counts: the option's 100 net becomes 127 gross, plus
      // 200 is 327, and 1270 + 327 = 1597.
      const line = orderLine(goulash());
      return {
        ...pick(line, [...LINE_PRICES, 'tax_ratio', 'tax_symbol', 'ntak_vat_code']),
        scene: (line.extend as PlainRecord).tax_scene,
      };
    },
    expected: {
      vat_sale_price: 1270,
      spec_vat_price: 327,
      pre_tax_sell_price: 1000,
      tax_price: 340, // 1597 − 1257
      payment_price: 1597,
      subtotal_amount: 1597,
      tax_ratio: 27,
      tax_symbol: 'C',
      ntak_vat_code: 'C_27',
      scene: 'dine_in',
    },
  },
  {
    name: 'takeaway: the same goods at 5 %, the option grossed at 5 %',
    run: () => {
      // The gross price stays 1270 and only its net part moves: 1270 / 1.05 rounds to 1210. The
      // net-only option becomes 105, so the extras are 105 + 200 = 305.
      const line = orderLine(goulash(), 1, context({ sellingMethod: TAKEAWAY }));
      return {
        ...pick(line, [...LINE_PRICES, 'tax_ratio', 'ntak_vat_code']),
        scene: (line.extend as PlainRecord).tax_scene,
      };
    },
    expected: {
      vat_sale_price: 1270,
      spec_vat_price: 305,
      pre_tax_sell_price: 1210,
      tax_price: 75,
      payment_price: 1575,
      tax_ratio: 5,
      ntak_vat_code: 'A_5',
      scene: 'takeaway',
    },
  },
  {
    name: 'the size chosen by hand is the extra: the large size adds 300',
    run: () => {
      const goods = goulash();
      // Selected before orderLine, which works out the extras. The cream option still counts, so
      // they come to 127 + 300 = 427.
      (goods.sales_sku_list as PlainRecord[])[1].select = true;
      return pick(orderLine(goods), ['spec_vat_price', 'payment_price']);
    },
    expected: { spec_vat_price: 427, payment_price: 1697 },
  },
  {
    name: 'three units with a per-unit discount of 100',
    run: () => {
      const line = orderLine(goulash(), 3);
      // The discount is per unit: 1597 − 100 = 1497 to pay for one, 300 off the line and 3 × 1497
      // = 4491 in all.
      applyGoodsDiscount(line, 100);
      return pick(line, ['purchase_quantity', 'payment_price', 'discount_amount', 'subtotal_amount']);
    },
    expected: { purchase_quantity: 3, payment_price: 1497, discount_amount: 300, subtotal_amount: 4491 },
  },
  {
    name: 'a quantity step keeps the per-unit discount',
    run: () => {
      const line = orderLine(catalogueGoods({ after_tax_sell_price: 100 }), 2);
      applyGoodsDiscount(line, 10);
      updatePurchaseInfo(line, 'increment', 0, NOW);
      return pick(line, ['purchase_quantity', 'payment_price', 'discount_amount', 'subtotal_amount']);
    },
    expected: { purchase_quantity: 3, payment_price: 90, discount_amount: 30, subtotal_amount: 270 },
  },
  {
    name: 'rounding in forint: a gross of 126.5 is 127',
    run: () => pick(orderLine(catalogueGoods({ after_tax_sell_price: 126.5 })), ['vat_sale_price', 'payment_price']),
    expected: { vat_sale_price: 127, payment_price: 127 },
  },
  {
    name: 'rounding at two decimals: a gross of 1.005 is 1.01, as it reads',
    run: () =>
      pick(orderLine(catalogueGoods({ after_tax_sell_price: 1.005 }), 1, context({ digits: 2 })), ['vat_sale_price']),
    expected: { vat_sale_price: 1.01 },
  },
  {
    name: 'automatic 10 % service charge follows the quantity (3 → 4 units at 1000)',
    run: () => {
      const service = surcharge({ types: 'ratio', modes: 'auto', expense: 10, select: true });
      const line = orderLine(catalogueGoods({ after_tax_sell_price: 1000, surcharge_list: [service] }), 3);
      // Read before the increment, which recalculates the surcharge on the same line object.
      const before = line.surcharge_vat_amount;
      updatePurchaseInfo(line, 'increment', 0, NOW);
      return { before, after: line.surcharge_vat_amount };
    },
    expected: { before: 300, after: 400 },
  },
  {
    name: 'hand-picked fixed fee counts once per line, twice with a use quantity of 2',
    run: () => {
      const fee = surcharge({ expense: 15, quantity: 1, select: true });
      const once = orderLine(catalogueGoods({ surcharge_list: [fee] }), 5).surcharge_vat_amount;
      const twice = orderLine(
        catalogueGoods({ surcharge_list: [{ ...fee, use_quantity: 2 }] }),
        5,
      ).surcharge_vat_amount;
      return { once, twice };
    },
    expected: { once: 15, twice: 30 },
  },
  {
    name: 'totals: open 2 × 127 at 27 % and sent 1 × 105 at 5 %, 10 % order surcharge, member discount 10',
    // Gross is 254 + 105 = 359 and net 200 + 100 = 300, so the average ratio is 59 / 300 = 19.67
    // %. The surcharge is taken on the gross before discounts: 35.9 rounds to 36, giving 395
    // receivable and 385 after the discount.
    run: () =>
      totals({
        lines: [plainLine(127, 27, 2)],
        sent: [plainLine(105, 5, 1)],
        surcharges: [surcharge({ types: 'ratio', expense: 10, select: true })],
        discounts: [{ type: 'member', discount_amount: 10 }],
      }) as unknown as PlainRecord,
    expected: {
      tax_after_sale_amount: 359,
      tax_before_sale_amount: 300,
      tax_amount: 59,
      avg_tax_ratio: 19.67,
      surcharge_amount: 36,
      receivable_amount: 395,
      discount_amount: 10,
      payment_amount: 385,
    },
  },
  {
    name: 'an order discount of 100 over 254 and 105: shared by amount, 100 in all',
    run: () => {
      const lines = [plainLine(127, 27, 2)];
      const sent = [plainLine(105, 5, 1)];
      const chargeable = discountableLines(lines, [{ list: sent }]);
      // The exact shares are 70.75 and 29.25; both are rounded down to 70 and 29, and the unit
      // left over goes to the larger line, making 71.
      const parts = orderDiscountParts(100, [254, 105], 0);
      chargeable.forEach((line, index) => applyLineDiscountAmount(line, parts[index], 0));
      // No recorded discount is passed, because the parts now sit on the lines themselves. Passing
      // the 100 here as well would take it off twice.
      const result = totals({ lines, sent });
      return { parts, discount: result.discount_amount, payment: result.payment_amount };
    },
    expected: { parts: [71, 29], discount: 100, payment: 259 },
  },
  {
    name: 'a spread discount leaves a free (comped) line at zero',
    run: () => {
      const paid = plainLine(500, 27, 1);
      const comped = {
        ...plainLine(300, 27, 1),
        comped: true,
        vat_sale_price: 0,
        payment_price: 0,
        subtotal_amount: 0,
      };
      const chargeable = discountableLines([paid], [{ list: [comped] }]);
      const [share] = orderDiscountParts(100, [500], 0);
      chargeable.forEach((line) => applyLineDiscountAmount(line, share, 0));
      // Applied directly, past the filter of discountableLines, to show that the line itself also
      // refuses a discount when it is free.
      applyLineDiscountAmount(comped, 50, 0);
      return {
        lines: chargeable.length,
        share,
        comped: pick(comped, ['discount', 'payment_price', 'subtotal_amount']),
      };
    },
    expected: { lines: 1, share: 100, comped: { discount: 0, payment_price: 0, subtotal_amount: 0 } },
  },
  {
    name: 'recorded discounts above the receivable leave nothing to pay, never a negative amount',
    // This entry has only amount, which is used because discount_amount is absent. The payment
    // stops at 0, but the discount is still reported as the full 150.
    run: () =>
      pick(
        totals({
          lines: [plainLine(100, 27, 1)],
          discounts: [{ type: 'marketing_coupon', amount: 150 }],
        }) as unknown as PlainRecord,
        ['payment_amount', 'discount_amount'],
      ),
    expected: { payment_amount: 0, discount_amount: 150 },
  },
  {
    name: 'cash faces 200 + 100 HUF and 1 EUR with a rate row of 390.5',
    // The euro is converted with the rate row and rounded to 391, so 300 + 391 = 691. The 400
    // stored with the faces is ignored; using it would give 700.
    run: () => {
      const received = calcReceiptsAmount(
        { HUF: { list: [{ value: 200 }, { value: 100 }] }, EUR: { list: [{ value: 1 }], exchange_rate: 400 } },
        'HUF',
        [{ from_code: 'EUR', to_code: 'HUF', amount: 390.5 }],
        0,
      );
      return { received, change: Math.max(0, received - 650) };
    },
    expected: { received: 691, change: 41 },
  },
  {
    name: 'the same cash faces without a rate row: the euro counts nothing',
    // Only the HUF to EUR direction is listed, and a rate is not inverted, so the euro is skipped.
    run: () => {
      const received = calcReceiptsAmount(
        { HUF: { list: [{ value: 200 }, { value: 100 }] }, EUR: { list: [{ value: 1 }] } },
        'HUF',
        [{ from_code: 'HUF', to_code: 'EUR', amount: 0.0025 }],
        0,
      );
      return { received, change: Math.max(0, received - 650) };
    },
    expected: { received: 300, change: 0 },
  },
];

describe('pricing scenarios', () => {
  // Only the keys listed in expected are compared; a scenario may return more, as the takeaway one
  // does with subtotal_amount.
  it.each(scenarios)('$name', ({ run, expected }) => {
    expect(run()).toEqual(expect.objectContaining(expected));
  });
});

describe('an order discount shared by the lines', () => {
  it.each([
    // typed, line amounts, digits, each line's part
    [1500, [690, 890, 4290], 0, [176, 227, 1097]],
    [1000, [690, 890, 4290], 0, [117, 151, 732]],
    [100, [500, 600], 0, [45, 55]],
    [5800, [690, 890, 4290], 0, [681, 879, 4240]],
    [9000, [690, 890, 4290], 0, [690, 890, 4290]], // more than the goods: each line to 0, never below
    [10, [0.5, 0.5, 999], 0, [0, 0, 10]],
    [1, [3, 3, 3], 0, [1, 0, 0]], // a tie: the first of the largest
    [10, [3.33, 3.33, 3.34], 2, [3.33, 3.33, 3.34]],
    [0, [690, 890], 0, [0, 0]],
    [100, [], 0, []],
  ])('%s over %j at %s decimals gives %j', (typed, amounts, digits, parts) => {
    const result = orderDiscountParts(typed, amounts, digits);
    expect(result).toEqual(parts);
    const sum = result.reduce((acc, part) => acc + part, 0);
    // Compared in hundredths, so that floating-point noise in the sum of two-decimal parts does
    // not fail the test. The target is the typed discount or the sum of the lines, whichever is
    // smaller.
    expect(Math.round(sum * 100)).toBe(
      Math.round(
        Math.min(
          typed,
          amounts.reduce((a, b) => a + b, 0),
        ) * 100,
      ),
    );
    result.forEach((part, index) => expect(part).toBeLessThanOrEqual(amounts[index]));
  });

  it('a line of several units takes its part whole: amounts add up to its gross', () => {
    const line = plainLine(300, 27, 2);
    // The 55 is spread as 27.5 per unit, and the subtotal is 600 − 55 = 545. It is not the rounded
    // unit price times the quantity, which would be 2 × 273 = 546.
    applyLineDiscountAmount(line, 55, 0);
    expect(pick(line, ['discount', 'discount_amount', 'subtotal_amount', 'payment_price'])).toEqual({
      discount: 27.5,
      discount_amount: 55,
      subtotal_amount: 545,
      payment_price: 273,
    });
    // The per-unit 27.5 is kept for the third unit: 82.5 rounds to 83, and 900 − 83 leaves 817.
    updatePurchaseInfo(line, 'increment', 0, NOW);
    expect(pick(line, ['purchase_quantity', 'discount_amount', 'subtotal_amount'])).toEqual({
      purchase_quantity: 3,
      discount_amount: 83,
      subtotal_amount: 817,
    });
  });

  it('a per-unit discount of 15 % on 2,490 is taken in whole forint: 374 off, 2,116 to pay', () => {
    const line = plainLine(2490, 27, 1);
    applyGoodsDiscount(line, 373.5, 0);
    expect(pick(line, ['discount_amount', 'subtotal_amount', 'payment_price'])).toEqual({
      discount_amount: 374,
      subtotal_amount: 2116,
      payment_price: 2116,
    });
    // The order totals must agree with the line: they subtract its rounded 374 from the gross of
    // 2490, so both show 2116.
    expect(totals({ lines: [line] })).toMatchObject({ discount_amount: 374, payment_amount: 2116 });
  });
});

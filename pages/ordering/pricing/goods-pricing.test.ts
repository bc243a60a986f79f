/*
 * Checks how a catalogue goods becomes a priced order line: gross, net and tax, option and sales
 * SKU extras, the line key, quantity limits, free lines and surcharges. Most cases build a goods
 * from the fixtures, run it through `priced` or `added`, and compare the resulting fields with
 * amounts worked out by hand. Pricing writes into the object it is given, so a case that compares
 * two outcomes builds a separate goods for each. Several cases price a finished line a second
 * time, because a change of selling method does the same and must not add an extra or convert a
 * price twice.
 */
import { describe, expect, it } from 'vitest';
import { orderGoodsTemplate, type GoodsLine } from '../order-model.ts';
import { catalogueGoods, context, option, salesSku, specGroup, surcharge, TAKEAWAY } from '../testing/fixtures.ts';
import {
  affirmGoodsSalePrice,
  canGiveOneLess,
  canTakeOneMore,
  newLineFromGoods,
  normalizeSalesSkuList,
  normalizeSpecPriceFields,
  updatePurchaseInfo,
} from './goods-pricing.ts';
import { goodsIdentitySource } from './goods-identity.ts';
import type { PlainRecord } from '../../../src/shared/values.ts';

/**
 * Passed as `nowSeconds`, so an added line gets a fixed `create_time` instead of one from the
 * clock.
 */
const NOW = 1_782_000_000;

/**
 * Returns the same object it was given, changed in place; some cases below rely on that and ignore
 * the result.
 */
function priced(goods: GoodsLine, pricing = context()): GoodsLine {
  return affirmGoodsSalePrice(goods, pricing);
}

/**
 * Follows the order of a real addition: the goods is priced first, its template fields are copied
 * to a line, then the quantity becomes 1 and the amounts are computed. The template must be a
 * fresh one on each call, since `newLineFromGoods` fills the object it receives.
 */
function added(goods: GoodsLine, pricing = context()): GoodsLine {
  const line = newLineFromGoods(orderGoodsTemplate(), priced(goods, pricing));
  return updatePurchaseInfo(line, 'add', pricing.digits, NOW);
}

function optionsOf(line: GoodsLine): PlainRecord[] {
  return (line.spec_option_list as PlainRecord[]).flatMap((group) => group.options as PlainRecord[]);
}

describe('gross price of the goods itself', () => {
  // The last three columns are gross, net and tax at 27 %: 1270 / 1.27 = 1000, leaving 270. In the
  // first row the stored net of 1 is overwritten, because net is derived from the gross whenever a
  // gross is present.
  it.each([
    ['a stored gross wins', { after_tax_sell_price: 1270, pre_tax_sell_price: 1 }, 1270, 1000, 270],
    ['a net-only goods is grossed up', { after_tax_sell_price: undefined, pre_tax_sell_price: 1000 }, 1270, 1000, 270],
    ['a gross of 0 falls back to the net', { after_tax_sell_price: 0, pre_tax_sell_price: 1000 }, 1270, 1000, 270],
    ['nothing readable is 0', { after_tax_sell_price: 'x', pre_tax_sell_price: null }, 0, 0, 0],
  ])('%s', (_name, prices, vat, net, tax) => {
    const line = priced(catalogueGoods({ sale_tax: {}, ...prices }));
    expect([line.vat_sale_price, line.pre_tax_sell_price, line.tax_price]).toEqual([vat, net, tax]);
  });
});

describe('spec options', () => {
  // Unlike the goods' own price, an option's gross of 0 counts as a real price, so blank and 0
  // must stay distinct. A net of 100 gives 100 × 1.27 = 127, and "99,5" is read as 99.5 and rounds
  // to 100 without decimals.
  it.each([
    ['a net-only option is grossed with the goods ratio', { unit_price: 100 }, 127],
    ['an explicit gross 0 makes the option free', { unit_price: 100, after_tax_unit_price: 0 }, 0],
    ['an empty gross falls back to the net', { unit_price: 100, after_tax_unit_price: '' }, 127],
    ['a comma decimal is read', { after_tax_unit_price: '99,5' }, 100],
  ])('%s', (_name, prices, salePrice) => {
    const goods = catalogueGoods({ spec_option_list: [specGroup([option({ ...prices, select: true })])] });
    const line = added(goods);
    expect(optionsOf(line)[0].sale_price).toBe(salePrice);
    // `updatePurchaseInfo` builds this total again from the `sale_price` of the selected options,
    // so it also proves that the option prices were copied to the line.
    expect(line.spec_vat_price).toBe(salePrice);
    // and again after a re-pricing of the line in the order
    expect(optionsOf(priced(line))[0].sale_price).toBe(salePrice);
  });

  // With `preserveMissing` a blank gross stays blank, so pricing can still derive it from the net;
  // turned into 0 it would make the option free.
  it('keeps a missing gross price missing and makes the other price fields numbers', () => {
    const entry = normalizeSpecPriceFields({ unit_price: '12,5', cost_price: null, after_tax_unit_price: null }, true);
    expect(entry).toEqual({
      unit_price: 12.5,
      cost_price: 0,
      const_price: 0,
      expiry_unit_price: 0,
      after_tax_unit_price: null,
    });
    // Without the flag the same null becomes 0.
    expect(normalizeSpecPriceFields({ after_tax_unit_price: null }).after_tax_unit_price).toBe(0);
  });

  // With a rate row, 100 × 400 = 40,000. The group takes the order's code in both cases, even when
  // no rate was found, so a later pricing sees equal codes and does not convert again.
  it.each([
    ['no rate row: prices stay and the group takes the empty code', [], 100, ''],
    ['a rate row to the order currency converts', [{ from_code: 'EUR', to_code: '', amount: 400 }], 40_000, ''],
  ])('a group priced in euro while the order has no currency: %s', (_name, rates, unitPrice, code) => {
    const group = specGroup([option({ unit_price: 100, select: true })], { currency_code: 'EUR' });
    const line = priced(catalogueGoods({ spec_option_list: [group] }), context({ exchangeRates: rates }));
    const [priced_group] = line.spec_option_list as PlainRecord[];
    expect((priced_group.options as PlainRecord[])[0].unit_price).toBe(unitPrice);
    expect(priced_group.currency_code).toBe(code);
  });
});

describe('sales SKUs', () => {
  // With no SKU marked, the first one left after filtering is selected, here "a" and not the
  // dropped "gone". Code and barcode fill each other when one is missing, the blank unit value
  // ends as "1", and the missing expiry price takes the sell price of 200.
  it('selects the first of two unmarked SKUs, drops invalid and nameless ones, fills codes and units', () => {
    const goods = catalogueGoods({
      sales_sku_list: [
        salesSku({ identity: 'gone', valid: false }),
        salesSku({ identity: 'nameless', names: null }),
        salesSku({ identity: 'a', barcode: ' 599001 ', after_tax_sell_price: '200', unit_value: '' }),
        salesSku({ identity: 'b', code: 'B-2', unit_symbol: 'l' }),
      ],
    });
    const selected = normalizeSalesSkuList(goods);
    expect(selected).toMatchObject({ identity: 'a', code: '599001', barcode: '599001', after_tax_sell_price: 200 });
    expect(goods.sales_sku_list).toEqual([
      expect.objectContaining({
        identity: 'a',
        select: true,
        unit_value: '1',
        unit_symbol: 'db',
        after_tax_expiry_price: 200,
      }),
      expect.objectContaining({ identity: 'b', select: false, code: 'B-2', barcode: 'B-2', unit_symbol: 'l' }),
    ]);
  });

  // a list as normalising leaves it, then changed in one way
  const normalised = (): PlainRecord[] =>
    ['a', 'b'].map((identity, index) => ({
      ...salesSku({ identity, code: `${identity}1`, barcode: `${identity}1`, select: index === 1 }),
      after_tax_expiry_price: 0,
      unit_value: '1',
      unit_symbol: 'db',
    }));
  // Each row edits a valid list in place, and what the edit returns is ignored. The last column
  // says whether the original array survives. With two selected the first wins, so "a" replaces
  // "b"; with none selected the choice also falls to "a".
  it.each([
    ['as normalising left it', (list: PlainRecord[]) => list, true],
    ['a select given as a number', (list: PlainRecord[]) => (list[1].select = 1), false],
    ['two selected', (list: PlainRecord[]) => (list[0].select = true), false],
    ['none selected', (list: PlainRecord[]) => (list[1].select = false), false],
    ['a code missing', (list: PlainRecord[]) => delete list[0].barcode, false],
    ['a price given as text', (list: PlainRecord[]) => (list[0].after_tax_sell_price = '0'), false],
    ['an entry without identity', (list: PlainRecord[]) => (list[0].identity = ''), false],
    ['a unit to take from the goods', (list: PlainRecord[]) => (list[1].unit_symbol = ' '), false],
  ])('a list %s is normalised as a list read from extend is', (_case, change, kept) => {
    const list = normalised();
    change(list);
    const own = catalogueGoods({ unit_symbol: 'adag', sales_sku_list: list });
    // An empty own list sends normalising to `extend`, where the shortcut for an already
    // normalised list does not apply. That full rebuild serves as the reference for the shortcut.
    const fromExtend = catalogueGoods({ unit_symbol: 'adag', sales_sku_list: [], extend: { sales_sku_list: list } });
    const expected = structuredClone(fromExtend);
    const selected = normalizeSalesSkuList(expected);
    expect(normalizeSalesSkuList(own)).toEqual(selected);
    expect(own.sales_sku_list).toEqual(expected.sales_sku_list);
    // Compares the array object itself, which `toEqual` cannot see: an unchanged list has to stay
    // the same array so that screens showing it are not redrawn.
    expect(own.sales_sku_list === list).toBe(kept);
  });

  it('reads the list from extend when the goods has none of its own', () => {
    const goods = catalogueGoods({
      sales_sku_list: undefined,
      extend: { sales_sku_list: [salesSku({ identity: 'x', select: true })] },
    });
    expect(normalizeSalesSkuList(goods)?.identity).toBe('x');
  });

  it('adds the selected SKU price as an extra, also after the goods is added', () => {
    const goods = catalogueGoods({ sales_sku_list: [salesSku({ after_tax_sell_price: 200 })] });
    const line = added(goods);
    // Read from the goods, because the line template has no such field and `newLineFromGoods`
    // copies template fields only.
    expect(goods.sales_sku_vat_price).toBe(200);
    // The line still knows its SKU through `selected_sales_sku`, which the template does have; the
    // extra of 200 is computed from there, giving 1270 + 200 = 1470.
    expect(line.spec_vat_price).toBe(200);
    expect(line.payment_price).toBe(1470);
    expect((line.extend as PlainRecord).sales_sku).toMatchObject({ identity: 'sku-1' });
  });

  // The stored net of 1209.52 at the 5 % takeaway rate gives back 1270, and the SKU's 200 is then
  // added once. Without the restore the line would cost 200 + 200 = 400.
  it('prices a goods found by its SKU code with the SKU price once, like the SKU chosen by hand', () => {
    const variants = [salesSku({ identity: 'half', code: 'H1', after_tax_sell_price: 200 })];
    // the code lookup of the database writes the SKU price over the goods' own gross
    const found = catalogueGoods({
      sales_sku_list: variants,
      after_tax_sell_price: 200,
      pre_tax_sell_price: 1209.52,
      sales_sku_lookup_matched: true,
    });
    const byHand = catalogueGoods({ sales_sku_list: variants });
    const foundLine = added(found);
    const handLine = added(byHand);
    expect(foundLine.payment_price).toBe(1470);
    expect(foundLine.payment_price).toBe(handLine.payment_price);
    // Equal keys are what make a scanned variant and a hand-picked one the same line of the order.
    expect(foundLine.identity).toBe(handLine.identity);
    // a later re-pricing (another selling method) does not restore again
    expect(priced(foundLine, context({ sellingMethod: TAKEAWAY })).payment_price).toBe(1470);
    // The lookup flag is never cleared; the mark in `extend` stops a second restore. That matters
    // because pricing has meanwhile rewritten the net price the restore starts from.
    expect(found.sales_sku_lookup_matched).toBe(true);
  });
});

describe('line identity', () => {
  // Unselected options leave no trace in the key, and group borders are not marked. The last
  // option has no identity, signage, code or names, so it contributes the JSON of an empty object.
  it.each([
    ['goods only', {}, 'order-1-7'],
    [
      'with the selected SKU',
      { sales_sku_list: [salesSku({ identity: 's1', select: true })] },
      'order-1-7|sales-sku:s1',
    ],
    [
      'with selected options in order, falling back to signage, code and names',
      {
        spec_option_list: [
          specGroup([
            option({ identity: 'a', select: true }),
            option({ identity: 'skip' }),
            option({ identity: '', signage: 'sig', select: true }),
          ]),
          specGroup([
            option({ identity: null, code: 'c9', select: true }),
            option({ identity: '', names: undefined, select: true }),
          ]),
        ],
      },
      'order-1-7|a|sig|c9|{}',
    ],
  ])('%s', (_name, fields, source) => {
    // These goods have not been priced, so the selected SKU is found by normalising the list
    // during the call.
    expect(goodsIdentitySource('order-1', catalogueGoods(fields))).toBe(source);
  });

  it('differs between orders and between option choices, and is an MD5 digest', () => {
    // Builds a new goods for each comparison, since pricing changes the one it is given.
    const withOption = (select: boolean) =>
      catalogueGoods({ spec_option_list: [specGroup([option({ identity: 'o', select })])] });
    const first = priced(withOption(true), context({ signage: 'order-1' })).identity;
    expect(priced(withOption(true), context({ signage: 'order-2' })).identity).not.toBe(first);
    expect(priced(withOption(false), context({ signage: 'order-1' })).identity).not.toBe(first);
    expect(first).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('quantity limits', () => {
  // The maximum itself may be reached but not passed: 2 of 3 allows one more, 3 of 3 does not. A
  // maximum of 0 means no limit.
  it.each([
    [{ max_buy_val: 3, purchase_quantity: 2 }, true],
    [{ max_buy_val: 3, purchase_quantity: 3 }, false],
    [{ max_buy_val: 0, purchase_quantity: 500 }, true],
  ])('one more unit for %j: %s', (line, expected) => {
    expect(canTakeOneMore(line)).toBe(expected);
  });

  // Both bounds are strict: the quantity must be above 1 and above the minimum. So 2 with a
  // minimum of 2 fails, and a single unit fails even without a minimum.
  it.each([
    [{ min_buy_val: 2, purchase_quantity: 2 }, false],
    [{ min_buy_val: 0, purchase_quantity: 1 }, false],
    [{ min_buy_val: 0, purchase_quantity: 2 }, true],
    [{ min_buy_val: 2, purchase_quantity: 3 }, true],
  ])('one less keeps the line for %j: %s', (line, expected) => {
    expect(canGiveOneLess(line)).toBe(expected);
  });
});

describe('free kitchen lines and surcharges', () => {
  // Pricing writes the tax fields before it returns early for a free line. If that return came
  // sooner the tax would keep the old scene; if it came later the catalogue price would come back.
  it('keeps a comped line at zero prices while its tax follows the new scene', () => {
    const line = added(catalogueGoods());
    Object.assign(line, { comped: true, vat_sale_price: 0, spec_vat_price: 0, payment_price: 0, subtotal_amount: 0 });
    priced(line, context({ sellingMethod: TAKEAWAY }));
    expect([line.vat_sale_price, line.payment_price, line.subtotal_amount]).toEqual([0, 0, 0]);
    expect([line.tax_ratio, line.ntak_vat_code]).toEqual([5, 'A_5']);
  });

  // 999 × 12.5 % = 124.875, which rounds to 125. The second surcharge is selected too, so its 150
  // would show in the sum if its state were not respected.
  it('rounds a 12.5 % surcharge of 999 to 125 in the line, and a disabled chosen surcharge adds nothing', () => {
    const ratio = surcharge({ types: 'ratio', expense: 12.5, quantity: 1, select: true });
    const disabled = surcharge({ expense: 150, select: true, state: -1 });
    const line = priced(
      catalogueGoods({ after_tax_sell_price: 999, surcharge_list: [ratio, disabled], purchase_quantity: 1 }),
    );
    expect(line.surcharge_vat_amount).toBe(125);
  });

  // A goods shown in the catalogue is priced per unit only; discount and subtotal stay 0 until a
  // quantity exists.
  it('a catalogue record without a quantity gets no line amounts', () => {
    const goods = priced(catalogueGoods());
    expect([goods.payment_price, goods.discount_amount, goods.subtotal_amount]).toEqual([1270, 0, 0]);
  });
});

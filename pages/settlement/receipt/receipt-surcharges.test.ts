/*
 * Feeds small hand-made orders to the receipt data builder and checks the surcharge lines and VAT
 * groups that come out, with no store or printer involved. The payloads carry both the surcharge
 * records and the totals the order holds, so the cases show which of the two decides the printed
 * amount. The last table tests the sharing function on its own, since the reconciling of
 * surcharges rests on it.
 */
import { describe, expect, it } from 'vitest';
import type { PlainRecord } from '../../../src/shared/values.ts';
import { buildSalesReceiptData } from './receipt-data.ts';
import { shareOut } from '../../../src/shared/money.ts';

/**
 * Two pieces at 1000 gross, 2000 together at 27 %, with no surcharge unless a case adds one.
 */
const goods = (fields: PlainRecord = {}): PlainRecord => ({
  names: { en: 'Goulash' },
  purchase_quantity: 2,
  tax_ratio: 27,
  tax_symbol: 'C',
  vat_sale_price: 1000,
  spec_vat_price: 0,
  payment_price: 1000,
  subtotal_amount: 2000,
  ...fields,
});

const data = (payload: PlainRecord) => buildSalesReceiptData(payload, { locale: 'en' }, { cashier: null });
const lines = (payload: PlainRecord) =>
  data(payload).raw.surcharges.map(({ record, quantity, amount, taxSymbol, taxRatio }) => [
    (record.names as PlainRecord | undefined)?.en ?? '',
    quantity,
    amount,
    `${taxSymbol} ${taxRatio}`,
  ]);

describe('surcharges on the sales receipt', () => {
  // Each goods line holds one use at 100; equal identity, price and VAT merge them into quantity 2
  // and amount 200.
  it('prints a goods surcharge of several lines once, counted by its uses, at its own VAT', () => {
    const box = { sid: 5, types: 'amount', modes: 'hand', expense: 100, select: true, state: 1, names: { en: 'Box' } };
    const payload = {
      order: { surcharge_amount: 0 },
      goodsList: [
        goods({ surcharge_list: [{ ...box, tax_ratio: '27', tax_symbol: 'C' }], surcharge_vat_amount: 100 }),
        goods({ surcharge_list: [{ ...box, tax_ratio: '27', tax_symbol: 'C' }], surcharge_vat_amount: 100 }),
      ],
    };
    expect(lines(payload)).toEqual([['Box', 2, 200, 'C 27']]);
  });

  // The first row is 10 % of 2 × 1000, which equals the held 200. In the second the record says
  // 300 but the order holds 350, and the held total wins.
  it.each([
    ['a percentage of the goods gross', { types: 'ratio', expense: '10' }, 200, [['Service', 1, 200, 'E 0']]],
    [
      'the amount the order holds when it differs',
      { types: 'amount', expense: '300' },
      350,
      [['Service', 1, 350, 'E 0']],
    ],
  ])('prints an order surcharge: %s', (_case, fields, held, expected) => {
    const service = { sid: 1, select: true, names: { en: 'Service' }, tax_ratio: '0', tax_symbol: 'E', ...fields };
    const payload = { order: { surcharge_amount: held }, goodsList: [goods()], surcharges: [service] };
    expect(lines(payload)).toEqual(expected);
  });

  // With no record there is no name, so the line's is empty; its 150 joins the goods' 2000 in the
  // 27 % group.
  it('prints a surcharge total that no record explains as one line at the VAT of its goods', () => {
    const payload = {
      order: { surcharge_amount: 0, payment_amount: 2150 },
      goodsList: [goods({ surcharge_vat_amount: 150 })],
    };
    const receipt = data(payload);
    expect(lines(payload)).toEqual([['', 1, 150, 'C 27']]);
    expect(receipt.raw.taxSummary.map((group) => [group.label, group.gross])).toEqual([['C 27%', 2150]]);
  });

  // The groups start at 2000 + 200 = 2200 and 1000, and 2700 is paid, so 500 is shared: 343.75 and
  // 156.25 round to 344 and 156, leaving 1856 and 844.
  it('shares an order discount over the VAT groups so they add up to the total', () => {
    const payload = {
      order: { payment_amount: 2700, surcharge_amount: 200 },
      goodsList: [goods(), goods({ tax_ratio: 5, tax_symbol: 'A', purchase_quantity: 1, subtotal_amount: 1000 })],
      surcharges: [{ sid: 3, select: true, types: 'amount', expense: 200, tax_ratio: '27', tax_symbol: 'C' }],
    };
    const groups = data(payload).raw.taxSummary.map((group) => [group.label, group.gross]);
    expect(groups).toEqual([
      ['C 27%', 1856],
      ['A 5%', 844],
    ]);
  });

  // The shares must always sum to the total: the odd unit of 100 goes to the first share, and with
  // all weights zero the first takes everything.
  it.each([
    [100, [1, 1, 1], 0, [34, 33, 33]],
    [10.01, [1, 3], 2, [2.5, 7.51]],
    [5, [0, 0], 0, [5, 0]],
  ])('shares %d by %j in %d decimals', (total, weights, digits, expected) => {
    expect(shareOut(total, weights, digits)).toEqual(expected);
  });
});

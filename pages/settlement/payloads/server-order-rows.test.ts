/*
 * Checks the row builders with plain literal records, without a store or a service. The first
 * group covers which lines are charged in the NTAK bundle and how an item's missing values are
 * filled. The others follow the order report from flattening kitchen batches through goods, spec
 * and surcharge rows to payment appendices. Exact comparisons are used where an extra key or row
 * would be an error, partial ones where a row also carries fields that the case is not about.
 */
import { describe, expect, it } from 'vitest';
import { ntakChargedLines, ntakItemOf } from './order-bundle.ts';
import {
  buildPaymentTradeAppendix,
  flattenConfirmGoods,
  normalizeOrderGoodsForServer,
  selectedSpecRows,
  selectedSurchargeRows,
} from './server-order-payload.ts';
import type { PlainRecord } from '../../../src/shared/values.ts';

describe('NTAK items', () => {
  // Each mark is tested alone, so any single one of them has to be enough to exclude the line.
  it.each([
    ['no_charge', { no_charge: true }],
    ['kitchen_no_charge', { kitchen_no_charge: true }],
    ['a remake', { exception_action: 'remake' }],
    ['a comp', { comped: true }],
  ])('a line marked %s has none', (_case, mark) => {
    // The unmarked second line shows that only the marked one is removed.
    expect(ntakChargedLines({ goodsList: [{ sku_id: 1, ...mark }, { sku_id: 2 }], confirmGoods: [] })).toEqual([
      { sku_id: 2 },
    ]);
  });

  it('a line with a list price only, a category in its extension and no unit value', () => {
    // The payment price of 0 has to give way to the list price: 890 each, and 2 × 890 matches the
    // subtotal of 1780.
    const item = ntakItemOf({
      sku_id: 3,
      identity: 'x-3',
      payment_price: 0,
      vat_sale_price: 890,
      subtotal_amount: 1780,
      purchase_quantity: 2,
      tax_ratio: 18,
      unit_value: 0,
      extend: { ntak_afa_kategoria: 'B_18', sales_sku: { identity: 'small' } },
    });
    // The category from the extension appears under both of its names, and a unit value of 0
    // becomes the text '1'.
    expect(item).toMatchObject({
      gross_unit_price: 890,
      gross_total: 1780,
      ntak_vat_code: 'B_18',
      afaKategoria: 'B_18',
      unit_value: '1',
      unit_symbol: '',
      tax_symbol: '',
      sales_sku: { identity: 'small' },
    });
  });

  // This order is the reverse of the order report, which puts the unsent lines first.
  it('the batches come before the unsent lines', () => {
    const lines = ntakChargedLines({ goodsList: [{ sku_id: 'open' }], confirmGoods: [{ list: [{ sku_id: 'sent' }] }] });
    expect(lines.map((line) => line.sku_id)).toEqual(['sent', 'open']);
  });
});

describe('goods rows of the order report', () => {
  // The creation time here is what goods rows without their own time fall back to.
  const order: PlainRecord = { order_number: 'A260105001', meal_number: '017', create_time: 1_767_600_000 };

  // The position 3 shows up in the identity only where there is no SKU, and a line's own identity
  // wins over both.
  it.each([
    ['with a SKU', { sku_id: 12 }, 0, 'A260105001-12'],
    ['without a SKU', {}, 3, 'A260105001-3'],
    ['with its own identity', { identity: 'abc', sku_id: 12 }, 0, 'abc'],
  ])('a line %s gets the identity %s', (_case, line, position, identity) => {
    expect(normalizeOrderGoodsForServer(line, order, { smid: 2 }, position)).toMatchObject({
      identity,
      sale_method_id: 2,
    });
  });

  it('keeps the line and converts its fields', () => {
    // Numbers are given as texts on purpose, and the quantity is under `number`, so both the
    // conversion and the fallback names are exercised.
    const row = normalizeOrderGoodsForServer(
      {
        sku_id: '12',
        number: 2,
        vat_sale_price: '990',
        tax_ratio: '27',
        kitchen_complete_time: 1_767_600_100,
        extra: 'kept',
      },
      order,
      null,
      0,
    );
    // Both sell prices come from vat_sale_price, the finish time from kitchen_complete_time, and
    // the creation time from the order. The `extra` field shows that unknown fields pass through.
    expect(row).toMatchObject({
      order_id: 0,
      sku_id: 12,
      purchase_quantity: 2,
      payment_price: 990,
      after_tax_sell_price: 990,
      tax_ratio: 27,
      currency_code: 'HUF',
      is_finish: 1_767_600_100,
      is_cancellation: 0,
      create_time: 1_767_600_000,
      extra_state: '',
      extra: 'kept',
    });
  });

  it('spec rows of the chosen options and surcharge rows of the chosen surcharges', () => {
    // The chosen options name their id, code and price differently, so that each takes another
    // path through the fallbacks.
    const line = {
      tax_ratio: 27,
      tax_symbol: 'C',
      spec_option_list: [
        {
          options: [
            { option_id: 4, code: 'L', names: { 'zh-cn': '大份' }, select: true, tax_price: 30, sale_price: 300 },
            { oid: 5, select: false },
            { id: 6, names: { hu: 'Csípős' }, select: true, after_tax_unit_price: 100, unit_price: 80 },
          ],
        },
      ],
      surcharge_list: [
        { id: 9, names: { 'zh-cn': '打包费' }, expense: 150, select: true },
        { sid: 10, expense: 50, select: false },
      ],
    };
    // Option 5 is not selected and gives no row. Option 4 has only a sale price, so both prices
    // are 300; option 6 has separate ones, 80 and 100. Having no code or Chinese name, option 6 is
    // identified by its names as JSON and shown under its Hungarian name.
    expect(selectedSpecRows(line)).toEqual([
      {
        oid: 4,
        identity: 'L',
        name: '大份',
        tax_ratio: 27,
        tax_symbol: 'C',
        tax_price: 30,
        unit_price: 300,
        vat_price: 300,
      },
      {
        oid: 6,
        identity: '{"hu":"Csípős"}',
        name: 'Csípős',
        tax_ratio: 27,
        tax_symbol: 'C',
        tax_price: 0,
        unit_price: 80,
        vat_price: 100,
      },
    ]);
    // The expense of 150 fills both prices, and the missing use_quantity becomes 1.
    expect(selectedSurchargeRows(line)).toEqual([
      { sid: 9, name: '打包费', tax_ratio: 27, tax_symbol: 'C', unit_price: 150, vat_price: 150, use_quantity: 1 },
    ]);
  });

  it('kitchen batches as records, bare lists or single lines', () => {
    // The last batch has neither a list nor a sku_id and contributes no line.
    const lines = flattenConfirmGoods([{ list: [{ sku_id: 1 }] }, [{ sku_id: 2 }], { sku_id: 3 }, { time: 1 }]);
    expect(lines.map((line) => line.sku_id)).toEqual([1, 2, 3]);
  });
});

describe('card appendices', () => {
  it('a cash payment holds its record and type only', () => {
    const cash = { smid: 1, types: 'cash', packet: { signage: 'cash' } };
    // The exact comparison proves that no empty card keys are left in the appendix.
    expect(buildPaymentTradeAppendix(cash)).toEqual({ raw: JSON.stringify(cash), types: 'cash' });
  });

  it('a terminal-approved card holds the receipt fields as texts', () => {
    const card = {
      types: 'bank_card',
      packet: {
        bankCardApproved: true,
        bankCardTerminalReceipt: {
          provider: 'otp',
          transactionId: 'T-1',
          cardLast4: '4242',
          amount: 1344,
          terminalId: 77,
        },
      },
    };
    // The receipt's amount of 1344 gets no key of its own and remains only inside `raw`. The
    // numeric terminal id 77 comes out as text.
    expect(buildPaymentTradeAppendix(card)).toEqual({
      raw: JSON.stringify(card),
      types: 'bank_card',
      bank_card_terminal_provider: 'otp',
      bank_card_terminal_approved: '1',
      provider: 'otp',
      transaction_id: 'T-1',
      terminal_id: '77',
      card_last4: '4242',
    });
  });

  it('a manually confirmed card carries "manual" and its receipt number', () => {
    const appendix = buildPaymentTradeAppendix({
      types: 'bank_card',
      packet: {
        bankCardTerminalReceipt: {
          approved: true,
          provider: 'manual',
          providerLabel: '手动刷卡',
          receiptNo: 'MANUAL-1767600000000',
        },
      },
    });
    // Approval comes from the receipt itself here, since the packet has no bankCardApproved flag.
    expect(appendix).toMatchObject({
      provider: 'manual',
      receipt_no: 'MANUAL-1767600000000',
      bank_card_terminal_approved: '1',
    });
  });
});

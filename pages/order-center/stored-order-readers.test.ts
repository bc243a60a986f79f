/*
 * Checks that what a settled order left in the database can be read back into the data a fiscal
 * retry or an adjustment needs. The cases start from one base row with selected top-level fields
 * replaced, and compare what the readers return. They cover the bundle sent to the register first,
 * then the invoice, receipt and number lookups, and last the customer of an adjustment. Many cases
 * fix which source wins when several could answer, so reordering the lookups in the readers shows
 * up here.
 */
import { describe, expect, it } from 'vitest';
import type { OrderRow } from './order-center-dataset.ts';
import {
  buildEmptyRefundCustomer,
  buildRefundCustomerFromOrder,
  buildRetryTaxPayload,
  buildSelectedPayments,
  findInvoicePayload,
  findOriginalTaxNumber,
  findReceiptPayload,
  missingInvoiceCustomerFields,
  prefillRefundCustomer,
  storedSurchargeItems,
  readGivenCustomer,
  refundInfo,
  sanitizeRefundCustomer,
} from './stored-order-readers.ts';

/**
 * Amounts are texts, as in the base order, so the bundle cases also prove the conversion: '1980'
 * has to come out as 1980.
 */
const payment = (linkage: string, amount: string, appendix: Record<string, unknown> = {}) => ({
  trade_type: 10,
  linkage_code: linkage,
  amount,
  appendix,
});

/**
 * The replacement is shallow: passing order swaps the whole nested order, while the order number
 * on the row stays. The two payments add up to the 4980 due, and the received 5000 differs from it
 * on purpose of the checks, so a test can tell which amount was read.
 */
function settledRow(fields: Record<string, unknown> = {}): OrderRow {
  return {
    id: 'settled-5',
    source: 'settled',
    order_id: 5,
    order_number: 'A260105001',
    meal_number: '12',
    table_number: 'T2',
    paymentAmount: 4980,
    receiptsAmount: 5000,
    goods: [{ sku_id: 1, purchase_quantity: 2 }],
    payments: [payment('cash', '1980'), payment('bank_card', '3000')],
    taxations: [],
    logs: [],
    refunds: [],
    raw: {},
    order: {
      order_id: 5,
      order_number: 'A260105001',
      payment_amount: '4980',
      receivable_amount: '4980',
      receipts_amount: '',
      tax_amount: '1059',
      currency_code: 'HUF',
      order_tax_number: '',
    },
    ...fields,
  } as OrderRow;
}

describe('the fiscal bundle of a stored row', () => {
  it('carries the order with its amounts as numbers, the goods, the payments and the cash they hold', () => {
    // The nested order has an empty receipts_amount, so the expected 5000 can only come from the
    // row. tax_amount stays the text '1059', which shows that not every amount is converted.
    const bundle = buildRetryTaxPayload(settledRow());
    expect(bundle).toMatchObject({
      form: { signage: 'A260105001' },
      order: {
        order_id: 5,
        order_number: 'A260105001',
        payment_amount: 4980,
        receivable_amount: 4980,
        receipts_amount: 5000,
        tax_amount: '1059',
        currency_code: 'HUF',
      },
      goodsList: [{ sku_id: 1 }],
      confirmGoods: [],
      surcharges: [],
      selectedPaymentMethods: [
        { types: 'cash', amount: 1980, exchange: 1980, packet: { exchange: 1980 } },
        { types: 'bank_card', amount: 3000, exchange: 3000, packet: { exchange: 3000 } },
      ],
      // the register takes cash from the faces only: the cash part of the mixed payment stays
      selectedCashFace: { HUF: { code_name: 'HUF', list: [{ value: 1980 }] } },
    });
    // toMatchObject ignores extra keys, so this line closes the set. It compares an array, which
    // means the order of the keys counts too.
    expect(Object.keys(bundle)).toEqual([
      'form',
      'order',
      'goodsList',
      'confirmGoods',
      'payments',
      'selectedPaymentMethods',
      'selectedCashFace',
      'surcharges',
      'surchargeItems',
      'taxations',
    ]);
    // An order without surcharges gives an empty list, which is a different answer from the null
    // expected below for amounts that cannot be rebuilt.
    expect(bundle.surchargeItems).toEqual([]);
  });

  // Its price of 100 differs from the 200 charged on the line in the first case, which shows that
  // a single surcharge takes the line's amount and not its own price. The ratio is text and must
  // come out as the number 27.
  const box = {
    sid: 5,
    select: true,
    expense: 100,
    names: { hu: 'Elviteles doboz' },
    tax_symbol: 'C',
    tax_ratio: '27',
  };
  const service = { sid: 1, names: { hu: 'Szervizdíj' }, tax_symbol: 'E', tax_ratio: '0' };
  // Symbol A at 5 differs from the box and the service charge, so a surcharge that falls back to
  // the dish's VAT is recognisable in the result.
  const dish = { sku_id: 1, tax_symbol: 'A', tax_ratio: '5' };
  // Each row holds a label, the goods, the surcharge rows, the order's amounts and the expected
  // symbol, ratio and amount. In the third case 250 is split by the prices 100 and 150, giving
  // exactly those parts. In the last one the order claims 627 but its surcharge row says 0, so
  // null is expected rather than a guess.
  it.each([
    [
      'a box on a dish and the service charge, each at its own VAT',
      [{ ...dish, surcharge_vat_amount: '200', use_surcharges: JSON.stringify([box]) }],
      [{ trade_type: 20, amount: '627', appendix: JSON.stringify(service) }],
      { goods_surcharge_amount: '200', surcharge_amount: '627' },
      [
        ['C', 27, 200],
        ['E', 0, 627],
      ],
    ],
    [
      'a surcharge without VAT of its own: the line it was charged on, the first line for the order',
      [{ ...dish, surcharge_vat_amount: '150', use_surcharges: [{ sid: 2, select: true, expense: 150 }] }],
      [{ trade_type: 20, amount: '490', appendix: { sid: 3 } }],
      { goods_surcharge_amount: '150', surcharge_amount: '490' },
      [
        ['A', 5, 150],
        ['A', 5, 490],
      ],
    ],
    [
      'two chosen surcharges on one line: its amount shared by their prices',
      [
        {
          ...dish,
          surcharge_vat_amount: '250',
          use_surcharges: [box, { sid: 2, select: true, expense: 150, tax_symbol: 'C', tax_ratio: 27 }],
        },
      ],
      [],
      { goods_surcharge_amount: '250', surcharge_amount: '0' },
      [
        ['C', 27, 100],
        ['C', 27, 150],
      ],
    ],
    [
      'an order archived before its surcharge rows held their amounts: none',
      [dish],
      [{ trade_type: 20, amount: '0', appendix: JSON.stringify(service) }],
      { surcharge_amount: '627' },
      null,
    ],
  ])('rebuilds the surcharge items: %s', (_case, goods, surcharges, amounts, expected) => {
    const row = settledRow({ goods, surcharges });
    // Merged in afterwards because passing order to settledRow would drop the base order's other
    // fields.
    row.order = { ...(row.order as Record<string, unknown>), ...amounts };
    const items = storedSurchargeItems(row);
    // The guard lets a null result through unmapped, so it can be compared with the expected null.
    expect(items && items.map((item) => [item.tax_symbol, item.tax_ratio, item.amount])).toEqual(expected);
    const bundle = buildRetryTaxPayload(row);
    // When the items cannot be rebuilt, the key must be absent from the bundle, not present with
    // an empty list.
    expect(Object.hasOwn(bundle, 'surchargeItems')).toBe(expected !== null);
  });

  // In the second case the nested order still holds A260105001, yet the expected name is '5': once
  // the row's own number and key are empty, the order id is used.
  it.each([
    ['its order number', { signage: undefined }, 'A260105001'],
    ['its order id as text', { signage: undefined, order_number: '', orderKey: '' }, '5'],
    ['its signage', { signage: '4d2c' }, '4d2c'],
  ])('names the form by %s', (_label, fields, signage) => {
    expect(buildRetryTaxPayload(settledRow(fields)).form).toEqual({ signage });
  });

  it('takes the order amount as received when the row has none, and a card sale stays a card sale', () => {
    // With 0 on the row and an empty receipts_amount in the order, neither source gives a received
    // amount, so the 4980 due stands in for it.
    const bundle = buildRetryTaxPayload(settledRow({ receiptsAmount: 0, payments: [payment('bank_card', '4980')] }));
    expect(bundle.order).toMatchObject({ receipts_amount: 4980 });
    expect(bundle.selectedPaymentMethods).toEqual([
      { types: 'bank_card', amount: 4980, exchange: 4980, packet: { exchange: 4980 } },
    ]);
    // No cash payment means no cash face at all, not a face with the value 0.
    expect(bundle.selectedCashFace).toEqual({});
  });

  // With an empty linkage code the type comes from the appendix; when that has none either, the
  // payment counts as cash.
  it.each([
    [payment('', '100', { types: 'szep_card' }), 'szep_card'],
    [payment('', '100'), 'cash'],
  ])('reads the type of %j as %s', (row, types) => {
    expect(buildSelectedPayments(settledRow({ payments: [row] }))[0].types).toBe(types);
  });
});

describe('invoice, receipt and numbers', () => {
  const invoiceRow = { trade_type: -98, linkage_code: '1234', appendix: { tax_number: '12345678-2-42', name: 'Kft' } };

  it('finds the invoice row before the order record’s invoice', () => {
    // Both sources are filled here, so the result shows the precedence; the next check removes the
    // taxation row and the order's invoice is found.
    const row = settledRow({ taxations: [invoiceRow], order: { invoice: { tax_number: 'other' } } });
    expect(findInvoicePayload(row)).toEqual(invoiceRow.appendix);
    expect(findInvoicePayload(settledRow({ order: { invoice: { tax_number: 'other' } } }))).toEqual({
      tax_number: 'other',
    });
    expect(findInvoicePayload(settledRow())).toBeNull();
  });

  // The later log is a failure without a receipt, so the search has to pass over it and return the
  // earlier one.
  it('takes the receipt of the last fiscal log that has one', () => {
    const logs = [
      { signage: 'tax_report', packet: { receipt: { order_tax_number: 'EARLY' } } },
      { signage: 'tax_report', packet: { result: 'fail' } },
    ];
    expect(findReceiptPayload(settledRow({ logs }))).toEqual({ order_tax_number: 'EARLY' });
    // A log without a receipt field can still answer with its whole packet, here from an NTAK
    // report. With no logs at all, the raw device answer is used.
    expect(findReceiptPayload(settledRow({ logs: [{ signage: 'hu_ntak_report', packet: { x: 1 } }] }))).toEqual({
      x: 1,
    });
    expect(findReceiptPayload(settledRow({ raw: { tax_control_response: { data: 'R' } } }))).toEqual({ data: 'R' });
  });

  // The base order has an empty number, so the cases after the first must find it deeper in the
  // stored receipt. A numeric 7 comes back as the text '7', and an empty text means that no number
  // was found.
  it.each([
    ['the order record', { order: { order_tax_number: 'NY1' } }, 'NY1'],
    [
      'the device answer of the stored receipt, trimmed',
      { logs: [{ signage: 'tax_report', packet: { receipt: { tax_control_response: { orderTaxNumber: ' NY2 ' } } } }] },
      'NY2',
    ],
    [
      'the data of that answer',
      { logs: [{ signage: 'tax_report', packet: { receipt: { tax_control_response: { data: 7 } } } }] },
      '7',
    ],
    ['nowhere', {}, ''],
  ])('finds the fiscal receipt number in %s', (_label, fields, number) => {
    expect(findOriginalTaxNumber(settledRow(fields))).toBe(number);
  });

  // Text that cannot be parsed counts as no information and gives an empty record, so a damaged
  // row does not make the reader throw.
  it.each([
    ['the first linked adjustment', { refunds: [{ customer_info: { mode: 'void' } }] }, { mode: 'void' }],
    ['stored JSON text', { raw: { customer_info: '{"mode":"refund"}' } }, { mode: 'refund' }],
    ['text that is not JSON', { raw: { customer_info: '{nope' } }, {}],
    ['nothing', {}, {}],
  ])('reads the adjustment information from %s', (_label, fields, info) => {
    expect(refundInfo(settledRow(fields))).toEqual(info);
  });
});

describe('the customer of an adjustment', () => {
  it('fills every field from its keys, trims, turns numbers into text and gives the defaults', () => {
    // taxNumber and zip are accepted as other names for tax_number and postal_code. A name of
    // spaces only is trimmed to nothing and takes the default, and the unknown key extra must not
    // survive, since toEqual rejects it.
    expect(sanitizeRefundCustomer({ taxNumber: ' 1-2 ', zip: 1051, name: '   ', extra: 'x' })).toEqual({
      ...buildEmptyRefundCustomer(),
      tax_number: '1-2',
      postal_code: '1051',
    });
    expect(sanitizeRefundCustomer('not a record')).toEqual({
      name: 'QIVO CUSTOMER',
      tax_number: '',
      full_tax_number: '',
      postal_code: '0000',
      city: 'Budapest',
      street_name: 'Unknown',
      public_place_category: 'utca',
      number: '1',
    });
  });

  it('prefills the customer of an earlier adjustment before the invoice', () => {
    // Both sources hold a name, so the result shows which one is read first.
    const row = settledRow({
      taxations: [{ trade_type: -98, appendix: { taxpayer_name: 'Invoice Kft' } }],
      refunds: [{ customer_info: { customer: { name: 'Earlier Bt' } } }] as unknown as OrderRow['refunds'],
    });
    expect(buildRefundCustomerFromOrder(row).name).toBe('Earlier Bt');
  });

  it('prefills an invoice order with what it holds only, and names what an invoice document lacks', () => {
    const row = settledRow({
      taxations: [
        { trade_type: -98, appendix: { taxpayer_name: 'Invoice Kft', tax_number: '12345678-2-42', city: 'Győr' } },
      ],
    });
    // No defaults are filled in for an invoice order: the fields it lacks stay as
    // readGivenCustomer leaves them for an empty record, which is what allows the next check to
    // find them.
    const customer = prefillRefundCustomer(row);
    expect(customer).toEqual({
      ...readGivenCustomer({}),
      name: 'Invoice Kft',
      tax_number: '12345678-2-42',
      city: 'Győr',
    });
    // The expected list is in a fixed order and leaves out full_tax_number, which the invoice did
    // not give either, so that field is not required.
    expect(missingInvoiceCustomerFields(customer)).toEqual([
      'postal_code',
      'street_name',
      'public_place_category',
      'number',
    ]);
    // Without an invoice or an earlier adjustment the defaults are used instead.
    expect(prefillRefundCustomer(settledRow())).toEqual(buildEmptyRefundCustomer());
  });
});

/*
 * Pins down the plain data built around a fiscal refund, a void and a retried report. One row
 * factory and one input object feed the tests; each test passes them to a builder and compares the
 * returned object, with no component mounted. The first half follows a refund from its number
 * through the base record to the skipped or issued record and the adjustment for the register. The
 * second half covers what a retry logs, what it sends to NTAK and how it rebuilds an adjustment
 * from a stored refund record. Times and the random source are passed in as arguments, so the
 * expected values can be written out exactly.
 */
import { describe, expect, it } from 'vitest';
import type { OrderRow } from './order-center-dataset.ts';
import {
  buildBaseRecord,
  buildIssuedRecord,
  buildLocalOnlyRecord,
  buildRefundNumber,
  buildRefundTaxAdjustment,
  failureResponseOf,
  reasonCodesOf,
} from './refund-void.ts';
import {
  buildAdjustmentRetryRecord,
  buildRefundRetryTaxAdjustment,
  buildRetryNtakPayload,
  buildTaxFailureLog,
  buildTaxSuccessLog,
  sanitizeErrorForLog,
} from './report-retries.ts';
import { buildEmptyRefundCustomer, readGivenCustomer } from './stored-order-readers.ts';

/**
 * The overrides are spread last and replace whole properties, not parts of them: passing `order: {
 * order_id: 5 }` also drops `order_tax_number`, which the refusal test below relies on. The cast
 * lets the row carry just the fields these tests need.
 */
const settledRow = (fields: Record<string, unknown> = {}): OrderRow =>
  ({
    id: 'settled-5',
    source: 'settled',
    order_id: 5,
    order_number: 'A260105001',
    meal_number: '12',
    paymentAmount: 3000,
    receiptsAmount: 3000,
    settlement_time: 1_767_612_600,
    createdAt: 1_767_610_800,
    goods: [{ sku_id: 1, purchase_quantity: 2, payment_price: 1500, subtotal_amount: 3000, tax_ratio: 27 }],
    payments: [{ trade_type: 10, linkage_code: 'bank_card', amount: '3000', appendix: {} }],
    taxations: [],
    logs: [],
    refunds: [],
    raw: {},
    order: { order_id: 5, order_number: 'A260105001', order_tax_number: 'NYA1/0001/00001', create_time: 1_767_610_800 },
    ...fields,
  }) as OrderRow;

/**
 * The spaces around the reason are deliberate, since the tests expect it back trimmed. `as const`
 * keeps `mode` a literal type instead of widening it to `string`.
 */
const input = {
  mode: 'refund' as const,
  refundNumber: 'RF-1767700000-7',
  seconds: 1_767_700_000,
  reason: '  A vendég visszaküldte  ',
  reasonCode: 'V1',
  customer: buildEmptyRefundCustomer(),
  operatorId: 3,
};

describe('refund numbers and reason codes', () => {
  // The cases fit a random number scaled by 1000 and rounded down, without padding: 0.007 gives 7,
  // 0.9999 gives 999 and 0 gives 0. The seconds stand unchanged in the middle, and the mode picks
  // the prefix.
  it.each([
    ['void', 0.007, 'VOID-1767700000-7'],
    ['refund', 0.9999, 'RF-1767700000-999'],
    ['refund', 0, 'RF-1767700000-0'],
  ] as const)('a %s with the random %d is numbered %s', (mode, random, number) => {
    expect(buildRefundNumber(mode, 1_767_700_000, () => random)).toBe(number);
  });

  it('offers the three V codes for a refund and the nine S codes for a void', () => {
    // `toEqual` on an array checks the order too, so moving a code within the list fails here just
    // as dropping one does.
    expect(reasonCodesOf('refund')).toEqual(['V1', 'V2', 'V3']);
    expect(reasonCodesOf('void')).toEqual(['S0', 'S1', 'S2', 'S3', 'S4', 'S5', 'S6', 'S7', 'S8']);
  });
});

describe('the records of a refund or void', () => {
  it('writes the base record with the trimmed reason, the cashier and the customer information', () => {
    // `original_tax_number` inside the customer information has to come from the row's
    // `order.order_tax_number`, as the input holds no such value.
    const base = buildBaseRecord(settledRow(), input);
    expect(base).toMatchObject({
      mode: 'refund',
      refund_number: 'RF-1767700000-7',
      create_time: 1_767_700_000,
      reason: 'A vendég visszaküldte',
      reason_code: 'V1',
      operator_id: 3,
      order: { order_id: 5 },
      goods_list: [{ sku_id: 1 }],
      customer_info: {
        reason_code: 'V1',
        original_tax_number: 'NYA1/0001/00001',
        mode: 'refund',
        customer: { name: 'QIVO CUSTOMER', city: 'Budapest' },
      },
    });
    // `toMatchObject` ignores extra properties, so the absence of the two fiscal fields needs its
    // own checks. They belong to the later step, when it is known whether a register answered.
    expect(base).not.toHaveProperty('tax_report');
    expect(base).not.toHaveProperty('tax_control_response');
  });

  it('adds the skipped record without a fiscal device and the answer after the register issued it', () => {
    const base = buildBaseRecord(settledRow(), input);
    // Without a register the record still gets its fiscal fields, but as `tax_report` 0 and an
    // empty number. The time passed in survives solely as `report_time` in the response, and the
    // customer information keeps its `mode` while gaining the two skip flags.
    expect(buildLocalOnlyRecord(base, 1_767_700_000, 'local only')).toMatchObject({
      tax_report: 0,
      refund_tax_number: '',
      tax_control_response: { skipped: true, no_tax_control: true, message: 'local only', report_time: 1_767_700_000 },
      customer_info: { no_tax_control: true, tax_control_skipped: true, mode: 'refund' },
    });
    // The answer's own time differs from the third argument, 1, so the expected `tax_report` of
    // 1_767_700_005 shows that the register's time wins when it gives one.
    const answer = { state: true, orderTaxNumber: 'VV-9', report_time: 1_767_700_005 };
    expect(buildIssuedRecord(base, answer, 1)).toMatchObject({
      tax_report: 1_767_700_005,
      refund_tax_number: 'VV-9',
      tax_control_response: answer,
    });
  });

  // Three shapes of failure: an object yields its nested `tax_control_response` without the
  // message around it, a text is kept as it is, and an `Error` with no response yields an empty
  // object.
  it.each([
    [{ message: 'x', tax_control_response: { state: false } }, { state: false }],
    ['a text', 'a text'],
    [new Error('boom'), {}],
  ])('keeps of the failure %j the response %j', (failure, response) => {
    expect(failureResponseOf(failure)).toEqual(response);
  });

  it('builds the adjustment with the receipt it names, the order extended and the customer', () => {
    // Setting `customer` to undefined overrides the one in `input`, so the customer expected below
    // must be filled in by the builder. The row has no taxations, hence `invoice: null` and
    // `invoice_required: 0`, and the payment amount '3000' comes out as the number 3000.
    const adjustment = buildRefundTaxAdjustment(settledRow(), { ...input, customer: undefined }, 'missing');
    expect(adjustment).toMatchObject({
      mode: 'refund',
      reason: 'A vendég visszaküldte',
      reasonCode: 'V1',
      refundNumber: 'RF-1767700000-7',
      originalDocNumber: 'NYA1/0001/00001',
      originalDate: 1_767_612_600,
      order: { order_tax_number: 'NYA1/0001/00001', settlement_time: 1_767_612_600, invoice_required: 0 },
      selectedPaymentMethods: [{ types: 'bank_card', amount: 3000 }],
      invoice: null,
      customer: { name: 'QIVO CUSTOMER' },
    });
    // `toBe` asks for the same object, not an equal one: a change made through `order` must also
    // be seen in `orderPayload.order`.
    expect(adjustment.order).toBe(adjustment.orderPayload.order);
  });

  it('refuses an order without a fiscal receipt number', () => {
    // This override leaves the order without `order_tax_number`. The error text is the caller's
    // third argument, so the builder needs no wording of its own.
    const row = settledRow({ order: { order_id: 5 } });
    expect(() => buildRefundTaxAdjustment(row, input, 'Missing original fiscal receipt number')).toThrow(
      'Missing original fiscal receipt number',
    );
  });

  it('gives an invoice order the invoice with the customer checked in the dialog', () => {
    // The taxation entry is what turns the default row into an invoice order. Its stored name and
    // tax number differ from the dialog's, so the assertions can tell which source was used.
    const row = settledRow({
      taxations: [{ trade_type: -98, appendix: { tax_number: '1-2-3', taxpayer_name: 'Old' } }],
    });
    const customer = { ...readGivenCustomer({}), name: 'Hársfa Kft', tax_number: '12345678-2-42', city: 'Pécs' };
    // The dialog's customer takes precedence over the stored taxation: the invoice carries
    // '12345678-2-42' and not '1-2-3'.
    const adjustment = buildRefundTaxAdjustment(row, { ...input, customer }, 'missing');
    expect(adjustment.invoice).toMatchObject({
      taxpayer_name: 'Hársfa Kft',
      tax_number: '12345678-2-42',
      city: 'Pécs',
    });
    expect(adjustment.orderPayload.invoice).toEqual(adjustment.invoice);
    // Compare the 0 expected for the row without taxations: the flag follows the presence of an
    // invoice.
    expect(adjustment.order).toMatchObject({ invoice_required: 1 });
  });
});

describe('the records of a report retry', () => {
  // An `Error` has to be reduced to its message because `JSON.stringify` turns a plain one into
  // `{}`, its message not being enumerable. Missing and empty failures both become an empty text,
  // while a plain object keeps its structure.
  it.each([
    ['', ''],
    [undefined, ''],
    ['text', 'text'],
    [new Error('gone'), 'gone'],
    [{ a: 1 }, { a: 1 }],
  ])('logs the failure %j as %j', (failure, logged) => {
    expect(sanitizeErrorForLog(failure)).toEqual(logged);
  });

  it('logs a value JSON cannot copy as its text form', () => {
    // An object that contains itself makes `JSON.stringify` throw. Logging must survive that, so
    // the expected result is what `String()` gives for a plain object.
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(sanitizeErrorForLog(cyclic)).toBe('[object Object]');
  });

  it('writes the fiscal success and failure logs with the source of a manual retry', () => {
    // Compared in full with `toEqual`, so an added field fails the test. The time 100 and the
    // number 'NY7' must appear at three levels: the log, its packet and the receipt, where they
    // join the `code` of the answer.
    expect(buildTaxSuccessLog(settledRow(), { code: 200 }, 100, 'NY7')).toEqual({
      order_id: 5,
      order_number: 'A260105001',
      signage: 'tax_report',
      result: 'success',
      report_time: 100,
      order_tax_number: 'NY7',
      source: 'manual_retry',
      packet: {
        result: 'success',
        report_time: 100,
        order_tax_number: 'NY7',
        receipt: { code: 200, order_tax_number: 'NY7', report_time: 100 },
      },
    });
    // The readable `displayText` becomes the reason and the raw code is kept next to it as
    // `raw_error`. The time 200 is found in the packet alone, which the check after this one
    // confirms for the top level.
    const failure = buildTaxFailureLog(settledRow(), { displayText: 'Paper out' }, 'PaperOut', 200);
    expect(failure).toMatchObject({
      result: 'fail',
      packet: { result: 'fail', reason: 'Paper out', raw_error: 'PaperOut', report_time: 200 },
    });
    expect(failure).not.toHaveProperty('report_time');
  });

  it('makes one NTAK item per goods line, with the quantity from number and a unit of 1 by default', () => {
    // The line has no `purchase_quantity`, subtotal or tax ratio, so that the fallbacks show. The
    // replaced `order` has no order number either; the expected one comes from the row itself.
    const row = settledRow({
      goods: [{ sku_id: 2, number: 3, vat_sale_price: 500, extend: { ntak_afa_kategoria: 'C_27' } }],
      order: { order_tax_number: 'NY1', tax_report: 90, currency_code: 'HUF' },
    });
    // The quantity 3 comes from `number`. `gross_total` stays 0 rather than becoming 3 × 500 =
    // 1500, and `tax_ratio` stays 0 despite the 'C_27' category: neither is derived from the other
    // fields. The time of this retry, 1000, is kept apart from the receipt's earlier time, 90.
    // `toEqual` treats undefined properties as absent, so `identity` and `names` may also be
    // missing altogether.
    expect(buildRetryNtakPayload(row, 1000)).toEqual({
      report_time: 1000,
      tax_report_time: 90,
      order_tax_number: 'NY1',
      order_number: 'A260105001',
      meal_number: '12',
      currency_code: 'HUF',
      payment_amount: 3000,
      items: [
        {
          sku_id: 2,
          identity: undefined,
          names: undefined,
          quantity: 3,
          gross_unit_price: 500,
          gross_total: 0,
          tax_ratio: 0,
          tax_symbol: '',
          ntak_vat_code: 'C_27',
          afaKategoria: 'C_27',
          unit_symbol: '',
          unit_value: '1',
          extend: { ntak_afa_kategoria: 'C_27' },
        },
      ],
    });
  });

  // A refund row as the order list holds it. The same `info` object is placed under both `raw` and
  // the first refund, so these tests do not depend on which of the two is read. Payments and
  // taxations are left out on purpose.
  const refundRecordRow = (info: Record<string, unknown>, fields: Record<string, unknown> = {}): OrderRow =>
    ({
      id: 'refund-VOID-1-2',
      source: 'refund',
      operationType: 'void',
      refund_number: 'VOID-1-2',
      order_number: 'A260105001',
      paymentAmount: 3000,
      settlement_time: 1_767_612_600,
      createdAt: 1_767_700_000,
      goods: [{ sku_id: 1 }],
      raw: { status: -99, org_deal_time: 1_767_612_600, remarks: 'rossz tétel', customer_info: info },
      refunds: [{ customer_info: info }] as unknown as OrderRow['refunds'],
      order: { order_number: 'A260105001' },
      ...fields,
    }) as OrderRow;

  it('rebuilds the adjustment of a record without payments or taxations', () => {
    // The receipt number, reason code and order id are available from the stored customer
    // information alone; the reason text comes from the remarks in `raw`, and the mode from
    // `operationType`.
    const row = refundRecordRow({ original_tax_number: 'NYA1', reason_code: 'S3', original_order_id: 5 });
    const adjustment = buildRefundRetryTaxAdjustment(row, 'missing');
    expect(adjustment).toMatchObject({
      mode: 'void',
      reason: 'rossz tétel',
      reasonCode: 'S3',
      refundNumber: 'VOID-1-2',
      originalDocNumber: 'NYA1',
      originalDate: 1_767_612_600,
      order: { order_tax_number: 'NYA1', payment_amount: 3000, settlement_time: 1_767_612_600 },
      selectedPaymentMethods: [],
      customer: { name: 'QIVO CUSTOMER' },
    });
    // A row without taxations must not gain an empty or undefined `taxations` key in the
    // adjustment.
    expect(adjustment).not.toHaveProperty('taxations');
    const record = buildAdjustmentRetryRecord(
      row,
      adjustment,
      { state: true, orderTaxNumber: 'ST-1', report_time: 77 },
      99,
    );
    // The answer's time 77 is preferred to the passed 99, while `create_time` stays that of the
    // original record. The row's `order` has no id, so `order_id: 5` is restored from
    // `original_order_id`.
    expect(record).toMatchObject({
      mode: 'void',
      refund_number: 'VOID-1-2',
      create_time: 1_767_700_000,
      tax_report: 77,
      refund_tax_number: 'ST-1',
      order: { order_id: 5, order_number: 'A260105001' },
      customer_info: { original_tax_number: 'NYA1', mode: 'void', reason_code: 'S3' },
    });
    expect(record).not.toHaveProperty('tax_control_error');
  });

  it('refuses a record whose information names no fiscal receipt', () => {
    // With empty information there is no original receipt to refer to, so the builder throws the
    // caller's text instead of returning an adjustment without a number.
    expect(() => buildRefundRetryTaxAdjustment(refundRecordRow({}), 'no number to retry')).toThrow(
      'no number to retry',
    );
  });
});

/*
 * Exercises how refunds, voids and report results are recorded against a newly opened test archive
 * that holds one settled order. The setup stores that order's id in a shared variable, and the
 * helpers read it when they are called, so they work only inside a running test. Writes go through
 * the archive's own methods, while the checks read the tables with plain SQL, which lets a test
 * compare the answer given with the rows really stored. The buildRefundRow tests look at the row
 * alone, before anything is saved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildRefundRow } from './store-order-reports.ts';
import { openTestArchive, settledSnapshot, type TestArchive } from '../../testing/store-order-fixtures.ts';
import type { PlainRecord } from '../../../src/shared/values.ts';

let t: TestArchive;
let orderId: number;

// Each test gets its own archive, so rows and status changes cannot leak from one to the next. The
// throw turns a failed save into a clear setup error and also narrows the type, so that order_id
// can be read.
beforeEach(() => {
  t = openTestArchive();
  vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
  const answer = t.archive.saveItemIntoOrder(settledSnapshot());
  if (!answer) throw new Error('not saved');
  orderId = answer.order_id;
});

afterEach(() => {
  vi.restoreAllMocks();
  t.close();
});

const orderRow = () => t.rows('SELECT * FROM store_order WHERE order_id = ?', orderId)[0];
/**
 * Sorting by rowid shows insertion order, which the test on rewritten rows depends on.
 */
const refundRows = () => t.rows('SELECT * FROM store_refund_order ORDER BY rowid');
const logRows = () => t.rows('SELECT * FROM store_order_logger WHERE order_id = ? ORDER BY id', orderId);
const record = (input: PlainRecord) => t.archive.recordRefundOrVoid(input);
const report = (request: PlainRecord) => t.archive.recordOrderReportLog(request);

/** The order as the order center sends it: its order-center record. */
const centerOrder = (overrides: PlainRecord = {}) => ({
  order_id: orderId,
  order_number: 'A251225001',
  meal_number: 'A251225001',
  goodsCount: 2,
  goodsQuantity: 3,
  paymentAmount: 2001,
  settlement_time: 1735100040,
  goods: [{ sku_id: 1 }],
  ...overrides,
});

describe('refund rows', () => {
  it.each([
    ['refund', /^RF-\d+-\d{1,3}$/, 10],
    ['void', /^VOID-\d+-\d{1,3}$/, -99],
    ['partial_refund', /^RF-/, 11],
    ['item_refund', /^RF-/, 12],
    ['something_else', /^RF-/, 10],
  ])('a %s without a number gets one and its status', (mode, pattern, status) => {
    // An unknown mode is treated like a plain refund: 'something_else' gets the RF- prefix and
    // status 10.
    const { row } = buildRefundRow({ mode, order: {} }, 1735100000);
    expect(row.refund_number).toMatch(pattern);
    expect(row.status).toBe(status);
  });

  it('makes the random part a whole number from 0 to 999 without leading zeros', () => {
    expect(buildRefundRow({}, 1735100000, () => 0.057).row.refund_number).toBe('RF-1735100000-57');
    // 0.9999 scaled to a thousand is 999.9, which has to be cut to 999; rounding would give 1000
    // and break the limit of three digits. In the same way 0.057 gives 57, not 057.
    expect(buildRefundRow({}, 1735100000, () => 0.9999).row.refund_number).toBe('RF-1735100000-999');
  });

  it('fills its columns from an order-center record', () => {
    const { row } = buildRefundRow({ refund_number: 'RF-1', reason: 'hideg', order: centerOrder() }, 1735100000);
    // The order center's names differ from the columns: goodsCount 2 lands in goods_variety,
    // goodsQuantity 3 in goods_quantity, and paymentAmount 2001 becomes the text '2001'. Values
    // the order does not carry get defaults, such as 'cash' and 'HUF'.
    expect(row).toMatchObject({
      order_number: 'A251225001',
      goods_variety: 2,
      goods_quantity: 3,
      tax_after_sale_amount: '2001',
      org_deal_time: 1735100040,
      goods_list: '[{"sku_id":1}]',
      remarks: 'hideg',
      types: 0,
      currency_code: 'HUF',
      avg_tax_ratio: '',
      pre_tax_cost_amount: '0',
      tax_amount: '0',
      refund_method: 'cash',
      create_time: 1735100000,
    });
  });

  it.each([
    ['the order number', { order_number: 'A1', meal_number: 'M1', order_id: 5 }, 'A1'],
    ['the meal number', { meal_number: 'M1', order_id: 5 }, 'M1'],
    ['the order id', { order_id: 5, orderKey: 'K' }, '5'],
    ['the order key', { orderKey: 'K', signage: 'S' }, 'K'],
    ['the signage', { signage: 'S' }, 'S'],
    ['nothing', {}, ''],
  ])('names the original by %s', (_label, order, reference) => {
    // The cases also carry keys of lower rank, so they pin the precedence and not just the lookup:
    // order number, meal number, order id, order key, signage, then an empty string.
    expect(buildRefundRow({ order }, 1).row.order_number).toBe(reference);
  });

  it('takes the refunded amount from the input first, even when it is 0', () => {
    // Zero is a given amount here. A truthiness test would skip it and fall back to the order's
    // 2001.
    expect(buildRefundRow({ amount: 0, order: centerOrder() }, 1).row.tax_after_sale_amount).toBe('0');
  });

  it('builds customer_info from the original, the sent info, and the fiscal answer', () => {
    const info = (input: PlainRecord) => JSON.parse(buildRefundRow(input, 1).row.customer_info as string);
    const base = {
      order: centerOrder(),
      reason_code: 'V1',
      customer_info: { mode: 'refund', original_tax_number: 'T1' },
    };
    // The exact comparison also proves an absence: with no fiscal answer, reason_code 'V1' leaves
    // no trace in customer_info. It shows up as tax_control_reason_code only in the next check,
    // where a response is present.
    expect(info(base)).toEqual({
      original_order_id: orderId,
      original_order_number: 'A251225001',
      original_meal_number: 'A251225001',
      mode: 'refund',
      original_tax_number: 'T1',
    });
    expect(
      info({ ...base, tax_control_response: { state: false }, tax_control_error: { code: 'PaperOut' } }),
    ).toMatchObject({
      tax_control_response: { state: false },
      tax_control_error: { code: 'PaperOut' },
      tax_control_reason_code: 'V1',
    });
    // A response that is only a string still counts as an answer, and the missing error is then
    // stored as an explicit null.
    expect(info({ ...base, tax_control_response: 'offline' })).toMatchObject({ tax_control_error: null });
  });
});

describe('recording a refund or void', () => {
  it('keeps one row per refund number, with the columns of the last call', () => {
    // Three calls for one number, from no fiscal result through a failure (-1) to a success time.
    // The later call wins even for create_time, so the row ends with 102.
    for (const [createTime, taxReport] of [
      [100, undefined],
      [101, -1],
      [102, 1735100500],
    ]) {
      const answer = record({
        mode: 'refund',
        refund_number: 'RF-9-1',
        create_time: createTime,
        tax_report: taxReport,
        order: centerOrder(),
      });
      expect(answer).toEqual({ state: true, refund_number: 'RF-9-1' });
    }
    expect(refundRows()).toMatchObject([{ refund_number: 'RF-9-1', create_time: 102, tax_report: 1735100500 }]);
  });

  it('keeps the insertion order of rows that are rewritten', () => {
    // two partial refunds, together within what the order was paid
    record({ refund_number: 'RF-1', amount: 500, order: centerOrder() });
    record({ refund_number: 'RF-2', amount: 500, order: centerOrder() });
    // Rewriting RF-1 must update its row in place. Deleting and inserting it again would give it a
    // new rowid and move it behind RF-2.
    record({ refund_number: 'RF-1', amount: 500, order: centerOrder(), tax_report: 5 });
    expect(refundRows().map((row) => row.refund_number)).toEqual(['RF-1', 'RF-2']);
  });

  it('cancels the archived order only once the void was fiscally confirmed with its order_id', () => {
    const voidCall = (taxReport: number, order: PlainRecord = centerOrder()) =>
      record({ mode: 'void', refund_number: 'VOID-1-1', create_time: 1, tax_report: taxReport, order });
    // A tax_report of 0 is no confirmation yet: the void row is written, but the order keeps
    // status 1.
    expect(voidCall(0)).toEqual({ state: true, refund_number: 'VOID-1-1' });
    expect(orderRow()).toMatchObject({ status: 1, cancellation_time: 0 });
    // Confirmed this time, but the order is named by its numbers only. The record is accepted, yet
    // without an order_id the order is not cancelled.
    expect(voidCall(1735100500, centerOrder({ order_id: undefined }))).toMatchObject({ state: true });
    expect(orderRow()).toMatchObject({ status: 1 });
    // With both the confirmation and the order_id present, the same void number finally moves the
    // order to -99 and sets its cancellation time.
    expect(voidCall(1735100500)).toMatchObject({ state: true });
    expect(orderRow()).toMatchObject({ status: -99, cancellation_time: expect.any(Number) });
    expect(orderRow().cancellation_time).toBeGreaterThan(0);
  });

  // With tax_report at 0, a void still cancels the order if tax_control_skipped is set;
  // no_tax_control by itself is not enough. The refund case shares the number VOID-3-1 and leaves
  // status 1, so the mode decides and not the number's prefix.
  it.each([
    ['void', { no_tax_control: true, tax_control_skipped: true }, -99],
    ['refund', { no_tax_control: true, tax_control_skipped: true }, 1],
    ['void', { no_tax_control: true }, 1],
  ])('cancels the order of a %s recorded without a fiscal device (%j): status %i', (mode, flags, status) => {
    record({
      mode,
      refund_number: 'VOID-3-1',
      tax_report: 0,
      refund_tax_number: '',
      customer_info: { mode, ...flags },
      tax_control_response: { skipped: true, no_tax_control: true, message: 'local', report_time: 5 },
      order: centerOrder(),
    });
    expect(orderRow()).toMatchObject({ status });
  });

  it('leaves the archived order as it is for a refund confirmed by the device', () => {
    record({ mode: 'refund', refund_number: 'RF-1', tax_report: 1735100500, order: centerOrder() });
    expect(orderRow()).toMatchObject({ status: 1, cancellation_time: 0 });
  });

  // No tax_report is passed, so no document has been issued yet and refusing loses nothing.
  it('refuses a void whose order does not exist and writes nothing before the fiscal document', () => {
    expect(record({ mode: 'void', refund_number: 'VOID-2', order: centerOrder({ order_id: 404 }) })).toEqual({
      state: false,
      message: 'order_not_found',
    });
    expect(refundRows()).toEqual([]);
  });

  // The first call stores the void while the order still exists. By the second call document ST-1
  // has been issued, so its number and time must be kept even though the order is gone and the
  // answer is a failure. This is the counterpart of the refusal above, where nothing is written.
  it('keeps a confirmed void document of an order deleted meanwhile, but does not answer success', () => {
    record({ mode: 'void', refund_number: 'VOID-3', order: centerOrder() });
    t.archive.deleteItemByOrderId(orderId);
    const answer = record({
      mode: 'void',
      refund_number: 'VOID-3',
      tax_report: 1735100500,
      refund_tax_number: 'ST-1',
      order: centerOrder(),
    });
    expect(answer).toEqual({ state: false, message: 'order_not_found' });
    expect(refundRows()).toMatchObject([
      { refund_number: 'VOID-3', tax_report: 1735100500, refund_tax_number: 'ST-1' },
    ]);
  });

  it('refuses a refund number that belongs to another order and keeps that record', () => {
    record({ refund_number: 'RF-7', reason: 'first', order: centerOrder() });
    const other = t.archive.saveItemIntoOrder(
      settledSnapshot({ order: { order_number: 'A251225002', meal_number: 'A251225002' } }),
    );
    if (!other) throw new Error('not saved');
    const otherOrder = centerOrder({ order_id: other.order_id, order_number: 'A251225002', meal_number: 'A251225002' });
    expect(record({ refund_number: 'RF-7', reason: 'second', order: otherOrder })).toEqual({
      state: false,
      message: 'refund_number_conflict',
    });
    // Naming the other order by its number alone, without an order_id, does not get around the
    // conflict either.
    expect(record({ refund_number: 'RF-7', reason: 'second', order: { order_number: 'A251225002' } })).toMatchObject({
      state: false,
    });
    // The stored remark is still 'first', which shows that neither refused call touched the
    // existing row.
    expect(refundRows()).toMatchObject([{ remarks: 'first', order_number: 'A251225001' }]);
  });

  // The retry's order has no meal number, goods or amount, but the same order_id and order number,
  // so it must count as the same order and not as a refund number conflict. The failed void (-1)
  // then becomes confirmed and cancels the order.
  it('accepts a retry that names the order the way the order center rebuilds it', () => {
    record({ mode: 'void', refund_number: 'VOID-4', tax_report: -1, order: centerOrder() });
    const retry = { order_number: 'A251225001', settlement_time: 1735100040, create_time: 1, order_id: orderId };
    expect(record({ mode: 'void', refund_number: 'VOID-4', tax_report: 1735100600, order: retry })).toMatchObject({
      state: true,
    });
    expect(orderRow().status).toBe(-99);
  });

  // Refusals by rule come back as { state: false }, but a storage error is thrown, so a caller has
  // to handle both.
  it('fails on a database failure', () => {
    t.source.sqlite.exec('DROP TABLE store_refund_order');
    expect(() => record({ refund_number: 'RF-1', order: centerOrder() })).toThrow(/store_refund_order/);
  });
});

describe('refunds and voids a sale cannot have', () => {
  // Without an amount in `extra`, the refund covers the order's whole paymentAmount of 2001, which
  // is why the cases below call it a full refund.
  const refund = (number: string, order: PlainRecord = centerOrder(), extra: PlainRecord = {}) =>
    record({ mode: 'refund', refund_number: number, order, ...extra });
  const voidOf = (number: string, extra: PlainRecord = {}) =>
    record({ mode: 'void', refund_number: number, order: centerOrder(), ...extra });

  // Each case holds a label, a setup step, the call to refuse and the expected message. Setup and
  // call are functions because the table is built before beforeEach has set orderId. In the case
  // of the partial refund, 2001 - 1500 leaves 501, so 502 is one too many. A void that is merely
  // recorded, with no tax_report, already blocks a later refund.
  it.each<[string, () => void, () => unknown, string]>([
    [
      'a refund of an order that does not exist',
      () => {},
      () => refund('RF-A', centerOrder({ order_id: 404 })),
      'order_not_found',
    ],
    ['a refund of order 0', () => {}, () => refund('RF-A', { order_id: 0 }), 'order_not_found'],
    ['a refund naming no order', () => {}, () => refund('RF-A', {}), 'order_not_found'],
    [
      'a refund of 1e308 on an order of 2001',
      () => {},
      () => refund('RF-A', centerOrder(), { amount: 1e308 }),
      'refund_amount_invalid',
    ],
    [
      'a refund of a negative amount',
      () => {},
      () => refund('RF-A', centerOrder(), { amount: -500 }),
      'refund_amount_invalid',
    ],
    [
      'a refund of more than was paid',
      () => {},
      () => refund('RF-A', centerOrder(), { amount: 2001.01 }),
      'refund_exceeds_payment',
    ],
    ['a second full refund', () => void refund('RF-1'), () => refund('RF-2'), 'refund_exceeds_payment'],
    [
      'a partial refund beyond what is left',
      () => void refund('RF-1', centerOrder(), { amount: 1500 }),
      () => refund('RF-2', centerOrder(), { amount: 502 }),
      'refund_exceeds_payment',
    ],
    [
      'a void after a refund',
      () => void refund('RF-1', centerOrder(), { amount: 1 }),
      () => voidOf('VOID-2'),
      'void_after_refund',
    ],
    [
      'a refund after a void',
      () => void voidOf('VOID-1'),
      () => refund('RF-2', centerOrder(), { amount: 1 }),
      'order_already_voided',
    ],
    [
      'a second void',
      () => void voidOf('VOID-1', { tax_report: 1735100500 }),
      () => voidOf('VOID-2'),
      'order_already_voided',
    ],
  ])('refuses %s and writes nothing', (_label, before, call, message) => {
    before();
    // The snapshots are taken after the setup step, so rows written by the setup do not count as
    // changes made by the refused call.
    const refunds = refundRows();
    const order = orderRow();
    expect(call()).toEqual({ state: false, message });
    expect(refundRows()).toEqual(refunds);
    expect(orderRow()).toEqual(order);
  });

  it('still takes what is left after a refund, and a void once the register refused the refund', () => {
    // 1500 and 501 add up to exactly 2001: the limit itself is allowed, and only going beyond it
    // is refused.
    expect(refund('RF-1', centerOrder(), { amount: 1500 })).toMatchObject({ state: true });
    expect(refund('RF-2', centerOrder(), { amount: 501 })).toMatchObject({ state: true });
    // the same record written again (its fiscal outcome) is no second refund
    expect(refund('RF-2', centerOrder(), { amount: 501, tax_report: 1735100500 })).toMatchObject({ state: true });
    // The two accepted refunds would block any void, so they are removed to start the second half
    // with nothing refunded.
    t.source.sqlite.exec('DELETE FROM store_refund_order');
    // A refund with tax_report -1 and no tax number was refused by the register. It is stored but
    // does not count as money returned, so the void on the next line is accepted.
    expect(refund('RF-3', centerOrder(), { tax_report: -1, refund_tax_number: '' })).toMatchObject({ state: true });
    expect(voidOf('VOID-4', { tax_report: 1735100500 })).toMatchObject({ state: true });
    expect(orderRow().status).toBe(-99);
    // the void's own record written again, as a retry of its outcome
    expect(voidOf('VOID-4', { tax_report: 1735100600 })).toMatchObject({ state: true });
  });
});

describe('recording a report result', () => {
  it.each([
    [
      'success with a number',
      { result: 'success', report_time: 1735101000, order_tax_number: 'TAX-9' },
      1735101000,
      'TAX-9',
    ],
    [
      'success with the number in the packet',
      { result: 'success', report_time: 7, packet: { order_tax_number: 'P-1' } },
      7,
      'P-1',
    ],
    ['success without a number', { result: 'success', report_time: 8 }, 8, 'TAX-1'],
  ])('tax report %s', (_label, request, taxReport, taxNumber) => {
    // The saved order starts out as successfully reported, so it is first set to failed; the test
    // then shows a success replacing a failure. In the case without a number, the existing 'TAX-1'
    // has to survive.
    t.source.sqlite.prepare('UPDATE store_order SET tax_report = -1 WHERE order_id = ?').run(orderId);
    expect(report({ order_id: orderId, signage: 'tax_report', ...request })).toEqual({
      state: true,
      order_id: orderId,
    });
    expect(orderRow()).toMatchObject({ tax_report: taxReport, order_tax_number: taxNumber });
  });

  it.each([['fail'], ['FAILED'], [undefined]])('stores the result %j as fail and sets tax_report -1', (result) => {
    // The earlier success must be cleared first, since a failure does not overwrite a successful
    // report. The calls below pass no signage, and the result is still applied to the order's
    // tax_report.
    t.source.sqlite.prepare('UPDATE store_order SET tax_report = 0 WHERE order_id = ?').run(orderId);
    report({ order_id: orderId, result, packet: { reason: 'offline' } });
    expect(orderRow().tax_report).toBe(-1);
    expect(JSON.parse(logRows().at(-1)?.packet as string)).toMatchObject({
      result: 'fail',
      reason: 'offline',
      source: 'manual_retry',
    });
  });

  // Here the saved order's success is left in place: its report time and number stay, and the
  // failure appears only as a new log row.
  it('does not mark an order whose fiscal report succeeded as failed, but keeps the failed attempt in its log', () => {
    expect(report({ order_id: orderId, signage: 'tax_report', result: 'fail' })).toMatchObject({ state: true });
    expect(orderRow()).toMatchObject({ tax_report: 1735100050, order_tax_number: 'TAX-1' });
    expect(logRows().at(-1)).toMatchObject({ signage: 'tax_report' });
  });

  it('changes only revise_time for an NTAK result, and adds the log row with the packet keys set', () => {
    // Only Date is faked, so real timers keep running. The clock is in milliseconds and the
    // columns in seconds, hence 1735300000 in the checks below.
    vi.useFakeTimers({ now: 1_735_300_000_000, toFake: ['Date'] });
    const answer = report({
      orderId,
      signage: 'hu_ntak_report',
      result: 'success',
      identity: 'x',
      packet: { result: 'other', source: 'own', response: { message: 'ok' } },
    });
    // restoreAllMocks in afterEach does not undo fake timers, so the real clock is put back here.
    vi.useRealTimers();
    expect(answer).toEqual({ state: true, order_id: orderId });
    expect(orderRow()).toMatchObject({ tax_report: 1735100050, order_tax_number: 'TAX-1', revise_time: 1735300000 });
    const log = logRows().at(-1) ?? {};
    expect(log).toMatchObject({ identity: 'x', signage: 'hu_ntak_report', create_time: 1735300000 });
    // The call's own result wins over the packet's 'other', and source is forced to 'manual_retry'
    // over 'own'. The missing report_time is filled from the clock, while unrelated keys such as
    // response pass through.
    expect(JSON.parse(log.packet as string)).toEqual({
      result: 'success',
      source: 'manual_retry',
      report_time: 1735300000,
      response: { message: 'ok' },
    });
  });

  // An order_id of 0 counts as not given, so the lookup goes on to the order number. 404 counts as
  // given, and when no order has it there is no fallback, so a result cannot land on an order that
  // the id did not mean.
  it.each([
    ['order_id 0 and the order number', { order_id: 0, order_number: 'A251225001' }, true],
    ['the camel-case order number', { orderNumber: 'A251225001' }, true],
    ['an id no order has, even with a matching number', { order_id: 404, order_number: 'A251225001' }, false],
    ['neither id nor number', {}, false],
    ['an unknown number', { order_number: 'nope' }, false],
  ])('finds the order by %s', (_label, keys, found) => {
    const before = logRows().length;
    const answer = report({ signage: 'tax_report', result: 'success', report_time: 9, ...keys });
    expect(answer).toEqual(found ? { state: true, order_id: orderId } : { state: false, message: 'order_not_found' });
    // An order that is found gains exactly one log row. logRows reads only the saved order's rows,
    // so the other cases show that nothing was logged against it by mistake.
    expect(logRows().length).toBe(before + (found ? 1 : 0));
  });
});

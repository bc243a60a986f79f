/*
 * Checks with plain row objects what the order center shows of a row and which actions it offers,
 * without mounting a component. Small builders make an open, a settled and a refund row, and each
 * case overrides just the fields its rule depends on. The rows go through the label, tone, button,
 * retry and paid amount functions, and the results are compared with English texts or action
 * names. The interface language is shared by all of them, so it is set before each test and put
 * back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { i18n } from '../core/i18n/index.ts';
import type { OrderRow } from './order-center-dataset.ts';
import { formatAmount, formatQuantity, formatTime } from './order-center-format.ts';
import {
  canAdjust,
  canRetryReport,
  drawerButtons,
  listButtons,
  orderRetryKey,
  orderStatusLabel,
  orderTypeLabel,
  paidAmountOf,
  stateText,
  levelTone,
} from './order-center-rows.ts';

beforeEach(() => {
  // The row texts are computed from this locale, so changing it is enough to have them translated
  // again.
  i18n.global.locale.value = 'en';
});
afterEach(() => {
  i18n.global.locale.value = 'zh-cn';
});

/**
 * The source "pending" alone makes a row an open order for the functions tested here.
 */
const open = (fields: Partial<OrderRow> = {}): OrderRow => ({
  id: 'pending-s',
  source: 'pending',
  signage: 's',
  ...fields,
});
/**
 * The payment amount of 1000 is what refunds are summed against in the adjustment cases below.
 */
const settled = (fields: Record<string, unknown> = {}): OrderRow =>
  ({
    id: 'settled-1',
    source: 'settled',
    operationType: 'settled',
    order_id: 1,
    paymentAmount: 1000,
    refunds: [],
    ...fields,
  }) as OrderRow;
const refundRow = (fields: Record<string, unknown> = {}): OrderRow =>
  ({
    id: 'refund-RF-1',
    source: 'refund',
    operationType: 'refund',
    refund_number: 'RF-1',
    ...fields,
  }) as OrderRow;
/**
 * The text must be a string, even an empty one: otherwise taxStateOf takes the idle default and
 * the given level is lost.
 */
const state = (level: string, text: string) => ({ level, text });

describe('chips', () => {
  // Known texts are matched before the level is looked at. "blocked" has no text of its own, so
  // its dataset label is translated, and an empty idle text falls back to the default of its kind.
  it.each([
    ['tax', state('idle', '未出票'), 'Not printed'],
    ['tax', state('idle', '无需税控'), 'No fiscal receipt needed'],
    ['tax', state('success', '税控成功'), 'Fiscal success'],
    ['tax', state('pending', '税控待上报'), 'Checking'],
    ['tax', state('error', '税控失败'), 'Failed'],
    ['tax', state('blocked', '待重新上报'), 'To be sent again'],
    ['ntak', state('idle', '未结算'), 'Not settled'],
    ['ntak', state('idle', '无需NTAK'), 'No NTAK needed'],
    ['ntak', state('success', 'NTAK成功'), 'Success'],
    ['ntak', state('pending', 'NTAK待上报'), 'Not settled'],
    ['ntak', state('error', 'NTAK失败'), 'Failed'],
    ['ntak', state('blocked', '等待税控'), 'Waiting for the fiscal receipt'],
    ['tax', state('idle', ''), 'Not printed'],
    ['ntak', undefined, 'Not settled'],
  ] as const)('%s %j reads %s', (kind, given, text) => {
    expect(stateText(given, kind)).toBe(text);
  });

  // The groups are tried in order, so a label naming both dine-in and takeaway reads as dine-in.
  // An empty typeLabel lets the order's own types decide.
  it.each([
    [{ typeLabel: '堂食' }, 'Dine-in'],
    [{ typeLabel: 'TAKE AWAY' }, 'Takeaway'],
    [{ typeLabel: '堂食 外卖' }, 'Dine-in'],
    [{ typeLabel: '', order: { types: 'own use' } }, 'Own use'],
    [{ typeLabel: '三方线上' }, 'Delivery platform'],
    [{ typeLabel: '退款/作废' }, 'Refund/void'],
    [{}, 'Normal'],
  ])('the order type of %j is %s', (fields, label) => {
    expect(orderTypeLabel(fields as OrderRow)).toBe(label);
  });

  // The operation type is asked before the source; the row's own statusLabel counts only when
  // neither settles it.
  it.each([
    [open(), 'Unsettled'],
    [refundRow({ operationType: 'void' }), 'Void'],
    [refundRow(), 'Refund'],
    [settled(), 'Settled'],
    [{ statusLabel: 'x' }, 'x'],
    [{}, 'Unknown'],
  ])('the status of %j is %s', (row, label) => {
    expect(orderStatusLabel(row as OrderRow)).toBe(label);
  });

  it.each([
    ['success', 'success'],
    ['error', 'error'],
    ['pending', 'warning'],
    ['blocked', 'grey'],
    ['idle', 'info'],
  ])('a %s chip has the %s tone', (level, tone) => {
    expect(levelTone(level)).toBe(tone);
  });

  it('writes amounts, quantities and times by the rules', () => {
    expect(formatAmount(1234.5, 'en')).toBe('1,235');
    // Halves round away from zero; Math.round would give -2 here.
    expect(formatAmount(-2.5, 'en')).toBe('-3');
    expect(formatAmount(undefined, 'hu')).toBe('0');
    expect(formatQuantity(1.23456, 'en')).toBe('1.235');
    expect(formatTime(0)).toBe('-');
    // The date is built from local parts (month 2 is March), so the expected text holds in any
    // time zone. Milliseconds are divided down to the Unix seconds formatTime takes.
    expect(formatTime(new Date(2025, 2, 27, 14, 5, 9).getTime() / 1000)).toBe('14:05:09 03/27/25');
  });
});

describe('retries and buttons', () => {
  // A pending fiscal state alone allows a retry only on a refund record; on a settled row it takes
  // a fiscal error or an unfinished NTAK state. An open order has nothing to retry, even with an
  // error.
  it.each([
    ['an open order', open({ taxStatus: state('error', '') }), false],
    ['a settled order without states', settled(), false],
    [
      'fiscal success, NTAK pending',
      settled({ taxStatus: state('success', ''), ntakStatus: state('pending', '') }),
      true,
    ],
    ['fiscal error', settled({ taxStatus: state('error', '') }), true],
    ['a blocked refund record', refundRow({ taxStatus: state('blocked', '') }), true],
    ['a pending refund record', refundRow({ taxStatus: state('pending', '') }), true],
    ['a refund record done', refundRow({ taxStatus: state('success', ''), ntakStatus: state('idle', '') }), false],
  ])('%s: retry %s', (_label, row, shown) => {
    expect(canRetryReport(row)).toBe(shown);
  });

  it.each([
    [{ id: 'a', order_id: 1 }, 'a'],
    [{ order_number: 'O' }, 'O'],
    [{ signage: 's' }, 's'],
    [{}, 'unknown'],
  ])('keys a retry of %j by %s', (row, key) => {
    expect(orderRetryKey(row)).toBe(key);
  });

  // Only the actions and their order are compared, not labels or tones.
  const actions = (buttons: { action: string }[]) => buttons.map((button) => button.action);

  it.each([
    [
      'an open order',
      open(),
      ['detail', 'continue-order', 'settle-order', 'change-table', 'merge-order', 'split-order', 'cancel-pending'],
    ],
    ['a settled order', settled(), ['detail', 'reprint', 'copy-receipt', 'refund-order', 'void-order']],
    [
      'a void record',
      refundRow({ operationType: 'void', taxStatus: state('success', '') }),
      ['detail', 'reprint', 'copy-receipt'],
    ],
    [
      'a blocked refund record',
      refundRow({ taxStatus: state('blocked', '') }),
      ['detail', 'reprint', 'copy-receipt', 'retry-report'],
    ],
  ])('the list offers %s these buttons', (_label, row, expected) => {
    expect(actions(listButtons(row))).toEqual(expected);
  });

  // Unlike the list, the drawer has no detail, copy or retry button, and an open order gets
  // return-dish in place of cancel-pending.
  it.each([
    [
      'an open order',
      open(),
      ['continue-order', 'settle-order', 'change-table', 'merge-order', 'split-order', 'return-dish'],
    ],
    ['a settled order', settled(), ['reprint', 'refund-order', 'void-order']],
    ['a void record', refundRow({ operationType: 'void' }), ['reprint']],
  ])('the drawer offers %s these buttons', (_label, row, expected) => {
    expect(actions(drawerButtons(row))).toEqual(expected);
  });

  // By default this covers the whole 1000 of a settled row. Without a tax_report it does not count
  // as refused, so it stands.
  const adjustment = (fields: Record<string, unknown>) => ({
    refund_number: 'RF-9',
    amount: 1000,
    status: 10,
    ...fields,
  });

  // A refused record is dropped before the sum, so 1000 refused still leaves the order adjustable.
  // A standing void blocks whatever its amount, while a refund of 400 leaves 600 of 1000.
  it.each([
    ['no adjustment', [], true],
    ['a void confirmed', [adjustment({ status: -99, tax_report: 5, customer_info: { mode: 'void' } })], false],
    ['a void waiting for the register', [adjustment({ status: -99, tax_report: 0 })], false],
    ['a void recorded without a fiscal device', [adjustment({ customer_info: { mode: 'void' } })], false],
    ['a void the register refused', [adjustment({ status: -99, tax_report: -1 })], true],
    ['a refund of the whole amount', [adjustment({ tax_report: 5 })], false],
    ['a refund of part of it', [adjustment({ amount: 400, tax_report: 5 })], true],
    ['a refund the register refused', [adjustment({ tax_report: -1 })], true],
  ])('a settled order with %s may be adjusted: %s', (_label, refunds, allowed) => {
    expect(canAdjust(settled({ refunds }))).toBe(allowed);
  });

  it('leaves out the record a retry would send again', () => {
    const row = settled({ refunds: [adjustment({ tax_report: 0 })] });
    expect(canAdjust(row)).toBe(false);
    // With RF-9 left out no record stands, so the retry is not blocked by the very record it sends
    // again.
    expect(canAdjust(row, 'RF-9')).toBe(true);
    expect(canAdjust(settled({ operationType: 'void' }))).toBe(false);
  });
});

describe('paid amount of the detail', () => {
  // receiptsAmount is set below and above the payment to show that a settled row ignores it. An
  // open order reads that field instead, hence 0 and not 3000.
  it.each([
    ['cash and card', settled({ paymentAmount: 7130, receiptsAmount: 2000 }), 7130],
    ['cash with change', settled({ paymentAmount: 7130, receiptsAmount: 10000 }), 7130],
    ['card only', settled({ paymentAmount: 5130, receiptsAmount: 0 }), 5130],
    ['voided order', settled({ operationType: 'void', paymentAmount: 4200, receiptsAmount: 5000 }), 4200],
    ['open order', open({ paymentAmount: 3000, receiptsAmount: 0 }), 0],
  ])('%s', (_name, row, paid) => {
    expect(paidAmountOf(row)).toBe(paid);
  });
});

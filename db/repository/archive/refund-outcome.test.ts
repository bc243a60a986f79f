/*
 * Feeds hand-built refund rows through refundTaxLog and taxStatusOf, without a database, and
 * checks the level and text that come out. The rows differ in tax_report, in the refund's tax
 * number and in the request, response and error kept under customer_info. The last test looks at
 * the middle step alone, the log entry that is derived from the row.
 */
import { describe, expect, it } from 'vitest';
import type { OrderCenterRefundRow } from '../../../src/shared/order-center.ts';
import { fiscalOutcomeUnknownError, normalizeTaxControlError } from '../../../src/shared/fiscal/tax-control-errors.ts';
import { refundTaxLog } from './order-center-records.ts';
import { taxStatusOf } from './order-center-status.ts';

// The fiscal state of a refund or void record whose document may have been issued: its request written before the
// document left, and the answer lost or never come.

const request = { request_id: 'RF-1767612600-7-1', sent_at: 1_767_612_600, last_document_before: 'NY/0001/00003' };

/**
 * customer_info is set after the spread, so a customer_info among the fields would be overwritten;
 * extra keys for it have to come in through `info`.
 */
const refund = (fields: Partial<OrderCenterRefundRow> & { info?: Record<string, unknown> }): OrderCenterRefundRow =>
  ({
    refund_number: 'RF-1767612600-7',
    refund_tax_number: '',
    tax_report: 0,
    create_time: 1_767_612_600,
    remarks: 'x',
    ...fields,
    customer_info: { mode: 'refund', ...fields.info },
  }) as OrderCenterRefundRow;

/**
 * The row goes in twice, as itself and as the log derived from it, so a change in either function
 * can move the result.
 */
const stateOf = (row: OrderCenterRefundRow) => taxStatusOf('refund', row, refundTaxLog(row));

describe('the fiscal state of an adjustment record', () => {
  it.each([
    [
      'its request only (the till ended while it was out)',
      refund({ info: { tax_control_request: request } }),
      'error',
      '税控结果未知',
    ],
    [
      'a lost answer',
      refund({
        tax_report: -1,
        info: {
          tax_control_request: request,
          tax_control_response: { state: false, outcomeUnknown: true },
          tax_control_error: fiscalOutcomeUnknownError('socket hang up'),
        },
      }),
      'error',
      '税控结果未知',
    ],
    [
      'a refusal',
      refund({
        tax_report: -1,
        info: {
          tax_control_request: request,
          tax_control_response: { state: false },
          tax_control_error: normalizeTaxControlError('PaperOut'),
        },
      }),
      'blocked',
      undefined,
    ],
    [
      'the document issued',
      refund({
        tax_report: 1_767_612_700,
        refund_tax_number: 'VV/0001/00004',
        info: { tax_control_request: request, tax_control_response: { state: true } },
      }),
      'success',
      undefined,
    ],
    ['no request and no answer (an older record)', refund({}), 'pending', undefined],
  ])('%s', (_name, row, level, text) => {
    // The text is compared only where a case gives one; the blocked, success and pending cases
    // pass undefined and pin the level alone.
    const state = stateOf(row);
    expect(state.level).toBe(level);
    if (text) expect(state.text).toBe(text);
  });

  it('names the request and the number before it in the log the retry reads', () => {
    const [mark] = refundTaxLog(refund({ info: { tax_control_request: request } }));
    // Spreading the request demands that its three fields sit directly in the packet beside result
    // 'sent', not nested under a key of their own.
    expect(mark).toMatchObject({ signage: 'tax_report_request', packet: { result: 'sent', ...request } });
  });
});

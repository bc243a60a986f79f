/*
 * Checks the records that fiscal operations hand back: the order summary, the simulated, skipped
 * and answered receipts, and the failure records. The builders get a fixed clock where they need
 * one, so numbers and times can be compared exactly. Most cases guard one distinction: what a
 * register really answered must stay apart from what the pages made up, and a failure must show
 * the normalised text without losing the host's own data.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeDevice, taxControlDeviceProfiles } from '../../../src/shared/fiscal/device.ts';
import {
  SIMULATED_RECEIPT_MESSAGE,
  buildDeviceReceipt,
  buildFailureRecord,
  buildMockReceipt,
  buildSkippedTaxReceipt,
  buildSubmitNoChannelFailure,
  summarizeOrderPayload,
} from './results.ts';

/**
 * The odd 123 ms make the rounding visible: `report_time` becomes 1767612600, while a simulated
 * number keeps all the milliseconds.
 */
const NOW_MS = 1_767_612_600_123;
const MSCP = taxControlDeviceProfiles.mscpJoker;

/**
 * The summary reads `order` alone; the form and the goods list are there to be passed over.
 */
const bundle = (order: Record<string, unknown>) => ({ form: { signage: 'f0' }, order, goodsList: [] });

describe('the order summary of a receipt made in the pages', () => {
  // A zero payable amount counts as absent and falls through to the receivable one, so 0 and 1500
  // give 1500. With both amounts present, 8404 wins over 8904.
  it.each([
    [
      'the payable amount',
      { order_number: 'A260105001', payment_amount: 8404, receivable_amount: 8904, currency_code: 'HUF' },
      { order_number: 'A260105001', amount: 8404, currency_code: 'HUF' },
    ],
    [
      'the receivable amount when nothing is payable',
      { payment_amount: 0, receivable_amount: 1500 },
      { order_number: '', amount: 1500, currency_code: '' },
    ],
    ['0 without amounts', {}, { order_number: '', amount: 0, currency_code: '' }],
  ])('takes %s', (_case, order, summary) => {
    expect(summarizeOrderPayload(bundle(order))).toEqual(summary);
  });
});

describe('the three receipt forms', () => {
  it('marks a simulated receipt as such, never as a success of a register', () => {
    const receipt = buildMockReceipt(
      bundle({ payment_amount: 990 }),
      { id: 'mock-unconfigured', mode: 'mock' },
      NOW_MS,
    );
    expect(receipt).toMatchObject({
      code: 200,
      message: SIMULATED_RECEIPT_MESSAGE,
      simulated: true,
      fiscal_result: 'simulated',
      order_tax_number: `TAX-MOCK-${NOW_MS}`,
      tax_control_payload: { amount: 990 },
      report_time: Math.floor(NOW_MS / 1000),
    });
    // Compared with the literal too, since the match above would still pass if the shared constant
    // itself were changed to "success".
    expect(receipt.message).not.toBe('success');
  });

  it('skips a receipt of the no-fiscal-device mode without a number', () => {
    const device = taxControlDeviceProfiles.noTaxControl;
    // Compares the whole record, so a number, or a `simulated` mark slipping into a skipped
    // receipt, would fail here.
    expect(buildSkippedTaxReceipt(bundle({ order_number: 'A1' }), device, NOW_MS)).toEqual({
      code: 204,
      message: '无税控模式：已跳过税控发送',
      skipped: true,
      no_tax_control: true,
      fiscal_result: 'skipped',
      order_tax_number: '',
      tax_control_device: sanitizeDevice(device),
      tax_control_payload: { order_number: 'A1', amount: 0, currency_code: '' },
      report_time: Math.floor(NOW_MS / 1000),
    });
  });

  it.each([
    [
      'the register number',
      { state: true, message: '税控小票上报成功', orderTaxNumber: 'NYA1/0001/00003' },
      'NYA1/0001/00003',
      'success',
    ],
    ['no number when the register gave none', { state: true }, '', 'success'],
    [
      'the simulated mark of a simulated answer',
      { state: true, simulated: true, orderTaxNumber: 'TAX-IP-1' },
      'TAX-IP-1',
      'simulated',
    ],
  ])('gives a register answer %s', (_case, answer, number, fiscalResult) => {
    const receipt = buildDeviceReceipt(answer, MSCP, NOW_MS);
    // `normalized_error` is an explicit null because none of these answers carries a
    // `normalizedError`.
    expect(receipt).toMatchObject({
      code: 200,
      order_tax_number: number,
      fiscal_result: fiscalResult,
      tax_control_response: answer,
      normalized_error: null,
    });
    // The answers without a message take the fallback text, so the outcome has to be read from
    // `fiscal_result`.
    expect(receipt.message).toBe('message' in answer ? answer.message : 'success');
  });
});

describe('the failure record of a host answer', () => {
  it('puts the display text of the normalised error in place of the message and keeps the answer', () => {
    const answer = { state: false, message: 'Nincs ennyi visszajáró pénz a fiókban', resCode: 89, rawResponse: '<x/>' };
    const failure = buildFailureRecord(answer);
    // The answer's fields are spread in first and the message set over them; the register's own
    // wording survives inside `tax_control_response`.
    expect(failure).toMatchObject({ state: false, resCode: 89, rawResponse: '<x/>', tax_control_response: answer });
    // Tied to the error's display text and not to a fixed string, so the normaliser's wording can
    // change without breaking this test.
    expect(failure.message).toBe(failure.normalized_error.displayText);
    expect(failure.message).not.toBe('');
  });

  it('normalises the answer own normalised error when it has one', () => {
    const own = { code: 'PaperOut', title: 'Papír', message: 'Papír kifogyott', action: 'Tegyen be papírt' };
    // The nested error wins over the outer message "x". Passing `false` leaves the answer out, as
    // the local report's failure needs.
    const failure = buildFailureRecord({ state: false, message: 'x', normalizedError: own }, false);
    expect(failure.normalized_error).toMatchObject({ code: 'PaperOut' });
    expect(failure).not.toHaveProperty('tax_control_response');
  });

  it('answers a missing channel on submission with the normalised text only', () => {
    const failure = buildSubmitNoChannelFailure();
    // The exact key list shows that no `tax_control_response` is added: without a channel there
    // was no answer to keep.
    expect(Object.keys(failure)).toEqual(['state', 'message', 'normalized_error']);
    expect(failure.message).toBe(failure.normalized_error.displayText);
  });
});

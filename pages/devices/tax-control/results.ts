/**
 * The records the fiscal operations hand their callers: the three forms of the fiscal receipt and the failure
 * record made from a host answer. Only a receipt that a register answered says `fiscal_result` "success"; a
 * simulated one says "simulated" and a skipped one "skipped", so no caller books either as fiscal.
 */
import { buildTaxNumber, sanitizeDevice, type TaxControlDeviceSnapshot } from '../../../src/shared/fiscal/device.ts';
import {
  fiscalOutcomeUnknownError,
  normalizeTaxControlError,
  type NormalizedTaxError,
} from '../../../src/shared/fiscal/tax-control-errors.ts';
import { isRecord, numberOf, type PlainRecord } from '../../../src/shared/values.ts';

const SKIPPED_RECEIPT_MESSAGE = '无税控模式：已跳过税控发送';
/** A receipt the pages made up: nothing went to a register, so it must not read as "success". */
export const SIMULATED_RECEIPT_MESSAGE = '模拟税控小票：未发送到税控机';
const SUBMIT_NO_CHANNEL_TEXT = '当前环境无法发送税控请求';

type FiscalResult = 'success' | 'simulated' | 'skipped';

export interface TaxControlPayloadSummary {
  order_number: unknown;
  amount: number;
  currency_code: unknown;
}

export interface TaxReceipt {
  code: 200 | 204;
  message: string;
  simulated?: true;
  skipped?: true;
  no_tax_control?: true;
  fiscal_result: FiscalResult;
  order_tax_number: string;
  tax_control_device: TaxControlDeviceSnapshot;
  tax_control_response?: unknown;
  normalized_error?: unknown;
  tax_control_payload?: TaxControlPayloadSummary;
  report_time: number;
}

export interface TaxControlFailureRecord extends PlainRecord {
  message: string;
  normalized_error: NormalizedTaxError;
}

function orderOf(bundle: unknown): PlainRecord {
  const order = isRecord(bundle) ? bundle.order : undefined;
  return isRecord(order) ? order : {};
}

const present = (value: unknown) => value !== undefined && value !== null && value !== '';

export function summarizeOrderPayload(bundle: unknown): TaxControlPayloadSummary {
  const order = orderOf(bundle);
  return {
    order_number: present(order.order_number) ? order.order_number : '',
    amount: numberOf(order.payment_amount) || numberOf(order.receivable_amount) || 0,
    currency_code: present(order.currency_code) ? order.currency_code : '',
  };
}

export function buildMockReceipt(bundle: unknown, device: unknown, nowMs: number = Date.now()): TaxReceipt {
  return {
    code: 200,
    message: SIMULATED_RECEIPT_MESSAGE,
    simulated: true,
    fiscal_result: 'simulated',
    order_tax_number: buildTaxNumber(device, nowMs),
    tax_control_device: sanitizeDevice(device),
    tax_control_payload: summarizeOrderPayload(bundle),
    report_time: Math.floor(nowMs / 1000),
  };
}

export function buildSkippedTaxReceipt(bundle: unknown, device: unknown, nowMs: number = Date.now()): TaxReceipt {
  return {
    code: 204,
    message: SKIPPED_RECEIPT_MESSAGE,
    skipped: true,
    no_tax_control: true,
    fiscal_result: 'skipped',
    order_tax_number: '',
    tax_control_device: sanitizeDevice(device),
    tax_control_payload: summarizeOrderPayload(bundle),
    report_time: Math.floor(nowMs / 1000),
  };
}

/**
 * The receipt of a register's answer. A register that answered without a number gets none: a number made up
 * here would be printed and reported as the register's.
 */
export function buildDeviceReceipt(answer: unknown, device: unknown, nowMs: number = Date.now()): TaxReceipt {
  const record = isRecord(answer) ? answer : {};
  const simulated = record.simulated === true;
  return {
    code: 200,
    message: typeof record.message === 'string' && record.message !== '' ? record.message : 'success',
    ...(simulated ? { simulated: true as const } : {}),
    fiscal_result: simulated ? 'simulated' : 'success',
    order_tax_number: typeof record.orderTaxNumber === 'string' ? record.orderTaxNumber.trim() : '',
    tax_control_device: sanitizeDevice(device),
    tax_control_response: answer,
    normalized_error: record.normalizedError ?? null,
    report_time: Math.floor(nowMs / 1000),
  };
}

/** The normalisation of the answer's own `normalizedError` when it carries one, else of the whole answer. */
function normalizeAnswerError(answer: unknown): NormalizedTaxError {
  const record = isRecord(answer) ? answer : {};
  const own = record.normalizedError;
  return normalizeTaxControlError(own !== undefined && own !== null ? own : answer);
}

/** A failed host answer as its caller receives it; the local report's failure carries no `tax_control_response`. */
export function buildFailureRecord(answer: unknown, withResponse = true): TaxControlFailureRecord {
  const record = isRecord(answer) ? answer : {};
  const normalized = normalizeAnswerError(answer);
  return {
    ...record,
    message: normalized.displayText,
    normalized_error: normalized,
    ...(withResponse ? { tax_control_response: answer } : {}),
  };
}

export function buildSubmitNoChannelFailure(): { state: false; message: string; normalized_error: NormalizedTaxError } {
  const normalized = normalizeTaxControlError(SUBMIT_NO_CHANNEL_TEXT);
  return { state: false, message: normalized.displayText, normalized_error: normalized };
}

/** A receipt call to the host that broke off after it left: the host may have sent the receipt on. */
export function lostCallAnswer(error: unknown): PlainRecord {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  const normalizedError = fiscalOutcomeUnknownError(text);
  return { state: false, outcomeUnknown: true, message: normalizedError.displayText, normalizedError };
}

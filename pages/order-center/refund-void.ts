/**
 * The records of a refund or void: the reason codes, the refund number, the record the database keeps under
 * it, and the fiscal adjustment the register turns into its return ("VV") or cancellation ("ST") document.
 */
import type { DbMethodParams } from '../../src/shared/contracts/db-methods.ts';
import type { TaxControlAdjustmentPayload } from '../../src/shared/contracts/host-fiscal.ts';
import { isRecord, type PlainRecord } from '../../src/shared/values.ts';
import type { OrderRow } from './order-center-dataset.ts';
import {
  buildRefundCustomerFromOrder,
  buildRetryTaxPayload,
  findInvoicePayload,
  findOriginalTaxNumber,
  sanitizeRefundCustomer,
  type RefundCustomer,
} from './stored-order-readers.ts';

export type AdjustmentMode = 'refund' | 'void';

/** A "RecordOrderRefundOrVoid" request. */
export type RefundVoidRecord = DbMethodParams<'RecordOrderRefundOrVoid'>;

const RECORD_MODES: readonly string[] = ['refund', 'partial_refund', 'item_refund', 'void'];

const isRecordMode = (value: unknown): value is RefundVoidRecord['mode'] =>
  typeof value === 'string' && RECORD_MODES.includes(value);

const isRecordOrder = (value: unknown): value is RefundVoidRecord['order'] =>
  isRecord(value) && (value.order_id === undefined || value.order_id === null || typeof value.order_id === 'number');

/**
 * The record as a request, or null when its mode or its order is one the database would refuse; its other
 * fields the database checks.
 */
export function refundVoidRecordOf(record: PlainRecord): RefundVoidRecord | null {
  const { mode, order } = record;
  return isRecordMode(mode) && isRecordOrder(order) ? { ...record, mode, order } : null;
}

const REFUND_REASON_CODES = Object.freeze(['V1', 'V2', 'V3']);
const VOID_REASON_CODES = Object.freeze(['S0', 'S1', 'S2', 'S3', 'S4', 'S5', 'S6', 'S7', 'S8']);

export function reasonCodesOf(mode: AdjustmentMode): readonly string[] {
  return mode === 'void' ? VOID_REASON_CODES : REFUND_REASON_CODES;
}

export function defaultReasonCode(mode: AdjustmentMode): string {
  return mode === 'void' ? 'S0' : 'V3';
}

/** "RF" or "VOID", the Unix seconds and a whole number from 0 to 999, joined by "-". */
export function buildRefundNumber(mode: AdjustmentMode, seconds: number, random: () => number = Math.random): string {
  return `${mode === 'void' ? 'VOID' : 'RF'}-${seconds}-${Math.floor(random() * 1000)}`;
}

/** A copy that is plain data: what the RPC client and the host bridge can send. */
export function plainCopy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

export interface AdjustmentInput {
  mode: AdjustmentMode;
  refundNumber: string;
  /** The confirmation's Unix seconds, the same as in the refund number. */
  seconds: number;
  reason: string;
  reasonCode: string;
  customer: RefundCustomer;
  /** The cashier who confirmed it. */
  operatorId: number;
}

/** The record of the first write; every later write of the confirmation is this record with more fields. */
export function buildBaseRecord(row: OrderRow, input: AdjustmentInput): PlainRecord {
  return {
    mode: input.mode,
    refund_number: input.refundNumber,
    create_time: input.seconds,
    reason: input.reason.trim(),
    reason_code: input.reasonCode,
    operator_id: input.operatorId,
    order: plainCopy(row),
    goods_list: Array.isArray(row.goods) ? plainCopy(row.goods) : [],
    customer_info: {
      reason_code: input.reasonCode,
      original_tax_number: findOriginalTaxNumber(row),
      mode: input.mode,
      customer: sanitizeRefundCustomer(input.customer),
    },
  };
}

/** The record of the no-fiscal-device write. */
export function buildLocalOnlyRecord(base: PlainRecord, seconds: number, message: string): PlainRecord {
  return {
    ...base,
    customer_info: { ...(base.customer_info as PlainRecord), no_tax_control: true, tax_control_skipped: true },
    tax_report: 0,
    refund_tax_number: '',
    tax_control_response: { skipped: true, no_tax_control: true, message, report_time: seconds },
  };
}

/** The document number of a register's answer: its `refund_tax_number`, else `order_tax_number`, else `orderTaxNumber`. */
export function documentNumberOf(answer: unknown): string {
  const record = isRecord(answer) ? answer : {};
  for (const key of ['refund_tax_number', 'order_tax_number', 'orderTaxNumber']) {
    const value = record[key];
    if (value !== undefined && value !== null && value !== '' && value !== 0 && value !== false) return String(value);
  }
  return '';
}

/** The success write: the base record with the report time, the document number and the whole answer. */
export function buildIssuedRecord(base: PlainRecord, answer: unknown, nowSeconds: number): PlainRecord {
  const record = isRecord(answer) ? answer : {};
  const reportTime = Number(record.report_time);
  return {
    ...base,
    tax_report: Number.isFinite(reportTime) && reportTime > 0 ? reportTime : nowSeconds,
    refund_tax_number: documentNumberOf(answer),
    tax_control_response: answer,
  };
}

/** What the failure write keeps of the failure: its own `tax_control_response`, else the failure itself. */
export function failureResponseOf(failure: unknown): unknown {
  if (isRecord(failure) && failure.tax_control_response !== undefined) return failure.tax_control_response;
  if (failure instanceof Error) return {};
  return failure;
}

class MissingOriginalTaxNumber extends Error {}

/** The customer fields an invoice's record names them by. */
function invoiceWithCustomer(invoice: PlainRecord, customer: RefundCustomer): PlainRecord {
  return {
    ...invoice,
    taxpayer_name: customer.name,
    name: customer.name,
    tax_number: customer.tax_number || customer.full_tax_number,
    full_tax_number: customer.full_tax_number || customer.tax_number,
    postal_code: customer.postal_code,
    city: customer.city,
    street_name: customer.street_name,
    public_place_category: customer.public_place_category,
    number: customer.number,
  };
}

/**
 * The adjustment sent to the register. `missingNumberText` is the failure's text when the order has no fiscal
 * receipt number. For an order with an invoice the customer checked in the dialog becomes the invoice's
 * customer, so the document carries the data the cashier saw.
 */
export function buildRefundTaxAdjustment(
  row: OrderRow,
  input: Pick<AdjustmentInput, 'mode' | 'reason' | 'reasonCode' | 'refundNumber'> & { customer?: RefundCustomer },
  missingNumberText: string,
): TaxControlAdjustmentPayload {
  const originalDocNumber = findOriginalTaxNumber(row);
  if (originalDocNumber === '') throw new MissingOriginalTaxNumber(missingNumberText);
  const bundle = buildRetryTaxPayload(row);
  const found = findInvoicePayload(row);
  const recordOrder = isRecord(row.order) ? row.order : {};
  const numberOf = (...values: unknown[]) => {
    for (const value of values) {
      const number = Number(value);
      if (value !== undefined && value !== null && value !== '' && Number.isFinite(number) && number !== 0)
        return number;
    }
    return 0;
  };
  const order = {
    ...(bundle.order as PlainRecord),
    order_tax_number: originalDocNumber,
    settlement_time: numberOf(row.settlement_time, recordOrder.settlement_time, row.createdAt),
    create_time: numberOf(recordOrder.create_time, row.createdAt),
    invoice_required: found ? 1 : numberOf(recordOrder.invoice_required),
  };
  const customer = input.customer ? sanitizeRefundCustomer(input.customer) : buildRefundCustomerFromOrder(row);
  const invoice = found ? invoiceWithCustomer(found, customer) : null;
  const orderPayload = { ...bundle, order, ...(invoice ? { invoice } : {}), customer };
  return {
    mode: input.mode,
    reason: input.reason.trim(),
    reasonCode: input.reasonCode,
    refundNumber: input.refundNumber,
    originalDocNumber,
    originalDate: order.settlement_time || order.create_time,
    orderPayload,
    order,
    goodsList: bundle.goodsList,
    selectedPaymentMethods: bundle.selectedPaymentMethods,
    taxations: bundle.taxations,
    invoice,
    customer,
  };
}

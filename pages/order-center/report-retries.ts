/**
 * The records of a manual report retry: the fiscal logs of a settled order, the NTAK record rebuilt from a
 * row, and the adjustment of a refund or void record rebuilt to be sent again, with the record written back.
 */
import { UNKNOWN_OUTCOME } from '../../src/shared/fiscal/outcome.ts';
import { isFiscalOutcomeUnknown } from '../../src/shared/fiscal/tax-control-errors.ts';
import type { TaxControlAdjustmentPayload } from '../../src/shared/contracts/host-fiscal.ts';
import type { OrderRow } from './order-center-dataset.ts';
import { documentNumberOf, plainCopy } from './refund-void.ts';
import { firstValue, refundInfo, sanitizeRefundCustomer } from './stored-order-readers.ts';
import { isRecord, type PlainRecord, asRecord } from '../../src/shared/values.ts';

/**
 * Whatever Number cannot turn into a finite value becomes 0, so a stored text '4980' gives 4980
 * while undefined, 'abc' or Infinity gives 0. A caller cannot tell a missing amount from a real
 * zero.
 */
const numberOf = (value: unknown) => {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
};
/**
 * Only the one value that firstValue picks is converted. If that value is not numeric the result
 * is 0, and the later candidates are not tried.
 */
const firstNumber = (...values: unknown[]) => numberOf(firstValue(...values) ?? 0);
/**
 * A missing value becomes an empty text, which lets callers chain a default with || or compare
 * with '' to detect absence. Numbers come back as text, so 5 gives '5'.
 */
const firstText = (...values: unknown[]) => {
  const value = firstValue(...values);
  return value === undefined ? '' : String(value);
};

/** The failure as a log keeps it: "" for none, a text as it is, an error's message, else a JSON copy or its text. */
export function sanitizeErrorForLog(failure: unknown): unknown {
  if (failure === undefined || failure === null || failure === '') return '';
  if (typeof failure === 'string') return failure;
  // An Error has to be caught before the JSON copy: its message is not enumerable, so
  // JSON.stringify would normally reduce it to an empty object and the reason would be lost.
  if (failure instanceof Error) return failure.message;
  try {
    const copy: unknown = JSON.parse(JSON.stringify(failure));
    return copy === undefined ? String(failure) : copy;
  } catch {
    // Reached when no JSON copy can be made: a circular object or a BigInt makes stringify throw,
    // and a function has no JSON form, so parse throws instead.
    return String(failure);
  }
}

/**
 * Also names the request mark that goes into the order's log before a receipt is sent, so all log
 * entries of a retry carry the same keys. The row's own values are offered before those of its
 * nested order; with neither, the id is 0 and the number is empty.
 */
export function reportLogKeys(row: OrderRow): { order_id: number; order_number: string } {
  const order = asRecord(row.order);
  return {
    order_id: firstNumber(row.order_id, order.order_id),
    order_number: firstText(row.order_number, order.order_number),
  };
}

/** The fiscal success log of a retry, with the report time and the receipt number at its top and in its body. */
export function buildTaxSuccessLog(row: OrderRow, receipt: unknown, reportTime: number, number: string): PlainRecord {
  // The number and time are written after the receipt is spread, so they win over whatever the
  // receipt holds. A receipt that names its number only as orderTaxNumber therefore still gets
  // order_tax_number, because the caller has worked that out already.
  return {
    ...reportLogKeys(row),
    signage: 'tax_report',
    result: 'success',
    report_time: reportTime,
    order_tax_number: number,
    source: 'manual_retry',
    packet: {
      result: 'success',
      report_time: reportTime,
      order_tax_number: number,
      receipt: { ...asRecord(plainCopy(receipt)), order_tax_number: number, report_time: reportTime },
    },
  };
}

export function buildTaxFailureLog(
  row: OrderRow,
  normalized: { displayText: string },
  failure: unknown,
  nowSeconds: number,
): PlainRecord {
  const record = asRecord(failure);
  const response = asRecord(record.tax_control_response);
  // Either sign is enough: the flag set on the failure itself, which must be exactly true, or the
  // normalised error it carries. Without one of them the log is a plain failure and neither extra
  // packet field is written.
  const unknown = record.outcomeUnknown === true || isFiscalOutcomeUnknown(record.normalized_error);
  // The device answer's value comes before the failure's own. It reaches the log only when the
  // outcome is unknown and it is a text, since the next retry hands it back as the point to check
  // from.
  const before = response.lastDocumentBefore ?? record.lastDocumentBefore;
  return {
    ...reportLogKeys(row),
    signage: 'tax_report',
    result: 'fail',
    source: 'manual_retry',
    packet: {
      result: 'fail',
      reason: normalized.displayText,
      normalized_error: plainCopy(normalized),
      raw_error: sanitizeErrorForLog(failure),
      report_time: nowSeconds,
      // the receipt went out and its answer was lost: the next retry asks before it sends
      ...(unknown ? { outcome: UNKNOWN_OUTCOME } : {}),
      ...(unknown && typeof before === 'string' ? { last_document_before: before } : {}),
    },
  };
}

/** The NTAK record of a row, one item per goods line. */
export function buildRetryNtakPayload(row: OrderRow, nowSeconds: number): PlainRecord {
  const order = asRecord(row.order);
  // A row whose goods are not an array yields an empty items list instead of throwing.
  const goods = Array.isArray(row.goods) ? row.goods : [];
  // The nested order is read before the row for the tax time because a retry that has just sent
  // the receipt puts the new time and number into the order only; the row's own tax_report may
  // still be the old one.
  return {
    report_time: nowSeconds,
    tax_report_time: firstNumber(order.tax_report, row.tax_report),
    order_tax_number: firstText(order.order_tax_number),
    order_number: firstText(row.order_number, order.order_number, row.orderKey),
    meal_number: firstText(row.meal_number, order.meal_number),
    currency_code: firstText(order.currency_code) || 'HUF',
    payment_amount: firstNumber(row.paymentAmount, order.payment_amount),
    items: goods.map((line) => {
      const g = asRecord(line);
      // The line's own code is offered before the one in its extend data, and the result is
      // written under both ntak_vat_code and afaKategoria, so the two cannot differ.
      const vatCode = firstText(g.ntak_vat_code, asRecord(g.extend).ntak_afa_kategoria);
      return {
        sku_id: g.sku_id,
        identity: g.identity,
        names: g.names,
        quantity: firstNumber(g.purchase_quantity, g.number),
        gross_unit_price: firstNumber(g.payment_price, g.vat_sale_price),
        gross_total: firstNumber(g.subtotal_amount),
        tax_ratio: firstNumber(g.tax_ratio),
        tax_symbol: firstText(g.tax_symbol),
        ntak_vat_code: vatCode,
        afaKategoria: vatCode,
        unit_symbol: firstText(g.unit_symbol),
        unit_value: firstText(g.unit_value) || '1',
        extend: isRecord(g.extend) ? g.extend : {},
      };
    }),
  };
}

/** The adjustment of a refund or void record, rebuilt to be sent again; throws `missingText` without a number. */
export function buildRefundRetryTaxAdjustment(row: OrderRow, missingText: string): TaxControlAdjustmentPayload {
  const info = refundInfo(row);
  const raw = asRecord(row.raw);
  const firstRefund = asRecord(Array.isArray(row.refunds) ? row.refunds[0] : undefined);
  // A stored mode wins, then the row's operation type, and the raw status decides last. A status
  // of '-99' converts to -99 and gives 'void'; a missing status converts to 0 and gives 'refund'.
  const mode = firstText(info.mode, row.operationType) || (numberOf(raw.status) === -99 ? 'void' : 'refund');
  const originalDocNumber = firstText(info.original_tax_number, info.originalDocNumber);
  // Thrown while the adjustment is still being built, before the caller writes a request mark or
  // sends anything, so the stored record stays as it was.
  if (originalDocNumber === '') throw new Error(missingText);
  // One time serves as originalDate and as the order's settlement and create time, so the three
  // agree. It is 0 when none of the sources holds a number.
  const dealTime = firstNumber(raw.org_deal_time, row.settlement_time, row.createdAt);
  const customer = sanitizeRefundCustomer(firstValue(info.customer, info.tax_control_customer, row.customer) ?? {});
  const invoice = isRecord(info.invoice) ? info.invoice : null;
  const recordOrder = asRecord(row.order);
  // The stored order is spread first so the fields below replace its own. A paymentAmount of 4980
  // on the row sets both the payment and the receivable amount to 4980, whatever the order says.
  const order = {
    ...recordOrder,
    order_number: firstText(row.order_number, recordOrder.order_number),
    order_tax_number: originalDocNumber,
    payment_amount: firstNumber(row.paymentAmount, recordOrder.payment_amount),
    receivable_amount: firstNumber(row.paymentAmount, recordOrder.receivable_amount),
    settlement_time: dealTime,
    create_time: dealTime,
    invoice_required: invoice ? 1 : recordOrder.invoice_required,
  };
  const goodsList = Array.isArray(row.goods) ? row.goods : [];
  // order, goodsList, invoice and customer are the same objects at the top and inside
  // orderPayload, so changing one place changes the other. The default reason code follows the
  // mode worked out above: 'S0' for a void, 'V3' otherwise.
  return {
    mode,
    reason: firstText(raw.remarks, firstRefund.remarks),
    reasonCode: firstText(info.reason_code, info.tax_control_reason_code) || (mode === 'void' ? 'S0' : 'V3'),
    refundNumber: firstText(row.refund_number),
    originalDocNumber,
    originalDate: dealTime,
    orderPayload: {
      order,
      goodsList,
      confirmGoods: [],
      payments: [],
      selectedPaymentMethods: [],
      taxations: [],
      selectedCashFace: {},
      invoice,
      customer,
    },
    order,
    goodsList,
    selectedPaymentMethods: [],
    invoice,
    customer,
  };
}

/** The record an adjustment retry writes back under the row's own refund number. */
export function buildAdjustmentRetryRecord(
  row: OrderRow,
  adjustment: TaxControlAdjustmentPayload,
  answer: unknown,
  nowSeconds: number,
): PlainRecord {
  const info = refundInfo(row);
  // An answer without a usable time gives 0, and the record then takes nowSeconds. That happens
  // with the empty answer passed for the pending record, whose tax_report the caller resets to 0
  // before writing it.
  const reportTime = numberOf(asRecord(answer).report_time);
  // In customer_info the adjustment's reason code, original number and mode replace the stored
  // ones, so a later retry that reads this information back starts from the values actually used.
  return {
    mode: adjustment.mode,
    refund_number: firstText(row.refund_number),
    create_time: firstNumber(row.createdAt) || nowSeconds,
    reason: adjustment.reason,
    reason_code: adjustment.reasonCode,
    order: {
      ...asRecord(plainCopy(row.order)),
      order_number: row.order_number,
      settlement_time: row.settlement_time,
      create_time: row.createdAt,
      order_id: info.original_order_id,
    },
    goods_list: Array.isArray(row.goods) ? plainCopy(row.goods) : [],
    customer_info: {
      ...plainCopy(info),
      reason_code: adjustment.reasonCode,
      original_tax_number: adjustment.originalDocNumber,
      mode: adjustment.mode,
    },
    tax_report: reportTime > 0 ? reportTime : nowSeconds,
    refund_tax_number: documentNumberOf(answer),
    tax_control_response: plainCopy(answer),
  };
}

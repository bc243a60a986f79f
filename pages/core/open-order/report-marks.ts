/**
 * How the fiscal receipt and the NTAK record of the open order ended, in the order and its log. The archive and
 * the order center read the last row of each event back, so the event names, the field names and the
 * `result` values are fixed.
 *
 * There is no connection to NTAK: a built NTAK record is stored in the log with `result` "not_sent" and is
 * never marked as reported ("success").
 */
import { normalizeTaxControlError, type NormalizedTaxError } from '../../../src/shared/fiscal/tax-control-errors.ts';
import { isRecord, type PlainRecord, textOf as text } from '../../../src/shared/values.ts';
import type { OrderHeader, OrderLogRow } from '../../../src/shared/open-order.ts';
import { NTAK_KEPT_RESULT } from '../../../src/shared/order-center.ts';

/** What the marks read and write of the open order (store "purchase"). */
export interface ReportMarkOrder {
  order: Pick<OrderHeader, 'tax_report' | 'order_tax_number'>;
  logger: Pick<OrderLogRow, 'signage' | 'packet'>[];
  addOrderLog(...values: unknown[]): unknown;
  asyncSaveFormToDatabase(): unknown;
}

const TAX_REPORT_EVENT = 'tax_report';
const NTAK_REPORT_EVENT = 'hu_ntak_report';
const NO_TAX_CONTROL_CODE = 'NO_TAX_CONTROL';
const DEFAULT_SKIP_REASON = 'no_tax_control_mode';
function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

function skipReason(record: unknown): string {
  const source = isRecord(record) ? record : {};
  return text(source.message) || text(source.reason) || DEFAULT_SKIP_REASON;
}

/** An error keeps its name and message in the log (an Error object itself would be written as {}). */
function storableFailure(failure: unknown): unknown {
  if (failure instanceof Error) return { name: failure.name, message: failure.message };
  return failure;
}

function dropSkippedRows(purchase: ReportMarkOrder, event: string): void {
  for (let index = purchase.logger.length - 1; index >= 0; index--) {
    const row = purchase.logger[index];
    if (row.signage === event && isRecord(row.packet) && row.packet.result === 'skipped')
      purchase.logger.splice(index, 1);
  }
}

export function hasTaxReportReceipt(purchase: Pick<ReportMarkOrder, 'order'>): boolean {
  return Number(purchase.order.tax_report) > 0;
}

/** The fiscal receipt was issued; returns the report time. Its number is the register's, or empty. */
export function markTaxReportSuccess(purchase: ReportMarkOrder, receipt: unknown = {}): number {
  const now = nowSeconds();
  const source: PlainRecord = isRecord(receipt) ? receipt : {};
  const order = purchase.order;
  order.tax_report = now;
  // a register that answered without a number gets none: a made-up one would be printed and reported as its own
  order.order_tax_number = text(source.order_tax_number);
  purchase.addOrderLog(TAX_REPORT_EVENT, {
    result: 'success',
    report_time: now,
    order_tax_number: order.order_tax_number,
    receipt: source,
  });
  purchase.asyncSaveFormToDatabase();
  return now;
}

/**
 * The fiscal receipt failed (or the cashier skipped it); the number of an earlier attempt stays. `extra` adds
 * fields to the row (a lost answer says `outcome` "unknown").
 */
export function markTaxReportFail(
  purchase: ReportMarkOrder,
  failure: unknown,
  extra: PlainRecord = {},
): NormalizedTaxError {
  const own = isRecord(failure) ? failure.normalized_error : undefined;
  const normalized = normalizeTaxControlError(own !== undefined && own !== null ? own : failure);
  purchase.order.tax_report = -1;
  purchase.addOrderLog(TAX_REPORT_EVENT, {
    result: 'fail',
    reason: normalized.displayText,
    normalized_error: normalized,
    raw_error: storableFailure(failure),
    report_time: nowSeconds(),
    ...extra,
  });
  purchase.asyncSaveFormToDatabase();
  return normalized;
}

/** No fiscal receipt by mode or payment policy; repeated marks leave one skipped row. */
export function markTaxControlSkipped(purchase: ReportMarkOrder, record: unknown = {}): true {
  purchase.order.tax_report = 0;
  purchase.order.order_tax_number = '';
  dropSkippedRows(purchase, TAX_REPORT_EVENT);
  purchase.addOrderLog(TAX_REPORT_EVENT, {
    result: 'skipped',
    code: NO_TAX_CONTROL_CODE,
    reason: skipReason(record),
    report_time: nowSeconds(),
    receipt: isRecord(record) ? record : {},
  });
  purchase.asyncSaveFormToDatabase();
  return true;
}

/**
 * The NTAK record was built: it is kept in the log, marked as not sent. No row of this kind ever says
 * "success", because nothing reaches NTAK.
 */
export function markNtakReportStored(purchase: ReportMarkOrder, record: object): void {
  const given = Number((record as PlainRecord).report_time);
  purchase.addOrderLog(NTAK_REPORT_EVENT, {
    result: NTAK_KEPT_RESULT,
    report_time: given > 0 ? given : nowSeconds(),
    tax_report_time: purchase.order.tax_report,
    packet: record,
  });
  purchase.asyncSaveFormToDatabase();
}

export function markNtakReportFail(purchase: ReportMarkOrder, reason: unknown = ''): void {
  purchase.addOrderLog(NTAK_REPORT_EVENT, {
    result: 'fail',
    reason: text(reason),
    report_time: nowSeconds(),
    tax_report_time: purchase.order.tax_report,
  });
  purchase.asyncSaveFormToDatabase();
}

export function markNtakSkipped(purchase: ReportMarkOrder, record: unknown = {}): void {
  dropSkippedRows(purchase, NTAK_REPORT_EVENT);
  purchase.addOrderLog(NTAK_REPORT_EVENT, {
    result: 'skipped',
    code: NO_TAX_CONTROL_CODE,
    reason: skipReason(record),
    report_time: nowSeconds(),
    tax_report_time: purchase.order.tax_report,
  });
  purchase.asyncSaveFormToDatabase();
}

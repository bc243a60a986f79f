/**
 * The fiscal step's work on the open order: the register's receipt booked, a failure booked and archived, or the
 * cashier's skip. A failed fiscal receipt leaves the open orders only once the archive has confirmed that it holds
 * the order; an archive that refuses or does not answer keeps the order open, so it is never lost.
 */
import {
  CASHIER_CONFIRMED_SOURCE,
  TAX_REPORT_REQUEST_LOG,
  UNKNOWN_OUTCOME,
} from '../../../src/shared/fiscal/outcome.ts';
import {
  isFiscalOutcomeUnknown,
  normalizeTaxControlError,
  type NormalizedTaxError,
} from '../../../src/shared/fiscal/tax-control-errors.ts';
import { isRecord, type PlainRecord } from '../../../src/shared/values.ts';
import {
  markNtakSkipped,
  markTaxControlSkipped,
  markTaxReportFail,
  markTaxReportSuccess,
} from '../../core/open-order/report-marks.ts';
import type { SettlementOrder } from '../payloads/settlement-order.ts';
import { persistStepOutcome } from './step-outcome.ts';
import { failureMessage } from '../../../src/shared/error-text.ts';
import { translate } from '../../core/i18n/translator.ts';

export const FISCAL_TEXTS = Object.freeze({
  get skipToast() {
    return translate('Settlement.FiscalSkipToast');
  },
  get sending() {
    return translate('Settlement.FiscalSending');
  },
  get linkedTitle() {
    return translate('Settlement.FiscalLinkedTitle');
  },
  get linkedHint() {
    return translate('Settlement.FiscalLinkedHint');
  },
  get manualTitle() {
    return translate('Settlement.FiscalManualTitle');
  },
  get manualHint() {
    return translate('Settlement.FiscalManualHint');
  },
  get send() {
    return translate('Settlement.FiscalSend');
  },
  get issuedDone() {
    return translate('Settlement.FiscalIssuedDone');
  },
  get requestNotSaved() {
    return translate('Settlement.FiscalRequestNotSaved');
  },
});

const FISCAL_SKIP_RECORD = Object.freeze({
  code: 'TaxReportSkipped',
  get title() {
    return translate('Settlement.FiscalSkipTitle');
  },
  get message() {
    return translate('Settlement.FiscalSkipMessage');
  },
  get action() {
    return translate('Settlement.FiscalSkipAction');
  },
});

const FAILURE_SAVE_RECORD = Object.freeze({
  code: 'LocalTaxFailureSaveError',
  get title() {
    return translate('Settlement.FailureSaveTitle');
  },
  get defaultMessage() {
    return translate('Settlement.FailureSaveDefaultMessage');
  },
  get action() {
    return translate('Settlement.FailureSaveAction');
  },
});

/** The purchase store, whose archive save answers what the archive said (false: refused or unanswered). */
export type FiscalOrder = SettlementOrder;

export type FiscalOutcome =
  | { kind: 'issued' }
  /** The store answered with a receipt that no register issued (simulated or skipped): no fiscal receipt. */
  | { kind: 'not-fiscal'; message: string }
  | { kind: 'failed-archived'; error: NormalizedTaxError; unknown: boolean }
  | { kind: 'failed-unsaved'; error: NormalizedTaxError };

/**
 * The receipt is about to leave: its request goes into the open order's row first, so a till that ends (or a page
 * reloaded) before the answer is written knows a receipt may be out, and the next run asks before sending again.
 */
export function markFiscalRequest(purchase: FiscalOrder, protocol: string, note: PlainRecord = {}): void {
  purchase.addOrderLog(TAX_REPORT_REQUEST_LOG, {
    result: 'sent',
    report_time: Math.floor(Date.now() / 1000),
    protocol,
    ...note,
  });
}

/** The id of the receipt about to be sent: the order's signage and the count of its requests. */
export function fiscalRequestId(purchase: FiscalOrder): string {
  const sent = purchase.logger.filter((row) => isRecord(row) && row.signage === TAX_REPORT_REQUEST_LOG).length;
  return `${String(purchase.form.signage ?? '')}-fiscal-${sent + 1}`;
}

/** The failure says the receipt went out and its answer was lost. */
export function isOutcomeUnknownFailure(failure: unknown): boolean {
  if (!isRecord(failure)) return false;
  if (failure.outcomeUnknown === true) return true;
  return isFiscalOutcomeUnknown(failure.normalized_error);
}

/** The register's last document number before the lost receipt, where its driver read one. */
function lastDocumentBeforeOf(failure: unknown): string | undefined {
  if (!isRecord(failure)) return undefined;
  const response = isRecord(failure.tax_control_response) ? failure.tax_control_response : failure;
  const before = response.lastDocumentBefore ?? failure.lastDocumentBefore;
  return typeof before === 'string' ? before : undefined;
}

/** The cashier read the number off the receipt the register printed: booked as the fiscal receipt. */
export function bookCashierConfirmedReceipt(purchase: FiscalOrder, number: string): void {
  markTaxReportSuccess(purchase, {
    order_tax_number: number,
    source: CASHIER_CONFIRMED_SOURCE,
    fiscal_result: 'success',
    message: '收银员确认税控机已打印该小票',
  });
}

/** Books the receipt of a fiscal submission; one that no register issued is booked as skipped, not as fiscal. */
export function bookFiscalReceipt(purchase: FiscalOrder, receipt: unknown): FiscalOutcome {
  const record: PlainRecord = isRecord(receipt) ? receipt : {};
  const result = record.fiscal_result;
  if (result === 'simulated' || result === 'skipped') {
    const message = typeof record.message === 'string' && record.message !== '' ? record.message : String(result);
    markTaxControlSkipped(purchase, { ...record, message });
    markNtakSkipped(purchase, { message });
    return { kind: 'not-fiscal', message };
  }
  markTaxReportSuccess(purchase, { ...record, source: 'tax_control' });
  return { kind: 'issued' };
}

/** Books a failed submission and archives the order with it; the outcome says whether the archive holds it. */
export async function bookFiscalFailure(
  purchase: FiscalOrder,
  failure: unknown,
  earlierBefore?: string,
): Promise<FiscalOutcome> {
  const own = isRecord(failure) ? failure.normalized_error : undefined;
  const normalized = normalizeTaxControlError(own !== undefined && own !== null ? own : failure);
  const record = isRecord(failure)
    ? { ...failure, normalized_error: normalized }
    : { message: failureMessage(failure) || String(failure ?? ''), normalized_error: normalized };
  const unknown = isOutcomeUnknownFailure(failure);
  const before = lastDocumentBeforeOf(failure) ?? earlierBefore;
  markTaxReportFail(
    purchase,
    record,
    unknown ? { outcome: UNKNOWN_OUTCOME, ...(before !== undefined ? { last_document_before: before } : {}) } : {},
  );
  // the open order holds the failure too, should the till end before the order has left the open orders
  await persistStepOutcome(purchase);
  let saved: unknown = false;
  let saveFailure: unknown = null;
  try {
    saved = (await purchase.asyncSaveDataToOrderDB()) as unknown;
  } catch (error) {
    saveFailure = error;
  }
  if (isRecord(saved) && saved.state === true) return { kind: 'failed-archived', error: normalized, unknown };
  const error = normalizeTaxControlError({
    code: FAILURE_SAVE_RECORD.code,
    title: FAILURE_SAVE_RECORD.title,
    message: failureMessage(saveFailure) || FAILURE_SAVE_RECORD.defaultMessage,
    action: FAILURE_SAVE_RECORD.action,
  });
  return { kind: 'failed-unsaved', error };
}

/** The cashier's skip of a manual fiscal step: booked as a failure, so the order center can send it later. */
export function bookFiscalSkip(purchase: FiscalOrder): NormalizedTaxError {
  return markTaxReportFail(purchase, { ...FISCAL_SKIP_RECORD });
}

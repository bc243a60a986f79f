/**
 * A return or cancellation document whose outcome is not known: its request mark in the record (written before
 * the document leaves), the record of a lost answer, and the texts the cashier sees of it.
 */
import { isFiscalOutcomeUnknown, normalizeTaxControlError } from '../../src/shared/fiscal/tax-control-errors.ts';
import { isRecord, type PlainRecord } from '../../src/shared/values.ts';
import { t } from './order-center-context.ts';
import { failureResponseOf, plainCopy } from './refund-void.ts';

/** The record with the request of the document about to be sent in its `customer_info`. */
export function withRequestMark(record: PlainRecord, mark: PlainRecord): PlainRecord {
  const info = isRecord(record.customer_info) ? record.customer_info : {};
  return { ...record, customer_info: { ...info, tax_control_request: mark } };
}

/** The failure says the document went out and its answer was lost. */
export function isOutcomeUnknown(failure: unknown): boolean {
  if (!isRecord(failure)) return false;
  if (failure.outcomeUnknown === true) return true;
  if (isRecord(failure.tax_control_response) && failure.tax_control_response.outcomeUnknown === true) return true;
  return isFiscalOutcomeUnknown(failure.normalized_error);
}

/**
 * The record of a document that failed or whose answer was lost: its normalised error tells which, so a lost
 * answer reads as unknown, never as a refusal.
 */
export function failedDocumentRecord(record: PlainRecord, failure: unknown): PlainRecord {
  return {
    ...record,
    tax_report: -1,
    tax_control_response: plainCopy(failureResponseOf(failure)) ?? {},
    tax_control_error: plainCopy(normalizeTaxControlError(failure)),
  };
}

/** What the cashier is told of a return or cancellation whose answer was lost. */
export function adjustmentOutcomeText(): string {
  return [
    t('TaxControl.Outcome.Title'),
    t('TaxControl.AdjustmentOutcome.Message'),
    t('TaxControl.AdjustmentOutcome.Action'),
  ].join('；');
}

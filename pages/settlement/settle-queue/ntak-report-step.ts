/**
 * The NTAK step: the order's NTAK record, built once the order holds a successful fiscal receipt and handed to the
 * simulated submission; the outcome is the order's "hu_ntak_report" row.
 */
import { isRecord } from '../../../src/shared/values.ts';
import { buildNtakReportPayload } from '../payloads/order-bundle.ts';
import { hasTaxReportReceipt, markNtakReportFail, markNtakReportStored } from '../../core/open-order/report-marks.ts';
import type { SettlementOrder } from '../payloads/settlement-order.ts';
import { fetchMock } from './fetch-mock.ts';
import { stepFailure } from './report-steps.ts';
import { whileBusy, type StepReports } from './step-protocol.ts';
import { translate } from '../../core/i18n/translator.ts';

export const NTAK_TEXTS = Object.freeze({
  get reporting() {
    return translate('Settlement.NtakReporting');
  },
});

const NTAK_FAILURE = Object.freeze({
  code: 'NTAKReportError',
  get title() {
    return translate('Settlement.NtakFailureTitle');
  },
  get defaultMessage() {
    return translate('Settlement.NtakFailureDefaultMessage');
  },
  get action() {
    return translate('Settlement.NtakFailureAction');
  },
});

function failureText(failure: unknown): string {
  if (isRecord(failure)) {
    for (const key of ['message', 'data'] as const) {
      if (typeof failure[key] === 'string' && failure[key] !== '') return failure[key];
    }
    return '';
  }
  return failure === undefined || failure === null ? '' : String(failure);
}

export async function reportNtakRecord(
  purchase: SettlementOrder,
  reports: StepReports,
  /** The simulated submission's wait (the settle queue's timings, which its view reads). */
  submitMs: number,
): Promise<void> {
  if (!hasTaxReportReceipt(purchase)) {
    reports.onError('tax_report_receipt_required');
    return;
  }
  const record = buildNtakReportPayload(purchase);
  await whileBusy(reports, async () => {
    try {
      await fetchMock('success', submitMs);
      markNtakReportStored(purchase, record);
      reports.onSuccess();
    } catch (failure) {
      const normalized = stepFailure(NTAK_FAILURE, failureText(failure));
      markNtakReportFail(purchase, normalized.displayText);
      reports.onError(normalized);
    }
  });
}

/**
 * The order center's report retries: the fiscal receipt of a settled order sent again (or, when an earlier
 * answer was lost, settled first how that one ended), a refund or void the register has not issued, and the
 * NTAK record; what the register issued is kept until the database has recorded it.
 */
import {
  CASHIER_CONFIRMED_SOURCE,
  TAX_REPORT_REQUEST_LOG,
  unsettledFiscalOutcome,
  type UnsettledFiscalOutcome,
} from '../../src/shared/fiscal/outcome.ts';
import { isFiscalOutcomeUnknown, normalizeTaxControlError } from '../../src/shared/fiscal/tax-control-errors.ts';
import type { TaxControlAdjustmentPayload } from '../../src/shared/contracts/host-fiscal.ts';
import { isRecord, type PlainRecord } from '../../src/shared/values.ts';
import { forgetIssuedDocument, issuedDocumentOf, rememberIssuedDocument } from './issued-documents.ts';
import { hasText, messageOf, recordAnswered, t, type OrderCenterContext } from './order-center-context.ts';
import type { OrderRow } from './order-center-dataset.ts';
import type { OrderCenterLoading } from './order-center-loading.ts';
import { canAdjust, orderRetryKey, taxStateOf } from './order-center-rows.ts';
import { orderCenterText } from './order-center-texts.ts';
import { adjustmentOutcomeText, isOutcomeUnknown, failedDocumentRecord } from './adjustment-outcome.ts';
import { adjustmentRefusalText } from './adjustment-refusals.ts';
import { documentNumberOf, plainCopy } from './refund-void.ts';
import type { RefundVoidActions } from './refund-void-actions.ts';
import {
  buildAdjustmentRetryRecord,
  buildRefundRetryTaxAdjustment,
  buildRetryNtakPayload,
  buildTaxFailureLog,
  buildTaxSuccessLog,
  reportLogKeys,
} from './report-retries.ts';
import { buildRetryTaxPayload, refundInfo } from './stored-order-readers.ts';
import { shownTaxError } from '../core/i18n/fiscal-errors.ts';

/** The text a failure shows: the normaliser's display text, in the till's language. */
const displayTextOf = (failure: unknown) => shownTaxError(normalizeTaxControlError(failure)).displayText;

/** A failure whose own text is shown, not the fiscal normaliser's reading of it. */
class ShownAsIs extends Error {
  constructor(
    message: string,
    readonly kind: 'error' | 'warning' | 'info' = 'error',
  ) {
    super(message);
  }
}

export function createReportRetryActions(
  context: OrderCenterContext,
  loading: Pick<OrderCenterLoading, 'loadOrderCenter' | 'wholeRecordOf'>,
  refundVoid: Pick<RefundVoidActions, 'recordIssued' | 'requestMark' | 'writeRecord'>,
) {
  const { deps, call, state, stores, notify, nowSeconds } = context;
  const { loadOrderCenter, wholeRecordOf } = loading;
  const { recordIssued, requestMark, writeRecord } = refundVoid;
  /** Receipts this page sent again: it parts their request ids from each other. */
  let retryRequests = 0;

  async function retryRefundOrVoidReport(row: OrderRow): Promise<void> {
    const journalKey = String(row.id ?? `refund-${String(row.refund_number ?? '')}`);
    const kept = issuedDocumentOf(journalKey);
    let adjustment: TaxControlAdjustmentPayload;
    let answer: PlainRecord;
    if (kept?.kind === 'adjustment' && kept.adjustment) {
      // the register issued it before: only the record is written
      adjustment = kept.adjustment;
      answer = kept.answer;
    } else {
      const originalId = Number(refundInfo(row).original_order_id) || 0;
      if (originalId > 0) {
        const original = await call('GetOrderCenterRecord', { id: `settled-${originalId}` }, null);
        if (isRecord(original) && !canAdjust(original as OrderRow, String(row.refund_number ?? ''))) {
          throw new ShownAsIs(orderCenterText('AdjustedElsewhere'), 'warning');
        }
      }
      adjustment = buildRefundRetryTaxAdjustment(row, t('OrderCenter.MissingOriginalTaxRetry'));
      const earlier = unsettledFiscalOutcome(Array.isArray(row.logs) ? row.logs : []);
      answer = earlier
        ? await resolveUnknownAdjustment(row, adjustment, earlier)
        : await sendAdjustmentMarked(row, adjustment, {});
      rememberIssuedDocument(journalKey, {
        kind: 'adjustment',
        answer: plainCopy(answer),
        adjustment: plainCopy(adjustment),
        number: documentNumberOf(answer),
        reportTime: Number(answer.report_time) || nowSeconds(),
      });
    }
    const record = buildAdjustmentRetryRecord(row, adjustment, answer, nowSeconds());
    const number = String(record.refund_tax_number);
    if (!(await recordIssued(record, number))) {
      throw new ShownAsIs(orderCenterText('IssuedNotRecorded', { number: number || '-' }));
    }
    forgetIssuedDocument(journalKey);
  }

  /**
   * Sends the adjustment of a record once its request is in the record; a lost answer is recorded as unknown.
   * The request id counts the requests of the record, so the register's journal can tell them apart.
   */
  async function sendAdjustmentMarked(
    row: OrderRow,
    adjustment: TaxControlAdjustmentPayload,
    options: { outcomeCheck?: { lastDocumentBefore: string; requestId?: string } },
  ): Promise<PlainRecord> {
    const info = refundInfo(row);
    const previous = isRecord(info.tax_control_request) ? String(info.tax_control_request.request_id ?? '') : '';
    const count = Number(/-(\d+)$/.exec(previous)?.[1] ?? 0);
    const requestId = `${String(row.refund_number ?? '')}-${count + 1}`;
    const mark = await requestMark(requestId, nowSeconds());
    if (options.outcomeCheck) mark.last_document_before = options.outcomeCheck.lastDocumentBefore;
    // the record as it stands while the document is out: its request, and no answer of an earlier attempt
    const pending = buildAdjustmentRetryRecord(row, adjustment, {}, nowSeconds());
    const {
      tax_control_response: _response,
      tax_control_error: _error,
      ...pendingInfo
    } = pending.customer_info as PlainRecord;
    const { tax_control_response: _answer, ...rest } = pending;
    const marked = {
      ...rest,
      tax_report: 0,
      refund_tax_number: '',
      customer_info: { ...pendingInfo, tax_control_request: mark },
    };
    if (!recordAnswered(await writeRecord(marked))) throw t('OrderCenter.RecordFailed');
    try {
      return (await stores.taxControl.sendRefundOrVoid(plainCopy(adjustment), {
        ...options,
        fiscalRequest: { id: requestId },
      })) as PlainRecord;
    } catch (failure) {
      if (isOutcomeUnknown(failure)) {
        await writeRecord(failedDocumentRecord(marked, failure));
        throw new ShownAsIs(adjustmentOutcomeText());
      }
      await writeRecord(failedDocumentRecord(marked, failure));
      throw failure;
    }
  }

  /**
   * An adjustment whose earlier document went out with its answer lost. A register that can say what it issued
   * last is asked first (nothing new is sent unless it issued nothing since); else the cashier answers: the printed
   * number is recorded, "nothing printed" sends one document.
   */
  async function resolveUnknownAdjustment(
    row: OrderRow,
    adjustment: TaxControlAdjustmentPayload,
    earlier: UnsettledFiscalOutcome,
  ): Promise<PlainRecord> {
    if (earlier.lastDocumentBefore !== undefined) {
      const check = {
        lastDocumentBefore: earlier.lastDocumentBefore,
        ...(earlier.requestId ? { requestId: earlier.requestId } : {}),
      };
      try {
        return await sendAdjustmentMarked(row, adjustment, { outcomeCheck: check });
      } catch (failure) {
        if (!(failure instanceof ShownAsIs)) throw failure;
      }
    }
    const answer = deps.askFiscalOutcome ? await deps.askFiscalOutcome(row) : null;
    if (answer === null) throw new ShownAsIs(t('TaxControl.Outcome.Cancelled'), 'info');
    if (!answer.printed) return sendAdjustmentMarked(row, adjustment, {});
    const number = answer.number.trim();
    return {
      state: true,
      message: '收银员确认税控机已打印该单据',
      source: CASHIER_CONFIRMED_SOURCE,
      refund_tax_number: number,
      orderTaxNumber: number,
      report_time: nowSeconds(),
    };
  }

  async function recordReportLog(record: PlainRecord): Promise<void> {
    const answer = await call('RecordOrderReportLog', record, { state: false });
    if (!recordAnswered(answer)) throw new ShownAsIs(adjustmentRefusalText(answer) || t('OrderCenter.RecordFailed'));
  }

  /**
   * One receipt sent; a receipt no register issued (simulated, skipped) is not a success. For a register the
   * request goes into the order's log first, as the settle step's does, so a till that ends while it is out leaves
   * the receipt of unknown outcome and the next retry asks before it sends.
   */
  async function submitRetryReceipt(
    row: OrderRow,
    options: { outcomeCheck?: { lastDocumentBefore: string; requestId?: string } } = {},
  ) {
    retryRequests += 1;
    const logs = Array.isArray(row.logs) ? row.logs : [];
    const sent = logs.filter((log) => isRecord(log) && log.signage === TAX_REPORT_REQUEST_LOG).length;
    // the log counts the requests kept before this load; the page's own count parts the ones sent since
    const id = `${String(reportLogKeys(row).order_number || row.id || 'order')}-fiscal-${sent + 1}-${retryRequests}`;
    const receipt = (await stores.taxControl.submitTaxReport(plainCopy(buildRetryTaxPayload(row)), {
      ...options,
      fiscalRequest: { id },
      beforeSend: () => markRetryRequest(row, id, options.outcomeCheck?.lastDocumentBefore),
    })) as PlainRecord;
    if (receipt.fiscal_result !== undefined && receipt.fiscal_result !== 'success') {
      throw hasText(receipt.message) ? (receipt.message as string) : t('OrderCenter.RetryFailed');
    }
    return receipt;
  }

  /** The request of a receipt about to go to a register, kept in the order's log. */
  async function markRetryRequest(row: OrderRow, id: string, checked?: string): Promise<void> {
    const mark = await requestMark(id, nowSeconds());
    if (checked !== undefined) mark.last_document_before = checked;
    const answer = await call(
      'RecordOrderReportLog',
      { ...reportLogKeys(row), signage: TAX_REPORT_REQUEST_LOG, source: 'manual_retry', packet: mark },
      { state: false },
    );
    // nothing is sent when the request could not be kept
    if (!recordAnswered(answer)) throw new ShownAsIs(messageOf(answer) || t('OrderCenter.RecordFailed'));
  }

  /**
   * The receipt of an order whose earlier receipt went out with its answer lost. A register that can say what it
   * issued last is asked through the receipt itself (nothing is sent unless it has issued nothing since); else,
   * or when it cannot tell, the cashier answers: the printed number is recorded, "nothing printed" sends one.
   */
  async function retryUnknownReceipt(row: OrderRow, earlier: UnsettledFiscalOutcome): Promise<PlainRecord> {
    if (earlier.lastDocumentBefore !== undefined) {
      try {
        const requestId = earlier.requestId;
        return await submitRetryReceipt(row, {
          outcomeCheck: { lastDocumentBefore: earlier.lastDocumentBefore, ...(requestId ? { requestId } : {}) },
        });
      } catch (failure) {
        if (!(
          isRecord(failure) &&
          (failure.outcomeUnknown === true || isFiscalOutcomeUnknown(failure.normalized_error))
        ))
          throw failure;
      }
    }
    const answer = deps.askFiscalOutcome ? await deps.askFiscalOutcome(row) : null;
    if (answer === null) throw new ShownAsIs(t('TaxControl.Outcome.Cancelled'), 'info');
    if (!answer.printed) return submitRetryReceipt(row);
    return {
      code: 200,
      message: '收银员确认税控机已打印该小票',
      fiscal_result: 'success',
      source: CASHIER_CONFIRMED_SOURCE,
      order_tax_number: answer.number.trim(),
      report_time: nowSeconds(),
    };
  }

  /** Sends the fiscal receipt again, or settles first how an earlier one whose answer was lost ended. */
  async function retryTaxReport(row: OrderRow): Promise<PlainRecord> {
    const journalKey = String(row.id ?? `settled-${String(row.order_id ?? '')}`);
    const kept = issuedDocumentOf(journalKey);
    const earlier = unsettledFiscalOutcome(Array.isArray(row.logs) ? row.logs : []);
    let receipt: PlainRecord;
    try {
      if (kept?.kind === 'receipt') receipt = kept.answer;
      else if (earlier) receipt = await retryUnknownReceipt(row, earlier);
      else receipt = await submitRetryReceipt(row);
    } catch (failure) {
      if (failure instanceof ShownAsIs) throw failure;
      const normalized = normalizeTaxControlError(failure);
      await recordReportLog(buildTaxFailureLog(row, normalized, failure, nowSeconds()));
      throw failure;
    }
    const order = isRecord(row.order) ? row.order : {};
    const reportTime = Number(receipt.report_time) || nowSeconds();
    const number = String(receipt.order_tax_number || receipt.orderTaxNumber || order.order_tax_number || '');
    rememberIssuedDocument(journalKey, { kind: 'receipt', answer: plainCopy(receipt), number, reportTime });
    try {
      await recordReportLog(buildTaxSuccessLog(row, receipt, reportTime, number));
    } catch {
      // a write without an answer may have been done: the database's own state decides
      const stored = hasText(row.id) ? await call('GetOrderCenterRecord', { id: row.id }, null) : null;
      const storedOrder = isRecord(stored) && isRecord(stored.order) ? stored.order : {};
      if (!(Number(storedOrder.tax_report) > 0 && String(storedOrder.order_tax_number ?? '') === number)) {
        throw new ShownAsIs(orderCenterText('IssuedNotRecorded', { number: number || '-' }));
      }
    }
    forgetIssuedDocument(journalKey);
    return { ...receipt, order_tax_number: number, report_time: reportTime };
  }

  async function retryOrderReport(row: OrderRow): Promise<void> {
    const key = orderRetryKey(row);
    if (state.retryingKeys[key]) return;
    if (row.source !== 'refund') {
      const order = isRecord(row.order) ? row.order : {};
      if (!row.order_id && !order.order_id && !hasText(row.order_number) && !hasText(order.order_number)) {
        notify('warning', t('OrderCenter.MissingOrderNumber'));
        return;
      }
    }
    state.retryingKeys = { ...state.retryingKeys, [key]: true };
    try {
      const whole = await wholeRecordOf(row);
      if (!whole) throw orderCenterText('RecordLoadFailed');
      if (whole.source === 'refund') {
        await retryRefundOrVoidReport(whole);
        notify('success', t('OrderCenter.AdjustRetrySuccess'));
        return;
      }
      let current = whole;
      let taxRetried = false;
      const order = isRecord(whole.order) ? whole.order : {};
      if (!(taxStateOf(whole).level === 'success' || Number(order.tax_report) > 0)) {
        const receipt = await retryTaxReport(whole);
        taxRetried = true;
        current = {
          ...whole,
          order: { ...order, tax_report: receipt.report_time, order_tax_number: receipt.order_tax_number },
          taxStatus: { level: 'success', text: t('OrderCenter.TaxReportSuccess') },
        };
      }
      const ntak = isRecord(current.ntakStatus) ? current.ntakStatus.level : 'idle';
      if (ntak !== 'success' && ntak !== 'idle') {
        // there is no NTAK connection: the record is made, and nothing is logged as sent
        buildRetryNtakPayload(current, nowSeconds());
        notify('warning', orderCenterText(taxRetried ? 'TaxRetriedNtakNotSent' : 'NtakNotSent'));
        return;
      }
      notify('success', t('OrderCenter.RetrySuccess'));
    } catch (failure) {
      if (failure instanceof ShownAsIs) notify(failure.kind, failure.message);
      else notify('error', displayTextOf(failure));
    } finally {
      await loadOrderCenter();
      const next = { ...state.retryingKeys };
      delete next[key];
      state.retryingKeys = next;
    }
  }

  return { retryOrderReport };
}

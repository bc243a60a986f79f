/**
 * The order center's refund and void: the dialog, the confirmation, the adjustment the register issues and its
 * record, written so that a lost answer never invites a second document; a card-paid order is told what to give
 * back on the terminal.
 */
import type { TaxControlAdjustmentPayload } from '../../src/shared/contracts/host-fiscal.ts';
import { isRecord, type PlainRecord } from '../../src/shared/values.ts';
import { normalizeTaxControlError } from '../../src/shared/fiscal/tax-control-errors.ts';
import { currentLocale } from '../core/i18n/index.ts';
import { readCashierAuthSession } from '../core/session.ts';
import { adjustmentRefusalText } from './adjustment-refusals.ts';
import { buildCardRefundLog, cardRefundsDue } from './card-refund-due.ts';
import { forgetIssuedDocument, rememberIssuedDocument } from './issued-documents.ts';
import { messageOf, recordAnswered, t, type OrderCenterContext } from './order-center-context.ts';
import { displayIdentity, type OrderRow } from './order-center-dataset.ts';
import { formatAmount } from './order-center-format.ts';
import type { OrderCenterLoading } from './order-center-loading.ts';
import { canAdjust } from './order-center-rows.ts';
import { orderCenterText } from './order-center-texts.ts';
import {
  adjustmentOutcomeText,
  isOutcomeUnknown,
  failedDocumentRecord,
  withRequestMark,
} from './adjustment-outcome.ts';
import {
  buildBaseRecord,
  buildIssuedRecord,
  buildLocalOnlyRecord,
  buildRefundNumber,
  buildRefundTaxAdjustment,
  defaultReasonCode,
  failureResponseOf,
  plainCopy,
  refundVoidRecordOf,
  type AdjustmentMode,
} from './refund-void.ts';
import {
  findInvoicePayload,
  missingInvoiceCustomerFields,
  prefillRefundCustomer,
  readGivenCustomer,
  type RefundCustomerField,
} from './stored-order-readers.ts';
import { shownTaxError } from '../core/i18n/fiscal-errors.ts';

const CUSTOMER_LABEL_KEYS: Record<RefundCustomerField, string> = {
  name: 'OrderCenter.CustomerName',
  tax_number: 'OrderCenter.TaxNumber',
  full_tax_number: 'OrderCenter.TaxNumber',
  postal_code: 'OrderCenter.PostalCode',
  city: 'OrderCenter.City',
  street_name: 'OrderCenter.StreetName',
  public_place_category: 'OrderCenter.StreetType',
  number: 'OrderCenter.HouseNumber',
};

export function createRefundVoidActions(
  context: OrderCenterContext,
  loading: Pick<OrderCenterLoading, 'loadOrderCenter' | 'wholeRecordOf'>,
) {
  const { deps, call, state, stores, notify, nowSeconds, random } = context;
  const { loadOrderCenter, wholeRecordOf } = loading;

  const issuedNumbers = new Set<string>();

  /** A refund number no other confirmation of this page has used. */
  function newRefundNumber(mode: AdjustmentMode, seconds: number): string {
    for (;;) {
      const number = buildRefundNumber(mode, seconds, random);
      if (!issuedNumbers.has(number)) {
        issuedNumbers.add(number);
        return number;
      }
    }
  }

  async function openRefundDialog(mode: AdjustmentMode, row: OrderRow): Promise<void> {
    if (row.source !== 'settled') {
      notify('warning', t('OrderCenter.OnlySettledAdjust'));
      return;
    }
    if (!canAdjust(row)) {
      notify('warning', orderCenterText('AlreadyAdjusted'));
      return;
    }
    const whole = await wholeRecordOf(row);
    if (!whole) {
      notify('error', orderCenterText('RecordLoadFailed'));
      return;
    }
    const dialog = state.refundDialog;
    dialog.mode = mode;
    dialog.order = whole;
    dialog.reasonCode = defaultReasonCode(mode);
    dialog.reason = '';
    dialog.customer = prefillRefundCustomer(whole);
    dialog.open = true;
  }

  /** Writes a refund or void record; one whose mode or order the database would refuse is not sent. */
  function writeRecord(record: PlainRecord): Promise<unknown> {
    const request = refundVoidRecordOf(record);
    return request ? call('RecordOrderRefundOrVoid', request, { state: false }) : Promise.resolve({ state: false });
  }

  /** The database's record of a refund number, read back when a write got no answer. */
  async function storedAdjustment(refundNumber: string): Promise<OrderRow | null> {
    const record = await call('GetOrderCenterRecord', { id: `refund-${refundNumber}` }, null);
    return isRecord(record) ? (record as OrderRow) : null;
  }

  /**
   * Writes the record of an issued document. A write without an answer may still have been done: what the
   * database holds is read first, and the write is sent once more when it does not hold the document.
   */
  async function recordIssued(record: PlainRecord, number: string): Promise<boolean> {
    for (let attempt = 0; attempt < 2; attempt++) {
      if (recordAnswered(await writeRecord(record))) return true;
      const stored = await storedAdjustment(String(record.refund_number));
      const storedNumber = isRecord(stored?.order) ? String(stored.order.order_tax_number ?? '') : '';
      if (number !== '' && storedNumber === number) return true;
    }
    return false;
  }

  async function submitRefundOrVoid(): Promise<void> {
    const dialog = state.refundDialog;
    const row = dialog.order;
    if (!row || dialog.loading) return;
    if (dialog.reason.trim() === '') {
      notify('warning', t('OrderCenter.NeedReason'));
      return;
    }
    if (!canAdjust(row)) {
      notify('warning', orderCenterText('AlreadyAdjusted'));
      return;
    }
    const local = stores.taxControl.isNoTaxControlMode;
    const customer = readGivenCustomer(dialog.customer);
    if (!local && findInvoicePayload(row)) {
      const missing = missingInvoiceCustomerFields(customer);
      if (missing.length > 0) {
        const fields = missing.map((field) => t(CUSTOMER_LABEL_KEYS[field])).join(', ');
        notify('warning', orderCenterText('InvoiceCustomerMissing', { fields }));
        return;
      }
    }
    const identity = displayIdentity(row);
    const amount = `${formatAmount(row.paymentAmount, currentLocale())} ${stores.environment.useCurrencySymbol}`;
    const question = dialog.mode === 'void' ? 'ConfirmVoid' : 'ConfirmRefund';
    // busy from the question on: a second press while it is asked sends nothing
    dialog.loading = true;
    if (!(await deps.ask(orderCenterText(question, { order: identity, amount })))) {
      dialog.loading = false;
      return;
    }
    const seconds = nowSeconds();
    const mode = dialog.mode;
    const refundNumber = newRefundNumber(mode, seconds);
    const base = buildBaseRecord(row, {
      mode,
      refundNumber,
      seconds,
      reason: dialog.reason,
      reasonCode: dialog.reasonCode,
      customer,
      operatorId: readCashierAuthSession()?.uid ?? 0,
    });
    const journalKey = `refund-${refundNumber}`;
    let adjustment: TaxControlAdjustmentPayload | null = null;
    let buildFailure: unknown = null;
    if (!local) {
      try {
        adjustment = buildRefundTaxAdjustment(
          row,
          { mode, reason: dialog.reason, reasonCode: dialog.reasonCode, refundNumber, customer },
          t('OrderCenter.MissingOriginalTax'),
        );
      } catch (failure) {
        buildFailure = failure;
      }
    }
    // the document's request is in the record before it leaves, with the register's last number where it can
    // say: a record whose answer never comes is then known to be of unknown outcome, and never sent again blindly
    const requestId = `${refundNumber}-1`;
    const record = adjustment ? withRequestMark(base, await requestMark(requestId, seconds)) : base;
    try {
      const first = await writeRecord(record);
      const refusal = adjustmentRefusalText(first);
      if (refusal !== '') {
        // nothing was written and nothing sent: the order changed since the list was read, so it is read again
        notify('error', refusal);
        dialog.open = false;
        await loadOrderCenter();
        return;
      }
      if (!recordAnswered(first)) throw messageOf(first) || t('OrderCenter.RecordFailed');

      if (local) {
        const localRecord = buildLocalOnlyRecord(base, seconds, t('OrderCenter.NoTaxAdjustSkipped'));
        const second = await writeRecord(localRecord);
        if (!recordAnswered(second)) throw messageOf(second) || t('OrderCenter.NoTaxAdjustFailed');
        const saved = mode === 'void' ? t('OrderCenter.VoidRecordSaved') : t('OrderCenter.RefundRecordSaved');
        notify('success', await withCardRefundDue(saved, row, { mode, refundNumber, seconds }));
        dialog.open = false;
        await loadOrderCenter();
        return;
      }
      if (!adjustment) throw buildFailure;

      let answer: PlainRecord;
      try {
        answer = (await stores.taxControl.sendRefundOrVoid(plainCopy(adjustment), {
          fiscalRequest: { id: requestId },
        })) as PlainRecord;
      } catch (failure) {
        if (!isOutcomeUnknown(failure)) throw failure;
        // the register may have issued it: recorded as unknown, and the dialog closes so that no second
        // confirmation sends another; the refund tab's retry settles it with the register or the cashier
        await writeRecord(failedDocumentRecord(record, failure));
        notify('error', adjustmentOutcomeText());
        dialog.open = false;
        await loadOrderCenter();
        return;
      }
      const issued = buildIssuedRecord(record, answer, nowSeconds());
      const number = String(issued.refund_tax_number);
      rememberIssuedDocument(journalKey, {
        kind: 'adjustment',
        answer: plainCopy(answer),
        adjustment: plainCopy(adjustment),
        number,
        reportTime: Number(issued.tax_report),
      });
      if (!(await recordIssued(issued, number))) {
        // the document exists: no failure record that would invite a second one, and the dialog closes
        notify('error', orderCenterText('IssuedNotRecorded', { number: number || '-' }));
        dialog.open = false;
        await loadOrderCenter();
        return;
      }
      forgetIssuedDocument(journalKey);
      const issuedText = mode === 'void' ? t('OrderCenter.VoidTaxSuccess') : t('OrderCenter.RefundTaxSuccess');
      notify('success', await withCardRefundDue(issuedText, row, { mode, refundNumber, seconds }));
      dialog.open = false;
      await loadOrderCenter();
    } catch (failure) {
      const normalized = normalizeTaxControlError(failure);
      await writeRecord({
        ...record,
        tax_report: -1,
        tax_control_response: plainCopy(failureResponseOf(failure)) ?? {},
        tax_control_error: plainCopy(normalized),
      });
      notify('error', shownTaxError(normalized).displayText);
      await loadOrderCenter();
    } finally {
      dialog.loading = false;
    }
  }

  /** The request mark of a document about to be sent. */
  async function requestMark(requestId: string, seconds: number): Promise<PlainRecord> {
    const before = stores.taxControl.readLastDocumentNumber
      ? await stores.taxControl.readLastDocumentNumber().catch(() => null)
      : null;
    return {
      request_id: requestId,
      sent_at: seconds,
      protocol: String(stores.taxControl.activeDevice?.protocol ?? ''),
      ...(before !== null ? { last_document_before: before } : {}),
    };
  }

  /**
   * The success text of a refund or void, followed, for a card-paid order, by the card amounts to give back on
   * the terminal; the order's log keeps that too. A log row that is not written does not undo the adjustment.
   */
  async function withCardRefundDue(
    success: string,
    row: OrderRow,
    context: { mode: AdjustmentMode; refundNumber: string; seconds: number },
  ): Promise<string> {
    const dues = cardRefundsDue(row);
    if (dues.length === 0) return success;
    const symbol = stores.environment.useCurrencySymbol;
    const cards = dues
      .map((due) =>
        t('OrderCenter.CardRefundItem', {
          amount: `${formatAmount(due.amount, currentLocale())} ${symbol}`,
          receipt: due.receipt || '-',
        }),
      )
      .join(', ');
    const message = t('OrderCenter.CardRefundDue', { cards });
    const order = isRecord(row.order) ? row.order : {};
    const currency = String(order.currency_code || 'HUF');
    const log = buildCardRefundLog(row, dues, { ...context, currency, message });
    const answer = await call('RecordOrderReportLog', log, { state: false });
    if (!recordAnswered(answer)) console.warn('the card refund note was not written to the order log', answer);
    return t('OrderCenter.DoneWithCardRefund', { done: success, card: message });
  }

  return { openRefundDialog, submitRefundOrVoid, recordIssued, requestMark, writeRecord };
}

export type RefundVoidActions = ReturnType<typeof createRefundVoidActions>;

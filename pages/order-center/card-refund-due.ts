/**
 * What a refund or void leaves to the cashier when the order was paid by card: this till sends no card reversal,
 * so the card amount is given back on the card terminal. Read from the settled row's payments, with the card
 * receipt's number the terminal knows the payment by; kept as one row of the order's log.
 */
import type { OrderRow } from './order-center-dataset.ts';
import type { AdjustmentMode } from './refund-void.ts';
import { parseRecord } from './stored-order-readers.ts';
import { isRecord, trimmedText as text, type PlainRecord } from '../../src/shared/values.ts';

/** The kind of the order's log row that keeps the card amount to give back. */
export const CARD_REFUND_LOG_KIND = 'bank_card_refund_due';

export interface CardRefundDue {
  amount: number;
  /** The card receipt's number (else the transaction id, else the approval code); "" when none was kept. */
  receipt: string;
}

function receiptNumberOf(payment: PlainRecord): string {
  const appendix = parseRecord(payment.appendix);
  const packet = parseRecord(appendix.packet);
  const receipt = parseRecord(packet.bankCardTerminalReceipt ?? appendix.bankCardTerminalReceipt ?? packet.receipt);
  return [receipt.receiptNo, receipt.transactionId, receipt.authorizationCode].map(text).find(Boolean) ?? '';
}

/** The row's card payments with an amount, in their order. */
export function cardRefundsDue(row: OrderRow): CardRefundDue[] {
  const payments = Array.isArray(row.payments) ? row.payments.filter(isRecord) : [];
  return payments
    .filter((payment) => {
      const appendix = parseRecord(payment.appendix);
      return (text(payment.linkage_code) || text(appendix.types)) === 'bank_card';
    })
    .map((payment) => ({ amount: Number(payment.amount) || 0, receipt: receiptNumberOf(payment) }))
    .filter((due) => due.amount > 0);
}

/** The log row (a "RecordOrderReportLog" request) that keeps what the cashier was told. */
export function buildCardRefundLog(
  row: OrderRow,
  dues: readonly CardRefundDue[],
  context: { mode: AdjustmentMode; refundNumber: string; seconds: number; currency: string; message: string },
): PlainRecord {
  const order = isRecord(row.order) ? row.order : {};
  return {
    order_id: Number(row.order_id ?? order.order_id) || 0,
    order_number: text(row.order_number ?? order.order_number),
    signage: CARD_REFUND_LOG_KIND,
    source: `order_center_${context.mode}`,
    // a note of what was told, no failed report: the order's row shows no error for it
    result: 'success',
    report_time: context.seconds,
    packet: {
      mode: context.mode,
      refund_number: context.refundNumber,
      currency: context.currency,
      cards: dues.map((due) => ({ amount: due.amount, receipt: due.receipt })),
      message: context.message,
    },
  };
}

/**
 * The amount a chosen payment stands for, as the order report and the sales receipt read it: the shared
 * payment record's one amount. Until the order is settled the payment panels leave a cash row's amount alone
 * (the cash received, built from the tendered faces, is the order's `receipts_amount`), so the receipt shows
 * the first cash row as the cash received and further cash rows as nothing.
 */
import { chosenPaymentAmount, isCashPayment } from '../../../src/shared/chosen-payment.ts';

/** The order report's reading of a payment or method record. */
export function reportedPaymentAmount(payment: unknown): number {
  return chosenPaymentAmount(payment);
}

/** The sales receipt's reading of a payment row. */
export function receiptPaymentAmount(payment: unknown): number {
  return chosenPaymentAmount(payment);
}

function finiteOr0(value: unknown): number {
  const number = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(number) ? number : 0;
}

/**
 * For each row of a list of chosen payments, the cash it stands for, or null for a non-cash row: the first cash
 * row gets the cash received, later cash rows 0.
 */
export function cashAmountsByRow(payments: readonly unknown[], receiptsAmount: unknown): Array<number | null> {
  let first = true;
  return payments.map((payment) => {
    if (!isCashPayment(payment)) return null;
    const amount = first ? Math.max(0, finiteOr0(receiptsAmount)) : 0;
    first = false;
    return amount;
  });
}

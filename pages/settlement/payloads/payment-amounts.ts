/**
 * The amount a chosen payment stands for, as the order report and the sales receipt read it. Cash rows carry no
 * amount of their own (the payment panels leave their `exchange` alone): the cash received, built from the
 * tendered faces, is the order's `receipts_amount`, so the first cash row stands for it and further cash rows
 * for nothing.
 */
import { isRecord, type PlainRecord } from '../../../src/shared/values.ts';

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function finiteOr0(value: unknown): number {
  const number = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(number) ? number : 0;
}

function packetOf(payment: unknown): PlainRecord {
  return isRecord(payment) && isRecord(payment.packet) ? payment.packet : {};
}

/** The first present of the sources, as a number (0 when it is not a finite number or none is present). */
function firstPresentNumber(sources: readonly unknown[]): number {
  const found = sources.find(present);
  return found === undefined ? 0 : finiteOr0(found);
}

/** The order report's reading of a payment or method record. */
export function reportedPaymentAmount(payment: unknown): number {
  const record = isRecord(payment) ? payment : {};
  const packet = packetOf(payment);
  return firstPresentNumber([
    packet.exchange,
    record.exchange,
    record.collect_amount,
    record.payment_amount,
    record.amount,
    packet.amount,
    packet.payment_amount,
  ]);
}

/** The sales receipt's reading of a payment row (a present zero ends the search). */
export function receiptPaymentAmount(payment: unknown): number {
  const record = isRecord(payment) ? payment : {};
  const packet = packetOf(payment);
  const given = (value: unknown) => present(value) && value !== '';
  const found = [
    packet.exchange,
    record.amount,
    record.payment_amount,
    packet.amount,
    packet.payment_amount,
    packet.actual_amount,
  ].find(given);
  return found === undefined ? 0 : finiteOr0(found);
}

export function isCashPayment(payment: unknown): boolean {
  return (
    isRecord(payment) &&
    String(payment.types ?? '')
      .trim()
      .toLowerCase() === 'cash'
  );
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

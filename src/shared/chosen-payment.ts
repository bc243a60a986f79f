/**
 * A settlement method chosen for an order, as the settlement dialog keeps it and the archive, the order report,
 * the sales receipt and the fiscal documents read it. Its one amount is `packet.exchange`, in the order's
 * currency; once the order is settled a cash row holds what the cash took (received less change), so that the
 * rows add up to the amount paid.
 */

import type { MultilingualNames } from './catalogue.ts';
import { normalizeAmount, roundAmount } from './money.ts';
import { isRecord } from './values.ts';

export interface ChosenPaymentPacket {
  /** The amount this method took, in the order's currency. */
  exchange?: number | string;
  print_receipt?: unknown;
  send_tax_control?: unknown;
  send_ntak?: unknown;
  signage?: string;
  [field: string]: unknown;
}

export interface ChosenPayment {
  smid?: number | string;
  /** "cash", "bank_card", "member_card", … */
  types?: string;
  names?: MultilingualNames;
  icon?: string;
  packet?: ChosenPaymentPacket;
  [field: string]: unknown;
}

/** The amount fields of rows stored before every row kept its amount in `packet.exchange`, in the order read. */
const OLDER_AMOUNT_FIELDS = ['exchange', 'collect_amount', 'payment_amount', 'amount'] as const;

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * The amount a chosen payment took: its `packet.exchange`; a row of an older shape (an archived trade row's
 * appendix, a payment entry of its own) by the first of its own amount fields. 0 when it says none.
 */
export function chosenPaymentAmount(payment: unknown): number {
  if (!isRecord(payment)) return 0;
  const packet = isRecord(payment.packet) ? payment.packet : {};
  if (present(packet.exchange)) return normalizeAmount(packet.exchange);
  for (const key of OLDER_AMOUNT_FIELDS) if (present(payment[key])) return normalizeAmount(payment[key]);
  if (present(packet.amount)) return normalizeAmount(packet.amount);
  const appendix = isRecord(payment.appendix) ? payment.appendix : null;
  return appendix ? chosenPaymentAmount(appendix) : 0;
}

export function isCashPayment(payment: unknown): boolean {
  return (
    isRecord(payment) &&
    String(payment.types ?? '')
      .trim()
      .toLowerCase() === 'cash'
  );
}

export interface SettledAmounts {
  payment_amount?: unknown;
  receipts_amount?: unknown;
  give_change?: unknown;
}

/**
 * The chosen payments as they settled the order, each a copy: the first cash row takes the cash received less
 * the change, at most what the other rows left of the amount paid, and further cash rows 0. Without cash
 * received (a cash row typed by hand, or no cash at all) every row keeps its own amount.
 */
export function settledPayments(
  payments: readonly unknown[],
  order: SettledAmounts,
  digits: number = 2,
): ChosenPayment[] {
  const received = Math.max(0, normalizeAmount(order.receipts_amount));
  const rows = payments
    .filter(isRecord)
    .map((row) => ({ ...row, packet: { ...(isRecord(row.packet) ? row.packet : {}) } }));
  if (received <= 0) return rows as ChosenPayment[];
  const others = rows.filter((row) => !isCashPayment(row)).reduce((sum, row) => sum + chosenPaymentAmount(row), 0);
  const taken = received - Math.max(0, normalizeAmount(order.give_change));
  const left = normalizeAmount(order.payment_amount) - others;
  const cash = roundAmount(Math.max(0, Math.min(taken, left)), digits);
  let first = true;
  for (const row of rows) {
    if (!isCashPayment(row)) continue;
    row.packet.exchange = first ? cash : 0;
    first = false;
  }
  return rows as ChosenPayment[];
}

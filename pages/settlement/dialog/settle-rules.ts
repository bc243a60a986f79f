/**
 * The settle button's checks and the voiding rules of the settlement dialog, apart from its components.
 *
 * Beyond the received-amount check, the payments must cover the amount due: the cash received plus every other
 * payment's amount (a card charged by the card step: what that step charges) may not fall short of it, so nothing
 * settles short. A card payment an earlier run had approved stands for what the terminal charged.
 */
import { unsettledFiscalOutcome } from '../../../src/shared/fiscal/outcome.ts';
import { isRecord, type PlainRecord } from '../../../src/shared/values.ts';
import type { OrderLogRow } from '../../ordering/public.ts';
import { cardAmountOf, otherPaymentsAmount, pendingCardRequest } from '../settle-queue/card-payment.ts';
import {
  approvedCardAmount,
  bankMethods,
  firstCardPayment,
  isCardPaymentApproved,
} from '../settle-queue/queue-rules.ts';
import { translate } from '../../core/i18n/index.ts';

const amountValidationFreePaymentTypes: readonly string[] = Object.freeze([
  'wechat_pay',
  'wechat',
  'weixin',
  'weixin_pay',
]);

export type SettlementType = 'one' | 'two' | 'three';

export const settlementTypeOptions: ReadonlyArray<{
  value: SettlementType;
  label: string;
  invoiceRequired: 0 | 1;
  status: number;
}> = Object.freeze([
  { value: 'one', label: 'Settlement.Normal', invoiceRequired: 0, status: 1 },
  { value: 'two', label: 'Settlement.Invoice', invoiceRequired: 1, status: 2 },
  { value: 'three', label: 'Settlement.OwnUse', invoiceRequired: 0, status: 99 },
]);

export function applySettlementType(order: { invoice_required?: unknown; status?: unknown }, value: unknown): void {
  const option = settlementTypeOptions.find((entry) => entry.value === value) ?? settlementTypeOptions[0];
  order.invoice_required = option.invoiceRequired;
  order.status = option.status;
}

function lower(value: unknown): string {
  return typeof value === 'string' ? value.toLowerCase() : value === undefined || value === null ? '' : String(value);
}

function numberOr0(value: unknown): number {
  const number = typeof value === 'number' ? value : Number(value ?? 0);
  return Number.isFinite(number) ? number : 0;
}

/**
 * The member's stored value and points pay at settlement too (the member store books them before the queue
 * starts), so they pass the received-amount check like the card: a member paying from the balance alone is not
 * short. That the payments together cover the amount due is checked for every type (`paymentShortfall`).
 */
const memberPaymentTypes: readonly string[] = Object.freeze(['member_card', 'member_points']);

/** Card, bank, wallet and member payments are exempt from the received-amount check. */
export function shouldSkipReceiptAmountValidation(payment: unknown): boolean {
  if (!isRecord(payment)) return false;
  const type = lower(payment.types ?? payment.type);
  if (bankMethods.includes(type) || amountValidationFreePaymentTypes.includes(type)) return true;
  if (memberPaymentTypes.includes(type)) return true;
  const packet = isRecord(payment.packet) ? payment.packet : {};
  const signage = lower(packet.signage ?? payment.signage);
  return amountValidationFreePaymentTypes.includes(signage);
}

/** Unsent goods lines plus kitchen batches. */
export function hasOrderGoods(goodsList: readonly unknown[], confirmGoods: readonly unknown[]): boolean {
  return goodsList.length + confirmGoods.length > 0;
}

export interface SettleOrderAmounts {
  payment_amount?: unknown;
  receipts_amount?: unknown;
}

/** The received-amount check: short when cash received is below the amount due and no payment is exempt. */
export function isReceivedAmountShort(order: SettleOrderAmounts, payments: readonly unknown[]): boolean {
  const short = numberOr0(order.payment_amount) - numberOr0(order.receipts_amount) > 0;
  return short && !payments.some(shouldSkipReceiptAmountValidation);
}

/**
 * An approved card keeps the amount the terminal charged, a card whose request has no known outcome the amount
 * asked: the panels' default amounts must not rewrite what was (perhaps) charged already. Returns true when an
 * amount was put back.
 */
export function restoreApprovedCardAmounts(payments: readonly unknown[]): boolean {
  let restored = false;
  const open = pendingCardRequest(payments);
  for (const payment of payments) {
    if (!isRecord(payment) || !isRecord(payment.packet)) continue;
    const asked = open && payment === firstCardPayment(payments) ? open.amount : null;
    if (asked === null && !isCardPaymentApproved(payment)) continue;
    const charged = asked ?? approvedCardAmount(payment);
    if (numberOr0(payment.packet.exchange) !== charged) {
      payment.packet.exchange = charged;
      restored = true;
    }
  }
  return restored;
}

/**
 * What the chosen payments other than cash pay: the first card what the card step charges (an approved one what
 * the terminal charged), every other non-cash payment its own amount. A further card row would never be
 * collected, so it pays nothing here.
 */
function nonCashAmount(order: SettleOrderAmounts, payments: readonly unknown[]): number {
  const charged = firstCardPayment(payments);
  const card = !charged
    ? 0
    : isCardPaymentApproved(charged)
      ? approvedCardAmount(charged)
      : cardAmountOf(payments, order);
  return Math.max(0, card) + otherPaymentsAmount(payments);
}

/** Cash received plus what every other chosen payment pays. */
export function coveredAmount(order: SettleOrderAmounts, payments: readonly unknown[]): number {
  return Math.max(0, numberOr0(order.receipts_amount)) + nonCashAmount(order, payments);
}

export interface PaymentExcess {
  /** Member value, points, vouchers, transfers and the card together exceed the amount due. */
  kind: 'non-cash' | 'cash';
  due: number;
  cash: number;
  nonCash: number;
  change: number;
}

/**
 * Payments may not take more than is due: the non-cash payments together at most the amount due, and the cash
 * received beyond what they leave at most the change handed back. Null when they keep to that.
 */
export function paymentExcess(
  order: SettleOrderAmounts & { give_change?: unknown },
  payments: readonly unknown[],
): PaymentExcess | null {
  const due = Math.max(0, numberOr0(order.payment_amount));
  const cash = Math.max(0, numberOr0(order.receipts_amount));
  const change = Math.max(0, numberOr0(order.give_change));
  const nonCash = nonCashAmount(order, payments);
  if (nonCash > due) return { kind: 'non-cash', due, cash, nonCash, change };
  if (cash + nonCash - due > change) return { kind: 'cash', due, cash, nonCash, change };
  return null;
}

/** How much the payments fall short of the amount due (0 when they cover it). */
export function paymentShortfall(order: SettleOrderAmounts, payments: readonly unknown[]): number {
  return Math.max(0, numberOr0(order.payment_amount) - coveredAmount(order, payments));
}

// ---------------------------------------------------------------- voiding

export const VOID_TEXTS = Object.freeze({
  get refused() {
    return translate('Settlement.VoidRefused');
  },
  get separator() {
    return translate('Settlement.VoidSeparator');
  },
  cardCharged: (amount: number, receipt: string) =>
    translate('Settlement.VoidCardCharged', {
      amount,
      receipt: receipt ? translate('Settlement.VoidCardReceipt', { receipt }) : '',
    }),
  cardUncertain: (amount: number, requestId: string) =>
    translate('Settlement.VoidCardUncertain', { amount, requestId }),
  fiscalIssued: (number: string) =>
    translate('Settlement.VoidFiscalIssued', {
      number: number ? translate('Settlement.VoidFiscalNumber', { number }) : '',
    }),
  get fiscalUncertain() {
    return translate('Settlement.VoidFiscalUncertain');
  },
  couponRedeemed: (code: string) => translate('Settlement.VoidCouponRedeemed', { code }),
  memberUncertain: (amount: number) => translate('Settlement.VoidMemberUncertain', { amount }),
  memberUndoFailed: (amount: number) => translate('Settlement.VoidMemberUndoFailed', { amount }),
  get settleFirst() {
    return translate('Settlement.VoidSettleFirst');
  },
  get undoneToast() {
    return translate('Settlement.VoidUndoneToast');
  },
  /** A given-back payment keeps its key: settling again would be answered with the first booking, charging nothing. */
  get reversedBefore() {
    return translate('Settlement.VoidReversedBefore');
  },
});

type MemberPaymentKind = 'member_card' | 'member_points';
const MEMBER_KINDS: readonly MemberPaymentKind[] = ['member_card', 'member_points'];

/** A member payment an earlier press booked and nothing has given back yet. */
export interface BookedMemberPayment {
  kind: MemberPaymentKind;
  amount: number;
  memberId: number;
  idempotencyKey: string;
}

function packetOf(row: OrderLogRow): PlainRecord {
  return isRecord(row.packet) ? row.packet : {};
}

export function bookedMemberPayments(logger: readonly OrderLogRow[]): BookedMemberPayment[] {
  const reversed = new Set(
    logger
      .filter((row) => MEMBER_KINDS.includes(row.signage as MemberPaymentKind) && packetOf(row).result === 'reversed')
      .map((row) => String(packetOf(row).idempotency_key ?? '')),
  );
  return logger
    .filter((row) => MEMBER_KINDS.includes(row.signage as MemberPaymentKind) && packetOf(row).result === 'success')
    .map((row) => ({
      kind: row.signage as MemberPaymentKind,
      amount: numberOr0(packetOf(row).amount),
      memberId: numberOr0(packetOf(row).member_id),
      idempotencyKey: String(packetOf(row).idempotency_key ?? ''),
    }))
    .filter((payment) => payment.amount > 0 && !reversed.has(payment.idempotencyKey));
}

/** A void gave back a member payment of this order (and then did not complete). */
export function hasReversedMemberPayment(logger: readonly OrderLogRow[]): boolean {
  return logger.some(
    (row) => MEMBER_KINDS.includes(row.signage as MemberPaymentKind) && packetOf(row).result === 'reversed',
  );
}

export interface VoidableOrder {
  order: { tax_report?: unknown; order_tax_number?: unknown };
  selectedPaymentMethods: readonly unknown[];
  discounts: readonly unknown[];
  logger: readonly OrderLogRow[];
}

/**
 * What an earlier press booked that voiding cannot give back: a charged card, an issued fiscal receipt, a
 * redeemed coupon, a member payment whose booking is not known. Member payments that were booked are given back
 * by the void itself.
 */
export function voidBlockers(purchase: VoidableOrder): string[] {
  const blockers: string[] = [];
  for (const payment of purchase.selectedPaymentMethods) {
    if (!isRecord(payment) || !isCardPaymentApproved(payment)) continue;
    const packet = payment.packet as PlainRecord;
    const receipt = isRecord(packet.bankCardTerminalReceipt) ? packet.bankCardTerminalReceipt : {};
    blockers.push(VOID_TEXTS.cardCharged(approvedCardAmount(payment), String(receipt.receiptNo ?? '')));
  }
  const request = pendingCardRequest(purchase.selectedPaymentMethods);
  if (request) blockers.push(VOID_TEXTS.cardUncertain(request.amount, request.requestId));
  if (numberOr0(purchase.order.tax_report) > 0) {
    blockers.push(VOID_TEXTS.fiscalIssued(String(purchase.order.order_tax_number ?? '')));
  } else if (unsettledFiscalOutcome(purchase.logger)) {
    // the register may have printed it: a void here would leave a receipt with no order
    blockers.push(VOID_TEXTS.fiscalUncertain);
  }
  for (const record of purchase.discounts) {
    if (isRecord(record) && record.type === 'marketing_coupon' && numberOr0(record.redeemed) === 1) {
      blockers.push(VOID_TEXTS.couponRedeemed(String(record.code ?? '')));
    }
  }
  const confirmed = new Set(bookedMemberPayments(purchase.logger).map((payment) => payment.idempotencyKey));
  for (const row of purchase.logger) {
    const packet = packetOf(row);
    if (!MEMBER_KINDS.includes(row.signage as MemberPaymentKind) || packet.result !== 'unknown') continue;
    if (confirmed.has(String(packet.idempotency_key ?? ''))) continue;
    blockers.push(VOID_TEXTS.memberUncertain(numberOr0(packet.amount)));
  }
  return blockers;
}

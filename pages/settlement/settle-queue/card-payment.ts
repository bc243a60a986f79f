/**
 * The card step's own reckoning: what the card is charged, the cashier's manual confirmation, and how an approved
 * receipt is written into the card payment and the order log. The terminal configuration with its credentials
 * never goes into the order.
 */
import { withoutUpdatedConfig } from '../../../src/shared/card-terminal/results.ts';
import { isRecord, type PlainRecord, textOf as text } from '../../../src/shared/values.ts';
import { firstCardPayment } from './queue-rules.ts';
import { translate } from '../../core/i18n/translator.ts';
import { shownDisplayText } from '../../core/i18n/fiscal-errors.ts';

const CARD_LOG_EVENT = 'bank_card_terminal';

export const CARD_TEXTS = Object.freeze({
  get terminalTitleSuffix() {
    return translate('Settlement.CardTerminalTitleSuffix');
  },
  get manualTitle() {
    return translate('Settlement.CardManualTitle');
  },
  get waitingTerminal() {
    return translate('Settlement.CardWaitingTerminal');
  },
  get terminalOff() {
    return translate('Settlement.CardTerminalOff');
  },
  get approved() {
    return translate('Settlement.CardApproved');
  },
  get receiptPrefix() {
    return translate('Settlement.CardReceiptPrefix');
  },
  get manualReceiptPrefix() {
    return translate('Settlement.CardManualReceiptPrefix');
  },
  get approvedWithoutNumber() {
    return translate('Settlement.CardApprovedWithoutNumber');
  },
  get manualConfirm() {
    return translate('Settlement.CardManualConfirm');
  },
  get manualDecline() {
    return translate('Settlement.CardManualDecline');
  },
  get terminalFailed() {
    return translate('Settlement.CardTerminalFailed');
  },
  manualProviderLabel: '手动刷卡',
  manualMessage: '收银员确认已手动刷卡并拿到回执',
  get chargedDone() {
    return translate('Settlement.CardChargedDone');
  },
});

/** Kept with a confirmation the cashier made after checking the terminal: a stored record, not a screen text. */
const CARD_CHECKED_MESSAGE = '收银员在终端上核对后确认已扣款';

export const CARD_FAILURES = Object.freeze({
  /** The terminal may have charged: the order is not unpaid, it waits for the cashier's check. */
  unknown: (texts: { title: string; message: string; action: string }) => ({
    code: 'BankCardOutcomeUnknown',
    ...texts,
    displayText: shownDisplayText(texts.title, texts.message, texts.action),
  }),
  terminal: (message: string) => ({
    code: 'BankCardTerminalFailed',
    title: translate('Settlement.CardFailureTerminalTitle'),
    message,
    action: translate('Settlement.CardFailureTerminalAction'),
  }),
  manual: {
    code: 'ManualBankCardDeclined',
    get title() {
      return translate('Settlement.CardFailureManualTitle');
    },
    get message() {
      return translate('Settlement.CardFailureManualMessage');
    },
    get action() {
      return translate('Settlement.CardFailureManualAction');
    },
  },
});

/** The order fields the card step reads and writes. */
export interface CardOrder {
  selectedPaymentMethods: unknown[];
  order: { payment_amount?: unknown; receipts_amount?: unknown };
  logger: unknown[];
  addOrderLog(...values: unknown[]): unknown;
}

function numberOr0(value: unknown): number {
  const number = typeof value === 'number' ? value : Number(value ?? 0);
  return Number.isFinite(number) ? number : 0;
}

/**
 * What the chosen payments other than cash and the card rows pay (member value and points, vouchers, transfers):
 * each its own amount. Of the card rows only the first is charged, by the card step.
 */
export function otherPaymentsAmount(payments: unknown): number {
  if (!Array.isArray(payments)) return 0;
  let sum = 0;
  for (const payment of payments) {
    if (!isRecord(payment) || payment.types === 'cash' || payment.types === 'bank_card') continue;
    const packet = isRecord(payment.packet) ? payment.packet : {};
    sum += Math.max(0, numberOr0(packet.exchange ?? payment.amount));
  }
  return sum;
}

/**
 * The amount of a request still open (it is sent again as it was), else the first card payment's typed amount when
 * not zero, else what the cash and the other payments leave unpaid; never below 0. A card beside a member payment
 * that covers the rest is charged nothing.
 */
export function cardAmountOf(payments: unknown, order: CardOrder['order']): number {
  const open = pendingCardRequest(payments);
  if (open) return open.amount;
  const card = firstCardPayment(payments);
  const typed = card && isRecord(card.packet) ? numberOr0(card.packet.exchange) : 0;
  if (typed !== 0) return Math.max(0, typed);
  const paid = numberOr0(order.receipts_amount) + otherPaymentsAmount(payments);
  return Math.max(0, numberOr0(order.payment_amount) - paid);
}

/**
 * A card request on its way to the terminal, kept in the card payment before it is sent: a till that ends before
 * the answer (or an answer that is lost) leaves it there, and the next press asks the cashier instead of charging.
 */
export interface CardRequestMark {
  requestId: string;
  amount: number;
  attempt: number;
  /** Ms since the epoch of the first send. */
  sentAt: number;
}

export function pendingCardRequest(payments: unknown): CardRequestMark | null {
  const payment = firstCardPayment(payments);
  const mark = payment && isRecord(payment.packet) ? payment.packet.bankCardRequest : undefined;
  if (!isRecord(mark) || typeof mark.requestId !== 'string' || mark.requestId === '') return null;
  return {
    requestId: mark.requestId,
    amount: numberOr0(mark.amount),
    attempt: Math.max(1, numberOr0(mark.attempt)),
    sentAt: numberOr0(mark.sentAt),
  };
}

/** The card requests of this order that the terminal refused (each closed its attempt), as its log holds them. */
export function refusedCardAttempts(logger: unknown): number {
  if (!Array.isArray(logger)) return 0;
  return logger.filter(
    (row) => isRecord(row) && row.signage === CARD_LOG_EVENT && isRecord(row.packet) && row.packet.result === 'fail',
  ).length;
}

/**
 * The request id of a card request: the order, the card payment method and the attempt. The same request sent
 * again after a lost answer keeps its id, so the bridge (and Teya, as its idempotency key) knows it and does not
 * charge twice; only a refusal by the terminal opens the next attempt, counted in the order's log, so a card row
 * taken off and chosen again still gets a new id.
 */
export function cardRequestId(signage: string, payment: unknown, attempt: number): string {
  const method = isRecord(payment) ? text(payment.smid ?? payment.id) : '';
  return `${signage || 'ORDER'}-card${method ? `-${method}` : ''}-${Math.max(1, Math.floor(attempt))}`;
}

/**
 * The request to send: an open one again as it was (same id, same amount), else a new one for the amount, kept in
 * the card payment with the amount fixed to it. The caller writes the order before the request leaves.
 */
export function markCardRequest(
  purchase: Pick<CardOrder, 'selectedPaymentMethods' | 'logger'>,
  signage: string,
  amount: number,
  nowMs = Date.now(),
): CardRequestMark {
  const open = pendingCardRequest(purchase.selectedPaymentMethods);
  if (open) return open;
  const payment = firstCardPayment(purchase.selectedPaymentMethods);
  const attempt = refusedCardAttempts(purchase.logger) + 1;
  const mark: CardRequestMark = {
    requestId: cardRequestId(signage, payment, attempt),
    amount,
    attempt,
    sentAt: nowMs,
  };
  if (payment) {
    const packet = isRecord(payment.packet) ? payment.packet : {};
    payment.packet = { ...packet, exchange: amount, bankCardRequest: { ...mark } };
  }
  return mark;
}

/** Takes the open request off the card payment (the cashier went on by hand); false when there was none. */
export function clearCardRequest(payments: unknown): boolean {
  const payment = firstCardPayment(payments);
  if (!payment || !isRecord(payment.packet) || !('bankCardRequest' in payment.packet)) return false;
  const { bankCardRequest: _closed, ...rest } = payment.packet;
  payment.packet = rest;
  return true;
}

/** The terminal refused the request: it is closed, and the refusal in the log opens the next attempt. */
export function writeCardRefusal(purchase: CardOrder, mark: CardRequestMark, message: string, code = ''): void {
  clearCardRequest(purchase.selectedPaymentMethods);
  purchase.addOrderLog(CARD_LOG_EVENT, {
    result: 'fail',
    requestId: mark.requestId,
    amount: mark.amount,
    code,
    reason: message,
  });
}

/**
 * The manual receipt: "MANUAL-" and the time; after a request whose outcome was unknown, the receipt number the
 * cashier read on the terminal, with that request's id.
 */
export function manualCardReceipt(
  amount: number,
  currency: string,
  nowMs: number = Date.now(),
  checked?: { receiptNo: string; requestId: string },
): PlainRecord {
  const typed = checked?.receiptNo.trim() ?? '';
  const number = typed || `MANUAL-${Math.floor(nowMs)}`;
  return {
    state: true,
    approved: true,
    provider: 'manual',
    providerLabel: CARD_TEXTS.manualProviderLabel,
    amount,
    currency: currency || 'HUF',
    receiptNo: number,
    transactionId: number,
    message: typed ? CARD_CHECKED_MESSAGE : CARD_TEXTS.manualMessage,
    ...(typed && checked ? { requestId: checked.requestId } : {}),
  };
}

/** "回执：" and the first of the receipt number, the transaction id and the authorisation code. */
export function receiptLineOf(receipt: PlainRecord): string {
  const number = [receipt.receiptNo, receipt.transactionId, receipt.authorizationCode]
    .map((value) => text(value))
    .find((value) => value !== '');
  return `${CARD_TEXTS.receiptPrefix}${number ?? CARD_TEXTS.approvedWithoutNumber}`;
}

/**
 * Writes an approved receipt: the card payment's amount, approval and receipt, then the "bank_card_terminal" row.
 * The step then writes the open order at once (`persistStepOutcome`), so an approval survives a reload or a
 * restart and is never asked for again.
 */
export function writeCardReceipt(purchase: CardOrder, given: PlainRecord, cardAmount: number, currency: string): void {
  const receipt = withoutUpdatedConfig(given);
  const receiptAmount = numberOr0(receipt.amount);
  const amount = receiptAmount !== 0 ? receiptAmount : cardAmount;
  const payment = firstCardPayment(purchase.selectedPaymentMethods);
  if (payment) {
    const packet = isRecord(payment.packet) ? payment.packet : {};
    const { bankCardRequest: _answered, ...rest } = packet;
    payment.packet = { ...rest, exchange: amount, bankCardApproved: true, bankCardTerminalReceipt: receipt };
  }
  purchase.addOrderLog(CARD_LOG_EVENT, {
    result: 'success',
    provider: receipt.provider,
    providerLabel: receipt.providerLabel,
    receiptNo: receipt.receiptNo,
    transactionId: receipt.transactionId,
    authorizationCode: receipt.authorizationCode,
    amount,
    currency: text(receipt.currency) || currency || 'HUF',
    rawResponse: receipt.rawResponse ?? null,
  });
}

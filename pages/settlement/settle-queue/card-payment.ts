/**
 * The card step's own reckoning: what the card is charged, the cashier's manual confirmation, and how an approved
 * receipt is written into the card payment and the order log. The terminal configuration with its credentials
 * never goes into the order.
 */
import { withoutUpdatedConfig } from '../../../src/shared/card-terminal-results.ts';
import { isRecord, type PlainRecord } from '../../../src/shared/values.ts';
import { firstCardPayment } from './queue-rules.ts';

export const CARD_LOG_EVENT = 'bank_card_terminal';

export const CARD_TEXTS = Object.freeze({
  terminalTitleSuffix: ' 刷卡收款',
  manualTitle: '手动银行卡刷卡确认',
  waitingTerminal: '正在等待银行卡终端批准回执，成功后才会继续打印和结算。',
  terminalOff: '银行卡终端未启用，请在外部刷卡机完成交易并保留回执后再确认。',
  approved: '银行卡刷卡成功，已收到批准回执。',
  receiptPrefix: '回执：',
  manualReceiptPrefix: '手动回执：',
  approvedWithoutNumber: '已批准',
  manualConfirm: '已手动刷卡并拿到回执',
  manualDecline: '刷卡失败',
  terminalFailed: '银行卡刷卡失败，未收到批准回执',
  manualProviderLabel: '手动刷卡',
  manualMessage: '收银员确认已手动刷卡并拿到回执',
  chargedDone: '银行卡已扣款',
});

export const CARD_FAILURES = Object.freeze({
  terminal: (message: string) => ({
    code: 'BankCardTerminalFailed',
    title: '银行卡刷卡失败',
    message,
    action: '订单仍保持未付款，请确认终端状态后重新结算。',
  }),
  manual: {
    code: 'ManualBankCardDeclined',
    title: '银行卡刷卡未完成',
    message: '收银员确认刷卡失败或没有拿到回执。',
    action: '订单仍保持未付款，请重新选择支付方式或重新刷卡。',
  },
});

/** The order fields the card step reads and writes. */
export interface CardOrder {
  selectedPaymentMethods: unknown[];
  order: { payment_amount?: unknown; receipts_amount?: unknown };
  addOrderLog(...values: unknown[]): unknown;
}

function numberOr0(value: unknown): number {
  const number = typeof value === 'number' ? value : Number(value ?? 0);
  return Number.isFinite(number) ? number : 0;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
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
 * The first card payment's typed amount when not zero, else what the cash and the other payments leave unpaid;
 * never below 0. A card beside a member payment that covers the rest is charged nothing.
 */
export function cardAmountOf(payments: unknown, order: CardOrder['order']): number {
  const card = firstCardPayment(payments);
  const typed = card && isRecord(card.packet) ? numberOr0(card.packet.exchange) : 0;
  if (typed !== 0) return Math.max(0, typed);
  const paid = numberOr0(order.receipts_amount) + otherPaymentsAmount(payments);
  return Math.max(0, numberOr0(order.payment_amount) - paid);
}

export function manualCardReceipt(amount: number, currency: string, nowMs: number = Date.now()): PlainRecord {
  const number = `MANUAL-${Math.floor(nowMs)}`;
  return {
    state: true,
    approved: true,
    provider: 'manual',
    providerLabel: CARD_TEXTS.manualProviderLabel,
    amount,
    currency: currency || 'HUF',
    receiptNo: number,
    transactionId: number,
    message: CARD_TEXTS.manualMessage,
  };
}

/** "回执：" and the first of the receipt number, the transaction id and the authorisation code. */
export function receiptLineOf(receipt: PlainRecord): string {
  const number = [receipt.receiptNo, receipt.transactionId, receipt.authorizationCode]
    .map(text)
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
    payment.packet = { ...packet, exchange: amount, bankCardApproved: true, bankCardTerminalReceipt: receipt };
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

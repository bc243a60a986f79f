/*
 * Checks the life of a card request mark on plain order objects, without a terminal, a store or a
 * database. A mark is opened on the card payment with a fixed id and amount, is returned unchanged
 * while it stays open, and is closed by an approval, a refusal or a clear. Refusals are counted
 * from the order log, not from the payment, so the log and the payment have to be kept together.
 * The last test follows an open mark into the queue's composition, where it keeps the card step.
 */
import { describe, expect, it } from 'vitest';
import { isLockedPayment } from '../payment/payment-entry.ts';
import {
  cardAmountOf,
  cardRequestId,
  clearCardRequest,
  markCardRequest,
  pendingCardRequest,
  refusedCardAttempts,
  writeCardReceipt,
  writeCardRefusal,
} from './card-payment.ts';
import { composeSettlementQueue } from './queue-rules.ts';
import type { PlainRecord } from '../../../src/shared/values.ts';

/** An order paid 2000 in cash and the rest by card, with its log. */
function order(extra: PlainRecord = {}) {
  // `addOrderLog` pushes into this same array, which is also the order's `logger`, so a refusal
  // written by the code under test is what `refusedCardAttempts` then counts.
  const logger: PlainRecord[] = [];
  return {
    order: { payment_amount: 3272, receipts_amount: 2000 },
    selectedPaymentMethods: [
      { smid: 1, types: 'cash', packet: {} },
      { smid: 2, types: 'bank_card', packet: {} },
    ] as PlainRecord[],
    logger,
    addOrderLog(signage: unknown, packet: unknown) {
      logger.push({ order_id: 0, signage, packet, create_time: 0 });
    },
    ...extra,
  };
}
/**
 * Looks the card up at each call, since a test may replace the payment and each write replaces its
 * packet.
 */
const cardOf = (purchase: ReturnType<typeof order>) => purchase.selectedPaymentMethods[1]!;

describe('the request id of a card request', () => {
  it.each<[string, string, unknown, number, string]>([
    ['the order, the card method and the attempt', 'S20261230-0007', { smid: 2 }, 1, 'S20261230-0007-card-2-1'],
    ['the method id when there is no smid', 'S1', { id: 14 }, 3, 'S1-card-14-3'],
    ['no method', 'S1', {}, 2, 'S1-card-2'],
    ['ORDER without a signage', '', { smid: 2 }, 1, 'ORDER-card-2-1'],
    ['attempt 1 at least, whole', 'S1', { smid: 2 }, 0.4, 'S1-card-2-1'],
  ])('is made of %s', (_name, signage, payment, attempt, expected) => {
    // For the last row, 0.4 is floored to 0 and then raised to 1, so the id still ends in "-1".
    expect(cardRequestId(signage, payment, attempt)).toBe(expected);
  });

  it('stays the same for every send of one request, whatever the clock or the amount now due', () => {
    const purchase = order();
    const first = markCardRequest(purchase, 'S1', 1272, 1000);
    // With no cash received, a card without a request would owe 3272 - 0 = 3272; the open request
    // still answers 1272.
    purchase.order.receipts_amount = 0;
    // The new amount and the clock value 9999 are both ignored while a mark is open, so `sentAt`
    // stays at the first send, 1000.
    const again = markCardRequest(purchase, 'S1', cardAmountOf(purchase.selectedPaymentMethods, purchase.order), 9999);
    expect(again).toEqual(first);
    expect(first).toEqual({ requestId: 'S1-card-2-1', amount: 1272, attempt: 1, sentAt: 1000 });
    expect(cardOf(purchase).packet).toMatchObject({ exchange: 1272, bankCardRequest: first });
    expect(cardAmountOf(purchase.selectedPaymentMethods, purchase.order)).toBe(1272);
  });

  it('opens the next attempt only after a refusal, counted in the log so a card chosen again gets a new id', () => {
    const purchase = order();
    const first = markCardRequest(purchase, 'S1', 1272);
    writeCardRefusal(purchase, first, 'Card declined by issuer', '05');
    expect(pendingCardRequest(purchase.selectedPaymentMethods)).toBeNull();
    expect(purchase.logger.at(-1)).toMatchObject({
      signage: 'bank_card_terminal',
      packet: { result: 'fail', requestId: 'S1-card-2-1', amount: 1272, code: '05' },
    });
    // the card taken off and chosen again: a fresh packet, the same log
    purchase.selectedPaymentMethods[1] = { smid: 2, types: 'bank_card', packet: {} };
    // The fresh packet knows nothing of the refusal; the one "fail" row in the log makes the next
    // attempt 1 + 1 = 2.
    expect(refusedCardAttempts(purchase.logger)).toBe(1);
    expect(markCardRequest(purchase, 'S1', 1272).requestId).toBe('S1-card-2-2');
  });

  it('is closed by the approval, and by the cashier going on by hand', () => {
    const purchase = order();
    markCardRequest(purchase, 'S1', 1272);
    // A payment with an open request is locked even before any approval, and clearing the request
    // below unlocks it.
    expect(isLockedPayment(cardOf(purchase))).toBe(true);
    writeCardReceipt(purchase, { approved: true, amount: 1272, receiptNo: 'R1' }, 1272, 'HUF');
    expect(pendingCardRequest(purchase.selectedPaymentMethods)).toBeNull();
    expect(cardOf(purchase).packet).toMatchObject({ bankCardApproved: true, exchange: 1272 });
    const other = order();
    markCardRequest(other, 'S2', 500);
    expect(clearCardRequest(other.selectedPaymentMethods)).toBe(true);
    expect(isLockedPayment(cardOf(other))).toBe(false);
    // The first clear removed the key itself, so a second one finds nothing to take off and
    // reports false.
    expect(clearCardRequest(other.selectedPaymentMethods)).toBe(false);
  });
});

describe('the card step of an order whose card request is open', () => {
  it('stays in the queue even when nothing is left to charge, so the cashier is asked', () => {
    const purchase = order();
    // Both calls pass a card amount of 0 and an enabled terminal, so the open request is the one
    // difference between the two queues.
    const input = (payments: unknown[]) => ({
      activeDevice: { protocol: 'mscp_joker' },
      device: { protocol: 'mscp_joker' },
      payments,
      terminalEnabled: true,
      receiptConfig: { enabled: false },
      cardAmount: 0,
    });
    expect(composeSettlementQueue(input(purchase.selectedPaymentMethods)).entries.map((e) => e.key)).not.toContain(
      'BankCard',
    );
    markCardRequest(purchase, 'S1', 1272);
    expect(composeSettlementQueue(input(purchase.selectedPaymentMethods)).entries.map((e) => e.key)).toContain(
      'BankCard',
    );
  });
});

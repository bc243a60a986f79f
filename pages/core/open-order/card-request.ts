/**
 * Whether the open order holds a card request whose outcome is not known: the card step keeps the request in its
 * card payment before it is sent, and only an answer (or the cashier's check of the terminal) takes it out. While
 * it is there the terminal may have charged the amount asked, so the order's goods stay as they were.
 */
import { isRecord } from '../../../src/shared/values.ts';

export function hasUnknownCardOutcome(payments: unknown): boolean {
  if (!Array.isArray(payments)) return false;
  const card = payments.find((payment) => isRecord(payment) && payment.types === 'bank_card');
  const mark = isRecord(card) && isRecord(card.packet) ? card.packet.bankCardRequest : undefined;
  return isRecord(mark) && typeof mark.requestId === 'string' && mark.requestId !== '';
}

/**
 * The database's refusals of a refund or void record, told to the cashier in words: the record names an order it
 * does not hold, or the order was refunded or voided elsewhere since the list was read.
 */
import { ORDER_NOT_FOUND, REFUND_NUMBER_CONFLICT } from '../../src/shared/order-center.ts';
import { messageOf, t } from './order-center-context.ts';

const REFUSALS = new Set([
  ORDER_NOT_FOUND,
  REFUND_NUMBER_CONFLICT,
  'refund_amount_invalid',
  'refund_exceeds_payment',
  'order_already_voided',
  'void_after_refund',
]);

/** The cashier's text of a refusal the database answered a record write with, or "" for any other answer. */
export function adjustmentRefusalText(answer: unknown): string {
  const code = messageOf(answer);
  return REFUSALS.has(code) ? t(`OrderCenter.AdjustmentRefused.${code}`) : '';
}

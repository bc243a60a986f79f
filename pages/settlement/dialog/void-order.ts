/**
 * Voiding the open order from the settlement dialog after an earlier press of the settle button: what that press
 * booked with the member is given back first, under keys of its own, so a repeated void books nothing twice. What
 * cannot be given back here (a charged card, an issued fiscal receipt, a redeemed coupon, a booking whose outcome
 * is unknown) refuses the void with its list.
 */
import type { PlainRecord } from '../../../src/shared/values.ts';
import type { OrderLogRow } from '../../ordering/public.ts';
import type { LedgerEntry } from '../../core/member/member-values.ts';
import { bookedMemberPayments, VOID_TEXTS, voidBlockers, type VoidableOrder } from './settle-rules.ts';

export interface VoidMemberStore {
  applyStoredValueLedger(entry: LedgerEntry): Promise<{ member?: PlainRecord | null; transaction?: unknown }>;
  applyPointsLedger(entry: LedgerEntry): Promise<{ member?: PlainRecord | null; transaction?: unknown }>;
  replaceLocalMember(member: unknown): Promise<unknown>;
}

export interface VoidPurchase extends VoidableOrder {
  form: { signage?: unknown };
  order: VoidableOrder['order'] & { order_number?: unknown };
  logger: OrderLogRow[];
  addOrderLog(...values: unknown[]): unknown;
}

export type VoidPreparation = { state: true; givenBack: number } | { state: false; message: string };

function refusal(items: string[]): { state: false; message: string } {
  return {
    state: false,
    message: `${VOID_TEXTS.refused}${items.join(VOID_TEXTS.separator)}。${VOID_TEXTS.settleFirst}`,
  };
}

/** Gives back the member payments of earlier presses; refuses when something cannot be given back. */
export async function prepareVoid(purchase: VoidPurchase, member: VoidMemberStore): Promise<VoidPreparation> {
  const blockers = voidBlockers(purchase);
  if (blockers.length > 0) return refusal(blockers);
  let givenBack = 0;
  for (const payment of bookedMemberPayments(purchase.logger)) {
    const card = payment.kind === 'member_card';
    const entry: LedgerEntry = {
      member_id: payment.memberId,
      types: 'adjust_in',
      order_number: String(purchase.order.order_number || purchase.form.signage || ''),
      idempotency_key: `${payment.idempotencyKey}-void`,
      source: 'pos',
      remarks: card ? 'POS作废订单退回储值' : 'POS作废订单退回积分',
      ...(card ? { amount: payment.amount } : { points: payment.amount }),
    };
    const outcome = card ? await member.applyStoredValueLedger(entry) : await member.applyPointsLedger(entry);
    if (!outcome.member) return refusal([VOID_TEXTS.memberUndoFailed(payment.amount)]);
    await member.replaceLocalMember(outcome.member);
    purchase.addOrderLog(payment.kind, {
      result: 'reversed',
      amount: payment.amount,
      member_id: payment.memberId,
      idempotency_key: payment.idempotencyKey,
      reversal_key: entry.idempotency_key,
      transaction: outcome.transaction ?? null,
    });
    givenBack += 1;
  }
  return { state: true, givenBack };
}

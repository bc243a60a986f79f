/**
 * The member's stored-value and points payments of the open order, booked one after another when the order is
 * settled. A payment this order already booked (the same key in its log) is not booked again: a repeated
 * settlement of the order sends nothing and tests no balance for it.
 */
import { isRecord, type PlainRecord, textOf as text } from '../../../src/shared/values.ts';
import { memberOrderOf } from './member-services.ts';
import { plain, type LedgerOutcome, type MemberStoreBase } from './member-state.ts';
import {
  firstGiven,
  MEMBER_MESSAGES,
  MEMBER_PAYMENT_TYPES,
  memberPaymentEntry,
  numberOf,
  type LedgerEntry,
  type MemberPaymentType,
  type OrderKeys,
} from './member-values.ts';

export interface MemberPaymentsStore extends MemberStoreBase {
  orderKeys(): OrderKeys;
  applyStoredValueLedger(entry: LedgerEntry): Promise<LedgerOutcome>;
  applyPointsLedger(entry: LedgerEntry): Promise<LedgerOutcome>;
  replaceLocalMember(member: unknown): Promise<PlainRecord | null>;
}

export async function applyMemberPayments(store: MemberPaymentsStore): Promise<true> {
  const member = store.selectedMember ? plain(store.selectedMember) : null;
  if (!member) return true;
  const purchase = memberOrderOf(store);
  const payments = purchase.selectedPaymentMethods.filter(
    (payment): payment is PlainRecord =>
      isRecord(payment) && (MEMBER_PAYMENT_TYPES as readonly string[]).includes(text(payment.types)),
  );
  const mid = numberOf(member.mid);
  for (const payment of payments) {
    const type = text(payment.types) as MemberPaymentType;
    const card = type === 'member_card';
    const packet = isRecord(payment.packet) ? payment.packet : {};
    const amount = numberOf(firstGiven(packet.exchange, payment.amount));
    if (amount <= 0) continue;
    const entry = memberPaymentEntry(type, mid, amount, store.orderKeys());
    const failed = card ? MEMBER_MESSAGES.storedValueFailed : MEMBER_MESSAGES.pointsFailed;
    const earlier = purchase.logger.find(
      (row): row is { signage: string; packet: PlainRecord } =>
        row.signage === type &&
        isRecord(row.packet) &&
        row.packet.result === 'success' &&
        row.packet.idempotency_key === entry.idempotency_key,
    );
    if (earlier) {
      // the key answers with the first booking: another amount under it cannot be booked
      if (numberOf(earlier.packet.amount) !== amount) throw new Error(failed);
      continue;
    }
    if (card && numberOf(member.stored_balance) < amount) throw new Error(MEMBER_MESSAGES.storedBalanceLow);
    if (!card && numberOf(member.points_balance) < amount) throw new Error(MEMBER_MESSAGES.pointsLow);
    const outcome = card ? await store.applyStoredValueLedger(entry) : await store.applyPointsLedger(entry);
    if (!isRecord(outcome.member)) {
      if (outcome.booking === 'uncertain') {
        // kept with the order, so the booking can be traced should the service hold it after all
        purchase.addOrderLog(type, {
          result: 'unknown',
          amount,
          member_id: mid,
          idempotency_key: entry.idempotency_key,
          reason: outcome.message ?? '',
        });
      }
      throw new Error(failed);
    }
    await store.replaceLocalMember(outcome.member);
    purchase.addOrderLog(type, {
      result: 'success',
      amount,
      member_id: mid,
      transaction: outcome.transaction ?? null,
      remote: outcome.remote,
      idempotency_key: entry.idempotency_key,
      ...(outcome.queued ? { queued: true } : {}),
    });
  }
  return true;
}

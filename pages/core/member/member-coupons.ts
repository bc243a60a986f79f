/**
 * The marketing coupons of the open order: a code looked up in the local copy and then at the service, its
 * discount record taken from what the member discount and the earlier coupons left, and the redemptions at
 * settlement (the service first, the database process when the service cannot be reached).
 */
import { isRecord, nowInSeconds, type PlainRecord, textOf as text } from '../../../src/shared/values.ts';
import { i18n } from '../i18n/index.ts';
import { memberOrderOf, memberServicesOf } from './member-services.ts';
import {
  listOf,
  MEMBER_PATHS,
  notBooked,
  plain,
  recordOrNull,
  type CouponRedeemOutcome,
  type MemberQueue,
  type MemberStoreBase,
} from './member-state.ts';
import {
  calculateCouponDiscount,
  COUPON_DISCOUNT_TYPE,
  couponRedemption,
  firstGiven,
  isCouponDiscount,
  isMemberDiscount,
  MEMBER_MESSAGES,
  memberDiscountBase,
  normalizeCode,
  numberOf,
  recordedDiscount,
  validateCouponForOrder,
  type OrderKeys,
} from './member-values.ts';

/**
 * The functions here reach one another through these store methods, not by direct calls, so a
 * store that replaces one of them changes every step that uses it.
 */
export interface MemberCouponsStore
  extends MemberStoreBase, Pick<MemberQueue, 'flushQueuedMovements' | 'queueMovement'> {
  init(): Promise<void>;
  orderHasGoods(): boolean;
  orderKeys(): OrderKeys;
  lookupMarketingCoupon(code: unknown): Promise<PlainRecord | null>;
  couponBases(): { first: number };
  refreshMarketingCouponDiscounts(): void;
  takeOffRefusedCoupon(record: PlainRecord, reason: string): void;
  redeemMarketingCoupon(redemption: PlainRecord): Promise<CouponRedeemOutcome>;
}

/**
 * An empty code, an answer other than success and an empty list all give null, so a caller cannot
 * tell an unknown code from a service that did not answer. A coupon found locally is returned
 * without asking the service.
 */
export async function lookupMarketingCoupon(store: MemberCouponsStore, code: unknown): Promise<PlainRecord | null> {
  const services = memberServicesOf(store);
  const wanted = normalizeCode(code);
  if (wanted === '') return null;
  const local = recordOrNull(await services.db('LookupMarketingCoupon', wanted, null));
  if (local) return local;
  const answer = await services.request(MEMBER_PATHS.couponList, { code: wanted }, 'get');
  // Only the first row of the service's list is used.
  const row = answer.kind === 'success' ? listOf(answer.reply.list)[0] : undefined;
  if (!row) return null;
  // The service's row is stored locally so that the next lookup of the code can find it there; if
  // the database gives no record back, the row itself is returned.
  const stored = recordOrNull(await services.db('SaveLocalMarketingCoupon', row, row)) ?? row;
  await store.init();
  return stored;
}

/** What is left for the coupon records, in their order, after the member discount. */
export function couponBases(store: MemberStoreBase): { first: number } {
  const order = memberOrderOf(store);
  const base = memberDiscountBase(order.order, order.discounts);
  const member = order.discounts.find(isMemberDiscount);
  // With a base of 1000 and a recorded member discount of 100, the coupons start from 900. The
  // floor of zero holds when the recorded discount is larger than the base.
  return { first: Math.max(0, base - (member ? recordedDiscount(member) : 0)) };
}

/**
 * Each failed check throws before the discount list is touched, so a rejected code leaves no
 * record behind. The returned record is the same object that was added to the order.
 */
export async function applyMarketingCoupon(store: MemberCouponsStore, code: unknown): Promise<PlainRecord> {
  if (!store.orderHasGoods()) throw new Error(MEMBER_MESSAGES.orderGoodsRequired);
  const wanted = normalizeCode(code);
  if (wanted === '') throw new Error(MEMBER_MESSAGES.couponFormat);
  const purchase = memberOrderOf(store);
  // Both sides are normalized, so another spelling that normalizes to the same code counts as a
  // duplicate.
  if (purchase.discounts.some((record) => isCouponDiscount(record) && normalizeCode(record.code) === wanted)) {
    throw new Error(MEMBER_MESSAGES.couponAlreadyApplied);
  }
  const coupon = await store.lookupMarketingCoupon(wanted);
  if (!coupon) throw new Error(MEMBER_MESSAGES.couponNotFound);
  // The amounts are worked out again first, because the threshold test below reads the order's
  // total.
  purchase.calcOrderAmount();
  const total = numberOf(firstGiven(purchase.order.receivable_amount, purchase.order.tax_after_sale_amount));
  const memberId = numberOf(store.selectedMember?.mid);
  // the threshold is the order total; the discount comes out of what earlier discounts left
  validateCouponForOrder(coupon, { memberId, orderAmount: total });
  // Every coupon already on the order, redeemed or not, lowers what is left: from 900, an earlier
  // coupon of 200 leaves 700 for this one.
  let remaining = store.couponBases().first;
  for (const record of purchase.discounts) if (isCouponDiscount(record)) remaining -= recordedDiscount(record);
  const discount = calculateCouponDiscount(coupon, Math.max(0, remaining));
  if (discount === 0) throw new Error(MEMBER_MESSAGES.couponNoDiscount);
  // The packet keeps the coupon's terms with the record, so a later refresh can work the discount
  // out again without another lookup. The pending mark stays until the settlement books the
  // redemption.
  const record: PlainRecord = {
    type: COUPON_DISCOUNT_TYPE,
    code: wanted,
    coupon_id: numberOf(coupon.cid),
    coupon_name: text(firstGiven(coupon.name)) || wanted,
    coupon_types: text(firstGiven(coupon.types)) || 'amount',
    discount_amount: discount,
    discount_ratio: numberOf(coupon.discount_ratio),
    member_id: memberId,
    pending_redeem: 1,
    create_time: nowInSeconds(),
    packet: plain(coupon),
  };
  // The record must be in the list before the amounts are worked out, or the new total would miss
  // its discount.
  purchase.discounts.push(record);
  purchase.calcOrderAmount();
  purchase.addOrderLog('marketing_coupon_apply', plain(record));
  return record;
}

/**
 * Works the coupons out again in list order, each on what the ones before it left. From 900, a
 * redeemed coupon of 200 leaves 700; if the next then gives 100, the third is calculated on 600. A
 * coupon whose discount falls to 0 stays on the order.
 */
export function refreshMarketingCouponDiscounts(store: MemberCouponsStore): void {
  const purchase = memberOrderOf(store);
  purchase.calcOrderAmount();
  let remaining = store.couponBases().first;
  let changed = false;
  for (const record of purchase.discounts) {
    if (!isCouponDiscount(record)) continue;
    // A redeemed coupon is already booked, so its amount is fixed; it only reduces what the later
    // ones can take.
    if (numberOf(record.redeemed) === 1) {
      remaining = Math.max(0, remaining - recordedDiscount(record));
      continue;
    }
    const source = isRecord(record.packet) ? record.packet : record;
    const discount = calculateCouponDiscount(source, remaining);
    // The order is priced again at the end only if some amount really changed.
    if (discount !== numberOf(record.discount_amount)) {
      record.discount_amount = discount;
      changed = true;
    }
    remaining = Math.max(0, remaining - discount);
  }
  if (changed) purchase.calcOrderAmount();
}

/** Redeems every coupon not redeemed yet; one the service or the database did not book stops the settlement. */
export async function finalizeMarketingCoupons(store: MemberCouponsStore): Promise<true> {
  // The refresh comes first because each redemption below sends the order's receivable amount,
  // which must already reflect the final discounts.
  store.refreshMarketingCouponDiscounts();
  const purchase = memberOrderOf(store);
  for (const record of purchase.discounts) {
    // Coupons booked before an earlier attempt stopped keep their redeemed mark, so a repeated
    // settlement continues with the remaining ones.
    if (!isCouponDiscount(record) || numberOf(record.redeemed) === 1) continue;
    const code = normalizeCode(record.code);
    const memberId = numberOf(firstGiven(store.selectedMember?.mid, record.member_id));
    const redemption = couponRedemption(code, memberId, numberOf(purchase.order.receivable_amount), store.orderKeys());
    const outcome = await store.redeemMarketingCoupon(redemption);
    // Taking the record off shortens the list this loop is walking; that does no harm because the
    // throw ends the loop right after.
    if (outcome.booking === 'refused') {
      // the service said no, so nothing is booked: the order goes on without the coupon, at its full price
      const reason = outcome.message || MEMBER_MESSAGES.couponRedeemFailed;
      store.takeOffRefusedCoupon(record, reason);
      throw new Error(i18n.global.t('Settlement.CouponRefused', { code, reason }));
    }
    // Unlike a refusal, this leaves the coupon on the order and still unredeemed, so the next
    // settlement tries it again.
    if (outcome.booking !== 'service' && outcome.booking !== 'local') {
      throw new Error(`${MEMBER_MESSAGES.couponRedeemFailed}${code}`);
    }
    // The marks are set only once the service or the database has booked the redemption; from then
    // on refreshes leave the amount alone.
    record.redeemed = 1;
    record.pending_redeem = 0;
    record.transaction = outcome.transaction ?? null;
    if (isRecord(outcome.coupon)) record.packet = plain(outcome.coupon);
    purchase.addOrderLog('marketing_coupon_redeem', {
      result: 'success',
      ...plain(record),
      remote: outcome.remote,
    });
  }
  return true;
}

/** Removes a coupon the service refused from the order; the order's log keeps the refusal. */
export function takeOffRefusedCoupon(store: MemberCouponsStore, record: PlainRecord, reason: string): void {
  const purchase = memberOrderOf(store);
  // The search is by identity, so the record must be the one from the order's list; an equal copy
  // would be logged as refused but not removed.
  const index = purchase.discounts.indexOf(record);
  if (index >= 0) purchase.discounts.splice(index, 1);
  purchase.addOrderLog('marketing_coupon_redeem', { ...plain(record), result: 'refused', reason });
  // the coupons left are worked out again on what the removed one leaves; this also prices the order again
  store.refreshMarketingCouponDiscounts();
}

/**
 * Tries the service first and the local database second. The result's booking field tells
 * finalizeMarketingCoupons which of them booked it, or that neither did.
 */
export async function redeemMarketingCoupon(
  store: MemberCouponsStore,
  redemption: PlainRecord,
): Promise<CouponRedeemOutcome> {
  // Movements booked locally earlier are sent before this one, which keeps their order at the
  // service.
  await store.flushQueuedMovements();
  const services = memberServicesOf(store);
  const answer = await services.request(MEMBER_PATHS.couponRedeem, redemption, 'post');
  if (answer.kind === 'success') {
    const reply = answer.reply;
    if (isRecord(reply.coupon)) {
      await services.db('SaveLocalMarketingCoupon', reply.coupon, null);
      await store.init();
    }
    return {
      coupon: recordOrNull(reply.coupon),
      transaction: recordOrNull(reply.transaction),
      remote: true,
      booking: 'service',
    };
  }
  // Only an unreachable service allows a local booking; after any other failure the request may
  // have arrived, and booking it here too could count it twice.
  if (answer.kind !== 'unreachable') return notBooked(answer);
  const local = recordOrNull(await services.db('RedeemLocalMarketingCoupon', redemption, null));
  // Without a transaction from the database nothing counts as booked, and the redemption must not
  // enter the queue.
  if (!local || !isRecord(local.transaction)) return notBooked(answer);
  // The queue later sends this same body, so the service sees the idempotency key of the first
  // attempt; the queue ignores a body without a key.
  store.queueMovement('coupon', redemption);
  if (isRecord(local.coupon)) await store.init();
  return {
    coupon: recordOrNull(local.coupon),
    transaction: local.transaction,
    remote: false,
    booking: 'local',
    queued: true,
  };
}

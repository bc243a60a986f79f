/**
 * The member's discount on the open order: the best ratio that applies to the member now, and the one member
 * discount record it puts into the order's discounts.
 */
import { toRaw } from 'vue';
import { nowInSeconds, type PlainRecord, textOf as text } from '../../../src/shared/values.ts';
import { memberOrderOf } from './member-services.ts';
import type { MemberStoreBase } from './member-state.ts';
import {
  isCouponDiscount,
  isMemberDiscount,
  MEMBER_DISCOUNT_TYPE,
  memberDiscountBase,
  resolveBestDiscountRatio,
  roundWhole,
  type OrderKeys,
} from './member-values.ts';

export interface MemberDiscountStore extends MemberStoreBase {
  resolveBestDiscountRatio(): number;
  orderHasGoods(): boolean;
  refreshMarketingCouponDiscounts(): void;
}

export function bestDiscountRatio(store: MemberStoreBase): number {
  return resolveBestDiscountRatio(toRaw(store.selectedMember), toRaw(store.groups), toRaw(store.discountRules));
}

export function orderHasGoods(store: MemberStoreBase): boolean {
  const order = memberOrderOf(store);
  return order.goodsList.length > 0 || order.confirmGoods.length > 0;
}

export function orderKeysOf(store: MemberStoreBase): OrderKeys {
  const order = memberOrderOf(store);
  return { signage: text(order.form.signage), orderNumber: text(order.order.order_number) };
}

/**
 * The member discount, then the coupons, each taken from what the ones before it left; none above it. The
 * ratio is a percentage and stops at 100.
 */
export function applyMemberDiscount(store: MemberDiscountStore): PlainRecord | null {
  const member = store.selectedMember;
  if (!member || !store.orderHasGoods()) return null;
  const purchase = memberOrderOf(store);
  purchase.calcOrderAmount();
  const ratio = Math.min(100, store.resolveBestDiscountRatio());
  const base = memberDiscountBase(purchase.order, purchase.discounts);
  const amount = Math.min(base, Math.max(0, roundWhole((base * ratio) / 100)));
  const record: PlainRecord = {
    type: MEMBER_DISCOUNT_TYPE,
    member_id: member.mid,
    group_id: member.group_id,
    discount_ratio: ratio,
    discount_amount: amount,
    create_time: nowInSeconds(),
  };
  const index = purchase.discounts.findIndex(isMemberDiscount);
  if (index >= 0) purchase.discounts.splice(index, 1, record);
  else purchase.discounts.push(record);
  purchase.calcOrderAmount();
  if (purchase.discounts.some(isCouponDiscount)) store.refreshMarketingCouponDiscounts();
  purchase.addOrderLog('member_discount', { ...record });
  return record;
}

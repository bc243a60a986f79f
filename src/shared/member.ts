/** Member, ledger and coupon records as the database process answers them to the pages. */

import type { MultilingualNames } from './catalogue.ts';

/** One member in record form: decimals as numbers, JSON as objects, tags as a list. */
export interface MemberRecord {
  mid: number;
  code: string;
  card_number: string;
  phone: string;
  name: string;
  email: string;
  birthday: string;
  group_id: number;
  discount_ratio: number;
  stored_balance: number;
  points_balance: number;
  total_spend_amount: number;
  visit_count: number;
  tags: string[];
  invoice_info: Record<string, unknown>;
  preferences: Record<string, unknown>;
  consent: Record<string, unknown>;
  source: string;
  /** 1 = active. */
  state: number;
  revise_time: number;
  create_time: number;
}

export interface MemberGroupRecord {
  gid: number;
  code: string;
  names: MultilingualNames;
  discount_ratio: number;
  points_ratio: number;
  upgrade_rule: Record<string, unknown>;
  benefits: Record<string, unknown>;
  rank: number;
  state: number;
  revise_time: number;
  create_time: number;
}

export interface MemberDiscountRuleRecord {
  rid: number;
  scope: string;
  member_id: number;
  group_id: number;
  target_type: string;
  target_id: number;
  discount_ratio: number;
  discount_amount: number;
  stack_mode: string;
  priority: number;
  start_time: number;
  end_time: number;
  /** Texts, not numbers. */
  weekdays: string[];
  packet: Record<string, unknown>;
  state: number;
  revise_time: number;
  create_time: number;
}

export interface MemberInvoiceProfileRecord {
  iid: number;
  member_id: number;
  customer_type: string;
  tax_number: string;
  full_tax_number: string;
  taxpayer_name: string;
  taxpayer_short_name: string;
  country_code: string;
  postal_code: string;
  city: string;
  street_name: string;
  public_place_category: string;
  number: string;
  building: string;
  staircase: string;
  floor: string;
  door: string;
  email: string;
  phone: string;
  nav_validated: number;
  raw_data: Record<string, unknown>;
  is_default: number;
  state: number;
  revise_time: number;
  create_time: number;
}

/** Params of the two local ledger methods; every field optional. */
export interface MemberLedgerRequest {
  member_id?: number | string;
  types?: string;
  /** Stored value. */
  amount?: number | string;
  /** Points. */
  points?: number | string;
  order_number?: string;
  operator_id?: number | string;
  idempotency_key?: string;
  source?: string;
  remarks?: string;
}

interface LedgerEntryBase {
  id: number;
  member_id: number;
  types: string;
  balance_after: number;
  order_number: string;
  operator_id: number;
  idempotency_key: string;
  source: string;
  remarks: string;
  create_time: number;
}

/** A stored-value entry: `amount` is the signed change of the balance. */
export interface StoredValueLedgerEntry extends LedgerEntryBase {
  amount: number;
}

/** A points entry: `points` is the signed change of the balance. */
export interface PointsLedgerEntry extends LedgerEntryBase {
  points: number;
}

export interface MemberLedgerResult<Entry = StoredValueLedgerEntry | PointsLedgerEntry> {
  member: MemberRecord | null;
  transaction: Entry;
}

export interface MarketingCouponRecord {
  cid: number;
  /** Upper case. */
  code: string;
  name: string;
  /** "amount", or "percent" / "percentage" / "ratio" in any case. */
  types: string;
  discount_amount: number;
  /** Per cent: 15 means 15 %. */
  discount_ratio: number;
  min_amount: number;
  /** Cap of a percentage discount; 0 means none. */
  max_discount_amount: number;
  /** 0 means no limit. */
  usage_limit: number;
  used_count: number;
  /** 0 means no limit. */
  per_member_limit: number;
  member_only: number;
  start_time: number;
  end_time: number;
  packet: Record<string, unknown>;
  source: string;
  state: number;
  revise_time: number;
  create_time: number;
}

export interface MarketingCouponUsageRecord {
  id: number;
  coupon_id: number;
  code: string;
  member_id: number;
  order_number: string;
  order_amount: number;
  discount_amount: number;
  operator_id: number;
  idempotency_key: string;
  source: string;
  remarks: string;
  create_time: number;
}

/** Params of "RedeemLocalMarketingCoupon"; every field optional. */
export interface CouponRedeemRequest {
  code?: string;
  member_id?: number | string;
  order_number?: string;
  order_amount?: number | string;
  operator_id?: number | string;
  idempotency_key?: string;
  source?: string;
  remarks?: string;
}

export interface CouponRedeemResult {
  coupon: MarketingCouponRecord | null;
  transaction: MarketingCouponUsageRecord;
}

/** Filters of "GetLocalMarketingCouponUsages"; an empty code or an id of 0 filters nothing. */
export interface CouponUsageFilters {
  code?: string;
  coupon_id?: number | string;
  member_id?: number | string;
}

/**
 * The member store's pure parts: generated codes, code comparison, the member and invoice records, the
 * discount ratio of a member, coupon discounts and the coupon checks, and the ledger entries of a settlement.
 */
import dayjs from 'dayjs';
import type {
  CouponRedeemRequest,
  MemberInvoiceProfileRecord,
  MemberLedgerRequest,
} from '../../../src/shared/member.ts';
import { isRecord, type PlainRecord, textOf as text } from '../../../src/shared/values.ts';
import { roundAmount } from '../../../src/shared/money.ts';
import { translate } from '../i18n/index.ts';

/**
 * Turns loosely typed member, coupon and order records into codes, discounts and ledger entries
 * without touching the store. The readers normalizeCode, numberOf and firstGiven sit underneath:
 * the other functions use them so that missing or textual fields give defined results. Discounts
 * build on them in steps, from the best ratio and the base amount to whole-unit coupon amounts.
 * The entry builders at the end combine order keys into idempotency keys that stay the same when
 * the same payment or redemption is built again.
 */
export const MEMBER_PAYMENT_TYPES = Object.freeze(['member_card', 'member_points'] as const);
export type MemberPaymentType = (typeof MEMBER_PAYMENT_TYPES)[number];
export const MEMBER_CODE_PREFIX = 'QIVOM';
export const COUPON_CODE_PREFIX = 'QIVOC';

/**
 * The texts are getters, so each read asks translate again and a message is not fixed when the
 * module loads. Freezing the object keeps the getters in place.
 */
export const MEMBER_MESSAGES = Object.freeze({
  get selectMember() {
    return translate('Cashier.MemberMsgSelectMember');
  },
  get rechargeAmount() {
    return translate('Cashier.MemberMsgRechargeAmount');
  },
  get rechargeFailed() {
    return translate('Cashier.MemberMsgRechargeFailed');
  },
  get orderGoodsRequired() {
    return translate('Cashier.MemberMsgOrderGoodsRequired');
  },
  get couponFormat() {
    return translate('Cashier.MemberMsgCouponFormat');
  },
  get couponAlreadyApplied() {
    return translate('Cashier.MemberMsgCouponAlreadyApplied');
  },
  get couponNotFound() {
    return translate('Cashier.MemberMsgCouponNotFound');
  },
  get couponDisabled() {
    return translate('Cashier.MemberMsgCouponDisabled');
  },
  get couponNotStarted() {
    return translate('Cashier.MemberMsgCouponNotStarted');
  },
  get couponExpired() {
    return translate('Cashier.MemberMsgCouponExpired');
  },
  get couponUsedUp() {
    return translate('Cashier.MemberMsgCouponUsedUp');
  },
  get couponMemberRequired() {
    return translate('Cashier.MemberMsgCouponMemberRequired');
  },
  get couponMinAmount() {
    return translate('Cashier.MemberMsgCouponMinAmount');
  },
  get couponNoDiscount() {
    return translate('Cashier.MemberMsgCouponNoDiscount');
  },
  get couponRedeemFailed() {
    return translate('Cashier.MemberMsgCouponRedeemFailed');
  },
  get storedBalanceLow() {
    return translate('Cashier.MemberMsgStoredBalanceLow');
  },
  get pointsLow() {
    return translate('Cashier.MemberMsgPointsLow');
  },
  get storedValueFailed() {
    return translate('Cashier.MemberMsgStoredValueFailed');
  },
  get pointsFailed() {
    return translate('Cashier.MemberMsgPointsFailed');
  },
  get invoiceIncomplete() {
    return translate('Cashier.MemberMsgInvoiceIncomplete');
  },
});

const ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** Characters of the 36-letter alphabet from 32-bit random values (the platform's, else a uniform index). */
function randomAlphaNumber(length = 6): string {
  // A negative or fractional length is brought to a whole count of at least 0, which the typed
  // array below needs.
  const count = Math.max(0, Math.floor(length));
  let words: Uint32Array | null = null;
  // Where crypto is missing or refuses, the error is caught and the loop draws from Math.random
  // instead.
  try {
    words = globalThis.crypto.getRandomValues(new Uint32Array(count));
  } catch {
    words = null;
  }
  let text = '';
  for (let i = 0; i < count; i++) {
    // The remainder keeps the index within 0 to 35: a random word of 75 gives 75 % 36 = 3, the
    // character "3".
    text += ALPHABET[words ? words[i] % 36 : Math.floor(Math.random() * 36)];
  }
  return text;
}

/** The prefix, the first characters of YYYYMMDDHHmm (local time) and random characters. */
function generatePrefixedCode(prefix: string, dateLength: number, randomLength: number): string {
  // The slice sets how fine the time part is: 8 characters keep the day, 12 also keep the hour and
  // minute. Codes made within the same period differ only by their random part.
  return `${prefix}${dayjs().format('YYYYMMDDHHmm').slice(0, dateLength)}${randomAlphaNumber(randomLength)}`;
}

export function generateMemberCardNumber(): string {
  // Prefix 5, time 12 and random 6 make 23 characters.
  return generatePrefixedCode(MEMBER_CODE_PREFIX, 12, 6);
}

export function generateMarketingCouponCode(): string {
  // Prefix 5, date 8 and random 6 make 19 characters.
  return generatePrefixedCode(COUPON_CODE_PREFIX, 8, 6);
}

export function normalizeCode(value: unknown): string {
  // Without this check String would turn null into the text "NULL", which could then pass for a
  // code.
  if (value === undefined || value === null) return '';
  return String(value).trim().toUpperCase();
}

/** Numeric conversion: absent or empty is 0, anything not finite 0. */
export function numberOf(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0;
  // Numeric text is converted, so "150.5" gives 150.5, while "12a" gives NaN and ends as 0 below.
  const number = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(number) ? number : 0;
}

/** "A, else B": B when A is absent, empty text, 0 or false. */
export function firstGiven(...values: unknown[]): unknown {
  // The result is undefined when nothing qualifies, so callers add their own default. The text "0"
  // counts as given, unlike the number 0.
  return values.find(
    (value) => value !== undefined && value !== null && value !== '' && value !== 0 && value !== false,
  );
}

export function normalizeMember(record: unknown): PlainRecord {
  const source = isRecord(record) ? record : {};
  // Unknown fields are kept, and code and card_number each fall back to the other. With only code
  // " qivom1 " both become "QIVOM1". Anything that is not a record gives empty codes and zero
  // amounts.
  return {
    ...source,
    code: normalizeCode(firstGiven(source.code, source.card_number)),
    card_number: normalizeCode(firstGiven(source.card_number, source.code)),
    stored_balance: numberOf(source.stored_balance),
    points_balance: numberOf(source.points_balance),
    discount_ratio: numberOf(source.discount_ratio),
    total_spend_amount: numberOf(source.total_spend_amount),
  };
}

/** The editable fields of a member's invoice profile, as the form holds them. */
type InvoiceDraftField =
  | 'customer_type'
  | 'tax_number'
  | 'full_tax_number'
  | 'taxpayer_name'
  | 'taxpayer_short_name'
  | 'country_code'
  | 'postal_code'
  | 'city'
  | 'street_name'
  | 'public_place_category'
  | 'number'
  | 'building'
  | 'staircase'
  | 'floor'
  | 'door'
  | 'email'
  | 'phone'
  | 'nav_validated'
  | 'raw_data'
  | 'is_default';

export interface InvoiceDraft extends PlainRecord, Pick<MemberInvoiceProfileRecord, InvoiceDraftField> {}

export function emptyInvoiceDraft(): InvoiceDraft {
  // A new object, with its own raw_data, is built at each call, so one draft's edits do not reach
  // another.
  return {
    customer_type: 'company',
    tax_number: '',
    full_tax_number: '',
    taxpayer_name: '',
    taxpayer_short_name: '',
    country_code: 'HU',
    postal_code: '',
    city: '',
    street_name: '',
    public_place_category: '',
    number: '',
    building: '',
    staircase: '',
    floor: '',
    door: '',
    email: '',
    phone: '',
    nav_validated: 0,
    raw_data: {},
    is_default: 0,
  };
}

/** The required invoice fields, in the order their labels are listed. */
const REQUIRED_INVOICE_FIELDS: ReadonlyArray<readonly [string, string]> = Object.freeze([
  ['tax_number', '税号'],
  ['taxpayer_name', '名称'],
  ['postal_code', '邮编'],
  ['city', '城市'],
  ['street_name', '街道'],
  ['public_place_category', '街道类型'],
  ['number', '门牌号'],
] as const);

export function missingInvoiceLabels(invoice: PlainRecord): string[] {
  // A value of only spaces counts as missing. The labels come back in the order of the table, and
  // an empty list means the required fields are filled.
  return REQUIRED_INVOICE_FIELDS.filter(([field]) => text(invoice[field]).trim() === '').map(([, label]) => label);
}

// ---------------------------------------------------------------- discounts

/** The largest ratio (percent off) that applies to the member now: its own, its group's, the active rules'. */
export function resolveBestDiscountRatio(
  member: unknown,
  groups: readonly unknown[],
  rules: readonly unknown[],
  nowSeconds: number = Math.floor(Date.now() / 1000),
): number {
  if (!isRecord(member)) return 0;
  const mid = numberOf(member.mid);
  const groupId = numberOf(member.group_id);
  // Ids are compared as numbers, so a textual group id still finds its group.
  const group = groups.find((entry) => isRecord(entry) && numberOf(entry.gid) === groupId);
  // The member's own ratio and the group's are candidates from the start; a group that is not
  // found adds 0.
  const candidates = [numberOf(member.discount_ratio), isRecord(group) ? numberOf(group.discount_ratio) : 0];
  for (const rule of rules) {
    if (!isRecord(rule)) continue;
    if (numberOf(rule.state) !== 1) continue;
    const start = numberOf(rule.start_time);
    const end = numberOf(rule.end_time);
    // A time of 0 means no limit on that side. Both ends are inclusive: a rule starting or ending
    // exactly now still applies.
    if (start > 0 && start > nowSeconds) continue;
    if (end > 0 && end < nowSeconds) continue;
    const target = text(rule.target_type);
    // A rule without a target counts as one for the whole order; one for goods is left out.
    if (target !== '' && target !== 'order') continue;
    // Only the scopes "member" and "group" are checked against ids. A rule with another scope,
    // such as "all", applies to every member.
    if (rule.scope === 'member' && numberOf(rule.member_id) !== mid) continue;
    if (rule.scope === 'group' && numberOf(rule.group_id) !== groupId) continue;
    candidates.push(numberOf(rule.discount_ratio));
  }
  // Ratios are not added up; the largest wins. Candidates 5, 10 and 15 give 15, and the leading 0
  // keeps negative ratios from becoming a result.
  return Math.max(0, ...candidates.filter((value) => Number.isFinite(value)));
}

/** Whole units by the one money rounding. */
export function roundWhole(value: number): number {
  return roundAmount(value, 0);
}

function couponType(coupon: PlainRecord): string {
  // A coupon with neither type field is treated as a fixed amount. Lower-casing lets "Percentage"
  // match the comparison in the calculation.
  return text(firstGiven(coupon.types, coupon.coupon_types) ?? 'amount').toLowerCase();
}

/** The discount of a coupon on an amount: a whole number, never below 0 nor above the amount. */
export function calculateCouponDiscount(coupon: unknown, orderAmount: unknown): number {
  const source = isRecord(coupon) ? coupon : {};
  // A negative order amount is treated as 0, which makes the final discount 0 as well.
  const amount = Math.max(0, numberOf(orderAmount));
  const type = couponType(source);
  let discount: number;
  if (type === 'percent' || type === 'percentage' || type === 'ratio') {
    discount = roundWhole((amount * numberOf(source.discount_ratio)) / 100);
    const cap = numberOf(source.max_discount_amount);
    // A cap of 0 or less means no cap. With 20 % and a cap of 500, an amount of 4000 gives 800 and
    // then 500.
    if (cap > 0) discount = Math.min(discount, cap);
  } else {
    discount = numberOf(source.discount_amount);
  }
  // The amount is the upper bound, so a fixed 3000 on 2000 gives 2000, and a negative discount
  // ends as 0.
  return Math.min(amount, Math.max(0, roundWhole(discount)));
}

/**
 * Both values are unknown because they are converted with numberOf during the checks, so a textual
 * amount or a null member id is accepted.
 */
export interface CouponCheck {
  memberId: unknown;
  orderAmount: unknown;
}

/** Fails with the first refusal that holds, in this order; the per-member limit is left to the redemption. */
export function validateCouponForOrder(
  coupon: unknown,
  check: CouponCheck,
  nowSeconds: number = Math.floor(Date.now() / 1000),
): void {
  const source = isRecord(coupon) ? coupon : {};
  const start = numberOf(source.start_time);
  const end = numberOf(source.end_time);
  const limit = numberOf(source.usage_limit);
  // Something that is not a record has state 0 here and is therefore refused as disabled.
  if (numberOf(source.state) !== 1) throw new Error(MEMBER_MESSAGES.couponDisabled);
  if (start > 0 && start > nowSeconds) throw new Error(MEMBER_MESSAGES.couponNotStarted);
  if (end > 0 && end < nowSeconds) throw new Error(MEMBER_MESSAGES.couponExpired);
  // A limit of 0 means unlimited use. With a limit of 3, a used count of 2 passes and 3 is
  // refused.
  if (limit > 0 && numberOf(source.used_count) >= limit) throw new Error(MEMBER_MESSAGES.couponUsedUp);
  // A member id that converts to 0, such as null or empty text, counts as no member.
  if (numberOf(source.member_only) === 1 && !numberOf(check.memberId))
    throw new Error(MEMBER_MESSAGES.couponMemberRequired);
  // An amount equal to the minimum passes, and a coupon without a minimum compares against 0.
  if (numberOf(check.orderAmount) < numberOf(source.min_amount)) throw new Error(MEMBER_MESSAGES.couponMinAmount);
}

/**
 * These two type values mark the discount records that memberDiscountBase leaves out of the other
 * discounts; a record written with a different type would lower the base.
 */
export const MEMBER_DISCOUNT_TYPE = 'member';
export const COUPON_DISCOUNT_TYPE = 'marketing_coupon';

export function isMemberDiscount(record: unknown): boolean {
  return isRecord(record) && record.type === MEMBER_DISCOUNT_TYPE;
}

export function isCouponDiscount(record: unknown): boolean {
  return isRecord(record) && record.type === COUPON_DISCOUNT_TYPE;
}

export function recordedDiscount(record: unknown): number {
  // A discount_amount of 0 is skipped by firstGiven, so the record's amount is used then.
  return isRecord(record) ? numberOf(firstGiven(record.discount_amount, record.amount)) : 0;
}

/**
 * What the member and coupon discounts are taken from: the order total before discounts, less every other
 * discount of the order (goods-line discounts and records that are neither member nor coupon).
 */
export function memberDiscountBase(order: PlainRecord, discounts: readonly unknown[]): number {
  const receivable = numberOf(firstGiven(order.receivable_amount, order.tax_after_sale_amount));
  // Member and coupon discounts are summed so they can be taken back out of the order's total
  // discount. Otherwise recalculating a discount would shrink the base it is taken from.
  const ours = discounts
    .filter((record) => isMemberDiscount(record) || isCouponDiscount(record))
    .reduce<number>((sum, record) => sum + recordedDiscount(record), 0);
  // With a total discount of 1200 and 1000 of it in member and coupon records, 200 remains, so a
  // receivable of 5000 gives 4800. The floor of 0 covers an order whose total is still lower than
  // its records.
  const others = Math.max(0, numberOf(order.discount_amount) - ours);
  return Math.max(0, receivable - others);
}

// ---------------------------------------------------------------- ledger entries

/** A ledger method's params as a settlement sends them: the fields it always fills, as numbers and texts. */
export interface LedgerEntry extends PlainRecord, MemberLedgerRequest {
  member_id: number;
  types: string;
  order_number: string;
  idempotency_key: string;
  source: string;
  remarks: string;
  /**
   * memberPaymentEntry fills amount for a card payment and points for a points payment, never
   * both.
   */
  amount?: number;
  points?: number;
}

/**
 * Either text may be empty: the key and the order number each fall back to the other one.
 */
export interface OrderKeys {
  signage: string;
  orderNumber: string;
}

/** The open order's part of every key: its signage, else its number. */
function orderKeyOf(keys: OrderKeys): string {
  // The preference is the reverse of the order_number field, which takes the order number first
  // and the signage second.
  return keys.signage || keys.orderNumber;
}

export function memberPaymentEntry(
  type: MemberPaymentType,
  memberId: number,
  amount: number,
  keys: OrderKeys,
): LedgerEntry {
  const card = type === 'member_card';
  const entry: LedgerEntry = {
    member_id: memberId,
    types: card ? 'consume' : 'redeem',
    order_number: keys.orderNumber || keys.signage,
    idempotency_key: `${orderKeyOf(keys)}-${card ? 'member-card' : 'member-points'}`,
    source: 'pos',
    remarks: card ? 'POS会员储值支付' : 'POS会员积分抵扣',
  };
  // The same value is written as money for a card and as points for a points payment.
  if (card) entry.amount = amount;
  else entry.points = amount;
  return entry;
}

export function couponRedemption(
  code: string,
  memberId: number,
  orderAmount: number,
  keys: OrderKeys,
): CouponRedeemRequest & PlainRecord {
  // The code is part of the idempotency key, so two coupons on one order get different keys:
  // signage "S-2" and code "QIVOC1" give "S-2-coupon-QIVOC1". The code is used exactly as passed,
  // so a different spelling would give a different key.
  return {
    code,
    member_id: memberId,
    order_number: keys.orderNumber || keys.signage,
    order_amount: orderAmount,
    idempotency_key: `${orderKeyOf(keys)}-coupon-${code}`,
    source: 'pos',
    remarks: 'POS营销码核销',
  };
}

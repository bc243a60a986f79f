/** The params of the member, ledger and coupon methods. */

import { z } from 'zod';
import {
  TEXT_LIMITS,
  codeField,
  codeText,
  freeObject,
  idOrDigits,
  keyField,
  nameField,
  numeric,
  remarkField,
  text,
  unixTime,
} from './db-param-fields.ts';

/** A member record as the member store saves it: its id when it has one, texts that fit their columns. */
export const memberRecordParams = z.looseObject({
  mid: z.int().min(0).nullish(),
  code: codeField.nullish(),
  card_number: codeField.nullish(),
  phone: codeField.nullish(),
  name: nameField.nullish(),
  email: nameField.nullish(),
  birthday: codeField.nullish(),
  group_id: z.int().min(0).nullish(),
  discount_ratio: numeric.nullish(),
  stored_balance: numeric.nullish(),
  points_balance: numeric.nullish(),
  total_spend_amount: numeric.nullish(),
  visit_count: z.int().min(0).nullish(),
  tags: z.union([z.array(codeText).max(64), text(TEXT_LIMITS.remark)]).nullish(),
  invoice_info: freeObject,
  preferences: freeObject,
  consent: freeObject,
  source: codeField.nullish(),
  state: z.int().nullish(),
  revise_time: unixTime.nullish(),
  create_time: unixTime.nullish(),
});

/** A stored-value or points movement: the member, an amount, and texts that fit the ledger's columns. */
/** An amount as a caller may send it; one that is no number is refused by the method with its own code. */
const amountLike = z.union([z.number(), z.string().max(32)]);

/**
 * A stored-value or points movement: the member, an amount, and texts that fit the ledger's columns;
 * member 0 or an amount that is no number is refused by the ledger with its own error code.
 */
export const memberLedgerRequestParams = z.looseObject({
  member_id: idOrDigits.optional(),
  types: codeField.optional(),
  amount: amountLike.optional(),
  points: amountLike.optional(),
  order_number: keyField.optional(),
  operator_id: idOrDigits.optional(),
  idempotency_key: keyField.optional(),
  source: codeField.optional(),
  remarks: remarkField.optional(),
});

export const marketingCouponRecordParams = z.looseObject({
  cid: z.int().min(0).nullish(),
  code: codeField.nullish(),
  name: nameField.nullish(),
  types: codeField.nullish(),
  discount_amount: numeric.nullish(),
  discount_ratio: numeric.nullish(),
  min_amount: numeric.nullish(),
  max_discount_amount: numeric.nullish(),
  usage_limit: z.int().min(0).nullish(),
  used_count: z.int().min(0).nullish(),
  per_member_limit: z.int().min(0).nullish(),
  member_only: z.int().nullish(),
  start_time: unixTime.nullish(),
  end_time: unixTime.nullish(),
  packet: freeObject,
  source: codeField.nullish(),
  state: z.int().nullish(),
  revise_time: unixTime.nullish(),
  create_time: unixTime.nullish(),
});

// no code, or an amount that is no number, is refused by the redemption with its own error code
export const couponRedeemRequestParams = z.looseObject({
  code: codeField.optional(),
  member_id: idOrDigits.optional(),
  order_number: keyField.optional(),
  order_amount: amountLike.optional(),
  operator_id: idOrDigits.optional(),
  idempotency_key: keyField.optional(),
  source: codeField.optional(),
  remarks: remarkField.optional(),
});

export const couponUsageFiltersParams = z
  .object({ code: codeField.optional(), coupon_id: idOrDigits.optional(), member_id: idOrDigits.optional() })
  .nullish();

/*
 * Declares the SQLite tables for members, member groups, discount rules, invoice profiles, the
 * stored-value and points ledgers, and coupons with their usages. Rows point at other tables
 * through plain integers such as member_id and coupon_id; no foreign keys are declared, so SQLite
 * does not check that the target row exists. Except for the primary keys, no column has a default,
 * so an insert has to supply a value for each of them. The row types at the end are derived from
 * the table definitions, which makes a column change reach the code that uses those types at
 * compile time.
 */
import { index, integer, sqliteTable, text } from 'drizzle-orm/sqlite-core';

// Every column here is NOT NULL; short texts and decimal amounts are `text` like the JSON ones.

export const member = sqliteTable(
  'member',
  {
    mid: integer('mid').primaryKey(),
    code: text('code').notNull(),
    card_number: text('card_number').notNull(),
    phone: text('phone').notNull(),
    name: text('name').notNull(),
    email: text('email').notNull(),
    birthday: text('birthday').notNull(),
    group_id: integer('group_id').notNull(),
    discount_ratio: text('discount_ratio').notNull(),
    stored_balance: text('stored_balance').notNull(),
    points_balance: text('points_balance').notNull(),
    total_spend_amount: text('total_spend_amount').notNull(),
    visit_count: integer('visit_count').notNull(),
    tags: text('tags').notNull(),
    invoice_info: text('invoice_info').notNull(), // JSON
    preferences: text('preferences').notNull(), // JSON
    consent: text('consent').notNull(), // JSON
    source: text('source').notNull(),
    state: integer('state').notNull(),
    revise_time: integer('revise_time').notNull(),
    create_time: integer('create_time').notNull(),
  },
  (t) => [index('IX_MEMBER_PHONE').on(t.phone), index('IX_MEMBER_CARD').on(t.card_number)],
);

/**
 * The JSON columns come back as raw strings, since they are plain `text` without drizzle's JSON
 * mode; whoever reads a row has to parse them. Only the primary key is indexed, so a lookup by
 * code scans the table.
 */
export const memberGroup = sqliteTable('member_group', {
  gid: integer('gid').primaryKey(),
  code: text('code').notNull(),
  names: text('names').notNull(), // JSON
  discount_ratio: text('discount_ratio').notNull(),
  points_ratio: text('points_ratio').notNull(),
  upgrade_rule: text('upgrade_rule').notNull(), // JSON
  benefits: text('benefits').notNull(), // JSON
  rank: integer('rank').notNull(),
  state: integer('state').notNull(),
  revise_time: integer('revise_time').notNull(),
  create_time: integer('create_time').notNull(),
});

/**
 * member_id, group_id and target_id cannot be NULL, so a rule that concerns only one of them still
 * stores some number in the others. The two time columns are plain integers, read as numbers and
 * not as Date objects. No index exists besides the primary key: a search by member, group or
 * target reads the whole table.
 */
export const memberDiscountRule = sqliteTable('member_discount_rule', {
  rid: integer('rid').primaryKey(),
  scope: text('scope').notNull(),
  member_id: integer('member_id').notNull(),
  group_id: integer('group_id').notNull(),
  target_type: text('target_type').notNull(),
  target_id: integer('target_id').notNull(),
  discount_ratio: text('discount_ratio').notNull(),
  discount_amount: text('discount_amount').notNull(),
  stack_mode: text('stack_mode').notNull(),
  priority: integer('priority').notNull(),
  start_time: integer('start_time').notNull(),
  end_time: integer('end_time').notNull(),
  weekdays: text('weekdays').notNull(),
  packet: text('packet').notNull(), // JSON
  state: integer('state').notNull(),
  revise_time: integer('revise_time').notNull(),
  create_time: integer('create_time').notNull(),
});

/**
 * nav_validated and is_default are integers without drizzle's boolean mode, so they arrive as
 * numbers: a strict comparison with true never matches. The table accepts several profiles for one
 * member_id and leaves the choice of the default to whoever writes the rows. Finding a member's
 * profiles scans the table, as member_id has no index here.
 */
export const memberInvoiceProfile = sqliteTable('member_invoice_profile', {
  iid: integer('iid').primaryKey(),
  member_id: integer('member_id').notNull(),
  customer_type: text('customer_type').notNull(),
  tax_number: text('tax_number').notNull(),
  full_tax_number: text('full_tax_number').notNull(),
  taxpayer_name: text('taxpayer_name').notNull(),
  taxpayer_short_name: text('taxpayer_short_name').notNull(),
  country_code: text('country_code').notNull(),
  postal_code: text('postal_code').notNull(),
  city: text('city').notNull(),
  street_name: text('street_name').notNull(),
  public_place_category: text('public_place_category').notNull(),
  number: text('number').notNull(),
  building: text('building').notNull(),
  staircase: text('staircase').notNull(),
  floor: text('floor').notNull(),
  door: text('door').notNull(),
  email: text('email').notNull(),
  phone: text('phone').notNull(),
  nav_validated: integer('nav_validated').notNull(),
  raw_data: text('raw_data').notNull(), // JSON
  is_default: integer('is_default').notNull(),
  state: integer('state').notNull(),
  revise_time: integer('revise_time').notNull(),
  create_time: integer('create_time').notNull(),
});

/**
 * With autoIncrement SQLite never hands out an id again, even after the row with the highest one
 * was deleted, so ids keep the order of insertion. balance_after is stored beside the amount, and
 * the table does nothing to keep the two consistent: the writer computes both. The idempotency
 * index is a plain one, which speeds up a lookup by key but does not reject a repeated key.
 */
export const memberStoredValueTransaction = sqliteTable(
  'member_stored_value_transaction',
  {
    id: integer('id').primaryKey({ autoIncrement: true }),
    member_id: integer('member_id').notNull(),
    types: text('types').notNull(),
    amount: text('amount').notNull(),
    balance_after: text('balance_after').notNull(),
    order_number: text('order_number').notNull(),
    operator_id: integer('operator_id').notNull(),
    idempotency_key: text('idempotency_key').notNull(),
    source: text('source').notNull(),
    remarks: text('remarks').notNull(),
    create_time: integer('create_time').notNull(),
  },
  (t) => [
    index('IX_MEMBER_STORED_TX_MEMBER').on(t.member_id),
    index('IX_MEMBER_STORED_TX_IDEMPOTENCY').on(t.idempotency_key),
  ],
);

/**
 * Same layout as the stored-value ledger, with points in place of amount; a column added to one
 * usually needs a decision about the other. Points are text as well, so SQL arithmetic or sorting
 * needs a cast: compared as text, '9' comes after '10'.
 */
export const memberPointsTransaction = sqliteTable(
  'member_points_transaction',
  {
    id: integer('id').primaryKey({ autoIncrement: true }),
    member_id: integer('member_id').notNull(),
    types: text('types').notNull(),
    points: text('points').notNull(),
    balance_after: text('balance_after').notNull(),
    order_number: text('order_number').notNull(),
    operator_id: integer('operator_id').notNull(),
    idempotency_key: text('idempotency_key').notNull(),
    source: text('source').notNull(),
    remarks: text('remarks').notNull(),
    create_time: integer('create_time').notNull(),
  },
  (t) => [
    index('IX_MEMBER_POINTS_TX_MEMBER').on(t.member_id),
    index('IX_MEMBER_POINTS_TX_IDEMPOTENCY').on(t.idempotency_key),
  ],
);

/**
 * Amounts and ratios are text, so a condition such as min_amount <= total has to compare numbers:
 * as text, '100' sorts before '20'. usage_limit and used_count sit in the same row, yet no
 * constraint ties them together; the code that raises the count has to check the limit. The code
 * index does not enforce uniqueness.
 */
export const marketingCoupon = sqliteTable(
  'marketing_coupon',
  {
    cid: integer('cid').primaryKey(),
    code: text('code').notNull(),
    name: text('name').notNull(),
    types: text('types').notNull(),
    discount_amount: text('discount_amount').notNull(),
    discount_ratio: text('discount_ratio').notNull(),
    min_amount: text('min_amount').notNull(),
    max_discount_amount: text('max_discount_amount').notNull(),
    usage_limit: integer('usage_limit').notNull(),
    used_count: integer('used_count').notNull(),
    per_member_limit: integer('per_member_limit').notNull(),
    member_only: integer('member_only').notNull(),
    start_time: integer('start_time').notNull(),
    end_time: integer('end_time').notNull(),
    packet: text('packet').notNull(), // JSON
    source: text('source').notNull(),
    state: integer('state').notNull(),
    revise_time: integer('revise_time').notNull(),
    create_time: integer('create_time').notNull(),
  },
  (t) => [index('IX_MARKETING_COUPON_CODE').on(t.code)],
);

/**
 * Each usage keeps its own code next to coupon_id, so usages can be found by code through the
 * index without joining the coupon table, and a later change of the coupon's code leaves them as
 * they were.
 */
export const marketingCouponUsage = sqliteTable(
  'marketing_coupon_usage',
  {
    id: integer('id').primaryKey({ autoIncrement: true }),
    coupon_id: integer('coupon_id').notNull(),
    code: text('code').notNull(),
    member_id: integer('member_id').notNull(),
    order_number: text('order_number').notNull(),
    order_amount: text('order_amount').notNull(),
    discount_amount: text('discount_amount').notNull(),
    operator_id: integer('operator_id').notNull(),
    idempotency_key: text('idempotency_key').notNull(),
    source: text('source').notNull(),
    remarks: text('remarks').notNull(),
    create_time: integer('create_time').notNull(),
  },
  (t) => [
    index('IX_MARKETING_COUPON_USAGE_CODE').on(t.code),
    index('IX_MARKETING_COUPON_USAGE_MEMBER').on(t.member_id),
    index('IX_MARKETING_COUPON_USAGE_IDEMPOTENCY').on(t.idempotency_key),
  ],
);

/**
 * The shape of a row as selected, not as inserted: the primary key is required here, and the
 * decimal and JSON columns are strings. Values already parsed into numbers or objects no longer
 * fit this type.
 */
export type Member = typeof member.$inferSelect;
export type MemberGroup = typeof memberGroup.$inferSelect;
export type MemberDiscountRule = typeof memberDiscountRule.$inferSelect;
export type MemberInvoiceProfile = typeof memberInvoiceProfile.$inferSelect;
export type MemberStoredValueTransaction = typeof memberStoredValueTransaction.$inferSelect;
export type MemberPointsTransaction = typeof memberPointsTransaction.$inferSelect;
export type MarketingCoupon = typeof marketingCoupon.$inferSelect;
export type MarketingCouponUsage = typeof marketingCouponUsage.$inferSelect;

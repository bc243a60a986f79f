/*
 * Checks the pure member helpers with fixed records and a fixed clock, so that only the generated
 * codes vary between runs. The tables cover which discount ratio wins, how coupon amounts are
 * limited, what a member discount is taken from, and how order keys enter the ledger entries.
 */
import { describe, expect, it } from 'vitest';
import {
  calculateCouponDiscount,
  couponRedemption,
  generateMarketingCouponCode,
  generateMemberCardNumber,
  memberDiscountBase,
  memberPaymentEntry,
  normalizeMember,
  resolveBestDiscountRatio,
  roundWhole,
} from './member-values.ts';

/**
 * Passed in as the current time in seconds, so the rule periods can be tested one second either
 * side of it.
 */
const NOW = 1_780_000_000;
/**
 * The member's own 5 is lower than the group's 10, so a result of 10 shows that the group was
 * found and no rule applied.
 */
const member = { mid: 5, group_id: 2, discount_ratio: 5 };
const groups = [{ gid: 2, discount_ratio: 10 }];
/**
 * The base rule applies to the member above with 15; each table row changes just the fields it
 * tests.
 */
const groupRule = (fields: Record<string, unknown> = {}) => ({
  state: 1,
  scope: 'group',
  group_id: 2,
  target_type: 'order',
  discount_ratio: 15,
  ...fields,
});

describe('generated codes', () => {
  it.each([
    ['a member card number', generateMemberCardNumber, /^QIVOM\d{12}[0-9A-Z]{6}$/, 23],
    ['a coupon code', generateMarketingCouponCode, /^QIVOC\d{8}[0-9A-Z]{6}$/, 19],
  ])('%s', (_case, generate, pattern, length) => {
    // The date and the random part differ between runs, so the shape and length are checked
    // instead of a fixed text.
    const code = generate();
    expect(code).toMatch(pattern);
    expect(code).toHaveLength(length);
  });
});

describe('the best discount ratio of a member', () => {
  // Rows whose rule must be skipped expect the group's 10. The rules of another member or group
  // carry 40, which would win if the scope check let them through. The rule for everybody names
  // group 9 and still applies, because its scope does not look at the group.
  it.each([
    ['an active group rule for the order', [groupRule()], 15],
    ['that rule ended', [groupRule({ end_time: NOW - 1 })], 10],
    ['that rule not started', [groupRule({ start_time: NOW + 1 })], 10],
    ['that rule for goods', [groupRule({ target_type: 'goods' })], 10],
    ['that rule disabled', [groupRule({ state: 0 })], 10],
    ['a rule of another member', [groupRule({ scope: 'member', member_id: 6, discount_ratio: 40 })], 10],
    ['a rule of another group', [groupRule({ group_id: 3, discount_ratio: 40 })], 10],
    ['a rule for everybody', [groupRule({ scope: 'all', group_id: 9, discount_ratio: 20 })], 20],
  ])('%s', (_case, rules, ratio) => {
    expect(resolveBestDiscountRatio(member, groups, rules, NOW)).toBe(ratio);
  });

  it('is 0 without a member', () => {
    expect(resolveBestDiscountRatio(null, groups, [groupRule()], NOW)).toBe(0);
  });
});

describe('coupon discounts', () => {
  // The first two rows share a cap of 500: 20 % of 4000 is 800 and is cut to 500, while 20 % of
  // 2000 is 400 and stays. On 40, 1 % is 0.4 and rounds to 0.
  it.each([
    ['20 % capped at 500 on 4000', { types: 'percent', discount_ratio: 20, max_discount_amount: 500 }, 4000, 500],
    ['20 % capped at 500 on 2000', { types: 'Percentage', discount_ratio: 20, max_discount_amount: 500 }, 2000, 400],
    ['a fixed 3000 on 2000', { types: 'amount', discount_amount: 3000 }, 2000, 2000],
    ['1 % on 40', { types: 'ratio', discount_ratio: 1 }, 40, 0],
    ['no type: a fixed amount', { discount_amount: 250 }, 2000, 250],
    ['a negative order amount', { discount_amount: 250 }, -10, 0],
  ])('%s gives %i', (_case, coupon, amount, discount) => {
    expect(calculateCouponDiscount(coupon, amount)).toBe(discount);
  });

  it('a member discount of 10 % on 995 is 100', () => {
    // The exact value is 99.5, so this fixes that a half rounds up.
    expect(roundWhole((995 * 10) / 100)).toBe(100);
  });

  it('is taken from the total less the other discounts of the order', () => {
    const order = { receivable_amount: 5000, discount_amount: 1200 }; // 200 on goods lines, member 500, coupon 500
    const discounts = [
      { type: 'member', discount_amount: 500 },
      { type: 'marketing_coupon', discount_amount: 500 },
    ];
    // The member and coupon records make up 1000 of the 1200, which leaves 200 of other discounts
    // and a base of 4800.
    expect(memberDiscountBase(order, discounts)).toBe(4800);
  });
});

describe('records and keys', () => {
  it('a member record keeps its fields with codes normalised and amounts as numbers', () => {
    // Only code is given, yet card_number gets the same value, and the missing amounts become 0.
    expect(normalizeMember({ mid: 1, code: ' qivom1 ', stored_balance: '150.5', name: 'Anna' })).toEqual({
      mid: 1,
      name: 'Anna',
      code: 'QIVOM1',
      card_number: 'QIVOM1',
      stored_balance: 150.5,
      points_balance: 0,
      discount_ratio: 0,
      total_spend_amount: 0,
    });
  });

  it.each([
    ['member_card', { types: 'consume', amount: 700, idempotency_key: 'S-1-member-card', remarks: 'POS会员储值支付' }],
    [
      'member_points',
      { types: 'redeem', points: 700, idempotency_key: 'S-1-member-points', remarks: 'POS会员积分抵扣' },
    ],
  ] as const)('a %s payment carries the order keys', (type, fields) => {
    // toEqual ignores undefined properties but not extra defined ones, so a card entry with
    // points, or a points entry with an amount, would fail.
    expect(memberPaymentEntry(type, 3, 700, { signage: 'S-1', orderNumber: 'A260105001-K2Q9' })).toEqual({
      member_id: 3,
      order_number: 'A260105001-K2Q9',
      source: 'pos',
      ...fields,
    });
  });

  it('a redemption is keyed by the signage and the code, the order number by the signage without one', () => {
    // With an empty order number the signage stands in for it, and member id 0 is passed on
    // unchanged.
    expect(couponRedemption('QIVOC1', 0, 3000, { signage: 'S-2', orderNumber: '' })).toEqual({
      code: 'QIVOC1',
      member_id: 0,
      order_number: 'S-2',
      order_amount: 3000,
      idempotency_key: 'S-2-coupon-QIVOC1',
      source: 'pos',
      remarks: 'POS营销码核销',
    });
  });
});

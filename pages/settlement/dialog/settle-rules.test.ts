/*
 * Exercises the settlement and voiding rules as plain functions, with hand-built orders, payments
 * and log rows and no page or service. The amount checks build on each other: first whether cash
 * alone is short, then whether all payments together cover the amount due, then whether they take
 * too much. The voiding cases then check which traces of an earlier press are listed as blockers.
 * Nothing is shared between tests except the small builders, and some rules write to the payments
 * they are given, so those tests build their own.
 */
import { describe, expect, it } from 'vitest';
import { card, cash, method } from '../settle-queue/testing/queue-setups.ts';
import { cardAmountOf } from '../settle-queue/card-payment.ts';
import {
  isReceivedAmountShort,
  paymentExcess,
  paymentShortfall,
  restoreApprovedCardAmounts,
  shouldSkipReceiptAmountValidation,
  voidBlockers,
} from './settle-rules.ts';
import type { PlainRecord } from '../../../src/shared/values.ts';

/**
 * Holds just the two amounts the coverage rules read.
 */
const order = (due: number, received: number) => ({ payment_amount: due, receipts_amount: received });
/**
 * A card the terminal approved. `exchange` is what the panel shows and `charged` what the terminal
 * took; they differ in several cases to show which one counts.
 */
const approved = (exchange: number, charged: number): PlainRecord => ({
  ...card(),
  packet: { exchange, bankCardApproved: true, bankCardTerminalReceipt: { amount: charged, receiptNo: 'R7' } },
});

describe('the received-amount check', () => {
  // The wallet rows cover the three places a name is looked up: the payment's type, the packet's
  // signage, then the payment's own signage, each compared in lower case.
  it.each<[string, PlainRecord, boolean]>([
    ['a card', card(), true],
    ['a bank transfer', method('bank_transfer'), true],
    ['a remittance', method('bank_remittance'), true],
    ['a wallet by type, in capitals', { types: 'WeChat_Pay' }, true],
    ['a wallet by its signage', { types: 'other', packet: { signage: 'weixin' } }, true],
    ['a wallet by its own signage', { types: 'other', signage: 'wechat' }, true],
    ['a stored-value payment', method('member_card'), true],
    ['points', method('member_points'), true],
    ['cash', cash(), false],
    ['a gift voucher', method('card_coupons'), false],
  ])('lets %s pass: %s', (_name, payment, exempt) => {
    expect(shouldSkipReceiptAmountValidation(payment)).toBe(exempt);
    // 2000 of 5000 is missing, so the order is short unless a payment is exempt. The cash beside
    // it shows that one exempt payment is enough.
    expect(isReceivedAmountShort(order(5000, 3000), [cash(), payment])).toBe(!exempt);
  });
});

describe('the payments covering the amount due', () => {
  // The amount due is 5000 throughout; the numbers are the cash received and the shortfall. A card
  // typed at 1500 gives 5000 - (3000 + 1500) = 500. A transfer of 2500 overshoots and is clamped
  // to 0. Of two cards at 1000 the second counts for nothing, which leaves 4000.
  it.each<[string, PlainRecord[], number, number]>([
    ['cash enough', [cash()], 5000, 0],
    ['a card with no amount: charged the rest', [cash(), card({}, 0)], 3000, 0],
    ['a card typed below the rest', [cash(), card({}, 1500)], 3000, 500],
    ['a transfer typed above the rest', [cash(), method('bank_transfer', {}, 2500)], 3000, 0],
    ['a second card, which nothing charges', [card({}, 1000), card({}, 1000)], 0, 4000],
    ['an approved card stands for what it charged', [cash(), approved(5000, 2000)], 3000, 0],
    ['an approved card that charged too little', [cash(), approved(2000, 1200)], 3000, 800],
    ['stored value and points', [method('member_card', {}, 3000), method('member_points', {}, 2000)], 0, 0],
  ])('%s: short by %i', (_name, payments, received, short) => {
    expect(paymentShortfall(order(5000, received), payments)).toBe(short);
  });

  it('puts back what an approved card charged after the default amounts rewrote it', () => {
    // The panel's 4100 has to give way to the 2000 the terminal took.
    const payments = [cash(), approved(4100, 2000)];
    expect(restoreApprovedCardAmounts(payments)).toBe(true);
    expect(((payments[1] as PlainRecord).packet as PlainRecord).exchange).toBe(2000);
    // A second call finds the amount already right and reports no change.
    expect(restoreApprovedCardAmounts(payments)).toBe(false);
  });
});

describe('payments that would take more than is due', () => {
  // Adds the change as cash alone would give it: 4000 received for 3272 gives 728, and less than
  // the amount due gives 0.
  const settled = (due: number, received: number) => ({
    ...order(due, received),
    give_change: Math.max(0, received - due),
  });

  // For a card without an amount the charge is the rest: 3272 - 2000 = 1272, or 1000 when 272 in
  // points also count. A typed amount stands as it is, and cash beyond the amount due gives 0,
  // never a negative charge.
  it.each<[string, PlainRecord[], number, number]>([
    ['a card with no amount beside cash', [cash(), card({}, 0)], 2000, 1272],
    [
      'a card with no amount beside cash and member value that cover the rest',
      [cash(), method('member_card', {}, 1272), card({}, 0)],
      2000,
      0,
    ],
    [
      'a card with no amount beside points that cover part',
      [cash(), method('member_points', {}, 272), card({}, 0)],
      2000,
      1000,
    ],
    ['a typed card amount', [cash(), method('member_card', {}, 1272), card({}, 500)], 2000, 500],
    ['cash beyond the amount due', [cash(), card({}, 0)], 4000, 0],
  ])('charge %s: the card step charges it', (_name, payments, received, charged) => {
    expect(cardAmountOf(payments, order(3272, received))).toBe(charged);
  });

  // Non-cash is tested first: 3000 + 1000 = 4000 exceeds 3272 by itself. Otherwise cash is added
  // and the surplus compared with the change. Two non-cash payments of 1272 stay below 3272, but
  // 2000 + 2544 - 3272 = 1272 is more than a change of 0. In the last row 4000 + 1000 - 3272 =
  // 1728 is more than 728.
  it.each<[string, PlainRecord[], number, ReturnType<typeof paymentExcess>]>([
    [
      'cash, member value and a card of 0 that cover the amount due',
      [cash(), method('member_card', {}, 1272), card({}, 0)],
      2000,
      null,
    ],
    ['cash beyond the amount due, given back as change', [cash()], 5000, null],
    [
      'cash, member value and a typed card beyond the amount due',
      [cash(), method('member_card', {}, 1272), card({}, 1272)],
      2000,
      { kind: 'cash', due: 3272, cash: 2000, nonCash: 2544, change: 0 },
    ],
    [
      'member value and points beyond the amount due',
      [method('member_card', {}, 3000), method('member_points', {}, 1000)],
      0,
      { kind: 'non-cash', due: 3272, cash: 0, nonCash: 4000, change: 0 },
    ],
    [
      'a card typed above the amount due',
      [card({}, 4000)],
      0,
      { kind: 'non-cash', due: 3272, cash: 0, nonCash: 4000, change: 0 },
    ],
    [
      'cash with change beside a card that pays too',
      [cash(), card({}, 1000)],
      4000,
      { kind: 'cash', due: 3272, cash: 4000, nonCash: 1000, change: 728 },
    ],
  ])('%s', (_name, payments, received, excess) => {
    expect(paymentExcess(settled(3272, received), payments)).toEqual(excess);
  });
});

describe('what voiding cannot give back', () => {
  it('lists a charged card, an issued fiscal receipt, redeemed coupons and member bookings of unknown outcome', () => {
    // Three records must stay out of the list: the coupon still pending, the member discount, and
    // the points booked with 'success', which the void gives back itself. The unknown booking
    // under k1 is listed because no successful row shares its key.
    const blockers = voidBlockers({
      order: { tax_report: 1_767_612_600, order_tax_number: 'NY/0001/00009' },
      selectedPaymentMethods: [cash(), approved(1718, 1718)],
      discounts: [
        { type: 'marketing_coupon', code: 'A1', redeemed: 1 },
        { type: 'marketing_coupon', code: 'B2', pending_redeem: 1 },
        { type: 'member', discount_amount: 300 },
      ],
      logger: [
        {
          order_id: 0,
          signage: 'member_card',
          packet: { result: 'unknown', amount: 900, idempotency_key: 'k1' },
          create_time: 1,
        },
        {
          order_id: 0,
          signage: 'member_points',
          packet: { result: 'success', amount: 50, idempotency_key: 'k2' },
          create_time: 1,
        },
      ],
    });
    // The order matters too: card, fiscal receipt, coupons, member bookings.
    expect(blockers).toEqual([
      '银行卡已扣款 1718（回执 R7）',
      '税控小票已开具（NY/0001/00009）',
      '营销码 A1 已核销',
      '会员扣款结果未确认（900），请先在后台核对',
    ]);
  });

  it('lists a card request whose outcome is not known, and keeps its asked amount against the panels', () => {
    const open: PlainRecord = {
      ...card(),
      packet: { exchange: 0, bankCardRequest: { requestId: 'S9-card-2-1', amount: 1272, attempt: 1, sentAt: 1 } },
    };
    expect(voidBlockers({ order: {}, selectedPaymentMethods: [cash(), open], discounts: [], logger: [] })).toEqual([
      '银行卡扣款结果未确认（1272，请求号 S9-card-2-1），请先在刷卡机上核对',
    ]);
    // No approval exists, so the amount comes from the open request: the 0 in the packet is
    // replaced by the 1272 asked for, in the same object the test holds.
    expect(restoreApprovedCardAmounts([cash(), open])).toBe(true);
    expect((open.packet as PlainRecord).exchange).toBe(1272);
  });

  // Both rows mean that the register may have printed: a request without an answer, and a failure
  // whose outcome is marked unknown.
  it.each([
    ['sent and never answered', [{ signage: 'tax_report_request', packet: { result: 'sent' } }]],
    ['answered with its answer lost', [{ signage: 'tax_report', packet: { result: 'fail', outcome: 'unknown' } }]],
  ])('lists a fiscal receipt %s', (_name, rows) => {
    const logger = rows.map((row) => ({ order_id: 0, create_time: 1, ...row }));
    // A `tax_report` of -1 is not above 0, so the receipt does not count as issued and the log
    // decides.
    expect(
      voidBlockers({ order: { tax_report: -1 }, selectedPaymentMethods: [cash()], discounts: [], logger }),
    ).toEqual(['税控小票已发送但结果未知，税控机可能已经打印，请先重新结算并确认']);
  });
});

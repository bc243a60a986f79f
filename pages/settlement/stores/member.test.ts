// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// In the desktop window the host carries the page's requests to the local service (which sends no CORS
// headers); here the page's requests go to the stand-in service directly.
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PurchaseStore } from '../../ordering/public.ts';
import { freePort } from '../../../host/testing/free-ports.ts';
import { LEDGER_OUTBOX_KEY } from '../../core/member/ledger-outbox.ts';
import { fixedOrder, settlementPurchaseStore } from '../testing/settlement-order.ts';
import { startSettlementPeers, type SettlementPeers } from '../testing/settlement-peers.ts';
import { memberServiceRequest } from '../../core/member/member-service-request.ts';
import { memberServices } from '../../core/member/member-services.ts';
import { useMemberStore, type MemberStore } from '../../core/member/member-store.ts';
import { provideServices } from '../../core/services.ts';
import type { PlainRecord } from '../../../src/shared/values.ts';

/**
 * The ledger checks below address these two by the service's member ids: KATALIN is mid 1 and
 * BENCE is mid 2.
 */
const KATALIN = 'QIVOM202501151030A7K2QX'; // group 5 %, her own rule 8 %, 15000 Ft, 320 points
const BENCE = 'QIVOM202502031845M3P9ZD'; // gold group 10 %, gold rule 12 %, 42000 Ft, 1280 points

/**
 * One set of peers serves the whole file, so ledger entries, coupons and balances of earlier tests
 * are still there in later ones.
 */
let peers: SettlementPeers;
let deadService: string;
/** Where the member store of the running test finds the service. */
let serviceBase: string;
let purchase: PurchaseStore;
let member: MemberStore;

beforeAll(async () => {
  peers = await startSettlementPeers();
  // Nothing is started on this port, so a request to it fails without reaching a service. That
  // differs from a fault set on the real service, where the request did arrive.
  deadService = `http://127.0.0.1:${await freePort()}`;
});
afterAll(async () => {
  // The optional call keeps the clean-up from adding an error of its own when the peers failed to
  // start.
  await peers?.dispose();
});

beforeEach(async () => {
  // Set back for each test, because some tests leave it pointing at the dead address.
  serviceBase = peers.service.url;
  peers.service.clearFaults();
  // The queue of unsent movements is kept in localStorage; cleared before the stores are made, so
  // a new member store does not take over a movement from an earlier test.
  localStorage.clear();
  // The base is passed as a function, so a test can cut the service off or bring it back in
  // mid-run by assigning serviceBase. The services have to be on the pinia before the member store
  // is made from it.
  setActivePinia(provideServices(createPinia(), memberServices, { request: memberServiceRequest(() => serviceBase) }));
  ({ store: purchase } = settlementPurchaseStore(peers.db.client));
  member = useMemberStore();
  await member.init();
  await fixedOrder(purchase); // receivable 3344 Ft
});
afterEach(async () => {
  // Background work is stopped and the outbox waited for before the test ends, so that no late
  // send or save runs into the next test's order. The mocks are restored last, which keeps the
  // console quiet during this clean-up.
  member.stopQueue();
  await purchase.runtime().outbox.whenIdle();
  purchase.runtime().outbox.stop();
  purchase.cancelPendingSave();
  vi.restoreAllMocks();
});

/**
 * For tests that provoke failures on purpose; the hook after each test restores the console, so
 * the silence does not spread to others.
 */
const quiet = () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
};

/**
 * Takes the same path as a scanned card: look up by code, then select. It throws when nothing is
 * found, so a bad sample code fails here and not in a later expectation. The returned record keeps
 * the balances from before any payment, which tests use to work out the expected ones.
 */
async function select(code: string): Promise<PlainRecord> {
  const found = await member.findMemberByCode(code);
  if (!found) throw new Error(`no member ${code}`);
  await member.selectMember(found);
  return found;
}

/**
 * Puts a coupon straight into the service's store. The defaults describe an active coupon of 500
 * Ft that passes every check, with 0 in a limit or time field meaning no restriction. The given
 * fields are spread last, so a test names just the ones that should make its coupon fail.
 */
function coupon(code: string, fields: PlainRecord): void {
  const cid = peers.service.store.nextId('marketing-coupon', 'cid');
  peers.service.store.put('marketing-coupon', {
    cid,
    code,
    name: code,
    types: 'amount',
    discount_amount: 500,
    discount_ratio: 0,
    min_amount: 0,
    max_discount_amount: 0,
    usage_limit: 0,
    used_count: 0,
    per_member_limit: 0,
    member_only: 0,
    start_time: 0,
    end_time: 0,
    packet: {},
    source: 'manager',
    state: 1,
    revise_time: 0,
    create_time: 0,
    ...fields,
  });
}

/**
 * Adds the payment directly to the order's chosen methods, without the payment panel; the amount
 * travels in packet.exchange. Callers pass a different negative smid for each payment.
 */
function payWith(types: 'member_card' | 'member_points', exchange: number, smid: number): void {
  purchase.selectedPaymentMethods.push({ smid, types, names: { hu: types }, icon: '', packet: { exchange } });
}

/** The service's entries of this order's key (earlier tests book for the same members). */
const serviceLedger = (kind: 'stored_value' | 'points', mid: number, key: string) =>
  peers.service.store.listLedgerEntries(kind, mid).filter((entry) => entry.idempotency_key === key);
/**
 * A function because the signage belongs to the order open at the time of the call. The key
 * depends on the order and not on the attempt, which is how a repeated settlement can be
 * recognised.
 */
const cardKey = () => `${purchase.form.signage}-member-card`;
/**
 * Reads the ledger of the till's own database, where serviceLedger reads that of the service.
 * Comparing both shows who booked a payment.
 */
const localLedger = async (mid: number) =>
  (await peers.db.client.normalAsyncCall('GetLocalMemberStoredValueLedgers', mid, [], 5000)) as PlainRecord[];
/**
 * In whole seconds, the unit of the coupons' start and end times.
 */
const now = Math.floor(Date.now() / 1000);

describe('finding and selecting members', () => {
  // Blanks around a code and its letter case do not matter, but the code has to be a whole card or
  // phone number. A part of one or a name finds nobody, shown as null in the last two rows.
  it.each([
    ['a card number in lower case with blanks', ` ${KATALIN.toLowerCase()} `, 'Horváth Katalin'],
    ['a phone number as typed', '+36209876543', 'Varga Bence'],
    ['part of a card number', KATALIN.slice(0, 12), null],
    ['a name', 'Katalin', null],
  ])('by %s', async (_case, code, name) => {
    const found = await member.findMemberByCode(code);
    expect(found?.name ?? null).toBe(name);
  });

  it('selecting a member writes the snapshot, the id and the best discount into the order', async () => {
    const katalin = await select(KATALIN);
    expect(purchase.memberSnapshot).toMatchObject({ mid: katalin.mid, name: 'Horváth Katalin' });
    expect(purchase.order.member_id).toBe(katalin.mid);
    // The member's own 8 % rule wins over the 5 % of the group, and the two are not added up. 8 %
    // of 3344 is 267.52, rounded to 268.
    expect(purchase.discounts).toEqual([
      expect.objectContaining({ type: 'member', discount_ratio: 8, discount_amount: 268 }), // 8 % of 3344
    ]);
    expect(purchase.logger.at(-1)).toMatchObject({ signage: 'member_discount' });
    // Clearing has to undo both effects of the selection: the discount record goes and the id
    // returns to 0.
    member.clearMember();
    expect(purchase.discounts).toEqual([]);
    expect(purchase.order.member_id).toBe(0);
  });

  it('a member with a default invoice profile brings it into the order', async () => {
    await select('QIVOM202509091100K2L7WE');
    expect(purchase.invoiceInfo).toMatchObject({ tax_number: '24681353', city: 'Budapest', is_default: 1 });
    // Taking the profile over also leaves a log row, so the order shows that invoice data was set.
    expect(purchase.logger.some((row) => row.signage === 'issue_invoice')).toBe(true);
  });
});

describe('new members', () => {
  it('are made by the service and selected, then kept in the local copy', async () => {
    const created = await member.createMember({ name: 'Teszt Elek', phone: '+36301110001' });
    // The same shape as the sample card numbers above: the prefix, twelve digits and six digits or
    // capital letters.
    expect(created.code).toMatch(/^QIVOM\d{12}[0-9A-Z]{6}$/);
    expect(peers.service.store.get('member', { mid: Number(created.mid) })).toMatchObject({ name: 'Teszt Elek' });
    expect(member.selectedMember).toMatchObject({ mid: created.mid, consent: { source: 'pos', accepted: false } });
    expect(await member.findMemberByCode('+36301110001')).toMatchObject({ mid: created.mid });
  });

  it('are made by the database process while the service is unreachable', async () => {
    quiet();
    serviceBase = deadService;
    // Taken just before the call, because the mid made without the service is expected to be no
    // smaller than the clock in milliseconds. That keeps it far from small ids such as 1 and 2.
    const before = Date.now();
    const created = await member.createMember({ phone: '+36301110002', card_number: 'qivomtest0002' });
    expect(Number(created.mid)).toBeGreaterThanOrEqual(before);
    // With no name given the phone number serves as the name, and the card number is stored in
    // capitals as the code.
    expect(created).toMatchObject({ name: '+36301110002', code: 'QIVOMTEST0002', source: 'pos' });
    expect(member.selectedMember).toMatchObject({ mid: created.mid });
    expect(await member.findMemberByCode('QIVOMTEST0002')).toMatchObject({ mid: created.mid });
  });
});

describe('coupons: refusals in their order', () => {
  // Most of these coupons break the rule under test and also rules checked later, so the message
  // shows which check came first. QIVOCT4USEDUP, for instance, is used 3 of 3 times, needs a
  // member and asks for 999 999 Ft. The redemption group further down applies QIVOCT8FIXED too, so
  // this hook has to run before it.
  beforeAll(() => {
    const past = now - 86_400;
    const future = now + 86_400;
    coupon('QIVOCT1DISABLED', { state: -1, end_time: past, usage_limit: 1, used_count: 1, member_only: 1 });
    coupon('QIVOCT2FUTURE', { start_time: future, usage_limit: 1, used_count: 1, member_only: 1 });
    coupon('QIVOCT3EXPIRED', { end_time: past, usage_limit: 1, used_count: 1, min_amount: 999_999 });
    coupon('QIVOCT4USEDUP', { usage_limit: 3, used_count: 3, member_only: 1, min_amount: 999_999 });
    coupon('QIVOCT5MEMBERS', { member_only: 1, min_amount: 999_999 });
    coupon('QIVOCT6THRESHOLD', { min_amount: 999_999, discount_amount: 0 });
    coupon('QIVOCT7NOTHING', { discount_amount: 0 });
    coupon('QIVOCT8FIXED', { discount_amount: 500 });
  });

  // The rows follow the order of the checks. The first has both an empty order and an empty code
  // and gets the message about goods, so that check comes before the one on the code's format.
  it.each([
    ['an order without goods', '', '请先点商品', true],
    ['blanks', '   ', '营销码格式不正确', false],
    ['an unknown code', 'QIVOCNOSUCHCODE', '没有找到对应营销码', false],
    ['a disabled, expired, used-up members coupon', 'qivoct1disabled', '营销码已停用', false],
    ['a future, used-up members coupon', 'QIVOCT2FUTURE', '营销码还未开始', false],
    ['an expired, used-up coupon above the order', 'QIVOCT3EXPIRED', '营销码已过期', false],
    ['a used-up members coupon above the order', 'QIVOCT4USEDUP', '营销码使用次数已用完', false],
    ['a members coupon above the order, no member', 'QIVOCT5MEMBERS', '这个营销码需要先选择会员', false],
    ['a coupon above the order worth nothing', 'QIVOCT6THRESHOLD', '当前订单金额未达到营销码门槛', false],
    ['a coupon worth nothing', 'QIVOCT7NOTHING', '营销码当前不可抵扣', false],
  ])('%s: %s', async (_case, code, message, emptyOrder) => {
    // Replaces the order made by the hook with a new form that has no goods.
    if (emptyOrder) purchase.initNewForm(0, { saleMode: 'dine_in', yid: 3 });
    await expect(member.applyMarketingCoupon(code)).rejects.toThrow(message);
    // A refusal must leave the order as it was, without a half-added coupon record.
    expect(purchase.discounts.some((record) => record.type === 'marketing_coupon')).toBe(false);
  });

  it('a code the order holds already, in any letter case', async () => {
    await member.applyMarketingCoupon('QIVOCT8FIXED');
    // The code is trimmed and its case ignored before it is compared with the order's coupons;
    // otherwise the same coupon could be deducted twice.
    await expect(member.applyMarketingCoupon(' qivoct8fixed ')).rejects.toThrow('这个营销码已经加入当前订单');
  });

  it('a coupon fetched from the service is kept in the local copy', async () => {
    await member.applyMarketingCoupon('QIVOCT8FIXED');
    // Asks the database directly instead of going through the member store, so an answer from the
    // service cannot pass for the local copy.
    expect(await peers.db.client.normalAsyncCall('LookupMarketingCoupon', 'QIVOCT8FIXED', null, 5000)).toMatchObject({
      code: 'QIVOCT8FIXED',
    });
  });
});

describe('member and coupon discounts', () => {
  it('are taken one after the other from what is left, never above it', async () => {
    await select(KATALIN);
    await member.applyMarketingCoupon('QIVOC20260101WELC10'); // 10 %, at least 3000 Ft
    const amounts = purchase.discounts.map((record) => [record.type, record.discount_amount]);
    // The member discount leaves 3344 - 268 = 3076, and 10 % of that is 307.6, rounded to 308.
    // Taken from the full 3344 the coupon would have been 334. The amount due is 2768.
    expect(amounts).toEqual([
      ['member', 268],
      ['marketing_coupon', 308], // 10 % of 3344 - 268
    ]);
    expect(purchase.order.payment_amount).toBe(3344 - 268 - 308);
  });

  it('a fixed coupon larger than what is left takes only what is left; the amount due stops at 0', async () => {
    coupon('QIVOCBIGFIXED', { discount_amount: 10_000 });
    await select(KATALIN);
    await member.applyMarketingCoupon('QIVOCBIGFIXED');
    // Of the coupon's 10 000 Ft just the remaining 3076 are recorded, so the two records add up to
    // exactly 3344 and the amount due cannot become negative.
    expect(purchase.discounts.map((record) => record.discount_amount)).toEqual([268, 3344 - 268]);
    expect(purchase.order.discount_amount).toBe(3344);
    expect(purchase.order.payment_amount).toBe(0);
  });
});

describe('stored value and points at settlement', () => {
  // The single payments are one unit above the sample balances of 15 000 Ft and 320 points. The
  // last row breaks both limits and fixes which message comes first.
  it.each([
    ['stored value above the balance', [['member_card', 15_001]], '会员储值余额不足'],
    ['points above the balance', [['member_points', 321]], '会员积分不足'],
    [
      'stored value first when both are too high',
      [
        ['member_card', 20_000],
        ['member_points', 400],
      ],
      '会员储值余额不足',
    ],
  ] as const)('refuses %s', async (_case, payments, message) => {
    await select(KATALIN);
    payments.forEach(([types, amount], index) => payWith(types, amount, -9001 - index));
    await expect(member.applyMemberPayments()).rejects.toThrow(message);
    // The balances are checked before anything is sent, so a refused settlement leaves no entry
    // under the order's key.
    expect(serviceLedger('stored_value', 1, cardKey())).toEqual([]);
  });

  it('books both with the service under the order keys; a second settlement books nothing again', async () => {
    const katalin = await select(KATALIN);
    payWith('member_card', 1000, -9001);
    payWith('member_points', 20, -9002);
    await member.applyMemberPayments();
    // Stands for a settlement run again after its payments were booked. Each ledger must still
    // hold one entry for this order, -1000 and -20.
    await member.applyMemberPayments();
    const signage = purchase.form.signage;
    expect(serviceLedger('stored_value', 1, `${signage}-member-card`).map((entry) => entry.amount)).toEqual([-1000]);
    expect(serviceLedger('points', 1, `${signage}-member-points`).map((entry) => entry.points)).toEqual([-20]);
    // Worked out from the record found at the start and not written as fixed numbers, since the
    // service's balances carry over between tests.
    expect(member.selectedMember).toMatchObject({
      mid: katalin.mid,
      stored_balance: Number(katalin.stored_balance) - 1000,
      points_balance: Number(katalin.points_balance) - 20,
    });
    const rows = purchase.logger.filter((row) => row.signage === 'member_card' || row.signage === 'member_points');
    // Two rows after two settlements: the second run does not log the payments again. remote is
    // true because the service made the booking.
    expect(rows.map((row) => [row.signage, row.packet.result, row.packet.remote])).toEqual([
      ['member_card', 'success', true],
      ['member_points', 'success', true],
    ]);
  });

  it('a payment of 0 is skipped', async () => {
    await select(KATALIN);
    payWith('member_card', 0, -9001);
    await member.applyMemberPayments();
    expect(purchase.logger.some((row) => row.signage === 'member_card')).toBe(false);
  });

  it('a payment the service refuses is not booked anywhere', async () => {
    quiet();
    await select(KATALIN);
    // The balance is emptied after the member was selected. The till still holds the old one, so
    // its own check passes and the refusal has to come from the service.
    const row = peers.service.store.get('member', { mid: 1 })!;
    peers.service.store.put('member', { ...row, stored_balance: 0 }); // spent at another till meanwhile
    payWith('member_card', 1000, -9001);
    await expect(member.applyMemberPayments()).rejects.toThrow('会员储值扣款失败');
    expect((await localLedger(1)).filter((entry) => entry.idempotency_key === cardKey())).toEqual([]);
    // A refusal is a final answer, so the payment is not queued for a later attempt either.
    expect(member.queuedMovements).toEqual([]);
    // The service's store is shared by the whole file, so the member's row is put back for the
    // tests that follow.
    peers.service.store.put('member', row);
  });

  it('a request that may have reached the service is not booked locally, and a retry is booked once', async () => {
    quiet();
    await select(BENCE);
    payWith('member_card', 2000, -9001);
    // A 502 does not tell whether the booking was made. Booking locally as well could charge the
    // member twice, so the payment fails here. The fault lasts for one request, which lets the
    // retry below through.
    peers.service.setFault('/v1/member/stored-value-ledger', { kind: 'status', status: 502, times: 1 });
    await expect(member.applyMemberPayments()).rejects.toThrow('会员储值扣款失败');
    expect((await localLedger(2)).filter((entry) => entry.idempotency_key === cardKey())).toEqual([]);
    expect(member.queuedMovements).toEqual([]);
    // Logged as unknown and not as failed, because the service may have booked the 2000 Ft.
    expect(purchase.logger.at(-1)).toMatchObject({
      signage: 'member_card',
      packet: { result: 'unknown', amount: 2000 },
    });
    await member.applyMemberPayments();
    expect(serviceLedger('stored_value', 2, cardKey()).map((entry) => entry.amount)).toEqual([-2000]);
  });

  it('booked by the database while the service is unreachable, then sent with its key when it answers', async () => {
    quiet();
    await select(BENCE);
    payWith('member_card', 3000, -9001);
    // Cut off after the selection, so the member is known but the payment request cannot have
    // arrived anywhere. That certainty is what allows the local booking here, unlike after the 502
    // above.
    serviceBase = deadService;
    await member.applyMemberPayments();
    const row = purchase.logger.at(-1)!;
    expect(row).toMatchObject({ signage: 'member_card', packet: { result: 'success', remote: false, queued: true } });
    // The payment is now held in three places: the till's ledger, the store's queue and
    // localStorage. The queued movement carries the same key as the ledger entry, so the later
    // send can be matched to it.
    expect((await localLedger(2)).filter((entry) => entry.idempotency_key === cardKey())).toHaveLength(1);
    expect(member.queuedMovements.map((entry) => [entry.kind, entry.key])).toEqual([
      ['stored_value', `${purchase.form.signage}-member-card`],
    ]);
    expect(JSON.parse(localStorage.getItem(LEDGER_OUTBOX_KEY) ?? '[]')).toHaveLength(1);
    expect(serviceLedger('stored_value', 2, cardKey())).toEqual([]);

    serviceBase = peers.service.url;
    await member.flushQueuedMovements();
    // The second flush shows that a movement already sent is not sent into a second booking.
    await member.flushQueuedMovements();
    expect(serviceLedger('stored_value', 2, cardKey()).map((entry) => entry.amount)).toEqual([-3000]);
    expect(member.queuedMovements).toEqual([]);
  });
});

describe('coupon redemption at settlement', () => {
  it('redeems once per order; the record shows the redemption', async () => {
    await member.applyMarketingCoupon('QIVOC20260101WELC10');
    await member.finalizeMarketingCoupons();
    // Repeats the step as a rerun of the settlement would; the record has to stay redeemed and the
    // call must not fail.
    await member.finalizeMarketingCoupons();
    const [record] = purchase.discounts;
    expect(record).toMatchObject({
      redeemed: 1,
      pending_redeem: 0,
      transaction: expect.objectContaining({ code: 'QIVOC20260101WELC10' }),
    });
    // The service files the use under a key made of the order's signage and the coupon's code,
    // which ties one redemption to one order.
    expect(peers.service.store.findCouponUsage(`${purchase.form.signage}-coupon-QIVOC20260101WELC10`)).toBeTruthy();
  });

  it('a redemption whose outcome the service did not give stops the settlement and stays pending', async () => {
    quiet();
    await member.applyMarketingCoupon('QIVOCT8FIXED');
    // A status 500 leaves open whether the coupon was redeemed. It is therefore neither marked as
    // redeemed nor taken off the order, and a later run can try again.
    peers.service.setFault('/v1/marketing-coupon/redeem', { kind: 'status', status: 500, times: 1 });
    await expect(member.finalizeMarketingCoupons()).rejects.toThrow('营销码核销失败：QIVOCT8FIXED');
    expect(purchase.discounts[0]).toMatchObject({ pending_redeem: 1 });
    expect(purchase.discounts[0].redeemed).toBeUndefined();
  });

  /** The order's coupon records and its payable amount. */
  const couponState = () => ({
    coupons: purchase.discounts.filter((record) => record.type === 'marketing_coupon').map((record) => record.code),
    payable: purchase.order.payment_amount,
  });

  // In all three cases the till accepts the coupon and the service then refuses it with a reason.
  // A clear refusal is handled differently from the unknown outcome above: the coupon leaves the
  // order, so it does not block every further attempt.
  it.each([
    {
      refusal: "the once-per-member coupon on the member's second order",
      code: 'QIVOC20260101WELC10',
      reason: 'coupon_member_usage_limit_reached',
      // Uses the coupon up on a first order, then opens a second one. The member has to be
      // selected again because the new order starts without one.
      prepare: async () => {
        await select(BENCE);
        await member.applyMarketingCoupon('QIVOC20260101WELC10');
        await member.finalizeMarketingCoupons();
        await fixedOrder(purchase);
        await select(BENCE);
      },
    },
    {
      refusal: "a coupon known only to the till's database",
      code: 'QIVOCTILLONLY1',
      reason: 'coupon_not_found',
      // Saved through the database alone, so the till finds the coupon while the service does not
      // know its code.
      prepare: async () => {
        const local = { cid: 90001, code: 'QIVOCTILLONLY1', name: 'till only', types: 'amount', discount_amount: 400 };
        await peers.db.client.normalAsyncCall('SaveLocalMarketingCoupon', { ...local, state: 1 }, null, 5000);
      },
    },
    {
      refusal: 'a coupon the service has switched off',
      code: 'QIVOCT8OFF',
      reason: 'coupon_disabled',
      // The coupon is active when it is applied; the fault makes the redemption answer as if it
      // had been switched off in between.
      prepare: async () => {
        coupon('QIVOCT8OFF', {});
        peers.service.setFault('/v1/marketing-coupon/redeem', { kind: 'error', message: 'coupon_disabled', times: 1 });
      },
    },
  ])('$refusal is taken off the order, with the reason, and the log keeps the refusal', async (refused) => {
    await refused.prepare();
    // Read after prepare, which may open a new order or add a member discount; this is the price
    // the order has to return to.
    const before = couponState().payable;
    await member.applyMarketingCoupon(refused.code);
    expect(couponState()).toEqual({ coupons: [refused.code], payable: expect.any(Number) });
    expect(couponState().payable).toBeLessThan(before);

    // The rejection is turned into a value so that its text can be checked twice. Should the call
    // succeed, the value would not be an Error and the next line fails.
    const failure = await member.finalizeMarketingCoupons().catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toContain(refused.code);
    expect((failure as Error).message).toContain(refused.reason);
    expect(couponState()).toEqual({ coupons: [], payable: before });
    expect(purchase.logger.at(-1)).toMatchObject({
      signage: 'marketing_coupon_redeem',
      packet: { result: 'refused', reason: refused.reason, code: refused.code },
    });
    // the cashier can settle at the full price now
    await expect(member.finalizeMarketingCoupons()).resolves.toBe(true);
  });
});

describe('recharges and invoices', () => {
  // The member is checked before the amount, so with neither given the message asks for the
  // member.
  it.each([
    ['without a member', null, 0, '请选择会员'],
    ['without a member and without an amount', null, 0, '请选择会员'],
    ['without an amount', KATALIN, 0, '请输入充值金额'],
  ])('refuses a recharge %s', async (_case, code, amount, message) => {
    if (code) await select(code);
    await expect(member.rechargeStoredValue(null, { amount })).rejects.toThrow(message);
  });

  it('a recharge that nobody booked is not shown as booked', async () => {
    quiet();
    await select(KATALIN);
    // The service answers with an error of its own, so this is a refusal and not a lost
    // connection; the recharge has to fail instead of reporting a new balance.
    peers.service.setFault('/v1/member/stored-value-ledger', { kind: 'error', message: 'member_not_found', times: 1 });
    await expect(member.rechargeStoredValue(null, { amount: 5000 })).rejects.toThrow('会员储值充值失败');
  });

  it('a recharge is booked with the service and shown', async () => {
    const katalin = await select(KATALIN);
    const balance = Number(katalin.stored_balance) + 5000;
    // The sign of the amount is dropped: -5000 is booked as a recharge of 5000, so the balance
    // grows.
    const outcome = await member.rechargeStoredValue(null, { amount: -5000 });
    expect(outcome).toMatchObject({ remote: true, booking: 'service', member: { stored_balance: balance } });
    expect(member.selectedMember?.stored_balance).toBe(balance);
  });

  // The check returns a state and does not throw. With no invoice asked for, empty invoice data
  // passes; with one asked for, the message names the missing fields together, here the postal
  // code and the house number.
  it.each([
    ['no invoice asked for', 0, {}, { state: true }],
    [
      'an empty postal code and house number',
      1,
      {
        tax_number: '24681353',
        taxpayer_name: 'Kft',
        city: 'Budapest',
        street_name: 'Fő',
        public_place_category: 'utca',
      },
      { state: false, message: '请先填写完整发票信息：邮编、门牌号' },
    ],
  ])('invoice check with %s', (_case, required, invoice, expected) => {
    purchase.order.invoice_required = required;
    purchase.invoiceInfo = invoice;
    expect(member.validateInvoiceBeforeSettlement()).toEqual(expected);
  });

  it('the NAV query fills the draft from a valid taxpayer only', async () => {
    // The query returns the taxpayer to the caller and also fills the store's draft, where
    // nav_validated is 1 after a valid answer.
    expect(await member.queryTaxpayer('24681353')).toMatchObject({ taxpayer_validity: true });
    expect(member.invoiceDraft).toMatchObject({ tax_number: '24681353', nav_validated: 1, city: 'Budapest' });
  });
});

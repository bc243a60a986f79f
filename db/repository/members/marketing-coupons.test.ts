/*
 * Exercises the coupon methods through RPC requests to a running test database service, and looks
 * into its SQLite connection where a reply alone does not prove what was stored. One service and
 * one client serve all the tests, so the hooks empty the usage table and set the clock before
 * each, while the coupons are put in place by the groups or the tests themselves. Refusals are
 * checked in the service log, because the reply does not carry the reason.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RpcTestClient } from '../../testing/rpc-client.ts';
import type {
  CouponRedeemRequest,
  CouponRedeemResult,
  MarketingCouponRecord as CouponRow,
} from '../../../src/shared/member.ts';
import type { MarketingCoupon as CouponTableRow } from '../../entity/index.ts';
import { replaceTable } from '../../testing/catalogue-rows.ts';
import { couponRow } from '../../testing/member-rows.ts';
import { startTestDbService, type TestDbService } from '../../testing/service.ts';
import type { PlainRecord } from '../../../src/shared/values.ts';

const REDEEM = 'RedeemLocalMarketingCoupon';
const NOW = 1_767_225_600; // 2026-01-01T00:00:00Z

let service: TestDbService;
let client: RpcTestClient;
/**
 * Grows across the whole run, so each redemption() call gets a key not used before, unless the
 * test passes its own.
 */
let keys = 0;

beforeAll(async () => {
  service = await startTestDbService();
  client = await service.connect();
});
afterAll(() => service.stop());
beforeEach(() => {
  // Only Date is replaced; real timers keep running for the service and the client. The clock then
  // stands still at NOW, which makes exact times and ids predictable.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW * 1000);
  table('marketing_coupon_usage', []);
});
afterEach(() => vi.useRealTimers());

const sqlite = () => service.source.sqlite;
/**
 * Replaces the whole content of a table, so a second coupons() call in a test discards the rows
 * that a beforeEach put there.
 */
const table = (name: string, rows: readonly PlainRecord[]) => replaceTable(sqlite(), name, rows);
const coupons = (...rows: CouponTableRow[]) => table('marketing_coupon', rows);
const usedCount = (cid: number) =>
  (sqlite().prepare('SELECT used_count FROM marketing_coupon WHERE cid = ?').get(cid) as { used_count: number })
    .used_count;
const usageCount = () =>
  (sqlite().prepare('SELECT COUNT(*) AS count FROM marketing_coupon_usage').get() as { count: number }).count;
/**
 * A request that an ordinary coupon accepts. Fields given by the test come last and override
 * these, including the key.
 */
const redemption = (fields: CouponRedeemRequest = {}): CouponRedeemRequest => ({
  code: 'AB12',
  order_amount: 1000,
  order_number: 'A260101001',
  idempotency_key: `sig-${++keys}-coupon-AB12`,
  ...fields,
});

/**
 * Checks both sides of a refusal: the client sees a bare failure with an empty message, and the
 * code shows up only in the service log.
 */
async function expectFailure(method: string, params: unknown, code: string): Promise<void> {
  // Remembering the length first limits the search to lines logged by this request, so an earlier
  // test with the same code cannot satisfy it.
  const logged = service.logLines.length;
  expect(await client.request(method, params)).toMatchObject({ state: 'fail', msg: '', result: null });
  const lines = service.logLines.slice(logged);
  expect(lines.some((line) => line.includes('DB RPC Service:') && line.includes(code))).toBe(true);
}

describe('the discount of a redemption', () => {
  // Each case holds its name, the coupon fields, the order amount and the expected discount. 15 %
  // of 1999 is 299.85 and rounds to 300; 10 % of 4995 is 499.5 and rounds up to 500. The voucher
  // case carries a ratio of 50 as well, to show that an unknown type uses only the fixed 120.
  it.each([
    ['percent 15 % of 1999', { types: 'percent', discount_ratio: '15' }, 1999, 300],
    ['capped at 250', { types: 'percent', discount_ratio: '15', max_discount_amount: '250' }, 1999, 250],
    ['a half going up', { types: 'percentage', discount_ratio: '10' }, 4995, 500],
    ['PERCENT in capitals', { types: 'PERCENT', discount_ratio: '20' }, 1000, 200],
    ['Ratio', { types: 'Ratio', discount_ratio: '50' }, 1000, 500],
    ['fixed 500 on 300', { types: 'amount', discount_amount: '500' }, 300, 300],
    ['fixed of an unknown type', { types: 'voucher', discount_amount: '120', discount_ratio: '50' }, 1000, 120],
    ['fixed without a type', { types: '', discount_amount: '99.5' }, 1000, 100],
  ])('%s', async (_case, fields, orderAmount, discount) => {
    coupons(couponRow(1, 'AB12', fields));
    const { transaction } = await client.call<CouponRedeemResult>(REDEEM, redemption({ order_amount: orderAmount }));
    expect(transaction.discount_amount).toBe(discount);
  });
});

describe('validation', () => {
  // Some cases break two rules at once to fix the order of the checks: the disabled coupon has
  // also expired, and the used-up one also requires a member that the request lacks. The last
  // three fail on the request itself, before a coupon is looked up.
  it.each([
    ['disabled before anything else', { state: 0, end_time: NOW - 1 }, {}, 'coupon_disabled'],
    ['not started', { start_time: NOW + 1 }, {}, 'coupon_not_started'],
    ['expired a second ago', { end_time: NOW - 1 }, {}, 'coupon_expired'],
    [
      'used up before the member checks',
      { usage_limit: 3, used_count: 3, member_only: 1 },
      {},
      'coupon_usage_limit_reached',
    ],
    ['for members only', { member_only: 1 }, { member_id: 0 }, 'coupon_member_required'],
    ['below the minimum', { min_amount: '1000' }, { order_amount: 999 }, 'coupon_min_amount_not_met'],
    ['worth nothing', { discount_amount: '0' }, {}, 'coupon_discount_zero'],
    ['unknown', {}, { code: 'NOPE' }, 'coupon_not_found'],
    ['without a code', {}, { code: '  ' }, 'coupon_code_required'],
    ['without an order amount', {}, { order_amount: 0 }, 'order_amount_required'],
    ['with an amount that is no number', {}, { order_amount: 'sok' }, 'order_amount_required'],
  ])('refuses a coupon %s and writes nothing', async (_case, fields, request, code) => {
    coupons(couponRow(1, 'AB12', fields));
    await expectFailure(REDEEM, redemption(request), code);
    expect(usageCount()).toBe(0);
    // The used-up case starts at 3, so the expected count is the one the case began with, not
    // simply 0.
    expect(usedCount(1)).toBe((fields as Partial<CouponTableRow>).used_count ?? 0);
  });

  // The accepted side of the limits above: equality with the start, the end or the minimum still
  // passes, and a usage_limit of 0 lets a count of 500 through.
  it.each([
    ['starting this second', { start_time: NOW }, {}],
    ['ending this second', { end_time: NOW }, {}],
    ['at exactly the minimum', { min_amount: '1000' }, { order_amount: 1000 }],
    ['without a usage limit', { usage_limit: 0, used_count: 500 }, {}],
    ['for members, with a member', { member_only: 1 }, { member_id: 5 }],
  ])('accepts a coupon %s', async (_case, fields, request) => {
    coupons(couponRow(1, 'AB12', fields));
    expect(await client.request(REDEEM, redemption(request))).toMatchObject({ state: 'success' });
  });

  // With a limit of 1, two redemptions without a member both pass, as do the first ones of members
  // 5 and 6. Only the second of member 5 is refused, which leaves the use count at 4.
  it('counts the local redemptions of each member against the per-member limit', async () => {
    coupons(couponRow(1, 'AB12', { per_member_limit: 1 }));
    await client.call(REDEEM, redemption({ member_id: 0 }));
    await client.call(REDEEM, redemption({ member_id: 0 }));
    await client.call(REDEEM, redemption({ member_id: 5 }));
    await client.call(REDEEM, redemption({ member_id: 6 }));
    await expectFailure(REDEEM, redemption({ member_id: 5 }), 'coupon_member_usage_limit_reached');
    expect(usedCount(1)).toBe(4);
  });

  it.each([null, undefined, 'AB12'])('fails for params %j', async (params) => {
    expect(await client.request(REDEEM, params)).toMatchObject({ state: 'fail', result: null });
  });
});

describe('a redemption', () => {
  // Runs after the file's own beforeEach. Starting at 2 rather than 0 shows that the count is
  // raised, not set: one redemption gives 3, two give 4.
  beforeEach(() => coupons(couponRow(1, 'AB12', { used_count: 2, discount_amount: '300' })));

  // Sends the member id as a string and leaves out the source, so the stored usage also shows the
  // conversion to 5 and the default 'pos'.
  it('finds the code trimmed and in upper case, raises the use count and writes its usage', async () => {
    const result = await client.call<CouponRedeemResult>(REDEEM, {
      code: ' ab12 ',
      member_id: '5',
      order_number: 'A260101001',
      order_amount: 1250.5,
      operator_id: 3,
      idempotency_key: 'sig-coupon-AB12',
      remarks: 'POS营销码核销',
    });
    expect(result.coupon).toMatchObject({ cid: 1, code: 'AB12', used_count: 3, revise_time: NOW, packet: {} });
    // toEqual compares the whole usage, so an extra or missing column fails the test. The id is
    // left open because it depends on what was inserted before.
    expect(result.transaction).toEqual({
      id: expect.any(Number),
      coupon_id: 1,
      code: 'AB12',
      member_id: 5,
      order_number: 'A260101001',
      order_amount: 1250.5,
      discount_amount: 300,
      operator_id: 3,
      idempotency_key: 'sig-coupon-AB12',
      source: 'pos',
      remarks: 'POS营销码核销',
      create_time: NOW,
    });
  });

  it('answers the first usage for a used key and changes nothing', async () => {
    const first = await client.call<CouponRedeemResult>(REDEEM, redemption({ idempotency_key: 'k' }));
    // An order amount of 9 would limit the discount to 9 if this were booked anew; getting the
    // first answer back shows that the key alone decides.
    const again = await client.call<CouponRedeemResult>(REDEEM, redemption({ idempotency_key: 'k', order_amount: 9 }));
    expect(again).toEqual(first);
    expect([usedCount(1), usageCount()]).toEqual([3, 1]);
  });

  // The clock is frozen, so both requests start from the same millisecond and the second has to
  // move on to the next free number.
  it('takes a local key of its own when none is given, also twice in one millisecond', async () => {
    const results = await Promise.all(
      [1, 2].map(() => client.call<CouponRedeemResult>(REDEEM, { code: 'AB12', order_amount: 500 })),
    );
    expect(results.map((result) => result.transaction.idempotency_key)).toEqual([
      `local_coupon_${NOW * 1000}`,
      `local_coupon_${NOW * 1000 + 1}`,
    ]);
    expect(usedCount(1)).toBe(4);
  });

  it('leaves the use count unchanged when its usage cannot be written', async () => {
    // A temporary trigger belongs to one connection, and this is the connection the service writes
    // with. It fires at the usage insert, after the use count has been raised, so the test fails
    // unless that update is rolled back.
    sqlite().exec(
      "CREATE TEMP TRIGGER refuse_usage BEFORE INSERT ON marketing_coupon_usage BEGIN SELECT RAISE(ABORT, 'disk'); END",
    );
    try {
      await expectFailure(REDEEM, redemption(), 'disk');
    } finally {
      // Dropped even when the expectation fails; otherwise later tests on the shared service could
      // not insert usages.
      sqlite().exec('DROP TRIGGER refuse_usage');
    }
    expect(usedCount(1)).toBe(2);
  });

  it('of concurrent requests never passes the usage limit', async () => {
    // Replaces the group's coupon, so counting starts from the row helper's default instead of 2.
    coupons(couponRow(1, 'AB12', { usage_limit: 3 }));
    // redemption() gives each of the six requests its own key, so none is answered as a repeat.
    // Three fit under the limit and three are refused.
    const replies = await Promise.all(Array.from({ length: 6 }, () => client.request(REDEEM, redemption())));
    expect(replies.filter((reply) => reply.state === 'success')).toHaveLength(3);
    expect([usedCount(1), usageCount()]).toEqual([3, 3]);
  });
});

describe('coupon reads', () => {
  // The names and codes carry what a search could get wrong: accented capitals, a percent sign, an
  // underscore and a backslash. 'SUMMER\\26' holds a single backslash.
  beforeEach(() =>
    coupons(
      couponRow(1, 'WELCOME', { name: 'Üdvözlő 10%', packet: '{"channel":"web"}', discount_ratio: '10.5' }),
      couponRow(2, 'OFF_50', { name: 'Ötven', state: 0 }),
      couponRow(3, 'SUMMER\\26', { name: 'Nyári' }),
    ),
  );

  it('answer every coupon, newest cid first, in record form', async () => {
    const all = await client.call<CouponRow[]>('GetAllMarketingCoupons');
    expect(all.map((coupon) => coupon.cid)).toEqual([3, 2, 1]);
    // The coupon with cid 1 comes last. Its packet and ratio were stored as text and arrive as an
    // object and a number.
    expect(all[2]).toMatchObject({ packet: { channel: 'web' }, discount_ratio: 10.5, min_amount: 0 });
  });

  // The wildcards must match themselves: '%' finds only the name that contains it and '_' only
  // OFF_50, where an unescaped one would match all three. 'ÜDVÖZLŐ' needs the registered lower
  // function, as SQLite's own folds only ASCII letters. The quoted text is bound as a value and
  // matches nothing.
  it.each([
    ['', [3, 2, 1]],
    ['ÜDVÖZLŐ', [1]],
    ['welcome', [1]],
    ['%', [1]],
    ['_', [2]],
    ['\\', [3]],
    ["' OR ''='", []],
  ])('search %j in name or code', async (keyword, expected) => {
    const found = await client.call<CouponRow[]>('SearchMarketingCoupons', keyword);
    expect(found.map((coupon) => coupon.cid)).toEqual(expected);
  });

  // Case and outer spaces do not matter, but a part of a code does not match, unlike in the
  // search.
  it.each([
    [' welcome ', 1],
    ['off_50', 2],
    ['WELCOM', null],
    ['', null],
    [null, null],
  ])('look up %j exactly by its normalised code', async (code, cid) => {
    const coupon = await client.call<CouponRow | null>('LookupMarketingCoupon', code);
    expect(coupon?.cid ?? null).toBe(cid);
  });

  it('fail the request on a stored JSON text that does not parse', async () => {
    // The packet is cut off after its opening brace. The error is not swallowed per row, so one
    // such coupon fails the whole list as well as its own lookup.
    coupons(couponRow(1, 'BROKEN', { packet: '{' }));
    expect(await client.request('GetAllMarketingCoupons')).toMatchObject({ state: 'fail', result: null });
    expect(await client.request('LookupMarketingCoupon', 'broken')).toMatchObject({ state: 'fail' });
  });
});

describe('usage lists', () => {
  // The usages are booked through the service in the order of members 5, 5 and 6, the second on
  // the other coupon, so newest first reads 6, 5, 5.
  beforeEach(async () => {
    coupons(couponRow(1, 'AB12'), couponRow(2, 'CD34'));
    await client.call(REDEEM, redemption({ member_id: 5 }));
    await client.call(REDEEM, redemption({ code: 'CD34', member_id: 5 }));
    await client.call(REDEEM, redemption({ member_id: 6 }));
  });

  // Each case lists the member ids expected back. An absent filter object, an empty one and a
  // coupon_id of 0 restrict nothing; codes are normalised, and a member id may come as a string.
  it.each([
    [null, [6, 5, 5]],
    [undefined, [6, 5, 5]],
    [{}, [6, 5, 5]],
    [{ code: ' cd34 ' }, [5]],
    [{ coupon_id: 1 }, [6, 5]],
    [{ member_id: '5' }, [5, 5]],
    [{ code: 'AB12', member_id: 6, coupon_id: 0 }, [6]],
  ])('filtered by %j, newest first', async (filters, members) => {
    const usages = await client.call<PlainRecord[]>('GetLocalMarketingCouponUsages', filters);
    expect(usages.map((usage) => usage.member_id)).toEqual(members);
    expect(usages.every((usage) => typeof usage.discount_amount === 'number')).toBe(true);
  });
});

describe('saving a coupon', () => {
  // A coupon that already has a small cid, for the update case and to stand beside the clock-based
  // ids.
  beforeEach(() => coupons(couponRow(9, 'SERVICE', { used_count: 4, source: 'manager' })));

  // The state of 0 in the record is deliberate: the saved coupon is expected to have state 1.
  it('stores a coupon created here under the millisecond clock, the local source by default', async () => {
    const saved = await client.call<CouponRow>('SaveLocalMarketingCoupon', {
      code: ' new10 ',
      types: 'percent',
      discount_ratio: 10,
      packet: { note: 'helyi' },
      state: 0,
    });
    expect(saved).toMatchObject({
      cid: NOW * 1000,
      code: 'NEW10',
      name: 'NEW10',
      types: 'percent',
      discount_ratio: 10,
      discount_amount: 0,
      usage_limit: 0,
      packet: { note: 'helyi' },
      source: 'local',
      state: 1,
      revise_time: NOW,
      create_time: NOW,
    });
    // Reads the raw row, since the reply has already been converted: decimals and the packet are
    // kept as text, and a field the record lacks still gets '0'.
    const row = sqlite().prepare('SELECT * FROM marketing_coupon WHERE cid = ?').get(saved.cid);
    expect(row).toMatchObject({ discount_ratio: '10', max_discount_amount: '0', packet: '{"note":"helyi"}' });
  });

  // The three cases walk down the fallbacks: the given name, then the normalised code, then the
  // fixed text when both are missing.
  it.each([
    [{ name: 'Saját' }, 'Saját'],
    [{ code: 'x1' }, 'X1'],
    [{}, 'Marketing coupon'],
  ])('names a coupon from %j as %j', async (record, name) => {
    expect(await client.call('SaveLocalMarketingCoupon', record)).toMatchObject({ name });
  });

  // cid 9 exists, so its row is updated instead of a new one being added; the count of 5 replaces
  // the stored 4.
  it("updates a service coupon by cid with the record's fields and source", async () => {
    const saved = await client.call<CouponRow>('SaveLocalMarketingCoupon', {
      cid: 9,
      code: 'service',
      used_count: 5,
      discount_amount: 750,
      source: 'manager',
    });
    expect(saved).toMatchObject({ cid: 9, code: 'SERVICE', used_count: 5, discount_amount: 750, source: 'manager' });
  });

  // Both saves see the same frozen millisecond. The second finds that id taken and gets the next
  // one, and an explicit source is kept instead of 'local'.
  it('gives two coupons saved in one millisecond their own ids', async () => {
    const [first, second] = await Promise.all(
      ['L1', 'L2'].map((code) => client.call<CouponRow>('SaveLocalMarketingCoupon', { code, source: 'pos' })),
    );
    expect([first.cid, second.cid]).toEqual([NOW * 1000, NOW * 1000 + 1]);
    expect([first.source, second.source]).toEqual(['pos', 'pos']);
  });

  it.each([null, undefined, 'L1'])('fails for params %j', async (params) => {
    expect(await client.request('SaveLocalMarketingCoupon', params)).toMatchObject({ state: 'fail' });
  });
});

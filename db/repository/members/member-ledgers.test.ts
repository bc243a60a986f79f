/*
 * Sends ledger requests over RPC to a test database service, then compares the replies with what
 * SQLite holds. The service and its client are shared by the whole run, while the tables are
 * replaced before each test: member 1 starts with 300 stored value and 120 points, member 2 with
 * nothing, both ledgers are empty and the forint has two decimals. Tests that need other members
 * or currencies replace those tables again. A refused request does not tell its reason in the
 * reply, so the error codes are looked up in the service's log.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RpcTestClient } from '../../testing/rpc-client.ts';
import type {
  MemberLedgerRequest,
  MemberLedgerResult,
  PointsLedgerEntry,
  StoredValueLedgerEntry,
} from '../../../src/shared/member.ts';
import { currencyRow, replaceTable } from '../../testing/catalogue-rows.ts';
import { memberRow } from '../../testing/member-rows.ts';
import { startTestDbService, type TestDbService } from '../../testing/service.ts';
import type { PlainRecord } from '../../../src/shared/values.ts';

type StoredValueResult = MemberLedgerResult<StoredValueLedgerEntry>;
type PointsResult = MemberLedgerResult<PointsLedgerEntry>;

const STORED = 'ApplyLocalMemberStoredValueLedger';
const POINTS = 'ApplyLocalMemberPointsLedger';

let service: TestDbService;
let client: RpcTestClient;
/**
 * Not reset between tests, so a generated key does not come up twice in a run.
 */
let keys = 0;

beforeAll(async () => {
  service = await startTestDbService();
  client = await service.connect();
});
afterAll(() => service.stop());

/**
 * A function, because the service exists only after beforeAll has run, later than this line is
 * evaluated.
 */
const sqlite = () => service.source.sqlite;
const table = (name: string, rows: readonly PlainRecord[]) => replaceTable(sqlite(), name, rows);
/**
 * Reads the raw columns, which hold text: '500' here, where a reply has the number 500.
 */
const balances = (mid: number) =>
  sqlite().prepare('SELECT stored_balance, points_balance FROM member WHERE mid = ?').get(mid);
const entryCount = (ledger: string) =>
  (sqlite().prepare(`SELECT COUNT(*) AS count FROM ${ledger}`).get() as { count: number }).count;
/**
 * The given fields come last and so can replace the member or the key. A fresh key makes each call
 * a new movement instead of a repeat of an earlier one. Points requests use it too.
 */
const storedValue = (fields: MemberLedgerRequest) => ({
  member_id: 1,
  idempotency_key: `key-${++keys}`,
  ...fields,
});

/** A ledger request that must fail: its reply carries nothing, its code is only in the log. */
async function expectFailure(method: string, params: unknown, code: string): Promise<void> {
  // Marks the end of the log, so that a code logged by an earlier request cannot satisfy this
  // check.
  const logged = service.logLines.length;
  expect(await client.request(method, params)).toMatchObject({ state: 'fail', msg: '', result: null });
  const lines = service.logLines.slice(logged);
  expect(lines.some((line) => line.includes('DB RPC Service:') && line.includes(code))).toBe(true);
}

beforeEach(() => {
  table('member', [
    memberRow(1, { stored_balance: '300', points_balance: '120' }),
    memberRow(2, { stored_balance: '0', points_balance: '0' }),
  ]);
  table('member_stored_value_transaction', []);
  table('member_points_transaction', []);
  table('settlement_currency', [currencyRow('HUF', { digit: 2 })]);
});

describe('stored-value movements', () => {
  it('book a recharge with the default type, key and source', async () => {
    // A key made by the ledger is its prefix and the millisecond clock, or the next free number
    // after it, so it cannot lie below this time.
    const before = Date.now();
    const result = await client.call<StoredValueResult>(STORED, { member_id: 1, amount: 200, order_number: 'A1' });
    expect(result.member).toMatchObject({ mid: 1, stored_balance: 500, points_balance: 120, tags: [], consent: {} });
    expect(result.transaction).toMatchObject({
      id: expect.any(Number),
      member_id: 1,
      types: 'adjust_in',
      amount: 200,
      balance_after: 500,
      order_number: 'A1',
      operator_id: 0,
      source: 'pos',
      remarks: '',
    });
    expect(Number(result.transaction.idempotency_key.replace('local_sv_', ''))).toBeGreaterThanOrEqual(before);
    expect(balances(1)).toEqual({ stored_balance: '500', points_balance: '120' });
  });

  // The type alone decides the direction: it is trimmed and lower-cased before the comparison, and
  // the sign of the amount is dropped. So -200 as adjust_in adds 200 and gives 500. An empty type
  // falls back to adjust_in, and a type not listed as outgoing, such as refund_in, adds.
  it.each([
    ['adjust_in', -200, 200, 500],
    ['consume', 300, -300, 0],
    ['  Consume ', 100, -100, 200],
    ['REFUND_OUT', 50, -50, 250],
    ['void_out', 50, -50, 250],
    ['redeem', 50, -50, 250],
    ['refund_in', 50, 50, 350],
    ['', 50, 50, 350],
  ])('type %j with amount %j changes the balance by %j', async (types, amount, change, balance) => {
    const { member, transaction } = await client.call<StoredValueResult>(STORED, storedValue({ types, amount }));
    expect([transaction.amount, transaction.balance_after, member?.stored_balance]).toEqual([change, balance, balance]);
  });

  // 300 - 500 is below 0, and that check comes before both writes.
  it('refuses a payment above the balance and writes nothing', async () => {
    await expectFailure(STORED, storedValue({ types: 'consume', amount: 500 }), 'member_stored_balance_not_enough');
    expect(balances(1)).toMatchObject({ stored_balance: '300' });
    expect(entryCount('member_stored_value_transaction')).toBe(0);
  });

  // Text that is no number reads 0, and 0.004 rounds to 0 at two decimals, so both fail like a
  // plain 0. The unknown member passes these first checks and fails inside the transaction, when
  // its row is looked up.
  it.each([
    ['member 0', { member_id: 0, amount: 10 }, 'member_stored_value_payload_invalid'],
    ['no member', { amount: 10 }, 'member_stored_value_payload_invalid'],
    ['amount 0', { member_id: 1, amount: 0 }, 'member_stored_value_payload_invalid'],
    ['amount not a number', { member_id: 1, amount: 'tíz' }, 'member_stored_value_payload_invalid'],
    ['amount below a cent', { member_id: 1, amount: 0.004 }, 'member_stored_value_payload_invalid'],
    ['unknown member', { member_id: 99, amount: 10 }, 'member_not_found'],
  ])('fails for %s', async (_case, params, code) => {
    await expectFailure(STORED, params, code);
    expect(entryCount('member_stored_value_transaction')).toBe(0);
  });

  it.each([null, undefined, 'text'])('fails for params %j', async (params) => {
    expect(await client.request(STORED, params)).toMatchObject({ state: 'fail', result: null });
  });

  it('answers the first entry for the same request under a used key, and writes nothing', async () => {
    const params = { member_id: 1, amount: 100, idempotency_key: 'k', order_number: 'A1' };
    const first = await client.call<StoredValueResult>(STORED, params);
    // Remarks are not among the compared fields, so this still counts as the same request and the
    // entry keeps its first remarks.
    const again = await client.call<StoredValueResult>(STORED, { ...params, remarks: 'retry' });
    expect(again.transaction).toEqual(first.transaction);
    // The member is read afresh for a repeated request, so this is the present balance, 300 + 100.
    expect(again.member).toMatchObject({ stored_balance: 400 });
    expect(entryCount('member_stored_value_transaction')).toBe(1);
    expect(balances(1)).toMatchObject({ stored_balance: '400' });
  });

  // Each case differs from the booked entry in just one of the four compared fields: amount,
  // member, type and order.
  it.each<[string, MemberLedgerRequest]>([
    ['another amount', { member_id: 1, amount: 900 }],
    ['another member', { member_id: 2, amount: 100 }],
    ['another type', { member_id: 1, amount: 100, types: 'consume' }],
    ['another order', { member_id: 1, amount: 100, order_number: 'A2' }],
  ])('refuses a used key with %s, and books nothing', async (_label, other) => {
    await client.call<StoredValueResult>(STORED, {
      member_id: 1,
      amount: 100,
      idempotency_key: 'k',
      order_number: 'A1',
    });
    // The key is spread last so that no case can replace it, while a case may replace the order
    // number. The code is a part of the full one, since the log line is searched for it.
    await expectFailure(STORED, { order_number: 'A1', ...other, idempotency_key: 'k' }, 'idempotency_key_reused');
    expect(entryCount('member_stored_value_transaction')).toBe(1);
    expect(balances(1)).toMatchObject({ stored_balance: '400' });
    expect(balances(2)).toMatchObject({ stored_balance: '0' });
  });

  // The movement limit is checked before the balance, so a payment of 1e308 is reported as out of
  // bounds and not as lacking balance. '1e400' gives the code of a zero amount, as an infinite
  // number is read as 0.
  it.each<[string, string, MemberLedgerRequest, string]>([
    ['a top-up of 1e308', STORED, { amount: 1e308 }, 'member_ledger_amount_out_of_bounds'],
    ['a payment of 1e308', STORED, { amount: 1e308, types: 'consume' }, 'member_ledger_amount_out_of_bounds'],
    ['points of 1e308', POINTS, { points: 1e308 }, 'member_ledger_amount_out_of_bounds'],
    ['an amount read as infinite', STORED, { amount: '1e400' }, 'member_stored_value_payload_invalid'],
  ])('refuses %s, and books nothing', async (_label, method, fields, code) => {
    await expectFailure(method, storedValue(fields), code);
    expect(entryCount('member_stored_value_transaction') + entryCount('member_points_transaction')).toBe(0);
    expect(balances(1)).toEqual({ stored_balance: '300', points_balance: '120' });
  });

  // A movement of exactly a billion is allowed. Nine of them give 9,000,000,300; a tenth would
  // give 10,000,000,300, above the limit of ten billion.
  it('refuses a top-up that would take the balance beyond what a member can hold', async () => {
    for (let i = 0; i < 9; i++) await client.call(STORED, storedValue({ amount: 1_000_000_000 }));
    await expectFailure(STORED, storedValue({ amount: 1_000_000_000 }), 'member_balance_out_of_bounds');
    expect(balances(1)).toMatchObject({ stored_balance: '9000000300' });
    // A balance near the limit can still be spent after the refusal: 9,000,000,300 - 300.
    const member = await client.call<StoredValueResult>(STORED, storedValue({ amount: 300, types: 'consume' }));
    expect(member.transaction).toMatchObject({ amount: -300, balance_after: 9_000_000_000 });
  });

  it('books two requests without a key in one millisecond as two entries', async () => {
    // Only Date is replaced; timers stay real for the calls that run meanwhile.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_767_225_600_000);
    try {
      const results = await Promise.all(
        [1, 2].map(() => client.call<StoredValueResult>(STORED, { member_id: 1, amount: 10 })),
      );
      // The second request finds the first key already booked and moves on to the next number.
      expect(results.map((result) => result.transaction.idempotency_key)).toEqual([
        'local_sv_1767225600000',
        'local_sv_1767225600001',
      ]);
      expect(balances(1)).toMatchObject({ stored_balance: '320' });
    } finally {
      // Restored even when an expectation fails, or later tests would run on the stopped clock.
      vi.useRealTimers();
    }
  });

  // A key is looked up in the table of its own ledger, so the stored-value entry does not count as
  // a booking of the points request.
  it('lets one key be used once in each ledger', async () => {
    await client.call(STORED, { member_id: 1, amount: 100, idempotency_key: 'shared' });
    const points = await client.call<PointsResult>(POINTS, { member_id: 1, points: 5, idempotency_key: 'shared' });
    expect(points.transaction).toMatchObject({ points: 5, balance_after: 125 });
    expect(balances(1)).toEqual({ stored_balance: '400', points_balance: '125' });
  });
});

describe('money balances', () => {
  // In binary 0.1 + 0.2 gives 0.30000000000000004; the sum is rounded to the longer of the two
  // decimal parts, here one place, before the forint decimals apply.
  it('are sums of decimals, not of binary fractions, at the forint decimals', async () => {
    table('member', [memberRow(1, { stored_balance: '0.1' })]);
    const { transaction } = await client.call<StoredValueResult>(STORED, storedValue({ amount: 0.2 }));
    expect(transaction.balance_after).toBe(0.3);
    expect(balances(1)).toMatchObject({ stored_balance: '0.3' });
  });

  // 249.5 becomes 250 before it is booked, so 1000 falls to 750. 0.4 becomes 0 and is refused like
  // an empty amount.
  it('round the amount and the balance to the forint decimals, here none', async () => {
    table('settlement_currency', [currencyRow('HUF', { digit: 0 })]);
    table('member', [memberRow(1, { stored_balance: '1000' })]);
    const { transaction } = await client.call<StoredValueResult>(
      STORED,
      storedValue({ types: 'consume', amount: 249.5 }),
    );
    expect([transaction.amount, transaction.balance_after]).toEqual([-250, 750]);
    await expectFailure(STORED, storedValue({ amount: 0.4 }), 'member_stored_value_payload_invalid');
  });

  // With no HUF row the digit is not a number and 0 decimals apply: 10.6 becomes 11, and 300 + 11
  // = 311.
  it('take no decimals without a forint settlement currency', async () => {
    table('settlement_currency', [currencyRow('EUR', { digit: 2 })]);
    const { transaction } = await client.call<StoredValueResult>(STORED, storedValue({ amount: 10.6 }));
    expect([transaction.amount, transaction.balance_after]).toEqual([11, 311]);
  });
});

describe('points movements', () => {
  // A balance of exactly 0 is allowed; only one below it is refused.
  it('redeem a whole balance down to 0', async () => {
    const { member, transaction } = await client.call<PointsResult>(POINTS, {
      member_id: 1,
      types: 'redeem',
      points: 120,
      idempotency_key: 'order-1-member-points',
    });
    expect(transaction).toMatchObject({ types: 'redeem', points: -120, balance_after: 0 });
    expect(member).toMatchObject({ points_balance: 0, stored_balance: 300 });
  });

  // Points skip the currency rounding, so 0.2 stays 0.2 whatever decimals the forint has.
  it('default to an earning with a local key and keep decimals exact', async () => {
    table('member', [memberRow(1, { points_balance: '0.1' })]);
    const { transaction } = await client.call<PointsResult>(POINTS, { member_id: 1, points: 0.2 });
    expect(transaction).toMatchObject({ types: 'earn', points: 0.2, balance_after: 0.3 });
    expect(transaction.idempotency_key).toMatch(/^local_pt_\d{13}$/);
  });

  // 121 is one point more than member 1 has, the smallest whole excess.
  it.each([
    [{ member_id: 1, types: 'redeem', points: 121 }, 'member_points_not_enough'],
    [{ member_id: 0, points: 1 }, 'member_points_payload_invalid'],
    [{ member_id: 1, points: 'sok' }, 'member_points_payload_invalid'],
    [{ member_id: 42, points: 1 }, 'member_not_found'],
  ])('fails for %j', async (params, code) => {
    await expectFailure(POINTS, params, code);
    expect(entryCount('member_points_transaction')).toBe(0);
  });
});

describe('a booking is whole or not at all', () => {
  // The balance is updated before the entry is inserted, so when the insert fails the transaction
  // must take that update back.
  it('leaves the balance unchanged when its entry cannot be written', async () => {
    // A temporary trigger acts only on the connection that created it, so it is made through the
    // service's own.
    sqlite().exec(
      "CREATE TEMP TRIGGER refuse_entry BEFORE INSERT ON member_stored_value_transaction BEGIN SELECT RAISE(ABORT, 'disk'); END",
    );
    try {
      await expectFailure(STORED, storedValue({ amount: 50 }), 'disk');
    } finally {
      sqlite().exec('DROP TRIGGER refuse_entry');
    }
    expect(balances(1)).toMatchObject({ stored_balance: '300' });
  });

  // Eight payments of 100 meet a balance of 300: three succeed and five are refused. Had two of
  // them read the same balance, more would succeed or a balance would appear twice.
  it('lets concurrent payments of one member see each other', async () => {
    const requests = Array.from({ length: 8 }, () =>
      client.request(STORED, storedValue({ types: 'consume', amount: 100 })),
    );
    const replies = await Promise.all(requests);
    expect(replies.filter((reply) => reply.state === 'success')).toHaveLength(3);
    const afters = replies
      .filter((reply) => reply.state === 'success')
      .map((reply) => (reply.result as StoredValueResult).transaction.balance_after);
    // Without a comparator, sort orders numbers as text, which is the right order for these three
    // values.
    expect(afters.sort()).toEqual([0, 100, 200]);
    expect(balances(1)).toMatchObject({ stored_balance: '0' });
  });

  // The first request books 10 and the other two answer that entry, so the balance is 310 and not
  // 330.
  it('books concurrent requests with one key once', async () => {
    const params = { member_id: 1, amount: 10, idempotency_key: 'double-click' };
    const results = await Promise.all([1, 2, 3].map(() => client.call<StoredValueResult>(STORED, params)));
    expect(new Set(results.map((result) => result.transaction.id)).size).toBe(1);
    expect(balances(1)).toMatchObject({ stored_balance: '310' });
  });
});

describe('ledger lists', () => {
  // Runs after the outer beforeEach has emptied the tables. Each call is awaited before the next,
  // which fixes the order of the ids that the lists sort by.
  beforeEach(async () => {
    await client.call(STORED, storedValue({ member_id: 1, amount: 10 }));
    await client.call(STORED, storedValue({ member_id: 2, amount: 20 }));
    await client.call(STORED, storedValue({ member_id: 1, types: 'consume', amount: 5 }));
    await client.call(POINTS, storedValue({ member_id: 2, points: 7 }));
  });

  // The id is read as a number, so '1' works like 1; 0 or a missing id lists the entries of every
  // member.
  it.each([
    [1, [-5, 10]],
    ['1', [-5, 10]],
    [0, [-5, 20, 10]],
    [undefined, [-5, 20, 10]],
  ])('of member %j answer its stored-value entries, newest first', async (memberId, amounts) => {
    const entries = await client.call<StoredValueLedgerEntry[]>('GetLocalMemberStoredValueLedgers', memberId);
    expect(entries.map((entry) => entry.amount)).toEqual(amounts);
    expect(entries.every((entry) => typeof entry.balance_after === 'number')).toBe(true);
  });

  it('answer the points entries by member', async () => {
    expect(await client.call('GetLocalMemberPointsLedgers', 2)).toEqual([
      expect.objectContaining({ member_id: 2, points: 7, balance_after: 7 }),
    ]);
    // Member 1 has stored-value entries only, and these must not show up among the points.
    expect(await client.call('GetLocalMemberPointsLedgers', 1)).toEqual([]);
  });
});

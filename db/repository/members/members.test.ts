/*
 * Runs the member methods of the database service through an RPC client and compares the answers
 * with the rows in SQLite. One service and one client are started for all suites, and each suite
 * fills the tables it needs through the shared helpers before it calls a method. Reads are checked
 * for filter, order and field conversion, and for the empty list and log line that a failed read
 * leaves. Saves are checked twice, once in the converted answer and once in the stored row,
 * because the two forms differ.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestDbService, type TestDbService } from '../../testing/service.ts';
import type { RpcTestClient } from '../../testing/rpc-client.ts';
import type { MemberRecord } from '../../../src/shared/member.ts';
import { replaceTable } from '../../testing/catalogue-rows.ts';
import { FIXTURE_TIME, groupRow, invoiceProfileRow, memberRow, ruleRow } from '../../testing/member-rows.ts';
import type { PlainRecord } from '../../../src/shared/values.ts';

let service: TestDbService;
let client: RpcTestClient;

beforeAll(async () => {
  service = await startTestDbService();
  client = await service.connect();
});
afterAll(() => service.stop());

/**
 * Puts the rows straight into the service's own database without a save, so a test can plant text
 * that the read path has to cope with, such as a broken JSON. It reads `service` when called, so
 * it works only after the first beforeAll.
 */
const table = (name: string, rows: readonly PlainRecord[]) => replaceTable(service.source.sqlite, name, rows);
/**
 * Reads the row without toRecord: decimals and JSON are still texts and tags one comma-joined
 * text, unlike in the answers of the client.
 */
const storedMember = (mid: number) => service.source.sqlite.prepare('SELECT * FROM member WHERE mid = ?').get(mid);
const mids = (rows: PlainRecord[]) => rows.map((row) => row.mid);

describe('member reads', () => {
  // Members 1 and 3 share a revision time so that only `mid` can order them, and member 2 is newer
  // than both but inactive. Member 4 is the newest and carries the empty and irregular texts for
  // the conversion test.
  beforeEach(() =>
    table('member', [
      memberRow(1, { revise_time: FIXTURE_TIME + 10 }),
      memberRow(2, { revise_time: FIXTURE_TIME + 20, state: 0 }),
      memberRow(3, { revise_time: FIXTURE_TIME + 10 }),
      memberRow(4, {
        revise_time: FIXTURE_TIME + 30,
        stored_balance: '1500.50',
        discount_ratio: '',
        tags: 'vip,,törzsvendég',
        invoice_info: '{"tax_number":"1"}',
        preferences: '',
      }),
    ]),
  );

  it('answer active members, newest revision first, then higher mid', async () => {
    // Member 4 leads with +30, 3 and 1 tie at +10 and fall back to the higher mid, and 2 is
    // dropped for its state despite +20.
    expect(mids(await client.call<PlainRecord[]>('GetAllMembers'))).toEqual([4, 3, 1]);
  });

  it('convert decimals, JSON fields and tags', async () => {
    const [member] = await client.call<MemberRecord[]>('GetAllMembers');
    // An empty text reads as 0 in a number field and as {} in a JSON field. The empty piece
    // between the two commas of the tags is dropped.
    expect(member).toMatchObject({
      stored_balance: 1500.5,
      discount_ratio: 0,
      points_balance: 0,
      tags: ['vip', 'törzsvendég'],
      invoice_info: { tax_number: '1' },
      preferences: {},
      consent: {},
    });
  });

  it('answer an empty list and log a JSON text that does not parse', async () => {
    // The broken row is second in read order, between two readable ones, so an empty answer shows
    // that one bad row gives up the whole list, not just the rows after it.
    table('member', [
      memberRow(1, { revise_time: 3 }),
      memberRow(2, { revise_time: 2, preferences: '{broken', stored_balance: '5' }),
      memberRow(3, { revise_time: 1, stored_balance: '7' }),
    ]);
    const { result, lines } = await service.logDuring(() => client.call<PlainRecord[]>('GetAllMembers'));
    expect(result).toEqual([]);
    expect(lines.some((line) => line.includes('Member -> readAllItemList SyntaxError'))).toBe(true);
  });
});

describe('member search', () => {
  // The searches change nothing, so one filling serves them all. The 60 filler members are revised
  // far later than members 1 to 4, which keeps those four out of the first 50. Member 5 has a
  // matching code but is inactive.
  beforeAll(() =>
    table('member', [
      ...Array.from({ length: 60 }, (_, i) => memberRow(100 + i, { revise_time: FIXTURE_TIME + i })),
      memberRow(1, { code: 'XYZABC12', name: 'Kovács Ádám', revise_time: 1 }),
      memberRow(2, { phone: '+36 30 100_200', name: '50% Kft', revise_time: 2 }),
      memberRow(3, { card_number: 'back\\slash', revise_time: 3 }),
      memberRow(4, { name: 'ÁDÁM Éva', revise_time: 4 }),
      memberRow(5, { code: 'ABC-OFF', state: 0 }),
    ]),
  );

  it('answers the 50 most recently revised active members for an empty keyword', async () => {
    // Two blanks trim to an empty word, which takes the statement without a pattern. The fillers
    // run from mid 159 down, so the 50th is 110.
    const found = await client.call<PlainRecord[]>('SearchMembers', '  ');
    expect(found).toHaveLength(50);
    expect(found[0].mid).toBe(159);
    expect(found[49].mid).toBe(110);
  });

  // The characters _, % and \ have a meaning in LIKE and must be matched as plain text; an
  // unescaped % would find every active member. 'ádám' finds 'ÁDÁM' only through the registered
  // lower-case function, as SQLite's own folds ASCII letters alone. The quote in the last keyword
  // is harmless to the statement because the pattern is a bound parameter.
  it.each([
    ['ABC', [1]],
    ['  kovács ', [1]],
    ['ádám', [4, 1]],
    ['0_2', [2]],
    ['_', [2]],
    ['%', [2]],
    ['\\', [3]],
    ["' OR 1=1 --", []],
  ])('%j matches name, phone, card number or code in lower case', async (keyword, expected) => {
    expect(mids(await client.call<PlainRecord[]>('SearchMembers', keyword))).toEqual(expected);
  });
});

describe('saving a member', () => {
  // The saves below write to the table, so member 7 is put back before each test.
  beforeEach(() => table('member', [memberRow(7, { visit_count: 12, total_spend_amount: '90000', phone: '111' })]));

  it('stores a member created here under the millisecond clock and a LOCAL- code', async () => {
    const before = Date.now();
    const saved = await client.call<MemberRecord>('SaveLocalMember', {
      card_number: '',
      name: 'Új Tag',
      stored_balance: 1000,
      tags: ['vip', 'új'],
      consent: { source: 'pos', accepted: false },
      source: 'pos',
      state: 0,
    });
    // The id comes from the millisecond clock at the time of the save, so it cannot lie before the
    // moment noted ahead of the call.
    expect(saved.mid).toBeGreaterThanOrEqual(before);
    expect(saved.code).toBe(`LOCAL-${saved.mid}`);
    // The state sent as 0 comes back as 1, since a zero state falls through to the default. The
    // spend total and invoice info were not sent and come from the defaults for a new member.
    expect(saved).toMatchObject({
      name: 'Új Tag',
      stored_balance: 1000,
      tags: ['vip', 'új'],
      consent: { source: 'pos', accepted: false },
      source: 'pos',
      state: 1,
      visit_count: 0,
      total_spend_amount: 0,
      invoice_info: {},
    });
    // The number 1000 is stored as text and the tag array as one joined text. The email and group
    // id were not sent either, and the row holds '' and 0 for them.
    expect(storedMember(saved.mid)).toMatchObject({
      tags: 'vip,új',
      stored_balance: '1000',
      total_spend_amount: '0',
      preferences: '{}',
      consent: '{"source":"pos","accepted":false}',
      email: '',
      group_id: 0,
    });
  });

  it('gives two members saved in one millisecond their own ids and codes', async () => {
    // Only Date is frozen; real timers keep running for the service and its connection. With the
    // clock still, both saves start from the same candidate id.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_767_225_600_000);
    try {
      const [first, second] = await Promise.all([
        client.call<MemberRecord>('SaveLocalMember', { name: 'Első' }),
        client.call<MemberRecord>('SaveLocalMember', { name: 'Második' }),
      ]);
      // The first save takes the clock value itself. The second finds that mid in the table and
      // moves on by one, and its code follows the final mid.
      expect([first.mid, first.code]).toEqual([1_767_225_600_000, 'LOCAL-1767225600000']);
      expect([second.mid, second.code]).toEqual([1_767_225_600_001, 'LOCAL-1767225600001']);
      expect(storedMember(first.mid)).toMatchObject({ name: 'Első' });
    } finally {
      // Runs even when an expectation fails, or the later tests would inherit the frozen clock.
      vi.useRealTimers();
    }
  });

  it('updates a member created here by its mid with the fields that the record carries', async () => {
    const created = await client.call<MemberRecord>('SaveLocalMember', { code: 'QIVOM1', name: 'Helyi' });
    // Passing the mid back is what makes this an update; without it a second member would be
    // created. The name is left out on purpose and must survive.
    const updated = await client.call<MemberRecord>('SaveLocalMember', {
      mid: created.mid,
      code: 'QIVOM1',
      stored_balance: 250.5,
    });
    expect(updated).toMatchObject({ mid: created.mid, name: 'Helyi', stored_balance: 250.5 });
  });

  it("keeps the back-end service's source and the columns that a record lacks", async () => {
    const saved = await client.call<MemberRecord>('SaveLocalMember', {
      mid: 7,
      code: 'M7',
      points_balance: 40,
      source: 'pos',
      revise_time: FIXTURE_TIME + 5,
    });
    // Phone, visit count and spend total were not in the record and keep their stored values. The
    // revision time that the record carries is stored as it is, not replaced by the current time.
    expect(saved).toMatchObject({
      mid: 7,
      phone: '111',
      visit_count: 12,
      total_spend_amount: 90000,
      points_balance: 40,
      source: 'pos',
      revise_time: FIXTURE_TIME + 5,
    });
  });

  it.each([null, 'text', undefined])('fails for params %j', async (params) => {
    expect(await client.request('SaveLocalMember', params)).toMatchObject({ state: 'fail', msg: '', result: null });
  });

  // 1e308 is finite but past the bound, '1e400' turns into Infinity when read as a number, and
  // -1e308 shows that the bound applies to the size, not just to large positive values.
  it.each([
    ['a stored value of 1e308', { stored_balance: 1e308 }],
    ['points read as infinite', { points_balance: '1e400' }],
    ['a total spend of -1e308', { total_spend_amount: -1e308 }],
  ])('refuses a member with %s and writes nothing', async (_label, fields) => {
    table('member', [memberRow(1, { stored_balance: '300' })]);
    const reply = await client.request('SaveLocalMember', { mid: 1, name: 'Kiss Péter', ...fields });
    expect(reply).toMatchObject({ state: 'fail', result: null });
    // The name in the request is valid, so checking it as well as the balance shows that the
    // bounds are tested before anything is written.
    expect(storedMember(1)).toMatchObject({ stored_balance: '300' });
    expect(storedMember(1)).not.toMatchObject({ name: 'Kiss Péter' });
  });
});

describe('groups, discount rules and invoice profiles', () => {
  beforeAll(() => {
    // Groups 2 and 3 share a rank so that the gid decides, and group 2 is inactive yet still
    // expected in the answer.
    table('member_group', [
      groupRow(3, { rank: 1 }),
      groupRow(2, { rank: 1, state: 0, discount_ratio: '5.5' }),
      groupRow(1, { rank: 2 }),
    ]);
    // Rule 3 has the highest priority but is inactive. Rules 1 and 4 tie, which leaves the lower
    // rid first. Here the larger number leads, whereas groups put the smaller rank first.
    table('member_discount_rule', [
      ruleRow(1, { priority: 1 }),
      ruleRow(2, { priority: 5, weekdays: '1,,6,7', discount_ratio: '12.5', packet: '{"note":"hétvége"}' }),
      ruleRow(3, { priority: 9, state: 0 }),
      ruleRow(4, { priority: 1 }),
    ]);
    // Profile 4 is a default too, but inactive, so it must not take the lead from profile 2.
    // Profile 5 belongs to another member.
    table('member_invoice_profile', [
      invoiceProfileRow(1, 8),
      invoiceProfileRow(2, 8, { is_default: 1, raw_data: '{"valid":true}' }),
      invoiceProfileRow(3, 8),
      invoiceProfileRow(4, 8, { state: 0, is_default: 1 }),
      invoiceProfileRow(5, 9),
    ]);
  });

  it('answers groups of any state by rank, then gid, with their fields converted', async () => {
    const groups = await client.call<PlainRecord[]>('GetAllMemberGroups');
    expect(groups.map((group) => group.gid)).toEqual([2, 3, 1]);
    expect(groups[0]).toMatchObject({ state: 0, discount_ratio: 5.5, points_ratio: 1, names: { hu: 'Csoport 2' } });
  });

  it('answers active rules by priority, then rid, with weekdays as texts', async () => {
    const rules = await client.call<PlainRecord[]>('GetAllMemberDiscountRules');
    expect(rules.map((rule) => rule.rid)).toEqual([2, 1, 4]);
    expect(rules[0]).toMatchObject({ weekdays: ['1', '6', '7'], discount_ratio: 12.5, packet: { note: 'hétvége' } });
  });

  // A member id sent as text finds the same rows as the number, and a value that is no id answers
  // an empty list, not a failure.
  it.each([
    [8, [2, 3, 1]],
    ['8', [2, 3, 1]],
    [9, [5]],
    [null, []],
    ['abc', []],
  ])('answers the active profiles of member %j, the default first', async (memberId, expected) => {
    const profiles = await client.call<PlainRecord[]>('GetMemberInvoiceProfiles', memberId);
    expect(profiles.map((profile) => profile.iid)).toEqual(expected);
  });

  it('parses the raw data of a profile', async () => {
    const [profile] = await client.call<PlainRecord[]>('GetMemberInvoiceProfiles', 8);
    expect(profile.raw_data).toEqual({ valid: true });
  });
});

describe('member reads of a table that cannot be read', () => {
  it.each([
    ['GetAllMembers', 'member', undefined, 'Member -> readAllItemList'],
    ['SearchMembers', 'member', 'abc', 'Member -> search'],
    ['GetAllMemberGroups', 'member_group', undefined, 'MemberGroup -> readAllItemList'],
    ['GetAllMemberDiscountRules', 'member_discount_rule', undefined, 'MemberDiscountRule -> readAllItemList'],
    ['GetMemberInvoiceProfiles', 'member_invoice_profile', 8, 'MemberInvoiceProfile -> readByMemberId'],
  ])('%s answers an empty list and logs the failure', async (method, tableName, params, scope) => {
    const sqlite = service.source.sqlite;
    // Renaming makes the next read fail with an SqliteError while the rows stay intact for the
    // following cases.
    sqlite.exec(`ALTER TABLE ${tableName} RENAME TO ${tableName}_away`);
    try {
      const { result, lines } = await service.logDuring(() => client.request(method, params));
      // The reply still says success, so the log line is what tells a failed read from an empty
      // table.
      expect(result).toMatchObject({ state: 'success', result: [] });
      expect(lines.some((line) => line.includes(`${scope} SqliteError`))).toBe(true);
    } finally {
      // Must run whatever the outcome: the next case may read the same table, as the first two do
      // with `member`.
      sqlite.exec(`ALTER TABLE ${tableName}_away RENAME TO ${tableName}`);
    }
  });
});

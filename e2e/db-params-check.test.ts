/*
 * Sends a separately started database process params and frames that do not fit, and compares the
 * watched tables and the log file before and after. In the case table each row gives a family, a
 * method, its params and the expected answer: 'fail' means a failed reply, anything else the
 * result of a successful one. The tests share one process, one till connection and the rows seeded
 * at the start, so each takes its own baseline first. The log is written by the other process, so
 * new lines are polled for instead of read once.
 */
import { once } from 'node:events';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { FREE_JSON_BYTES } from '../src/shared/contracts/db-param-fields.ts';
import { memberRow } from '../db/testing/member-rows.ts';
import { replaceTable } from '../db/testing/catalogue-rows.ts';
import { startDbProcess, type DbProcess } from './db-process.ts';
import { openOrder } from '../db/testing/open-order-fixtures.ts';
import { RpcTestClient } from '../db/testing/rpc-client.ts';
import { settledSnapshot } from '../db/testing/store-order-fixtures.ts';

// Requests a careless or hostile caller on the till's own machine sends to the database process (its own
// process, over a real WebSocket): each is refused before its method runs, so not one row of the database
// file changes, and its log holds the request's shape, never a value.

const WATCHED_TABLES = [
  'store_order',
  'store_order_goods_list',
  'store_order_logger',
  'store_refund_order',
  'pending_settlement_order',
  'member',
  'member_stored_value_transaction',
  'member_points_transaction',
  'marketing_coupon',
  'marketing_coupon_usage',
] as const;

let db: DbProcess;
let till: RpcTestClient;

/** Every watched table with its row count and the text of all its rows, so that an update shows too. */
function tableState(): Record<string, string> {
  const state: Record<string, string> = {};
  for (const table of WATCHED_TABLES) {
    // The table name is put into the SQL text because an identifier cannot be a bound parameter;
    // it comes only from the fixed list above.
    state[table] = JSON.stringify(db.sqlite.prepare(`SELECT * FROM "${table}"`).all());
  }
  return state;
}

/**
 * Gives a short, readable difference when a row was added, and lets a test of accepted writes
 * state its effect as plus one per table.
 */
function rowCounts(): Record<string, number> {
  return Object.fromEntries(
    WATCHED_TABLES.map((table) => [
      table,
      (db.sqlite.prepare(`SELECT COUNT(*) AS n FROM "${table}"`).get() as { n: number }).n,
    ]),
  );
}

/** The lines of the log file that contain `text`. */
const logLinesWith = (text: string) =>
  db
    .logText()
    .split('\n')
    .filter((line) => line.includes(text));

/** The log lines that appear once the file has caught up with `text`. */
async function logLinesOnceWritten(text: string, before: number): Promise<string[]> {
  // `before` is the number of matching lines already there, taken before the request. With 2
  // before and 3 now, the slice returns the third. This relies on the log only growing, and it
  // returns as soon as the first new line shows.
  await vi.waitFor(() => expect(logLinesWith(text).length).toBeGreaterThan(before), { timeout: 5000 });
  return logLinesWith(text).slice(before);
}

const long = (length: number) => 'x'.repeat(length);
/**
 * Fits the stored value ledger as it stands. Refused cases spread it and spoil one field, so the
 * refusal can be put down to that field; the later accepted call sends it unchanged.
 */
const stored = { member_id: 1, types: 'adjust_in', amount: 100, idempotency_key: 'k-1' };
const junk = { order: { a: { b: { c: [1, 2, 3] } }, d: 'e' }, goods_list: [{ f: { g: 1 } }] };

// The seeded member, order 1 and open order o-1 give the refused requests real rows to hit.
// Without them an id case would leave the tables unchanged even if its method had run.
beforeAll(async () => {
  db = await startDbProcess();
  till = await RpcTestClient.connect(db.port);
  // The balance of 500 is the base of the accepted ledger call further down, which expects 600
  // after adding 100.
  replaceTable(db.sqlite, 'member', [memberRow(1, { stored_balance: '500' })]);
  expect(await till.call('SaveStoreOrder', settledSnapshot())).toEqual({ state: true, order_id: 1 });
  expect(await till.call('SavePendingSettlementOrderForm', openOrder({ signage: 'o-1', lines: 2 }))).toBe(true);
}, 30_000);
// The optional calls let cleanup run when setup failed halfway: a process that started is stopped
// even if the till never connected.
afterAll(async () => {
  await till?.close();
  await db?.stop();
});

// The oversize cases must stay below the frame limit of 4194304 bytes, or the connection would
// close before the params were looked at. The 1 MiB coupon code fits in such a frame and so
// reaches the params check. In the report log case the raw text alone is FREE_JSON_BYTES long, so
// its key and quotes push the packet past that size.
describe('params that do not fit the method are refused and write nothing', () => {
  it.each([
    ['ids', 'DeleteOrderById', true, false],
    ['ids', 'DeleteOrderById', '1; x', false],
    ['ids', 'DeleteOrderById', 1.5, false],
    ['ids', 'DeleteOrderById', -1, false],
    ['ids', 'DeleteOrderById', [1], false],
    ['ids', 'SaveLocalMember', { mid: true, name: 'Kiss Péter' }, 'fail'],
    ['ids', 'SaveLocalMember', { mid: 1.5, name: 'Kiss Péter' }, 'fail'],
    ['ids', 'ApplyLocalMemberStoredValueLedger', { ...stored, member_id: true }, 'fail'],
    ['ids', 'ApplyLocalMemberStoredValueLedger', { ...stored, member_id: '1; x' }, 'fail'],
    ['ids', 'ApplyLocalMemberPointsLedger', { ...stored, member_id: 1.5, points: 5 }, 'fail'],
    ['ids', 'RecordOrderReportLog', { order_id: '1; DROP TABLE store_order', signage: 'tax_report' }, { state: false }],
    ['ids', 'UpdatePendingSettlementOrderFields', ['o-1', { yid: true }], 'fail'],
    ['records', 'SaveStoreOrder', { ...junk, order: 'A1' }, false],
    ['records', 'SaveStoreOrder', { order: { order_number: 'A1', payment_amount: [1] } }, false],
    ['records', 'SaveStoreOrder', { meal_number: 'BARE', receipts_amount: {} }, false],
    ['records', 'SaveStoreOrder', settledSnapshot({ order: { settlement_time: 'now' } }), false],
    ['records', 'RecordOrderRefundOrVoid', {}, { state: false }],
    ['records', 'RecordOrderRefundOrVoid', { mode: 'refund' }, { state: false }],
    ['records', 'RecordOrderRefundOrVoid', { order: { order_id: 1 } }, { state: false }],
    ['records', 'RecordOrderRefundOrVoid', { mode: 'refund', order: 'order 1' }, { state: false }],
    [
      'records',
      'RecordOrderRefundOrVoid',
      { mode: 'void', order: { order_id: 1 }, tax_report: 'yes' },
      { state: false },
    ],
    ['records', 'SavePendingSettlementOrderForm', { signage: 'o-2', packet: { goods_list: 'many' } }, false],
    ['records', 'SavePendingSettlementOrderForm', { signage: 'o-2', category: 'hall', packet: {} }, false],
    ['texts', 'SaveLocalMarketingCoupon', { code: long(65), name: 'Nyár' }, 'fail'],
    ['texts', 'SaveLocalMember', { name: long(201) }, 'fail'],
    ['texts', 'SaveLocalMember', { phone: long(65) }, 'fail'],
    ['texts', 'ApplyLocalMemberStoredValueLedger', { ...stored, remarks: long(501) }, 'fail'],
    [
      'texts',
      'RecordOrderRefundOrVoid',
      { mode: 'refund', order: { order_id: 1 }, reason: long(501) },
      { state: false },
    ],
    ['texts', 'UpdatePendingSettlementOrderFields', ['o-1', { table_number: long(129) }], 'fail'],
    ['texts', 'RedeemLocalMarketingCoupon', { code: long(65), order_amount: 1000 }, 'fail'],
    ['oversize', 'SaveLocalMarketingCoupon', { code: long(1024 * 1024) }, 'fail'],
    [
      'oversize',
      'RecordOrderReportLog',
      { order_id: 1, signage: 'tax_report', packet: { raw: long(FREE_JSON_BYTES) } },
      { state: false },
    ],
    [
      'oversize',
      'SavePendingSettlementOrderForm',
      openOrder({ signage: 'o-3', lines: Array.from({ length: 2001 }, () => ({ sku_id: 1, purchase_quantity: 1 })) }),
      false,
    ],
    ['oversize', 'SaveLocalMember', { name: 'Kiss Péter', tags: Array.from({ length: 65 }, () => 'vip') }, 'fail'],
  ])('%s: %s #%#', async (_family, method, params, answer) => {
    const before = tableState();
    const counts = rowCounts();
    const refused = `${method} refused its params:`;
    // Many rows repeat a method, so earlier refusals of it are already in the log and must be
    // counted out.
    const logged = logLinesWith(refused).length;
    const reply = await till.request(method, params);
    // The form of a refusal depends on the method. 'fail' expects a failed reply without a
    // message, false is compared as it is, and { state: false } is widened to { state: false,
    // message: any text }.
    if (answer === 'fail') {
      expect(reply).toMatchObject({ state: 'fail', msg: '', result: null });
    } else {
      expect(reply.state).toBe('success');
      expect(reply.result).toEqual(typeof answer === 'object' ? { ...answer, message: expect.any(String) } : answer);
    }
    expect(rowCounts()).toEqual(counts);
    // Equal counts would miss an update in place, so the full text of the rows is compared as
    // well.
    expect(tableState()).toEqual(before);
    expect(await logLinesOnceWritten(refused, logged)).toHaveLength(1);
  });

  it('still takes the same methods with params that fit', async () => {
    const counts = rowCounts();
    // A code of 64 characters is one short of the 65 refused above, so the pair pins the boundary.
    // It comes back in upper case.
    expect(await till.call('SaveLocalMarketingCoupon', { code: long(64), name: 'Nyár' })).toMatchObject({
      code: long(64).toUpperCase(),
    });
    // The first booking to go through for this member: 500 seeded plus 100 gives 600. An earlier
    // refused request that had changed the balance would show here.
    expect(await till.call('ApplyLocalMemberStoredValueLedger', stored)).toMatchObject({
      transaction: { amount: 100, balance_after: 600 },
    });
    const saved = await till.call<{ order_id: number }>(
      'SaveStoreOrder',
      settledSnapshot({ order: { order_number: 'B2' } }),
    );
    // Deletes the order just saved, using the id from its reply, so the store_order count below
    // ends where it began while the coupon and the transaction each add one.
    expect(await till.call('DeleteOrderById', saved.order_id)).toBe(true);
    expect(rowCounts()).toMatchObject({
      marketing_coupon: counts.marketing_coupon + 1,
      member_stored_value_transaction: counts.member_stored_value_transaction + 1,
      store_order: counts.store_order,
    });
  });
});

describe('a frame larger than the till ever sends', () => {
  it('closes its connection before the method runs: a 31 MiB coupon code is never stored', async () => {
    const counts = rowCounts();
    const before = tableState();
    const logged = logLinesWith('over the limit').length;
    // Uses a connection of its own because it is expected to be closed; the shared till connection
    // has to survive for the checks after it.
    const careless = new WebSocket(`ws://127.0.0.1:${db.port}/`);
    await once(careless, 'open');
    // Listens before sending, so a close that comes quickly is not missed.
    const closed = once(careless, 'close');
    // 31 MiB is nearly eight times the 4194304 bytes allowed for a frame.
    careless.send(
      JSON.stringify({ id: 'big', method: 'SaveLocalMarketingCoupon', params: { code: long(31 * 1024 * 1024) } }),
    );
    const [code] = (await closed) as [number];
    // 1009 is the WebSocket close code for a message that is too big.
    expect(code).toBe(1009);
    expect(rowCounts()).toEqual(counts);
    expect(tableState()).toEqual(before);
    // The pattern is anchored at the end and the list must hold exactly one line, so nothing of
    // the frame's content may follow the message.
    expect(await logLinesOnceWritten('over the limit', logged)).toEqual([
      expect.stringMatching(
        /DB RPC Service: a frame over the limit of 4194304 bytes from this machine closed its connection$/,
      ),
    ]);
    // the till's own connection goes on, and the coupons read back as small as they were
    const coupons = await till.request('GetAllMarketingCoupons');
    expect(coupons.state).toBe('success');
    // A stored 31 MiB code would make this reply huge; staying under 64 KiB shows the list did not
    // take it in.
    expect(JSON.stringify(coupons).length).toBeLessThan(64 * 1024);
  });
});

describe('the log of a refused request', () => {
  // Fifteen characters long, which the text(n) figures in the tests below build on.
  const phone = '+36 30 123 4567';

  it('holds the shape of the params, never the text of a field', async () => {
    const refused = 'ApplyLocalMemberStoredValueLedger refused its params:';
    const logged = logLinesWith(refused).length;
    // Only member_id has the wrong type, yet the log line has to describe every field, including
    // those that would have fitted.
    const reply = await till.request('ApplyLocalMemberStoredValueLedger', {
      member_id: true,
      amount: 500,
      remarks: `Visszahívni: ${phone}`,
      idempotency_key: 'k-phone',
    });
    expect(reply.state).toBe('fail');
    const [line] = await logLinesOnceWritten(refused, logged);
    expect(line).toMatch(/\] DB RPC Service: ApplyLocalMemberStoredValueLedger refused its params: member_id: /);
    // The remark is 13 characters of lead-in plus the 15 of the number, hence 28. Characters are
    // counted, not bytes: the í would take two in UTF-8.
    expect(line).toContain(
      '"params":{"member_id":"boolean","amount":"number","remarks":"text(28)","idempotency_key":"text(7)"}',
    );
    // Searches the whole log, not just the new line, and for a fragment of the number, so a partly
    // copied value is caught too.
    expect(db.logText()).not.toMatch(/123 4567|Visszahívni|k-phone/);
  });

  it('holds the shape of a failed request the method itself refused', async () => {
    const logged = logLinesWith('member_not_found').length;
    // These params have the right shape, but only member 1 was seeded, so the request passes the
    // check and fails inside the method.
    const reply = await till.request('ApplyLocalMemberStoredValueLedger', {
      member_id: 99,
      amount: 500,
      remarks: 'Hívja: +36 30 765 4321',
    });
    expect(reply.state).toBe('fail');
    const [line] = await logLinesOnceWritten('member_not_found', logged);
    expect(line).toMatch(/DB RPC Service: Error: member_not_found$/);
    // The error line ends with the error's name, so the shape is looked for separately and polled
    // for on its own. Here 7 characters of lead-in plus 15 make 22.
    await vi.waitFor(() => expect(db.logText()).toContain('"remarks":"text(22)"'), { timeout: 5000 });
    expect(db.logText()).not.toContain('765 4321');
  });

  it('holds the length of params given as a plain text, not the text', async () => {
    // Params that are a bare text have no field names to log, so the whole entry shrinks to its
    // length.
    const logged = logLinesWith('"params":"text(15)"').length;
    await till.request('GetLocalMemberStoredValueLedgers', phone);
    expect(await logLinesOnceWritten('"params":"text(15)"', logged)).toHaveLength(1);
    expect(db.logText()).not.toContain('123 4567');
  });
});

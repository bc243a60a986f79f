/*
 * Starts one real database process for the whole suite, calls it over RPC, and checks the rows it
 * left through a second SQLite connection to the same file. The tests share that database, so they
 * find their rows by the order id that `save` returns, or compare a count taken before the call
 * with one taken after it. The last group stores an open order first and then looks for each
 * refusal in the process's log.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDbProcess, type DbProcess } from './db-process.ts';
import { RpcTestClient } from '../db/testing/rpc-client.ts';
import { chosenMethod, goodsLine, settledSnapshot } from '../db/testing/store-order-fixtures.ts';
import { openOrder } from '../db/testing/open-order-fixtures.ts';
import type { PlainRecord } from '../src/shared/values.ts';

// What the settlement and the older tills send to "SaveStoreOrder", through the database process's own
// WebSocket: each settled order the archive's value rules can read is archived, a bare order record with its
// fallback trade row; only what those rules cannot read is refused.

let db: DbProcess;
let till: RpcTestClient;

const rows = (sql: string, ...params: unknown[]) => db.sqlite.prepare(sql).all(...params) as PlainRecord[];
/**
 * Sorted by id because `toEqual` compares arrays by position: the case with two methods expects
 * cash before the bank card.
 */
const tradeRows = (orderId: number) =>
  rows('SELECT trade_type, linkage_code, amount FROM store_order_trade_info WHERE order_id = ? ORDER BY id', orderId);
/**
 * Gives undefined when no row has that id, and `toMatchObject` then fails the test.
 */
const orderRow = (orderId: number) => rows('SELECT * FROM store_order WHERE order_id = ?', orderId)[0];
/**
 * SQLite binds values, not table names, so the name goes into the text itself; pass only fixed
 * names here.
 */
const count = (table: string) => (db.sqlite.prepare(`SELECT COUNT(*) AS n FROM "${table}"`).get() as { n: number }).n;

// The client needs the port that `startDbProcess` returns, so the two steps cannot run side by
// side.
beforeAll(async () => {
  db = await startDbProcess();
  till = await RpcTestClient.connect(db.port);
}, 30_000);
// The optional calls cover a `beforeAll` that failed before either variable was set, so its own
// error stays the one reported.
afterAll(async () => {
  await till?.close();
  await db?.stop();
});

/**
 * A refusal answers plain `false`, so this comparison stops the test here, before a query runs
 * with an id that does not exist.
 */
async function save(params: unknown): Promise<number> {
  const answer = await till.call<{ state: boolean; order_id: number }>('SaveStoreOrder', params);
  expect(answer).toEqual({ state: true, order_id: expect.any(Number) });
  return answer.order_id;
}

describe('SaveStoreOrder archives what its value rules read', () => {
  it('archives a bare order record with the fallback trade row', async () => {
    // The amount goes in as the number 77 and is read back as the text '77', in the order row as
    // well as in its one trade row.
    const id = await save({ meal_number: 'BARE', receipts_amount: 77 });
    expect(orderRow(id)).toMatchObject({ meal_number: 'BARE', receipts_amount: '77', goods_variety: '0' });
    expect(tradeRows(id)).toEqual([{ trade_type: 10, linkage_code: 'unknown', amount: '77' }]);
    expect(rows('SELECT * FROM store_order_goods_list WHERE order_id = ?', id)).toEqual([]);
  });

  it('archives a snapshot whose order lacks its receivable amount and settlement time', async () => {
    // The goods line carries no subtotal, and 1500 is expected for it: its price 750 times its
    // quantity 2.
    const id = await save({
      order: { meal_number: 'P1', order_number: 'A260101001-1', payment_amount: 1500 },
      goods_list: [goodsLine(0, { subtotal_amount: undefined, payment_price: 750, purchase_quantity: 2 })],
      selectedPaymentMethods: [chosenMethod('cash', 1500)],
      discounts: [],
      member: null,
      logger: [],
    });
    const order = orderRow(id);
    expect(order).toMatchObject({ order_number: 'A260101001-1', payment_amount: '1500', receivable_amount: '0' });
    expect(order.settlement_time).toBeGreaterThan(0);
    expect(rows('SELECT subtotal_amount FROM store_order_goods_list WHERE order_id = ?', id)).toEqual([
      { subtotal_amount: '1500' },
    ]);
    expect(tradeRows(id)).toEqual([{ trade_type: 10, linkage_code: 'cash', amount: '1500' }]);
  });

  // The expected list is complete, so a fallback row added beside the real ones would fail a case.
  // Two chosen methods give two rows of 1000 and 500; only the case with nothing to record expects
  // the single row with code '1'.
  it.each([
    [
      'two chosen methods',
      { selectedPaymentMethods: [chosenMethod('cash', 1000), chosenMethod('bank_card', 500)] },
      [
        { trade_type: 10, linkage_code: 'cash', amount: '1000' },
        { trade_type: 10, linkage_code: 'bank_card', amount: '500' },
      ],
    ],
    [
      'a member discount and a coupon',
      {
        selectedPaymentMethods: [],
        discounts: [
          { type: 'member', discount_amount: 100 },
          { type: 'marketing_coupon', discount_amount: 200 },
        ],
      },
      [
        { trade_type: 33, linkage_code: 'member', amount: '100' },
        { trade_type: 30, linkage_code: 'marketing_coupon', amount: '200' },
      ],
    ],
    [
      'no payment, surcharge, discount, member or invoice',
      { selectedPaymentMethods: [] },
      [{ trade_type: 10, linkage_code: '1', amount: '2001' }],
    ],
    [
      'an order surcharge with the amount it took',
      { selectedPaymentMethods: [], surcharges: [{ sid: 3, currency_code: 'HUF', use_amount: 627 }] },
      [{ trade_type: 20, linkage_code: 'HUF', amount: '627' }],
    ],
  ])('archives a snapshot with %s', async (_case, parts, trades) => {
    const id = await save(settledSnapshot(parts));
    expect(tradeRows(id)).toEqual(trades);
  });

  it('keeps a list of method ids as its text and the forint as the currency', async () => {
    const id = await save({ order: { order_number: 'C1', payment_channels: [1, 2] } });
    expect(orderRow(id)).toMatchObject({ payment_channels: '1,2', currency_code: 'HUF' });
  });

  // Each case holds a value of the wrong kind or length. A refusal returns no id to look up, so
  // the row count of `store_order` shows that no order was added.
  it.each([
    ['an order that is a text', { order: 'A1' }],
    ['an amount that is a list', { order: { order_number: 'A1', payment_amount: [1] } }],
    ['a settlement time that is no number', settledSnapshot({ order: { settlement_time: 'now' } })],
    ['a bare record whose amount is a record', { meal_number: 'BARE', receipts_amount: {} }],
    ['an order number too long for its column', { order: { order_number: 'x'.repeat(129) } }],
    [
      'a payment whose amount is no number',
      settledSnapshot({ methods: [{ types: 'cash', packet: { exchange: 'x' } }] }),
    ],
  ])('refuses %s and writes nothing', async (_case, params) => {
    const before = count('store_order');
    expect(await till.call('SaveStoreOrder', params)).toBe(false);
    expect(count('store_order')).toBe(before);
  });
});

describe('a refused param answers as the method names it', () => {
  // Stores the two-line order that the split and merge cases name, so that what is refused is
  // their other param.
  beforeAll(async () => {
    expect(await till.call('SavePendingSettlementOrderForm', openOrder({ signage: 'split-1', lines: 2 }))).toBe(true);
  });

  it.each([
    ['SplitPendingSettlementOrder', { sourceSignage: 'split-1', items: 'all' }, '请选择要拆出的商品数量'],
    ['SplitPendingSettlementOrder', null, '请选择要拆出的商品数量'],
    ['MergePendingSettlementOrders', { targetSignage: 'split-1', sourceSignages: 'all' }, '请选择要合并的单据'],
  ])('%s with %j answers %s, its reason in the log only', async (method, params, message) => {
    // Splitting on the phrase gives one piece more than its occurrences: with none logged there is
    // 1 piece, after one refusal 2. Two cases use the same method, so the count is compared with
    // its value before the call, not with a fixed number.
    const logged = db.logText().split(`${method} refused its params:`).length;
    // `request` shows the whole reply: the call itself is a 'success' while the result inside it
    // has state false.
    expect(await till.request(method, params)).toMatchObject({
      state: 'success',
      result: { state: false, message },
    });
    // The log is read from a file that another process writes, so the entry may appear only after
    // the answer has arrived.
    await expect
      .poll(() => db.logText().split(`${method} refused its params:`).length, { timeout: 5000 })
      .toBe(logged + 1);
  });
});

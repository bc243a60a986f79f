/*
 * Checks the order archive by saving settlement records into a fresh test database and reading the
 * resulting rows back with plain SQL. One save spreads over an order row and its goods, trade and
 * log rows, so most tests look at the answer, the rows and the four table counts together. The
 * groups cover field mapping and defaults, refused amounts, rewriting an entry already saved, and
 * listing and deleting. A refused or failed save must leave the counts as they were.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  chosenMethod,
  goodsLine,
  openTestArchive,
  settledSnapshot,
  type TestArchive,
} from '../../testing/store-order-fixtures.ts';

let t: TestArchive;

// Each test gets its own archive, so counts start at zero and ids from one test mean nothing in
// another.
beforeEach(() => {
  t = openTestArchive();
  // Mutes anything written to stdout during a test; returning true tells a caller that the stream
  // can take more.
  vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
});

afterEach(() => {
  vi.restoreAllMocks();
  t.close();
});

const save = (param: unknown) => t.archive.saveItemIntoOrder(param);
/**
 * For tests that need the row id: a save answers false or an object with order_id, and false
 * becomes an error here so that no test goes on with a missing id.
 */
const savedId = (param: unknown) => {
  const answer = save(param);
  if (!answer) throw new Error('not saved');
  return answer.order_id;
};
const orderRow = (id: number) => t.rows('SELECT * FROM store_order WHERE order_id = ?', id)[0];
/**
 * Sorting by id gives the rows in the order they were inserted, which the tests on row order rely
 * on. The table name is put into the text because SQL cannot bind a name as a parameter.
 */
const childRows = (table: string, id: number) => t.rows(`SELECT * FROM ${table} WHERE order_id = ? ORDER BY id`, id);
/**
 * Row counts in a fixed order: orders, goods, trades, logs. So [1, 2, 1, 2] means one order with
 * two goods rows, one trade row and two log rows.
 */
const counts = () =>
  ['store_order', 'store_order_goods_list', 'store_order_trade_info', 'store_order_logger'].map(
    (table) => (t.rows(`SELECT count(*) AS n FROM ${table}`)[0] as { n: number }).n,
  );

describe('saving a settled order', () => {
  // Input without a usable order is answered with false, not with an error, unlike the
  // out-of-range amounts further down, which throw.
  it.each([
    ['an empty record', {}],
    ['an empty order', { order: {} }],
    ['null', null],
    ['an order that is a list', { order: [1, 2] }],
  ])('answers false for %s and writes nothing', (_label, param) => {
    expect(save(param)).toBe(false);
    expect(counts()).toEqual([0, 0, 0, 0]);
  });

  it('splits a snapshot into the order, goods, trade and log rows', () => {
    const id = savedId(settledSnapshot({ goods: 1, batches: 1 }));
    // Amounts come back as text while times, status and flags are numbers. goods_variety '3' is
    // the number of goods rows checked below.
    expect(orderRow(id)).toMatchObject({
      meal_number: 'A251225001',
      payment_channels: '1',
      goods_variety: '3',
      payment_amount: '2001',
      receivable_amount: '2001',
      give_change: '0',
      invoice_required: 0,
      status: 1,
      settlement_time: 1735100040,
      create_time: 1735100000,
    });
    // The row was read with SELECT *, so a missing key means the table has no such column.
    expect(orderRow(id)).not.toHaveProperty('version');
    expect(childRows('store_order_goods_list', id).map((row) => row.identity)).toEqual(['line-0', 'line-1', 'line-2']);
    expect(childRows('store_order_trade_info', id)).toMatchObject([
      { trade_type: 10, linkage_code: 'cash', amount: '2001' },
    ]);
    expect(childRows('store_order_logger', id).map((row) => row.signage)).toEqual(['tax_report', 'hu_ntak_report']);
  });

  it('archives a bare order record with one fallback trade row and no goods or logs', () => {
    // The record is passed without an order wrapper, and its own fields are taken as the order.
    // The list [1, 2] is joined to '1,2'.
    const id = savedId({ order_number: 'B1', payment_channels: [1, 2], receipts_amount: 3000, settlement_time: 50 });
    expect(orderRow(id)).toMatchObject({ goods_variety: '0', payment_channels: '1,2', currency_code: 'HUF' });
    expect(childRows('store_order_goods_list', id)).toEqual([]);
    expect(childRows('store_order_logger', id)).toEqual([]);
    // With no payments to write, one row is made from the order itself: the joined channels as its
    // code, receipts_amount 3000 as its amount, and the settlement time 50 as create_time, since
    // the record has none of its own.
    expect(childRows('store_order_trade_info', id)).toMatchObject([
      { trade_type: 10, linkage_code: '1,2', amount: '3000', appendix: '{"create_time":50}' },
    ]);
  });

  // The default of 1 applies only when the field is absent. Null and empty text are present values
  // and become 0, so treating them like a missing status would change what is stored.
  it.each([
    ['status absent', {}, 1],
    ['status null', { status: null }, 0],
    ['status empty text', { status: '' }, 0],
    ['status 2', { status: 2 }, 2],
  ])('stores %s as status %s', (_label, order, status) => {
    expect(orderRow(savedId({ order_number: 'S', ...order })).status).toBe(status);
  });

  // Same distinction for currencies: an empty text is a given value and stays, and HUF fills in
  // only for a missing one, on the order and on its goods line alike.
  it('keeps an empty currency text empty, and gives missing currencies HUF', () => {
    const withEmpty = savedId({ order: { currency_code: '' }, goods_list: [goodsLine(0)] });
    expect(orderRow(withEmpty).currency_code).toBe('');
    const without = savedId({ order: { order_number: 'N' }, goods_list: [goodsLine(0)] });
    expect(orderRow(without).currency_code).toBe('HUF');
    expect(childRows('store_order_goods_list', without)[0].currency_code).toBe('HUF');
  });

  it('fills times from now where the order has none, and stores booleans of invoice_required as 1 and 0', () => {
    // Only Date is replaced, so real timers keep running. The clock is in milliseconds and the
    // rows hold seconds: 1735200000000 becomes 1735200000.
    vi.useFakeTimers({ now: 1_735_200_000_000, toFake: ['Date'] });
    // A negative settlement time counts as none, so -5 is replaced by the current time.
    const id = savedId({ order: { order_number: 'X', settlement_time: -5, invoice_required: true } });
    // The real clock is brought back here because restoreAllMocks in afterEach does not undo fake
    // timers.
    vi.useRealTimers();
    expect(orderRow(id)).toMatchObject({
      settlement_time: 1735200000,
      create_time: 1735200000,
      revise_time: 1735200000,
      invoice_required: 1,
    });
  });

  it('keeps when the order was opened, though the till’s copy of the order does not know it', () => {
    t.source.sqlite
      .prepare(
        'INSERT INTO pending_settlement_order (signage, category, packet, revise_time, create_time) ' +
          "VALUES ('s-1', '-1', '{}', 1735100100, 1735100000)",
      )
      .run();
    // The create_time of 0 stands for not known; the save finds 1735100000 in the open order with
    // the same signage.
    const settled = { order_number: 'X', settlement_time: 1735100400, create_time: 0 };
    const id = savedId({ signage: 's-1', order: settled });
    expect(orderRow(id)).toMatchObject({ create_time: 1735100000, settlement_time: 1735100400 });
    // a later save of the settlement, once the open order is gone, keeps it too
    t.source.sqlite.prepare("DELETE FROM pending_settlement_order WHERE signage = 's-1'").run();
    // The open order is gone and the snapshot still says 0, so the time has to come from the
    // archived entry that is being rewritten.
    expect(savedId({ signage: 's-1', order: { ...settled, order_id: id } })).toBe(id);
    expect(orderRow(id)).toMatchObject({ create_time: 1735100000 });
  });
});

describe('amounts a restaurant cannot reach', () => {
  // Size is judged before sign: -1e308 is reported as beyond the limit, while -1 is reported as
  // negative. The text '1e400' is read as a number first and overflows to infinity. Methods and
  // discounts are numbered from 1 in the message.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['an order amount of -1e308', { order: { payment_amount: -1e308 } }, /order\.payment_amount is beyond/],
    ['a receivable of 1e308', { order: { receivable_amount: 1e308 } }, /order\.receivable_amount is beyond/],
    ['an amount read as infinite', { order: { tax_amount: '1e400' } }, /order\.tax_amount is not a finite number/],
    ['a negative payment', { order: { payment_amount: -1 } }, /order\.payment_amount is negative/],
    ['a goods quantity of 1e12', { order: { goods_quantity: 1e12 } }, /order\.goods_quantity is beyond/],
    ['a goods line of 1e308', { goods_list: [goodsLine(1, { payment_price: 1e308 })] }, /goods line 1\.payment_price/],
    ['a settlement method of 1e308', { selectedPaymentMethods: [chosenMethod('cash', 1e308)] }, /settlement method 1/],
    ['a discount of -1e308', { discounts: [{ type: 'manual', discount_amount: -1e308 }] }, /discount 1/],
  ])('refuses %s with its reason and writes nothing', (_label, shape, reason) => {
    const before = counts();
    expect(() => save(settledSnapshot(shape))).toThrow(reason);
    expect(counts()).toEqual(before);
  });

  // The limits must not reject ordinary gaps: a numeric text, an empty text and an absent amount
  // all pass.
  it('keeps a bare order record, and amounts given as texts or left out', () => {
    expect(save({ order_number: 'B1', payment_amount: '1500', receipts_amount: '' })).toMatchObject({ state: true });
    expect(save({ order: { order_number: 'B2' } })).toMatchObject({ state: true });
  });
});

describe('goods rows', () => {
  // Saves an order with a single goods line and returns the one row it produced.
  const goodsRowOf = (line: Record<string, unknown>) =>
    childRows('store_order_goods_list', savedId({ order: { order_number: 'G' }, goods_list: [line] }))[0];

  // A missing quantity counts as 1, and a missing subtotal is price times quantity: 200 times 3
  // gives '600', while the unreadable price 'n/a' counts as 0. Text that is already JSON is stored
  // unchanged, other text is encoded, so Leves gains quotes. The code in extend is used only when
  // the line has none of its own.
  it.each([
    ['no quantity at all', { payment_price: 500 }, { purchase_quantity: 1, subtotal_amount: '500' }],
    ['number instead of quantity', { number: 3, price: 200 }, { purchase_quantity: 3, subtotal_amount: '600' }],
    ['no subtotal', { payment_price: 1200, purchase_quantity: 2 }, { subtotal_amount: '2400', payment_price: '1200' }],
    ['a price that is not a number', { payment_price: 'n/a', purchase_quantity: 2 }, { subtotal_amount: '0' }],
    ['price only', { price: 800 }, { vat_sale_price: '800', payment_price: '800' }],
    ['names as JSON text', { names: '{"hu":"Leves"}' }, { names: '{"hu":"Leves"}' }],
    ['names as other text', { names: 'Leves' }, { names: '"Leves"' }],
    ['no names or extend', {}, { names: '{}', extend: '{}' }],
    ['NTAK code from extend', { extend: { ntak_afa_kategoria: '5' } }, { ntak_vat_code: '5' }],
    ['own NTAK code', { ntak_vat_code: 'A', extend: { ntak_afa_kategoria: '5' } }, { ntak_vat_code: 'A' }],
    ['spec options of the goods', { spec_option_list: [{ oid: 1 }] }, { use_specs: '[{"oid":1}]' }],
    ['no specs or surcharges', {}, { use_specs: '[]', use_surcharges: '[]', weight_kg: '0', tax_ratio: '0' }],
    ['no create time', {}, { create_time: expect.any(Number) }],
    ['own currency', { currency_code: 'EUR' }, { currency_code: 'EUR' }],
  ])('%s', (_label, line, expected) => {
    expect(goodsRowOf(line)).toMatchObject(expected);
  });

  // The batch without a list and the plain text add no row and raise no error. goods_variety
  // counts batch lines as well as goods_list, hence 1 + 1 + 1.
  it('takes kitchen batches given as a list or as {list}, and skips anything else', () => {
    const id = savedId({
      order: { order_number: 'K' },
      goods_list: [goodsLine(0)],
      confirm_goods: [{ time: 1, list: [goodsLine(1)] }, [goodsLine(2)], { time: 2 }, 'junk'],
    });
    expect(childRows('store_order_goods_list', id).map((row) => row.identity)).toEqual(['line-0', 'line-1', 'line-2']);
    expect(orderRow(id).goods_variety).toBe('3');
  });
});

describe('trade rows', () => {
  // Puts the given parts beside an order of 1500 and keeps three columns, so ids and times do not
  // disturb the comparison. The 1500 shows up again in the tax and invoice rows.
  const tradesOf = (parts: Record<string, unknown>) =>
    childRows('store_order_trade_info', savedId({ order: { order_number: 'T', payment_amount: 1500 }, ...parts })).map(
      ({ trade_type, linkage_code, amount }) => ({ trade_type, linkage_code, amount }),
    );

  // The order of insertion is part of the check: own payments, chosen methods, taxes, surcharges,
  // discounts, member, invoice. A member discount is stored as 33 where the coupon is 30, and its
  // amount may come from discount_amount or amount. The member's own row carries 0.
  it('writes every kind in its order', () => {
    expect(
      tradesOf({
        payments: [{ linkage_code: 'own', amount: 10 }],
        selectedPaymentMethods: [chosenMethod('cash', 1000), chosenMethod('bank_card', 500)],
        taxations: [{ tax_mode: 'fiscal' }],
        surcharges: [{ use_amount: 150, currency_code: 'HUF' }],
        discounts: [
          { type: 'member', discount_amount: 100 },
          { type: 'marketing_coupon', amount: 50 },
        ],
        member: { mid: 9, code: 'M9' },
        invoice: { tax_number: '12345678-1-42' },
      }),
    ).toEqual([
      { trade_type: 10, linkage_code: 'own', amount: '10' },
      { trade_type: 10, linkage_code: 'cash', amount: '1000' },
      { trade_type: 10, linkage_code: 'bank_card', amount: '500' },
      { trade_type: -99, linkage_code: 'fiscal', amount: '1500' },
      { trade_type: 20, linkage_code: 'HUF', amount: '150' },
      { trade_type: 33, linkage_code: 'member', amount: '100' },
      { trade_type: 30, linkage_code: 'marketing_coupon', amount: '50' },
      { trade_type: 33, linkage_code: '9', amount: '0' },
      { trade_type: -98, linkage_code: '12345678-1-42', amount: '1500' },
    ]);
  });

  // packet.exchange wins over the top-level exchange, so 5 is stored and not 7. A present text
  // such as 'abc' is stored as 0 instead of failing the save.
  it.each([
    ['the amount in packet.exchange first', { types: 'cash', exchange: 7, packet: { exchange: 5 } }, '5'],
    ['a present value that is not a number', { types: 'cash', packet: { exchange: 'abc' } }, '0'],
    ['an amount in the appendix', { types: 'cash', appendix: { packet: { exchange: 12 } } }, '12'],
    ['no amount at all', { types: 'cash' }, '0'],
  ])('reads a method amount: %s', (_label, method, amount) => {
    expect(tradesOf({ selectedPaymentMethods: [method] })[0].amount).toBe(amount);
  });

  it('gives entries without a linkage source an empty code and defaults where the rows name them', () => {
    expect(
      tradesOf({
        selectedPaymentMethods: [{ packet: { exchange: 1 } }],
        taxations: [{}],
        discounts: [{}],
        invoice: {},
      }),
    ).toEqual([
      { trade_type: 10, linkage_code: '', amount: '1' },
      { trade_type: -99, linkage_code: 'tax_control', amount: '1500' },
      { trade_type: 30, linkage_code: 'discount', amount: '0' },
      { trade_type: -98, linkage_code: 'invoice', amount: '1500' },
    ]);
  });

  // The order's payment_amount of 1500 does not reach the fallback row: without receipts_amount
  // its amount is 0, and without channels its code is 'unknown'.
  it('writes the fallback row when nothing else is there', () => {
    expect(tradesOf({ selectedPaymentMethods: [] })).toEqual([
      { trade_type: 10, linkage_code: 'unknown', amount: '0' },
    ]);
  });
});

describe('saving the same settlement again', () => {
  it('rewrites the entry named by order_id and replaces all its child rows', () => {
    const id = savedId(settledSnapshot({ goods: 3 }));
    // Going from three goods to one shows that old child rows are removed: if they were only added
    // to, the goods count could not be 1.
    const second = settledSnapshot({ goods: 1, order: { order_id: id, payment_amount: 900 } });
    expect(save(second)).toEqual({ state: true, order_id: id });
    expect(counts()).toEqual([1, 1, 1, 2]);
    expect(orderRow(id).payment_amount).toBe('900');
  });

  it('rewrites instead of duplicating when the answer with the order_id was lost', () => {
    const snapshot = settledSnapshot();
    const id = savedId(snapshot);
    // The repeated snapshot carries no order_id from the first answer, only one more log entry.
    // The log count going from 2 to 3, with goods and trades unchanged, shows a rewrite and not a
    // second copy.
    (snapshot.logger as unknown[]).push({ signage: 'local_server_report', packet: { result: 'success' } });
    expect(save(snapshot)).toEqual({ state: true, order_id: id });
    expect(counts()).toEqual([1, 2, 1, 3]);
  });

  it('adds a new entry for another settlement with the same order number', () => {
    const first = savedId(settledSnapshot());
    // An order number alone does not identify a settlement; with other times it is a new entry.
    const other = savedId(settledSnapshot({ order: { create_time: 1735100500, settlement_time: 1735100600 } }));
    expect(other).toBeGreaterThan(first);
    expect(counts()[0]).toBe(2);
  });

  it('adds a new entry for records without order number or times', () => {
    // The left save runs first, so the smaller id belongs to the earlier entry. With nothing to
    // recognise them by, two equal records must not be merged.
    expect(savedId({ payment_amount: 1 })).toBeLessThan(savedId({ payment_amount: 1 }));
  });

  // The word 'deleted' is only a marker that the test swaps for a real id. A deleted order leaves
  // its child rows behind, so its id must not be taken up again by a new save.
  it.each([
    ['an id no order has', 999],
    ['a deleted order’s id, whose child rows remain', 'deleted'],
    ['an id that is not a whole number', 'abc'],
  ])('refuses %s and writes nothing', (_label, kind) => {
    const kept = savedId(settledSnapshot());
    let orderId: unknown = kind;
    if (kind === 'deleted') {
      // The different order number makes this an entry of its own; the same snapshot again would
      // rewrite the kept one, and the delete would then remove it.
      orderId = savedId(settledSnapshot({ order: { order_number: 'D1' } }));
      t.archive.deleteItemByOrderId(orderId);
    }
    const before = counts();
    expect(() => save(settledSnapshot({ order: { order_id: orderId, order_number: 'Z9' } }))).toThrow(
      /names no archived order/,
    );
    expect(counts()).toEqual(before);
    expect(orderRow(kept).order_number).toBe('A251225001');
  });

  // JSON.stringify throws a TypeError on a bigint, which is what 10n is for. The old amount and
  // the unchanged counts show that the whole save is rolled back, including the order row it had
  // already rewritten.
  it('leaves nothing of a save that fails half way', () => {
    const id = savedId(settledSnapshot());
    // A method that cannot be written as JSON fails the trade rows, after the order and goods rows.
    const broken = settledSnapshot({
      order: { order_id: id, payment_amount: 1 },
      methods: [{ ...chosenMethod('cash', 1), serial: 10n }],
    });
    expect(() => save(broken)).toThrow(TypeError);
    expect(orderRow(id).payment_amount).toBe('2001');
    expect(counts()).toEqual([1, 2, 1, 2]);
  });
});

describe('listing and deleting', () => {
  it('lists orders newest settlement first, amounts as stored text', () => {
    // Saved as 100, 300, 200, so neither insertion order nor its reverse would pass for the
    // expected sorting.
    savedId({ order_number: 'old', settlement_time: 100, payment_amount: 5 });
    savedId({ order_number: 'new', settlement_time: 300 });
    savedId({ order_number: 'mid', settlement_time: 200 });
    const list = t.archive.readAllItemList();
    expect(list.map((row) => row.order_number)).toEqual(['new', 'mid', 'old']);
    expect(list[2].payment_amount).toBe('5');
  });

  it('deletes the order row only, and refuses the second time', () => {
    const id = savedId(settledSnapshot());
    // A refund is recorded first so that the test can show it outlives the order, as the goods,
    // trade and log rows do.
    t.archive.recordRefundOrVoid({ mode: 'refund', refund_number: 'RF-1-1', order: { order_id: id } });
    expect(t.archive.deleteItemByOrderId(id)).toBe(true);
    expect(counts()).toEqual([0, 2, 1, 2]);
    expect(t.rows('SELECT * FROM store_refund_order')).toHaveLength(1);
    expect(() => t.archive.deleteItemByOrderId(id)).toThrow(`no archived order ${id}`);
    expect(() => t.archive.deleteItemByOrderId(null)).toThrow('no archived order');
  });
});

/*
 * Checks the dataset the order center reads from the archive: how open, settled and refund rows
 * become records, which tabs they land in, and what the summary counts. Rows get in through the
 * archive's own save and refund calls, or by direct SQL where a test needs broken text, zero times
 * or fixed revise times. Each test works on its own test archive, and each call of dataset() reads
 * it again, so a change made between two calls shows in the second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyOrderCenterDataset, type OrderCenterRecord } from '../../../src/shared/order-center.ts';
import {
  chosenMethod,
  goodsLine,
  logEntry,
  openTestArchive,
  settledSnapshot,
  type SnapshotShape,
  type TestArchive,
} from '../../testing/store-order-fixtures.ts';
import type { PlainRecord } from '../../../src/shared/values.ts';

let t: TestArchive;

beforeEach(() => {
  t = openTestArchive();
  // Keeps whatever is written to stdout during a test out of the test report; restoreAllMocks puts
  // the real write back.
  vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
});

afterEach(() => {
  vi.restoreAllMocks();
  t.close();
});

const dataset = () => t.archive.readOrderCenterDataset();
/**
 * Seconds since the epoch for midnight in the time zone of the machine running the tests, so the
 * expectations hold in any zone. Months are given as 1 to 12, and Date wants 0 to 11.
 */
const localMidnight = (y: number, m: number, d: number) => new Date(y, m - 1, d).getTime() / 1000;

/**
 * Saves a settled order through the archive and returns its id. A save without an answer throws
 * here, so a test stops at its setup instead of failing later on an unrelated expectation.
 */
function settle(shape: SnapshotShape = {}): number {
  const answer = t.archive.saveItemIntoOrder(settledSnapshot(shape));
  if (!answer) throw new Error('not saved');
  return answer.order_id;
}

/**
 * Writes the open order directly into its table, with the packet as JSON text. The category is
 * fixed to '3', which is the yard a record shows when its packet names none, and times left out
 * are 0, which stands for no time.
 */
function openOrder(signage: string, packet: PlainRecord, times: { create?: number; revise?: number } = {}) {
  t.source.sqlite
    .prepare(
      'INSERT INTO pending_settlement_order (signage, category, packet, revise_time, create_time) VALUES (?, ?, ?, ?, ?)',
    )
    .run(signage, '3', JSON.stringify(packet), times.revise ?? 0, times.create ?? 0);
}

/**
 * Asserts the count before taking the record, so an extra or absent record fails with a clear
 * length error.
 */
const one = (records: OrderCenterRecord[]) => {
  expect(records).toHaveLength(1);
  return records[0];
};

describe('open orders', () => {
  it('gives an empty database all counters 0 and five empty tabs', () => {
    expect(dataset()).toEqual(emptyOrderCenterDataset());
  });

  // The last two cases differ on purpose: is_finish 0 keeps the order in the kitchen, while a line
  // without is_finish counts as finished.
  it.each([
    ['no goods lines', [], '已开单'],
    ['every line finished', [goodsLine(0), goodsLine(1)], '待结算'],
    ['a line with is_finish 0', [goodsLine(0), goodsLine(1, { is_finish: 0 })], '厨房制作中'],
    ['a line without is_finish', [{ sku_id: 1 }], '待结算'],
  ])('labels an open order with %s', (_label, goods, statusLabel) => {
    openOrder('9f3a1111', { order: { meal_number: 'A1' }, goods_list: goods });
    const record = one(dataset().tabs.active);
    expect(record).toMatchObject({
      source: 'pending',
      id: 'pending-9f3a1111',
      signage: '9f3a1111',
      statusLabel,
      operationType: 'active',
      taxStatus: { level: 'idle', text: '未出票' },
      ntakStatus: { level: 'idle', text: '未结算' },
      settlement_time: 0,
    });
    // An open order has no reports yet, so its idle states must not raise an exception.
    expect(dataset().tabs.exception).toEqual([]);
  });

  // The packet mixes numbers, numeric strings and nested JSON text, as each has to come out in its
  // final type. Its yid 4 wins over the row's category '3', and its goods come from both
  // goods_list and the confirmed batches. With goods_quantity 0 the quantity is summed from the
  // lines: 2 from the first, and 3 from the second, whose purchase_quantity is 0 so that number is
  // used. That gives 5 over 2 lines.
  it('builds the record from the packet', () => {
    openOrder(
      'c41d2222',
      {
        order: { yid: 4, payment_amount: '3500', receipts_amount: 4000, settlement_uid: 3, goods_quantity: 0 },
        table_number: 'T9',
        settlement_method_id: 2,
        goods_list: [goodsLine(0, { purchase_quantity: 2, names: '{"hu":"Gulyás"}' })],
        confirm_goods: [{ time: 1, list: [goodsLine(1, { purchase_quantity: 0, number: 3, payment_price: '100' })] }],
        payments: [{ linkage_code: 'cash' }],
        logger: [logEntry('kitchen_goods_submitted', {})],
      },
      { create: localMidnight(2025, 12, 24) + 3600, revise: localMidnight(2025, 12, 24) + 7200 },
    );
    const record = one(dataset().tabs.active);
    expect(record).toMatchObject({
      orderKey: 'c41d2222',
      meal_number: 'P251224-C41D',
      yid: 4,
      table_number: 'T9',
      typeLabel: '外卖',
      paymentAmount: 3500,
      receiptsAmount: 4000,
      goodsCount: 2,
      goodsQuantity: 5,
      paymentLabel: '现金',
      cashierLabel: '#3',
      createdAt: localMidnight(2025, 12, 24) + 3600,
      updatedAt: localMidnight(2025, 12, 24) + 7200,
      retryCount: 0,
    });
    // The raw row keeps the packet as its stored text; only the derived fields are parsed.
    expect(typeof record.raw.packet).toBe('string');
    expect(record.goods[0]).toMatchObject({ names: { hu: 'Gulyás' }, purchase_quantity: 2, payment_price: 1000 });
    // The price '100' becomes a number, but the zero purchase_quantity stays as given: the
    // fallback to number serves the sum and does not alter the line.
    expect(record.goods[1]).toMatchObject({ payment_price: 100, purchase_quantity: 0 });
  });

  // With a create time the made-up meal number carries the date, as in P251224-C41D above. Without
  // one the date part is empty, leaving "P-" and the first four signage characters in upper case.
  it('gives an order without create time and meal number "P-" and the signage start, and the yard from the row', () => {
    openOrder('ab12cdef', {});
    expect(one(dataset().tabs.active)).toMatchObject({ meal_number: 'P-AB12', yid: 3, cashierLabel: 'admin' });
  });

  // Only the shared number gets a suffix; A251225002 occurs once and stays as it is. The revise
  // times 2, 1 and 0 fix the order of the tab, newest first.
  it('makes duplicate meal numbers unique with the signage start', () => {
    openOrder('9f3aaaaa', { order: { meal_number: 'A251225001' } }, { revise: 2 });
    openOrder('c41dbbbb', { order: { meal_number: 'A251225001' } }, { revise: 1 });
    openOrder('0000cccc', { order: { meal_number: 'A251225002' } });
    expect(dataset().tabs.active.map((record) => record.meal_number)).toEqual([
      'A251225001-9F3A',
      'A251225001-C41D',
      'A251225002',
    ]);
  });

  // Unparsable text counts as an empty packet: no goods, hence the label of an order without
  // lines, and the yard comes from the category '-1'.
  it('reads a packet that is not JSON with its defaults', () => {
    t.source.sqlite.prepare("INSERT INTO pending_settlement_order VALUES ('deadbeef', '-1', '{oops', 5, 5)").run();
    expect(one(dataset().tabs.active)).toMatchObject({ goods: [], statusLabel: '已开单', yid: -1 });
  });
});

describe('settled orders', () => {
  it('reads the order with its goods, payments, taxations and logs', () => {
    // Two different payment methods, 1500 and 501, make up the 2001 of the order, and that is what
    // turns the payment label into the mixed one.
    const id = settle({
      goods: 2,
      methods: [chosenMethod('cash', 1500), chosenMethod('bank_card', 501)],
      invoice: { tax_number: '1-2-3' },
      discounts: [{ type: 'member', discount_amount: 10 }],
    });
    const record = one(dataset().tabs.settled);
    expect(record).toMatchObject({
      source: 'settled',
      id: `settled-${id}`,
      order_id: id,
      orderKey: 'A251225001',
      order_number: 'A251225001',
      table_number: 'T4',
      typeLabel: '收银',
      statusLabel: '已结算',
      operationType: 'settled',
      paymentLabel: '混合支付',
      paymentAmount: 2001,
      goodsCount: 2,
      goodsQuantity: 2,
      retryCount: 2,
      taxStatus: { level: 'success', text: '税控成功' },
      ntakStatus: { level: 'success', text: 'NTAK成功' },
      lastError: '',
      settlement_time: 1735100040,
      createdAt: 1735100000,
    });
    // Open records carry a yid, settled ones must not have the property at all, which
    // toMatchObject alone would not catch.
    expect(record).not.toHaveProperty('yid');
    expect(record.payments.map((p) => p.amount)).toEqual([1500, 501]);
    expect(record.taxations.map((p) => p.trade_type)).toEqual([-98]);
    expect(record.goods[0]).toMatchObject({
      names: { hu: 'Étel 0', en: 'Dish 0' },
      use_specs: [],
      subtotal_amount: 1000,
    });
    expect(record.logs[0]).toMatchObject({ signage: 'tax_report', packet: { result: 'success' } });
    // Both reports succeeded, so the order is kept with attention 0.
    expect(dataset().tabs.exception).toEqual([]);
  });

  // A failed fiscal report blocks the NTAK report, which waits for it and repeats its reason. The
  // code PaperOut has to appear as readable text in both states and in lastError.
  it('puts a failed fiscal report without NTAK log in the exception tab', () => {
    settle({
      order: { tax_report: -1, order_tax_number: '' },
      logger: [logEntry('tax_report', { result: 'fail', reason: 'PaperOut' })],
    });
    const { summary, tabs } = dataset();
    expect(one(tabs.exception)).toMatchObject({
      taxStatus: { level: 'error', text: '税控失败', errorText: expect.stringContaining('打印机缺纸') },
      ntakStatus: { level: 'blocked', text: '等待税控', errorText: expect.stringContaining('打印机缺纸') },
      lastError: expect.stringContaining('打印机缺纸'),
    });
    // The blocked state flags the order but has no bit in the report levels, so only taxFailed
    // counts it and ntakPending stays 0.
    expect(summary).toMatchObject({ taxFailed: 1, exceptionCount: 1, ntakPending: 0 });
  });

  // A skipped report is neither a failure nor something still to be sent, so the order stays in
  // the settled tab only and lastError is empty.
  it('keeps an order whose fiscal and NTAK reports were skipped out of the exception tab', () => {
    settle({
      order: { tax_report: 0 },
      logger: [
        logEntry('tax_report', { result: 'skipped', code: 'NO_TAX_CONTROL', reason: '无税控模式：不发送税控' }),
        logEntry('hu_ntak_report', { result: 'skipped', code: 'NO_TAX_CONTROL', reason: '无税控模式：不发送 NTAK' }),
      ],
    });
    const { tabs } = dataset();
    expect(one(tabs.settled)).toMatchObject({
      taxStatus: { text: '无需税控' },
      ntakStatus: { text: '无需NTAK' },
      lastError: '',
    });
    expect(tabs.exception).toEqual([]);
  });

  // The absence of an NTAK log is itself the signal here: after a fiscal success the report is
  // owed. The order is kept with attention 1 and only the ntakPending bit set.
  it('counts a fiscal success without NTAK log as NTAK pending, in the exception tab', () => {
    settle({ logger: [logEntry('tax_report', { result: 'success' })] });
    const { summary, tabs } = dataset();
    expect(one(tabs.exception).ntakStatus).toEqual({ level: 'pending', text: 'NTAK待上报' });
    expect(summary).toMatchObject({ ntakPending: 1, exceptionCount: 1, taxFailed: 0 });
  });

  it('dates an order without times or logs by its order number', () => {
    // No logs and tax_report 0, because either could supply a time, as the next test shows. What
    // remains is the order number: A251225001 gives 25 December 2025.
    const id = settle({ logger: [], order: { tax_report: 0 } });
    t.source.sqlite
      .prepare('UPDATE store_order SET settlement_time = 0, create_time = 0, revise_time = 0 WHERE order_id = ?')
      .run(id);
    expect(one(dataset().tabs.settled)).toMatchObject({
      settlement_time: localMidnight(2025, 12, 25),
      createdAt: localMidnight(2025, 12, 25),
      updatedAt: localMidnight(2025, 12, 25),
    });
  });

  // Shows the order of the fallbacks for the settlement time. The fiscal success, 1735100050 in
  // tax_report, comes first; once that is set to 0, the successful NTAK log at 900 is used. The
  // creation time is 500 both times, from the earliest log.
  it('dates by the fiscal success and the logs when the row has no times', () => {
    const id = settle({
      logger: [logEntry('local_server_report', {}, 500), logEntry('hu_ntak_report', { result: 'success' }, 900)],
    });
    t.source.sqlite.prepare('UPDATE store_order SET settlement_time = 0, create_time = 0 WHERE order_id = ?').run(id);
    expect(one(dataset().tabs.settled)).toMatchObject({ settlement_time: 1735100050, createdAt: 500 });
    t.source.sqlite.prepare('UPDATE store_order SET tax_report = 0 WHERE order_id = ?').run(id);
    expect(one(dataset().tabs.settled)).toMatchObject({ settlement_time: 900, createdAt: 500 });
  });
});

describe('refund and void records', () => {
  // The fields of a settled order that the refund calls pass along; amount and settlement time
  // match what settle() stores by default.
  const centerOrder = (orderId: number) => ({
    order_id: orderId,
    order_number: 'A251225001',
    meal_number: 'A251225001',
    paymentAmount: 2001,
    settlement_time: 1735100040,
  });

  it('moves a voided order out of settled and all; its void record is under refund', () => {
    // Two orders, so the test can tell that the void removes only its own order from the tabs and
    // sums.
    const id = settle();
    const keep = settle({ order: { order_number: 'A251225002', meal_number: 'A251225002', payment_amount: 700 } });
    t.archive.recordRefundOrVoid({
      mode: 'void',
      refund_number: 'VOID-1735100500-7',
      create_time: 1735100500,
      reason: 'hibás rendelés',
      customer_info: { original_tax_number: 'TAX-1', mode: 'void' },
      tax_report: 1735100600,
      refund_tax_number: 'ST-77',
      tax_control_response: { state: true, refund_tax_number: 'ST-77' },
      order: { order_id: id, paymentAmount: 2001, settlement_time: 1735100040 },
    });
    const { summary, tabs } = dataset();
    expect(tabs.settled.map((record) => record.order_id)).toEqual([keep]);
    // The kept order was revised now, after the void.
    expect(tabs.all.map((record) => record.id)).toEqual([`settled-${keep}`, 'refund-VOID-1735100500-7']);
    const voidRecord = one(tabs.refund);
    // The void call passes neither goods, table nor amount. The record still shows 2 goods, table
    // T4 and 2001, which belong to the order it voids.
    expect(voidRecord).toMatchObject({
      source: 'refund',
      refund_number: 'VOID-1735100500-7',
      orderKey: 'VOID-1735100500-7',
      statusLabel: '作废记录',
      typeLabel: '退款/作废',
      operationType: 'void',
      order_number: 'A251225001',
      meal_number: 'A251225001',
      table_number: 'T4',
      paymentAmount: 2001,
      refundAmount: 2001,
      receiptsAmount: 0,
      paymentLabel: '未记录',
      cashierLabel: 'admin',
      goodsCount: 2,
      createdAt: 1735100500,
      settlement_time: 1735100040,
      taxStatus: { level: 'success', text: '税控成功' },
      ntakStatus: { level: 'idle', text: '无需NTAK' },
      retryCount: 1,
    });
    // The void's own fiscal number takes the place of the order's number, and the number of the
    // voided sale moves to original_order_tax_number.
    expect(voidRecord.order).toMatchObject({
      order_tax_number: 'ST-77',
      original_order_tax_number: 'TAX-1',
      payment_amount: '2001',
    });
    // The call passes no log. The record's single entry is put together from the void's own
    // fields: tax_report gives its time, and reason and refund_tax_number its packet.
    expect(voidRecord.logs).toMatchObject([
      {
        signage: 'tax_report',
        create_time: 1735100600,
        packet: { result: 'success', order_tax_number: 'ST-77', reason: 'hibás rendelés' },
      },
    ]);
    expect(voidRecord.refunds).toEqual([voidRecord.raw]);
    // The voided order no longer counts: totalOrders 2 is the kept order and the void record,
    // settledAmount is the kept 700 alone, and the 2001 appears only as refunded.
    expect(summary).toMatchObject({ totalOrders: 2, settledAmount: 700, refundAmount: 2001 });
  });

  // Two partial refunds, 500 and 300, stay below the 2001 paid. Their sum of 800 must show on the
  // settled record and in the summary, and the order itself stays in the settled tab.
  it('links refunds to the settled order and sums their amounts', () => {
    const id = settle();
    t.archive.recordRefundOrVoid({ refund_number: 'RF-1', amount: 500, order: centerOrder(id) });
    t.archive.recordRefundOrVoid({ refund_number: 'RF-2', amount: 300, order: centerOrder(id) });
    const { tabs, summary } = dataset();
    const settledRecord = one(tabs.settled);
    expect(settledRecord.refunds.map((refund) => refund.refund_number)).toEqual(['RF-1', 'RF-2']);
    expect(settledRecord.refundAmount).toBe(800);
    // The call gave no customer_info, so the link back to the order is added when the refund is
    // recorded.
    expect(settledRecord.refunds[0].customer_info).toMatchObject({ original_order_id: id });
    expect(tabs.refund.map((record) => record.statusLabel)).toEqual(['退款记录', '退款记录']);
    expect(summary.refundAmount).toBe(800);
  });

  // The three fiscal outcomes of a refund: skipped, failed and not yet reported. Each row gives
  // the fields passed, the expected state and the result of the record's log, where undefined
  // means no log at all.
  it.each([
    [
      'recorded without a fiscal device',
      {
        tax_report: 0,
        refund_tax_number: '',
        customer_info: { no_tax_control: true, tax_control_skipped: true },
        tax_control_response: { skipped: true, no_tax_control: true, message: 'local only', report_time: 5 },
      },
      { level: 'idle', text: '无需税控' },
      'skipped',
    ],
    [
      'whose adjustment failed',
      {
        tax_report: -1,
        tax_control_response: 'PrinterOffline',
        tax_control_error: { displayText: '打印机未就绪；x；y', message: 'x' },
      },
      { level: 'blocked', text: '待重新上报', errorText: '打印机未就绪；x；y' },
      'fail',
    ],
    ['recorded before the adjustment', {}, { level: 'pending', text: '税控待上报' }, undefined],
  ])('shows a refund %s', (_label, fields, taxStatus, logResult) => {
    const id = settle();
    // The case's fields are spread last, so they would win over the common ones.
    t.archive.recordRefundOrVoid({
      refund_number: 'RF-5',
      create_time: 10,
      reason: 'r',
      order: centerOrder(id),
      ...fields,
    });
    const record = one(dataset().tabs.refund);
    expect(record.taxStatus).toEqual(taxStatus);
    expect(record.logs.map((log) => (log.packet as PlainRecord).result)).toEqual(logResult ? [logResult] : []);
    // Even the failed refund stays out of the exception tab, which lists settled orders by their
    // own reports.
    expect(dataset().tabs.exception).toEqual([]);
  });

  it('uses the refund’s own goods when it has some, dates it by its number when it has no time', () => {
    // An order with another number is present, so the refund could wrongly borrow its goods or
    // times.
    settle();
    // Inserted by SQL to get a row with zero times and a customer_info that is no JSON. The VALUES
    // list is positional and has to match the table's columns in number and order.
    t.source.sqlite
      .prepare(
        `INSERT INTO store_refund_order VALUES ('RF-251226-1', '', 0, 0, 'B250101009', 'HUF', 1, 1, '', '0', '0', '0',
         '150', '0', '', 'cash', 0, 10, 0, 0, '[{"sku_id":9,"payment_price":"150"}]', 'not json')`,
      )
      .run();
    // With no times stored, both dates come from numbers: RF-251226-1 gives 26 December 2025 for
    // the refund, and B250101009 gives 1 January 2025 for the settlement.
    const record = one(dataset().tabs.refund);
    expect(record).toMatchObject({
      order_number: 'B250101009',
      meal_number: '',
      createdAt: localMidnight(2025, 12, 26),
      settlement_time: localMidnight(2025, 1, 1),
      goods: [{ sku_id: 9, payment_price: 150 }],
      paymentAmount: 150,
    });
    // Turning the price into a number must work on a copy, so the raw goods still hold the string
    // '150'. The unreadable customer_info reads as an empty object.
    expect((record.raw.goods_list as PlainRecord[])[0].payment_price).toBe('150');
    expect(record.raw.customer_info).toEqual({});
  });

  it('matches a refund by the original id as plain text, also to an order with that meal number', () => {
    const id = settle();
    // This order's meal number is the first order's id as text. With id 1, for example, the
    // refund's original id "1" equals both the first order's id and this meal number, so both
    // records list the refund.
    const byMeal = settle({ order: { order_number: 'A251225009', meal_number: String(id), create_time: 5 } });
    t.archive.recordRefundOrVoid({ refund_number: 'RF-3', order: { order_id: id } });
    const { tabs } = dataset();
    // Looked up by id, so the test does not depend on the order within the tab.
    const records = new Map(tabs.settled.map((record) => [record.order_id, record]));
    expect(records.get(id)?.refunds).toHaveLength(1);
    expect(records.get(byMeal)?.refunds).toHaveLength(1);
  });
});

describe('tabs and summary', () => {
  it('sorts all by update time, newest first, keeping the joined order for equal times', () => {
    openOrder('aaaa0001', {}, { create: 100, revise: 1735100040 });
    const id = settle();
    // Gives the settled order the same update time as the first open order, to force a tie.
    t.source.sqlite.prepare('UPDATE store_order SET revise_time = 1735100040 WHERE order_id = ?').run(id);
    openOrder('bbbb0002', {}, { create: 100, revise: 1735200000 });
    t.archive.recordRefundOrVoid({ refund_number: 'RF-X', create_time: 1735100041, order: { order_id: id } });
    // The newest is the open order at 1735200000, then the refund at 1735100041. The two at
    // 1735100040 keep their joined order, with open orders before settled ones.
    expect(dataset().tabs.all.map((record) => record.id)).toEqual([
      'pending-bbbb0002',
      'refund-RF-X',
      'pending-aaaa0001',
      `settled-${id}`,
    ]);
    // The four records of the all tab are counted, the refund included, and two of them are open.
    expect(dataset().summary).toMatchObject({ totalOrders: 4, activeCount: 2 });
  });

  // A read error has to reach the caller; an empty or partial dataset would look like a day
  // without orders.
  it('fails when a table cannot be read', () => {
    settle();
    t.source.sqlite.exec('DROP TABLE store_order_logger');
    expect(() => dataset()).toThrow(/store_order_logger/);
  });
});

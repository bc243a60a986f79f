/*
 * Checks the windowed, sliced reads of the order center against the build of the whole dataset,
 * which serves as the reference for rows, order, record content and summary figures. Helpers write
 * settled orders, open orders and refunds or voids into an archive opened anew for each test; the
 * tests then load a window, a page or a single record and compare. The id that `settle` returns is
 * what `adjust` and the report retries take, so an order has to be settled first. Several tests
 * load once before a write, or change rows with plain SQL, to exercise kept records and figures
 * worked out late.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  expandOrderCenterAnswer,
  inOrderCenterWindow,
  orderCenterRowTime,
  type OrderCenterDataset,
  type OrderCenterTabKey,
  type OrderCenterRecord,
  type OrderCenterWindowParams,
} from '../../../src/shared/order-center.ts';
import {
  chosenMethod,
  logEntry,
  openTestArchive,
  settledSnapshot,
  type SnapshotShape,
  type TestArchive,
} from '../../testing/store-order-fixtures.ts';
import { ORDER_CENTER_TAB_KEYS } from '../../../src/shared/order-center.ts';
import { REPORT_LEVEL } from './order-center-attention.ts';
import { factsOf, summaryOf } from './order-center-records.ts';
import { listFormOf } from './order-center-list-form.ts';
import { StoreOrder } from './store-order.ts';
import type { PlainRecord } from '../../../src/shared/values.ts';

/**
 * Assigned before each test, so the helpers below work only while a test runs. The `it.each`
 * tables are built earlier, when the tests are collected; that is why they hold functions that
 * read `t` when called.
 */
let t: TestArchive;

// Output to stdout is swallowed for the length of a test; the stub returns true, as a stream does
// when it can take more.
beforeEach(() => {
  t = openTestArchive();
  vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
});

afterEach(() => {
  vi.restoreAllMocks();
  t.close();
});

/**
 * In seconds, like the settlement times; `getTime()` gives milliseconds, hence the division by
 * 1000 below. Month 11 is December, as months count from 0.
 */
const DAY = 86_400;
/** Noon of 2025-12-25 local time, and the days around it. */
const NOON = new Date(2025, 11, 25, 12, 0, 0).getTime() / 1000;

/**
 * The answer carries each record once; expanding it gives back one list per tab, the shape the
 * whole dataset has. An answer that does not expand fails the test here and not at a later
 * comparison.
 */
async function windowOf(params: OrderCenterWindowParams = {}) {
  const dataset = expandOrderCenterAnswer(await t.archive.readOrderCenterWindow(params));
  if (!dataset) throw new Error('no answer');
  return dataset;
}

/**
 * Record ids carry their kind as a prefix (`settled-`, `refund-`, `pending-`), so comparing ids
 * also shows rows of the wrong kind.
 */
const ids = (records: OrderCenterRecord[]) => records.map((record) => record.id);

/** The window of every time must show what the whole build shows, each record in list form. */
async function expectAgreement(): Promise<void> {
  // Both reads come from the same archive with no write between them, so a difference is one of
  // the two builds and not of the data.
  const whole: OrderCenterDataset = t.archive.readOrderCenterDataset();
  // 5000 is the highest limit the parameters allow. With the default of 500 a larger archive would
  // have rows omitted that the whole build still shows.
  const window = await windowOf({ limit: 5000 });
  for (const key of ORDER_CENTER_TAB_KEYS) {
    // Ids are compared before the records, so a missing or misplaced row fails with a short list
    // of ids instead of a diff of full records.
    expect(ids(window.tabs[key]), key).toEqual(ids(whole.tabs[key]));
    // Open orders are answered as they are, settled orders and refunds cut to list form, so the
    // whole build's records need the same cut before they can be equal.
    const expected = whole.tabs[key].map((record) => (record.source === 'pending' ? record : listFormOf(record)));
    expect(window.tabs[key], key).toEqual(expected);
  }
  expect(window.summary).toEqual(whole.summary);
}

/**
 * Counts on across tests and is not reset. It goes into order numbers and amounts, so no two
 * settled orders share an amount by default, and a test has to read an amount from the table
 * instead of assuming it.
 */
let serial = 0;

/** A settled order of its own number, settled at `time`, in one of the report states. */
function settle(
  state: 'reported' | 'taxFailed' | 'ntakPending' | 'skipped' | 'ntakFailed' | 'ntakKept',
  time = NOON,
  shape: SnapshotShape = {},
): number {
  serial += 1;
  // The seventh order gets A251225007 and the amount 1007. The open orders below use suffixes from
  // 800 on for this date, so the two kinds stay apart.
  const number = `A251225${String(serial).padStart(3, '0')}`;
  // What tells the states apart is the log: `ntakPending` has a fiscal success and no NTAK entry
  // at all, `ntakFailed` has a failed one, and `ntakKept` one marked `not_sent`.
  const logs: Record<typeof state, PlainRecord[]> = {
    reported: [
      logEntry('tax_report', { result: 'success', order_tax_number: `TAX-${serial}` }, time),
      logEntry('hu_ntak_report', { result: 'success' }, time + 5),
    ],
    taxFailed: [logEntry('tax_report', { result: 'fail', reason: 'PaperOut' }, time)],
    ntakPending: [logEntry('tax_report', { result: 'success', order_tax_number: `TAX-${serial}` }, time)],
    skipped: [
      logEntry('tax_report', { result: 'skipped', code: 'NO_TAX_CONTROL' }, time),
      logEntry('hu_ntak_report', { result: 'skipped', code: 'NO_TAX_CONTROL' }, time),
    ],
    ntakFailed: [
      logEntry('tax_report', { result: 'success', order_tax_number: `TAX-${serial}` }, time),
      logEntry('hu_ntak_report', { result: 'fail', reason: 'timeout' }, time + 5),
    ],
    ntakKept: [
      logEntry('tax_report', { result: 'success', order_tax_number: `TAX-${serial}` }, time),
      logEntry('hu_ntak_report', { result: 'not_sent' }, time + 5),
    ],
  };
  // The order's own fields must agree with its log: `tax_report` is -1 after a failure, 0 when
  // skipped and a time after a success, and the first two carry no tax number.
  const failed = state === 'taxFailed';
  // `shape` is spread before `order`, and `shape.order` last inside it, so a caller can override
  // single order fields without losing the defaults.
  const answer = t.archive.saveItemIntoOrder(
    settledSnapshot({
      logger: logs[state],
      methods: [chosenMethod('cash', 1000 + serial)],
      ...shape,
      order: {
        meal_number: number,
        order_number: number,
        payment_amount: 1000 + serial,
        tax_report: failed || state === 'skipped' ? (failed ? -1 : 0) : time + 1,
        order_tax_number: failed || state === 'skipped' ? '' : `TAX-${serial}`,
        settlement_time: time,
        create_time: time - 600,
        ...shape.order,
      },
    }),
  );
  if (!answer) throw new Error('not saved');
  return answer.order_id;
}

/**
 * Inserted straight into the table, past the archive, so the index is not told of a write. It asks
 * its builder for the open orders at each load.
 */
function openOrder(signage: string, mealNumber: string, revised = NOON): void {
  t.source.sqlite
    .prepare('INSERT INTO pending_settlement_order VALUES (?, ?, ?, ?, ?)')
    .run(signage, '1', JSON.stringify({ order: { meal_number: mealNumber }, goods_list: [] }), revised, revised);
}

/**
 * The number is made of mode, time and order id, as in RF-1000-7, so a second adjustment of the
 * same order needs another mode or time. Each one is worth 1000, whatever the order's own amount,
 * which the refund sums below count on.
 */
function adjust(orderId: number, mode: 'refund' | 'void', state: 'pending' | 'done' | 'failed' | 'local', time = NOON) {
  const number = `${mode === 'void' ? 'VOID' : 'RF'}-${time}-${orderId}`;
  // These fields are spread last over the request. For `local` that replaces `customer_info` as a
  // whole, original tax number included, which is why `mode` is repeated there.
  const outcome: Record<typeof state, PlainRecord> = {
    pending: {},
    done: { tax_report: time + 10, refund_tax_number: `ADJ-${orderId}`, tax_control_response: { state: true } },
    failed: { tax_report: -1, tax_control_response: { state: false, message: 'refused' } },
    local: {
      tax_report: 0,
      refund_tax_number: '',
      tax_control_response: { skipped: true, no_tax_control: true, message: 'local', report_time: time },
      customer_info: { mode, no_tax_control: true, tax_control_skipped: true },
    },
  };
  const answer = t.archive.recordRefundOrVoid({
    mode,
    refund_number: number,
    create_time: time,
    reason: 'vendég kérése',
    customer_info: { mode, original_tax_number: `TAX-${orderId}` },
    order: { order_id: orderId, paymentAmount: 1000, settlement_time: NOON - DAY },
    ...outcome[state],
  });
  // A refused adjustment fails here, before it could show up as a puzzling missing row in the
  // lists.
  expect(answer).toMatchObject({ state: true });
  return number;
}

describe('the window of every time agrees with the whole dataset', () => {
  it('for orders in every report state, open orders sharing a meal number, and each kind of adjustment', async () => {
    for (const state of ['reported', 'taxFailed', 'ntakPending', 'skipped', 'ntakFailed'] as const) settle(state);
    // Two open orders with one meal number must stay two rows: their ids come from the signage,
    // not from the meal number.
    openOrder('9f3a0001', 'A251225900');
    openOrder('c41d0002', 'A251225900', NOON + 60);
    const refunded = settle('reported');
    adjust(refunded, 'refund', 'pending');
    adjust(settle('reported'), 'refund', 'failed');
    adjust(settle('reported'), 'void', 'done');
    adjust(settle('reported'), 'void', 'local');
    await expectAgreement();
  });

  // Each write gets the id of an order whose fiscal report failed, so it starts in the exception
  // tab and a write that settles the matter has to move it out.
  it.each([
    [
      'a fiscal retry that succeeds',
      (id: number) => t.archive.recordOrderReportLog(retry(id, 'tax_report', 'success')),
    ],
    ['a fiscal retry that fails', (id: number) => t.archive.recordOrderReportLog(retry(id, 'tax_report', 'fail'))],
    ['an NTAK report', (id: number) => t.archive.recordOrderReportLog(retry(id, 'hu_ntak_report', 'success'))],
    ['a refund', (id: number) => adjust(id, 'refund', 'done')],
    ['a void confirmed by the register', (id: number) => adjust(id, 'void', 'done')],
    ['a void recorded without a fiscal device', (id: number) => adjust(id, 'void', 'local')],
    ['the order deleted', (id: number) => t.archive.deleteItemByOrderId(id)],
    [
      'the order saved again with other numbers',
      (id: number) =>
        t.archive.saveItemIntoOrder(
          settledSnapshot({ order: { order_id: id, order_number: 'B1', meal_number: 'B1' } }),
        ),
    ],
  ])('after %s, also for records a load kept from before', async (_label, write) => {
    const failed = settle('taxFailed');
    // A second order that the write does not touch: its record has to come out right as well,
    // whether it was kept or built again.
    settle('reported');
    await windowOf(); // keeps the records
    // Goes through the archive, which tells the index to drop the kept records concerned. A record
    // left behind would still show the state before the write and differ from the whole build.
    write(failed);
    await expectAgreement();
  });
});

/**
 * The report time lies 100 seconds after NOON, later than the log entries `settle` writes by
 * default, so the retry is the newest entry of its kind.
 */
function retry(orderId: number, signage: string, result: string): PlainRecord {
  return { order_id: orderId, signage, result, report_time: NOON + 100, order_tax_number: 'TAX-R', packet: {} };
}

describe('a time window', () => {
  it('lists settled orders by settlement time, refunds by their own time, and open orders and attention always', async () => {
    const today = settle('reported', NOON);
    const yesterday = settle('reported', NOON - DAY);
    const oldFailure = settle('taxFailed', NOON - 30 * DAY);
    // refunded today, sold yesterday
    const refundToday = adjust(yesterday, 'refund', 'done', NOON + 60);
    // A failed refund needs attention, so it is listed although it lies 40 days before the window;
    // the sale behind it was reported and is not listed.
    const oldBlocked = adjust(settle('reported', NOON - 40 * DAY), 'refund', 'failed', NOON - 40 * DAY);
    openOrder('0a0a0001', 'A251220001', NOON - 10 * DAY);

    // One hour either side of noon holds one sale and the refund made at NOON + 60, hence
    // `totalOrders` 2. The other rows listed are there for their attention or because they are
    // open, and count in no figure.
    const { tabs, summary } = await windowOf({ from: NOON - 3600, to: NOON + 3600 });
    expect(ids(tabs.settled)).toEqual([`settled-${today}`, `settled-${oldFailure}`]);
    // in the order they were recorded
    expect(ids(tabs.refund)).toEqual([`refund-${refundToday}`, `refund-${oldBlocked}`]);
    expect(ids(tabs.active)).toEqual(['pending-0a0a0001']);
    expect(ids(tabs.exception)).toEqual([`settled-${oldFailure}`]);
    // the figures count only what lies in the window
    expect(summary).toMatchObject({ totalOrders: 2, activeCount: 0, taxFailed: 0, exceptionCount: 0 });
    expect(summary.settledAmount).toBe(tabs.settled[0].paymentAmount);
    // One refund of 1000: the blocked one is listed but lies outside the window.
    expect(summary.refundAmount).toBe(1000);
  });

  // Six orders are in the window. With a limit of 2 the newest two are listed and the failure is
  // added for its attention, which leaves 6 - 2 - 1 = 3 omitted.
  it('lists the newest of a full window and says how many it leaves out and what they amount to', async () => {
    const orders = Array.from({ length: 5 }, (_, i) => settle('reported', NOON + i * 60));
    const failure = settle('taxFailed', NOON - 60);
    const refunds = orders.map((id, i) => adjust(id, 'refund', 'done', NOON + i * 60 + 30));

    const { tabs, summary, window } = await windowOf({ from: NOON - 3600, to: NOON + 3600, limit: 2 });
    expect(ids(tabs.settled)).toEqual([`settled-${orders[4]}`, `settled-${orders[3]}`, `settled-${failure}`]);
    // The limit picks the newest two refunds, but the tab shows them in the order they were
    // recorded, so the older of the two comes first.
    expect(ids(tabs.refund)).toEqual([`refund-${refunds[3]}`, `refund-${refunds[4]}`]);
    const amountOf = (id: number) =>
      t.rows('SELECT payment_amount FROM store_order WHERE order_id = ?', id)[0].payment_amount as string;
    // The three oldest reported orders. The failure is older still but is not part of the sum,
    // because it is answered anyway.
    const leftOut = orders.slice(0, 3).reduce((sum, id) => sum + Number(amountOf(id)), 0);
    // `oldestSettled` is the time of the last order the limit let in, `orders[3]` at NOON + 180,
    // not that of the failure, which came in by attention.
    expect(window).toMatchObject({
      from: NOON - 3600,
      to: NOON + 3600,
      limit: 2,
      omitted: { settled: { count: 3, amount: leftOut }, refund: { count: 3, amount: 3000 } },
      oldestSettled: NOON + 3 * 60,
      oldestRefund: NOON + 3 * 60 + 30,
    });
    // the figures are those of the whole window
    expect(summary.totalOrders).toBe(6 + 5);
    // All six orders count here, the three omitted ones included; likewise the five refunds give
    // 5000 although two are listed.
    expect(summary.settledAmount).toBe(
      orders.reduce((sum, id) => sum + Number(amountOf(id)), 0) + Number(amountOf(failure)),
    );
    expect(summary.refundAmount).toBe(5000);
  });

  it('works out the attention of orders archived before it was kept', async () => {
    const failure = settle('taxFailed', NOON - 90 * DAY);
    settle('reported', NOON - 90 * DAY);
    // Puts both rows back to -1, the mark of an attention not worked out yet. The load has to fill
    // it in before it lists anything, or the old failure would be missed.
    t.source.sqlite.exec('UPDATE store_order SET report_attention = -1');
    const { tabs } = await windowOf({ from: NOON - 60, to: NOON + 60 });
    expect(ids(tabs.exception)).toEqual([`settled-${failure}`]);
    // The result is also stored in the rows, so a later load need not work it out again.
    expect(t.rows('SELECT report_attention FROM store_order ORDER BY order_id')).toEqual([
      { report_attention: 1 },
      { report_attention: 0 },
    ]);
  });

  // Negative or non-numeric times become 0, which leaves that end open; fractions are cut off
  // (10.7 gives 10); a limit of 0 falls back to 500 and one of 99999 is held at 5000.
  it.each([
    [
      { from: -5, to: 'x', limit: 0 },
      { from: 0, to: 0, limit: 500 },
    ],
    [
      { from: 10.7, to: 20, limit: 99999 },
      { from: 10, to: 20, limit: 5000 },
    ],
    [null, { from: 0, to: 0, limit: 500 }],
  ])('reads the params %j as %j', async (params, expected) => {
    expect((await t.archive.readOrderCenterWindow(params)).window).toMatchObject(expected);
  });
});

describe('the whole record of one row', () => {
  it('is the record of the whole dataset, for an open order, a settled order and a refund record', async () => {
    const id = settle('taxFailed');
    const refund = adjust(id, 'refund', 'failed');
    openOrder('9f3a0001', 'A251225900');
    openOrder('c41d0002', 'A251225900');
    const { tabs } = t.archive.readOrderCenterDataset();
    for (const record of [...tabs.active, ...tabs.settled, ...tabs.refund]) {
      // The single read answers the full record, so it is compared without the cut to list form
      // that the window reads need.
      expect(await t.archive.readOrderCenterRecord(record.id)).toEqual(record);
    }
    expect(tabs.refund[0].id).toBe(`refund-${refund}`);
  });

  // Covers ids of a known kind with no such row, an unknown prefix and a value that is not text.
  it.each([['settled-999'], ['refund-RF-0-0'], ['pending-none'], ['other-1'], [42]])(
    'answers null for %j',
    async (id) => {
      // With an order in the archive, null has to come from the lookup and not from an empty
      // table.
      settle('reported');
      expect(await t.archive.readOrderCenterRecord(id)).toBeNull();
    },
  );
});

describe('the first screen of each tab, and the rest as the list scrolls', () => {
  /** Every report state, refunds and voids, open orders, and a row without a settlement time, over three days. */
  function busyArchive(): void {
    const states = ['reported', 'taxFailed', 'ntakPending', 'skipped', 'ntakFailed'] as const;
    // With 5 states and 3 days, 15 orders cover each pair of state and day once. Order 7 is
    // `ntakPending`, one day back and 420 seconds past noon.
    const orders = Array.from({ length: 15 }, (_, i) => settle(states[i % 5], NOON - (i % 3) * DAY + i * 60));
    adjust(orders[0], 'refund', 'done', NOON + 30);
    adjust(orders[2], 'refund', 'failed', NOON - DAY);
    adjust(orders[5], 'void', 'done', NOON - 2 * DAY + 40);
    adjust(orders[6], 'void', 'local', NOON + 50);
    adjust(orders[8], 'refund', 'pending', NOON - 3 * DAY);
    for (let i = 0; i < 4; i++) openOrder(`${i}b0c0001`, `A25122580${i}`, NOON - i * 3600);
    const undated = settle('taxFailed', NOON - DAY);
    // Done with plain SQL, which the index does not hear of, so it has to happen before the first
    // load; afterwards a kept record could still hold the old time.
    t.source.sqlite.prepare('UPDATE store_order SET settlement_time = 0 WHERE order_id = ?').run(undated);
  }

  const pagesOf = async (
    tab: OrderCenterTabKey,
    params: OrderCenterWindowParams,
    from: number,
    count: number,
    archive = t.archive,
  ) => {
    const rows: OrderCenterRecord[] = [];
    // The end is known only from the `listed` count of a page, so at least one page is read. From
    // 4 by 3 with 9 rows listed, the offsets are 4 and 7, and 7 + 3 >= 9 ends it.
    for (let offset = from; ; offset += count) {
      const page = await archive.readOrderCenterPage({ ...params, tab, offset, count });
      rows.push(...page.records);
      if (offset + count >= page.listed) return rows;
    }
  };

  it('answers the first rows of each tab, every tab counted, and the rest page by page as the whole build', async () => {
    busyArchive();
    const whole = t.archive.readOrderCenterDataset();
    const params = { limit: 5000, first: 4 };
    const answer = await t.archive.readOrderCenterWindow(params);
    const head = expandOrderCenterAnswer(answer);
    if (!head) throw new Error('no answer');
    // Five tabs of at most four rows each. A row that several tabs show is sent once, so the
    // number is usually lower.
    expect(answer.records.length).toBeLessThanOrEqual(5 * 4);
    for (const key of ORDER_CENTER_TAB_KEYS) {
      const expected = whole.tabs[key].map((record) => (record.source === 'pending' ? record : listFormOf(record)));
      expect(head.tabs[key], key).toEqual(expected.slice(0, 4));
      // `listed` counts the rows a tab can scroll through, `shown` those inside the window. They
      // agree here because the window covers every time.
      expect(answer.window.listed?.[key], key).toBe(expected.length);
      expect(answer.window.shown?.[key], key).toBe(expected.length);
      // The pages start at 4, where the head ends, so a row lost or repeated at the seam would
      // break the equality.
      expect([...head.tabs[key], ...(await pagesOf(key, params, 4, 3))], key).toEqual(expected);
    }
    expect(answer.summary).toEqual(whole.summary);
  });

  it('keeps no more built records than its cap, and answers every row as the whole build all the same', async () => {
    busyArchive();
    const whole = t.archive.readOrderCenterDataset();
    // A second archive over the same source with an index of its own. Nothing is written while it
    // is in use; it would not be told of writes made through `t.archive`.
    const capped = new StoreOrder(t.source, { orderCenter: { keptRecords: 3 } });
    const params = { limit: 5000, first: 4 };
    // twice: the second time finds some records kept and builds the dropped ones again
    for (let round = 0; round < 2; round++) {
      const head = expandOrderCenterAnswer(await capped.readOrderCenterWindow(params));
      if (!head) throw new Error('no answer');
      for (const key of ORDER_CENTER_TAB_KEYS) {
        const expected = whole.tabs[key].map((record) => (record.source === 'pending' ? record : listFormOf(record)));
        expect([...head.tabs[key], ...(await pagesOf(key, params, 4, 3, capped))], key).toEqual(expected);
      }
      const kept = capped.orderCenterKeptCounts();
      // Exactly 3, not merely at most 3: more rows than that were built, so the cap was reached
      // and older records were dropped.
      expect(kept.settled).toBe(3);
      expect(kept.refunds).toBe(3);
    }
  });

  // Both ends belong to the window, so a day ends at 23:59:59, one second before the next
  // midnight. An end of 0 is open.
  it.each([
    ['today', NOON - 12 * 3600, NOON + 12 * 3600 - 1],
    ['yesterday', NOON - 36 * 3600, NOON - 12 * 3600 - 1],
    ['from yesterday on', NOON - 36 * 3600, 0],
    ['until yesterday', 0, NOON - 12 * 3600 - 1],
  ])('counts %s in SQL as the whole build under the time filter counts it', async (_label, from, to) => {
    busyArchive();
    const whole = t.archive.readOrderCenterDataset();
    // The reference applies the window's time filter to the records of the whole build, then
    // reduces them to the facts the summary works from.
    const inTime = (records: OrderCenterRecord[]) =>
      records.filter((record) => inOrderCenterWindow(orderCenterRowTime(record), { from, to })).map(factsOf);
    const { tabs } = whole;
    const expected = summaryOf(inTime(tabs.active), inTime(tabs.settled), inTime(tabs.refund), inTime(tabs.exception));
    // Two rows per tab are fewer than many of the counts, so the figures cannot come from the rows
    // answered.
    const answer = await t.archive.readOrderCenterWindow({ from, to, first: 2 });
    expect(answer.summary).toEqual(expected);
    // `shown` is the count to compare, as `listed` also takes in rows outside the window that need
    // attention.
    for (const key of ORDER_CENTER_TAB_KEYS) expect(answer.window.shown?.[key], key).toBe(inTime(tabs[key]).length);
  });

  it('keeps the report states behind the attention on every write, and works out the ones of older rows', async () => {
    const failed = settle('taxFailed');
    const pending = settle('ntakPending');
    const ntakFailed = settle('ntakFailed');
    const reported = settle('reported');
    // Sorted by order id, so the rows come in the order the test settled them.
    const levels = () =>
      t.rows('SELECT report_attention, report_levels FROM store_order ORDER BY order_id') as PlainRecord[];
    const expected = [
      { report_attention: 1, report_levels: REPORT_LEVEL.taxFailed },
      { report_attention: 1, report_levels: REPORT_LEVEL.ntakPending },
      { report_attention: 1, report_levels: REPORT_LEVEL.ntakFailed },
      { report_attention: 0, report_levels: 0 },
    ];
    expect(levels()).toEqual(expected);
    // rows kept before the levels were: the flagged ones are worked out again at the next load
    t.source.sqlite.exec('UPDATE store_order SET report_levels = -1 WHERE report_attention = 1');
    // The load finds the three flagged rows without levels and works them out before it counts;
    // the next line checks that they were written back.
    expect((await windowOf()).summary).toMatchObject({ taxFailed: 1, ntakPending: 1, ntakFailed: 1 });
    expect(levels()).toEqual(expected);
    t.archive.recordOrderReportLog(retry(failed, 'tax_report', 'success'));
    t.archive.recordOrderReportLog(retry(pending, 'hu_ntak_report', 'success'));
    // The first order's fiscal retry succeeded but its NTAK report is still to come, so it moves
    // from failed to pending. The second got its NTAK report and drops to 0; the other two are
    // untouched.
    expect(levels().map((row) => row.report_levels)).toEqual([REPORT_LEVEL.ntakPending, 0, REPORT_LEVEL.ntakFailed, 0]);
    expect([ntakFailed, reported]).toHaveLength(2);
  });

  it('counts no report error for the NTAK records kept for want of an NTAK connection, only the failures', async () => {
    // Three kept records beside one failure: if they counted as errors, `exceptionCount` would be
    // 4 instead of 1.
    for (let index = 0; index < 3; index++) settle('ntakKept');
    settle('taxFailed');
    expect((await windowOf()).summary).toMatchObject({
      exceptionCount: 1,
      taxFailed: 1,
      ntakPending: 0,
      ntakFailed: 0,
    });
  });
});

/*
 * Checks that an order center load cut into many small turns answers exactly as a load with the
 * default settings. Two readers share one test database: t.archive keeps its defaults and sliced
 * takes the smallest steps, so any difference between their answers comes from the cutting. The
 * tests fill the archive with tied settlement times, compare windows and pages of both readers,
 * and recount the summary from the whole dataset. The last test keeps saving orders while a load
 * is under way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  inOrderCenterWindow,
  orderCenterRowTime,
  type OrderCenterRecord,
  type OrderCenterWindowParams,
} from '../../../src/shared/order-center.ts';
import { logEntry, openTestArchive, settledSnapshot, type TestArchive } from '../../testing/store-order-fixtures.ts';
import { factsOf, summaryOf } from './order-center-records.ts';
import { StoreOrder } from './store-order.ts';

let t: TestArchive;
/** The same file read with a turn after every step, counting two orders and two ids per statement. */
let sliced: StoreOrder;

beforeEach(() => {
  t = openTestArchive();
  sliced = new StoreOrder(t.source, { orderCenter: { sliceMs: 0, chunkRows: 2, chunkIds: 2 } });
  vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
});

afterEach(() => {
  vi.restoreAllMocks();
  t.close();
});

const DAY = 86_400;
/**
 * Local time in seconds; month 11 is December.
 */
const NOON = new Date(2025, 11, 25, 12, 0, 0).getTime() / 1000;
/**
 * Runs on through all tests without a reset, so no two orders share a number.
 */
let serial = 0;

/**
 * Serial 4 gives number A251225004, amount 1028 and a creation 599 seconds before settlement. A
 * failed order has a single failing tax log and tax_report -1.
 */
function settle(archive: StoreOrder, time: number, failed = false): number {
  serial += 1;
  const number = `A251225${String(serial).padStart(3, '0')}`;
  const answer = archive.saveItemIntoOrder(
    settledSnapshot({
      logger: failed
        ? [logEntry('tax_report', { result: 'fail', reason: 'PaperOut' }, time)]
        : [
            logEntry('tax_report', { result: 'success', order_tax_number: `TAX-${serial}` }, time),
            logEntry('hu_ntak_report', { result: 'success' }, time + 5),
          ],
      order: {
        meal_number: number,
        order_number: number,
        payment_amount: 1000 + serial * 7,
        tax_report: failed ? -1 : time + 1,
        order_tax_number: failed ? '' : `TAX-${serial}`,
        settlement_time: time,
        create_time: time - 600 + (serial % 3),
      },
    }),
  );
  // Stops in the setup; otherwise both readers could agree on an archive that lacks the order.
  if (!answer) throw new Error('not saved');
  return answer.order_id;
}

function voidOrder(archive: StoreOrder, orderId: number): void {
  const answer = archive.recordRefundOrVoid({
    mode: 'void',
    refund_number: `VOID-${orderId}`,
    create_time: NOON,
    customer_info: { mode: 'void' },
    tax_report: NOON + 10,
    refund_tax_number: `ST-${orderId}`,
    tax_control_response: { state: true },
    order: { order_id: orderId, paymentAmount: 1000, settlement_time: NOON },
  });
  expect(answer).toMatchObject({ state: true });
}

/** Orders sharing settlement times across the counted ranges, one at the window's end, failures and a void. */
function archiveOfTies(): void {
  // Five orders on one second are more than the limits of 2, 3 and 4 used below, so a cut falls
  // inside a tie.
  for (let i = 0; i < 5; i++) settle(t.archive, NOON);
  for (let i = 0; i < 3; i++) settle(t.archive, NOON - 60, i === 1);
  // The first of these lies exactly on the start of the window that begins at NOON - DAY.
  for (let i = 0; i < 4; i++) settle(t.archive, NOON - DAY + i * 60);
  settle(t.archive, NOON - 30 * DAY, true);
  voidOrder(t.archive, settle(t.archive, NOON - 60));
  settle(t.archive, NOON + 3600);
}

describe('a load cut into slices', () => {
  it.each<[string, OrderCenterWindowParams]>([
    ['every time', {}],
    ['every time, the newest 3 listed', { limit: 3 }],
    ['a day', { from: NOON - 12 * 3600, to: NOON + 12 * 3600 }],
    ['a window ending on settlement times that several orders share', { from: NOON - DAY, to: NOON, limit: 4 }],
    ['a window of one second', { from: NOON, to: NOON, limit: 2 }],
    ['a window ending before it starts', { from: NOON, to: NOON - DAY }],
  ])('answers %s as one load in a go does, counted as the whole build counts it', async (_label, params) => {
    archiveOfTies();
    const answer = await sliced.readOrderCenterWindow(params);
    expect(answer).toEqual(await t.archive.readOrderCenterWindow(params));
    const { tabs } = t.archive.readOrderCenterDataset();
    const window = { from: params.from ?? 0, to: params.to ?? 0 };
    // Filters the full dataset in memory, an expected count that owes nothing to the sliced one.
    const inTime = (records: OrderCenterRecord[]) =>
      records.filter((record) => inOrderCenterWindow(orderCenterRowTime(record), window)).map(factsOf);
    expect(answer.summary).toEqual(
      summaryOf(inTime(tabs.active), inTime(tabs.settled), inTime(tabs.refund), inTime(tabs.exception)),
    );
    // Records cut off by the limit must still be counted as omitted.
    expect((answer.window.shown?.settled ?? 0) + answer.window.omitted.settled.count).toBe(inTime(tabs.settled).length);
    for (const tab of ['settled', 'all', 'exception'] as const) {
      // Starting one record in lets a page begin and end among tied orders.
      const page = { ...params, tab, offset: 1, count: 3 };
      expect(await sliced.readOrderCenterPage(page)).toEqual(await t.archive.readOrderCenterPage(page));
    }
  });

  it('with orders saved between its slices, answers the archive of one moment', async () => {
    archiveOfTies();
    let loading = true;
    let saved = 0;
    // Each save queues the next with setImmediate, so saves land between the turns of the load.
    // They stop at 40 or when the load ends, which leaves the archive still for the comparisons.
    const write = () => {
      if (!loading || saved === 40) return;
      settle(sliced, NOON - (saved % 4) * 60, saved % 5 === 0);
      saved += 1;
      setImmediate(write);
    };
    setImmediate(write);
    const answer = await sliced.readOrderCenterWindow({ limit: 6 }).finally(() => (loading = false));
    // Without a save during the load the test would prove nothing.
    expect(saved).toBeGreaterThan(0);
    // No save follows the load, so its answer must match a fresh read of the final state.
    expect(answer).toEqual(await sliced.readOrderCenterWindow({ limit: 6 }));
    expect(answer).toEqual(await t.archive.readOrderCenterWindow({ limit: 6 }));
  });
});

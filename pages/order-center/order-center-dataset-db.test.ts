/*
 * Checks what the order center lists and sums up from a database that is filled once, and how its
 * loads behave when they fail, overlap or run again. The tests read the orders without changing
 * them, so one fixture serves them all and its numbers run through the expectations: 3 open
 * orders, 8 settled ones and 2 refund records make 13 rows. An order added to the fixture
 * therefore shifts counts and sums in several tests. Where the calls themselves matter, a
 * recording or switchable client stands between the center and the database.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DbRpcClient } from '../platform/db-rpc-client.ts';
import type { OrderRow } from './order-center-dataset.ts';
import {
  adjustmentRecord,
  connectedClient,
  localTime,
  messages,
  openOrder,
  orderCenterOn,
  recordingClient,
  settledOrder,
  signageStarting,
} from './testing/order-center-db.ts';
import { startDbProcess, type DbProcess } from '../platform/testing/db-process.ts';

let db: DbProcess;
let till: DbRpcClient;
/**
 * The ids that the stored sales came back with, by fixture name. The refund records point to their
 * sale by them, so the sales have to be stored first.
 */
const ids: Record<string, number> = {};
const signages: Record<string, string> = {};

/**
 * The fixture: three open orders, two of them under one meal number; a settled order in each report state; a
 * refund record whose adjustment the register refused; orders at 23:59:00 and 23:59:30 today and yesterday, and
 * a refund made today of yesterday's sale.
 */
beforeAll(async () => {
  db = await startDbProcess();
  till = await connectedClient(db);
  signages.first = signageStarting('9f3a');
  signages.second = signageStarting('c41d');
  signages.third = signageStarting('77ab');
  await openOrder(till, { signage: signages.first, mealNumber: 'A000000001', table: 'A1' });
  await openOrder(till, { signage: signages.second, mealNumber: 'A000000001', table: 'A2' });
  await openOrder(till, { signage: signages.third, mealNumber: 'A000000003' });
  // The times hang on today's noon and not on the running clock: 600 seconds earlier is 11:50 and
  // 300 seconds earlier is 11:55, both well inside today.
  const noon = localTime(0, 12, 0);
  for (const [name, state] of [
    ['reported', 'reported'],
    ['taxFailed', 'taxFailed'],
    ['ntakPending', 'ntakPending'],
    ['skipped', 'skipped'],
  ] as const) {
    ids[name] = await settledOrder(till, { number: `S-${name}`, time: noon - 600, state });
  }
  ids.lateToday = await settledOrder(till, { number: 'T-2359-30', time: localTime(0, 23, 59, 30) });
  ids.earlyToday = await settledOrder(till, { number: 'T-2359-00', time: localTime(0, 23, 59, 0) });
  // The 700 differs from the 2001 of the other seven sales, so the sums show whether this one was
  // counted.
  ids.yesterday = await settledOrder(till, { number: 'Y-2359-30', time: localTime(-1, 23, 59, 30), amount: 700 });
  ids.refunded = await settledOrder(till, { number: 'S-refunded', time: noon - 300 });
  // The refused refund: `tax_report` is -1 and the register's answer has state false. The summary
  // test expects its tax status to be `blocked`.
  await adjustmentRecord(till, {
    mode: 'refund',
    refund_number: `RF-${noon}-1`,
    create_time: noon,
    reason: 'refused by the register',
    customer_info: { mode: 'refund', original_tax_number: 'NY-S-refunded' },
    tax_report: -1,
    tax_control_response: { state: false, message: 'PaperOut' },
    order: { order_id: ids.refunded, order_number: 'S-refunded', paymentAmount: 2001, settlement_time: noon - 300 },
  });
  // The record is created today while the sale inside `order` was settled yesterday, so the filter
  // tests can tell which of the two times decides where a refund counts.
  await adjustmentRecord(till, {
    mode: 'refund',
    refund_number: `RF-${noon + 60}-2`,
    create_time: noon + 60,
    reason: 'a day late',
    amount: 700,
    customer_info: { mode: 'refund', original_tax_number: 'NY-Y-2359-30' },
    tax_report: noon + 70,
    refund_tax_number: 'VV-1',
    tax_control_response: { state: true, orderTaxNumber: 'VV-1' },
    order: {
      order_id: ids.yesterday,
      order_number: 'Y-2359-30',
      paymentAmount: 700,
      settlement_time: localTime(-1, 23, 59, 30),
    },
  });
});

afterAll(async () => {
  await db?.dispose();
});

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
});

/**
 * Takes the first of the three that is not empty: open orders answer with their meal number here,
 * settled ones with their order number.
 */
const identities = (rows: OrderRow[]) =>
  rows.map((row) => String(row.meal_number || row.order_number || row.refund_number));

describe('the tabs and the summary of the fixture', () => {
  // `all` is 3 + 8 + 2 = 13. The two exception rows are settled orders that are listed a second
  // time, so they add nothing to it.
  it.each([
    ['active', 3],
    ['settled', 8],
    ['refund', 2],
    ['exception', 2],
    ['all', 13],
  ])('the %s tab lists %i rows', async (tab, count) => {
    const center = orderCenterOn(till);
    await center.loadOrderCenter();
    expect(center.safeDataset.value.tabs[tab as 'all']).toHaveLength(count);
    expect(center.tabItems.value.find((item) => item.key === tab)?.count).toBe(count);
  });

  it('makes the shared meal number unique with the signage start, and lists what needs attention', async () => {
    const center = orderCenterOn(till);
    await center.loadOrderCenter();
    const { tabs, summary } = center.safeDataset.value;
    // Two open orders share A000000001 and get the first four characters of their signage in
    // capitals; A000000003 is used once and stays plain. Sorting keeps the list's own order out of
    // the check.
    expect(identities(tabs.active).sort()).toEqual(['A000000001-9F3A', 'A000000001-C41D', 'A000000003']);
    expect(identities(tabs.exception).sort()).toEqual(['S-ntakPending', 'S-taxFailed']);
    const refused = tabs.refund.find((row) => row.refund_number === `RF-${localTime(0, 12, 0)}-1`);
    expect(refused?.taxStatus).toMatchObject({ level: 'blocked', text: '待重新上报' });
    // Seven sales of 2001 and one of 700 give 14707, with the refunds of 2701 kept apart and not
    // subtracted. The refused refund raises neither `taxFailed` nor `exceptionCount`; both come
    // from the settled orders.
    expect(summary).toEqual({
      totalOrders: 13,
      activeCount: 3,
      settledAmount: 2001 * 7 + 700,
      refundAmount: 2001 + 700,
      taxFailed: 1,
      ntakPending: 1,
      ntakFailed: 0,
      exceptionCount: 2,
    });
  });
});

describe('the time filter against the database', () => {
  it.each([
    // the whole end minute counts: 23:59:30 is today; the refund of yesterday's sale counts today
    [
      'today',
      ['S-reported', 'S-taxFailed', 'S-ntakPending', 'S-skipped', 'T-2359-30', 'T-2359-00', 'S-refunded'],
      2,
      3,
    ],
    ['yesterday', ['Y-2359-30'], 0, 0],
    [
      'all',
      ['S-reported', 'S-taxFailed', 'S-ntakPending', 'S-skipped', 'T-2359-30', 'T-2359-00', 'Y-2359-30', 'S-refunded'],
      2,
      3,
    ],
  ] as const)('%s lists these settled orders and counts its refunds', async (choice, settled, refunds, open) => {
    const center = orderCenterOn(till);
    await center.loadOrderCenter();
    await center.setQuickTime(choice);
    const { tabs, summary } = center.safeDataset.value;
    expect(identities(tabs.settled).sort()).toEqual([...settled].sort());
    expect(tabs.refund).toHaveLength(refunds);
    expect(summary.totalOrders).toBe(tabs.all.length);
    expect(summary.activeCount).toBe(choice === 'yesterday' ? 0 : open);
    // the merge dialog's choices are not narrowed by the filter
    center.openMergeDialog(center.baseDataset.value.tabs.active[0]);
    // Three open orders less the target leave 2, even for `yesterday`, where the active count is
    // 0.
    expect(center.mergeCandidates.value).toHaveLength(2);
  });

  it('asks the database for the window of the filter, and not again for a window it holds', async () => {
    const recorded = recordingClient(till);
    const center = orderCenterOn(recorded.client);
    await center.setQuickTime('today');
    // Keeps the day and moves the end to 13:00, which lies inside the window already loaded. The
    // page must narrow its rows itself: T-2359-30 drops out while a single query stays recorded.
    await center.setTimeFilter({
      from: center.state.timeFilter.from,
      to: `${center.state.timeFilter.to.slice(0, 10)}T13:00`,
    });
    const windows = recorded.named('GetOrderCenterDataset').map((call) => call.params);
    expect(windows).toEqual([{ from: localTime(0, 0, 0), to: localTime(0, 23, 59, 59), limit: 500 }]);
    expect(identities(center.safeDataset.value.tabs.settled)).not.toContain('T-2359-30');
  });
});

describe('loads', () => {
  it('keeps the dataset on screen and says so when a load gets no answer', async () => {
    const shown = messages();
    // Read at each call, so the client can be swapped beneath a center that is already built.
    let current: DbRpcClient = till;
    const switching = {
      normalAsyncCall: (method: never, params: never, fallback: never, timeoutMs?: number) =>
        current.normalAsyncCall(method, params, fallback, timeoutMs),
    } as unknown as DbRpcClient;
    const center = orderCenterOn(switching, { shown });
    await center.loadOrderCenter();
    const before = center.safeDataset.value.tabs.all.length;
    // Giving back the fallback is how a call without an answer looks to the order center.
    current = {
      normalAsyncCall: async (_m: unknown, _p: unknown, fallback: unknown) => fallback,
    } as unknown as DbRpcClient;
    await center.loadOrderCenter();
    expect(center.safeDataset.value.tabs.all).toHaveLength(before);
    expect(shown.texts('error')).toHaveLength(1);
    expect(center.state.loading).toBe(false);
  });

  it('applies the reply of the newest load when an older one answers later', async () => {
    const recorded = recordingClient(till);
    const center = orderCenterOn(recorded.client);
    // The rule catches the older load's query and is lifted before the newer one is sent, so the
    // newer answers first. `older` can be awaited only after the release; that wait makes sure the
    // late reply has been dealt with before the rows are checked.
    recorded.hold((method) => method === 'GetOrderCenterDataset');
    const older = center.loadOrderCenter();
    recorded.hold(() => false);
    await center.setQuickTime('yesterday');
    recorded.release();
    await older;
    expect(identities(center.safeDataset.value.tabs.settled)).toEqual(['Y-2359-30']);
    expect(center.baseDataset.value.window).toMatchObject({ from: localTime(-1, 0, 0) });
  });

  it('keeps the drawer on its order across reloads, and on the old row when it is gone', async () => {
    const center = orderCenterOn(till);
    await center.loadOrderCenter();
    const row = center.safeDataset.value.tabs.settled.find((r) => r.order_number === 'S-reported') as OrderRow;
    await center.openDetail(row);
    // the drawer reads the whole record: its goods and logs
    expect(center.selectedOrder.value).toMatchObject({ id: row.id, goods: [{}, {}] });
    expect(center.selectedOrder.value?.listForm).toBeUndefined();
    await center.loadOrderCenter();
    expect(center.selectedOrder.value).toMatchObject({ id: row.id });
    // Its id and keys match no stored order, so the reload finds no row to replace it with and has
    // to leave the selection alone.
    const gone = { id: 'settled-0', order_id: 0, order_number: 'gone', orderKey: 'gone', meal_number: '', order: {} };
    center.selectedOrder.value = gone;
    await center.loadOrderCenter();
    expect(center.selectedOrder.value?.order_number).toBe('gone');
  });
});

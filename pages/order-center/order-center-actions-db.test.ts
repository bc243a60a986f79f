/*
 * Runs the order center's actions against a running database process: cancel, table change, merge,
 * split, settle and the report retries. One process and one client serve all the tests and nothing
 * is wiped between them, so a test finds its orders by a signage or order number of its own. Most
 * tests store orders, load an order center on the same client, run an action on a loaded row, and
 * then check the notices, the center's lists and what the database holds or was asked. The
 * purchase store shares that client, which lets one test set the till and the order center to work
 * on the same order.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { writeCashierAuthSession } from '../core/session.ts';
import { useEnvironmentStore } from '../core/stores/environment.ts';
import { usePurchaseStore, purchaseServices } from '../ordering/public.ts';
import { ARRIVES, catalogueGoods } from '../ordering/testing/fixtures.ts';
import type { DbRpcClient } from '../platform/db-rpc-client.ts';
import { provideServices } from '../core/services.ts';
import type { OrderCenter } from './order-center-controller.ts';
import type { OrderRow } from './order-center-dataset.ts';
import {
  connectedClient,
  localTime,
  messages,
  openOrder,
  orderCenterOn,
  recordingClient,
  settledOrder,
  signageStarting,
  type Messages,
} from './testing/order-center-db.ts';
import { startDbProcess, type DbProcess } from '../platform/testing/db-process.ts';

let db: DbProcess;
let till: DbRpcClient;

beforeAll(async () => {
  db = await startDbProcess();
  till = await connectedClient(db);
});
afterAll(async () => {
  // `db` is still undefined when the start itself failed; without the optional call this hook
  // would add a second error to the real one.
  await db?.dispose();
});
beforeEach(() => {
  localStorage.clear();
  // A new pinia for each test drops the yards and the purchase form that the test before left in
  // the stores. The provided services give those stores the same client that the order centers
  // get.
  setActivePinia(provideServices(createPinia(), purchaseServices, { db: till }));
  // The cancel test looks for this uid in the log as `cashier #7`, so the two have to change
  // together.
  writeCashierAuthSession({ uid: 7, nickname: 'Anna', account: 'kovacs.anna' });
});

async function loaded(center: OrderCenter): Promise<OrderCenter> {
  await center.loadOrderCenter();
  return center;
}

/**
 * Looks the row up anew at each call, so after a reload it gives the row of the new list and not a
 * kept old one. The cast hides the undefined that `find` gives when the signage is not among the
 * active rows.
 */
const activeRow = (center: OrderCenter, signage: string) =>
  center.baseDataset.value.tabs.active.find((row) => row.signage === signage) as OrderRow;
const openSignages = (center: OrderCenter) => center.baseDataset.value.tabs.active.map((row) => row.signage);
/**
 * Reads past the order center's lists, straight from the database. The null is the call's fallback
 * and stands here for an order that is gone; 5000 is the timeout in milliseconds.
 */
const storedOrder = async (signage: string) =>
  (await till.normalAsyncCall('GetPendingSettlementOrderBySignage', signage, null, 5000)) as Record<
    string,
    unknown
  > | null;

describe('open-order actions', () => {
  it('cancels an open order only after the prompt, and the log names the cashier', async () => {
    const signage = signageStarting('ca11');
    await openOrder(till, { signage, mealNumber: 'C1' });
    const shown = messages();
    // The confirm callback reads this variable at each prompt, so one center can be told no first
    // and yes afterwards.
    let answer = false;
    const center = await loaded(orderCenterOn(till, { shown, confirm: () => answer }));
    await center.cancelPendingOrder(activeRow(center, signage));
    expect(await storedOrder(signage)).not.toBeNull();
    answer = true;
    await center.cancelPendingOrder(activeRow(center, signage));
    expect(await storedOrder(signage)).toBeNull();
    expect(openSignages(center)).not.toContain(signage);
    // Two cancels ran, and one success text in the list shows that the refused one did not report
    // itself as done.
    expect(shown.texts('success')).toEqual(['订单已取消']);
    expect(readFileSync(join(db.folder, 'qivo-db-rpc.log'), 'utf8')).toContain(
      `open order ${signage} cancelled by cashier #7`,
    );
  });

  // The columns are the label, the table and yard the order starts with, the table number to pick,
  // and the notice expected last. An empty pick stands for confirming the dialog without choosing.
  it.each([
    ['a takeaway order confirmed without a table', undefined, -1, '', ['warning', '请选择桌台']],
    ['a dine-in order moved to a table of another yard', 'A1', 2, 'B3', ['success', '换桌成功']],
  ])('changes the table of %s', async (_label, table, yid, chosen, [kind, text]) => {
    const signage = signageStarting('7ab1');
    await openOrder(till, { signage, mealNumber: 'T1', table, yid });
    // Yard 2 differs from yard 1 in its tables and in its selling_methods_id, so moving from A1 to
    // B3 has more to carry over than a table number. The stored category, yid and table number are
    // checked below for that reason.
    useEnvironmentStore().yardsList = [
      { yid: 1, names: { 'zh-cn': '大厅' }, options: { table: [{ number: 'A1' }], selling_methods_id: 1 } },
      { yid: 2, names: { 'zh-cn': '露台' }, options: { table: [{ number: 'B3' }], selling_methods_id: 4 } },
    ];
    const shown = messages();
    const center = await loaded(orderCenterOn(till, { shown }));
    center.openChangeTableDialog(activeRow(center, signage));
    expect(center.state.changeTableDialog).toMatchObject({ open: true, table_number: table ?? '' });
    // Without a pick the submit meets the dialog just as it was opened, with an empty table
    // number. It must then warn and stay open, so that the cashier can still choose.
    if (chosen) center.selectChangeTable(useEnvironmentStore().yardsList[1], { number: chosen });
    await center.submitChangeTable();
    expect(shown.shown.at(-1)).toEqual({ kind, text });
    const stored = await storedOrder(signage);
    const packet = stored?.packet as Record<string, Record<string, unknown>>;
    if (chosen) {
      expect(stored?.category).toBe('2');
      expect(packet.order).toMatchObject({ table_number: 'B3', yid: 2 });
      expect(center.state.changeTableDialog.open).toBe(false);
    } else {
      expect(center.state.changeTableDialog.open).toBe(true);
    }
  });

  // The first submit has no source ticked and must end in the warning; the second goes on with the
  // same dialog. The target has 1 line and the source 2, so 1 + 2 = 3 goods lines show that
  // nothing was lost or replaced.
  it('merges an open order into another: the source is gone and the target holds its goods', async () => {
    const target = signageStarting('aa01');
    const source = signageStarting('bb02');
    await openOrder(till, { signage: target, mealNumber: 'M1', lines: 1 });
    await openOrder(till, { signage: source, mealNumber: 'M2', lines: 2 });
    const shown = messages();
    const center = await loaded(orderCenterOn(till, { shown }));
    center.openMergeDialog(activeRow(center, target));
    await center.submitMergeOrder();
    expect(shown.texts('warning')).toEqual(['请选择要合并的订单']);
    center.toggleMergeSource(source, true);
    await center.submitMergeOrder();
    // The test does not load again here: the merge has to refresh the lists itself before its
    // promise resolves.
    expect(openSignages(center)).not.toContain(source);
    expect(activeRow(center, target).goods).toHaveLength(3);
    expect(await storedOrder(source)).toBeNull();
  });

  it('splits quantities off an open order, raised to 0 and lowered to what the line holds', async () => {
    const signage = signageStarting('5p11');
    await openOrder(till, { signage, mealNumber: 'P1', lines: 2 });
    const center = await loaded(orderCenterOn(till));
    const before = openSignages(center).length;
    center.openSplitDialog(activeRow(center, signage));
    const [first, second] = center.state.splitDialog.lines;
    expect([first.max, second.max]).toEqual([2, 2]);
    // Each line holds 2. The 5 is lowered to 2; the -2 is raised to 0, and a line of 0 is left out
    // of the call, which is why one item is expected below.
    first.quantity = 5;
    second.quantity = -2;
    // A second center on a recording client submits the split, so that the parameters can be read.
    // Object.assign copies the dialog's fields, and the lines among them are the same objects with
    // the quantities edited above.
    const recorded = recordingClient(till);
    const recording = orderCenterOn(recorded.client);
    Object.assign(recording.state.splitDialog, center.state.splitDialog);
    await recording.submitSplitOrder();
    expect(recorded.named('SplitPendingSettlementOrder').map((call) => call.params)).toEqual([
      { sourceSignage: signage, items: [{ identity: first.identity, sku_id: 100, quantity: 2 }] },
    ]);
    // The write went through the other center, so this one must load to see it. The source stays
    // open with its second line and the split-off part is a new order, hence `before + 1`.
    await center.loadOrderCenter();
    expect(openSignages(center)).toHaveLength(before + 1);
  });

  it.each([
    ['its table change', 'change'],
    ['a merge into it', 'merge'],
  ] as const)(
    '%s while the till holds the order with a change not yet saved: both stay in the stored order',
    async (_label, action) => {
      const signage = signageStarting('c0de');
      const other = signageStarting('0the');
      await openOrder(till, { signage, mealNumber: 'H1', table: 'A1', yid: 1, lines: 1 });
      await openOrder(till, { signage: other, mealNumber: 'H2', lines: 2 });
      useEnvironmentStore().yardsList = [
        { yid: 1, names: { 'zh-cn': '大厅' }, options: { table: [{ number: 'A1' }] } },
        { yid: 2, names: { 'zh-cn': '露台' }, options: { table: [{ number: 'B3' }] } },
      ];
      const purchase = usePurchaseStore();
      // The till must hold this very order before the line is added, or the two sides would not be
      // writing to the same one.
      expect(await purchase.asyncReadExistFormBySignage(signage)).toBe(true);
      // the cashier's line waits for the save's timer when the order center writes
      purchase.addGoodsToList(catalogueGoods({ sku_id: 41, names: { hu: 'Lángos' } }));
      const center = await loaded(orderCenterOn(till));
      if (action === 'change') {
        center.openChangeTableDialog(activeRow(center, signage));
        center.selectChangeTable(useEnvironmentStore().yardsList[1], { number: 'B3' });
        await center.submitChangeTable();
      } else {
        center.openMergeDialog(activeRow(center, signage));
        center.toggleMergeSource(other, true);
        await center.submitMergeOrder();
      }
      // The order of the two waits matters: while the timer is pending the save may not be in the
      // outbox yet, and an idle outbox would prove nothing. Reading the stored order sooner could
      // miss the cashier's line.
      await vi.waitFor(() => expect(purchase.runtime().saveTimer).toBeNull(), ARRIVES);
      await purchase.runtime().outbox.whenIdle();
      const packet = (await storedOrder(signage))?.packet as Record<string, unknown>;
      const names = (packet.goods_list as Array<Record<string, Record<string, string>>>).map((line) => line.names.hu);
      expect(names).toContain('Lángos');
      if (action === 'change') {
        expect(packet.order).toMatchObject({ yid: 2, table_number: 'B3' });
        // The till's own form must have moved as well; one still at A1 could carry the old table
        // into its next save.
        expect(purchase.order).toMatchObject({ yid: 2, table_number: 'B3' });
      } else {
        // 1 line of the order, 1 added at the till and 2 from the merged order make 4; fewer would
        // mean that one write had overwritten the other.
        expect(names).toHaveLength(4);
        // the till reads the merged order again
        await vi.waitFor(() => expect(purchase.goodsList).toHaveLength(4), ARRIVES);
      }
    },
  );

  it('tells a settle of an order deleted meanwhile and opens nothing', async () => {
    const shown = messages();
    const center = orderCenterOn(till, { shown });
    // No order was stored under this signage, which gives the same situation as an order deleted
    // after the list was read.
    await center.settleOrder({ source: 'pending', signage: signageStarting('dead') });
    expect(shown.texts('error')).toEqual(['待结订单加载失败']);
    expect(usePurchaseStore().normalSettlementDialog).toBe(false);
  });
});

describe('report retries', () => {
  // Stores one settled order in the given report state and picks its row from the exception tab.
  // The recorder also holds the calls of the load, so the tests filter by method name; the order
  // numbers differ because earlier orders stay in the database.
  async function retryOf(number: string, state: 'ntakPending' | 'taxFailed', shown: Messages) {
    await settledOrder(till, { number, time: localTime(0, 11, 0), state });
    const recorded = recordingClient(till);
    const center = await loaded(orderCenterOn(recorded.client, { shown }));
    const row = center.baseDataset.value.tabs.exception.find((r) => r.order_number === number) as OrderRow;
    return { center, recorded, row };
  }

  it('sends one retry for two fast presses', async () => {
    const shown = messages();
    const { center, recorded, row } = await retryOf('R-twice', 'taxFailed', shown);
    // Both calls start before either is awaited, so the second meets the first still running. The
    // empty `retryingKeys` afterwards shows that the key was released and a later press can retry
    // again.
    await Promise.all([center.retryOrderReport(row), center.retryOrderReport(row)]);
    expect(recorded.named('GetOrderCenterRecord')).toHaveLength(1);
    expect(recorded.named('RecordOrderReportLog')).toHaveLength(1);
    expect(center.state.retryingKeys).toEqual({});
  });

  it('logs a failed fiscal retry and shows why', async () => {
    const shown = messages();
    const { center, recorded, row } = await retryOf('R-fail', 'taxFailed', shown);
    await center.retryOrderReport(row);
    // without the host the store cannot reach the register; that failure is what is logged and shown
    const logged = recorded.named('RecordOrderReportLog').map((call) => call.params as Record<string, unknown>);
    expect(logged).toMatchObject([{ signage: 'tax_report', result: 'fail', source: 'manual_retry' }]);
    const packet = logged[0].packet as Record<string, unknown>;
    expect(packet).toMatchObject({ result: 'fail', raw_error: { state: false } });
    expect(String(packet.reason)).toContain('当前环境无法发送税控请求');
    expect(shown.texts('error')).toEqual([packet.reason]);
    // `row` keeps the values from before the retry; the new count is found in the lists that the
    // retry has reloaded.
    const again = center.baseDataset.value.tabs.exception.find((r) => r.order_number === 'R-fail');
    expect(again?.retryCount).toBe(2);
  });

  it('logs no NTAK success that was never sent, and says so', async () => {
    const shown = messages();
    const { center, recorded, row } = await retryOf('R-ntak', 'ntakPending', shown);
    await center.retryOrderReport(row);
    // An unsent report must leave no log entry, and the order must stay pending on the exception
    // tab so that it can be retried.
    expect(recorded.named('RecordOrderReportLog')).toEqual([]);
    expect(shown.texts('warning')).toEqual(['NTAK 未发送：没有 NTAK 连接']);
    const again = center.baseDataset.value.tabs.exception.find((r) => r.order_number === 'R-ntak');
    expect(again?.ntakStatus).toMatchObject({ level: 'pending' });
  });

  it('warns about a settled row without order id and number and sends nothing', async () => {
    const shown = messages();
    const recorded = recordingClient(till);
    const center = orderCenterOn(recorded.client, { shown });
    await center.retryOrderReport({ id: '', source: 'settled', order: {} });
    // This center was not loaded, since the load's own calls would be recorded too. An empty list
    // therefore proves that the retry stopped before its first call.
    expect(recorded.calls).toEqual([]);
    expect(shown.texts('warning')).toEqual(['缺少订单号，无法重新上报']);
  });
});

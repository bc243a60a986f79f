/*
 * Drives the kitchen's view of paid orders over RPC: the till's client saves, archives and removes
 * an open order, and a second connection reads and updates its tasks as a display would. Most
 * tests start from `settle`, which runs those three steps in the order the code needs and returns
 * the archive entry's id. One harness and its database serve the whole run, so rows are cleared
 * and the clock is put back to `NOW` before each test. Expected times can therefore be exact.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RpcTestClient } from '../../testing/rpc-client.ts';
import {
  kitchenBatch,
  kitchenLine,
  localSeconds,
  openOrder,
  startOpenOrderHarness,
  type OpenOrderHarness,
} from '../../testing/open-order-fixtures.ts';
import type { OrderGoodsLine } from '../../../src/shared/open-order.ts';
import { DONE_KEPT_SECONDS } from './settled-kitchen-orders.ts';

// A pay-first takeaway: the kitchen still follows the tasks of an order the till has settled and removed.

const NOW = localSeconds(2026, 12, 25, 12, 0);
let h: OpenOrderHarness;
let display: RpcTestClient;

beforeAll(async () => {
  h = await startOpenOrderHarness();
  display = await h.service.connect();
});
afterAll(async () => {
  await h.stop();
});
beforeEach(() => {
  // Only `Date` is faked: timers stay real, so RPC calls that wait on them can still finish. `NOW`
  // is in seconds, hence the factor 1000.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW * 1000);
  h.clear();
  // Kept orders outlive their open orders by design. An unfinished one such as 'a' would otherwise
  // turn up in the next test's `settledOrders`.
  h.service.source.sqlite.prepare('DELETE FROM settled_kitchen_order').run();
});
afterEach(() => {
  vi.useRealTimers();
});

type Row = { signage: string; packet: { confirm_goods: Array<{ list: OrderGoodsLine[] }> } };

const settledOrders = () => display.call<Row[]>('GetSettledKitchenOrders', undefined);
/**
 * Flattens rows, then batches, then lines, so the states come out in the order `settle` was given
 * them.
 */
const taskStates = (rows: Row[]) =>
  rows.flatMap((row) => row.packet.confirm_goods.flatMap((batch) => batch.list.map((line) => line.kitchen_state)));

const settledHeader = (signage: string) => ({
  meal_number: 'A261225001',
  order_number: `S-${signage}`,
  payment_amount: 1500,
  receivable_amount: 1500,
  create_time: NOW - 90,
  settlement_time: NOW,
});

/** Sends the order to the kitchen, archives it as the settle queue does and removes the open order. */
async function settle(signage: string, states: string[], snapshotSignage: string | null = signage) {
  const lines = states.map((state, index) =>
    kitchenLine({ kitchen_task_id: `kt-${signage}-${index}`, kitchen_state: state as 'pending' }),
  );
  expect(await h.save(openOrder({ signage, batches: [kitchenBatch(NOW - 60, lines)] }))).toBe(true);
  // The batches are read back as stored, so the snapshot carries the lines as the save left them.
  const stored = h.storedRow(signage)!.packet;
  // A null `snapshotSignage` leaves the key out altogether; undefined would not do, as it brings
  // back the default.
  const snapshot = {
    ...(snapshotSignage === null ? {} : { signage: snapshotSignage }),
    order: settledHeader(signage),
    confirm_goods: stored.confirm_goods,
    logger: [],
  };
  const saved = await h.client.call<{ order_id: number }>('SaveStoreOrder', snapshot);
  // Removal has to follow the archive save: `keepFromOpenOrder` copies the tasks from the open
  // order, and without one it can only set the order id of a row already kept.
  expect(await h.client.call('DeletePendingSettlementOrder', signage)).toBe(true);
  return saved.order_id;
}

const kitchenLog = (orderId: number) =>
  h.service.source.sqlite
    .prepare("SELECT packet FROM store_order_logger WHERE order_id = ? AND signage = 'kitchen_goods_state'")
    .all(orderId)
    .map((row) => JSON.parse((row as { packet: string }).packet) as Record<string, unknown>);

describe('the kitchen tasks of a settled order', () => {
  it.each([
    ['by the snapshot’s signage', 'a' as string | null],
    ['by its kitchen lines’ order signage', null],
  ])('are kept for the displays when the open order is removed, found %s', async (_case, given) => {
    // One unfinished task keeps the whole batch, which is why the completed line is expected as
    // well.
    await settle('a', ['pending', 'completed'], given);
    const rows = await settledOrders();
    expect(rows.map((row) => row.signage)).toEqual(['a']);
    expect(taskStates(rows)).toEqual(['pending', 'completed']);
    expect(await h.client.call('GetAllPendingSettlementOrder', undefined)).toEqual([]);
  });

  it('are not kept when the kitchen has completed every task', async () => {
    await settle('b', ['completed']);
    expect(await settledOrders()).toEqual([]);
  });

  it('move to cooking and to completed, and the archive entry records each change', async () => {
    const orderId = await settle('c', ['pending']);
    for (const state of ['cooking', 'completed']) {
      const answer = await display.call<{ state: boolean }>('UpdateKitchenGoodsState', {
        signage: 'c',
        kitchen_task_id: 'kt-c-0',
        workroom_id: 3,
        state,
      });
      expect(answer.state).toBe(true);
    }
    // still shown as done for a while
    expect(taskStates(await settledOrders())).toEqual(['completed']);
    expect(kitchenLog(orderId).map((entry) => entry.kitchen_state)).toEqual(['cooking', 'completed']);
    expect(kitchenLog(orderId)[1]).toMatchObject({ kitchen_task_id: 'kt-c-0', kitchen_complete_time: NOW });

    // The last change set `revise_time` to `NOW`. `prune` removes a done order when that is below
    // the current time minus 900 s: at `NOW` + 900 it would still be shown, at `NOW` + 901 it is
    // gone.
    vi.setSystemTime((NOW + DONE_KEPT_SECONDS + 1) * 1000);
    expect(await settledOrders()).toEqual([]);
  });

  it('take one display’s automatic print claim, as an open order’s tasks do', async () => {
    await settle('p', ['pending']);
    const claim = () =>
      display.call<{ claimed: boolean }>('ClaimKitchenTaskPrint', {
        signage: 'p',
        kitchen_task_id: 'kt-p-0',
        type: 'label40x30',
      });
    // Both calls succeed; only `claimed` tells a display whether it is the one to print.
    expect(await claim()).toMatchObject({ state: true, claimed: true });
    expect(await claim()).toMatchObject({ state: true, claimed: false });
  });

  it('take the kitchen’s progress made between the archive save and the removal', async () => {
    expect(
      await h.save(
        openOrder({ signage: 'd', batches: [kitchenBatch(NOW, [kitchenLine({ kitchen_task_id: 'kt-d' })])] }),
      ),
    ).toBe(true);
    // This snapshot has no batches, so the kept tasks can come only from the open order.
    expect(await h.client.call('SaveStoreOrder', { signage: 'd', order: settledHeader('d') })).toMatchObject({
      state: true,
    });
    await display.call('UpdateKitchenGoodsState', { signage: 'd', kitchen_task_id: 'kt-d', state: 'cooking' });
    // the open order is still there: the displays read it from the open orders, not twice
    expect(await settledOrders()).toEqual([]);
    // The kept copy dates from the archive save, before cooking began. `refreshFromOpenOrder` has
    // to bring in the newer state before the open order goes.
    await h.client.call('DeletePendingSettlementOrder', 'd');
    expect(taskStates(await settledOrders())).toEqual(['cooking']);
  });

  it('are not kept for an open order removed without a settlement', async () => {
    expect(
      await h.save(
        openOrder({ signage: 'e', batches: [kitchenBatch(NOW, [kitchenLine({ kitchen_task_id: 'kt-e' })])] }),
      ),
    ).toBe(true);
    // With no archive save there is no kept row, and the refresh on removal never creates one.
    await h.client.call('DeletePendingSettlementOrder', 'e');
    expect(await settledOrders()).toEqual([]);
  });
});

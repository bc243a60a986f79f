/*
 * Follows a kitchen task's state from a display's request to the stored order: which line a
 * request finds, which times are written, which events are pushed, and what a later cashier save
 * may change. Orders are saved through the harness, updated through a second client and then read
 * back from storage. The clock is frozen at a fixed time and moved by hand, so each expected time
 * is an exact number of seconds from it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KitchenState, OrderGoodsLine } from '../../../src/shared/open-order.ts';
import { KITCHEN_EVENTS } from '../../../src/shared/contracts/db-methods.ts';
import type { RpcTestClient } from '../../testing/rpc-client.ts';
import {
  kitchenBatch,
  kitchenLine,
  localSeconds,
  openOrder,
  startOpenOrderHarness,
  type OpenOrderHarness,
} from '../../testing/open-order-fixtures.ts';
import type { KitchenStateUpdateResult } from './open-order-rows.ts';

const NOW = localSeconds(2026, 12, 25, 19, 0);
/**
 * Two minutes before the frozen clock. The tests that match by submit time measure their distance
 * from this value, not from NOW.
 */
const SUBMITTED = NOW - 120;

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
  // Only Date is replaced, so the RPC calls and the wait for events still run on real timers.
  vi.useFakeTimers({ toFake: ['Date'] });
  // The fixtures count in seconds while the fake clock takes milliseconds.
  vi.setSystemTime(NOW * 1000);
  h.clear();
});
afterEach(() => {
  vi.useRealTimers();
  // Gives console.log back after the test that silences it.
  vi.restoreAllMocks();
});

/** An order with one kitchen batch holding the given lines. */
async function kitchenOrder(signage: string, lines: Array<Partial<OrderGoodsLine>>, header = {}) {
  // The spread comes last, so a test can override the submit time or any other field of the line.
  const list = lines.map((fields) => kitchenLine({ kitchen_submit_time: SUBMITTED, ...fields }));
  // The check sits in the helper so that an order the save refuses fails here and not later as a
  // puzzling mismatch.
  expect(await h.save(openOrder({ signage, header, batches: [kitchenBatch(SUBMITTED, list)] }))).toBe(true);
}

/**
 * Looks at the first batch only, which is where kitchenOrder puts all its lines.
 */
const statesOf = (signage: string) => h.storedRow(signage)!.packet.confirm_goods[0].list.map((l) => l.kitchen_state);

const update = (request: unknown) => display.call<KitchenStateUpdateResult>('UpdateKitchenGoodsState', request);

const gulyas = { names: { en: 'Goulash soup', hu: 'Gulyásleves' }, purchase_quantity: 2, sku_id: 501 };
const langos = { names: { en: 'Langos', hu: 'Lángos' }, purchase_quantity: 1, sku_id: 502 };

/**
 * Pairs of an order's signage and its lines, saved in the given order.
 */
type Setup = Array<[string, Array<Partial<OrderGoodsLine>>]>;

describe('matching a kitchen state request', () => {
  // An expectation is either the states of each order's lines after the update, or the message of
  // a refusal. The cases run from the most exact key to the loosest: task id, position, identity,
  // then name or goods id. A looser key counts only if it leaves one line, so goods id 502 matches
  // and 501, held by two lines, does not. The time limit includes its end: 300 seconds match and
  // 301 do not.
  it.each<[string, Setup, Record<string, unknown>, Record<string, string[]> | string]>([
    [
      'the task id held by a line of the named order, though another order holds it too',
      [
        ['A', [{ kitchen_task_id: 'kt-1' }]],
        ['B', [{ kitchen_task_id: 'kt-1' }]],
      ],
      { signage: 'B', kitchen_task_id: 'kt-1', state: 'cooking' },
      { A: ['pending'], B: ['cooking'] },
    ],
    [
      'the task id over all orders when the named order was merged away',
      [['A', [{ kitchen_task_id: 'kt-2' }, { kitchen_task_id: 'kt-1' }]]],
      { signage: 'merged-away', kitchen_task_id: 'kt-1', group_index: 0, item_index: 0, state: 'completed' },
      { A: ['pending', 'completed'] },
    ],
    [
      'the position in the named order when the task id went with a split',
      [['A', [{ kitchen_task_id: 'kt-a' }, { kitchen_task_id: 'kt-b' }]]],
      { signage: 'A', kitchen_task_id: 'kt-split-off', group_index: 0, item_index: 1, state: 'cooking' },
      { A: ['pending', 'cooking'] },
    ],
    [
      'the pending one of two lines sharing an identity, one already completed',
      [['A', [{ identity: 'dup', kitchen_state: 'completed' }, { identity: 'dup' }]]],
      { signage: 'A', identity: 'dup', state: 'completed' },
      { A: ['completed', 'completed'] },
    ],
    [
      'no line when two pending lines share an identity and nothing else tells them apart',
      [['A', [{ identity: 'dup' }, { identity: 'dup' }]]],
      { signage: 'A', identity: 'dup', state: 'cooking' },
      '匹配到多个相同厨房任务，请刷新厨房显示端后重试',
    ],
    [
      'a position key among the identities',
      [['A', [{}, {}]]],
      { identities: ['sku:1', 'A:group:0:item:1'], state: 'cooking' },
      { A: ['pending', 'cooking'] },
    ],
    [
      'the one line of a task name and quantity',
      [['A', [gulyas, langos]]],
      { task: { name: ' GULYÁSLEVES ', quantity: 2 }, state: 'cooking' },
      { A: ['cooking', 'pending'] },
    ],
    [
      'the one line with a goods id',
      [['A', [gulyas, langos]]],
      { sku_id: 502, state: 'cooking' },
      { A: ['pending', 'cooking'] },
    ],
    [
      'no line for a goods id that two lines have',
      [['A', [gulyas, { ...gulyas, purchase_quantity: 1 }]]],
      { sku_id: 501, state: 'cooking' },
      '没有匹配到厨房任务，请刷新厨房显示端后重试',
    ],
    [
      'a task shown 300 seconds from its submit time',
      [['A', [gulyas]]],
      { task: { name: 'Goulash soup', submitTime: SUBMITTED + 300 }, state: 'cooking' },
      { A: ['cooking'] },
    ],
    [
      'no line for a task shown 301 seconds from its submit time',
      [['A', [gulyas]]],
      { task: { name: 'Goulash soup', submitTime: SUBMITTED + 301 }, state: 'cooking' },
      '没有匹配到厨房任务，请刷新厨房显示端后重试',
    ],
    [
      'no line of another workroom, even by its task id',
      [['A', [{ kitchen_task_id: 'kt-4', workroom_id: 4 }]]],
      { kitchen_task_id: 'kt-4', workroom_id: 3, state: 'cooking' },
      '没有匹配到厨房任务，请刷新厨房显示端后重试',
    ],
    [
      'nothing for a request without a state',
      [['A', [{ kitchen_task_id: 'kt-1' }]]],
      { signage: 'A', kitchen_task_id: 'kt-1' },
      '缺少厨房任务状态，请刷新厨房显示端后重试',
    ],
  ])('changes %s', async (_name, setup, request, expected) => {
    for (const [signage, lines] of setup) await kitchenOrder(signage, lines);
    // Taken after the setup, so a refusal can be compared with the full stored orders and not just
    // with the states.
    const before = h.stored();
    const result = await update(request);
    if (typeof expected === 'string') {
      expect(result).toEqual({ state: false, updated: 0, item: null, message: expected });
      expect(h.stored()).toEqual(before);
      return;
    }
    // Exactly one line may change, even where another order holds the same task id.
    expect(result).toMatchObject({ state: true, updated: 1, message: '' });
    for (const [signage, states] of Object.entries(expected)) expect(statesOf(signage)).toEqual(states);
  });

  it('answers the message for no open order on an empty database', async () => {
    expect(await update({ kitchen_task_id: 'kt-1', state: 'cooking' })).toEqual({
      state: false,
      updated: 0,
      item: null,
      message: '这张厨房任务已经不在待结订单中，请刷新厨房显示端',
    });
  });

  it('answers the stored row that holds the line', async () => {
    await kitchenOrder('A', [{ kitchen_task_id: 'kt-1' }]);
    // Moves the clock past the save so that the revision time in the answer can only come from the
    // update.
    vi.setSystemTime((NOW + 5) * 1000);
    const { item } = await update({ signage: 'A', kitchen_task_id: 'kt-1', state: 'cooking' });
    expect(item).toMatchObject({ signage: 'A', category: '1', revise_time: NOW + 5 });
    // The packet arrives as the stored JSON text although its type says otherwise, hence the cast
    // before parsing.
    expect(JSON.parse(item!.packet as unknown as string).confirm_goods[0].list[0].kitchen_state).toBe('cooking');
  });

  it('fails the request for null params', async () => {
    expect((await display.request('UpdateKitchenGoodsState', null)).state).toBe('fail');
  });

  it('answers the error of an unreadable order it scans', async () => {
    // Keeps the expected error out of the test output.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Inserted past the save, so the packet '{' reaches the table. The request below names no
    // order, which makes the update scan this row.
    h.insertRaw({ signage: 'bad', category: '1', packet: '{', revise_time: 1, create_time: 1 });
    const result = await update({ kitchen_task_id: 'kt-1', state: 'cooking' });
    expect(result).toMatchObject({ state: false, updated: 0, item: null });
    expect(result.message).toMatch(/JSON/);
  });
});

describe('writing kitchen states', () => {
  const line = () => h.storedRow('A')!.packet.confirm_goods[0].list[0];

  it('keeps the first start time of "cooking" and moves the completion time of "completed"', async () => {
    await kitchenOrder('A', [{ kitchen_task_id: 'kt-1' }]);
    const request = (state: string) => update({ signage: 'A', kitchen_task_id: 'kt-1', state });
    await request('cooking');
    vi.setSystemTime((NOW + 10) * 1000);
    // The second "cooking" comes ten seconds later and must leave the start time at NOW.
    await request('cooking');
    expect(line()).toMatchObject({ kitchen_state: 'cooking', kitchen_start_time: NOW });
    await request('completed');
    vi.setSystemTime((NOW + 20) * 1000);
    // "completed" was first set at NOW + 10; repeating it moves the time to NOW + 20, the opposite
    // of the rule for the start time.
    await request('completed');
    expect(line()).toMatchObject({
      kitchen_state: 'completed',
      kitchen_start_time: NOW,
      kitchen_complete_time: NOW + 20,
    });
  });

  it('writes the rows it repaired only when a line matched', async () => {
    // Both rows hold the same task id, which must be unique before a task can be found by it. They
    // are inserted raw so that no save can repair them first.
    const shared = () =>
      JSON.stringify({ confirm_goods: [kitchenBatch(SUBMITTED, [kitchenLine({ kitchen_task_id: 'kt-s' })])] });
    h.insertRaw({ signage: 'X', category: '1', packet: shared(), revise_time: 1, create_time: 1 });
    h.insertRaw({ signage: 'Y', category: '1', packet: shared(), revise_time: 1, create_time: 2 });
    const raw = () => h.service.source.sqlite.prepare('SELECT packet, revise_time FROM pending_settlement_order').all();
    const before = raw();
    // The scan comes across the doubled id here too, but without a matching line nothing may be
    // written. The comparison below covers the packet text and the revision time.
    expect((await update({ kitchen_task_id: 'kt-none', state: 'cooking' })).message).toBe(
      '没有匹配到厨房任务，请刷新厨房显示端后重试',
    );
    expect(raw()).toEqual(before);

    expect(await update({ kitchen_task_id: 'kt-s', state: 'cooking' })).toMatchObject({ state: true });
    const [x, y] = h.stored();
    expect(x.packet.confirm_goods[0].list[0]).toMatchObject({ kitchen_task_id: 'kt-s', kitchen_state: 'cooking' });
    // The first row keeps the shared id and gets the state, while the second is given another id.
    expect(y.packet.confirm_goods[0].list[0].kitchen_task_id).not.toBe('kt-s');
    // Y has no line that changed state, yet its revision time moves as well because its repaired
    // packet was written.
    expect([x.revise_time, y.revise_time]).toEqual([NOW, NOW]);
  });
});

describe('pushed kitchen events', () => {
  beforeEach(async () => {
    await kitchenOrder('A', [{ kitchen_task_id: 'kt-1' }]);
  });

  // A completed task pushes two events, the general change first and then the completion.
  it.each([
    ['cooking', [KITCHEN_EVENTS.stateChanged]],
    ['completed', [KITCHEN_EVENTS.stateChanged, KITCHEN_EVENTS.completed]],
  ])('reach every client after "%s"', async (state, events) => {
    const cashier = h.client;
    // The client keeps all events it has received, so the count so far marks where this test's
    // events begin. The wait below takes a total, not a number of new ones.
    const seen = cashier.events().length;
    // the place the request names is not the order's: the events carry the order's
    const request = { signage: 'A', kitchen_task_id: 'kt-1', state, task: { mealNumber: 'A1', tableNumber: '99' } };
    const reply = await display.request('UpdateKitchenGoodsState', request);
    expect(reply.state).toBe('success');
    const pushed = (await cashier.waitForEvents(seen + events.length)).slice(seen);
    expect(pushed.map((event) => event.event)).toEqual(events);
    // Read from the stored order, because the request's own meal number must not decide what the
    // event carries.
    const { meal_number: mealNumber } = h.storedRow('A')!.packet.order;
    for (const event of pushed) {
      expect(event.payload).toMatchObject({
        signage: 'A',
        kitchen_task_id: 'kt-1',
        state,
        updated: 1,
        task: { mealNumber, tableNumber: 'T1', submitTime: SUBMITTED },
      });
    }
  });

  it('are not pushed for a refused request', async () => {
    const before = display.events().length;
    // Refused because it has no state, although the task exists.
    await update({ signage: 'A', kitchen_task_id: 'kt-1' });
    // The id is unknown and the order has no batch at index 5, so the fallback to the position
    // finds nothing either.
    await update({ signage: 'A', kitchen_task_id: 'kt-unknown', group_index: 5, item_index: 0, state: 'completed' });
    expect(display.events()).toHaveLength(before);
  });
});

describe('a cashier save of an older copy', () => {
  it.each<[KitchenState, KitchenState]>([
    ['completed', 'pending'],
    ['completed', 'cooking'],
    ['cooking', 'pending'],
  ])('keeps a task %s by the kitchen when the copy says %s', async (kitchen, copyState) => {
    await kitchenOrder('A', [{ kitchen_task_id: 'kt-1', kitchen_state: copyState }]);
    // Read before the kitchen moves on, which makes it the outdated copy that the cashier saves
    // later.
    const copy = await h.read('A');
    vi.setSystemTime((NOW + 60) * 1000);
    // Passing through "cooking" first gives the completed task a start time that the later save
    // could lose.
    if (kitchen === 'completed') await update({ signage: 'A', kitchen_task_id: 'kt-1', state: 'cooking' });
    await update({ signage: 'A', kitchen_task_id: 'kt-1', state: kitchen });
    const progressed = h.storedRow('A')!.packet.confirm_goods[0].list[0];

    vi.setSystemTime((NOW + 90) * 1000);
    // Gives the copy a change of its own. The save has to take this new line and still keep the
    // kitchen's newer progress.
    copy!.packet.goods_list.push(kitchenLine({ workroom_id: 0, kitchen_state: undefined }));
    expect(await h.save(copy!)).toBe(true);
    const saved = h.storedRow('A')!;
    expect(saved.packet.goods_list).toHaveLength(1);
    const kept = saved.packet.confirm_goods[0].list[0];
    expect(kept).toMatchObject({ kitchen_state: kitchen, kitchen_start_time: progressed.kitchen_start_time });
    // Compared with the value before the save, so it also holds for a task that is only cooking
    // and was never completed.
    expect(kept.kitchen_complete_time).toBe(progressed.kitchen_complete_time);
  });

  it('leaves a remade task, which has a new id, as the page sent it', async () => {
    await kitchenOrder('A', [{ kitchen_task_id: 'kt-1' }]);
    await update({ signage: 'A', kitchen_task_id: 'kt-1', state: 'completed' });
    const copy = await h.read('A');
    // The remake goes in front and takes the position that the completed task had. Carrying
    // progress over by position would mark it completed; by task id it stays pending.
    copy!.packet.confirm_goods.unshift(kitchenBatch(NOW, [kitchenLine({ kitchen_task_id: 'kt-remake' })]));
    await h.save(copy!);
    const [remake, original] = h.storedRow('A')!.packet.confirm_goods.map((batch) => batch.list[0].kitchen_state);
    expect([remake, original]).toEqual(['pending', 'completed']);
  });
});

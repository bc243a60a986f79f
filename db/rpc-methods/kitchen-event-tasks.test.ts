/*
 * Checks kitchen events published by another device against the open orders in the database. A
 * display only names an order and its tasks; the service refuses what it cannot find and fills the
 * pushed event from the stored line, or from the logged deletion, so invented texts do not reach
 * the till. The first two groups share one service with a high allowance and an order rebuilt
 * before each test. The last group starts its own service with a small allowance and a clock the
 * test moves by hand.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DbRpcEvent } from '../../src/shared/rpc.ts';
import { kitchenBatch, kitchenLine, openOrder } from '../testing/open-order-fixtures.ts';
import type { RpcTestClient } from '../testing/rpc-client.ts';
import { startTestDbService, type TestDbService } from '../testing/service.ts';

// The till connects from 127.0.0.1; a second loopback address stands for a kitchen display on another device.
const DEVICE_ADDRESS = '127.0.0.2';
/**
 * Put wherever a display could try to pass its own text; the tests expect it to be refused or
 * dropped.
 */
const FORGED = 'Tűzriadó, mindenki ki';

let service: TestDbService;
let till: RpcTestClient;
let display: RpcTestClient;

const header = { meal_number: 'A012', table_number: '5' };
const gulyas = kitchenLine({
  kitchen_task_id: 'kt-1',
  identity: 'g-1',
  sku_id: 501,
  workroom_id: 2,
  names: { 'zh-cn': '牛肉汤', hu: 'Gulyás' },
  purchase_quantity: 2,
});
/**
 * The one line marked as a remake, against which the `type` of an event is checked.
 */
const remade = kitchenLine({
  kitchen_task_id: 'kt-2',
  identity: 'g-2',
  sku_id: 502,
  workroom_id: 2,
  names: { hu: 'Lángos' },
  exception_action: 'remake',
});
/**
 * In no batch of the order, only in its log, as a task is once the till has deleted it.
 */
const deletedTask = {
  kitchen_task_id: 'kt-9',
  identity: 'g-9',
  sku_id: 509,
  name: 'Palacsinta',
  quantity: 1,
  workroom_id: 3,
  mealNumber: 'A012',
  tableNumber: '5',
};

/** What the database knows of the Gulyás task, as every page is told. */
const storedGulyas = {
  kitchen_task_id: 'kt-1',
  identity: 'g-1',
  sku_id: 501,
  quantity: 2,
  workroom_id: 2,
  mealNumber: 'A012',
  tableNumber: '5',
};

beforeAll(async () => {
  service = await startTestDbService({
    isLocalClient: (address) => !address?.endsWith(DEVICE_ADDRESS),
    // the allowance has its own cases below
    kitchenEventLimit: { capacity: 1000, refillPerSecond: 1 },
  });
  till = await service.connect();
  display = await service.connect({}, { localAddress: DEVICE_ADDRESS });
});
afterAll(() => service.stop());

beforeEach(async () => {
  service.source.sqlite.prepare('DELETE FROM pending_settlement_order').run();
  // The two lines are the tasks a display may submit for o-1; any other task id counts as unknown.
  const order = openOrder({ signage: 'o-1', header, batches: [kitchenBatch(1, [gulyas, remade])] });
  // The log entry is added before the save, so the stored order carries the proof that kt-9 was
  // deleted. An event about a deletion is accepted only with such an entry.
  order.packet.logger.push({
    order_id: 0,
    signage: 'kitchen_goods_deleted',
    packet: { reason: 'guest left', task: deletedTask, delete_time: 5 },
    create_time: 5,
  });
  expect(await till.call('SavePendingSettlementOrderForm', order)).toBe(true);
  till.frames.length = 0;
});

const publish = (client: RpcTestClient, event: string, payload: unknown) =>
  client.request('PublishKitchenEvent', { event, payload });

/** The events the till has received, after a round trip that any push of a call before it precedes. */
async function tillEventsNow(): Promise<DbRpcEvent[]> {
  // The till's own request comes back after earlier pushes on its connection, so the list is
  // complete and an empty one means that nothing was sent.
  await till.request('GetAllYard');
  return till.events();
}

describe('kitchen events from another device for tasks the open orders do not hold', () => {
  // One unknown task is enough to refuse the entire event, even beside the known kt-1. For a
  // deletion an open line is no proof either: kt-1 is in the order but was never logged as
  // deleted.
  it.each([
    [
      'a task id the order does not hold',
      'kitchen_goods_submitted',
      { signage: 'o-1', tasks: [{ kitchen_task_id: 'kt-x' }] },
    ],
    [
      'one unknown task beside a known one',
      'kitchen_goods_submitted',
      { signage: 'o-1', tasks: [{ kitchen_task_id: 'kt-1' }, { kitchen_task_id: 'kt-x', name: FORGED }] },
    ],
    ['a task without id', 'kitchen_goods_submitted', { signage: 'o-1', task: { name: FORGED } }],
    ['no task at all', 'kitchen_goods_submitted', { signage: 'o-1', order: { tableNumber: FORGED } }],
    [
      'an order that is not open',
      'kitchen_goods_submitted',
      { signage: 'o-gone', tasks: [{ kitchen_task_id: 'kt-1' }] },
    ],
    ['no order', 'kitchen_goods_submitted', { tasks: [{ kitchen_task_id: 'kt-1' }] }],
    [
      'a deletion the till never logged',
      'kitchen_goods_deleted',
      { signage: 'o-1', task: { kitchen_task_id: 'kt-1' } },
    ],
    ['a deletion in an order that is not open', 'kitchen_goods_deleted', { signage: 'o-gone', task: deletedTask }],
  ])('refuses %s, and no page hears of it', async (_case, event, payload) => {
    const { result, lines } = await service.logDuring(() => publish(display, event, payload));
    expect(result).toMatchObject({ state: 'fail', result: null });
    expect(await tillEventsNow()).toEqual([]);
    // Exactly one line per refusal explains it to whoever reads the log.
    expect(lines.filter((line) => line.includes('kitchen event of another device refused'))).toHaveLength(1);
    // the log keeps the request's shape, never an id or signage the device sent
    expect(lines.join('\n')).not.toMatch(/kt-[\w-]|o-gone/);
  });

  it('leaves the till’s own publications as they are', async () => {
    // The till may announce an order and a task the database does not hold, and the payload is
    // expected to arrive exactly as sent.
    const payload = {
      signage: 'o-gone',
      order: { mealNumber: 'X' },
      tasks: [{ kitchen_task_id: 'kt-x', name: 'Leves' }],
    };
    expect((await publish(till, 'kitchen_goods_submitted', payload)).state).toBe('success');
    expect(await tillEventsNow()).toEqual([{ event: 'kitchen_goods_submitted', payload }]);
  });
});

describe('kitchen events from another device for tasks the open orders hold', () => {
  it('are pushed with the task and place the database holds, a forged name, table or quantity dropped', async () => {
    const reply = await publish(display, 'kitchen_goods_submitted', {
      signage: 'o-1',
      order: { mealNumber: FORGED, tableNumber: FORGED },
      tasks: [
        { kitchen_task_id: 'kt-1', name: FORGED, quantity: 99, workroom_id: 7, tableNumber: FORGED, reason: FORGED },
      ],
      submit_time: 10,
    });
    // The task has no `name` at all, because the forged one matches none of the line's names. The
    // quantity is the stored 2 instead of 99 and the workroom 2 instead of 7; `submit_time` is the
    // one value taken from the request.
    const pushed = {
      signage: 'o-1',
      order: { mealNumber: 'A012', tableNumber: '5' },
      tasks: [storedGulyas],
      submit_time: 10,
    };
    expect(reply.result).toEqual({ state: true, event: 'kitchen_goods_submitted', payload: pushed });
    expect(await tillEventsNow()).toEqual([{ event: 'kitchen_goods_submitted', payload: pushed }]);
  });

  // The display may show either language, so any of the stored names is accepted.
  it.each([['Gulyás'], ['牛肉汤']])('keep a name that is one of the line’s own: %s', async (name) => {
    await publish(display, 'kitchen_goods_submitted', { signage: 'o-1', task: { kitchen_task_id: 'kt-1', name } });
    const [pushed] = await tillEventsNow();
    expect(pushed.payload).toEqual({
      signage: 'o-1',
      order: { mealNumber: 'A012', tableNumber: '5' },
      task: { ...storedGulyas, name },
    });
  });

  it('keep a remake only for a line that is one', async () => {
    // The same claim is sent twice, first for an ordinary line and then for the line stored as a
    // remake.
    await publish(display, 'kitchen_goods_submitted', {
      signage: 'o-1',
      type: 'remake',
      tasks: [{ kitchen_task_id: 'kt-1' }],
    });
    await publish(display, 'kitchen_goods_submitted', {
      signage: 'o-1',
      type: 'remake',
      tasks: [{ kitchen_task_id: 'kt-2' }],
    });
    const [plain, remake] = (await tillEventsNow()).map((event) => event.payload as Record<string, unknown>);
    // The claim is dropped without refusing the event: kt-1 is still announced, as an ordinary
    // submission.
    expect(plain.type).toBeUndefined();
    expect(remake).toMatchObject({ type: 'remake', tasks: [{ kitchen_task_id: 'kt-2', remake: true }] });
  });

  it('push a deletion the till logged, with the task as it was logged', async () => {
    // The forged name is replaced by the logged "Palacsinta" and the reason is left out.
    // `delete_time` comes from the request, so 6 is expected and not the logged 5.
    await publish(display, 'kitchen_goods_deleted', {
      signage: 'o-1',
      task: { kitchen_task_id: 'kt-9', name: FORGED, reason: FORGED },
      delete_time: 6,
    });
    expect(await tillEventsNow()).toEqual([
      {
        event: 'kitchen_goods_deleted',
        payload: { signage: 'o-1', order: { mealNumber: 'A012', tableNumber: '5' }, task: deletedTask, delete_time: 6 },
      },
    ]);
  });
});

describe('the allowance of kitchen events for each other device', () => {
  // An object rather than a number, so the service's `now` function reads the current value each
  // time and no test has to wait for real time to pass.
  const clock = { now: 0 };
  let limited: TestDbService;
  let tillClient: RpcTestClient;
  let device: RpcTestClient;

  beforeAll(async () => {
    limited = await startTestDbService({
      // Three events may come in a burst, and one more is earned for each second of the test
      // clock.
      isLocalClient: (address) => !address?.endsWith(DEVICE_ADDRESS),
      kitchenEventLimit: { capacity: 3, refillPerSecond: 1, now: () => clock.now },
    });
    tillClient = await limited.connect();
    device = await limited.connect({}, { localAddress: DEVICE_ADDRESS });
    const order = openOrder({ signage: 'o-1', header, batches: [kitchenBatch(1, [gulyas])] });
    await tillClient.call('SavePendingSettlementOrderForm', order);
  });
  afterAll(() => limited.stop());

  it('passes a burst, refuses the rest with one log line, and admits one more a second later', async () => {
    const submit = () =>
      publish(device, 'kitchen_goods_submitted', { signage: 'o-1', tasks: [{ kitchen_task_id: 'kt-1' }] });
    // The clock stands still during the six calls, so nothing is refilled: three pass and three
    // fail.
    const { result: states, lines } = await limited.logDuring(async () => {
      const replies = [];
      for (let index = 0; index < 6; index += 1) replies.push((await submit()).state);
      return replies;
    });
    expect(states).toEqual(['success', 'success', 'success', 'fail', 'fail', 'fail']);
    // Three refusals leave a single line, so a display that keeps sending cannot fill the log.
    expect(lines.filter((line) => line.includes('refused: over the limit'))).toHaveLength(1);
    // a state change draws on the same allowance
    const change = await device.request('UpdateKitchenGoodsState', {
      signage: 'o-1',
      kitchen_task_id: 'kt-1',
      state: 'cooking',
    });
    expect(change).toMatchObject({ state: 'fail', result: null });
    await tillClient.request('GetAllYard');
    // Only the three admitted submissions arrived; neither the refused ones nor the refused state
    // change was pushed.
    expect(tillClient.events()).toHaveLength(3);

    // 1000 milliseconds at one per second earn exactly one event, so the next call passes and the
    // one after it fails.
    clock.now += 1000;
    expect((await submit()).state).toBe('success');
    expect((await submit()).state).toBe('fail');
    // other methods and the till itself are not limited
    expect((await device.request('GetAllWorkRoom')).state).toBe('success');
    // Five publications exceed the capacity of 3, which shows that the till draws on no allowance.
    for (let index = 0; index < 5; index += 1) {
      expect((await publish(tillClient, 'kitchen_goods_submitted', { signage: 'o-1', tasks: [] })).state).toBe(
        'success',
      );
    }
  });
});

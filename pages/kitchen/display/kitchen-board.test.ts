/*
 * Runs real boards against one database process and checks what they store, show and say. `till`
 * plays the other side: it seeds orders, reads them back and publishes events, while each opened
 * display has a client of its own, so the two meet only through the database. Open orders are
 * cleared before a case and boards stopped after it, because the process outlives the cases. Cases
 * about pushes first ask for the next rebuild, then cause it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlainRecord } from '../../../src/shared/values.ts';
import type { DbRpcClient } from '../../platform/db-rpc-client.ts';
import { boardDb, clearOpenOrders, connectedClient, readOrder, saveOrder } from '../testing/kitchen-db.ts';
import { startDbProcess, type DbProcess } from '../../platform/testing/db-process.ts';
import { batch, kitchenOrder, sentLine } from '../testing/kitchen-fixtures.ts';
import { createKitchenBoard, initialBoardState, type KitchenBoard, type KitchenBoardState } from './kitchen-board.ts';
import type { KitchenTask } from './kitchen-tasks.ts';

let db: DbProcess;
let till: DbRpcClient;

beforeAll(async () => {
  db = await startDbProcess();
  till = await connectedClient(db);
});
afterAll(async () => {
  // If the process failed to start, `db` is still undefined here; the optional call keeps that
  // first error from being followed by a second.
  await db?.dispose();
});

/** A display as the page runs it, with what it says and shows recorded. */
interface DisplayUnderTest {
  board: KitchenBoard;
  state: KitchenBoardState;
  spoken: string[];
  toasts: string[];
  /** Resolves with the next rebuilt task list. */
  nextRebuild(): Promise<readonly KitchenTask[]>;
}

/**
 * Boards opened by the current case. One left running would keep its 5 s timer and its event
 * handlers into the next case.
 */
const running: KitchenBoard[] = [];

async function openDisplay(workroomId = 3): Promise<DisplayUnderTest> {
  const client = await connectedClient(db);
  const state = initialBoardState(workroomId);
  const spoken: string[] = [];
  const toasts: string[] = [];
  // Each rebuild takes the whole list and leaves an empty one, so a waiter gets the first rebuild
  // after it was added and no later one.
  let waiters: Array<(tasks: readonly KitchenTask[]) => void> = [];
  const board = createKitchenBoard({
    db: boardDb(client),
    state,
    language: () => 'en',
    speak: (text) => spoken.push(text),
    toast: (kind, text) => toasts.push(`${kind}:${text}`),
    onTasksRebuilt: (tasks) => {
      const wake = waiters;
      waiters = [];
      wake.forEach((resolve) => resolve(tasks));
    },
  });
  // Listed before the start, so `afterEach` reaches the board even when starting it fails.
  running.push(board);
  // Once this resolves, the first load has been tried and the handlers are bound: an event
  // published afterwards is heard, and `nextRebuild` does not report the first load.
  await board.start();
  return {
    board,
    state,
    spoken,
    toasts,
    nextRebuild: () => new Promise((resolve) => waiters.push(resolve)),
  };
}

/**
 * Looks through the lines of all sent batches in the stored packet; undefined when none carries
 * the id.
 */
function lineOf(order: PlainRecord, taskId: string): PlainRecord | undefined {
  const packet = order.packet as { confirm_goods: Array<{ list: PlainRecord[] }> };
  return packet.confirm_goods.flatMap((entry) => entry.list).find((line) => line.kitchen_task_id === taskId);
}

beforeEach(async () => {
  await clearOpenOrders(till);
});
afterEach(() => {
  // `splice(0)` hands over the boards and empties the list in one step, so no board is stopped
  // again after a later case.
  running.splice(0).forEach((board) => board.stop());
});

describe('the display’s board', () => {
  it('shows the active work rooms and a task per sent line with a work room', async () => {
    await saveOrder(
      till,
      kitchenOrder({
        signage: 'board-a',
        tableNumber: '12',
        batches: [batch([sentLine({ kitchen_task_id: 'soup', names: { en: 'Soup' } }), sentLine({ workroom_id: 0 })])],
      }),
    );
    const display = await openDisplay(0);
    expect(display.state.workrooms.length).toBeGreaterThan(0);
    // Work room 0 shows every room, yet the line with `workroom_id: 0` yields no task. The key
    // joins signage and kitchen task id: "board-a" and "soup" give "board-a-soup".
    expect(display.state.tasks.map((task) => [task.key, task.name, task.state])).toEqual([
      ['board-a-soup', 'Soup', 'pending'],
    ]);
  });

  // `language()` returns "en" and picks the dish name "Soup"; the phrases around it come from
  // `translate`, which is not given that language. Only the cooking phrase names the place, here
  // table 12.
  it.each([
    ['starts cooking', 'cooking', 'success:已标记制作中', '12，Soup开始制作'],
    ['completes a pending task directly', 'completed', 'success:已通知 POS', 'Soup已完成，已通知POS'],
  ] as const)('%s in the database and switches to that tab', async (_case, next, toast, speech) => {
    const order = kitchenOrder({
      tableNumber: '12',
      batches: [batch([sentLine({ kitchen_task_id: 'soup', names: { en: 'Soup' } })])],
    });
    await saveOrder(till, order);
    const display = await openDisplay();
    await display.board.updateTaskState(display.state.tasks[0], next);

    // Read back through the till's client, so the check covers the stored line and not just the
    // display's own list.
    const stored = lineOf(await readOrder(till, String(order.signage)), 'soup');
    expect(stored?.kitchen_state).toBe(next);
    expect(display.state.tasks[0].state).toBe(next);
    expect(display.state.statusFilter).toBe(next);
    expect(display.toasts).toEqual([toast]);
    expect(display.spoken).toEqual([speech]);
    expect(display.state.updatingTaskKeys.size).toBe(0);
  });

  it('leaves a task as it was and shows the database’s message when the change is refused', async () => {
    const order = kitchenOrder({ batches: [batch([sentLine({ kitchen_task_id: 'gone' })])] });
    await saveOrder(till, order);
    const display = await openDisplay();
    const [task] = display.state.tasks;
    // The order goes away after the display has loaded it, so the request names a task the
    // database no longer holds.
    await till.normalAsyncCall('DeletePendingSettlementOrder', order.signage, false);
    await display.board.updateTaskState(task, 'cooking');
    expect(display.toasts).toHaveLength(1);
    // With `language()` at "en" the board does not pass on the reply's own message; the toast is
    // one of its translated texts.
    expect(display.toasts[0]).toMatch(/^warning:.*刷新厨房显示端/);
    expect(display.state.statusFilter).toBe('active');
    expect(display.spoken).toEqual([]);
  });

  it('ignores a second press on a card while its change runs; other cards stay usable', async () => {
    const order = kitchenOrder({
      batches: [batch([sentLine({ kitchen_task_id: 'one' }), sentLine({ kitchen_task_id: 'two' })])],
    });
    await saveOrder(till, order);
    const display = await openDisplay();
    const changes: PlainRecord[] = [];
    till.on('kitchen_goods_state_changed', (payload) => changes.push(payload as unknown as PlainRecord));
    const [first, second] = display.state.tasks;
    // All three calls start before any answer can arrive. The first puts its key into
    // `updatingTaskKeys` before it awaits, so the second returns at once; the third has another
    // key and runs. Three presses thus give two toasts.
    await Promise.all([
      display.board.updateTaskState(first, 'cooking'),
      display.board.updateTaskState(first, 'cooking'),
      display.board.updateTaskState(second, 'completed'),
    ]);
    expect(display.toasts).toEqual(['success:已标记制作中', 'success:已通知 POS']);
    // Events arrive apart from the answers, hence the wait, and sorting leaves their order open. A
    // repeated request for "one" would show up as an extra entry.
    await vi.waitFor(() => expect(changes.map((change) => change.kitchen_task_id).sort()).toEqual(['one', 'two']));
  });
});

describe('pushed kitchen events', () => {
  // `fields` adds the tasks to a common payload. The place spoken comes from the first matching
  // task, not from `order`.
  const submitted = (fields: PlainRecord) => ({
    event: 'kitchen_goods_submitted',
    payload: { signage: 'pushed', order: { mealNumber: 'A9', tableNumber: '12' }, submit_time: 1, ...fields },
  });
  const task = (workroomId: number, name: string, fields: PlainRecord = {}) => ({
    kitchen_task_id: name,
    name,
    workroom_id: workroomId,
    tableNumber: '12',
    mealNumber: 'A9',
    ...fields,
  });

  // The count covers this room only: five tasks, three of them for room 3, are spoken as 3. A
  // single task gets no count. An empty table number falls back to the meal number "A9", an empty
  // name to the general word for a dish, and with neither number the place is "not seated".
  it.each([
    [
      'a new order with three tasks for this room and two for another',
      submitted({ tasks: [task(3, 'Gulyás'), task(4, 'Sör'), task(3, 'Lángos'), task(3, 'Pogácsa'), task(4, 'Bor')] }),
      ['厨房有新单，12，Gulyás等3道'],
    ],
    [
      'a remake',
      submitted({ type: 'remake', tasks: [task(3, 'Gulyás', { remake: true })] }),
      ['厨房有重做任务，12，Gulyás'],
    ],
    [
      'one task given alone',
      submitted({ task: task(3, '', { tableNumber: '', mealNumber: 'A9' }) }),
      ['厨房有新单，A9，菜品'],
    ],
    ['a submission for another room only', submitted({ tasks: [task(4, 'Sör')] }), []],
    [
      'a deleted task without table or meal number',
      {
        event: 'kitchen_goods_deleted',
        payload: { signage: 'pushed', order: {}, task: task(3, 'Gulyás', { tableNumber: '', mealNumber: '' }) },
      },
      ['厨房任务已删除，未落座，Gulyás'],
    ],
  ])('speak %s, and reload the board in any case', async (_case, publication, speech) => {
    const display = await openDisplay(3);
    await saveOrder(
      till,
      kitchenOrder({ signage: 'pushed', batches: [batch([sentLine({ kitchen_task_id: 'new-line' })])] }),
    );
    // Asked for after the save and before the publication: the rebuild that the event causes
    // follows 350 ms later and finds the order stored.
    const rebuilt = display.nextRebuild();
    await till.normalAsyncCall('PublishKitchenEvent', publication, false);
    // The key comes from the saved order. Tasks in the payload feed the speech alone and never
    // enter the list.
    expect((await rebuilt).map((entry) => entry.key)).toEqual(['pushed-new-line']);
    // The handler speaks before it schedules the reload, so the speech is complete by the time
    // that rebuild arrives.
    expect(display.spoken).toEqual(speech);
  });

  it('reloads after a state change pushed for another display’s change', async () => {
    const order = kitchenOrder({ batches: [batch([sentLine({ kitchen_task_id: 'shared' })])] });
    await saveOrder(till, order);
    const display = await openDisplay(3);
    const other = await openDisplay(3);
    const rebuilt = display.nextRebuild();
    await other.board.updateTaskState(other.state.tasks[0], 'cooking');
    expect((await rebuilt)[0].state).toBe('cooking');
    // The handler for state changes only reloads; the announcement belongs to the display where
    // the button was pressed.
    expect(display.spoken).toEqual([]);
  });
});

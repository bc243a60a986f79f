/*
 * Measures how long one kitchen state change takes to reach every display, first as a raw push and
 * then as a rebuilt board. After the orders are saved, the boards and raw listeners connect, a
 * timer plays the till, and a loop plays the cook, making one change at a time and waiting for
 * both results. The callbacks leave their time stamps in the display records and the arrivals map,
 * and the loop reads them there. The timer and boards are stopped before the final rounds, which
 * time a read and a task build with no other load.
 */
import { randomUUID } from 'node:crypto';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { WebSocket } from 'ws';
import { ms, report, startBenchDbService, summarise } from './lib.ts';
import type { PlainRecord } from '../src/shared/values.ts';

// Kitchen displays as Node clients of the database process, each running the display's own board (the page's
// module, loaded by path: it is type-checked with the pages), while a till submits and cooks change states.
const pages = join(dirname(fileURLToPath(import.meta.url)), '..', 'pages');
/**
 * The path becomes a file URL because import() would take a Windows drive letter for a URL scheme.
 * T is only asserted: nothing checks at run time that the module has that shape.
 */
const load = <T>(path: string): Promise<T> => import(pathToFileURL(join(pages, path)).href) as Promise<T>;

const DISPLAYS = 5;
const ORDERS = 50;
const BATCHES = 3;
const LINES_PER_BATCH = 10; // 30 sent lines per order
/**
 * While this stays at or below ORDERS, each change falls on a different order.
 */
const CHANGES = 40;
const TILL_INTERVAL_MS = 1000;
/**
 * The limit for a single wait in until, not for the whole run.
 */
const WAIT_LIMIT_MS = 15_000;

interface Task {
  key: string;
  kitchenTaskId: string;
  state: string;
}
/**
 * The never payload lets listeners of any parameter type be passed to on and off.
 */
interface RpcClient {
  normalAsyncCall(method: string, params: unknown, fallback: unknown, timeoutMs?: number): Promise<unknown>;
  waitUntilReady(timeoutMs: number): Promise<boolean>;
  on(event: string, listener: (payload: never) => void): void;
  off(event: string, listener: (payload: never) => void): void;
}
interface BoardState {
  tasks: Task[];
}
interface Board {
  start(): Promise<void>;
  stop(): void;
}
/**
 * The caller creates the state and hands it to the board, so run can read the board's current
 * tasks through the object it already holds.
 */
interface BoardModule {
  initialBoardState(workroomId?: number): BoardState;
  createKitchenBoard(options: {
    db: RpcClient;
    state: BoardState;
    language(): string;
    speak(text: string): void;
    toast(kind: string, text: string): void;
    onTasksRebuilt?(tasks: readonly Task[]): void;
  }): Board;
}
/**
 * run feeds each result of keepUnchangedTasks back in as the next previous list, which is what
 * gives it records to reuse.
 */
interface TasksModule {
  buildTasks(orders: unknown, language: string): Task[];
  keepUnchangedTasks(previous: readonly Task[], next: Task[]): Task[];
}
interface DbProcessHelpers {
  nodeRpcClient(url: string): RpcClient;
}

function benchLine(order: number, batch: number, line: number): PlainRecord {
  return {
    identity: `line-${order}-${batch}-${line}`,
    sku_id: 100 + line,
    names: { hu: `Étel ${line}`, en: `Dish ${line}` },
    purchase_quantity: 1 + (line % 3),
    payment_price: 1990,
    subtotal_amount: 1990,
    kitchen_task_id: `kt-${order}-${batch}-${line}`,
    workroom_id: 2 + (line % 3),
    kitchen_state: 'pending',
    kitchen_submit_time: 1_780_000_000 + order * 60 + batch,
    spec_option_list: [{ options: [{ identity: `spicy-${line}`, names: { hu: 'Csípős' }, select: line % 2 === 0 }] }],
  };
}

/**
 * All lines sit in confirm_goods as three batches of ten, so 50 orders seed 1,500 tasks. The
 * signage is spelled out again in the cook's call and must keep this form.
 */
function benchOrder(order: number): Record<string, unknown> {
  const signage = `bench-kitchen-${order}`;
  return {
    signage,
    category: '1',
    revise_time: 0,
    create_time: 0,
    packet: {
      order: { meal_number: `A261230${String(order + 1).padStart(3, '0')}`, table_number: String(order + 1), yid: 1 },
      goods_list: [],
      confirm_goods: Array.from({ length: BATCHES }, (_, batch) => ({
        time: 1_780_000_000 + order * 60 + batch,
        list: Array.from({ length: LINES_PER_BATCH }, (_, line) => benchLine(order, batch, line)),
      })),
      logger: [],
      surcharges: [],
      payments: [],
      taxations: [],
      discounts: [],
      selectedPaymentMethods: [],
      selectedCashFace: {},
      settlement_method_id: 0,
    },
  };
}

/** A bare `ws` client that notes when the state push of each task arrives. */
async function pushListener(url: string, arrivals: Map<string, number>): Promise<WebSocket> {
  const socket = new WebSocket(url, { perMessageDeflate: false });
  // Resolves on open and rejects on a connection error, so a listener is not returned before it
  // can receive pushes.
  await new Promise((done, fail) => socket.once('open', done).once('error', fail));
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data)) as { event?: string; payload?: { kitchen_task_id?: string } };
    if (frame.event === 'kitchen_goods_state_changed' && frame.payload?.kitchen_task_id) {
      const key = frame.payload.kitchen_task_id;
      // The map is shared by all listeners, so the count runs across sockets. For kt-3-0-0 the
      // fifth arrival sets kt-3-0-0@all, the moment the last display's socket had the push. The
      // equality test keeps a later push of the same task from moving that stamp.
      arrivals.set(key, (arrivals.get(key) ?? 0) + 1);
      if (arrivals.get(key) === DISPLAYS) arrivals.set(`${key}@all`, performance.now());
    }
  });
  return socket;
}

/**
 * Polls the probe until it gives a value. Only undefined means "not yet": false or 0 would be
 * returned as the answer, which is why callers turn a failed condition into undefined.
 */
async function until<T>(probe: () => T | undefined, what: string): Promise<T> {
  const deadline = performance.now() + WAIT_LIMIT_MS;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    // setImmediate lets socket callbacks run between probes; a loop without it would block the
    // very messages it waits for. A timer would add its own delay to each wait.
    await new Promise((done) => setImmediate(done));
  }
}

export async function run(): Promise<void> {
  // the database process runs compiled by itself, as in a shop; the five displays share this process
  const { nodeRpcClient } = await load<DbProcessHelpers>('platform/testing/db-process.ts');
  const service = await startBenchDbService('kitchen');
  const url = `ws://127.0.0.1:${service.port}`;
  const { createKitchenBoard, initialBoardState } = await load<BoardModule>('kitchen/display/kitchen-board.ts');
  // Boards, sockets and the timer are declared outside the try so that the finally block can
  // release whatever was started before a failure.
  const boards: Board[] = [];
  const sockets: WebSocket[] = [];
  let tillTimer: ReturnType<typeof setInterval> | null = null;
  try {
    const till = nodeRpcClient(url);
    await till.waitUntilReady(5000);
    const orders = Array.from({ length: ORDERS }, (_, index) => benchOrder(index));
    // Each save is awaited before any display exists, so the first load of each board starts from
    // the full set of orders.
    for (const order of orders) await till.normalAsyncCall('SavePendingSettlementOrderForm', order, false, 10_000);

    // Each display: its board, when its task list was last rebuilt, and when its last load began.
    const displays = await Promise.all(
      Array.from({ length: DISPLAYS }, async () => {
        const client = nodeRpcClient(url);
        await client.waitUntilReady(5000);
        const display = { state: initialBoardState(0), rebuiltAt: 0, loadStartedAt: 0, kept: [] as number[] };
        // Spreading copies only the client's own properties, so methods on a prototype would be
        // lost. The listed ones are bound to the client to keep their this.
        const db: RpcClient = {
          ...client,
          on: client.on.bind(client),
          off: client.off.bind(client),
          waitUntilReady: client.waitUntilReady.bind(client),
          normalAsyncCall: (method, params, fallback, timeoutMs) => {
            // Stamped before the call is passed on, so the load time includes the round trip to
            // the database. Only the latest load's start is kept.
            if (method === 'GetAllPendingSettlementOrder') display.loadStartedAt = performance.now();
            return client.normalAsyncCall(method, params, fallback, timeoutMs);
          },
        };
        let previous: readonly Task[] = [];
        const board = createKitchenBoard({
          db,
          state: display.state,
          language: () => 'en',
          speak: () => undefined,
          toast: () => undefined,
          onTasksRebuilt: (tasks) => {
            display.rebuiltAt = performance.now();
            const before = new Set(previous);
            // The set compares by reference, so a task counts as kept only when it is the very
            // same record as before. If 30 of 1,500 tasks are new records, the share is 0.98. An
            // empty list gives 0, not a division by zero.
            display.kept.push(tasks.filter((task) => before.has(task)).length / Math.max(1, tasks.length));
            previous = tasks;
          },
        });
        // Registered before start, so a board whose start fails is still stopped at the end.
        boards.push(board);
        await board.start();
        return display;
      }),
    );
    const arrivals = new Map<string, number>();
    // The listeners must be connected before the first change, or its pushes would not reach the
    // full count.
    for (let index = 0; index < DISPLAYS; index += 1) sockets.push(await pushListener(url, arrivals));

    // The till: every second one order gets a new batch of two lines, saved and published.
    let submitted = 0;
    tillTimer = setInterval(() => {
      // The order object is changed in place and reused, so a batch added here is sent again with
      // each later save of that order. After 50 submissions the turn comes back to order 0.
      const order = orders[submitted % ORDERS] as { signage: string; packet: { confirm_goods: unknown[] } };
      const time = Math.floor(Date.now() / 1000);
      // The random task id replaces the one from benchLine, so the till's lines cannot be mistaken
      // for a task the cook is waiting on.
      const list = [0, 1].map((line) => ({ ...benchLine(submitted, 99, line), kitchen_task_id: randomUUID() }));
      order.packet.confirm_goods.unshift({ time, list });
      submitted += 1;
      // The event is published only after the save has been answered. The timer does not wait for
      // either call, so a slow answer does not hold back the next submission.
      void till.normalAsyncCall('SavePendingSettlementOrderForm', order, false, 10_000).then(() =>
        till.normalAsyncCall(
          'PublishKitchenEvent',
          {
            event: 'kitchen_goods_submitted',
            payload: { signage: order.signage, order: {}, tasks: list, submit_time: time },
          },
          null,
        ),
      );
    }, TILL_INTERVAL_MS);

    const cook = nodeRpcClient(url);
    await cook.waitUntilReady(5000);
    const pushMs: number[] = [];
    const rebuiltMs: number[] = [];
    const loadMs: number[] = [];
    for (let change = 0; change < CHANGES; change += 1) {
      const order = change % ORDERS;
      // Change 4 gives kt-4-1-0 and change 39 gives kt-39-0-0. The line number would move on only
      // after a full pass over the orders.
      const taskId = `kt-${order}-${change % BATCHES}-${Math.floor(change / ORDERS) % LINES_PER_BATCH}`;
      // The clock starts before the request, so both measured times include the cook's own call.
      const started = performance.now();
      await cook.normalAsyncCall(
        'UpdateKitchenGoodsState',
        { signage: `bench-kitchen-${order}`, kitchen_task_id: taskId, state: 'cooking' },
        { state: false },
        8000,
      );
      // The stamp was taken when the push arrived, so time spent polling here or awaiting the
      // cook's answer is not added to it.
      const pushedAt = await until(() => arrivals.get(`${taskId}@all`), `the pushes of ${taskId}`);
      const shown = (display: (typeof displays)[number]) =>
        display.state.tasks.some((task) => task.kitchenTaskId === taskId && task.state === 'cooking');
      await until(() => (displays.every(shown) ? true : undefined), `every display to show ${taskId} cooking`);
      // The change counts as shown when the slowest display has rebuilt, hence the latest stamp of
      // all.
      const lastRebuilt = Math.max(...displays.map((display) => display.rebuiltAt));
      pushMs.push(pushedAt - started);
      rebuiltMs.push(lastRebuilt - started);
      // The difference is taken within each display first; subtracting the extremes could pair one
      // display's load with another's rebuild.
      loadMs.push(Math.max(...displays.map((display) => display.rebuiltAt - display.loadStartedAt)));
    }

    // The till must be silent and the boards stopped before the last rounds, or their traffic
    // would be part of the figures for a read alone.
    if (tillTimer) clearInterval(tillTimer);
    tillTimer = null;
    for (const board of boards) board.stop();
    // The floors of one load, with nothing else running: the read alone, and the board's own work on it.
    const { buildTasks, keepUnchangedTasks } = await load<TasksModule>('kitchen/display/kitchen-tasks.ts');
    const readMs: number[] = [];
    const buildMs: number[] = [];
    let shownTasks: Task[] = [];
    for (let round = 0; round < 20; round += 1) {
      const started = performance.now();
      const answer = await cook.normalAsyncCall('GetAllPendingSettlementOrder', undefined, [], 10_000);
      const read = performance.now();
      // The previous round's list goes back in, so from the second round on the build includes the
      // search for reusable records. The first round has nothing to reuse and is dropped from
      // buildMs, which leaves 19 samples against 20 reads.
      shownTasks = keepUnchangedTasks(shownTasks, buildTasks(answer, 'en'));
      readMs.push(read - started);
      buildMs.push(performance.now() - read);
    }
    const readAlone = summarise(readMs);
    const buildAlone = summarise(buildMs.slice(1));

    const tasks = displays[0].state.tasks.length;
    const push = summarise(pushMs);
    const rebuilt = summarise(rebuiltMs);
    const loads = summarise(loadMs);
    // Each display's first rebuild is compared with an empty list and has a share of 0, so it is
    // left out.
    const kept = displays.flatMap((display) => display.kept.slice(1));
    // The last column divides each row's p50 by the push p50, so a rebuild of 420 ms against a
    // push of 4 ms would read 105.0.
    report(
      `${DISPLAYS} kitchen displays over ${ORDERS} open orders of ${BATCHES * LINES_PER_BATCH} lines ` +
        `(${tasks} tasks at the end), the till submitting every ${TILL_INTERVAL_MS} ms, ${CHANGES} state changes ` +
        '(no aim set; baseline: the bare push; the displays share this process, the database runs in its own)',
      [
        { measure: 'bare push to all displays (raw ws)', p50: ms(push.p50), p99: ms(push.p99), 'x push p50': '1.0' },
        {
          measure: 'state change to every board rebuilt (350 ms event wait included)',
          p50: ms(rebuilt.p50),
          p99: ms(rebuilt.p99),
          'x push p50': (rebuilt.p50 / push.p50).toFixed(1),
        },
        {
          measure: 'of which: load and rebuild of the slowest display',
          p50: ms(loads.p50),
          p99: ms(loads.p99),
          'x push p50': (loads.p50 / push.p50).toFixed(1),
        },
        {
          measure: 'one read of the open orders, one client, nothing else running',
          p50: ms(readAlone.p50),
          p99: ms(readAlone.p99),
          'x push p50': (readAlone.p50 / push.p50).toFixed(1),
        },
        {
          measure: 'one display building its task list from that read (keyed reuse included)',
          p50: ms(buildAlone.p50),
          p99: ms(buildAlone.p99),
          'x push p50': (buildAlone.p50 / push.p50).toFixed(1),
        },
      ],
    );
    // The mean of the shares: each rebuild weighs the same, whatever the length of its list.
    const keptShare = kept.reduce((sum, share) => sum + share, 0) / Math.max(1, kept.length);
    console.log(`cards kept unchanged across a reload (keyed, same task record): ${(keptShare * 100).toFixed(1)} %`);
  } finally {
    if (tillTimer) clearInterval(tillTimer);
    for (const board of boards) board.stop();
    for (const socket of sockets) socket.close();
    await service.close();
  }
}

/*
 * Checks how the purchase store sends open goods to the kitchen and how it then changes, deletes,
 * remakes or comps the sent lines, against a separate database process. The store works through
 * the `till` client, while the `kitchen` client stands for another page and collects the published
 * events. Each test gets a fresh pinia and dine-in order, but the process and both clients are
 * shared, so events are told apart by the order's signage. Failures are made by freezing or
 * killing the process, which has to be running again before the next test.
 */
import { randomUUID } from 'node:crypto';
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DbRpcClient } from '../../platform/db-rpc-client.ts';
import { nodeRpcClient, startDbProcess, type DbProcess } from '../../platform/testing/db-process.ts';
import { provideServices, storePinia } from '../../core/services.ts';
import { kitchenServices, stopNoticeTimers, useKitchenStore } from '../../kitchen/public.ts';
import { memoryCounterStorage } from '../meal-number.ts';
import { kitchenLines } from '../../core/open-order/order-lines.ts';
import type { GoodsLine } from '../order-model.ts';
import { ARRIVES, catalogueGoods, md5, settleOrderWrites } from '../testing/fixtures.ts';
import { KITCHEN_MESSAGES, chooseWorkroom, openWorkroomLoad } from './kitchen-submission.ts';
import { purchaseServices, type PurchaseEnvironment } from './purchase-services.ts';
import { usePurchaseStore, type PurchaseStore } from './purchase.ts';
import type { PlainRecord } from '../../../src/shared/values.ts';

/**
 * The yard's `selling_methods_id` 1 points at the single selling method, `smid` 1, and beforeEach
 * opens the order in that yard. The three ids have to be changed together.
 */
const environment = (): PurchaseEnvironment => ({
  useCurrency: 'HUF',
  useCurrencyDigit: 0,
  currencyExchangeRate: [],
  sellingMethods: [{ smid: 1, names: { hu: 'Helyben' }, state: 1, surcharge_list: [] }],
  yardsList: [{ yid: 1, names: { hu: 'Terem' }, options: { selling_methods_id: 1 } }],
  selectYardId: 0,
  terminalSystemOptions: {},
});

/**
 * Two connections to one process: what `kitchen` reads or receives has passed through the database
 * and cannot come from the till's memory.
 */
let db: DbProcess;
let till: DbRpcClient;
let kitchen: DbRpcClient;
let warnings: string[];
let store: PurchaseStore;
/** Kitchen events as another page receives them, in arrival order. */
let published: PlainRecord[];

beforeAll(async () => {
  db = await startDbProcess();
  till = nodeRpcClient(db.url);
  kitchen = nodeRpcClient(db.url);
  // Subscribed once for the whole run. The handler looks up `published` when an event arrives, so
  // the new array set by beforeEach is the one it fills.
  for (const event of ['kitchen_goods_submitted', 'kitchen_goods_deleted'] as const) {
    kitchen.on(event, (payload) => published.push({ event, ...(payload as unknown as PlainRecord) }));
  }
});
afterAll(async () => {
  await db?.dispose();
});

beforeEach(async () => {
  // An earlier test may have killed and restarted the process, so both clients need time to
  // connect again before anything is sent.
  await till.waitUntilReady(5000);
  await kitchen.waitUntilReady(5000);
  warnings = [];
  published = [];
  const pinia = createPinia();
  provideServices(pinia, purchaseServices, {
    db: till,
    environment,
    cashierUid: () => 7,
    uuid: randomUUID,
    md5,
    counters: memoryCounterStorage(),
    // Warnings are collected instead of shown, so a test can compare them with KITCHEN_MESSAGES.
    warn: (message) => warnings.push(message),
  });
  // Must come before usePurchaseStore(), which is called without a pinia and takes the active one.
  setActivePinia(pinia);
  store = usePurchaseStore();
  store.initNewForm(0, { saleMode: 'dine_in', yid: 1, tableNumber: '12' });
});
afterEach(async () => {
  // The order matters: with a fake clock or a frozen process still in place, waiting for the
  // order's writes could hang.
  vi.useRealTimers();
  db.resume();
  await settleOrderWrites(store);
});

/** Adds a goods as the cart does; the catalogue would have given it these work rooms. */
function addGoods(workroomIds: unknown, fields: PlainRecord = {}): GoodsLine {
  // The random sku_id lies between 900 and 1899, away from the small fixed ids other helpers use;
  // `fields` comes last and can replace it. The line is looked up by that id afterwards, so tests
  // that add several goods and care which is which pass their own ids.
  const goods = catalogueGoods({ sku_id: 900 + Math.floor(Math.random() * 1000), ...fields });
  store.addGoodsToList(goods);
  const line = store.goodsList.find((entry) => entry.sku_id === goods.sku_id)!;
  // Undefined leaves the goods as the catalogue fixture made them, while an empty list is written
  // to the line as given.
  if (workroomIds !== undefined) line.workroom_ids = workroomIds;
  return line;
}

/** A sent batch already in the order: its lines' work rooms, quantities and states. */
function sentBatch(lines: Array<{ workroom: number; quantity: number; state?: string }>): void {
  // Put at the front because `confirmGoods` holds the newest batch first. The batch is written
  // straight into the store, so nothing is published for it.
  store.confirmGoods.unshift({
    time: 1,
    list: lines.map((line, index) => ({
      ...catalogueGoods({ sku_id: 1 + index }),
      kitchen_task_id: randomUUID(),
      workroom_id: line.workroom,
      purchase_quantity: line.quantity,
      kitchen_state: line.state ?? 'pending',
    })),
  });
}

/**
 * Reads through the kitchen's connection to show what is really stored. An order without a row
 * gives an empty packet instead of failing.
 */
async function storedPacket(signage = store.form.signage): Promise<PlainRecord> {
  const record = (await kitchen.normalAsyncCall(
    'GetPendingSettlementOrderBySignage',
    signage,
    null,
  )) as unknown as PlainRecord;
  return (record?.packet ?? {}) as PlainRecord;
}

/** Publishes a marker and waits for it: every earlier publication of this order has then arrived. */
async function settledPublications(): Promise<PlainRecord[]> {
  // The marker has a random signage of its own, so it can be recognised on arrival and drops out
  // of the returned list. It makes "nothing was published" testable: an empty result means the
  // events were waited for, not that the test looked too early.
  const marker = randomUUID();
  await till.normalAsyncCall(
    'PublishKitchenEvent',
    { event: 'kitchen_goods_deleted', payload: { signage: marker } },
    null,
  );
  await vi.waitFor(() => expect(published.some((event) => event.signage === marker)).toBe(true), ARRIVES);
  return published.filter((event) => event.signage === store.form.signage);
}

/** Runs the database's time-outs on a fake clock until the action has ended. */
async function withStalledDatabase<T>(action: () => Promise<T>): Promise<T> {
  db.pause();
  // Only these timers are faked; the socket's own input and output keep running in real time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  try {
    let done = false;
    // `finally` also marks a rejected action as ended, so the loop stops early and the error comes
    // out at `await running`.
    const running = action().finally(() => (done = true));
    // At most 40 steps of 500 ms, which is 20 seconds on the fake clock. Small steps let promises
    // settle between time-outs, so a time-out started after an earlier one expired is reached too.
    for (let step = 0; step < 40 && !done; step += 1) await vi.advanceTimersByTimeAsync(500);
    return await running;
  } finally {
    // The outbox is stopped before the process is resumed, so it is no longer running when the
    // database starts to answer again.
    store.runtime().outbox.stop();
    vi.useRealTimers();
    db.resume();
  }
}

describe('the work room of each line', () => {
  // Each row gives the line's work rooms, the batches already sent, the number of lines to add and
  // the expected rooms. In the first, room 3 has 2 open units and room 5 none, so 5 is chosen.
  // With two lines and no load, the first line takes room 3, which then counts 1, so the second
  // goes to 5.
  it.each([
    ['goes to the room of lower open load', [3, 5], [{ workroom: 3, quantity: 2 }], 1, [5]],
    ['keeps the first room when no room has load', [3, 5], [], 1, [3]],
    [
      'keeps the first room on equal load',
      [3, 5],
      [
        { workroom: 3, quantity: 1 },
        { workroom: 5, quantity: 1 },
      ],
      1,
      [3],
    ],
    ['counts completed lines as no load', [3, 5], [{ workroom: 3, quantity: 4, state: 'completed' }], 1, [3]],
    ['sees the load of earlier lines of the same submission', [3, 5], [], 2, [3, 5]],
    ['reads "5,3,5,0" as the rooms 5 and 3', '5,3,5,0', [], 1, [5]],
  ])('%s', async (_case, ids, batches, lineCount, expected) => {
    if (batches.length > 0) sentBatch(batches);
    for (let index = 0; index < lineCount; index += 1) addGoods(ids, { sku_id: 40 + index });
    await store.submitBackKitchenForm();
    const batch = store.confirmGoods[0] as { list: GoodsLine[] };
    // lines are walked as the open list reads, newest first
    expect(batch.list.map((line) => line.workroom_id)).toEqual(expected);
    // The sent line keeps its rooms as a clean list of numbers: the text "5,3,5,0" loses the
    // repeated 5 and the 0, and the order of first appearance stays.
    expect(batch.list[0].workroom_ids).toEqual(typeof ids === 'string' ? [5, 3] : ids);
    expect(store.goodsList).toEqual([]);
  });

  // A single room is taken whatever its load, here 9. Among 4, 2 and 3 with loads 1, 1 and 0 the
  // answer is 3, and with no rooms it is 0, which stands for "no work room".
  it.each([
    [[5], new Map([[5, 9]]), 5],
    [
      [4, 2, 3],
      new Map([
        [4, 1],
        [2, 1],
        [3, 0],
      ]),
      3,
    ],
    [[], new Map(), 0],
  ])('chooses among %j with loads %j: %i', (ids, load, expected) => {
    expect(chooseWorkroom(ids, load)).toBe(expected);
  });

  // Room 3 has 2 pending and 1 cooking unit, which makes 3. The 5 units of room 0 are left out,
  // and room 5 gets no entry, not even a zero, because its one line is completed.
  it('counts open units per room from every sent line that is not completed', () => {
    sentBatch([
      { workroom: 3, quantity: 2 },
      { workroom: 3, quantity: 1, state: 'cooking' },
      { workroom: 0, quantity: 5 },
    ]);
    sentBatch([{ workroom: 5, quantity: 1, state: 'completed' }]);
    expect([...openWorkroomLoad(store.confirmGoods)]).toEqual([[3, 3]]);
  });

  it('warns and moves nothing when no line has a work room', async () => {
    addGoods(undefined);
    addGoods([]);
    // Identities are noted before the attempt, so the comparison also catches lines that were
    // removed and added again or put in another order.
    const open = store.goodsList.map((line) => line.identity);
    await store.submitBackKitchenForm();
    expect(warnings).toEqual([KITCHEN_MESSAGES.noWorkroom]);
    expect(store.goodsList.map((line) => line.identity)).toEqual(open);
    expect(store.confirmGoods).toEqual([]);
    expect(store.logger.filter((row) => row.signage === 'kitchen_goods_submitted')).toEqual([]);
    expect(await settledPublications()).toEqual([]);
  });
});

describe('a submission', () => {
  // The soup has a work room and the bread has none, so one submission shows both outcomes: the
  // soup moves to the batch and the bread stays open.
  it('saves the batch before it tells the kitchen, and the kitchen reads the batch it is told of', async () => {
    const soup = addGoods([3], { names: { hu: 'Gulyásleves' } });
    const bread = addGoods(undefined, { names: { hu: 'Kenyér' } });
    const readOnEvent: Promise<PlainRecord>[] = [];
    // Reads the stored order the moment the event arrives. If the event were published before the
    // save, this read could miss the batch, and the check on `packet.confirm_goods` below would
    // fail.
    kitchen.on('kitchen_goods_submitted', () => readOnEvent.push(storedPacket()));
    await store.submitBackKitchenForm();

    const [batch] = store.confirmGoods as Array<{ time: number; list: GoodsLine[] }>;
    expect(batch.list).toHaveLength(1);
    expect(batch.list[0]).toMatchObject({ sku_id: soup.sku_id, workroom_id: 3, kitchen_state: 'pending' });
    expect(batch.list[0].kitchen_task_id).toMatch(/^[0-9a-f-]{36}$/);
    // Batch, line and published event share one time, so a display can match them.
    expect(batch.list[0].kitchen_submit_time).toBe(batch.time);
    expect(store.goodsList.map((line) => line.sku_id)).toEqual([bread.sku_id]);

    const [event] = await settledPublications();
    expect(event).toMatchObject({
      event: 'kitchen_goods_submitted',
      signage: store.form.signage,
      order: { mealNumber: store.order.meal_number, tableNumber: '12' },
      submit_time: batch.time,
      tasks: [
        {
          kitchen_task_id: batch.list[0].kitchen_task_id,
          name: 'Gulyásleves',
          quantity: 1,
          workroom_id: 3,
          tableNumber: '12',
        },
      ],
    });
    // The first entry is certain to be there, because settledPublications has already waited for a
    // later event on the same client.
    const packet = await readOnEvent[0];
    expect(kitchenLines(packet.confirm_goods as unknown[]).map((line) => line.kitchen_task_id)).toEqual([
      batch.list[0].kitchen_task_id,
    ]);
    expect(store.logger.at(-1)).toMatchObject({ signage: 'kitchen_goods_submitted', packet: { tasks: event.tasks } });
  });

  // Two ways for a save to fail: a frozen process accepts the request and never answers, so the
  // time-outs must run out, while a killed one cannot be reached at all. Both have to end with the
  // same state of the order.
  it.each([
    ['is not answered', (submit: () => Promise<void>) => withStalledDatabase(submit)],
    [
      'is refused',
      async (submit: () => Promise<void>) => {
        await db.kill();
        try {
          await submit();
        } finally {
          // The outbox is stopped first and the process started again even when the submission
          // throws, since the tests that follow use the same process.
          store.runtime().outbox.stop();
          await db.start();
        }
      },
    ],
  ])('whose save %s is not published, and its lines stay open to be sent again', async (_case, breakingSubmit) => {
    addGoods([3], { names: { hu: 'Pörkölt' } });
    addGoods(undefined);
    const open = store.goodsList.map((line) => line.identity);
    await breakingSubmit(() => store.submitBackKitchenForm());

    expect(warnings).toContain(KITCHEN_MESSAGES.submitNotSaved);
    // The line with a work room is back in its old place among the open ones, so the cashier can
    // send the order again unchanged.
    expect(store.goodsList.map((line) => line.identity)).toEqual(open);
    expect(store.confirmGoods).toEqual([]);
    expect(store.logger.filter((row) => row.signage === 'kitchen_goods_submitted')).toEqual([]);
    // After the restart both clients must be connected again, or the marker of settledPublications
    // would be lost and the check could not tell silence from a broken connection.
    await till.waitUntilReady(5000);
    await kitchen.waitUntilReady(5000);
    expect(await settledPublications()).toEqual([]);
  });
});

describe('kitchen states pushed to the open order', () => {
  // Returns the store's own line and not a copy, so a test sees on it what applyKitchenGoodsState
  // changes later.
  async function submittedLine(): Promise<GoodsLine> {
    addGoods([3]);
    await store.submitBackKitchenForm();
    return (store.confirmGoods[0] as { list: GoodsLine[] }).list[0];
  }

  // "cooking" sets the start time; the other states listed here, unknown and empty ones included,
  // count as completed. The time comes from whichever field the change carries: `{ state:
  // 'served', changed_at: 6 }` completes the line at 6, and `timestamp` 8 serves where neither
  // `changed_at` nor `completed_at` is given.
  it.each([
    ['cooking', { state: 'cooking', changed_at: 500 }, { kitchen_state: 'cooking', kitchen_start_time: 500 }],
    [
      'completed',
      { state: 'completed', completed_at: 900 },
      { kitchen_state: 'completed', kitchen_complete_time: 900, is_finish: 900 },
    ],
    ['a completion time without a state', { completed_at: 901 }, { kitchen_state: 'completed', is_finish: 901 }],
    ['"done"', { state: 'done', completed_at: 5 }, { kitchen_state: 'completed', kitchen_complete_time: 5 }],
    ['a state it does not know', { state: 'served', changed_at: 6 }, { kitchen_state: 'completed', is_finish: 6 }],
    ['an empty state', { state: '', timestamp: 8 }, { kitchen_state: 'completed', is_finish: 8 }],
    [
      'its kitchen_state over state',
      { kitchen_state: 'cooking', state: 'completed', timestamp: 7 },
      { kitchen_state: 'cooking', kitchen_start_time: 7 },
    ],
  ])('applies %s', async (_case, change, expected) => {
    const line = await submittedLine();
    expect(
      store.applyKitchenGoodsState({ signage: store.form.signage, kitchen_task_id: line.kitchen_task_id, ...change }),
    ).toBe(true);
    expect(line).toMatchObject(expected);
  });

  // Follows the whole route: the kitchen client changes the task in the database, the database
  // pushes the change to the till's client, and the kitchen store hands it to the purchase store.
  it('reaches the open order through the kitchen store when a display changes a task in the database', async () => {
    const line = await submittedLine();
    const notices = useKitchenStore();
    // the till's open order, as the frame wires it in at start
    provideServices(storePinia(notices), kitchenServices, {
      // Events have to come from the till's client, because the change is sent on the kitchen's
      // and must cross the database to count.
      events: () => till,
      applyKitchenGoodsState: (p) => store.applyKitchenGoodsState(p),
    });
    try {
      notices.saveConfig({ notificationMode: 'popup' });
      notices.bindRpcEvents();
      const change = { signage: store.form.signage, kitchen_task_id: String(line.kitchen_task_id), workroom_id: 3 };
      await kitchen.normalAsyncCall('UpdateKitchenGoodsState', { ...change, state: 'cooking' }, null, 8000);
      // Waits for "cooking" before the next change is sent; otherwise "completed" could overwrite
      // it before the test has seen it.
      await vi.waitFor(() => expect(line.kitchen_state).toBe('cooking'), ARRIVES);
      await kitchen.normalAsyncCall('UpdateKitchenGoodsState', { ...change, state: 'completed' }, null, 8000);
      await vi.waitFor(() => expect(line.kitchen_state).toBe('completed'), ARRIVES);
      expect(line.is_finish).toBeGreaterThan(0);
      await vi.waitFor(() => expect(notices.notices).toHaveLength(1), ARRIVES);
    } finally {
      // Runs even after a failed check, so timers of this test's notices do not reach into the
      // next one.
      stopNoticeTimers();
    }
  });

  it('a "done" pushed through the database marks the line completed', async () => {
    const line = await submittedLine();
    const notices = useKitchenStore();
    provideServices(storePinia(notices), kitchenServices, {
      events: () => till,
      applyKitchenGoodsState: (p) => store.applyKitchenGoodsState(p),
    });
    try {
      notices.bindRpcEvents();
      const change = { signage: store.form.signage, kitchen_task_id: String(line.kitchen_task_id), workroom_id: 3 };
      // a program on this machine may send any state; the database stores it and pushes it as given
      const answer = await kitchen.normalAsyncCall('UpdateKitchenGoodsState', { ...change, state: 'done' }, null, 8000);
      expect(answer).toMatchObject({ state: true });
      // The word "done" is turned into "completed" on the till's side, when the store applies the
      // pushed change.
      await vi.waitFor(() => expect(line.kitchen_state).toBe('completed'), ARRIVES);
      expect(line.kitchen_complete_time).toBeGreaterThan(0);
    } finally {
      stopNoticeTimers();
    }
  });

  // A repeated "cooking" must not move the start: the times 100 and then 200 leave 100, so the
  // cooking time shown for the line does not shrink.
  it('keeps an earlier start of cooking', async () => {
    const line = await submittedLine();
    store.applyKitchenGoodsState({
      signage: store.form.signage,
      kitchen_task_id: line.kitchen_task_id,
      state: 'cooking',
      changed_at: 100,
    });
    store.applyKitchenGoodsState({
      signage: store.form.signage,
      kitchen_task_id: line.kitchen_task_id,
      state: 'cooking',
      changed_at: 200,
    });
    expect(line.kitchen_start_time).toBe(100);
  });

  it.each([
    ['another order', { signage: 'another-order', state: 'completed' }],
    ['a line it does not have', { kitchen_task_id: 'nothing-like-it', state: 'completed' }],
  ])('refuses %s and changes nothing', async (_case, change) => {
    const line = await submittedLine();
    // `change` is spread last so that its wrong signage or task id replaces the valid one. Each
    // case therefore has one thing that does not match.
    const payload = { signage: store.form.signage, kitchen_task_id: line.kitchen_task_id, ...change };
    expect(store.applyKitchenGoodsState(payload)).toBe(false);
    expect(line.kitchen_state).toBe('pending');
  });

  // Neither payload has a signage at its top level, so each call has to find it in the nested
  // record. The line goes from pending to cooking to completed, which shows that both calls took
  // effect.
  it('finds the order by the signage of its order or packet as well', async () => {
    const line = await submittedLine();
    const byOrder = { order: { signage: store.form.signage }, kitchen_task_id: line.kitchen_task_id, state: 'cooking' };
    const byPacket = {
      packet: { signage: store.form.signage },
      kitchen_task_id: line.kitchen_task_id,
      state: 'completed',
    };
    expect(store.applyKitchenGoodsState(byOrder)).toBe(true);
    expect(store.applyKitchenGoodsState(byPacket)).toBe(true);
    expect(line.kitchen_state).toBe('completed');
  });
});

describe('sent lines', () => {
  // Each goods gets its own sku_id, 70, 71 and so on, because addGoods finds its line by that id.
  // The lines of the new batch are returned in the order the store sent them, newest first.
  async function sendLines(count: number): Promise<GoodsLine[]> {
    for (let index = 0; index < count; index += 1)
      addGoods([3], { sku_id: 70 + index, names: { hu: `Étel ${index}` } });
    await store.submitBackKitchenForm();
    return (store.confirmGoods[0] as { list: GoodsLine[] }).list;
  }

  it.each([
    ['delete', 'deleteSubmittedKitchenGoods', KITCHEN_MESSAGES.deleteNotFound],
    ['remake', 'remakeSubmittedKitchenGoods', KITCHEN_MESSAGES.remakeNotFound],
    ['comp', 'compSubmittedKitchenGoods', KITCHEN_MESSAGES.compNotFound],
  ] as const)('refuses to %s a line that is not there', async (_case, action, message) => {
    await sendLines(1);
    // The arguments are the batch's index and the line's index in it. The first call names an
    // existing batch without such a line, the second a batch that does not exist; both give the
    // same message.
    expect(await store[action](0, 5)).toEqual({ state: false, message });
    expect(await store[action](3, 0)).toEqual({ state: false, message });
  });

  // Deleting and remaking complement each other: a line can be deleted while it is pending, and
  // remade once the kitchen has started on it.
  it.each([
    ['delete a cooking line', 'deleteSubmittedKitchenGoods', 'cooking', KITCHEN_MESSAGES.deleteStarted],
    ['delete a completed line', 'deleteSubmittedKitchenGoods', 'completed', KITCHEN_MESSAGES.deleteStarted],
    ['remake a pending line', 'remakeSubmittedKitchenGoods', 'pending', KITCHEN_MESSAGES.remakePending],
  ] as const)('refuses to %s', async (_case, action, state, message) => {
    const [line] = await sendLines(1);
    line.kitchen_state = state;
    expect(await store[action](0, 0, 'reason')).toEqual({ state: false, message });
    // A refused delete leaves the batch in place, and a refused remake adds no second one.
    expect(store.confirmGoods).toHaveLength(1);
  });

  it('deletes the only line of a batch with its batch, and tells the kitchen with the reason', async () => {
    const [line] = await sendLines(1);
    expect(await store.deleteSubmittedKitchenGoods(0, 0, 'vendég lemondta')).toEqual({ state: true });
    expect(store.confirmGoods).toEqual([]);
    const events = await settledPublications();
    // The last event is taken because the submission of the same line was published before it.
    expect(events.at(-1)).toMatchObject({
      event: 'kitchen_goods_deleted',
      task: { kitchen_task_id: line.kitchen_task_id, reason: 'vendég lemondta' },
    });
    expect(store.logger.at(-1)).toMatchObject({
      signage: 'kitchen_goods_deleted',
      packet: { reason: 'vendég lemondta', task: { kitchen_task_id: line.kitchen_task_id } },
    });
    // In the log the reason stands beside the task, while the published event carries it inside
    // the task; the logged task must stay without it.
    expect((store.logger.at(-1)!.packet.task as PlainRecord).reason).toBeUndefined();
    // the order held nothing else: its pending row is gone
    expect(await kitchen.normalAsyncCall('GetPendingSettlementOrderBySignage', store.form.signage, null)).toBeNull();
  });

  it('remakes a completed line as a free pending copy in a new batch; the line keeps its state and price', async () => {
    const [line] = await sendLines(1);
    line.kitchen_state = 'completed';
    line.kitchen_start_time = 10;
    line.kitchen_complete_time = 20;
    // Noted before the remake, because the copy is made free of charge and the original must keep
    // this value.
    const price = line.payment_price;
    expect(await store.remakeSubmittedKitchenGoods(0, 0, 'odaégett')).toEqual({ state: true });

    // The remake batch is put in front, so the original moves from index 0 to 1. Any index a
    // caller kept from before is out of date.
    const [remakeBatch, original] = store.confirmGoods as Array<{ list: GoodsLine[] }>;
    const [copy] = remakeBatch.list;
    expect(copy).toMatchObject({
      kitchen_state: 'pending',
      kitchen_start_time: 0,
      kitchen_complete_time: 0,
      is_finish: 0,
      no_charge: true,
      kitchen_no_charge: true,
      exception_action: 'remake',
      exception_parent_kitchen_task_id: line.kitchen_task_id,
      exception_reason: 'odaégett',
      workroom_id: 3,
      payment_price: 0,
      subtotal_amount: 0,
      original_payment_price: price,
    });
    // The copy needs a task id of its own, or a state pushed for it could land on the original;
    // the parent id is what links the two.
    expect(copy.kitchen_task_id).not.toBe(line.kitchen_task_id);
    expect(original.list[0]).toMatchObject({ kitchen_state: 'completed', payment_price: price });
    const events = await settledPublications();
    expect(events.at(-1)).toMatchObject({
      event: 'kitchen_goods_submitted',
      type: 'remake',
      tasks: [{ kitchen_task_id: copy.kitchen_task_id, reason: 'odaégett', remake: true }],
    });
    expect(store.logger.at(-1)).toMatchObject({ signage: 'kitchen_goods_remake', packet: { reason: 'odaégett' } });
  });

  it('comps a line once, in any state; the second time is refused and the first prices are kept', async () => {
    const [line] = await sendLines(1);
    line.kitchen_state = 'cooking';
    // Taken before the comp sets the line's subtotal to 0.
    const subtotal = line.subtotal_amount;
    expect(await store.compSubmittedKitchenGoods(0, 0, 'hosszú várakozás')).toEqual({ state: true });
    expect(line).toMatchObject({
      comped: true,
      no_charge: true,
      exception_action: 'comp',
      subtotal_amount: 0,
      original_subtotal_amount: subtotal,
    });
    // The refusal protects the kept price: a second comp would read the subtotal of 0 and store
    // that as the original.
    expect(await store.compSubmittedKitchenGoods(0, 0, 'again')).toEqual({
      state: false,
      message: KITCHEN_MESSAGES.compAlready,
    });
    expect(line.original_subtotal_amount).toBe(subtotal);
    // The comped line is the only one of the order, so nothing is left to pay.
    expect(store.order.payment_amount).toBe(0);
    expect(store.logger.filter((row) => row.signage === 'kitchen_goods_comped')).toHaveLength(1);
    // The one submission event is that of sendLines; comping is logged but sends the kitchen no
    // new task.
    const events = await settledPublications();
    expect(events.filter((event) => event.event === 'kitchen_goods_submitted')).toHaveLength(1);
  });

  // Two lines are sent so that the batch would survive the deletion, and the check on its length
  // shows that the line itself was put back. The event is held back too, since a kitchen told of
  // the deletion would drop a dish the order still contains.
  it('keeps a deleted line when the order cannot be saved, and tells the kitchen nothing', async () => {
    await sendLines(2);
    const answer = await withStalledDatabase(() => store.deleteSubmittedKitchenGoods(0, 1, 'x'));
    expect(answer).toEqual({ state: false, message: KITCHEN_MESSAGES.deleteNotSaved });
    expect((store.confirmGoods[0] as { list: GoodsLine[] }).list).toHaveLength(2);
    expect((await settledPublications()).filter((event) => event.event === 'kitchen_goods_deleted')).toEqual([]);
  });
});

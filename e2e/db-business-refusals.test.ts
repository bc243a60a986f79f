/*
 * Calls a separate database process over its RPC port and checks that its business rules hold
 * whatever a client sends. beforeAll seeds two members, a refunded order, an unrefunded one and a
 * top-up, and the refusals build on exactly that state. Each must leave the watched tables as they
 * were, which is why the sums can be checked after them. The second half speaks from a
 * non-loopback address through bare sockets, while the till's loopback client shows which events
 * went out and what the whole order looks like.
 */
import { once } from 'node:events';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { nonLoopbackAddress } from '../host/testing/http-test-client.ts';
import { replaceTable } from '../db/testing/catalogue-rows.ts';
import { memberRow } from '../db/testing/member-rows.ts';
import { kitchenBatch, kitchenLine, openOrder } from '../db/testing/open-order-fixtures.ts';
import { RpcTestClient } from '../db/testing/rpc-client.ts';
import { chosenMethod, settledSnapshot } from '../db/testing/store-order-fixtures.ts';
import { enMessages } from '../pages/core/i18n/en.ts';
import { buildTasks } from '../pages/kitchen/display/kitchen-tasks.ts';
import { buildVoiceText, normalizeTaskPayload } from '../pages/kitchen/kitchen-notices.ts';
import type { DbRpcEvent, DbRpcResponse } from '../src/shared/rpc.ts';
import { startDbProcess, type DbProcess } from './db-process.ts';

// The database process as the host forks it. The till is the loopback address; another device is this machine's
// own network address (a real non-loopback peer). Calls that would book what no sale can be, and forged kitchen
// calls of another device: each is refused with its reason and writes nothing, or announces only what the
// database's own open order holds.

const machineAddress = nonLoopbackAddress();

/**
 * The tables that sales, refunds and member ledgers are checked against. A table missing here
 * could be written by a refused call without any test noticing.
 */
const WATCHED_TABLES = [
  'store_order',
  'store_order_goods_list',
  'store_order_trade_info',
  'store_refund_order',
  'member',
  'member_stored_value_transaction',
  'member_points_transaction',
] as const;

let db: DbProcess;
let till: RpcTestClient;
/** An order of 1,000 Ft refunded whole, and one of 1,000 Ft not refunded. */
let refundedId: number;
let openId: number;

/**
 * Serialises every row of the watched tables, so comparing two results catches inserted, deleted
 * and changed rows alike.
 */
function tableState(): Record<string, string> {
  return Object.fromEntries(
    WATCHED_TABLES.map((table) => [table, JSON.stringify(db.sqlite.prepare(`SELECT * FROM "${table}"`).all())]),
  );
}

/**
 * Searches the whole log since the process started, so callers compare with a count taken earlier
 * instead of expecting an absolute number.
 */
const logLinesWith = (text: string) =>
  db
    .logText()
    .split('\n')
    .filter((line) => line.includes(text));

/** A settled order of 1,000 Ft. */
const thousand = (number: string) =>
  settledSnapshot({
    order: {
      order_number: number,
      meal_number: number,
      payment_amount: 1000,
      receivable_amount: 1000,
      receipts_amount: 1000,
    },
    methods: [chosenMethod('cash', 1000)],
  });

/** The order as the order center sends it with a refund or void. */
const centerOrder = (orderId: number, number: string) => ({
  order_id: orderId,
  order_number: number,
  meal_number: number,
  paymentAmount: 1000,
  settlement_time: 1735100040,
});

beforeAll(async () => {
  db = await startDbProcess();
  till = await RpcTestClient.connect(db.port);
  // Written straight into the table, before any ledger call. Balances are held as text, hence the
  // quotes.
  replaceTable(db.sqlite, 'member', [
    memberRow(1, { stored_balance: '42000', points_balance: '1280' }),
    memberRow(2, { stored_balance: '0', points_balance: '0' }),
  ]);
  refundedId = (await till.call<{ order_id: number }>('SaveStoreOrder', thousand('A261231001'))).order_id;
  openId = (await till.call<{ order_id: number }>('SaveStoreOrder', thousand('A261231002'))).order_id;
  // Checked during setup because the second refund and the void after a refund are refused only if
  // this one was booked. It names no amount and so refunds the full 1000 Ft.
  expect(
    await till.call('RecordOrderRefundOrVoid', {
      mode: 'refund',
      refund_number: 'RF-1-1',
      order: centerOrder(refundedId, 'A261231001'),
    }),
  ).toEqual({ state: true, refund_number: 'RF-1-1' });
  // 42000 + 1000 = 43000. The call also uses up the key sv-order-7, which a case below sends again
  // with another member and amount.
  const topUp = { member_id: 1, amount: 1000, idempotency_key: 'sv-order-7' };
  expect(await till.call('ApplyLocalMemberStoredValueLedger', topUp)).toMatchObject({
    transaction: { balance_after: 43000 },
  });
}, 30_000);
afterAll(async () => {
  await till?.close();
  await db?.stop();
});

describe('careless calls of this machine', () => {
  // Each row holds a label, the method, its params, the expected answer and a text expected in the
  // log. Params are functions because refundedId and openId get their values in beforeAll, after
  // this table has been built; plain objects would carry undefined ids.
  it.each<[string, string, () => unknown, unknown, string]>([
    [
      'a refund of an order that does not exist',
      'RecordOrderRefundOrVoid',
      () => ({ mode: 'refund', order: centerOrder(404, 'A261231404') }),
      { state: false, message: 'order_not_found' },
      '',
    ],
    [
      'a refund of order 0',
      'RecordOrderRefundOrVoid',
      () => ({ mode: 'refund', order: { order_id: 0 } }),
      { state: false, message: 'order_not_found' },
      '',
    ],
    [
      'a refund of 1e308 on a 1,000 Ft order',
      'RecordOrderRefundOrVoid',
      () => ({ mode: 'refund', amount: 1e308, order: centerOrder(openId, 'A261231002') }),
      { state: false, message: 'refund_amount_invalid' },
      '',
    ],
    [
      'a second full refund of the same order',
      'RecordOrderRefundOrVoid',
      () => ({ mode: 'refund', order: centerOrder(refundedId, 'A261231001') }),
      { state: false, message: 'refund_exceeds_payment' },
      '',
    ],
    [
      'a void after a refund',
      'RecordOrderRefundOrVoid',
      () => ({ mode: 'void', tax_report: 1735200000, order: centerOrder(refundedId, 'A261231001') }),
      { state: false, message: 'void_after_refund' },
      '',
    ],
    [
      'an archived amount of -1e308',
      'SaveStoreOrder',
      () => settledSnapshot({ order: { order_number: 'A261231003', payment_amount: -1e308 } }),
      false,
      'order.payment_amount is beyond',
    ],
    [
      'a top-up of 1e308',
      'ApplyLocalMemberStoredValueLedger',
      () => ({ member_id: 1, amount: 1e308, idempotency_key: 'sv-huge-1' }),
      null,
      'member_ledger_amount_out_of_bounds',
    ],
    [
      'a second top-up of 1e308',
      'ApplyLocalMemberStoredValueLedger',
      () => ({ member_id: 1, amount: 1e308, idempotency_key: 'sv-huge-2' }),
      null,
      'member_ledger_amount_out_of_bounds',
    ],
    [
      'points of 1e308',
      'ApplyLocalMemberPointsLedger',
      () => ({ member_id: 1, points: 1e308, idempotency_key: 'pt-huge' }),
      null,
      'member_ledger_amount_out_of_bounds',
    ],
    [
      'an idempotency key used again with another member and amount',
      'ApplyLocalMemberStoredValueLedger',
      () => ({ member_id: 2, amount: 7777, idempotency_key: 'sv-order-7' }),
      null,
      'member_ledger_idempotency_key_reused',
    ],
  ])('refuses %s, with its reason, and writes nothing', async (_label, method, params, answer, logged) => {
    const before = tableState();
    // Several rows expect the same log text, so the lines left by earlier cases have to be counted
    // first.
    const loggedBefore = logged ? logLinesWith(logged).length : 0;
    const reply = await till.request(method, params());
    // null marks calls that fail as RPC calls. The others succeed as calls and carry the refusal
    // in their result, either as a reason or as plain false.
    if (answer === null) expect(reply).toMatchObject({ state: 'fail', result: null });
    else expect(reply).toMatchObject({ state: 'success', result: answer });
    if (logged) {
      // The log comes from another process and may trail the reply, so it is polled. Exactly one
      // new line is expected, not merely some.
      await vi.waitFor(() => expect(logLinesWith(logged).length).toBe(loggedBefore + 1), { timeout: 5000 });
    }
    // Compared after the reply, when a partial write of the refused call would already be visible.
    expect(tableState()).toEqual(before);
  });

  it('keeps the order center’s sums those of the sales, and the member’s balance a number', async () => {
    const answer = await till.call<{ summary: { settledAmount: number } }>('GetOrderCenterDataset');
    // Two sales of 1000 Ft give 2000: the refund does not lower settledAmount, and had the amount
    // of -1e308 been archived, the sum would be far from it.
    expect(answer.summary.settledAmount).toBe(2000);
    expect(db.sqlite.prepare('SELECT stored_balance FROM member WHERE mid = 1').get()).toEqual({
      stored_balance: '43000',
    });
  });
});

/** A connection from another device, read frame by frame. */
async function deviceClient(): Promise<{
  request(method: string, params: unknown): Promise<DbRpcResponse>;
  close(): void;
}> {
  // localAddress binds the outgoing side as well, so the server sees the network address as its
  // peer. The address can be missing only where the suite that calls this is skipped.
  const socket = new WebSocket(`ws://${machineAddress}:${db.port}/`, { localAddress: machineAddress ?? undefined });
  await once(socket, 'open');
  // Maps each request id to the resolver of its promise, so many requests can be under way at once
  // and be answered in any order.
  const waiting = new Map<string, (reply: DbRpcResponse) => void>();
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data)) as DbRpcResponse | DbRpcEvent;
    // Events carry no id and are dropped here. There is no timeout: a request that gets no reply
    // stays pending until the test itself times out.
    if ('id' in frame) waiting.get(String(frame.id))?.(frame);
  });
  let counter = 0;
  return {
    request(method, params) {
      const id = `d-${++counter}`;
      return new Promise((resolve) => {
        waiting.set(id, resolve);
        socket.send(JSON.stringify({ id, method, params }));
      });
    },
    // terminate drops the connection at once, without waiting for the closing handshake.
    close: () => socket.terminate(),
  };
}

/** The text the till speaks for a completion, in English. */
function spokenText(payload: unknown): string {
  // A small translator over the English catalogue. It strips the KitchenNotice prefix, falls back
  // to the key when there is no entry, and fills placeholders: {name} with { name: 'Soup' }
  // becomes Soup, and a missing value becomes empty text.
  const catalogue = enMessages.KitchenNotice as Record<string, string>;
  const t = (key: string, values: Record<string, unknown> = {}) =>
    (catalogue[key.replace('KitchenNotice.', '')] ?? key).replace(/\{(\w+)\}/g, (_, name: string) =>
      String(values[name] ?? ''),
    );
  return buildVoiceText(normalizeTaskPayload(payload as Record<string, unknown>, Date.now()), t);
}

// Skipped where the machine has no address but loopback, because every connection would then count
// as the till.
describe.skipIf(!machineAddress)('another device', () => {
  beforeAll(async () => {
    // Mild is there unselected, so a display that ignored select would show it beside Hot. The
    // customer name, like the phone and member in the order below, is planted for the reading
    // test, which expects them gone.
    const line = kitchenLine({
      kitchen_task_id: 'kt-7',
      workroom_id: 2,
      sku_id: 501,
      names: { en: 'Goulash soup', hu: 'Gulyásleves' },
      purchase_quantity: 2,
      number: 2,
      remark: 'no onion',
      selected_sales_sku: { identity: 'size-l', names: { en: 'Large' }, price: 400 },
      spec_option_list: [
        {
          names: { en: 'Spice' },
          options: [
            { identity: 'mild', names: { en: 'Mild' }, select: false, price: 0 },
            { identity: 'hot', names: { en: 'Hot' }, select: true, price: 100, cost_price: 20 },
          ],
        },
      ],
      customer_name: 'Kovács Anna',
    } as Record<string, unknown>);
    const order = openOrder({
      signage: 'o-7',
      header: { table_number: '7', meal_number: 'A261231007', customer_phone: '+36 30 111 2222' } as Record<
        string,
        unknown
      >,
      batches: [kitchenBatch(1735100000, [line])],
      packet: { member: { name: 'Kovács Anna', phone: '+36 30 111 2222' } },
    });
    expect(await till.call('SavePendingSettlementOrderForm', order)).toBe(true);
  });

  it('forging a completion makes the till announce the database’s own order', async () => {
    const device = await deviceClient();
    // The till's client keeps every event since it connected, so the test looks only at those
    // after this index.
    const seen = till.events().length;
    const reply = await device.request('UpdateKitchenGoodsState', {
      signage: 'o-7',
      kitchen_task_id: 'kt-7',
      state: 'completed',
      task: { tableNumber: 'VIP-99', mealNumber: 'VIP', name: 'FREE BEER FOR TABLE 9', specText: 'FREE', quantity: 99 },
    });
    expect(reply).toMatchObject({ state: 'success', result: { state: true } });
    // Waits for two new events and then picks the completion by name, so the order in which they
    // arrive does not matter.
    const completed = (await till.waitForEvents(seen + 2))
      .slice(seen)
      .find((e) => e.event === 'kitchen_goods_completed');
    expect(spokenText(completed?.payload)).toBe('Table 7, Goulash soup x 2 is ready');
    // The colon ties 99 to the start of a JSON value: "quantity":99 matches, while a timestamp
    // such as :1735100099 does not.
    expect(JSON.stringify(completed)).not.toMatch(/VIP|FREE|:99\b/);
    // the device's quantity of 99 is nowhere: the order's own 2 (a timestamp may hold the digits 99)
    expect(completed?.payload).toMatchObject({ task: { quantity: 2, tableNumber: '7', mealNumber: 'A261231007' } });

    // sent again from many connections, the completion is told once more at most
    for (let i = 0; i < 10; i++) {
      await device.request('UpdateKitchenGoodsState', { signage: 'o-7', kitchen_task_id: 'kt-7', state: 'completed' });
    }
    // Messages on one socket keep their order, so once this reply is in, any event sent to the
    // till before it has arrived too.
    await till.request('GetAllYard');
    const again = till
      .events()
      .slice(seen)
      .filter((e) => e.event === 'kitchen_goods_completed');
    // slice(seen) includes the first completion, so 2 allows for one repeat after ten further
    // calls.
    expect(again.length).toBeLessThanOrEqual(2);
    device.close();
  });

  it('reads an open order with what a kitchen display shows only, its remark kept', async () => {
    const device = await deviceClient();
    const reply = await device.request('GetPendingSettlementOrderBySignage', 'o-7');
    device.close();
    const text = JSON.stringify(reply.result);
    // the board a display builds of it is the one it would build of the whole order
    const whole = await till.call('GetPendingSettlementOrderBySignage', 'o-7');
    // Equal boards show that nothing a display needs was removed; the pattern at the end shows
    // that the personal fields were.
    expect(buildTasks([reply.result], 'en')).toEqual(buildTasks([whole], 'en'));
    expect(buildTasks([reply.result], 'en')).toMatchObject([
      { name: 'Goulash soup', specText: 'Large / Hot', quantity: 2, remark: 'no onion' },
    ]);
    expect(text).toContain('no onion');
    expect(text).toContain('Goulash soup');
    expect(text).not.toMatch(/Kovács|\+36|customer_name|customer_phone|member/);
  });

  it('floods the logs with no more than a few lines of its refused calls', async () => {
    const device = await deviceClient();
    const refused = 'ClaimKitchenTaskPrint refused its params';
    const before = logLinesWith(refused).length;
    const bytesBefore = db.logText().length;
    // If each refusal wrote this 200-character id to the log, 5000 calls would add a million
    // characters, far above the 20,000 allowed below.
    const claim = { signage: 'o-7', kitchen_task_id: 'k'.repeat(200), type: 'label40x30' };
    // a hundred at a time, each answered: a flood that reads its answers
    const replies: DbRpcResponse[] = [];
    for (let batch = 0; batch < 50; batch++) {
      replies.push(
        ...(await Promise.all(Array.from({ length: 100 }, () => device.request('ClaimKitchenTaskPrint', claim)))),
      );
    }
    device.close();
    // Each of the 5000 calls still gets its own refusal; only the logging is held back, not the
    // answers.
    expect(
      replies.every((reply) => reply.state === 'success' && (reply.result as { state: boolean }).state === false),
    ).toBe(true);
    await till.request('GetAllYard');
    // Together with the next check this sets both bounds: the refusal must be logged at least
    // once, and at most 10 times.
    await vi.waitFor(() => expect(logLinesWith(refused).length).toBeGreaterThan(before), { timeout: 5000 });
    expect(logLinesWith(refused).length - before).toBeLessThanOrEqual(10);
    expect(db.logText().length - bytesBefore).toBeLessThan(20_000);
  });
});

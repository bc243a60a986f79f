// @vitest-environment happy-dom
import { randomUUID } from 'node:crypto';
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodeRpcClient, startDbProcess, type DbProcess } from '../../platform/testing/db-process.ts';
import type { DbRpcClient } from '../../platform/db-rpc-client.ts';
import { memoryCounterStorage, TERMINAL_ID_KEY } from '../meal-number.ts';
import { kitchenLines } from '../../core/open-order/order-lines.ts';
import type { GoodsLine } from '../order-model.ts';
import { catalogueGoods, md5, settleOrderWrites, surcharge } from '../testing/fixtures.ts';
import { usePurchaseStore, type PurchaseStore } from './purchase.ts';
import { PURCHASE_MESSAGES } from './purchase-state.ts';
import { provideServices } from '../../core/services.ts';
import { purchaseServices, type PurchaseEnvironment } from './purchase-services.ts';
import type { PlainRecord } from '../../../src/shared/values.ts';

/**
 * A function and not a constant, so each environment gets its own entry and a changed `select`
 * cannot leak into the next test. The charge is 10 % and preselected: 127 on a goods of 1270.
 */
const SERVICE = () => surcharge({ sid: 9, types: 'ratio', modes: 'auto', expense: 10, select: true });

/**
 * The default surroundings the expected numbers rest on: forint without decimals, yard 3 pointing
 * to method 1 with the service charge, yard 4 naming no method. A test overrides whole fields, as
 * the spread is shallow.
 */
function environment(fields: Partial<PurchaseEnvironment> = {}): PurchaseEnvironment {
  return {
    useCurrency: 'HUF',
    useCurrencyDigit: 0,
    currencyExchangeRate: [],
    sellingMethods: [
      { smid: 1, names: { hu: 'Helyben' }, state: 1, surcharge_list: [SERVICE()] },
      { smid: 2, names: { hu: 'Elvitel' }, state: 1, surcharge_list: [] },
      { smid: 5, names: { hu: 'Terasz' }, tax_scene: 'dine_in', state: 1, surcharge_list: [] },
    ],
    yardsList: [
      { yid: 3, names: { hu: 'Terem' }, options: { selling_methods_id: 1 } },
      { yid: 4, names: { hu: 'Terasz' }, options: {} },
    ],
    selectYardId: 0,
    terminalSystemOptions: {},
    ...fields,
  };
}

let db: DbProcess;
let client: DbRpcClient;
/**
 * A second connection that plays another device. Its calls bypass the recording wrapper, so reads
 * and kitchen updates made through it do not change the save counts.
 */
let kitchen: DbRpcClient;
let env: PurchaseEnvironment;
let calls: string[];
let warnings: string[];
let store: PurchaseStore;

// One database process serves the whole file and its rows outlive a test. Tests stay apart because
// each order has its own random signage.
beforeAll(async () => {
  db = await startDbProcess();
  client = nodeRpcClient(db.url);
  kitchen = nodeRpcClient(db.url);
});
afterAll(async () => {
  await db?.dispose();
});

beforeEach(async () => {
  // connect before the clock is faked
  await client.waitUntilReady(5000);
  await kitchen.waitUntilReady(5000);
  // Rebuilt for each test together with the call and warning lists, since tests replace or extend
  // them.
  env = environment();
  calls = [];
  warnings = [];
  const pinia = createPinia();
  // The services go to this test's own pinia before the store is created on it, so the store
  // starts with empty state and fresh meal number counters.
  provideServices(pinia, purchaseServices, {
    db: {
      normalAsyncCall: (method, params, fallback, timeoutMs) => {
        // Recorded when the call is made, not when it is answered, so a save that gets no reply
        // still counts.
        calls.push(method);
        return client.normalAsyncCall(method, params, fallback, timeoutMs);
      },
    },
    // Reads the variable at each call, so a test can assign a new `env` in the middle of an order
    // and the store sees it.
    environment: () => env,
    cashierUid: () => 42,
    uuid: randomUUID,
    md5,
    counters: memoryCounterStorage(),
    warn: (message) => warnings.push(message),
  });
  setActivePinia(pinia);
  store = usePurchaseStore();
});
// A paused process answers nothing and a faked clock moves only by hand, so both are undone before
// the leftover writes are settled; otherwise that wait could hang.
afterEach(async () => {
  db.resume();
  vi.useRealTimers();
  await settleOrderWrites(store);
});

/**
 * Only timeouts and the date are faked, so the traffic with the database process keeps running in
 * real time. Month 11 is December, which gives the 261225 in the expected meal numbers.
 */
const fakeClock = () =>
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: new Date(2026, 11, 25, 12) });
const idle = () => store.runtime().outbox.whenIdle();
/**
 * The store may write a whole order or just its changes; either one counts as one save.
 */
const SAVES = new Set(['SavePendingSettlementOrderForm', 'SavePendingSettlementOrderChanges']);
const saves = () => calls.filter((method) => SAVES.has(method)).length;

/**
 * Reads the row through the other connection, so a test checks what the database holds and not
 * what the page believes. Null means that no row was found.
 */
function stored(signage: string): Promise<PlainRecord | null> {
  return kitchen.normalAsyncCall('GetPendingSettlementOrderBySignage', signage, null) as Promise<PlainRecord | null>;
}

function storedPacket(record: PlainRecord | null): PlainRecord {
  return (record?.packet ?? {}) as PlainRecord;
}

/** Starts an order on the terrace table and adds a goods. */
function orderWith(goods: GoodsLine = catalogueGoods(), options: PlainRecord = {}): GoodsLine {
  // Options given by the test come last and override the yard, table or mode. The price is set
  // before the goods joins the list, so the first totals already use it.
  store.initNewForm(0, { saleMode: 'dine_in', yid: 3, tableNumber: '12', ...options });
  store.affirmGoodsSalePrice(goods);
  store.addGoodsToList(goods);
  // Returns the line as the store holds it, not the argument, so that later edits pass through the
  // store's reactive state.
  return store.goodsList[0];
}

describe('saves to the database process', () => {
  it('ten edits within a second make one save, 1000 ms after the last, with the last state', async () => {
    fakeClock();
    const line = orderWith();
    // Nine increments on a quantity of 1 make 10. Each comes 100 ms after the previous edit and
    // restarts the wait, so nothing is saved during the loop.
    for (let edit = 1; edit < 10; edit++) {
      await vi.advanceTimersByTimeAsync(100);
      store.incrementPurchase(line);
    }
    // At 999 ms after the last edit the timer has not fired; one more millisecond sends the single
    // save.
    await vi.advanceTimersByTimeAsync(999);
    expect(saves()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(saves()).toBe(1);
    // The fake clock only starts the save. Its answer arrives in real time, so the outbox must be
    // idle before the row is read.
    await idle();
    const record = await stored(store.form.signage);
    const [savedLine] = storedPacket(record).goods_list as PlainRecord[];
    expect(savedLine.purchase_quantity).toBe(10);
    expect((storedPacket(record).order as PlainRecord).payment_amount).toBe(12_700 + 1270); // 10 % service charge
  });

  it('removing the last line deletes the stored order', async () => {
    const line = orderWith();
    expect(await store.saveFormToDatabaseNow()).toBe(true);
    expect(await stored(store.form.signage)).not.toBeNull();
    // Taking the quantity from 1 to 0 removes the line. The totals then find no goods, reset the
    // header and remove the stored row.
    store.decrementPurchase(line);
    await idle();
    expect(await stored(store.form.signage)).toBeNull();
    // The place survives the reset while the amounts return to zero.
    expect(store.order).toMatchObject({ yid: 3, table_number: '12', status: 1, payment_amount: 0 });
  });

  // Both ways of leaving an order are tried while an edit still waits for its timer; without a
  // flush that edit would be lost with the old state.
  it.each([
    ['starting a new order', async () => store.initNewForm(0, { saleMode: 'takeaway' })],
    ['loading another order', () => store.asyncReadExistFormBySignage('no-such-order')],
  ])('%s first saves the pending changes of the current one', async (_case, switchOrder) => {
    fakeClock();
    const line = orderWith();
    // Kept before the switch, because the form belongs to another order afterwards.
    const signage = store.form.signage;
    // Longer than the 1000 ms wait, so the first save is out and stored before the next edit is
    // made.
    await vi.advanceTimersByTimeAsync(1500);
    await idle();
    store.incrementPurchase(line); // still waiting for its timer
    await switchOrder();
    await idle();
    const [savedLine] = storedPacket(await stored(signage)).goods_list as PlainRecord[];
    expect(savedLine.purchase_quantity).toBe(2);
    // One save for the opened order and one for the flushed edit; the order that follows has no
    // goods and adds none.
    expect(saves()).toBe(2);
  });

  it('a save that is not answered is retried and shown until the database answers again', async () => {
    fakeClock();
    orderWith();
    const signage = store.form.signage;
    // The process stops answering but the connection is not closed, so the save fails by running
    // out of time and not by an error reply.
    db.pause();
    await vi.advanceTimersByTimeAsync(1000); // the debounced save goes out
    await vi.advanceTimersByTimeAsync(3000); // and gets no answer
    expect(store.saveIssue).toMatchObject({ signage, attempts: 1, gaveUp: false });
    // The issue stays in the state for the screens, while the cashier gets one toast for the first
    // failure.
    expect(warnings).toEqual([PURCHASE_MESSAGES.saveRetrying]);
    db.resume();
    await vi.advanceTimersByTimeAsync(1000); // the retry
    // Once the process answers again, the retry must both clear the issue and leave the row
    // stored, as a cleared issue alone would not prove the write.
    await idle();
    expect(store.saveIssue).toBeNull();
    expect(await stored(signage)).not.toBeNull();
  });

  it('a whole-order save keeps the kitchen states and task ids stored by the database process', async () => {
    orderWith();
    // sent to the kitchen without a task id (an older page wrote the batch like this)
    store.confirmGoods.unshift({ time: 1_782_000_000, list: store.goodsList.splice(0) });
    expect(await store.saveFormToDatabaseNow()).toBe(true);
    const [pageLine] = kitchenLines(store.confirmGoods);
    // The batch was built without an id, so the one found here was given during the save and
    // written back to the page's own line.
    const taskId = pageLine.kitchen_task_id;
    expect(taskId).toMatch(/^kt-/);
    // Changes the state behind the page's back: the page's copy still lacks `cooking` when it
    // saves next.
    const answer = await kitchen.normalAsyncCall(
      'UpdateKitchenGoodsState',
      { signage: store.form.signage, kitchen_task_id: String(taskId), state: 'cooking' },
      null,
    );
    expect(answer).toMatchObject({ state: true });
    // the page has not seen the change and saves its own copy twice
    store.calcOrderAmount();
    // Saved twice on purpose: the first save could keep the state and still leave the page with a
    // stale copy that overwrites it on the second.
    expect(await store.saveFormToDatabaseNow()).toBe(true);
    expect(await store.saveFormToDatabaseNow()).toBe(true);
    const lines = kitchenLines(storedPacket(await stored(store.form.signage)).confirm_goods as unknown[]);
    expect(lines.map((line) => [line.kitchen_task_id, line.kitchen_state])).toEqual([[taskId, 'cooking']]);
  });

  it('deleting the current order removes the row and empties the store', async () => {
    orderWith();
    const signage = store.form.signage;
    await store.saveFormToDatabaseNow();
    expect(await store.deleteCurrentPendingOrder()).toBe(true);
    expect(await stored(signage)).toBeNull();
    // An empty signage shows that the store let go of the order, so a later save cannot bring the
    // deleted row back under it.
    expect(store.form.signage).toBe('');
    expect(store.goodsList).toEqual([]);
  });

  it('loads a stored order back with its lists and selling method', async () => {
    orderWith();
    const signage = store.form.signage;
    // With a single line of quantity 1 the whole discount falls on it, hence the 100 on the loaded
    // line.
    store.calcOrderDiscount(100);
    await store.saveFormToDatabaseNow();
    // Replaces the current state with an empty order, so what is checked after loading must come
    // from the database.
    store.initNewForm();
    expect(await store.asyncReadExistFormBySignage(signage)).toBe(true);
    expect(store.form.signage).toBe(signage);
    expect(store.goodsList[0]).toMatchObject({ purchase_quantity: 1, discount: 100 });
    expect(store.order).toMatchObject({ table_number: '12', yid: 3, creation_uid: 42 });
    expect(store.sellingMethods).toMatchObject({ smid: 1 });
    expect(store.surcharges).toEqual([expect.objectContaining({ sid: 9 })]);
    // An unknown signage answers false and does not throw.
    expect(await store.asyncReadExistFormBySignage('missing')).toBe(false);
  });

  it('a stored order whose selling method is now disabled takes the yard selling method', async () => {
    orderWith();
    const signage = store.form.signage;
    // This method differs from the one yard 3 points to, so the fallback below is visible: 5 is
    // stored and 1 comes back.
    store.setOrderSellingMethods(env.sellingMethods[2]); // the terrace's own dine-in method
    await store.saveFormToDatabaseNow();
    // A disabled method is simply absent from the environment's list. The stored id 5 then matches
    // nothing, and the options of yard 3 lead to method 1.
    env = environment({ sellingMethods: environment().sellingMethods.slice(0, 2) }); // smid 5 is disabled now
    store.initNewForm();
    await store.asyncReadExistFormBySignage(signage);
    expect(store.form.packet.settlement_method_id).toBe(1);
    expect(store.sellingMethods).toMatchObject({ smid: 1 });
  });
});

describe('orders and selling methods', () => {
  // Each row gives the surroundings, the opener's options, the expected header and the category.
  // The types are 0 for dine-in, 2 for pickup and 3 for delivery, and the category is the yard id
  // as text.
  it.each([
    ['the takeaway list is selected: a delivery order', { selectYardId: -1 }, {}, { yid: -1, types: 3 }, '-1'],
    ['no yards at all: a dine-in order without a yard', { yardsList: [] }, {}, { yid: 0, types: 0 }, '0'],
    ['a yard given by the opener', {}, { yid: 4 }, { yid: 4, types: 0 }, '4'],
    ['no yard given: the first yard', {}, {}, { yid: 3, types: 0 }, '3'],
    ['pickup', {}, { sale_mode: 'pickup' }, { yid: -1, types: 2 }, '-1'],
  ])('%s', (_name, surroundings, options, header, category) => {
    // Set before the form is opened, because the yard and the mode are chosen at that moment.
    env = environment(surroundings);
    store.initNewForm(0, options);
    expect(store.order).toMatchObject({ ...header, status: 1, creation_uid: 42 });
    expect(store.form.category).toBe(category);
    expect(store.form.signage).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('keeps when the order was opened as its creation time, not when it was settled', () => {
    fakeClock();
    store.initNewForm(0, { saleMode: 'takeaway' });
    const opened = Math.floor(Date.now() / 1000);
    // Moves the date by seven seconds without firing timers, so opening and settlement can be told
    // apart.
    vi.setSystemTime(Date.now() + 7_000);
    store.ensureOrderReportIdentity();
    expect(store.order.create_time).toBe(opened);
    expect(store.order.settlement_time).toBe(opened + 7);
  });

  it('gives every new order the next meal number and the table on header and packet', () => {
    fakeClock();
    store.initNewForm(7, { tableNumber: 'T5', source_channel: 'wolt' });
    const first = store.order.meal_number;
    store.initNewForm();
    // The counter starts anew with each test's storage, so the two orders of 25 December 2026 take
    // 001 and 002.
    expect([first, store.order.meal_number]).toEqual(['A261225001', 'A261225002']);
    store.initNewForm(7, { tableNumber: 'T5', source_channel: 'wolt' });
    expect(store.order.creation_uid).toBe(7);
    expect(store.order.table_number).toBe('T5');
    // The channel given by the opener is kept apart from the sale mode, which stays dine-in here.
    expect(store.form.packet).toMatchObject({ table_number: 'T5', source_channel: 'wolt', sale_mode: 'dine_in' });
  });

  // The gross price stays 1270 and only the tax inside it changes: 1270 × 5 / 105 rounds to 60,
  // and 1270 × 27 / 127 is 270.
  it('switching to takeaway re-prices at 5 %, clears the tables and logs; switching back finds a yard', () => {
    orderWith(catalogueGoods({ after_tax_sell_price: 1270 }));
    store.setOrderSellingMethods(env.sellingMethods[1]);
    expect(store.goodsList[0]).toMatchObject({ tax_ratio: 5, tax_price: 60 });
    expect(store.order).toMatchObject({ yid: -1, table_number: '', types: 1 });
    expect(store.form).toMatchObject({ category: '-1', packet: { table_number: '', sale_mode: 'takeaway' } });
    // Method 2 has no surcharges, so the service charge of the former method must be gone.
    expect(store.surcharges).toEqual([]);
    expect(store.logger.at(-1)).toMatchObject({
      signage: 'switch_sale_method',
      packet: {
        from_selling_method_id: 1,
        to_selling_method_id: 2,
        from_tax_scene: 'dine_in',
        to_tax_scene: 'takeaway',
      },
    });
    // The order now has yard -1, so switching back has to look for a real yard and lands on the
    // first one, 3.
    store.setOrderSellingMethods(env.sellingMethods[0]);
    expect(store.order).toMatchObject({ yid: 3, types: 0 });
    expect(store.goodsList[0]).toMatchObject({ tax_ratio: 27, tax_price: 270 });
  });

  it('surcharges chosen for one order do not carry over to the next order of that selling method', () => {
    orderWith();
    expect(store.order.surcharge_amount).toBe(127);
    // Changes the entry in the order's copy of the method. Were it the shared row, the next order
    // would start without its service charge.
    store.surcharges[0].select = false; // the cashier turns the service charge off
    store.calcOrderAmount();
    expect(store.order.surcharge_amount).toBe(0);
    orderWith();
    expect(store.surcharges).toEqual([expect.objectContaining({ sid: 9, select: true })]);
    expect(store.order.surcharge_amount).toBe(127);
    // Checks the dataset row itself, which a correct second order alone would not prove untouched.
    expect(env.sellingMethods[0].surcharge_list).toEqual([expect.objectContaining({ select: true })]);
  });
});

describe('discounts and totals', () => {
  // The calls are wrapped in functions because the table is built before any store exists. The
  // limits are just passed or clearly passed: 2000 against a receivable of 1397, and 1271 against
  // a unit price of 1270.
  it.each([
    ['a negative order discount', () => store.calcOrderDiscount(-5), PURCHASE_MESSAGES.negativeDiscount],
    [
      'an order discount above the receivable',
      () => store.calcOrderDiscount(2000),
      PURCHASE_MESSAGES.discountAboveReceivable,
    ],
    [
      'a negative line discount',
      () => store.calcGoodsDiscount(-1, store.goodsList[0].identity),
      PURCHASE_MESSAGES.negativeDiscount,
    ],
    [
      'a line discount above the unit price',
      () => store.calcGoodsDiscount(1271, store.goodsList[0].identity),
      PURCHASE_MESSAGES.discountAboveUnitPrice,
    ],
  ])('refuses %s and changes nothing', (_name, apply, message) => {
    orderWith(); // 1270 + 127 service charge
    // Compared as text, so a change in any header field, not just the discount, would fail the
    // test.
    const before = JSON.stringify(store.order);
    expect(apply()).toEqual({ state: false, message });
    expect(JSON.stringify(store.order)).toBe(before);
  });

  it('takes a discount equal to the receivable; member and coupon records never make the payment negative', () => {
    orderWith(catalogueGoods({ surcharge_list: [] }));
    store.surcharges = [];
    // The limit itself is allowed: a discount is refused only when it is greater than the
    // receivable.
    expect(store.calcOrderDiscount(1270)).toEqual({ state: true });
    expect(store.order).toMatchObject({ discount_amount: 1270, payment_amount: 0 });
    // This record skips the check in calcOrderDiscount. The discounts then add up to 1270 + 50 =
    // 1320, above the receivable, and the payment stops at 0.
    store.discounts.push({ type: 'member', discount_amount: 50 });
    store.calcOrderAmount();
    expect(store.order).toMatchObject({ discount_amount: 1320, payment_amount: 0 });
  });

  it('spreads an order discount over open and sent lines by their amounts, leaving a comped line free', () => {
    orderWith(catalogueGoods({ after_tax_sell_price: 500 }));
    store.surcharges = [];
    // The sent batch brings 2 × 300 = 600 and a comped line, next to the open line's 500. The
    // chargeable total is therefore 1100.
    store.confirmGoods.unshift({
      time: 1_782_000_000,
      list: [
        { ...catalogueGoods({ sku_id: 8 }), purchase_quantity: 2, vat_sale_price: 300, spec_vat_price: 0 },
        { ...catalogueGoods({ sku_id: 9 }), purchase_quantity: 1, comped: true, vat_sale_price: 0, payment_price: 0 },
      ],
    });
    store.calcOrderDiscount(100);
    const [open] = store.goodsList;
    const [sent, comped] = kitchenLines(store.confirmGoods);
    // 100 over 500 and 2 × 300: 45 and 55, the unit left by rounding on the larger line
    expect([open.discount_amount, sent.discount_amount, comped.discount]).toEqual([45, 55, undefined]);
    // The subtotals are 500 - 45 and 600 - 55. The sent line's `discount` is per unit, 55 / 2 =
    // 27.5, while `discount_amount` covers the whole line.
    expect([open.subtotal_amount, sent.subtotal_amount, sent.discount]).toEqual([455, 545, 27.5]);
    expect(comped.payment_price).toBe(0);
    expect(store.order).toMatchObject({ discount_amount: 100, receivable_amount: 1100, payment_amount: 1000 });
  });

  it('counts received cash and change from the current rate table', () => {
    orderWith(catalogueGoods({ after_tax_sell_price: 650, surcharge_list: [] }));
    store.surcharges = [];
    store.calcOrderAmount();
    // The rate arrives after the order was opened, so the test also shows that it is read when the
    // cash is counted.
    env = environment({ currencyExchangeRate: [{ from_code: 'EUR', to_code: 'HUF', amount: 390.5 }] });
    store.selectedCashFace = { HUF: { list: [{ value: 200 }, { value: 100 }] }, EUR: { list: [{ value: 1 }] } };
    store.calcOrderReceiptsGive();
    // 300 forint and 1 euro at 390.5 make 690.5, rounded to 691 as the currency has no decimals;
    // 691 - 650 leaves 41 in change.
    expect(store.order).toMatchObject({ receipts_amount: 691, give_change: 41 });
  });

  it('an emptied order keeps its identity fields and drops its amounts', () => {
    const line = orderWith();
    store.order.party_size = 4;
    store.order.order_number = 'A261225009';
    const opened = store.order.create_time;
    // Guards the next comparison: two missing or zero times would be equal too.
    expect(opened).toBeGreaterThan(0);
    store.decrementPurchase(line);
    expect(store.order).toMatchObject({ party_size: 4, yid: 3, table_number: '12', status: 1, creation_uid: 42 });
    expect(store.order.create_time).toBe(opened);
    // The order number is not among the kept fields, so it is emptied together with the amounts.
    expect(store.order).toMatchObject({ order_number: '', receivable_amount: 0, tax_after_sale_amount: 0 });
  });
});

describe('order model actions', () => {
  // A row is added for a text followed by a record; one value, three values or a text as the
  // second value add nothing.
  it.each([
    [['one'], 0],
    [['three', {}, 'x'], 0],
    [['text', 'data'], 0],
    [['event', { a: 1 }], 1],
  ])('addOrderLog%j appends %s rows', (values, rows) => {
    store.initNewForm();
    (store.addOrderLog as (...values: unknown[]) => unknown)(...values);
    expect(store.logger).toHaveLength(rows);
    if (rows) expect(store.logger[0]).toMatchObject({ order_id: 0, signage: 'event', packet: { a: 1 } });
  });

  // The rows cover zero quantity, a batch record with a list, a line that carries `number` in
  // place of `purchase_quantity`, and a batch that is a bare array. The last one is true although
  // its quantities add up to -2.
  it.each([
    [[{ purchase_quantity: 0 }], [], false],
    [[], [{ time: 1, list: [{ purchase_quantity: 1 }] }], true],
    [[{ number: 2 }], [], true],
    [[{ purchase_quantity: -3 }], [[{ purchase_quantity: 1 }]], true],
  ])('hasCurrentOrderGoods of %j and batches %j is %s', (lines, batches, expected) => {
    store.goodsList = lines;
    store.confirmGoods = batches;
    expect(store.hasCurrentOrderGoods()).toBe(expected);
  });

  // The text '0' is truthy in JavaScript and -1 is too, so a plain truth test would wrongly report
  // a receipt for both.
  it.each([
    [-1, false],
    ['0', false],
    [1_782_000_000, true],
  ])('hasTaxReportReceipt with tax_report %j is %s', (value, expected) => {
    store.order.tax_report = value as number;
    expect(store.hasTaxReportReceipt()).toBe(expected);
  });

  it('completes the report identity once and keeps it', () => {
    fakeClock();
    orderWith();
    // A blank meal number forces the identity step to fill it, and it ends up with the same text
    // as the order number.
    store.order.meal_number = '';
    // Two sent pieces and one open piece give the quantity 3, over 2 different lines.
    store.confirmGoods.unshift({ time: 1, list: [{ purchase_quantity: 2 }] });
    const number = store.ensureOrderReportIdentity();
    const terminal = store.runtime().services.counters.getItem(TERMINAL_ID_KEY);
    expect(terminal).toMatch(/^[0-9A-Z]{4}$/);
    expect(number).toBe(`A261225001-${terminal}`);
    const settled = store.order.settlement_time;
    expect(store.order).toMatchObject({
      order_number: number,
      meal_number: number,
      currency_code: 'HUF',
      settlement_uid: 42,
      goods_quantity: 3,
      goods_variety: 2,
    });
    vi.advanceTimersByTime(60_000);
    // A second call a minute later returns the same number and leaves the settlement time alone;
    // just the revision time moves on by 60 seconds.
    expect(store.ensureOrderReportIdentity()).toBe(number);
    expect(store.order.settlement_time).toBe(settled);
    expect(store.order.revise_time).toBe(settled + 60);
  });
});

describe('the NTAK marks of the store', () => {
  // The same moment as the faked clock, in whole seconds, so it can stand as the expected current
  // time.
  const SECONDS = Math.floor(new Date(2026, 11, 25, 12).getTime() / 1000);
  // Says `success` on purpose, to show that the stored mark does not take over the record's own
  // result.
  const record = { report_time: 1_700_000_000, result: 'success', items: [{ name: 'Gulyás' }] };

  it.each([
    [
      'a built record is kept as not sent, whatever it says',
      () => store.markNtakReportStored(record),
      { result: 'not_sent', report_time: 1_700_000_000, tax_report_time: 7, packet: record },
    ],
    [
      'a record without a time takes the current time',
      () => store.markNtakReportStored({}),
      { result: 'not_sent', report_time: SECONDS, tax_report_time: 7, packet: {} },
    ],
    [
      'a failure keeps its reason',
      () => store.markNtakReportFail('no record'),
      { result: 'fail', reason: 'no record', report_time: SECONDS, tax_report_time: 7 },
    ],
  ])('%s', async (_case, mark, packet) => {
    fakeClock();
    orderWith();
    // A recognisable value that must come back as `tax_report_time` in each mark.
    store.order.tax_report = 7;
    mark();
    // Comparing the whole filtered list also proves that one mark adds exactly one row.
    expect(store.logger.filter((row) => row.signage === 'hu_ntak_report').map((row) => row.packet)).toEqual([packet]);
    // Fires the waiting save, after which the same row must be found in the database and not just
    // in the page's log.
    await vi.runOnlyPendingTimersAsync();
    await idle();
    const saved = storedPacket(await stored(store.form.signage)).logger as PlainRecord[];
    expect(saved.filter((row) => row.signage === 'hu_ntak_report').map((row) => row.packet)).toEqual([packet]);
  });
});

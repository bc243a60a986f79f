// @vitest-environment happy-dom
// The settled order's archive: the text "SaveStoreOrder" sends (built member by member) is the stringified
// snapshot, and the archive holds the order exactly while a save of it would send that text again.
import { randomUUID } from 'node:crypto';
import { createPinia, setActivePinia } from 'pinia';
import { toRaw } from 'vue';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { settledPayments } from '../../../src/shared/chosen-payment.ts';
import type { PlainRecord } from '../../../src/shared/values.ts';
import type { DbRpcClient } from '../../platform/db-rpc-client.ts';
import { nodeRpcClient, startDbProcess, type DbProcess } from '../../platform/testing/db-process.ts';
import { provideServices } from '../../core/services.ts';
import { markTaxReportSuccess } from '../../core/open-order/report-marks.ts';
import type { GoodsLine } from '../order-model.ts';
import { memoryCounterStorage } from '../meal-number.ts';
import { goodsGrossTotal } from '../pricing/order-totals.ts';
import { orderSurchargeAmounts } from '../pricing/surcharges.ts';
import { catalogueGoods, md5, option, settleOrderWrites, specGroup, surcharge } from '../testing/fixtures.ts';
import { purchaseServices, type PurchaseEnvironment } from './purchase-services.ts';
import { usePurchaseStore, type PurchaseStore } from './purchase.ts';
import { unwrapNested } from './reactive-patch.ts';

/**
 * One database process serves the whole file, while the store and the recorded texts are made anew
 * before each test.
 */
let db: DbProcess;
let client: DbRpcClient;
let store: PurchaseStore;
let sent: string[];
/** While set, the archive's answers wait for it. */
let answerGate: Promise<void> | null;

beforeAll(async () => {
  db = await startDbProcess();
  client = nodeRpcClient(db.url);
});
afterAll(async () => {
  // The optional call covers a start that failed: db is then still unset, and the teardown must
  // not add a second error.
  await db?.dispose();
});

/**
 * Yard 3 points at selling method 1, whose automatic 10 ratio surcharge gives the snapshot a
 * surcharge row with an amount to compare. HUF with 0 digits keeps the amounts whole.
 */
const environment = (): PurchaseEnvironment => ({
  useCurrency: 'HUF',
  useCurrencyDigit: 0,
  currencyExchangeRate: [],
  sellingMethods: [
    {
      smid: 1,
      names: { hu: 'Helyben' },
      state: 1,
      surcharge_list: [surcharge({ sid: 9, types: 'ratio', modes: 'auto', expense: 10, select: true })],
    },
  ],
  yardsList: [{ yid: 3, names: { hu: 'Terem' }, options: { selling_methods_id: 1 } }],
  selectYardId: 0,
  terminalSystemOptions: {},
});

/**
 * Each call builds a fresh record with its own option group, so changing one soup's option leaves
 * the soups from other calls alone.
 */
const soup = (sku: number): GoodsLine =>
  catalogueGoods({
    sku_id: sku,
    names: { hu: 'Gulyásleves', 'zh-cn': '匈牙利牛肉汤' },
    spec_option_list: [specGroup([option({ identity: 'tejfol', unit_price: 150, select: true })])],
  });

function addGoods(goods: GoodsLine, quantity = 1): void {
  store.affirmGoodsSalePrice(goods);
  // Each unit is added as its own shallow copy, after the price was settled once on the shared
  // record. Nested records such as the option groups are still shared by these copies.
  for (let unit = 0; unit < quantity; unit++) store.addGoodsToList({ ...goods });
}

/** Two soups sent to the kitchen, a water and a soup not sent yet, the 10 % service fee; cash and a card. */
function settledOrder(): void {
  store.initNewForm(0, { saleMode: 'dine_in', yid: 3, tableNumber: '12' });
  addGoods(soup(7), 2);
  // as the kitchen submission leaves them
  const sent = store.goodsList.map((line, index) => ({
    ...line,
    kitchen_task_id: `kt-${index}`,
    workroom_id: 1,
    kitchen_state: 'pending',
    kitchen_submit_time: 1_767_600_000,
  }));
  // The sent lines move to a kitchen batch, so the open list is emptied first; otherwise the same
  // soups would count twice in the gross total.
  store.goodsList = [];
  store.confirmGoods = [{ time: 1_767_600_000, list: sent }];
  addGoods(catalogueGoods({ sku_id: 21, names: { hu: 'Ásványvíz' }, after_tax_sell_price: 500 }));
  // The sku 999 is how the list of changes finds this unsent line again.
  addGoods(soup(999));
  store.selectedPaymentMethods = [
    { smid: 1, types: 'cash', names: { hu: 'Készpénz' }, packet: { signage: 'cash' } },
    { smid: 2, types: 'bank_card', names: { hu: 'Bankkártya' }, packet: { signage: 'bank_card', exchange: 0 } },
  ];
  store.selectedCashFace = {
    HUF: { to_currency_code: 'HUF', exchange_rate: 1, list: [{ types: 'paper', value: 2000 }] },
  };
  // This must run after the cash is chosen and before the card's share is worked out, because the
  // lines below read the order's amounts.
  store.calcOrderReceiptsGive();
  const card = store.selectedPaymentMethods[1].packet as PlainRecord;
  // The card takes what the cash leaves open: with 5000 to pay and 2000 received it would be 3000.
  // The lower bound of 0 keeps it from going negative when the cash covers everything.
  card.exchange = Math.max(0, store.order.payment_amount - store.order.receipts_amount);
}

beforeEach(async () => {
  await client.waitUntilReady(5000);
  const pinia = createPinia();
  // The services are bound to this pinia before the store is first used, since the store's runtime
  // works through them.
  provideServices(pinia, purchaseServices, {
    db: client,
    environment,
    cashierUid: () => 42,
    uuid: randomUUID,
    md5,
    counters: memoryCounterStorage(),
    warn: () => {},
  });
  setActivePinia(pinia);
  store = usePurchaseStore();
  settledOrder();
  // as the settle steps leave it: the fiscal receipt booked, and a log row whose packet holds the lines' own
  // records (as the NTAK record does), read through the store's proxies
  markTaxReportSuccess(store, { order_tax_number: 'NAV-1' });
  // The packet takes the line through the store, so a proxy ends up inside a raw record.
  // Unwrapping only the snapshot's top level would miss it.
  store.addOrderLog('hu_ntak_report', { result: 'not_sent', packet: { items: [store.goodsList[0]] } });
  sent = [];
  answerGate = null;
  // The real method is bound before the spy replaces it; looked up later, the spy would call
  // itself without end.
  const call = client.normalAsyncCallWithJson.bind(client);
  vi.spyOn(client, 'normalAsyncCallWithJson').mockImplementation(async (method, params, ...rest) => {
    // The text is noted before the real call, so it counts as sent even while the answer is held
    // back.
    if (method === 'SaveStoreOrder') sent.push(params);
    const answer = await call(method, params, ...rest);
    // The gate is looked at only after the database has answered, so the entry is already written
    // while the store still waits.
    if (answerGate) await answerGate;
    return answer;
  });
});
afterEach(async () => {
  // The client outlives the test, so without this the next setup would bind the old spy and wrap
  // it again.
  vi.restoreAllMocks();
  await settleOrderWrites(store);
});

/** The snapshot's text as it was made before: the whole snapshot, its proxies unwrapped, stringified at once. */
function snapshotTextBefore(order: PurchaseStore): string {
  const surcharges = toRaw(order.surcharges);
  const gross = goodsGrossTotal(toRaw(order.goodsList), toRaw(order.confirmGoods));
  const amounts = orderSurchargeAmounts(surcharges, gross, order.moneyDigits());
  // The members stand in the same order as in the archived snapshot, because the texts are
  // compared character by character.
  return JSON.stringify(
    unwrapNested({
      signage: order.form.signage,
      order: order.order,
      goods_list: order.goodsList,
      confirm_goods: order.confirmGoods,
      payments: order.payments,
      selectedCashFace: order.selectedCashFace,
      selectedPaymentMethods: settledPayments(toRaw(order.selectedPaymentMethods), order.order, order.moneyDigits()),
      taxations: order.taxations,
      logger: order.logger,
      surcharges: surcharges.map((entry, index) => ({ ...entry, use_amount: amounts[index] })),
      discounts: order.discounts,
      member: order.memberSnapshot,
      invoice: order.invoiceInfo,
    }),
  );
}

function archivedText(order: PurchaseStore): string {
  // Each archived member is already a key with its text, so commas and braces give back the full
  // JSON.
  return `{${order.runtime().archived!.members.join(',')}}`;
}

/** Sets a member; gives the change back (the member as it was, or none). */
function setting(record: PlainRecord, key: string, value: unknown): () => void {
  // Whether the key existed is kept apart from its value: an added key must be deleted again, as
  // one left behind with a value such as null would still show in the text.
  const had = Object.hasOwn(record, key);
  const was = record[key];
  record[key] = value;
  return () => {
    if (had) record[key] = was;
    else delete record[key];
  };
}

/** A change somewhere in the snapshot, and the change back. */
const changes: Array<[string, (order: PurchaseStore) => () => void]> = [
  [
    'a kitchen line',
    (order) => setting((order.confirmGoods[0] as { list: PlainRecord[] }).list[0], 'kitchen_state', 'completed'),
  ],
  [
    "an unsent line's option, in the raw record",
    (order) => {
      const line = order.goodsList.find((entry) => Number(entry.sku_id) === 999);
      const group = line?.spec_option_list?.[0] as { options: PlainRecord[] };
      // Writing to the raw record triggers no reactivity, so the check passes only if it reads the
      // records again and does not wait for a watcher.
      return setting(toRaw(group.options[0]), 'unit_price', 1);
    },
  ],
  ["a log row's packet", (order) => setting(order.logger.at(-1)!.packet as PlainRecord, 'result', 'sent')],
  ["the order's header", (order) => setting(order.order as PlainRecord, 'checked_by', 'x')],
  [
    'a chosen payment',
    (order) => setting(order.selectedPaymentMethods[1].packet as PlainRecord, 'teya_payment_id', 'p-1'),
  ],
  ['the member', (order) => setting(order as unknown as PlainRecord, 'memberSnapshot', { mid: 8 })],
];

describe('the settled order in the archive', () => {
  it.each([
    ['the fixed order', 0],
    ['an order of 300 lines', 300],
  ])('is sent, for %s, as the whole snapshot stringified', async (_case, lines) => {
    // The added skus run from 1000 to 1299, clear of 7, 21 and 999 already in the order.
    for (let line = 0; line < lines; line++) addGoods(soup(1000 + line));
    // Taken before the save, because the answer writes an order_id into the order and so changes
    // its text.
    const before = snapshotTextBefore(store);
    const answer = await store.asyncSaveDataToOrderDB();
    expect(sent).toEqual([before]);
    // the second save names the archive entry the first one wrote
    expect(answer).toEqual({ state: true, order_id: store.order.order_id });
    const again = snapshotTextBefore(store);
    await store.asyncSaveDataToOrderDB();
    expect(sent[1]).toBe(again);
    expect(archivedText(store)).toBe(again);
  });

  it('is held as sent with the order_id answered, and held exactly while nothing differs', async () => {
    // Nothing is archived yet, so the answer is false whatever the order holds.
    expect(store.archiveHoldsCurrentOrder()).toBe(false);
    const answer = await store.asyncSaveDataToOrderDB();
    expect(answer).toMatchObject({ state: true, order_id: expect.any(Number) });
    // A refused save answers false, which would fail here against the numeric order_id.
    expect(store.order.order_id).toBe(answer && answer.order_id);
    expect(archivedText(store)).toBe(snapshotTextBefore(store));
    expect(store.archiveHoldsCurrentOrder()).toBe(true);
    // Each change is undone before the next, so every false is caused by that one change alone.
    for (const [, change] of changes) {
      const back = change(store);
      expect(store.archiveHoldsCurrentOrder()).toBe(false);
      back();
      expect(store.archiveHoldsCurrentOrder()).toBe(true);
    }
    // The order_id is part of the order's member, so changing it alone makes the archived text
    // differ.
    store.order.order_id = 0;
    expect(store.archiveHoldsCurrentOrder()).toBe(false);
  });

  it.each(changes)('is not held once %s changed while the save was on its way', async (_case, change) => {
    // The promise's executor runs at once, so the release function is set before it is called
    // below.
    let answered!: () => void;
    answerGate = new Promise<void>((done) => (answered = done));
    // Parsing the text gives a separate copy that the later change to the live records cannot
    // reach.
    const before = JSON.parse(snapshotTextBefore(store)) as PlainRecord;
    // Deliberately not awaited: the text is fixed before the database is asked, so the change on
    // the next line comes too late to be sent.
    const saving = store.asyncSaveDataToOrderDB();
    const back = change(store);
    answered();
    const answer = await saving;
    expect(store.order.order_id).toBe(answer && answer.order_id);
    expect(store.archiveHoldsCurrentOrder()).toBe(false);
    // what the archive holds is what was sent, with its entry's order_id
    expect(archivedText(store)).toBe(
      JSON.stringify({ ...before, order: { ...(before.order as PlainRecord), order_id: store.order.order_id } }),
    );
    // With the change undone, only the order_id differs from what was sent, and both the order and
    // the archived text have taken it over.
    back();
    expect(store.archiveHoldsCurrentOrder()).toBe(true);
  });
});

/*
 * Measures how long the purchase store takes to save and to price one large order, each time
 * beside a floor that does comparable work without the store. One store is filled with 100 sent
 * lines and one open line, and everything after that works on this same order. The saves are timed
 * first, against a bare RPC call with the same data; then come a quantity change and a switch of
 * selling method, against the pricing functions on plain copies. The steps depend on their order,
 * because the copies and the pricing contexts are taken from the store as the earlier steps left
 * it.
 */
import { createHash, randomUUID } from 'node:crypto';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { RpcTestClient } from '../db/testing/rpc-client.ts';
import { aim, ms, report, sample, startBenchDbService, summarise, type Summary } from './lib.ts';
import type { PlainRecord } from '../src/shared/values.ts';

// The purchase store of the cashier pages, measured in Node with the pages' own RPC client. The page
// modules are loaded by path: they are type-checked with the pages, not with the Node code.
const pages = join(dirname(fileURLToPath(import.meta.url)), '..', 'pages');
/**
 * The path is relative to the pages folder and becomes a file URL, which import() needs for
 * absolute paths on every platform. T is only asserted: nothing checks at run time that the module
 * has this shape.
 */
const load = <T>(path: string): Promise<T> => import(pathToFileURL(join(pages, path)).href) as Promise<T>;

/**
 * Written by hand because the page modules are imported at run time without their types. A member
 * renamed in the store does not fail type checking here, only the run.
 */
interface PurchaseStore {
  goodsList: PlainRecord[];
  confirmGoods: Array<{ time: number; list: PlainRecord[] }>;
  sellingMethods: unknown;
  order: { payment_amount: number; receivable_amount: number };
  form: { signage: string };
  initNewForm(userId?: unknown, options?: Record<string, unknown>): void;
  affirmGoodsSalePrice(goods: PlainRecord): PlainRecord;
  addGoodsToList(goods: PlainRecord): void;
  incrementPurchase(line: PlainRecord): void;
  setOrderSellingMethods(method: unknown): void;
  buildPendingSettlementFormSnapshot(): unknown;
  saveFormToDatabaseNow(): Promise<boolean>;
  cancelPendingSave(): void;
}
interface StoreModule {
  usePurchaseStore(): PurchaseStore & { pricingContext(): Record<string, unknown>; moneyDigits(): number };
}
interface PricingModule {
  affirmGoodsSalePrice(goods: PlainRecord, context: Record<string, unknown>): PlainRecord;
}
interface TotalsModule {
  computeOrderTotals(input: Record<string, unknown>): Record<string, unknown>;
}
interface ServicesModule {
  purchaseServices: unknown;
}
interface SeamModule {
  provideServices(pinia: Pinia, slot: unknown, services: unknown): Pinia;
}
interface RpcClient {
  normalAsyncCall(method: string, params: unknown, fallback: unknown, timeoutMs?: number): Promise<unknown>;
  waitUntilReady(timeoutMs: number): Promise<boolean>;
}
interface DbProcessHelpers {
  nodeRpcClient(url: string): RpcClient;
}
interface MealNumberModule {
  memoryCounterStorage(): unknown;
}

const LINES = 100;
const BATCHES = 10;
const REPRICES = 300;
/**
 * Both sides of the save comparison take this many samples, so their p99 values rest on equally
 * many calls.
 */
const SAVES = 300;

/**
 * Its smid is the number that the yard in the environment below gives as selling_methods_id.
 */
const DINE_IN = { smid: 1, names: { hu: 'Helyben' }, state: 1, surcharge_list: [] };
const TAKEAWAY = { smid: 2, names: { hu: 'Elvitel' }, state: 1, surcharge_list: [] };

/** A goods as the catalogue gives it: three options in two groups, two sizes, two surcharges. */
function benchGoods(index: number): PlainRecord {
  // Cost follows price, so option a at 100 costs 25; the index in the identity keeps the options
  // of different goods apart.
  const option = (id: string, price: number, select: boolean) => ({
    identity: `${index}-${id}`,
    names: { hu: `Opció ${id}` },
    unit_price: price,
    cost_price: price / 4,
    select,
  });
  // The index makes each goods distinct in id and price: index 0 gives sku_id 1000 at 990, index
  // 100 gives sku_id 1100 at 1990.
  return {
    sku_id: 1000 + index,
    names: { hu: `Étel ${index}` },
    currency_code: 'HUF',
    unit_value: '1',
    unit_symbol: 'db',
    max_buy_val: 0,
    min_buy_val: 0,
    extend: {},
    sale_tax: { dine_in: { tax_ratio: 27, tax_symbol: 'C' }, takeaway: { tax_ratio: 5, tax_symbol: 'A' } },
    tax_ratio: 27,
    after_tax_sell_price: 990 + index * 10,
    pre_tax_sell_price: 0,
    after_tax_cost_price: 300 + index,
    spec_option_list: [
      { oid: 1, currency_code: '', options: [option('a', 100, true), option('b', 150, false)] },
      { oid: 2, currency_code: '', options: [option('c', 80, true)] },
    ],
    sales_sku_list: [
      { identity: `${index}-small`, names: { hu: 'Kicsi' }, after_tax_sell_price: 200, select: false },
      { identity: `${index}-large`, names: { hu: 'Nagy' }, after_tax_sell_price: 400, select: false },
    ],
    surcharge_list: [
      { sid: 1, types: 'ratio', modes: 'auto', quantity: 0, expense: 10, state: 1, select: true, currency_code: '' },
      { sid: 2, types: 'amount', modes: 'hand', quantity: 1, expense: 150, state: 1, select: true, currency_code: '' },
    ],
  };
}

export async function run(): Promise<void> {
  const service = await startBenchDbService('pricing');
  const url = `ws://127.0.0.1:${service.port}`;
  try {
    const { nodeRpcClient } = await load<DbProcessHelpers>('platform/testing/db-process.ts');
    const { purchaseServices } = await load<ServicesModule>('ordering/stores/purchase-services.ts');
    const { provideServices } = await load<SeamModule>('core/services.ts');
    const { memoryCounterStorage } = await load<MealNumberModule>('ordering/meal-number.ts');
    const { usePurchaseStore } = await load<StoreModule>('ordering/stores/purchase.ts');
    const client = nodeRpcClient(url);
    // The client must be connected before the saves, or the first of them would include the time
    // of connecting.
    await client.waitUntilReady(5000);
    const pinia = createPinia();
    provideServices(pinia, purchaseServices, {
      db: client,
      environment: () => ({
        useCurrency: 'HUF',
        useCurrencyDigit: 0,
        currencyExchangeRate: [],
        sellingMethods: [DINE_IN, TAKEAWAY],
        yardsList: [{ yid: 3, options: { selling_methods_id: 1 } }],
        selectYardId: 0,
        terminalSystemOptions: {},
      }),
      cashierUid: () => 1,
      uuid: randomUUID,
      // Node's own hash stands in for the pages' one and returns the digest as lower-case hex.
      md5: (text: string) => createHash('md5').update(text).digest('hex'),
      counters: memoryCounterStorage(),
      warn: () => undefined,
    });
    // Outside a component there is no injected pinia, so usePurchaseStore() without an argument
    // finds this one as the active one.
    setActivePinia(pinia);
    const store = usePurchaseStore();

    // 100 lines in 10 kitchen batches, and one open line that the cashier changes
    store.initNewForm(0, { yid: 3, tableNumber: '7' });
    for (let index = 0; index < LINES; index++) {
      const goods = benchGoods(index);
      store.affirmGoodsSalePrice(goods);
      store.addGoodsToList(goods);
    }
    // splice(0) empties goodsList in place and returns its lines, so the open line added below
    // becomes goodsList[0].
    const sent = store.goodsList.splice(0);
    for (let batch = 0; batch < BATCHES; batch++) {
      store.confirmGoods.push({ time: 1_782_000_000 + batch, list: sent.slice(batch * 10, batch * 10 + 10) });
    }
    // Index 100 follows the last sent line, 99, so the open line shares its sku_id with none of
    // them.
    const open = benchGoods(LINES);
    store.affirmGoodsSalePrice(open);
    store.addGoodsToList(open);
    // Read back from the store rather than kept from benchGoods, so that changes to it go through
    // the store's reactive state.
    const openLine = store.goodsList[0];

    if (!(await store.saveFormToDatabaseNow())) throw new Error('the order was not saved');
    // The round trip through JSON leaves plain data without proxies, so the bare call below pays
    // for stringifying and sending alone.
    const plain = JSON.parse(JSON.stringify(store.buildPendingSettlementFormSnapshot())) as unknown;
    const bare = await RpcTestClient.connect(service.port);
    const storeSave = summarise(
      await sample(SAVES, async () => {
        // A refused save throws, since a quick failure would otherwise count as a fast sample.
        if (!(await store.saveFormToDatabaseNow())) throw new Error('a save failed');
      }),
    );
    const bareSave = summarise(await sample(SAVES, () => bare.call('SavePendingSettlementOrderForm', plain)));
    await bare.close();
    const bytes = JSON.stringify(plain).length;
    report(`Save of that order (what the debounce timer sends, ${Math.round(bytes / 1024)} KiB) (aim: within 1.5x)`, [
      {
        path: 'purchase store → pages RPC client',
        p50: ms(storeSave.p50),
        p99: ms(storeSave.p99),
        'ratio p50': (storeSave.p50 / bareSave.p50).toFixed(2),
        'ratio p99': (storeSave.p99 / bareSave.p99).toFixed(2),
        aim: `p50 ${aim(storeSave.p50 / bareSave.p50, 1.5, 'x')}`,
      },
      {
        path: 'bare JSON.stringify + RPC',
        p50: ms(bareSave.p50),
        p99: ms(bareSave.p99),
        'ratio p50': '1.00',
        'ratio p99': '1.00',
        aim: 'baseline',
      },
    ]);
    // the floors, in the same run: the same pricing and totals on plain copies of the lines, with no store,
    // no proxies, no write-back, no log and no save timer
    const { affirmGoodsSalePrice } = await load<PricingModule>('ordering/pricing/goods-pricing.ts');
    const { computeOrderTotals } = await load<TotalsModule>('ordering/pricing/order-totals.ts');
    const { toRaw } = await import('vue');
    const plainOpen = JSON.parse(JSON.stringify(toRaw(store.goodsList))) as PlainRecord[];
    const plainSent = JSON.parse(JSON.stringify(toRaw(store.confirmGoods))) as Array<{ list: PlainRecord[] }>;
    // These are the same objects as in plainOpen and plainSent, not further copies: 1 open and 100
    // sent lines, 101 in all.
    const plainLines = [...plainOpen, ...plainSent.flatMap((batch) => batch.list)];
    const totalsOfPlain = () =>
      computeOrderTotals({
        goodsList: plainOpen,
        confirmGoods: plainSent,
        surcharges: [],
        discounts: [],
        receiptsAmount: 0,
        digits: store.moneyDigits(),
      });
    const methods = [TAKEAWAY, DINE_IN];
    // Each context is read right after its method is set, so contexts[i] belongs to methods[i].
    // The store is left on DINE_IN, the last of the two.
    const contexts = methods.map((method) => {
      store.setOrderSellingMethods(method);
      return store.pricingContext();
    });
    // Drops a save that the set-up may have left waiting, so that it does not fire during the
    // measurements.
    store.cancelPendingSave();
    // warm-up of both paths, so that neither is measured while it is compiled
    for (let i = 0; i < 50; i++) {
      // The methods alternate so that each call is a real switch. The last round, i = 49, sets
      // DINE_IN, and an even i then begins with TAKEAWAY.
      store.setOrderSellingMethods(methods[i % 2]);
      store.incrementPurchase(openLine);
      for (const line of plainLines) affirmGoodsSalePrice(line, contexts[i % 2]);
      totalsOfPlain();
    }
    const oneChange = summarise(await sample(REPRICES, () => store.incrementPurchase(openLine)));
    const oneChangeFloor = summarise(
      await sample(REPRICES, () => {
        // The record's values are untyped, so the quantity goes through Number before one is
        // added, which also keeps a text "1" from becoming "11".
        plainOpen[0].purchase_quantity = Number(plainOpen[0].purchase_quantity) + 1;
        totalsOfPlain();
      }),
    );
    const switchMethod = summarise(await sample(REPRICES, (i) => store.setOrderSellingMethods(methods[i % 2])));
    const switchFloor = summarise(
      await sample(REPRICES, (i) => {
        for (const line of plainLines) affirmGoodsSalePrice(line, contexts[i % 2]);
        totalsOfPlain();
      }),
    );
    // Nothing may be left to save once the service is closed in the finally block.
    store.cancelPendingSave();
    const AIM_MS = 5;
    // Sets a step beside its floor: 3 ms over a floor of 2 ms shows a ratio of 1.50. The ratio
    // only informs; the aim is judged on the absolute time.
    const step = (what: string, summary: Summary, floor: Summary) => ({
      step: what,
      p50: ms(summary.p50),
      p99: ms(summary.p99),
      'floor p50': ms(floor.p50),
      'ratio p50': (summary.p50 / floor.p50).toFixed(2),
      'aim (p50 < 5 ms)': aim(summary.p50, AIM_MS),
      'p99 against 5 ms': aim(summary.p99, AIM_MS),
    });
    report(
      `Pricing an order of ${LINES} lines in ${BATCHES} kitchen batches and 1 open line (aim: under ${AIM_MS} ms; ` +
        'floor: the same pricing and totals on plain copies of the lines, no store)',
      [
        step('a unit more on the open line, totals', oneChange, oneChangeFloor),
        step('switch of selling method, every line', switchMethod, switchFloor),
      ],
    );
    // Printed only when the median is 5 ms or more; a missed aim is explained but does not fail
    // the run.
    if (switchMethod.p50 >= AIM_MS) {
      console.log(
        `The switch misses its aim: each of the ${LINES + 1} lines is priced again on its raw records (sizes, tax ` +
          'scene, options converted, surcharges, its key), the readers of every value that changed are told and ' +
          `the totals are taken again (${(switchMethod.p50 / switchFloor.p50).toFixed(2)}x the pricing alone).`,
      );
    }
  } finally {
    await service.close();
  }
}

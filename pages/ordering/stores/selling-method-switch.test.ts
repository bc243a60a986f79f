// @vitest-environment happy-dom
import { randomUUID } from 'node:crypto';
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { computed } from 'vue';
import type { DbRpcClient } from '../../platform/db-rpc-client.ts';
import { nodeRpcClient, startDbProcess, type DbProcess } from '../../platform/testing/db-process.ts';
import { provideServices } from '../../core/services.ts';
import { memoryCounterStorage } from '../meal-number.ts';
import { kitchenLines } from '../../core/open-order/order-lines.ts';
import { buildGoodsIdentity } from '../pricing/goods-identity.ts';
import { affirmGoodsSalePrice } from '../pricing/goods-pricing.ts';
import { computeOrderTotals } from '../pricing/order-totals.ts';
import type { SellingMethodLike } from '../pricing/sale-tax.ts';
import { catalogueGoods, md5, option, salesSku, settleOrderWrites, specGroup, surcharge } from '../testing/fixtures.ts';
import { usePurchaseStore, type PurchaseStore } from './purchase.ts';
import { purchaseServices, type PurchaseEnvironment } from './purchase-services.ts';
import type { PlainRecord } from '../../../src/shared/values.ts';

// A switch of selling method on an order as varied as a restaurant's, against the database process.

const SERVICE = () => surcharge({ sid: 9, types: 'ratio', modes: 'auto', expense: 10, select: true });

/**
 * The spread is shallow, so an override replaces a whole field: a test that passes sellingMethods
 * loses all three given here. Of the two dine-in methods, only method 1 carries the 10 % service
 * charge; method 5 has the dine-in tax without it.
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
    yardsList: [{ yid: 3, names: { hu: 'Terem' }, options: { selling_methods_id: 1 } }],
    selectYardId: 0,
    terminalSystemOptions: {},
    ...fields,
  };
}

/**
 * The database process and its client last for the whole file; env and store are made anew before
 * each test.
 */
let db: DbProcess;
let client: DbRpcClient;
let env: PurchaseEnvironment;
let store: PurchaseStore;

beforeAll(async () => {
  db = await startDbProcess();
  client = nodeRpcClient(db.url);
});
afterAll(async () => {
  // db is still undefined when the start failed, hence the optional call.
  await db?.dispose();
});
beforeEach(async () => {
  await client.waitUntilReady(5000);
  env = environment();
  const pinia = createPinia();
  provideServices(pinia, purchaseServices, {
    db: client,
    // Read through the variable at each call, so a test that assigns env later still reaches the
    // store built here.
    environment: () => env,
    cashierUid: () => 42,
    uuid: randomUUID,
    md5,
    counters: memoryCounterStorage(),
    warn: () => undefined,
  });
  // usePurchaseStore() without an argument resolves to the active pinia, so the one that holds the
  // services has to be made active first.
  setActivePinia(pinia);
  store = usePurchaseStore();
});
afterEach(async () => {
  // store still points to this test's own store here; the next beforeEach replaces it, and its
  // waiting writes could then no longer be reached.
  await settleOrderWrites(store);
});

/**
 * An order of every kind of line: options with net, gross and free prices, one in a foreign currency, sizes, ratio
 * and amount surcharges, several VAT rates (27/5, 18, 0, only a net price), a goods found by its size's code, sent
 * batches with a comped line, an order discount spread over the units, a line discount and a member discount.
 */
function variedOrder(scale: number, currency: string, foreign: string): void {
  // Scales forint amounts to the order's currency, rounded to cents: price(1270) is 1270 at scale
  // 1 and 12.7 at 0.01. The imported option's 2.4 stays unscaled, as it is given in the foreign
  // currency.
  const price = (amount: number) => Math.round(amount * scale * 100) / 100;
  // The first goods carries the most price rules. For takeaway in forints its extras come to 1439:
  // 350 for the large size, 105 for cream (100 net plus 5 %) and 984 for the import (2.4 × 390.5 =
  // 937.2 net, plus 5 %). Bread adds nothing, because its gross price is given as 0 although it
  // has a net price, and chili is not selected.
  const goods = [
    catalogueGoods({
      sku_id: 11,
      after_tax_sell_price: price(1270),
      after_tax_cost_price: price(400),
      spec_option_list: [
        specGroup([
          option({ identity: 'cream', unit_price: price(100), cost_price: price(20), select: true }),
          option({ identity: 'bread', unit_price: price(100), after_tax_unit_price: 0, select: true }),
          option({ identity: 'chili', unit_price: price(35), select: false }),
        ]),
        specGroup([option({ identity: 'import', unit_price: 2.4, select: true })], { oid: 2, currency_code: foreign }),
      ],
      sales_sku_list: [
        salesSku({ identity: 'small', after_tax_sell_price: price(200) }),
        salesSku({ identity: 'large', after_tax_sell_price: price(350), select: true }),
      ],
      surcharge_list: [
        surcharge({ sid: 1, types: 'ratio', modes: 'auto', expense: 12.5, select: true }),
        surcharge({ sid: 2, types: 'amount', modes: 'hand', expense: price(150), select: true }),
        surcharge({ sid: 3, types: 'amount', modes: 'auto', quantity: 2, expense: price(45), select: true }),
      ],
    }),
    catalogueGoods({
      sku_id: 12,
      names: { hu: 'Limonádé' },
      sale_tax: { dine_in: { tax_ratio: 27, tax_symbol: 'C' }, takeaway: { tax_ratio: 27, tax_symbol: 'C' } },
      after_tax_sell_price: price(890),
    }),
    catalogueGoods({
      sku_id: 13,
      names: { hu: 'Pogácsa' },
      sale_tax: { dine_in: { tax_ratio: 18, tax_symbol: 'B' }, takeaway: { tax_ratio: 18, tax_symbol: 'b' } },
      after_tax_sell_price: price(333),
      spec_option_list: [specGroup([option({ identity: 'cheese', after_tax_unit_price: price(99), select: true })])],
    }),
    catalogueGoods({
      sku_id: 14,
      names: { hu: 'Adomány' },
      sale_tax: { dine_in: { tax_ratio: 0, tax_symbol: 'E' }, takeaway: '{"ratio":0,"symbol":"E"}' },
      after_tax_sell_price: price(500),
    }),
    catalogueGoods({ sku_id: 15, names: { hu: 'Pörkölt' }, after_tax_sell_price: 0, pre_tax_sell_price: price(1999) }),
    catalogueGoods({
      sku_id: 16,
      names: { hu: 'Kávé' },
      sales_sku_lookup_matched: true,
      after_tax_sell_price: price(690),
      pre_tax_sell_price: price(419),
      pre_tax_expiry_price: price(419),
      sales_sku_list: [salesSku({ identity: 'double', after_tax_sell_price: price(250), select: true })],
    }),
  ];
  store.initNewForm(0, { saleMode: 'dine_in', yid: 3, tableNumber: '12' });
  store.order.currency_code = currency;
  const units = [3, 2, 5, 1, 2, 4];
  goods.forEach((entry, index) => {
    store.affirmGoodsSalePrice(entry);
    store.addGoodsToList(entry);
    // A goods is added at the front with one unit, so the loop starts at 1 and raises
    // goodsList[0]. The list ends up newest first, from sku 16 down to sku 11.
    for (let unit = 1; unit < units[index]; unit++) store.incrementPurchase(store.goodsList[0]);
  });
  // the first four went to the kitchen in two batches, one line of them comped there
  const sent = store.goodsList.splice(2);
  // The splice left skus 16 and 15 open; 14 and 13 form the first batch, 12 and 11 the second. The
  // pinned rows follow this order.
  store.confirmGoods.push(
    { time: 1_782_000_000, list: sent.slice(0, 2) },
    { time: 1_782_000_100, list: sent.slice(2) },
  );
  // This is sku 13. It is comped before the discounts are worked out, and its pinned discount
  // stays 0 while the other lines carry one.
  Object.assign(sent[1], { comped: true, discount: 0 });
  // In forints the line discounts end up as 4 × 10.75 + 2 × 40 + 7 + 2 × 14 + 142 = 300; with the
  // member discount of 120 added below, discount_amount is 420.
  store.calcOrderDiscount(price(300));
  store.calcGoodsDiscount(price(40), store.goodsList[1].identity);
  store.discounts.push({ type: 'member', discount_amount: price(120) });
  // The member discount went straight into the array, so the totals are worked out once more to
  // take it in.
  store.calcOrderAmount();
}

/**
 * Open lines must come first: the totals check below cuts the list at goodsList.length.
 */
function allLines(): PlainRecord[] {
  return [...store.goodsList, ...kitchenLines(store.confirmGoods)];
}

/**
 * The JSON round trip strips Vue's proxies and drops undefined properties, so the store's lines
 * can equal the expected ones, which came through JSON as well.
 */
const plainCopy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/**
 * The order is that of the columns in the pinned rows. In the first takeaway row in forints, 419
 * net at 5 % gives 440, the size adds 250 and the discount takes 10.75. That makes 679.25, pinned
 * as 679, while four units give 2717: the subtotal comes from the unrounded price.
 */
const PINNED = [
  'tax_ratio',
  'tax_symbol',
  'ntak_vat_code',
  'vat_sale_price',
  'pre_tax_sell_price',
  'spec_vat_price',
  'tax_price',
  'surcharge_vat_amount',
  'discount',
  'payment_price',
  'subtotal_amount',
] as const;
/**
 * Also in the order of the pinned figures. For takeaway in forints, 19525 − 18098 leaves 1427 tax,
 * and 19525 + 1256 goods surcharges − 420 discount gives 20361 to pay. The 1256 is 12.5 % of 8127
 * (three units of sku 11 before discount) plus 150 and 2 × 45.
 */
const TOTALS = [
  'tax_after_sale_amount',
  'tax_before_sale_amount',
  'tax_amount',
  'avg_tax_ratio',
  'after_tax_cost_amount',
  'pre_tax_cost_amount',
  'goods_surcharge_amount',
  'surcharge_amount',
  'receivable_amount',
  'discount_amount',
  'payment_amount',
] as const;

// open lines first (coffee, stew), then the sent ones; the fields of PINNED, then the order TOTALS
const PINNED_HUF = {
  takeaway: {
    lines: [
      [5, 'A', 'A_5', 440, 419, 250, 33, 0, 10.75, 679, 2717],
      [5, 'A', 'A_5', 2099, 1999, 0, 100, 0, 40, 2059, 4118],
      [0, 'E', 'E_0', 500, 500, 0, 0, 0, 7, 493, 493],
      [18, 'B', 'B_18', 333, 282, 99, 66, 0, 0, 432, 2160],
      [27, 'C', 'C_27', 890, 701, 0, 189, 0, 14, 876, 1752],
      [5, 'A', 'A_5', 1270, 1210, 1439, 129, 1256, 47.333333333333336, 2662, 7985],
    ],
    totals: [19525, 18098, 1427, 7.88, 1200, 1143, 1256, 0, 20781, 420, 20361],
  },
  dineIn: {
    lines: [
      [27, 'C', 'C_27', 440, 346, 250, 147, 0, 10.75, 679, 2717],
      [27, 'C', 'C_27', 2539, 1999, 0, 540, 0, 40, 2499, 4998],
      [0, 'E', 'E_0', 500, 500, 0, 0, 0, 7, 493, 493],
      [18, 'B', 'B_18', 333, 282, 99, 66, 0, 0, 432, 2160],
      [27, 'C', 'C_27', 890, 701, 0, 189, 0, 14, 876, 1752],
      [27, 'C', 'C_27', 1270, 1000, 1667, 624, 1341, 47.333333333333336, 2890, 8669],
    ],
    totals: [21089, 16841, 4248, 25.22, 1200, 945, 1341, 0, 22430, 420, 22010],
  },
  dineInWithService: [21089, 16841, 4248, 25.22, 1200, 945, 1341, 2109, 24539, 420, 24119],
};
// the same order in euros, to the cent
const PINNED_EUR = {
  takeaway: {
    lines: [
      [5, 'A', 'A_5', 4.4, 4.19, 2.5, 0.33, 0, 0.1325, 6.77, 27.07],
      [5, 'A', 'A_5', 20.99, 19.99, 0, 1, 0, 0.4, 20.59, 41.18],
      [0, 'E', 'E_0', 5, 5, 0, 0, 0, 0.09, 4.91, 4.91],
      [18, 'B', 'B_18', 3.33, 2.82, 0.99, 0.66, 0, 0, 4.32, 21.6],
      [27, 'C', 'C_27', 8.9, 7.01, 0, 1.89, 0, 0.17, 8.73, 17.46],
      [5, 'A', 'A_5', 12.7, 12.1, 4.56, 0.82, 8.87, 0.35000000000000003, 16.91, 50.73],
    ],
    totals: [165.76, 152.9, 12.86, 8.41, 12, 11.43, 8.87, 0, 174.63, 4.010000000000001, 170.62],
  },
  dineIn: {
    lines: [
      [27, 'C', 'C_27', 4.4, 3.46, 2.5, 1.47, 0, 0.1325, 6.77, 27.07],
      [27, 'C', 'C_27', 25.39, 19.99, 0, 5.4, 0, 0.4, 24.99, 49.98],
      [0, 'E', 'E_0', 5, 5, 0, 0, 0, 0.09, 4.91, 4.91],
      [18, 'B', 'B_18', 3.33, 2.82, 0.99, 0.66, 0, 0, 4.32, 21.6],
      [27, 'C', 'C_27', 8.9, 7.01, 0, 1.89, 0, 0.17, 8.73, 17.46],
      [27, 'C', 'C_27', 12.7, 10, 4.78, 3.72, 8.96, 0.35000000000000003, 17.13, 51.39],
    ],
    totals: [175.21999999999997, 140.3, 34.92, 24.89, 12, 9.45, 8.96, 0, 184.17999999999998, 4.010000000000001, 180.17],
  },
  dineInWithService: [
    175.21999999999997, 140.3, 34.92, 24.89, 12, 9.45, 8.96, 17.52, 201.69999999999996, 4.010000000000001,
    197.68999999999997,
  ],
};

describe('a switch of selling method on a varied order', () => {
  // The rates run in opposite directions: 2.4 euros become 937.2 forints, while 2.4 forints become
  // about 0.006 euros, so the second row also meets an amount below one cent.
  it.each([
    ['forints', 1, 0, 'HUF', 'EUR', [{ from_code: 'EUR', to_code: 'HUF', amount: 390.5 }], PINNED_HUF],
    ['euros, to the cent', 0.01, 2, 'EUR', 'HUF', [{ from_code: 'HUF', to_code: 'EUR', amount: 0.00256 }], PINNED_EUR],
  ])(
    'in %s prices every line as its own pricing does and tells the screens',
    (...[, scale, digits, currency, foreign, rates, pinned]) => {
      env = environment({ useCurrency: currency, useCurrencyDigit: digits, currencyExchangeRate: rates });
      variedOrder(scale, currency, foreign);
      // Takeaway, dine-in tax without the service charge, dine-in with it, then takeaway again to
      // show that switching back restores the first figures.
      const methods: SellingMethodLike[] = [
        env.sellingMethods[1],
        env.sellingMethods[2],
        env.sellingMethods[0],
        env.sellingMethods[1],
      ];
      const figures: unknown[] = [];
      for (const method of methods) {
        // a screen that read every line before the switch, and what the lines' own pricing gives on plain copies
        const shown = computed(() => JSON.stringify(allLines()));
        // This first read makes the computed track the lines and cache its text. Without it the
        // read after the switch would compute afresh, and would pass even if the lines had changed
        // without Vue noticing.
        const expected = JSON.parse(shown.value) as PlainRecord[];
        // Uses the order's own signage and the md5 given to the store, so identities worked out on
        // the copies can equal the store's.
        const identityOf = buildGoodsIdentity(store.form.signage, md5);
        for (const line of expected) {
          // Prices the copy in place, from the line as the previous switch left it rather than
          // from the catalogue.
          affirmGoodsSalePrice(line, {
            sellingMethod: method,
            digits,
            orderCurrency: currency,
            exchangeRates: rates,
            identityOf,
          });
        }
        store.setOrderSellingMethods(method);
        expect(plainCopy(allLines())).toEqual(expected);
        // A stale text here means a change made past Vue's tracking. The text also fixes the order
        // of keys, which toEqual ignores.
        expect(shown.value).toBe(JSON.stringify(expected));
        // Works from the expected copies, with the sent batches joined into one. Surcharges and
        // discounts are read from the store after the switch, so it is the pinned figures that
        // check whether the service charge was applied.
        const totals = computeOrderTotals({
          goodsList: expected.slice(0, store.goodsList.length),
          confirmGoods: [{ list: expected.slice(store.goodsList.length) }],
          surcharges: plainCopy(store.surcharges),
          discounts: plainCopy(store.discounts),
          receiptsAmount: 0,
          digits,
        });
        expect(store.order).toMatchObject(totals);
        // Taken in each round, because the next switch changes the same order.
        figures.push([
          allLines().map((line) => PINNED.map((field) => line[field])),
          TOTALS.map((field) => store.order[field]),
        ]);
      }
      const { takeaway, dineIn, dineInWithService } = pinned;
      const asPinned = (figure: { lines: unknown[]; totals: unknown[] }) => [figure.lines, figure.totals];
      // The service charge touches the order but not its lines: 10 % of 21089 is 2109, which
      // raises the payment from 22010 to 24119.
      expect(figures).toEqual([
        asPinned(takeaway),
        asPinned(dineIn),
        [dineIn.lines, dineInWithService],
        asPinned(takeaway),
      ]);
    },
  );
});

/**
 * A real purchase store on a test's database client, and the fixed order the settlement tests settle: two goods
 * at 27 % and 5 %, a comped line, the 10 % service fee of the dine-in selling method, cash and a card.
 */
import { createHash, randomUUID } from 'node:crypto';
import { getActivePinia } from 'pinia';
import type { DbRpcClient } from '../../platform/db-rpc-client.ts';
import {
  memoryCounterStorage,
  type CounterStorage,
  type GoodsLine,
  provideOrderToMember,
  usePurchaseStore,
  type PurchaseStore,
  purchaseServices,
  type PurchaseEnvironment,
} from '../../ordering/public.ts';
import { provideServices } from '../../core/services.ts';
import { memberServices } from '../../core/member/member-services.ts';
import { catalogueGoods, surcharge } from '../../ordering/testing/fixtures.ts';
import type { PlainRecord } from '../../../src/shared/values.ts';

const SERVICE_FEE = () =>
  surcharge({ sid: 9, types: 'ratio', modes: 'auto', expense: 10, select: true, names: { hu: 'Szervizdíj' } });

export function settlementEnvironment(fields: Partial<PurchaseEnvironment> = {}): PurchaseEnvironment {
  return {
    useCurrency: 'HUF',
    useCurrencyDigit: 0,
    currencyExchangeRate: [{ from_code: 'EUR', to_code: 'HUF', amount: 395.25 }],
    sellingMethods: [{ smid: 1, names: { hu: 'Helyben' }, state: 1, surcharge_list: [SERVICE_FEE()] }],
    yardsList: [{ yid: 3, names: { hu: 'Terem' }, options: { selling_methods_id: 1 } }],
    selectYardId: 0,
    terminalSystemOptions: {},
    ...fields,
  };
}

export interface SettlementStoreSetup {
  store: PurchaseStore;
  counters: CounterStorage;
  environment: PurchaseEnvironment;
  warnings: string[];
}

/** The purchase store of the page, speaking to the real database process through the client. */
export function settlementPurchaseStore(
  client: DbRpcClient,
  options: { cashierUid?: number; environment?: PurchaseEnvironment; counters?: CounterStorage } = {},
): SettlementStoreSetup {
  const counters = options.counters ?? memoryCounterStorage();
  const environment = options.environment ?? settlementEnvironment();
  const warnings: string[] = [];
  const pinia = getActivePinia();
  if (!pinia) throw new Error('the purchase store of a test needs its pinia set active first');
  provideServices(pinia, purchaseServices, {
    db: client,
    environment: () => environment,
    cashierUid: () => options.cashierUid ?? 42,
    uuid: randomUUID,
    md5: (text) => createHash('md5').update(text).digest('hex'),
    counters,
    warn: (message) => void warnings.push(message),
  });
  // the member store of the test's pinia writes into this order, as it does on the page, and reads the same database
  provideOrderToMember(pinia);
  provideServices(pinia, memberServices, {
    db: (method, params, fallback) => client.normalAsyncCall(method, params, fallback),
  });
  return { store: usePurchaseStore(), counters, environment, warnings };
}

export const SOUP = (): GoodsLine =>
  catalogueGoods({ sku_id: 7, names: { hu: 'Gulyásleves', en: 'Goulash soup' }, workroom_ids: [1], extend: {} });
const WATER = (): GoodsLine =>
  catalogueGoods({
    sku_id: 21,
    names: { hu: 'Ásványvíz', en: 'Mineral water' },
    after_tax_sell_price: 500,
    pre_tax_sell_price: 476,
    sale_tax: JSON.stringify({
      dine_in: { tax_ratio: 5, tax_symbol: 'A' },
      takeaway: { tax_ratio: 5, tax_symbol: 'A' },
    }),
    tax_ratio: 5,
    tax_symbol: 'A',
  });
const CAKE = (): GoodsLine =>
  catalogueGoods({
    sku_id: 30,
    names: { hu: 'Somlói galuska', en: 'Somló sponge cake' },
    after_tax_sell_price: 1800,
    pre_tax_sell_price: 1417,
    workroom_ids: [1],
  });

export const CASH_METHOD = (): PlainRecord => ({
  smid: 1,
  types: 'cash',
  names: { hu: 'Készpénz', en: 'Cash', 'zh-cn': '现金' },
  icon: '',
  packet: { signage: 'cash', print_receipt: true, send_tax_control: true, send_ntak: true },
});
export const CARD_METHOD = (exchange = 0): PlainRecord => ({
  smid: 2,
  types: 'bank_card',
  names: { hu: 'Bankkártya', en: 'Bank card', 'zh-cn': '银行卡' },
  icon: '',
  packet: { signage: 'bank_card', exchange, print_receipt: true, send_tax_control: true, send_ntak: true },
});

export function addGoods(store: PurchaseStore, goods: GoodsLine, quantity = 1): void {
  store.affirmGoodsSalePrice(goods);
  for (let unit = 0; unit < quantity; unit++) store.addGoodsToList({ ...goods });
}

/** Cash faces as the cash panel writes them. */
export function tenderForints(store: PurchaseStore, ...values: number[]): void {
  store.selectedCashFace = {
    HUF: {
      names: { hu: 'Forint' },
      types: 0,
      to_currency_code: 'HUF',
      exchange_rate: 1,
      symbol: 'Ft',
      list: values.map((value) => ({ types: value >= 500 ? 'paper' : 'coin', value, picture: '', rank: 1 })),
    },
  };
  store.calcOrderReceiptsGive();
}

/**
 * The fixed order on table 12: two soups and a cake sent to the kitchen, the cake comped, a mineral water not
 * sent yet; paid with 2000 Ft in cash and the rest by card.
 */
export async function fixedOrder(store: PurchaseStore): Promise<void> {
  store.initNewForm(0, { saleMode: 'dine_in', yid: 3, tableNumber: '12' });
  addGoods(store, SOUP(), 2);
  addGoods(store, CAKE());
  await store.submitBackKitchenForm();
  const batch = store.findConfirmedGoodsByIndex(0, 0).list;
  const cake = batch.findIndex((line) => Number(line.sku_id) === 30);
  const comped = await store.compSubmittedKitchenGoods(0, cake, 'vendég panasz');
  if (!comped.state) throw new Error(`the cake was not comped: ${comped.message}`);
  addGoods(store, WATER());
  store.selectedPaymentMethods = [CASH_METHOD(), CARD_METHOD()];
  tenderForints(store, 2000);
  const card = store.selectedPaymentMethods[1] as PlainRecord;
  (card.packet as PlainRecord).exchange = Math.max(0, store.order.payment_amount - store.order.receipts_amount);
}

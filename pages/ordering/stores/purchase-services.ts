/**
 * What the purchase store uses of the rest of the pages: the database RPC client, the environment store, the
 * cashier session, identifiers, digests, the counters' storage and the toasts. The page's own are the defaults;
 * tests pass theirs in with their pinia, with a real database process behind the RPC client.
 */
import { serviceSlot } from '../../core/services.ts';
import { readCashierAuthSession } from '../../core/session.ts';
import { useEnvironmentStore } from '../../core/stores/environment.ts';
import type { DbCaller } from '../../platform/db-rpc-client.ts';
import { useDbRpc } from '../../platform/db-rpc.ts';
import { isStorageAvailable, readStoredText, writeStoredText } from '../../platform/storage.ts';
import { md5 } from '../../platform/utils/md5.ts';
import { generateUuid } from '../../platform/utils/page-utils.ts';
import { memoryCounterStorage, type CounterStorage } from '../meal-number.ts';
import type { ExchangeRateRow } from '../pricing/goods-pricing.ts';
import type { SceneEnvironment } from '../pricing/sale-tax.ts';

export interface PurchaseEnvironment extends SceneEnvironment {
  useCurrency: string;
  useCurrencyDigit: number;
  currencyExchangeRate: readonly ExchangeRateRow[];
}

export interface PurchaseServices {
  db: DbCaller;
  environment(): PurchaseEnvironment;
  /** The signed-in cashier's uid, 0 without one. */
  cashierUid(): number;
  uuid(): string;
  md5(text: string): string;
  counters: CounterStorage;
  /** A warning toast for the cashier. */
  warn(message: string): void;
}

function pageCounters(): CounterStorage {
  // without local storage the counters last as long as the page
  if (!isStorageAvailable()) return memoryCounterStorage();
  return { getItem: (key) => readStoredText(key), setItem: (key, value) => void writeStoredText(key, value) };
}

function pagePurchaseServices(): PurchaseServices {
  return {
    // the page's client is made at the first call, not when the slot's defaults are
    db: {
      normalAsyncCall: (method, params, fallback, timeoutMs) =>
        useDbRpc().normalAsyncCall(method, params, fallback, timeoutMs),
      normalAsyncCallWithJson: (method, paramsJson, fallback, timeoutMs) =>
        useDbRpc().normalAsyncCallWithJson(method, paramsJson, fallback, timeoutMs),
    },
    environment: () => useEnvironmentStore(),
    cashierUid: () => readCashierAuthSession()?.uid ?? 0,
    uuid: generateUuid,
    md5,
    counters: pageCounters(),
    // the toast kit (and its styles) loads with the first warning, not with the store
    warn: (message) =>
      void import('../../core/widgets/message-tips.ts').then(({ messageTips }) => messageTips('warning', message)),
  };
}

/** The ordering feature's services: the purchase store and the ordering screens reach the database through it. */
export const purchaseServices = serviceSlot<PurchaseServices>('purchaseServices', pagePurchaseServices);

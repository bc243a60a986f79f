/** The purchase store's services on the cashier pages: the real RPC client, stores, storage and toasts. */
import { readCashierAuthSession } from '../../core/session.ts';
import { useEnvironmentStore } from '../../core/stores/environment.ts';
import { md5 } from '../../platform/utils/md5.ts';
import { generateUuid } from '../../platform/utils/page-utils.ts';
import { useDbRpc } from '../../platform/db-rpc.ts';
import { isStorageAvailable, readStoredText, writeStoredText } from '../../platform/storage.ts';
import { memoryCounterStorage, type CounterStorage } from '../meal-number.ts';
import type { PurchaseServices } from './purchase-services.ts';

function pageCounters(): CounterStorage {
  // without local storage the counters last as long as the page
  if (!isStorageAvailable()) return memoryCounterStorage();
  return { getItem: (key) => readStoredText(key), setItem: (key, value) => void writeStoredText(key, value) };
}

export function pagePurchaseServices(): PurchaseServices {
  return {
    // the client is looked up at each call, so one a test provides later is the one used
    db: {
      normalAsyncCall: (method, params, fallback, timeoutMs) =>
        useDbRpc().normalAsyncCall(method, params, fallback, timeoutMs),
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

/**
 * The page's local and session storage. Every key the pages keep is named here, so two screens never share a key
 * by accident; a storage that the browser refuses (private mode, a sandboxed frame) reads as empty.
 */

export const STORAGE_KEYS = {
  cashierAuthUser: 'qivo:cashier-auth-user',
  cashierLastAccount: 'qivo:cashier-last-account',
  uiLanguage: 'qivo:ui-language',
  goodsPreviewMode: 'qivo:goods-preview-mode',
  goodsSortMode: 'qivo:goods-sort-mode',
  kitchenTerminalConfig: 'qivo:kitchen-terminal:config',
  kitchenTerminalSeenCompleted: 'qivo:kitchen-terminal:seen-completed',
  kitchenTerminalNotificationHistory: 'qivo:kitchen-terminal:notification-history',
  kitchenTerminalScale: 'qivo:kitchen-terminal:scale',
  kitchenTerminalAutoPrinted: 'qivo:kitchen-terminal:auto-printed',
  kitchenWorkroomId: 'qivo:kitchen-workroom-id',
  terminalLocalConfig: 'qivo:terminal-local-config',
  orderCenterIssuedDocuments: 'qivo:order-center:issued-documents',
  fiscalDayEurRate: 'qivo:tax-control:day-eur-rate',
  settlementTerminalId: 'qivo:settlement-terminal-id',
  memberLedgerOutbox: 'qivo:member:ledger-outbox',
  salesReceiptPrintConfig: 'qivo:sales-receipt-print:config',
  deliveryPlatformSeenOrderIds: 'qivo:delivery-platform:seen-order-ids',
} as const;

/** Session-storage key of the chosen language. */
export const SESSION_STORAGE_KEYS = {
  useLanguage: 'UseLanguage',
} as const;

/** Keys with a variable part: the meal number of a period, the settlement order number of a day. */
export const MEAL_NUMBER_KEY_PREFIX = 'qivo:meal-number:';
export const SETTLEMENT_ORDER_NUMBER_KEY_PREFIX = 'qivo:settlement-order-number:';

export type StorageArea = 'local' | 'session';

function storageOf(area: StorageArea): Storage | null {
  try {
    const storage = area === 'local' ? globalThis.localStorage : globalThis.sessionStorage;
    return storage ?? null;
  } catch {
    return null;
  }
}

/**
 * The storage itself, for a module that keeps its own records through a get/set seam (the language, the member
 * ledger queue, the order counters); null when the page has none. Its writes throw as the browser's do.
 */
export function pageStorage(area: StorageArea = 'local'): Storage | null {
  return storageOf(area);
}

/** Texts kept in a storage that `storage(area)` finds at each use; none of its reads or writes throws. */
export interface StoredTexts {
  /** True when the page can read and write that storage. */
  available(area?: StorageArea): boolean;
  /** The stored text, or null when absent or when the storage is not available. */
  read(key: string, area?: StorageArea): string | null;
  /** Stores the text; false when the storage is not available or full. */
  write(key: string, value: string, area?: StorageArea): boolean;
  remove(key: string, area?: StorageArea): void;
}

export function storedTexts(storage: (area: StorageArea) => Storage | null): StoredTexts {
  return {
    available: (area = 'local') => storage(area) !== null,
    read(key, area = 'local') {
      try {
        return storage(area)?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    write(key, value, area = 'local') {
      const found = storage(area);
      if (!found) return false;
      try {
        found.setItem(key, value);
        return true;
      } catch {
        return false;
      }
    },
    remove(key, area = 'local') {
      try {
        storage(area)?.removeItem(key);
      } catch {
        // nothing to remove from a storage the page cannot use
      }
    },
  };
}

const pageTexts = storedTexts(storageOf);

/** True when the page can read and write that storage. */
export function isStorageAvailable(area: StorageArea = 'local'): boolean {
  return pageTexts.available(area);
}

/** The stored text, or null when absent or when the storage is not available. */
export function readStoredText(key: string, area: StorageArea = 'local'): string | null {
  return pageTexts.read(key, area);
}

/** Stores the text; false when the storage is not available or full. */
export function writeStoredText(key: string, value: string, area: StorageArea = 'local'): boolean {
  return pageTexts.write(key, value, area);
}

export function removeStoredValue(key: string, area: StorageArea = 'local'): void {
  pageTexts.remove(key, area);
}

/** The parsed JSON value when it is truthy; false when missing, not JSON, or false, 0, "" or null. */
export function readStoredJson(key: string, area: StorageArea = 'local'): unknown {
  const text = readStoredText(key, area);
  if (text === null) return false;
  try {
    const value: unknown = JSON.parse(text);
    return value ? value : false;
  } catch {
    return false;
  }
}

/**
 * Saves of the dialog through the stores that own the settings. The stores keep their page storage quietly: a
 * write the browser refuses leaves them changed in memory only. The dialog checks that what a store holds reached
 * the storage, and when a save fails anywhere, every store it touched is put back as it was.
 */
import { buildStoredRuntimeState, RUNTIME_STORAGE_KEY, toPlain } from '../../src/shared/fiscal/device.ts';
import { BANK_CARD_TERMINAL_STORAGE_KEY, storedCardConfigText } from '../../src/shared/card-terminal/store.ts';
import type { Pinia } from 'pinia';
import { storePinia } from '../core/services.ts';
import { storedTextsOf } from '../core/storage-services.ts';
import { STORAGE_KEYS, type StoredTexts } from '../platform/storage.ts';
import { SALES_RECEIPT_STORAGE_KEY } from '../settlement/public.ts';
import { translate } from '../core/i18n/index.ts';

export const STORAGE_WRITE_FAILED_MESSAGE = translate('Settings.StorageWriteFailed');

export interface StoreSave {
  snapshot(): unknown;
  restore(snapshot: unknown): void;
  /** Whether the page storage holds what the store holds now; true when nothing changed since the snapshot. */
  persisted(snapshot: unknown): boolean;
}

/** Runs the save; on a failure, or when a store's storage missed the change, puts every store back and throws. */
export function saveThroughStores<T>(stores: readonly StoreSave[], save: () => T): T {
  const snapshots = stores.map((store) => store.snapshot());
  try {
    const result = save();
    if (stores.some((store, index) => !store.persisted(snapshots[index])))
      throw new Error(STORAGE_WRITE_FAILED_MESSAGE);
    return result;
  } catch (failure) {
    stores.forEach((store, index) => store.restore(snapshots[index]));
    throw failure;
  }
}

/** A store as a save sees it: what it holds, and the pinia whose page storage it writes. */
type SavedStore<T> = T & { readonly _p: Pinia };

/** A store whose `config` is written as JSON text under one key. */
function jsonConfigSave<C>(
  store: SavedStore<{ config: C }>,
  key: string,
  text: (config: C) => string = (config) => JSON.stringify(config),
  storageUsed: (texts: StoredTexts) => boolean = () => true,
): StoreSave {
  const texts = storedTextsOf(storePinia(store));
  return {
    snapshot: () => toPlain(store.config),
    restore(snapshot) {
      store.config = snapshot as C;
      if (storageUsed(texts)) texts.write(key, text(snapshot as C));
    },
    persisted(snapshot) {
      const now = text(store.config);
      return !storageUsed(texts) || now === text(snapshot as C) || texts.read(key) === now;
    },
  };
}

export const kitchenConfigSave = (store: SavedStore<{ config: object }>) =>
  jsonConfigSave(store, STORAGE_KEYS.kitchenTerminalConfig);

export const terminalConfigSave = (store: SavedStore<{ config: object }>) =>
  jsonConfigSave(store, STORAGE_KEYS.terminalLocalConfig);

export const receiptConfigSave = (store: SavedStore<{ config: object }>) =>
  jsonConfigSave(store, SALES_RECEIPT_STORAGE_KEY);

/** The card store keeps its record only where the page has a storage, and never its credentials. */
export const cardConfigSave = (store: SavedStore<{ config: Record<string, unknown> }>) =>
  jsonConfigSave(store, BANK_CARD_TERMINAL_STORAGE_KEY, storedCardConfigText, (texts) => texts.available());

interface TaxControlSettingsStore {
  settings: Parameters<typeof buildStoredRuntimeState>[0];
  status: unknown;
}

/** The fiscal store: its stored runtime state, and the status a profile save resets. */
export function taxControlSave(store: SavedStore<TaxControlSettingsStore>): StoreSave {
  const texts = storedTextsOf(storePinia(store));
  const text = (settings: TaxControlSettingsStore['settings']) => JSON.stringify(buildStoredRuntimeState(settings));
  return {
    snapshot: () => ({ settings: toPlain(store.settings), status: toPlain(store.status) }),
    restore(snapshot) {
      const { settings, status } = snapshot as { settings: TaxControlSettingsStore['settings']; status: unknown };
      store.settings = settings;
      store.status = status;
      texts.write(RUNTIME_STORAGE_KEY, text(settings));
    },
    persisted(snapshot) {
      const now = text(store.settings);
      const before = (snapshot as { settings: TaxControlSettingsStore['settings'] }).settings;
      return now === text(before) || texts.read(RUNTIME_STORAGE_KEY) === now;
    },
  };
}

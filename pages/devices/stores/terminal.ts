import { defineStore } from 'pinia';
import { ref } from 'vue';
import { isRecord, type PlainRecord } from '../../../src/shared/values.ts';
import { storedTextsOf } from '../../core/storage-services.ts';
import { STORAGE_KEYS } from '../../platform/storage.ts';

const TERMINAL_STORE_ID = 'terminal';

export interface TerminalConfig extends PlainRecord {
  /** A new dine-in order asks for its table at once. */
  requireTableBeforeNewOrder: boolean;
}

const TERMINAL_DEFAULT_CONFIG: Readonly<TerminalConfig> = Object.freeze({ requireTableBeforeNewOrder: false });

/** The stored options over the defaults; fields unknown here are kept, so a newer version's options survive. */
function readTerminalConfig(text: string | null): TerminalConfig {
  let stored: unknown;
  try {
    stored = JSON.parse(text ?? '{}');
  } catch {
    stored = null;
  }
  return { ...TERMINAL_DEFAULT_CONFIG, ...(isRecord(stored) ? stored : {}) };
}

/** The cashier station's own options, apart from the fiscal device and the card terminal. */
export const useTerminalStore = defineStore(TERMINAL_STORE_ID, () => {
  // the storage of the pinia this store is made in
  const texts = storedTextsOf();
  const config = ref<TerminalConfig>(readTerminalConfig(texts.read(STORAGE_KEYS.terminalLocalConfig)));

  function saveConfig(partial: unknown = {}): void {
    config.value = { ...config.value, ...(isRecord(partial) ? partial : {}) };
    texts.write(STORAGE_KEYS.terminalLocalConfig, JSON.stringify(config.value));
  }

  return { config, saveConfig };
});

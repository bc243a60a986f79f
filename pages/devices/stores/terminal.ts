import { defineStore } from 'pinia';
import { ref } from 'vue';
import { isRecord, type PlainRecord } from '../../../src/shared/values.ts';
import { STORAGE_KEYS, readStoredText, writeStoredText } from '../../platform/storage.ts';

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
  const config = ref<TerminalConfig>(readTerminalConfig(readStoredText(STORAGE_KEYS.terminalLocalConfig)));

  function saveConfig(partial: unknown = {}): void {
    config.value = { ...config.value, ...(isRecord(partial) ? partial : {}) };
    writeStoredText(STORAGE_KEYS.terminalLocalConfig, JSON.stringify(config.value));
  }

  return { config, saveConfig };
});

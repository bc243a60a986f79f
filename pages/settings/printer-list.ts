/** The one printer list of the receipt print and tax control panels, read from the host. */
import { ref } from 'vue';
import { isRecord, type PlainRecord } from '../../src/shared/values.ts';
import { hostOf } from '../core/host-services.ts';
import type { SettingsUi } from './settings-ui.ts';
import { translate } from '../core/i18n/index.ts';

export interface PrinterOption {
  value: string;
  label: string;
}

const PRINTER_LIST_FAILED_MESSAGE = translate('Settings.PrinterListFailed');

const stringOnly = (value: unknown) => (typeof value === 'string' ? value : '');

/** One option per printer in the host's order; the system default is marked after its name. */
export function printerOptionsOf(printers: unknown): PrinterOption[] {
  if (!Array.isArray(printers)) return [];
  return printers.filter(isRecord).map((printer) => {
    const name = stringOnly(printer.name);
    const label = stringOnly(printer.displayName) || name;
    return {
      value: name,
      label: printer.isDefault === true ? translate('Settings.DefaultPrinter', { name: label }) : label,
    };
  });
}

export function createPrinterList(ui: SettingsUi) {
  const printerOptions = ref<PrinterOption[]>([]);
  const loadingPrinters = ref(false);
  const host = hostOf();

  async function loadPrinters(): Promise<void> {
    // outside the desktop window there is nothing to read and nothing to say
    if (!host.present()) return;
    loadingPrinters.value = true;
    try {
      const outcome = await host.call('SE_FR_ListPrinters');
      if (outcome.reached) {
        const answer: PlainRecord = isRecord(outcome.value) ? outcome.value : {};
        printerOptions.value = printerOptionsOf(answer.printers);
        if (answer.state === false && stringOnly(answer.message)) ui.toast('error', stringOnly(answer.message));
      } else {
        ui.toast('error', (outcome.reason === 'failed' && outcome.message) || PRINTER_LIST_FAILED_MESSAGE);
      }
    } finally {
      loadingPrinters.value = false;
    }
  }

  return { printerOptions, loadingPrinters, loadPrinters };
}

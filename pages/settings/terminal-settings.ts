/**
 * The terminal settings dialog's state as a whole: which panel is shown, the working copies of every panel,
 * the shared printer list, `openDialog` and the reaction to a change of panel.
 */
import { effectScope, reactive, ref, watch } from 'vue';
import { currentLocale } from '../core/i18n/index.ts';
import { createBankCardSettings } from './bank-card/bank-card-settings.ts';
import { createBaseSettings } from './base/base-settings.ts';
import { createPrinterList } from './printer-list.ts';
import { createReceiptSettings } from './receipt/receipt-settings.ts';
import { pageSettingsUi, type SettingsUi } from './settings-ui.ts';
import { createFiscalActions } from './tax-control/fiscal-actions.ts';
import { createTaxControlSettings } from './tax-control/tax-control-settings.ts';
import { translate } from '../core/i18n/index.ts';

export const SETTINGS_PANELS = Object.freeze([
  {
    value: 'base',
    get title() {
      return translate('Settings.PanelBase');
    },
  },
  {
    value: 'receipt_print',
    get title() {
      return translate('Settings.PanelReceipt');
    },
  },
  {
    value: 'bank_card',
    get title() {
      return translate('Settings.PanelBankCard');
    },
  },
  {
    value: 'tax_control',
    get title() {
      return translate('Settings.PanelTaxControl');
    },
  },
] as const);

export interface TerminalSettingsOptions {
  ui?: SettingsUi;
  locale?: () => string;
  now?: () => number;
}

function createTerminalSettings(options: TerminalSettingsOptions = {}) {
  const ui = options.ui ?? pageSettingsUi;
  const open = ref(false);
  const activePanel = ref<string>('tax_control');
  const printers = createPrinterList(ui);
  const base = createBaseSettings(ui, open);
  const receipt = createReceiptSettings(ui, options.locale ?? currentLocale);
  const bankCard = createBankCardSettings(ui, options.now);
  const taxControl = createTaxControlSettings(ui, open);
  const fiscal = createFiscalActions(ui, taxControl);

  // entering the bank card or receipt panel takes its copies again; leaving a panel saves nothing
  watch(activePanel, (panel) => {
    if (!open.value) return;
    if (panel === 'tax_control') void printers.loadPrinters();
    else if (panel === 'bank_card') bankCard.syncBankTerminalConfigFromStore();
    else if (panel === 'receipt_print') {
      receipt.syncReceiptPrintConfigFromStore();
      void printers.loadPrinters();
    }
  });

  /** Shows the dialog on a panel ("tax_control" when none is named). Opening stores and switches nothing. */
  function openDialog(panel: unknown = 'tax_control'): void {
    activePanel.value = typeof panel === 'string' ? panel : String(panel ?? 'tax_control');
    bankCard.syncBankTerminalConfigFromStore();
    receipt.syncReceiptPrintConfigFromStore();
    open.value = true;
    if (activePanel.value === 'tax_control') {
      void taxControl.refreshStatusOnOpen();
      void printers.loadPrinters();
    } else if (activePanel.value === 'receipt_print') {
      void printers.loadPrinters();
    }
  }

  function closeDialog(): void {
    open.value = false;
  }

  return reactive({
    open,
    activePanel,
    printers: reactive(printers),
    base,
    receipt,
    bankCard,
    taxControl,
    fiscal,
    openDialog,
    closeDialog,
  });
}

export type TerminalSettings = ReturnType<typeof createTerminalSettings>;

/** The dialog's state with its reactions in a scope of their own, stopped with the component. */
export function createScopedTerminalSettings(options: TerminalSettingsOptions = {}) {
  const scope = effectScope();
  const settings = scope.run(() => createTerminalSettings(options))!;
  return {
    settings,
    stop() {
      settings.receipt.stop();
      scope.stop();
    },
  };
}

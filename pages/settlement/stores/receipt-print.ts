/**
 * The store "receipt-print": the terminal's sales receipt configuration (page local storage) and the silent print
 * of a receipt through the host ("SE_FR_PrintSalesReceipt").
 */
import { defineStore } from 'pinia';
import { toRaw } from 'vue';
import type { PrintResult } from '../../../src/shared/contracts/host-channels.ts';
import { isRecord, type PlainRecord } from '../../../src/shared/values.ts';
import { currentLocale } from '../../core/i18n/index.ts';
import { useEnvironmentStore } from '../../core/stores/environment.ts';
import { hostOf } from '../../core/host-services.ts';
import { storePinia } from '../../core/services.ts';
import { storedTextsOf } from '../../core/storage-services.ts';
import { currencyDigitsFromRows } from '../../core/currency-format.ts';
import {
  DEFAULT_TEMPLATE_ID,
  defaultSalesReceiptTemplate,
  normalizeConfig,
  normalizeTemplate,
  SALES_RECEIPT_STORAGE_KEY,
  selectTemplate,
  withCurrentReceiptLocale,
  type SalesReceiptConfig,
  type SalesReceiptTemplate,
} from '../receipt/receipt-config.ts';
import { createPreviewPayload } from '../receipt/receipt-data.ts';
import { buildSalesReceiptHtml } from '../receipt/receipt-html.ts';
import { translate } from '../../core/i18n/index.ts';

/**
 * The messages are getters, so each read translates anew; a text fixed at import would keep the
 * language of that moment. Freezing the object prevents reassignment but does not stop the getters
 * from running.
 */
export const RECEIPT_PRINT_MESSAGES = Object.freeze({
  get disabled() {
    return translate('Settlement.ReceiptPrintDisabled');
  },
  get noHost() {
    return translate('Settlement.ReceiptPrintNoHost');
  },
  get failed() {
    return translate('Settlement.ReceiptPrintFailed');
  },
});

export interface SalesReceiptPrintOptions {
  /** Print even when receipts are switched off in the configuration. */
  force?: boolean;
  /** Fields laid over the stored configuration for this print only. */
  config?: Partial<SalesReceiptConfig> | PlainRecord;
}

/**
 * The state is true here as in a successful print, so a caller that must know whether paper came
 * out has to look at skipped.
 */
export interface SkippedPrint {
  state: true;
  skipped: true;
  message: string;
}

export interface ReceiptPrintState {
  config: SalesReceiptConfig;
  /**
   * Null until the host has answered once. A skipped print or a host that was not reached leaves
   * the previous answer in place.
   */
  lastPrintResult: PrintResult | null;
}

/** The stored configuration, normalised; anything unreadable gives the defaults. */
function readStoredReceiptConfig(): SalesReceiptConfig {
  try {
    // the storage of the pinia the store is being made in
    const text = storedTextsOf().read(SALES_RECEIPT_STORAGE_KEY);
    // Missing or empty text is normalised from an empty object; text such as '{not json' makes
    // JSON.parse throw and ends in the catch with the same defaults.
    return normalizeConfig(text ? JSON.parse(text) : {});
  } catch {
    return normalizeConfig({});
  }
}

/**
 * Gives a deep copy without reactive proxies, so later changes to it do not reach the store. Going
 * through JSON drops undefined fields and functions, so it suits plain data only, and the value
 * itself must not be undefined.
 */
function plain<T>(value: T): T {
  return JSON.parse(JSON.stringify(toRaw(value))) as T;
}

function currencyDigits(): Record<string, number> {
  try {
    return currencyDigitsFromRows(toRaw(useEnvironmentStore().currencyList));
  } catch {
    // Without a usable currency list the receipt is still built, with no digits given per
    // currency.
    return {};
  }
}

export const useReceiptPrintStore = defineStore('receipt-print', {
  state: (): ReceiptPrintState => ({ config: readStoredReceiptConfig(), lastPrintResult: null }),

  getters: {
    selectedTemplate(state): SalesReceiptTemplate {
      return selectTemplate(state.config);
    },
    templateOptions(state): Array<{ value: string; label: string }> {
      // A template with an empty name is listed under its id, so the choice never shows a blank
      // label.
      return state.config.templates.map((template) => ({ value: template.id, label: template.name || template.id }));
    },
    previewHtml(state): string {
      // The current locale is applied to a copy, which keeps it out of the stored configuration.
      const config = withCurrentReceiptLocale(plain(state.config), currentLocale());
      return buildSalesReceiptHtml(createPreviewPayload(), config, { currencyDigits: currencyDigits() });
    },
    previewBodyHtml(): string {
      return this.previewHtml;
    },
  },

  actions: {
    saveConfig(partial: Partial<SalesReceiptConfig> | PlainRecord = {}): SalesReceiptConfig {
      const current = plain(this.config);
      const given = isRecord(partial) ? plain(partial) : {};
      const business = isRecord(given.business) ? given.business : {};
      // Fields given replace the current ones whole, except business, which is merged: { phone }
      // laid over { storeName } keeps both. A business that is not a record counts as empty and
      // changes nothing.
      const next = normalizeConfig({ ...current, ...given, business: { ...current.business, ...business } });
      storedTextsOf(storePinia(this)).write(SALES_RECEIPT_STORAGE_KEY, JSON.stringify(next));
      // The state changes after the write, so a write that throws leaves the old configuration in
      // use. The returned object is the one the state now holds; changing it directly would bypass
      // storage.
      this.config = next;
      return next;
    },

    saveTemplate(template: unknown): SalesReceiptTemplate {
      const normalized = normalizeTemplate(isRecord(template) ? plain(template) : {});
      const templates = plain(this.config.templates);
      // The search uses the id after normalising, since that is the id the list will hold. A match
      // is replaced at its place in the list, otherwise the template is appended.
      const index = templates.findIndex((entry) => entry.id === normalized.id);
      if (index >= 0) templates[index] = normalized;
      else templates.push(normalized);
      this.saveConfig({ templates, selectedTemplateId: normalized.id });
      return normalized;
    },

    resetDefaultTemplate(): SalesReceiptTemplate {
      const fresh = defaultSalesReceiptTemplate();
      const templates = plain(this.config.templates);
      const index = templates.findIndex((entry) => entry.id === DEFAULT_TEMPLATE_ID);
      if (index >= 0) templates[index] = fresh;
      else templates.unshift(fresh);
      this.saveConfig({ templates, selectedTemplateId: DEFAULT_TEMPLATE_ID });
      return defaultSalesReceiptTemplate();
    },

    /** The selected template alone, for the preview order, in the current UI language. */
    buildPreviewBodyHtml(): string {
      const template = selectTemplate(this.config);
      // Cutting the list down to the selected template leaves the builder no other to render; the
      // stored list is untouched because this is a copy.
      const config = withCurrentReceiptLocale({ ...plain(this.config), templates: [plain(template)] }, currentLocale());
      return buildSalesReceiptHtml(createPreviewPayload(), config, { currencyDigits: currencyDigits() });
    },

    async printSalesReceipt(
      payload: unknown,
      options: SalesReceiptPrintOptions = {},
    ): Promise<PrintResult | SkippedPrint> {
      const extra = isRecord(options.config) ? plain(options.config) : {};
      // The merge is shallow, unlike in saveConfig: a business passed for one print replaces the
      // stored business entirely, so it has to be complete.
      const config = normalizeConfig({ ...plain(this.config), ...extra });
      // The switch is read after the merge, so enabled: true in the print options also lets the
      // receipt through without force.
      if (!config.enabled && !options.force) {
        return { state: true, skipped: true, message: RECEIPT_PRINT_MESSAGES.disabled };
      }
      const host = hostOf(storePinia(this));
      // Checked before the HTML is built, so no rendering is done when there is no host to print
      // it.
      if (!host.present()) throw new Error(RECEIPT_PRINT_MESSAGES.noHost);
      const html = buildSalesReceiptHtml(payload, withCurrentReceiptLocale(config, currentLocale()), {
        currencyDigits: currencyDigits(),
      });
      const request = {
        html,
        type: 'receipt80',
        silent: config.silent !== false,
        printerName: config.printerName || '',
      };
      const outcome = await host.call('SE_FR_PrintSalesReceipt', request);
      // Two kinds of failure are kept apart: here the call did not get through and nothing is
      // remembered, while further down the host answered but refused. The host can also be
      // reported absent at this point, despite the earlier check.
      if (!outcome.reached) {
        if (outcome.reason === 'no-host') throw new Error(RECEIPT_PRINT_MESSAGES.noHost);
        throw new Error(outcome.message || RECEIPT_PRINT_MESSAGES.failed);
      }
      // An answer that is not a record is treated as a refusal without a message, so it ends in
      // the general failure text.
      const answer = (isRecord(outcome.value) ? outcome.value : { state: false }) as PrintResult;
      // Stored before the check below, so the page can still show a refusal after the error is
      // thrown. Success needs exactly true; a truthy value such as 1 counts as failed.
      this.lastPrintResult = answer;
      if (answer.state !== true) throw new Error(answer.message || RECEIPT_PRINT_MESSAGES.failed);
      return answer;
    },
  },
});

export type ReceiptPrintStore = ReturnType<typeof useReceiptPrintStore>;

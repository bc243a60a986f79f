/*
 * These tests run the receipt print store against a scripted host bridge and the page's local
 * storage. Each case starts with cleared storage, Hungarian texts and a new pinia, so a store
 * reads its configuration afresh when it is first used. The print cases publish a bridge that
 * records what it is sent and gives one fixed answer, then check the request, the returned or
 * thrown result and the remembered answer. The configuration cases need no bridge, because saving,
 * templates and previews stay within the page.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import type { PlainRecord } from '../../../src/shared/values.ts';
import { i18n } from '../../core/i18n/index.ts';
import { DEFAULT_TEMPLATE_ID, SALES_RECEIPT_STORAGE_KEY } from '../receipt/receipt-config.ts';
import { createPreviewPayload } from '../receipt/receipt-data.ts';
import { RECEIPT_PRINT_MESSAGES, useReceiptPrintStore } from './receipt-print.ts';
import { provideHostBridge } from '../../core/testing/scripted-host.ts';

interface HostCall {
  channel: string;
  argument: PlainRecord;
}

let calls: HostCall[];

/** The page binding of the desktop window, answering as the host would. */
function publishBridge(answer: unknown): void {
  const bridge = {
    // The call is recorded before the answer is given, so a print that the host refuses still
    // leaves its request in the list.
    invoke: async (channel: string, argument: PlainRecord) => {
      calls.push({ channel, argument });
      return answer;
    },
  };
  provideHostBridge(bridge);
}

beforeEach(() => {
  calls = [];
  // The store reads local storage once, while it is being created, so the clearing has to come
  // before a test first uses the store.
  localStorage.clear();
  i18n.global.locale.value = 'hu';
  setActivePinia(createPinia());
});

describe('printing a sales receipt', () => {
  it('switched off and not forced: skipped, nothing sent', async () => {
    // The bridge would answer with success, so the empty call list below shows that the switch is
    // checked before the host is called.
    publishBridge({ state: true, message: '厨房打印已发送' });
    const store = useReceiptPrintStore();
    store.saveConfig({ enabled: false });
    expect(await store.printSalesReceipt(createPreviewPayload())).toEqual({
      state: true,
      skipped: true,
      message: RECEIPT_PRINT_MESSAGES.disabled,
    });
    expect(calls).toEqual([]);
  });

  it('forced: the document in the current language goes to the host on the 80 mm roll', async () => {
    publishBridge({ state: true, message: '厨房打印已发送' });
    const store = useReceiptPrintStore();
    // The spaces around the printer name are deliberate: the store does no trimming itself, so the
    // request holds 'TM-T20' because the configuration was normalised.
    store.saveConfig({ enabled: false, silent: false, printerName: ' TM-T20 ' });
    const answer = await store.printSalesReceipt(createPreviewPayload(), { force: true });
    expect(answer).toEqual({ state: true, message: '厨房打印已发送' });
    expect(store.lastPrintResult).toEqual(answer);
    expect(calls).toHaveLength(1);
    const [{ channel, argument }] = calls;
    expect(channel).toBe('SE_FR_PrintSalesReceipt');
    expect(argument).toMatchObject({ type: 'receipt80', silent: false, printerName: 'TM-T20' });
    expect(String(argument.html)).toContain('Fizetendő');
  });

  it('the print options lay over the stored configuration for this print only', async () => {
    publishBridge({ state: true, message: '' });
    const store = useReceiptPrintStore();
    // No force is given, so this print also relies on receipts being enabled in the default
    // configuration.
    await store.printSalesReceipt(createPreviewPayload(), { config: { printerName: 'Bár' } });
    expect(calls[0].argument.printerName).toBe('Bár');
    expect(store.config.printerName).toBe('');
  });

  // The expected message is a function because these rows are built while the tests are collected,
  // before beforeEach sets the language; a message read here would be translated too early.
  it.each([
    ['without a message', { state: false }, (): string => RECEIPT_PRINT_MESSAGES.failed],
    ['with the printer’s reason', { state: false, message: 'no paper' }, (): string => 'no paper'],
  ])('a host answer %s fails with it', async (_case, answer, message) => {
    publishBridge(answer);
    const store = useReceiptPrintStore();
    // in the page's language at the time of the print
    await expect(store.printSalesReceipt(createPreviewPayload(), { force: true })).rejects.toThrow(message());
    // The refused answer is remembered although the print threw.
    expect(store.lastPrintResult).toEqual(answer);
  });

  it('outside the desktop window fails without rendering anything', async () => {
    await expect(useReceiptPrintStore().printSalesReceipt(createPreviewPayload())).rejects.toThrow(
      RECEIPT_PRINT_MESSAGES.noHost,
    );
  });
});

describe('the stored configuration and its templates', () => {
  it('a stored text that is not JSON reads as the defaults; nothing is written until a save', () => {
    // The broken text must be in place before the store is created, since that is when it is
    // parsed.
    localStorage.setItem(SALES_RECEIPT_STORAGE_KEY, '{not json');
    const store = useReceiptPrintStore();
    expect(store.config.selectedTemplateId).toBe(DEFAULT_TEMPLATE_ID);
    expect(localStorage.getItem(SALES_RECEIPT_STORAGE_KEY)).toBe('{not json');
  });

  it('a save lays the business fields over the current ones and stores the whole configuration', () => {
    const store = useReceiptPrintStore();
    store.saveConfig({ business: { storeName: 'Hársfa Vendéglő' } });
    // The second save names the phone alone; the store name survives because business fields are
    // merged one by one.
    store.saveConfig({ business: { phone: '+36 1 234 5678' } });
    expect(store.config.business).toMatchObject({ storeName: 'Hársfa Vendéglő', phone: '+36 1 234 5678' });
    // The round trip through JSON turns the reactive configuration into the same plain form as the
    // stored text.
    expect(JSON.parse(localStorage.getItem(SALES_RECEIPT_STORAGE_KEY) ?? '{}')).toEqual(
      JSON.parse(JSON.stringify(store.config)),
    );
  });

  it('a new template is appended and selected; the default comes back first after it was deleted', () => {
    const store = useReceiptPrintStore();
    store.saveTemplate({ id: 'terasz', name: 'Terasz', elements: [{ type: 'text', content: 'Terasz' }] });
    expect(store.templateOptions).toEqual([
      { value: DEFAULT_TEMPLATE_ID, label: '默认 80 小票模板' },
      { value: 'terasz', label: 'Terasz' },
    ]);
    expect(store.selectedTemplate.id).toBe('terasz');
    // The templates list is replaced as a whole by a save, so leaving the default out deletes it,
    // and ['terasz'] remains.
    store.saveConfig({ templates: store.config.templates.filter((template) => template.id !== DEFAULT_TEMPLATE_ID) });
    store.resetDefaultTemplate();
    expect(store.config.templates.map((template) => template.id)).toEqual([DEFAULT_TEMPLATE_ID, 'terasz']);
    expect(store.config.selectedTemplateId).toBe(DEFAULT_TEMPLATE_ID);
  });

  it('previews the preview order in the current language; the selected template alone', () => {
    const store = useReceiptPrintStore();
    // Saving also selects the template, so the preview below is built from this single text
    // element.
    store.saveTemplate({ id: 'only-title', elements: [{ type: 'text', content: '{{receipt.title}}' }] });
    expect(store.previewHtml).toBe(store.previewBodyHtml);
    expect(store.buildPreviewBodyHtml()).toContain('>Nyugta</div>');
    expect(store.buildPreviewBodyHtml()).not.toContain('<table');
  });
});

/*
 * Drives the receipt panel through the complete settings object, with the real receipt store,
 * browser storage and a local host that spools prints. The host is started once for the whole
 * file, while storage, stores, recorded calls and toasts start afresh for each test. Tests edit
 * the drafts, save or print, and then compare the store, the stored JSON, the drafts and the
 * toasts with each other. Preview checks use fake timers, because the preview is rebuilt with a
 * delay after an edit.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { SALES_RECEIPT_STORAGE_KEY, useReceiptPrintStore } from '../../settlement/public.ts';
import { STORAGE_WRITE_FAILED_MESSAGE } from '../store-saves.ts';
import { createScopedTerminalSettings, type TerminalSettings } from '../terminal-settings.ts';
import { recordingUi, startSettingsHost, provideStorageRefusing, type SettingsHost } from '../testing/settings-host.ts';

let host: SettingsHost;
let screen: ReturnType<typeof recordingUi>;
let stopSettings: (() => void) | null = null;
let language = 'en';

beforeAll(async () => {
  host = await startSettingsHost();
});
afterAll(async () => {
  // The host is still undefined if starting it failed; the optional call keeps the cleanup from
  // adding a second error.
  await host?.stop();
});
beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
  // The host outlives the single test, so its call record is emptied here; otherwise a check for
  // no print calls would see those of earlier tests.
  host.calls.length = 0;
  host.provide();
  screen = recordingUi();
  language = 'en';
});
afterEach(() => {
  vi.useRealTimers();
  // Stopping the scope ends the watchers of this dialog, which would otherwise go on reacting
  // during the next test.
  stopSettings?.();
  stopSettings = null;
});

function settingsDialog(): TerminalSettings {
  // The language is handed over as a function, so a test can change the variable after the dialog
  // was created and the next rebuild sees it.
  const created = createScopedTerminalSettings({ ui: screen.ui, locale: () => language });
  stopSettings = created.stop;
  return created.settings;
}

const stored = () =>
  JSON.parse(localStorage.getItem(SALES_RECEIPT_STORAGE_KEY) ?? 'null') as Record<string, unknown> | null;
const orderInfo = (settings: TerminalSettings) =>
  settings.receipt.receiptTemplateDraft.elements.find((element) => element.id === 'order-info')!;

describe('saving the receipt configuration', () => {
  it('stores "订单号:" as its label variable and keeps "订单号：", and the preview then shows the page language', async () => {
    vi.useFakeTimers();
    const settings = settingsDialog();
    const store = useReceiptPrintStore();
    // The two lines differ in their colon: the half-width one is an old label text that a save
    // rewrites, the full-width one is left alone.
    orderInfo(settings).content = '订单号: {{order.orderNumber}}\n订单号： {{order.mealNumber}}';
    settings.receipt.saveReceiptPrintConfig();
    const saved = '{{label.orderNumber}}: {{order.orderNumber}}\n订单号： {{order.mealNumber}}';
    expect(store.selectedTemplate.elements.find((element) => element.id === 'order-info')?.content).toBe(saved);
    // The line break is escaped inside the stored JSON, so the expected text is escaped the same
    // way; the slice cuts off the surrounding quotes.
    expect(JSON.stringify(stored())).toContain(JSON.stringify(saved).slice(1, -1));
    expect(orderInfo(settings).content).toBe(saved);
    expect(screen.lastToast()).toEqual({ kind: 'success', text: '销售小票打印配置已保存' });
    // Watchers run on the next tick, and the preview delay starts there. Advancing the clock
    // before that tick would pass the time with no timer set.
    await nextTick();
    await vi.advanceTimersByTimeAsync(150);
    expect(settings.receipt.receiptPreviewHtml).toContain('Order No.: ');
    expect(settings.receipt.receiptPreviewHtml).toContain('订单号： ');
  });

  it('shows old label texts as typed until they are saved', async () => {
    vi.useFakeTimers();
    const settings = settingsDialog();
    orderInfo(settings).content = 'Asztal: {{order.tableNumber}}';
    await nextTick();
    await vi.advanceTimersByTimeAsync(150);
    expect(settings.receipt.receiptPreviewHtml).toContain('Asztal: ');
  });

  it('rebuilds the preview once the edits pause, not at every keystroke', async () => {
    vi.useFakeTimers();
    const settings = settingsDialog();
    const first = settings.receipt.receiptPreviewHtml;
    for (const name of ['H', 'Hár', 'Hársfa Vendéglő']) {
      settings.receipt.receiptPrintConfig.business.storeName = name;
      await nextTick();
      await vi.advanceTimersByTimeAsync(100);
    }
    // The edits fall at 0, 100 and 200 ms and the clock now stands at 300. Each edit restarts the
    // 150 ms wait, so the last one has 50 ms to go and the first preview is still shown.
    expect(settings.receipt.receiptPreviewHtml).toBe(first);
    await vi.advanceTimersByTimeAsync(50);
    expect(settings.receipt.receiptPreviewHtml).toContain('Hársfa Vendéglő');
    // A plain variable triggers no watcher by itself; the edits after it cause the rebuild that
    // picks up Hungarian. With the footer text emptied, the receipt shows the thank-you line of
    // that language.
    language = 'hu';
    settings.receipt.receiptPrintConfig.business.footerText = '';
    settings.receipt.receiptPrintConfig.silent = false;
    await nextTick();
    await vi.advanceTimersByTimeAsync(150);
    expect(settings.receipt.receiptPreviewHtml).toContain('Köszönjük a vásárlást!');
  });

  it('leaves the store as it was and keeps the edits when the storage refuses the write', () => {
    const settings = settingsDialog();
    const store = useReceiptPrintStore();
    // The comparison uses a JSON copy, since a reference to the store's configuration would follow
    // any change and prove nothing.
    const before = JSON.stringify(store.config);
    provideStorageRefusing(SALES_RECEIPT_STORAGE_KEY);
    settings.receipt.receiptPrintConfig.business.storeName = 'Hársfa';
    expect(() => settings.receipt.saveReceiptPrintConfig()).toThrow(STORAGE_WRITE_FAILED_MESSAGE);
    expect(screen.lastToast()).toEqual({ kind: 'error', text: STORAGE_WRITE_FAILED_MESSAGE });
    expect(JSON.stringify(store.config)).toBe(before);
    expect(settings.receipt.receiptPrintConfig.business.storeName).toBe('Hársfa');
    expect(settings.receipt.receiptPrintSaving).toBe(false);
  });
});

describe('the test print', () => {
  it('saves first and prints the preview order to the spool, also with receipts switched off', async () => {
    const settings = settingsDialog();
    // Spooled files pile up over the tests of this file, so the check counts one more than before,
    // not a fixed number.
    const before = host.fiscal.spooledFiles().length;
    settings.receipt.receiptPrintConfig.enabled = false;
    settings.receipt.receiptPrintConfig.printerName = 'Bar-Printer-Gone';
    await settings.receipt.testPrintSalesReceipt();
    expect(stored()).toMatchObject({ enabled: false, printerName: 'Bar-Printer-Gone' });
    expect(host.callsOf('SE_FR_PrintSalesReceipt').at(-1)).toMatchObject({
      type: 'receipt80',
      silent: true,
      printerName: 'Bar-Printer-Gone',
    });
    expect(host.fiscal.spooledFiles().length).toBe(before + 1);
    expect(screen.lastToast()).toEqual({ kind: 'success', text: '销售小票测试打印已发送' });
    expect(settings.receipt.receiptPrintTesting).toBe(false);
  });

  it('prints nothing when the save fails: the save error, then the print error', async () => {
    const settings = settingsDialog();
    provideStorageRefusing(SALES_RECEIPT_STORAGE_KEY);
    settings.receipt.receiptPrintConfig.business.storeName = 'Hársfa';
    await settings.receipt.testPrintSalesReceipt();
    // The same text appears twice because the failed save shows its toast and then throws, and the
    // test print reports that error once more.
    expect(screen.toasts).toEqual([
      { kind: 'error', text: STORAGE_WRITE_FAILED_MESSAGE },
      { kind: 'error', text: STORAGE_WRITE_FAILED_MESSAGE },
    ]);
    expect(host.callsOf('SE_FR_PrintSalesReceipt')).toEqual([]);
  });

  it('says so outside the desktop window, the configuration saved all the same', async () => {
    host.provideNone();
    const settings = settingsDialog();
    settings.receipt.receiptPrintConfig.business.phone = '+36 1 555 0101';
    await settings.receipt.testPrintSalesReceipt();
    expect(screen.lastToast()).toEqual({ kind: 'error', text: '当前环境不能调用本地打印' });
    expect(stored()).toMatchObject({ business: { phone: '+36 1 555 0101' } });
  });
});

describe('templates', () => {
  it('drops unsaved edits of a template when another is chosen, keeping the switches and business texts', async () => {
    const settings = settingsDialog();
    const receipt = settings.receipt;
    receipt.duplicateReceiptTemplate();
    receipt.saveReceiptPrintConfig();
    const [first, copy] = receipt.receiptPrintConfig.templates.map((template) => template.id);
    receipt.receiptTemplateDraft.name = 'Renamed';
    receipt.receiptPrintConfig.business.companyName = 'Hársfa Kft.';
    receipt.receiptPrintConfig.selectedTemplateId = first;
    // Vue runs watchers once per tick and compares with the value last seen. Without this wait,
    // switching to the first template and back would look like no change, and the edited draft
    // would stay.
    await nextTick();
    receipt.receiptPrintConfig.selectedTemplateId = copy;
    await nextTick();
    expect(receipt.receiptTemplateDraft.name).toBe('默认 80 小票模板 副本');
    expect(receipt.receiptPrintConfig.business.companyName).toBe('Hársfa Kft.');
    expect(receipt.receiptTemplateOptions.map((option) => option.label)).toEqual([
      '默认 80 小票模板',
      '默认 80 小票模板 副本',
    ]);
  });

  it('saves a duplicate with the next save even after another template was chosen', async () => {
    const settings = settingsDialog();
    const receipt = settings.receipt;
    receipt.receiptTemplateDraft.name = 'Pult';
    receipt.duplicateReceiptTemplate();
    expect(receipt.receiptTemplateDraft.name).toBe('Pult 副本');
    receipt.receiptPrintConfig.selectedTemplateId = 'default-80mm-sales-receipt';
    // The rename to "Pult" was an unsaved edit, so it lives on in the duplicate's name, while the
    // built-in template is saved under its old name.
    await nextTick();
    receipt.saveReceiptPrintConfig();
    expect(useReceiptPrintStore().config.templates.map((template) => template.name)).toEqual([
      '默认 80 小票模板',
      'Pult 副本',
    ]);
  });

  it('restores the built-in template in its place, dropping every unsaved edit and keeping the other templates', async () => {
    const store = useReceiptPrintStore();
    // The built-in template is stored second, renamed and without elements, so the test can tell a
    // restore in place from one that moves it to the front.
    store.saveConfig({
      templates: [
        { id: 'terrace', name: 'Terasz', widthMm: 58, elements: [] },
        { id: 'default-80mm-sales-receipt', name: 'Edited', widthMm: 80, elements: [] },
      ],
      selectedTemplateId: 'terrace',
    });
    const settings = settingsDialog();
    settings.receipt.receiptPrintConfig.enabled = false;
    settings.receipt.resetReceiptTemplate();
    expect(store.config.templates.map((template) => template.name)).toEqual(['Terasz', '默认 80 小票模板']);
    expect(settings.receipt.receiptPrintConfig).toMatchObject({
      enabled: true,
      selectedTemplateId: 'default-80mm-sales-receipt',
    });
    expect(settings.receipt.receiptTemplateDraft.elements).toHaveLength(14);
    expect(screen.lastToast()).toEqual({ kind: 'success', text: '默认 80 小票模板已恢复' });

    // With the built-in template gone from the store there is no place to restore it to, so the
    // reset puts it in front of the others.
    store.saveConfig({ templates: [{ id: 'terrace', name: 'Terasz', elements: [] }], selectedTemplateId: 'terrace' });
    settings.receipt.resetReceiptTemplate();
    expect(store.config.templates.map((template) => template.id)).toEqual(['default-80mm-sales-receipt', 'terrace']);
  });

  it('writes variables only into a text or barcode element', () => {
    const settings = settingsDialog();
    const receipt = settings.receipt;
    receipt.activeReceiptElementId = 'items';
    receipt.insertReceiptVariable('{{order.tableNumber}}');
    expect(screen.lastToast()).toEqual({ kind: 'warning', text: '请选择文本或条码元素后再写入变量' });
    receipt.activeReceiptElementId = 'barcode';
    receipt.insertReceiptVariable('{{order.tableNumber}}');
    // The barcode element already held the order number, so the variable is appended after one
    // blank.
    expect(receipt.activeReceiptElement?.content).toBe('{{order.orderNumber}} {{order.tableNumber}}');
    // The loop runs over a copy because each removal splices the draft's own list; iterating over
    // that list directly would skip every second element.
    for (const element of [...receipt.receiptTemplateDraft.elements]) receipt.removeReceiptElement(element.id);
    expect(receipt.activeReceiptElementId).toBe('');
    receipt.insertReceiptVariable('{{order.tableNumber}}');
    expect(screen.lastToast()?.kind).toBe('warning');
  });

  it('adds an element of the chosen kind at the end and makes it active', () => {
    const settings = settingsDialog();
    settings.receipt.newReceiptElementType = 'tax_summary';
    settings.receipt.addReceiptElement();
    expect(settings.receipt.receiptTemplateDraft.elements.at(-1)).toMatchObject({ type: 'tax_summary' });
    expect(settings.receipt.activeReceiptElement?.type).toBe('tax_summary');
  });
});

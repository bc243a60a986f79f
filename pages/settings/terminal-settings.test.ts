/*
 * Mounts the settings dialog over the host channels and drives it as a user would, through
 * openDialog, clicks and typed text, then reads the result from the document. One host serves the
 * whole run, while the pinia, local storage and page body are renewed around each test. The
 * helpers look elements up by their data-test attribute, so the tests depend on those names and on
 * the shown labels. Host calls are recorded in one shared array, which lets a test prove that a
 * panel asked for nothing.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { useBankCardTerminalStore, useTaxControlStore } from '../devices/public.ts';
import { i18n } from '../core/i18n/index.ts';
import TerminalSettings from './terminal-settings.vue';
import { startSettingsHost, type SettingsHost } from './testing/settings-host.ts';

let host: SettingsHost;
let wrapper: VueWrapper | null = null;

beforeAll(async () => {
  host = await startSettingsHost();
});
afterAll(async () => {
  await host?.stop();
});
// The order matters: storage is emptied before a store can read it, and the new pinia is made
// active before provide(), which without an argument gives the bridge to the active one. The card
// store is made only after that, so its first read already goes through the bridge.
beforeEach(async () => {
  localStorage.clear();
  setActivePinia(createPinia());
  host.fiscal.reset();
  host.provide();
  // the card store reads its credential masks when it is made; that is the store's own call
  await useBankCardTerminalStore().secretsSettled();
  // Emptied in place, because the host's invoke function keeps pushing into this same array.
  host.calls.length = 0;
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
});

type Dialog = { openDialog(panel?: unknown): void };

/**
 * No pinia is passed to mount, so the dialog shares the active one with the stores a test
 * prepares. It is attached to the body because the helpers search the document, not the wrapper.
 */
async function mountDialog(): Promise<Dialog> {
  wrapper = mount(TerminalSettings, { global: { plugins: [i18n] }, attachTo: document.body });
  await flushPromises();
  return wrapper.vm as unknown as Dialog;
}

const find = (test: string) => document.querySelector<HTMLElement>(`[data-test="${test}"]`);
/** The kit's text field puts the attributes on its input itself. */
const inputOf = (test: string) => {
  const node = find(test);
  return (node instanceof HTMLInputElement ? node : node?.querySelector('input')) ?? null;
};

async function typeInto(test: string, text: string): Promise<void> {
  const input = inputOf(test)!;
  input.value = text;
  // Setting the value from code fires no event, so the field's listener would miss the text
  // without this.
  input.dispatchEvent(new Event('input'));
  await nextTick();
}
const shownPanels = () =>
  ['base-panel', 'receipt-panel', 'bank-card-panel', 'tax-control-panel'].filter((test) => find(test) !== null);
const markedButtons = () =>
  Array.from(document.querySelectorAll('.terminal-settings__nav-item.is-active')).map((node) =>
    node.textContent?.trim(),
  );

async function settle(): Promise<void> {
  await flushPromises();
  await nextTick();
}

describe('opening the dialog', () => {
  it('opens on the tax control panel without an argument, checks the status without force and reads the printers', async () => {
    const store = useTaxControlStore();
    const refresh = vi.spyOn(store, 'refreshStatus');
    const dialog = await mountDialog();
    dialog.openDialog();
    await settle();
    // openDialog does not wait for the printer list, so the call is polled for.
    await vi.waitFor(() => expect(host.callsOf('SE_FR_ListPrinters').length).toBeGreaterThan(0));
    expect(shownPanels()).toEqual(['tax-control-panel']);
    expect(markedButtons()).toEqual(['税控配置']);
    expect(refresh).toHaveBeenCalledWith({ force: false });
    expect(find('terminal-settings')?.textContent).toContain('Cashier Settings');
    expect(find('terminal-settings')?.textContent).toContain('收银台设置');
  });

  it('opens on the base panel and makes no host call', async () => {
    const dialog = await mountDialog();
    dialog.openDialog('base');
    await settle();
    expect(shownPanels()).toEqual(['base-panel']);
    expect(markedButtons()).toEqual(['基础配置']);
    expect(host.calls).toEqual([]);
  });

  it('opens with no panel area and no marked button for a value that names no panel', async () => {
    const dialog = await mountDialog();
    // A string is kept as given, without falling back to a known panel.
    dialog.openDialog('printer_setup');
    await settle();
    expect(find('terminal-settings')).not.toBeNull();
    expect(shownPanels()).toEqual([]);
    expect(markedButtons()).toEqual([]);
  });

  it('drops an unsaved card host when reopened and after a visit to another panel', async () => {
    useBankCardTerminalStore().saveConfig({ provider: 'otp', protocol: 'http_json', host: '10.0.0.5' });
    const dialog = await mountDialog();
    dialog.openDialog('bank_card');
    await settle();
    const hostInput = () => inputOf('card-host')!;
    await typeInto('card-host', '10.9.9.9');
    find('terminal-settings-close')!.click();
    await settle();
    dialog.openDialog('bank_card');
    await settle();
    expect(hostInput().value).toBe('10.0.0.5');

    await typeInto('card-host', '10.9.9.9');
    find('settings-nav-base')!.click();
    await settle();
    find('settings-nav-bank_card')!.click();
    await settle();
    expect(hostInput().value).toBe('10.0.0.5');
  });
});

describe('the receipt preview', () => {
  it('renders the template in a frame that runs no script, rebuilt once edits pause', async () => {
    const dialog = await mountDialog();
    dialog.openDialog('receipt_print');
    await settle();
    const frame = find('receipt-preview') as HTMLIFrameElement;
    expect(frame.getAttribute('sandbox')).toBe('');
    expect(frame.getAttribute('title')).toBe('sales receipt preview');
    expect(frame.getAttribute('srcdoc')).toContain('QIVO SOFT');

    // only the pause's own timer: a host reply that comes late on a busy machine still sees the real clock
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      for (const text of ['H', 'Há', 'Hársfa <script>alert(1)</script>'])
        await typeInto('receipt-business-storeName', text);
      // With setTimeout faked no time has passed, so three edits leave the old preview standing.
      expect(frame.getAttribute('srcdoc')).toContain('QIVO SOFT');
      await vi.advanceTimersByTimeAsync(150);
      await nextTick();
      const html = frame.getAttribute('srcdoc') ?? '';
      expect(html).toContain('Hársfa &lt;script&gt;alert(1)&lt;/script&gt;');
      expect(html).not.toContain('<script>');
    } finally {
      // Must run even when an expectation fails, or later tests would wait on timers that never
      // advance.
      vi.useRealTimers();
    }
    // the receipt panel is the heaviest to draw: beside another test run it took past 20 s
  }, 60_000);
});

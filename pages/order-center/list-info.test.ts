/*
 * Tests the summary cards and the daily close against the fiscal peers' channel handlers instead
 * of stubbed replies. A thin bridge records each message and passes it on to the peers, so a test
 * can check both what the page sent and what came of it. The peers are started once for the file,
 * while storage, the recorded messages and the Pinia stores are renewed before each test. The
 * fiscal mode lives in such a store, so a test that needs one selects it before mounting the
 * panel.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrderCenterSummary } from '../../src/shared/order-center.ts';
import { useTaxControlStore } from '../devices/public.ts';
import { startFiscalPeers, type FiscalPeers } from '../../host/fiscal/testing/fiscal-peers.ts';
import { i18n } from '../core/i18n/index.ts';
import { quickTimeFilter } from './order-center-dataset.ts';
import ListInfo from './list-info.vue';
import { provideHostBridge } from '../core/testing/scripted-host.ts';

let peers: FiscalPeers;
/**
 * Emptied through `length = 0` rather than replaced, as the bridge and the assertions share this
 * one array.
 */
const sent: Array<{ channel: string; argument: Record<string, unknown> }> = [];

beforeAll(async () => {
  peers = await startFiscalPeers();
});
afterAll(async () => {
  // The optional call covers a failed start: `peers` is then still undefined, and stopping it must
  // not hide the original error.
  await peers?.stop();
});
beforeEach(() => {
  localStorage.clear();
  peers.reset();
  sent.length = 0;
  // A fresh Pinia keeps the device profile chosen in one test from reaching the next.
  setActivePinia(createPinia());
  // the host's real channels, with what the page sends on them kept
  const bridge = {
    invoke: (channel: string, argument: Record<string, unknown>) => {
      // The JSON copy freezes the argument as it was when sent, so later changes by the page
      // cannot alter what the test compares.
      sent.push({ channel, argument: JSON.parse(JSON.stringify(argument)) });
      return peers.invoke(channel, argument);
    },
  };
  provideHostBridge(bridge);
  i18n.global.locale.value = 'hu';
});
afterEach(() => {
  i18n.global.locale.value = 'zh-cn';
});

/**
 * The figures are picked for their sums and rounding: 2 pending plus 1 failed must give 3 on the
 * NTAK card, and 1234567.4 must lose its fraction.
 */
const SUMMARY: OrderCenterSummary = {
  totalOrders: 12,
  activeCount: 2,
  settledAmount: 1234567.4,
  refundAmount: 3000,
  taxFailed: 1,
  ntakPending: 2,
  ntakFailed: 1,
  exceptionCount: 3,
};

/**
 * `attachTo` is an option of `mount` and not a prop, so it is split off first. Notices are
 * collected as pairs of kind and text, in the order they were shown.
 */
function panel(props: Record<string, unknown> = {}) {
  const shown: Array<[string, string]> = [];
  const { attachTo, ...own } = props;
  const wrapper = mount(ListInfo, {
    props: { summary: SUMMARY, notify: (kind: string, text: string) => shown.push([kind, text]), ...own },
    ...(attachTo ? { attachTo: attachTo as HTMLElement } : {}),
  });
  return { wrapper, shown };
}

describe('the summary cards and the fiscal panel', () => {
  it('shows the figures with the grouping of the language and the NTAK card as pending plus failed', () => {
    const { wrapper } = panel();
    expect(wrapper.find('[data-card="settled"] .list-info__value').text()).toBe('1\u00a0234\u00a0567 Ft');
    expect(wrapper.find('[data-card="ntak"] .list-info__value').text()).toBe('3');
    expect(wrapper.find('[data-card="ntak"] .list-info__hint').text()).toContain('2');
    expect(wrapper.find('[data-card="total"] .list-info__hint').text()).toContain('2');
  });

  // A single day must be shown without a range dash, which the negative lookahead in the 'today'
  // pattern checks. For yesterday the hint has to contain the date, the first ten characters of
  // the lower bound.
  it.each([
    ['no bounds', { from: '', to: '' }, /Összes/],
    ['today', quickTimeFilter('today'), /^(?!.*–)/],
    ['yesterday', quickTimeFilter('yesterday'), new RegExp(quickTimeFilter('yesterday').from.slice(0, 10))],
  ])('says which payments the settled card counts for %s', (_label, timeFilter, hint) => {
    const { wrapper } = panel({ timeFilter });
    expect(wrapper.find('[data-card="settled"] .list-info__hint').text()).toMatch(hint);
  });

  it('sends nothing when the cashier declines the daily close', async () => {
    const { wrapper } = panel({ confirm: () => false });
    await wrapper.find('[data-action="daily-close"]').trigger('click');
    await flushPromises();
    // Declining must stop everything before the first message, and the cash report button must be
    // usable again rather than left disabled by a started action.
    expect(sent).toEqual([]);
    expect(wrapper.find('[data-action="cash-report"]').attributes('disabled')).toBeUndefined();
  });

  it('prints the local daily close of the figures shown, in the no-fiscal-device mode', async () => {
    useTaxControlStore().switchDeviceProfile('noTaxControl');
    const { wrapper, shown } = panel({ confirm: () => true, timeFilter: quickTimeFilter('yesterday') });
    // The handler is called directly because its promise can then be awaited up to the end of
    // printing; a click would return before that.
    await (wrapper.vm as unknown as { handleDailyClose(): Promise<void> }).handleDailyClose();
    const printed = sent.find((call) => call.channel === 'SE_FR_PrintLocalBusinessReport');
    // The printed report must carry the same figures as the cards, not a summary computed anew.
    expect(printed?.argument.report).toMatchObject({ type: 'daily_close', mode: 'no_tax_control', summary: SUMMARY });
    expect(shown.map(([kind]) => kind)).toEqual(['success']);
    expect(peers.spooledFiles().length).toBeGreaterThan(0);
  });

  it('asks in the page, in the till’s language, when no prompt is handed in', async () => {
    useTaxControlStore().switchDeviceProfile('noTaxControl');
    // No `confirm` is passed, which makes the panel open its own dialog. It is looked up in the
    // whole document, since it need not lie inside the wrapper.
    const { wrapper } = panel({ attachTo: document.body });
    await wrapper.find('[data-action="daily-close"]').trigger('click');
    // `waitFor` repeats the callback until it stops throwing, so the error is how a dialog not
    // drawn yet asks for another try.
    const dialog = await vi.waitFor(() => {
      const found = document.querySelector<HTMLElement>('.frame-confirm-dialog');
      if (!found) throw new Error('no dialog yet');
      return found;
    });
    expect(dialog.textContent).toContain(i18n.global.t('OrderCenter.ConfirmNoTaxDailyReport'));
    const yes = dialog.querySelector<HTMLButtonElement>('.el-button--primary');
    expect(yes?.textContent?.trim()).toBe('Megerősítés');
    yes?.click();
    // The click starts asynchronous work and gives nothing to await, so the message is polled for.
    await vi.waitFor(() => {
      expect(sent.map((call) => call.channel)).toContain('SE_FR_PrintLocalBusinessReport');
    });
    // The panel was attached to the real body; leaving it mounted would keep its elements there
    // for whatever runs next.
    wrapper.unmount();
  });
});

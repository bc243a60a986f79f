/*
 * Mounts the delivery-platform panel on a fresh Pinia and checks what it renders and what its
 * buttons do. Each test hands its options to showPanel, then drives the delivery-platform store
 * directly: it awaits a round, writes orders, provider states or times by hand, waits a tick and
 * reads the page through the data-test marks. The mounted wrapper and the speech record are shared
 * through two module variables, which the hooks renew or clear around every test. Options have to
 * be in place before mounting, because the panel is already polling once it is shown.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { i18n } from '../../core/i18n/index.ts';
import { useEnvironmentStore } from '../../core/stores/environment.ts';
import { useDeliveryPlatformStore } from '../stores/delivery-platform.ts';
import { recordSpeech } from '../testing/home-fixtures.ts';
import DeliveryPlatformPanel from './delivery-platform-panel.vue';
import { normalizeOrder } from './platform-orders.ts';
import type { PlainRecord } from '../../../src/shared/values.ts';

// No provider is enabled in these options, so the rounds the panel starts ask neither a platform nor the database.
let wrapper: VueWrapper | null = null;
/**
 * Replaced before each test, so a spoken text counted in one test cannot come from an earlier one.
 */
let speech: ReturnType<typeof recordSpeech>;

// Storage and stores both outlive a test unless reset here. The locale is fixed to English because
// the assertions compare whole rendered texts.
beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
  i18n.global.locale.value = 'en';
  speech = recordSpeech();
});
// Unmounting also ends the polling, as the first test shows, so no round is left running into the
// next test. The optional call covers a test that has already unmounted the panel and set the
// variable to null.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

/**
 * Sets the options, mounts and waits one tick for the rendering. The wrapper goes into the module
 * variable as well as to the caller, so that textOf and the cleanup hook can reach it.
 */
async function showPanel(options: PlainRecord = {}): Promise<VueWrapper> {
  useEnvironmentStore().terminalSystemOptions = { delivery_platform_options: options };
  wrapper = mount(DeliveryPlatformPanel, { global: { plugins: [i18n] } });
  await nextTick();
  return wrapper;
}

/**
 * Fails the test when the element is missing, since reading the text of an empty find result
 * throws; absence is therefore tested with exists(). A label and its value come out joined without
 * a blank, as in "Refresh interval10 s".
 */
const textOf = (name: string) => wrapper!.find(`[data-test="${name}"]`).text();

describe('the delivery-platform panel', () => {
  it('polls while shown and stops when it goes', async () => {
    await showPanel();
    const store = useDeliveryPlatformStore();
    expect(store.polling).toBe(true);
    expect(textOf('delivery-polling-switch')).toBe('Pause polling');
    wrapper!.unmount();
    // Cleared so that the cleanup hook does not unmount the same wrapper a second time.
    wrapper = null;
    expect(store.polling).toBe(false);
  });

  // The stored interval of 5 lies under the minimum of 10, hence "10 s". The tile keeps the name
  // "Wolt" although the options call the provider "Wolt Buda"; that name appears only inside the
  // message written by hand.
  it('shows the interval, the platform tiles under their own names and the notice', async () => {
    await showPanel({ pollIntervalSeconds: 5, providers: { wolt: { displayName: 'Wolt Buda' } } });
    const store = useDeliveryPlatformStore();
    // A round sets provider states itself, so one is awaited before the states under test are
    // written over its results.
    await store.pollNow();
    store.providerStatus.foodora = { state: 'error', message: 'Token HTTP 500', count: 0 };
    store.providerStatus.wolt = { state: 'online', message: 'Wolt Buda 已连接', count: 3 };
    await nextTick();
    expect(textOf('delivery-interval')).toBe('Refresh interval10 s');
    const wolt = wrapper!.find('[data-test="delivery-tile-wolt"]');
    expect(wolt.find('.delivery-panel__tile-name').text()).toBe('Wolt');
    expect(wolt.find('[data-test="delivery-tile-message"]').text()).toBe('Wolt Buda 已连接');
    expect(wolt.find('[data-test="delivery-tile-count"]').text()).toBe('3 order(s)');
    expect(wolt.classes()).toContain('is-online');
    expect(wrapper!.find('[data-test="delivery-tile-foodora"]').classes()).toContain('is-error');
    expect(textOf('delivery-reminder')).toBe('New order alert您有新的外卖订单');
  });

  it('says "Not enabled" for a switched-off notice, whose test does nothing', async () => {
    await showPanel({ sound: { enabled: false } });
    expect(textOf('delivery-reminder')).toBe('New order alertNot enabled');
    await wrapper!.find('[data-test="delivery-test-sound"]').trigger('click');
    expect(speech.spoken).toEqual([]);
  });

  // Only the text is given, so this also shows that a notice without its own switch or mode is on
  // and spoken.
  it('tests the notice by speaking its text', async () => {
    await showPanel({ sound: { text: 'Új rendelés' } });
    await wrapper!.find('[data-test="delivery-test-sound"]').trigger('click');
    expect(speech.spoken.map((entry) => entry.text)).toEqual(['Új rendelés']);
  });

  // The options outrank the switch: a click leaves polling false. Refresh still goes through the
  // store, and its outcome is the same "off" message on both tiles.
  it('with polling off in the options offers "Start polling", which changes nothing, while Refresh still runs', async () => {
    await showPanel({ enabled: false });
    const store = useDeliveryPlatformStore();
    expect(textOf('delivery-polling-switch')).toBe('Start polling');
    await wrapper!.find('[data-test="delivery-polling-switch"]').trigger('click');
    expect(store.polling).toBe(false);
    await wrapper!.find('[data-test="delivery-refresh"]').trigger('click');
    await nextTick();
    expect(wrapper!.findAll('[data-test="delivery-tile-message"]').map((tile) => tile.text())).toEqual([
      'Delivery platform polling is off',
      'Delivery platform polling is off',
    ]);
  });

  it('disables Refresh while a round runs, but not the sound test or the switch', async () => {
    await showPanel();
    const store = useDeliveryPlatformStore();
    await store.pollNow();
    // Set by hand to hold the panel in the state of a running round without needing a slow
    // request.
    store.loading = true;
    await nextTick();
    // A present boolean attribute may read as an empty string, so the check is for defined against
    // undefined and not for a truthy value.
    expect(wrapper!.find('[data-test="delivery-refresh"]').attributes('disabled')).toBeDefined();
    expect(wrapper!.find('[data-test="delivery-test-sound"]').attributes('disabled')).toBeUndefined();
    expect(wrapper!.find('[data-test="delivery-polling-switch"]').attributes('disabled')).toBeUndefined();
  });

  it('shows the last failure, the refresh time and the empty hint', async () => {
    await showPanel();
    const store = useDeliveryPlatformStore();
    await store.pollNow();
    // 0 stands for "not refreshed yet" and is shown as words, not as a time.
    store.lastRefreshAt = 0;
    await nextTick();
    expect(textOf('delivery-last-refresh')).toBe('Last refresh: Not refreshed');
    expect(textOf('delivery-empty')).toBe(
      'No platform orders yet. After credentials are configured, Wolt / foodora orders will appear here.',
    );
    expect(wrapper!.find('[data-test="delivery-error"]').exists()).toBe(false);
    // Built from local parts, so the expected 12:05:09 holds in whatever time zone the test runs.
    // Months count from 0, which makes the first 4 May.
    store.lastRefreshAt = new Date(2026, 4, 4, 12, 5, 9).getTime();
    store.lastError = 'Token HTTP 500';
    await nextTick();
    expect(textOf('delivery-last-refresh')).toBe('Last refresh: 12:05:09');
    expect(textOf('delivery-error')).toBe('Token HTTP 500');
  });

  // The three rows take different paths. HUF is the till's currency and gets its format, while EUR
  // is written as plain amount and code. The last order has neither price nor code, so it shows 0
  // Ft and its token as the number, and its status record appears as JSON.
  it('lists the orders with their platform, number, status, customer, amount and pickup time', async () => {
    await showPanel();
    const store = useDeliveryPlatformStore();
    await store.pollNow();
    store.orders = [
      normalizeOrder('wolt', {
        id: 'W-1',
        order_number: '1001',
        order_status: 'received',
        consumer_name: 'Kiss Péter',
        pickup_eta: '12:30',
        price: { amount: 5980, currency: 'HUF' },
      }),
      normalizeOrder('foodora', {
        token: 'F-1',
        code: 'F1',
        status: 'ACCEPTED',
        total_price: { amount: 12.5, currency: 'EUR' },
      }),
      normalizeOrder('foodora', { token: 'F-2', state: { code: 'odd' } }),
    ];
    await nextTick();
    const rows = wrapper!
      .findAll('[data-test="delivery-order"]')
      .map((row) => [
        row.find('[data-test="delivery-order-title"]').text(),
        row.find('[data-test="delivery-order-detail"]').text(),
        row.find('[data-test="delivery-order-amount"]').text(),
        row.find('[data-test="delivery-order-pickup"]').text(),
      ]);
    expect(rows).toEqual([
      ['WOLT #1001', 'received · Kiss Péter', '5 980 Ft', '12:30'],
      ['FOODORA #F1', 'ACCEPTED · No customer name', '12.5 EUR', 'No pickup time'],
      ['FOODORA #F-2', '{"code":"odd"} · No customer name', '0 Ft', 'No pickup time'],
    ]);
  });

  // The orders live in the store and not in the panel, so the second mount finds W-9 before any
  // new round has ended.
  it('shows the earlier orders and states at once when shown again, and starts a new round', async () => {
    await showPanel();
    const store = useDeliveryPlatformStore();
    await store.pollNow();
    store.orders = [normalizeOrder('wolt', { id: 'W-9' })];
    wrapper!.unmount();
    const before = store.lastRefreshAt;
    wrapper = mount(DeliveryPlatformPanel, { global: { plugins: [i18n] } });
    await nextTick();
    expect(wrapper.findAll('[data-test="delivery-order"]')).toHaveLength(1);
    expect(store.polling).toBe(true);
    await store.pollNow();
    // Two rounds can end within the same millisecond, so an equal time has to pass too.
    expect(store.lastRefreshAt).toBeGreaterThanOrEqual(before);
  });
});

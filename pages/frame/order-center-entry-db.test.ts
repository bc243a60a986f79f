/*
 * Opens the order center through the cashier router against a real database process and compares
 * the drawn rows and the requests made. The orders are seeded once and only read afterwards, so
 * the expected counts hold in both cases. Each case puts a recording client between the order
 * center and the database before navigating, because the first request already leaves during route
 * entry.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, RouterView, type Router } from 'vue-router';
import { ORDER_CENTER_DEFAULT_LIMIT } from '../../src/shared/order-center.ts';
import { i18n } from '../core/i18n/index.ts';
import { provideServices } from '../core/services.ts';
import { writeCashierAuthSession } from '../core/session.ts';
import type { DbRpcClient } from '../platform/db-rpc-client.ts';
import { orderCenterServices } from '../order-center/public.ts';
import {
  connectedClient,
  localTime,
  openOrder,
  orderCenterOn,
  recordingClient,
  settledOrder,
  signageStarting,
} from '../order-center/testing/order-center-db.ts';
import { startDbProcess, type DbProcess } from '../platform/testing/db-process.ts';
import { createCashierRouter } from './router.ts';
import { providePageDb } from './testing/page-db.ts';

// The order center opened through the cashier router, as the window opens it: the entry asks for the first screen
// while the page's code loads, and the page draws that answer.

let db: DbProcess;
let till: DbRpcClient;
let pinia: Pinia;
let router: Router;
let wrapper: VueWrapper | null = null;

beforeAll(async () => {
  db = await startDbProcess();
  till = await connectedClient(db);
  // Three settled and four open orders, different numbers on purpose, so the tab counts cannot be
  // mixed up unnoticed.
  for (let i = 0; i < 3; i++)
    await settledOrder(till, { number: `S-${i}`, time: localTime(0, 9, i), amount: 1500 + i });
  for (let i = 0; i < 4; i++) await openOrder(till, { signage: signageStarting(`f${i}0a`), mealNumber: `M-${i}` });
}, 60_000);

afterAll(async () => {
  await db?.dispose();
});

// The same Pinia is made active, given the database and later installed as a plugin, so stores
// used in and outside components share one state. Without the session the router's guard would
// send `/order-list` to the login page.
beforeEach(() => {
  localStorage.clear();
  i18n.global.locale.value = 'en';
  pinia = createPinia();
  setActivePinia(pinia);
  providePageDb(pinia, till);
  writeCashierAuthSession({ uid: 2, account: 'kovacs.anna', nickname: 'Kovács Anna' });
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
  // The i18n object outlives the case, so the English set in `beforeEach` is taken back here.
  i18n.global.locale.value = 'zh-cn';
});

async function mountAt(path: string): Promise<void> {
  router = createCashierRouter(createMemoryHistory());
  // Route entry runs to its end before anything is mounted, so a request made on entry precedes
  // the page's own set-up.
  await router.push(path);
  const root = defineComponent({ render: () => h(RouterView) });
  wrapper = mount(root, { attachTo: document.body, global: { plugins: [pinia, router, i18n] } });
}

const drawn = () => [...document.querySelectorAll('[data-row]')].map((row) => row.getAttribute('data-row'));
/**
 * Maps a tab's name to its badge text. Counts are therefore strings, and a tab without a badge
 * gives undefined.
 */
const tabCounts = () =>
  Object.fromEntries(
    [...document.querySelectorAll('[data-tab]')].map((tab) => [
      tab.getAttribute('data-tab'),
      tab.querySelector('.order-list__badge')?.textContent,
    ]),
  );
const loading = () => document.querySelector('.order-list__loading') !== null;

describe('the order center opened from another screen', () => {
  it('draws the first screen it asked for on entering, with one request per open', async () => {
    // what the page shows when it asks for itself
    const own = orderCenterOn(till);
    await own.loadOrderCenter();
    // Ids are turned into strings because the drawn ones are read from an attribute.
    const expected = own.currentOrders.value.map((row) => String(row.id));
    expect(expected).toHaveLength(4);

    const recorded = recordingClient(till);
    provideServices(pinia, orderCenterServices, { db: () => recorded.client });
    // Holding the answer must start before the navigation; it keeps the loading state in place
    // long enough to be checked.
    recorded.hold((method) => method === 'GetOrderCenterDataset');
    await mountAt('/');
    // This resolves although the answer is still held, so entering the route does not wait for the
    // data.
    await router.push('/order-list');
    await flushPromises();
    // the page is up and waiting for the answer its entry asked for: it did not ask again
    expect(document.querySelector('[data-page="order-center"]')).not.toBeNull();
    expect(loading()).toBe(true);
    expect(recorded.named('GetOrderCenterDataset').map((call) => call.params)).toEqual([
      { limit: ORDER_CENTER_DEFAULT_LIMIT },
    ]);
    recorded.release();
    await vi.waitFor(() => expect(drawn()).toEqual(expected));
    expect(loading()).toBe(false);
    expect(tabCounts()).toMatchObject({ active: '4', settled: '3' });

    // left and opened again: again one request, the same rows
    await router.push('/');
    await router.push('/order-list');
    await vi.waitFor(() => expect(drawn()).toEqual(expected));
    // Two opens, two requests: the second visit asks afresh instead of reusing the first answer,
    // and does so just once.
    expect(recorded.named('GetOrderCenterDataset')).toHaveLength(2);
  });

  it('draws its first screen when the page is where the window starts', async () => {
    const recorded = recordingClient(till);
    provideServices(pinia, orderCenterServices, { db: () => recorded.client });
    await mountAt('/order-list');
    // Four rows are the open orders; the three settled ones are not part of the first screen.
    await vi.waitFor(() => expect(drawn()).toHaveLength(4));
    expect(recorded.named('GetOrderCenterDataset')).toHaveLength(1);
  });
});

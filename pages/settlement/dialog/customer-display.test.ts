// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The amount due on the register's customer display when the settlement dialog opens, in the order's currency.
import { setActivePinia } from 'pinia';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { useRegisterProfile } from '../../devices/tax-control/testing/fiscal-page.ts';
import type { PurchaseEnvironment } from '../../ordering/public.ts';
import { queueStores, type QueueStores } from '../settle-queue/settle-queue.ts';
import { startSettlePeers, type SettlePeers } from '../settle-queue/testing/settle-peers.ts';
import { useMemberStore } from '../../core/member/member-store.ts';
import { settlementTestPinia } from '../testing/settlement-pinia.ts';
import { addGoods, settlementEnvironment, settlementPurchaseStore, SOUP } from '../testing/settlement-order.ts';
import { directMemberRequest, mountDialogPage, type DialogPage } from './testing/dialog-page.ts';

/**
 * Shared by the whole file: the peers start once, while `stores` and `page` belong to the running
 * test and go back to null after it.
 */
let peers: SettlePeers;
let stores: QueueStores | null = null;
let page: DialogPage | null = null;

beforeAll(async () => {
  peers = await startSettlePeers();
}, 60_000);
afterAll(async () => {
  // Optional, because `peers` is still undefined here if the start itself failed.
  await peers?.dispose();
});
// The page goes first, so no mounted component reacts while the stores wind down. Pending work is
// then stopped or cancelled before the wait for the outbox, which is stopped once it is idle. A
// test that failed before `stores` was set leaves by the early return.
afterEach(async () => {
  page?.unmount();
  page = null;
  if (!stores) return;
  useMemberStore().stopQueue();
  stores.purchase.cancelPendingSave();
  await stores.purchase.runtime().outbox.whenIdle();
  stores.purchase.runtime().outbox.stop();
  stores = null;
});

/** An order of two soups on the Posi-FreePOS 4G register, with the given working and order currencies. */
async function soupOrder(environment: PurchaseEnvironment, orderCurrency: string): Promise<QueueStores> {
  localStorage.clear();
  peers.fiscal.reset();
  // Emptied so that a text matched later must come from this test's dialog and not from an earlier
  // row's.
  peers.fiscal.posi.register.displayText = '';
  const service = peers.settlement.service.url;
  setActivePinia(settlementTestPinia({ service, memberRequest: directMemberRequest(service) }));
  peers.provideHost();
  const { store } = settlementPurchaseStore(peers.settlement.db.client, { environment });
  store.initNewForm(0, { saleMode: 'dine_in', yid: 3, tableNumber: '9' });
  addGoods(store, SOUP(), 2);
  // Set before the save, so the stored order carries the currency too.
  store.order.currency_code = orderCurrency;
  await store.saveFormToDatabaseNow();
  stores = queueStores();
  await useMemberStore().init();
  useRegisterProfile(stores.taxControl, 'posiFreePos4g', peers.fiscal.posi.port);
  return stores;
}

describe('the customer display when the settlement dialog opens', () => {
  // Each row gives the environment fields to override, the order's own currency, and the text
  // expected for an amount. Forints are shown without decimals, euros with two.
  it.each<[string, Partial<PurchaseEnvironment>, string, (amount: number) => string]>([
    ['a forint order', {}, '', (amount) => `FIZETENDO: ${amount} Ft`],
    [
      'a euro working currency',
      { useCurrency: 'EUR', useCurrencyDigit: 2 },
      '',
      (amount) => `FIZETENDO: ${amount.toFixed(2)} EUR`,
    ],
    ['an order kept in euro', {}, 'EUR', (amount) => `FIZETENDO: ${amount.toFixed(2)} EUR`],
  ])('shows the amount due of %s in its currency', async (_case, fields, orderCurrency, shown) => {
    const { purchase } = await soupOrder(settlementEnvironment(fields), orderCurrency);
    const amount = Number(purchase.order.payment_amount);
    // Guards the comparison below: an order without a price would let a display of zero pass.
    expect(amount).toBeGreaterThan(0);
    page = await mountDialogPage();
    // Toggled after the mount, so the page is there to see the dialog open.
    purchase.toggleNormalSettlementDialog();
    await nextTick();
    // The text arrives at the register some time after the opening, hence the polling.
    await vi.waitFor(() => expect(peers.fiscal.posi.register.displayText).toBe(shown(amount)), {
      timeout: 15_000,
      interval: 10,
    });
  });
});

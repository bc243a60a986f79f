/*
 * Follows the table of a new dine-in order from the cart's header through the dining area's dialog
 * into the database. The peers, a database and a service, are started once, while each test gets
 * its own screen setup and begins without open orders. The test hands the table change to the cart
 * as a neighbour service, clicks through the dialog, and compares the purchase store, the header
 * and the stored order.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { provideServices } from '../../core/services.ts';
import { orderingNeighbourServices, usePurchaseStore, type GoodsLine } from '../../ordering/public.ts';
import {
  clearOpenOrders,
  goodsNamed,
  setUpScreen,
  startOrderingPeers,
  type OrderingPeers,
  type ScreenSetup,
} from '../../ordering/screens/testing/ordering-peers.ts';
import { settleOrderWrites } from '../../ordering/testing/fixtures.ts';
import { mountShoppingCart } from '../../ordering/testing/ordering-views.ts';
import { homeServices } from '../home-services.ts';
import { changeTableNeighbour } from './ordering-neighbour.ts';
import type { PlainRecord } from '../../../src/shared/values.ts';

// The ordering screen's cart with the dining area's table change handed to it, as the frame wires them at start.

let peers: OrderingPeers;
let setup: ScreenSetup;
/**
 * Kept outside the test so that a cart left mounted by a failed test is still taken down.
 */
let view: VueWrapper | null = null;

beforeAll(async () => {
  peers = await startOrderingPeers();
});
afterAll(async () => {
  await peers?.dispose();
});
beforeEach(async () => {
  setup = await setUpScreen(peers.db, peers.service.url);
  await clearOpenOrders(setup.client);
});
// The database is resumed first and the order writes are awaited last: a write still under way
// would otherwise run into the next test's clearing of open orders.
afterEach(async () => {
  peers.db.resume();
  view?.unmount();
  view = null;
  await settleOrderWrites(usePurchaseStore(setup.pinia));
});

/**
 * Reads the order back from the database and not from the store, which proves that the save
 * arrived; null when there is no such order.
 */
const stored = (signage: string) =>
  setup.client.normalAsyncCall('GetPendingSettlementOrderBySignage', signage, null, 5000) as Promise<{
    packet: PlainRecord;
  } | null>;

describe('the table of a new dine-in order', () => {
  it('is chosen before the first goods: the header shows it and the first save carries it', async () => {
    const toasts: string[] = [];
    // Toasts are collected instead of shown; an empty list after the change means it went through
    // without a warning.
    provideServices(setup.pinia, homeServices, { db: () => setup.client, notify: (_kind, text) => toasts.push(text) });
    provideServices(setup.pinia, orderingNeighbourServices, { changeTable: changeTableNeighbour });
    const purchase = usePurchaseStore(setup.pinia);
    // The new form has a selling mode but no table, and nothing has been saved yet, so the choice
    // can live in the purchase store alone.
    purchase.initNewForm(0, { saleMode: 'dine_in' });
    view = mountShoppingCart(setup);
    await flushPromises();

    await view.get('[data-test="cart-table"]').trigger('click');
    // The dialog is looked up in the document, as it is not searched for inside the cart's
    // wrapper, and waited for because it opens after the click.
    await vi.waitFor(() => expect(document.querySelector('[data-test="change-table-cell-1-A5"]')).not.toBeNull());
    document.querySelector<HTMLElement>('[data-test="change-table-cell-1-A5"]')!.click();
    await flushPromises();
    document.querySelector<HTMLElement>('[data-test="change-table-submit"]')!.click();
    await vi.waitFor(() => expect(view!.get('[data-test="cart-table-number"]').text()).toBe('A5'));
    expect(toasts).toEqual([]);
    // Cell 1-A5 stands for yard 1 and table A5, and both have to reach the order.
    expect(purchase.order).toMatchObject({ yid: 1, table_number: 'A5' });

    purchase.addGoodsToList(reactive(await goodsNamed(setup.client, 'Goulash soup')) as GoodsLine);
    expect(await purchase.saveFormToDatabaseNow()).toBe(true);
    const saved = (await stored(purchase.form.signage))!;
    // The table is stored twice, on the packet and on the order inside it; a save that carried one
    // of them would fail here.
    expect(saved.packet).toMatchObject({ table_number: 'A5', order: { yid: 1, table_number: 'A5' } });
    await flushPromises();
    // Checked once more after the save, since adding goods and saving must not reset the header.
    expect(view.get('[data-test="cart-table-number"]').text()).toBe('A5');
  });
});

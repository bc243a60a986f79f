// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The report's text, built from its parts without copying the order, is the text of the report built from a deep
// copy of the order and stringified whole.
import { setActivePinia } from 'pinia';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PurchaseStore } from '../../ordering/public.ts';
import { option, specGroup, surcharge } from '../../ordering/testing/fixtures.ts';
import { markNtakReportStored, markTaxReportSuccess } from '../../core/open-order/report-marks.ts';
import { settlementTestPinia } from '../testing/settlement-pinia.ts';
import { startSettlementPeers, type SettlementPeers } from '../testing/settlement-peers.ts';
import { addGoods, fixedOrder, settlementPurchaseStore, SOUP } from '../testing/settlement-order.ts';
import { clonePlain } from '../../../src/shared/values.ts';
import { ensureOrderReportIdentity } from './order-identity.ts';
import { buildNtakReportPayload } from './order-bundle.ts';
import { rawOrderData } from './raw-order-data.ts';
import { buildServerOrderPayload, serverOrderPayloadText } from './server-order-payload.ts';
import { asyncReportOrderToServer } from './server-order-report.ts';

let peers: SettlementPeers;
let store: PurchaseStore;

beforeAll(async () => {
  peers = await startSettlementPeers();
});
afterAll(async () => {
  // afterAll also runs when beforeAll failed, and peers is then still undefined; the optional call
  // keeps that first error from being buried under a second one.
  await peers?.dispose();
});

beforeEach(async () => {
  // Only Date is faked, so stamps in the order are fixed while real timers keep running for
  // requests and the outbox. A fully faked clock would leave those waits hanging.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 0, 5, 12, 0, 0) });
  setActivePinia(settlementTestPinia({ service: peers.service.url }));
  // The store is made anew for each test after its pinia is active, so what a case's setup pushes
  // into the order does not reach the next case.
  ({ store } = settlementPurchaseStore(peers.db.client));
  await fixedOrder(store);
});
afterEach(async () => {
  vi.restoreAllMocks();
  // Writes still queued are waited for before the outbox is stopped and real time comes back, so
  // no write of one test runs on into the next.
  await store.runtime().outbox.whenIdle();
  store.runtime().outbox.stop();
  store.cancelPendingSave();
  vi.useRealTimers();
});

/** A soup with two chosen options (one named only in its languages) and a chosen takeaway box. */
function soupWithOptions(sku: number) {
  return {
    ...SOUP(),
    sku_id: sku,
    spec_option_list: [
      specGroup([
        option({ identity: 'tejfol', unit_price: 150, sale_price: 190, select: true }),
        option({ identity: '', names: { hu: 'Csípős', 'zh-cn': '辣' }, unit_price: 0, select: true }),
        option({ identity: 'hagyma', unit_price: 80, select: false }),
      ]),
    ],
    surcharge_list: [
      surcharge({ sid: 5, expense: 100, select: true, names: { hu: 'Elviteles doboz' } }),
      surcharge({ sid: 6, expense: 50, select: false }),
    ],
  };
}

/**
 * Each entry is a case name and a change made to the fixed order. The posting test takes its setup
 * by position, orders[1], so a new case belongs after that one.
 */
const orders: Array<[string, (order: PurchaseStore) => void]> = [
  ['the fixed order: a kitchen batch with a comped line, an unsent line, the service fee, cash and a card', () => {}],
  [
    'with its fiscal receipt, its NTAK record, an invoice, a member and order discounts',
    (order) => {
      markTaxReportSuccess(order, { order_tax_number: 'NAV-1' });
      // The NTAK record is built after the fiscal receipt is marked, so the logged row carries the
      // receipt's time instead of 0.
      markNtakReportStored(order, buildNtakReportPayload(order));
      order.order.invoice_required = 1;
      order.invoiceInfo = { tax_number: '12345678-1-42', company: 'Kft.' };
      order.memberSnapshot = { mid: 8, level: 'gold' };
      // The two discounts keep their amount in different fields, discount_amount and amount, so
      // both shapes pass through the builder.
      order.discounts.push({ type: 'member', discount_amount: 100 }, { type: 'marketing_coupon', amount: 50 });
    },
  ],
  ['with lines of chosen options and surcharges', (order) => addGoods(order, soupWithOptions(40), 3)],
  [
    'of 300 lines',
    (order) => {
      // The lines get SKUs 1000 to 1299, so no two of them share one. The NTAK record is stored
      // after the loop and so puts a large nested record into the order's log as well.
      for (let line = 0; line < 300; line++) addGoods(order, soupWithOptions(1000 + line));
      markNtakReportStored(order, buildNtakReportPayload(order));
    },
  ],
];

/** The report as it was made: from copies of the order's records, stringified whole. */
function textFromCopies(order: PurchaseStore): string {
  ensureOrderReportIdentity(order);
  // The number is settled before the copy is taken. The copy is an argument, made before the
  // builder starts, so an identity written during the build would reach the store but not the
  // copy.
  return JSON.stringify(buildServerOrderPayload(order, clonePlain(rawOrderData(order))));
}

describe('the report text', () => {
  it.each(orders)('is the same for %s', (_case, setUp) => {
    setUp(store);
    const before = textFromCopies(store);
    // The comparison is of exact strings, so key order, omitted fields and number formatting
    // count, which a comparison of parsed objects would let pass.
    expect(serverOrderPayloadText(buildServerOrderPayload(store, rawOrderData(store)))).toBe(before);
  });

  it('is what the report posts', async () => {
    orders[1][1](store);
    addGoods(store, soupWithOptions(41), 2);
    // The expected text is taken before reporting, because a finished report adds its own
    // local_server_report row to the order's log.
    const before = textFromCopies(store);
    // The spy has no replacement behaviour: the request really goes out and its arguments are
    // recorded. restoreAllMocks in afterEach takes the spy off again.
    const fetch = vi.spyOn(globalThis, 'fetch');
    await asyncReportOrderToServer(store);
    // The call is found by the end of its address, not by position, so other requests do not
    // matter. With no such call the body is undefined and the comparison fails.
    const posted = fetch.mock.calls.find(([address]) => String(address).endsWith('/v1/store-order/report'));
    expect(posted?.[1]?.body).toBe(before);
  });
});

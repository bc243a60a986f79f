/*
 * Mounts the NTAK step's view on a settled order and checks which handler it calls, at what
 * moment, and what it leaves in the order log. One database process serves all tests, while each
 * test gets its own pinia and a new dine-in order with one soup. The handlers passed in just
 * record name and arguments, so a test can compare the whole sequence of reports.
 */
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { normalizeTaxControlError } from '../../../src/shared/fiscal/tax-control-errors.ts';
import type { DbRpcClient } from '../../platform/db-rpc-client.ts';
import { nodeRpcClient, startDbProcess, type DbProcess } from '../../platform/testing/db-process.ts';
import type { PurchaseStore } from '../../ordering/public.ts';
import { addGoods, settlementPurchaseStore, SOUP } from '../testing/settlement-order.ts';
import { PENDING, STATUS_ICONS } from './queue-status.ts';
import Report from './report.vue';

let db: DbProcess;
let client: DbRpcClient;
let store: PurchaseStore;

beforeAll(async () => {
  db = await startDbProcess();
  client = nodeRpcClient(db.url);
});
afterAll(async () => {
  await db?.dispose();
});
beforeEach(() => {
  setActivePinia(createPinia());
  ({ store } = settlementPurchaseStore(client));
  store.initNewForm(0, { saleMode: 'dine_in', yid: 3 });
  addGoods(store, SOUP());
});
afterEach(async () => {
  // Real timers return first: with setTimeout still faked, a wait in the outbox that relies on it
  // would never end.
  vi.useRealTimers();
  store.cancelPendingSave();
  await store.runtime().outbox.whenIdle();
  store.runtime().outbox.stop();
});

function showReport() {
  const reported: Array<[string, unknown[]]> = [];
  const handler =
    (name: string) =>
    (...values: unknown[]) =>
      void reported.push([name, values]);
  const wrapper = mount(Report, {
    props: {
      status: PENDING,
      icon: STATUS_ICONS[PENDING],
      onSuccess: handler('success'),
      onError: handler('error'),
      onClose: handler('close'),
    },
  });
  return { wrapper, reported };
}

describe('the NTAK step', () => {
  // Nothing is awaited between mounting and the check, so the error has to be reported during the
  // mount itself.
  it.each([0, -1])('fails at once without a successful fiscal receipt (tax_report %i), writing nothing', (state) => {
    store.order.tax_report = state;
    const { reported, wrapper } = showReport();
    expect(reported).toEqual([['error', ['tax_report_receipt_required']]]);
    expect(normalizeTaxControlError('tax_report_receipt_required').title).toBe('缺少税控成功回执');
    expect(store.logger).toEqual([]);
    wrapper.unmount();
  });

  it('keeps the record in the log 2000 ms later, sending nothing anywhere', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: new Date(2026, 0, 5, 12) });
    // Five seconds before the faked noon gives a positive Unix time, which gets past the check
    // that stops 0 and -1.
    store.order.tax_report = Math.floor(Date.now() / 1000) - 5;
    store.order.order_tax_number = 'NY/0001/00021';
    const { reported, wrapper } = showReport();
    expect(wrapper.text()).toContain('正在上报 NTAK...');
    // Stopping at 1999 ms and then adding 1 ms pins the wait to exactly 2000 ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(reported).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(reported).toEqual([['success', []]]);
    const row = store.logger.at(-1)!;
    expect(row.signage).toBe('hu_ntak_report');
    expect(row.packet).toMatchObject({
      result: 'not_sent',
      tax_report_time: store.order.tax_report,
      packet: { order_tax_number: 'NY/0001/00021', items: [{ sku_id: 7, quantity: 1, ntak_vat_code: 'C_27' }] },
    });
    wrapper.unmount();
  });
});

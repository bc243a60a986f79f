/*
 * Runs four writes to an open order against a real database process while the till holds the same
 * order with an unsaved edit. Each case stores an order, loads it into the till, starts the write
 * and holds back its answer, lets the till's debounced save fire, then releases the answer. The
 * stored row and the till must both end up showing the write. The database process and its client
 * are shared by the cases, while the open orders and the pinia are renewed before each one.
 */
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useEnvironmentStore } from '../core/stores/environment.ts';
import type { DbMethodName, DbMethodParams } from '../../src/shared/contracts/db-methods.ts';
import { ARRIVES, catalogueGoods } from '../ordering/testing/fixtures.ts';
import { usePurchaseStore, type PurchaseStore, purchaseServices } from '../ordering/public.ts';
import type { DbRpcClient } from '../platform/db-rpc-client.ts';
import { cancelPendingOrder, markPlatformReady, type CardActionContext } from './dining-area/card-actions.ts';
import { buildCardRecords } from './dining-area/order-card.ts';
import type { PlatformOrder } from './delivery-platform/platform-orders.ts';
import { provideServices } from '../core/services.ts';
import { homeServices } from './home-services.ts';
import { useChangeTableStore } from './stores/change-table.ts';
import { useDeliveryPlatformStore } from './stores/delivery-platform.ts';
import {
  clearOpenOrders,
  connectedClient,
  openOrder,
  platformOpenOrder,
  readOrder,
  saveOrders,
  type OpenOrderForm,
} from './testing/home-fixtures.ts';
import { startDbProcess, type DbProcess } from '../platform/testing/db-process.ts';
import type { PlainRecord } from '../../src/shared/values.ts';

/**
 * The real client, except that the answers of the named methods wait for the test: the database has done the
 * write, and its answer is on its way while the till goes on.
 */
function gatedClient(client: DbRpcClient, gated: ReadonlySet<string>) {
  // A promise executor runs synchronously, so `open` and `answered` are both assigned before the
  // function returns; the `!` only tells the compiler so.
  let open!: () => void;
  const gate = new Promise<void>((done) => (open = done));
  let answered!: () => void;
  const reached = new Promise<void>((done) => (answered = done));
  const gatedCaller = {
    async normalAsyncCall<M extends DbMethodName, D>(
      method: M,
      params?: DbMethodParams<M>,
      fallback?: D,
      timeoutMs?: number,
    ) {
      // The real call finishes before the gate is looked at, so when `reached` resolves the
      // database has already handled the write and only the caller is still waiting. Gating before
      // the call would test a different order of events. Methods outside the set return at once,
      // and after `open()` gated ones no longer wait either.
      const answer = await client.normalAsyncCall(method, params, fallback, timeoutMs);
      if (gated.has(method)) {
        answered();
        await gate;
      }
      return answer;
    },
  } as unknown as DbRpcClient;
  return { client: gatedCaller, reached, open };
}

let db: DbProcess;
let client: DbRpcClient;
let pinia: Pinia;

beforeAll(async () => {
  db = await startDbProcess();
  client = await connectedClient(db);
});
afterAll(async () => {
  // `db` is still unset when the process failed to start; the optional call keeps that first error
  // from being joined by a second one here.
  await db?.dispose();
});
beforeEach(async () => {
  // The database outlives each case, so orders left by the previous one have to go before the next
  // is stored.
  await clearOpenOrders(client);
  pinia = createPinia();
  setActivePinia(pinia);
  const environment = useEnvironmentStore();
  environment.yardsList = [
    { yid: 1, names: { en: 'Dining room' }, options: { table: [{ number: 'A1' }] } },
    { yid: 2, names: { en: 'Terrace' }, options: { table: [{ number: 'B3' }] } },
  ];
  // The prompt accepts at once and toasts are dropped, so no write waits for a dialog.
  provideServices(pinia, homeServices, { notify: () => undefined, confirm: async () => true });
});

/**
 * Reads through the ungated client and builds the card as the dining area does. A signage with no
 * row would give a card with an empty signage, not an error.
 */
const cardOf = async (signage: string) => buildCardRecords([await readOrder(client, signage)])[0];

function cardContext(item: CardActionContext['item']): CardActionContext {
  return {
    pinia,
    item,
    busy: { canceling: false, platformActionLoading: false },
    // Returns the catalogue key itself, so no translations need loading.
    t: (key) => key,
    deleted: () => undefined,
    updated: () => undefined,
  };
}

/**
 * The external id is what differs between polled orders here; it has to equal the one given to
 * `platformOpenOrder`, as `W-32` does below.
 */
const polledReady = (externalOrderId: string): PlatformOrder => ({
  platform: 'wolt',
  externalOrderId,
  displayName: 'Wolt',
  displayOrderNumber: externalOrderId,
  status: 'ready',
  customerName: '',
  pickupTime: null,
  amount: 0,
  currency: 'HUF',
  raw: {},
  receivedAt: 0,
});

/**
 * `method` must name the call that `write` really makes: with another name `reached` never
 * resolves and the case runs into its time-out.
 */
interface WriteCase {
  order: () => OpenOrderForm;
  /** The write's database method, whose answer the test holds back. */
  method: DbMethodName;
  write(signage: string): Promise<unknown>;
  /** What the stored order shows of the write, or null when the write removed it. */
  written: ((row: PlainRecord) => void) | null;
  /** What the till shows of it afterwards. */
  shown(till: PurchaseStore): void;
}

const WRITES: Array<[string, WriteCase]> = [
  [
    "the dining area's table change",
    {
      order: () => openOrder({ yid: 1, tableNumber: 'A1' }),
      method: 'UpdatePendingSettlementOrderFields',
      write: async (signage) => {
        const changeTable = useChangeTableStore();
        // The store is given the order and its present table first; the submit then passes only
        // the target, yard 2 and table B3.
        changeTable.readTargetInfo({ signage, order: { yid: 1, table_number: 'A1' } });
        await changeTable.submitProcess({ yardId: 2, tableNumber: 'B3' });
      },
      written: (row) => expect(row.packet).toMatchObject({ order: { yid: 2, table_number: 'B3' } }),
      shown: (till) => expect(till.order).toMatchObject({ yid: 2, table_number: 'B3' }),
    },
  ],
  [
    "a card's ready mark",
    {
      order: () => platformOpenOrder('wolt', 'W-31'),
      method: 'UpdatePendingSettlementOrderFields',
      write: async (signage) => markPlatformReady(cardContext(await cardOf(signage))),
      written: (row) => expect(row.packet).toMatchObject({ platform_order_status: 'READY_FOR_PICKUP' }),
      shown: (till) => expect(till.form.packet.platform_order_status).toBe('READY_FOR_PICKUP'),
    },
  ],
  [
    "the delivery poller's ready mark",
    {
      order: () => platformOpenOrder('wolt', 'W-32'),
      method: 'UpdatePendingSettlementOrderFields',
      write: () => useDeliveryPlatformStore().syncPendingOrderStatus([polledReady('W-32')]),
      written: (row) => expect(row.packet).toMatchObject({ platform_order_status: 'READY_FOR_PICKUP' }),
      shown: (till) => expect(till.form.packet.platform_order_status).toBe('READY_FOR_PICKUP'),
    },
  ],
  [
    "a card's cancellation",
    {
      order: () => openOrder({ yid: 1, tableNumber: 'A1' }),
      method: 'DeletePendingSettlementOrder',
      write: async (signage) => cancelPendingOrder(cardContext(await cardOf(signage))),
      written: null,
      // After a cancellation the till must have let go of the order, which shows as an empty
      // signage.
      shown: (till) => expect(till.form.signage).toBe(''),
    },
  ],
];

describe('writes to an open order the till holds', () => {
  it.each(WRITES)(
    "%s: the till's debounced save that leaves meanwhile does not put the old packet back",
    async (_label, { order, method, write, written, shown }) => {
      const form = order();
      const signage = String(form.signage);
      await saveOrders(client, form);
      const gated = gatedClient(client, new Set([method]));
      // the till and the dining area speak to the database through the same gate
      provideServices(pinia, purchaseServices, { db: gated.client });
      provideServices(pinia, homeServices, { db: () => gated.client });
      const till = usePurchaseStore();
      // The till must hold the packet from before the write; otherwise its later save would have
      // nothing outdated to put back.
      expect(await till.asyncReadExistFormBySignage(signage)).toBe(true);

      // Not awaited on purpose: the write cannot finish until `open()` below, so awaiting it here
      // would block the case for good.
      const writing = write(signage);
      await gated.reached;
      // the cashier adds a line while the write's answer is on its way; the debounce sends the order
      till.addGoodsToList(catalogueGoods({ sku_id: 41, names: { hu: 'Lángos' } }));
      // A null timer means the debounce has fired while the write's answer is still held. Opening
      // the gate earlier could let the answer arrive first, and the overlap would go untested.
      await vi.waitFor(() => expect(till.runtime().saveTimer).toBeNull(), ARRIVES);
      gated.open();
      await writing;
      // The till's save may still be queued or under way after the write returns, so the row is
      // read only once the outbox is idle.
      await till.runtime().outbox.whenIdle();

      const row = await readOrder(client, signage);
      if (written) {
        written(row as PlainRecord);
        // Both checks are needed: a save with the old packet would keep the added line but lose
        // the write, and a dropped save would keep the write but lose the line.
        expect((row?.packet as PlainRecord).goods_list).toHaveLength(2);
      } else {
        // The till's late save must not bring the deleted order back.
        expect(row).toBeNull();
      }
      shown(till);
    },
  );
});

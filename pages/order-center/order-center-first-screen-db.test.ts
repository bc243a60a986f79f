/*
 * Runs the order center against a real database process filled with more orders than one screen
 * holds. The rows are written once and shared by the tests, while browser storage and the Pinia
 * store are renewed before each. Most tests put a recording client between page and database,
 * which lets them count the calls, look at their parameters and hold an answer back to force an
 * order of arrival. The last group checks the early request that a page may pick up when it opens.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ORDER_CENTER_DEFAULT_LIMIT,
  ORDER_CENTER_FIRST_SCREEN,
  ORDER_CENTER_TAB_KEYS,
} from '../../src/shared/order-center.ts';
import type { DbRpcClient } from '../platform/db-rpc-client.ts';
import { askFirstScreen, takeFirstScreen } from './first-screen.ts';
import type { OrderRow } from './order-center-dataset.ts';
import {
  adjustmentRecord,
  connectedClient,
  localTime,
  openOrder,
  orderCenterOn,
  recordingClient,
  settledOrder,
  signageStarting,
} from './testing/order-center-db.ts';
import { startDbProcess, type DbProcess } from '../platform/testing/db-process.ts';

let db: DbProcess;
let till: DbRpcClient;

const SETTLED = 130;
/**
 * Indexes 0, 10, up to 120 fail, which makes 13 of the 130 orders.
 */
const FAILED_EVERY = 10;

/**
 * More rows than a screen: 130 settled orders one minute apart today (every tenth with a failed fiscal report),
 * 60 refunds of them, five open orders.
 */
beforeAll(async () => {
  // The process must be up before a client can connect to it. The writes below are awaited one
  // after another, and the hook has a limit of 60 seconds for them.
  db = await startDbProcess();
  till = await connectedClient(db);
  const start = localTime(0, 8, 0);
  // Distinct times give the lists a definite order, and distinct amounts make a missing or doubled
  // order show in the total: 130 × 1000 + 8385 = 138385.
  for (let i = 0; i < SETTLED; i++) {
    const time = start + i * 60;
    const id = await settledOrder(till, {
      number: `F-${String(i).padStart(3, '0')}`,
      time,
      amount: 1000 + i,
      state: i % FAILED_EVERY === 0 ? 'taxFailed' : 'reported',
    });
    // Odd indexes below 120 give 60 refunds of 100, hence the 6000 expected later. The failed
    // reports sit on even indexes, so no order has both. Each refund carries the id and number of
    // its sale and lies 30 seconds after it.
    if (i % 2 === 1 && i < 120) {
      await adjustmentRecord(till, {
        mode: 'refund',
        refund_number: `RF-${time + 30}-${i}`,
        create_time: time + 30,
        reason: 'a guest changed the order',
        amount: 100,
        customer_info: { mode: 'refund', original_tax_number: `NY-F-${i}` },
        tax_report: time + 40,
        refund_tax_number: `VV-${i}`,
        tax_control_response: { state: true },
        order: { order_id: id, order_number: `F-${String(i).padStart(3, '0')}`, settlement_time: time },
      });
    }
  }
  for (let i = 0; i < 5; i++) await openOrder(till, { signage: signageStarting(`e${i}0a`), mealNumber: `O-${i}` });
}, 60_000);

afterAll(async () => {
  // The process is unset when its start failed, and the cleanup must not hide that first error
  // behind its own.
  await db?.dispose();
});

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
});

const ids = (rows: OrderRow[]) => rows.map((row) => String(row.id));

/** Each tab whole, read once by a load of the whole window (the lists as the database orders them). */
async function wholeTabs(): Promise<Record<string, string[]>> {
  // Both limits exceed the 195 rows written, so no list is cut short.
  const answer = (await till.normalAsyncCall(
    'GetOrderCenterDataset',
    { limit: 500, first: 5000 },
    null,
    8000,
  )) as unknown as { records: OrderRow[]; tabs: Record<string, number[]> } | null;
  if (!answer) throw new Error('no answer');
  // Tabs hold positions in records. They are resolved here by hand, so the expected lists do not
  // pass through the page's own normaliser.
  return Object.fromEntries(
    ORDER_CENTER_TAB_KEYS.map((key) => [key, answer.tabs[key].map((at) => String(answer.records[at].id))]),
  );
}

describe('the order center opened on more orders than a screen', () => {
  it('shows the first screen of each tab with the counts and summary of all, and the rest as each list scrolls', async () => {
    // Read through the plain client, so this call does not count among the recorded ones.
    const whole = await wholeTabs();
    const recorded = recordingClient(till);
    const center = orderCenterOn(recorded.client);
    await center.loadOrderCenter();
    const { tabs, summary } = center.safeDataset.value;
    for (const key of ORDER_CENTER_TAB_KEYS) {
      expect(ids(tabs[key]), key).toEqual(whole[key].slice(0, ORDER_CENTER_FIRST_SCREEN));
      // The list holds just the first screen, so this count has to come from the database and not
      // from the length of the list.
      expect(center.tabItems.value.find((item) => item.key === key)?.count, key).toBe(whole[key].length);
    }
    // The figures cover 195 orders although far fewer rows are loaded; a summary rebuilt from the
    // lists would fall short.
    expect(summary).toMatchObject({
      totalOrders: 5 + SETTLED + 60,
      activeCount: 5,
      settledAmount: Array.from({ length: SETTLED }, (_, i) => 1000 + i).reduce((a, b) => a + b, 0),
      refundAmount: 6000,
      taxFailed: SETTLED / FAILED_EVERY,
      exceptionCount: SETTLED / FAILED_EVERY,
    });

    // the settled tab scrolls to its end, a page at a time
    center.state.activeTab = 'settled';
    expect(center.currentTotal.value).toBe(SETTLED);
    // The offset is the number of rows already loaded: 50 of 130 are there, and one page of up to
    // 100 brings the other 80. The loop would not end if a page added no rows while more were
    // reported.
    while (center.currentHasMore.value) await center.loadMoreRows();
    expect(ids(center.currentOrders.value)).toEqual(whole.settled);
    // the tab changed: its first screen was there already, the rest is read for it
    center.state.activeTab = 'refund';
    await center.loadMoreRows();
    expect(ids(center.currentOrders.value)).toEqual(whole.refund);
    expect(center.currentHasMore.value).toBe(false);
    expect(recorded.named('GetOrderCenterDataset')).toHaveLength(1);
    expect(recorded.named('GetOrderCenterPage').map((call) => call.params)).toEqual([
      { limit: 500, tab: 'settled', offset: 50, count: 100 },
      { limit: 500, tab: 'refund', offset: 50, count: 100 },
    ]);
  });

  it('drops the rows of a page that answers after a reload, and reads again a narrower filter of a list not read whole', async () => {
    const recorded = recordingClient(till);
    const center = orderCenterOn(recorded.client);
    await center.loadOrderCenter();
    center.state.activeTab = 'all';
    // The hold has to be set before the page is asked for, and that call must not be awaited yet,
    // since its answer comes only after the release. Lifting the hold for new calls lets the
    // reload finish first. Were the late rows still appended, the list would have 150 rows instead
    // of 50.
    recorded.hold((method) => method === 'GetOrderCenterPage');
    const page = center.loadMoreRows();
    recorded.hold(() => false);
    await center.loadOrderCenter();
    recorded.release();
    await page;
    expect(center.currentOrders.value).toHaveLength(ORDER_CENTER_FIRST_SCREEN);

    // The window has no bounds and would cover this filter, but the lists are not loaded whole, so
    // a third load follows the two above.
    await center.setTimeFilter({ from: '', to: '' });
    expect(recorded.named('GetOrderCenterDataset')).toHaveLength(3);
  });

  it('keeps the drawer on an order beyond the first screen across reloads, with its whole record', async () => {
    const center = orderCenterOn(till);
    await center.loadOrderCenter();
    center.state.activeTab = 'settled';
    await center.loadMoreRows();
    // an order without a refund (a refund record shares its number, and would be found first)
    const deep = center.currentOrders.value[121];
    expect(deep.order_number).toBe('F-008');
    await center.openDetail(deep);
    expect(center.selectedOrder.value).toMatchObject({ id: deep.id, goods: [{}, {}] });
    await center.loadOrderCenter();
    expect(center.currentOrders.value).toHaveLength(ORDER_CENTER_FIRST_SCREEN);
    // The reload cut the list back to its first screen, so the selected order can no longer be
    // found there and still has to keep its goods. The check below it requires a freshly read
    // record, not the old row object.
    expect(center.selectedOrder.value).toMatchObject({ id: deep.id, goods: [{}, {}] });
    expect(center.selectedOrder.value).not.toBe(deep);
  });
});

describe('the first screen asked for on entering the route', () => {
  // The early answer fits only a load by the same client with the very same parameters.
  it.each([
    ['the same client with the params of a new page', true, 'same', { limit: ORDER_CENTER_DEFAULT_LIMIT }],
    ['another client', false, 'other', { limit: ORDER_CENTER_DEFAULT_LIMIT }],
    ['the same client with a time filter set', false, 'same', { from: 1, limit: ORDER_CENTER_DEFAULT_LIMIT }],
  ] as const)('for a load through %s: taken %s', async (_case, taken, client, params) => {
    const asked = recordingClient(till);
    askFirstScreen(asked.client);
    // A refused attempt uses the answer up as well: in the last two cases the correct request that
    // follows gets null too.
    const reply = takeFirstScreen(client === 'same' ? asked.client : till, params);
    expect(reply !== null).toBe(taken);
    // once only
    expect(takeFirstScreen(asked.client, { limit: ORDER_CENTER_DEFAULT_LIMIT })).toBeNull();
    // Lets a request that was taken finish before the next test; null passes straight through.
    await reply;
  });

  it('is dropped when no page took it within 10 s', () => {
    // The fake clock must be in place before the request is made, or its expiry would run on a
    // real timer. Just the two timeout functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const asked = recordingClient(till);
      askFirstScreen(asked.client);
      vi.advanceTimersByTime(10_000);
      expect(takeFirstScreen(asked.client, { limit: ORDER_CENTER_DEFAULT_LIMIT })).toBeNull();
    } finally {
      // Restored even when the expectation fails, so later tests do not wait on a clock that
      // stands still.
      vi.useRealTimers();
    }
  });
});

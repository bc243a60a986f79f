/*
 * Mounts the home page over a running database process and checks what the cashier gets: tabs,
 * cards, toasts, dialogs and the orders left behind. One process and one connected client serve
 * all tests, while each test starts with a fresh pinia and no open orders. A test saves its orders
 * first, then `showHome` picks the tab, mounts the page and waits for the list. Later steps click,
 * or change the database directly, and wait for the outcome, since every read crosses a socket.
 * The tests of the start swap in a second client that records its sockets and the methods it
 * sends.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { i18n } from '../../core/i18n/index.ts';
import { useEnvironmentStore } from '../../core/stores/environment.ts';
import { usePurchaseStore } from '../../ordering/public.ts';
import WebSocket from 'ws';
import { DbRpcClient, type RpcSocket } from '../../platform/db-rpc-client.ts';
import { generateUuid } from '../../platform/utils/page-utils.ts';
import { provideServices } from '../../core/services.ts';
import { homeServices, type ToastKind } from '../home-services.ts';
import { useDeliveryPlatformStore } from '../stores/delivery-platform.ts';
import {
  clearOpenOrders,
  connectedClient,
  openOrder,
  platformOpenOrder,
  readOrder,
  saveOrders,
  settledRows,
  provideHomeDb,
} from '../testing/home-fixtures.ts';
import { startDbProcess, type DbProcess } from '../../platform/testing/db-process.ts';
import HomePage from './home-page.vue';
import RowStyle from './row-style.vue';
import { WELCOME_REPLAY_MS } from './pending-orders-read.ts';
import type { PlainRecord } from '../../../src/shared/values.ts';

let db: DbProcess;
/**
 * Stays connected for the whole run. Tests also use it to change the database without the page
 * knowing, as another till would.
 */
let client: DbRpcClient;
let wrapper: VueWrapper | null = null;
let router: Router;
/**
 * Every toast of the current test in order, so a comparison with the whole list also proves that
 * no other toast appeared.
 */
let toasts: Array<[ToastKind, string]>;
/**
 * Read when the page asks, not when the services are provided, so a test may change it after
 * mounting.
 */
let confirmAnswer: boolean;
let confirmed: string[];
let pinia: Pinia;

/**
 * The `yid` is both the yard an order names and the id of that yard's tab. Orders below refer to
 * these tables, and a `yid` outside this list, such as 9, stands for a yard that is not known.
 */
const YARDS = [
  { yid: 1, names: { en: 'Dining room' }, options: { table: [{ number: 'A1' }, { number: 'A2' }] } },
  { yid: 2, names: { en: 'Terrace' }, options: { table: [{ number: 'B1' }] } },
];

beforeAll(async () => {
  db = await startDbProcess();
  client = await connectedClient(db);
});
afterAll(async () => {
  // The optional call matters when the process failed to start: `db` is then still undefined, and
  // the start's own error stays the one reported.
  await db?.dispose();
});
beforeEach(async () => {
  localStorage.clear();
  // The database outlives each test, so orders left by the previous one would otherwise show up as
  // extra cards.
  await clearOpenOrders(client);
  pinia = provideHomeDb(createPinia(), client);
  // Must come before the first store is used below: outside a component, `useEnvironmentStore()`
  // resolves to the active pinia, and the page has to share that same instance.
  setActivePinia(pinia);
  // The expected texts in this suite are the English ones.
  i18n.global.locale.value = 'en';
  useEnvironmentStore().yardsList = YARDS;
  toasts = [];
  confirmed = [];
  confirmAnswer = true;
  // Replaces the toast and the confirm dialog by recorders. The confirm answers with whatever
  // `confirmAnswer` holds at that moment, without anything being drawn.
  provideServices(pinia, homeServices, {
    notify: (kind, text) => toasts.push([kind, text]),
    confirm: async (text) => {
      confirmed.push(text);
      return confirmAnswer;
    },
  });
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  // Polling belongs to the store, so it is stopped here explicitly. This has to run while the
  // test's pinia is still the active one.
  useDeliveryPlatformStore().stopPolling();
  document.body.innerHTML = '';
  // Restores the clock even when a test with fake timers failed halfway.
  vi.useRealTimers();
});

/**
 * Mounts the page on the given tab and returns once its first list is read: 0 is "all", -1
 * takeout, any other number a yard's `yid`.
 */
async function showHome(tab = 0): Promise<VueWrapper> {
  // Set before mounting, so the first read is already for this tab and no second one follows from
  // a tab change.
  useEnvironmentStore().selectYardId = tab;
  // Stands in for the ordering page, so that a test can check the navigation without mounting that
  // page.
  const empty = defineComponent({ render: () => h('div') });
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'Home', component: HomePage },
      { path: '/purchase', name: 'Purchase', component: empty },
    ],
  });
  // Settles the first route before the mount; the router would otherwise still be on its start
  // location when the page is set up.
  await router.push('/');
  // Attached to the document because some tests look up dialog elements through `document`, which
  // does not see a detached tree.
  wrapper = mount(HomePage, { attachTo: document.body, global: { plugins: [router, i18n] } });
  await readsDone();
  return wrapper;
}

/**
 * Waits until the page reports no read under way. It suits a read that has already been asked for;
 * where the read starts later, as after a reconnection, wait for its request first, or the old
 * "false" ends the wait too early.
 */
async function readsDone(): Promise<void> {
  // the read that was just started shows as loading from the next render on
  await nextTick();
  await vi.waitFor(() => expect(wrapper!.find('[data-test="home-page"]').attributes('data-loading')).toBe('false'));
  // One more tick lets changes made together with the end of the read reach the DOM.
  await nextTick();
}

async function chooseTab(id: number): Promise<void> {
  await wrapper!.find(`[data-test="home-tab-${id}"]`).trigger('click');
  await readsDone();
}

/**
 * Queried anew on each call, because a new read may replace the card elements and a kept wrapper
 * would show an old state.
 */
const cards = () => wrapper!.findAll('[data-test="home-card"]');
const cardOf = (signage: unknown) => wrapper!.find(`[data-test="home-card"][data-signage="${String(signage)}"]`);
/** The place block's lines, one blank between them. */
const places = () =>
  cards().map((card) =>
    card
      .findAll('[data-test="home-card-place"] > *')
      .map((line) => line.text())
      .join(' '),
  );
/**
 * The texts in drawn order, so comparing the whole list checks both which buttons a card offers
 * and that it offers no others.
 */
const buttonsOf = (signage: unknown) =>
  cardOf(signage)
    .findAll('.home-card__buttons button')
    .map((button) => button.text());

describe('the tabs', () => {
  it('read every open order on "all", the takeout orders on takeout and a yard’s on its tab', async () => {
    // The three creation times are 100 s apart, and the "all" tab is expected newest first:
    // takeout (…300), terrace (…200), dining room (…100).
    const inside = openOrder({ yid: 1, tableNumber: 'A1', createTime: 1_780_000_100 });
    const terrace = openOrder({ yid: 2, tableNumber: 'B1', createTime: 1_780_000_200 });
    const takeout = openOrder({ yid: -1, createTime: 1_780_000_300, order: { online_step: 1 } });
    await saveOrders(client, inside, terrace, takeout);

    await showHome(0);
    expect(places()).toEqual(['Takeout', 'Table B1 (Terrace)', 'Table A1 (Dining room)']);
    await chooseTab(2);
    expect(places()).toEqual(['Table B1 (Terrace)']);
    await chooseTab(-1);
    expect(places()).toEqual(['Takeout']);
    expect(cardOf(takeout.signage).find('[data-test="home-card-state"]').text()).toBe('Making');
    expect(buttonsOf(takeout.signage)).toEqual(['Cancel', 'AA settle', 'Checkout']);
    // The delivery panel is tied to the takeout tab. Moving on to a yard has to remove it and also
    // leave the store's polling off.
    expect(wrapper!.find('[data-test="delivery-panel"]').exists()).toBe(true);
    await chooseTab(1);
    expect(wrapper!.find('[data-test="delivery-panel"]').exists()).toBe(false);
    expect(useDeliveryPlatformStore().polling).toBe(false);
  });

  // Three tabs are clicked before any reply is let through, and the replies are then released in
  // reverse. Tab 2 was clicked last, so its Terrace order must stay. If an older reply could still
  // fill the list, the page would end on tab 1's order or on the empty takeout list.
  it('fills the list from the newest read only, whatever order the replies come in', async () => {
    await saveOrders(client, openOrder({ yid: 1, tableNumber: 'A1' }), openOrder({ yid: 2, tableNumber: 'B1' }));
    await showHome(0);
    const held: Array<() => void> = [];
    // Provided after the first list is shown, so that read runs normally and only the three reads
    // below are held back.
    provideServices(pinia, homeServices, {
      db: () => ({
        normalAsyncCall: (async (method: never, params: never, fallback: never) => {
          // The real answer is fetched first and then withheld, so what arrives late is the true
          // list of the tab that was clicked.
          const reply = await client.normalAsyncCall(method, params, fallback);
          await new Promise<void>((release) => held.push(release));
          return reply;
        }) as DbRpcClient['normalAsyncCall'],
      }),
    });
    for (const tab of [-1, 1, 2]) await wrapper!.find(`[data-test="home-tab-${tab}"]`).trigger('click');
    // Three entries mean that all three answers are in and waiting; releasing earlier would miss
    // some of them.
    await vi.waitFor(() => expect(held).toHaveLength(3));
    // A list that is still being read must not pass for an empty one.
    expect(wrapper!.find('[data-test="home-welcome"]').exists()).toBe(false);
    // the newest reply first, the oldest last
    for (const release of [...held].reverse()) {
      release();
      // A turn of the event loop lets the page handle this reply completely before the next is
      // released; otherwise the order of release would prove little.
      await new Promise((done) => setTimeout(done, 0));
    }
    await readsDone();
    expect(places()).toEqual(['Table B1 (Terrace)']);
  });

  it('shows the welcome screen for an empty tab, built anew every 9 s', async () => {
    // Only the interval functions are faked, and before mounting, because an interval started on
    // the real clock could not be moved forward. Timeouts stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await showHome(2);
    const first = wrapper!.find('[data-test="home-welcome"]');
    expect(first.text()).toContain('Welcome to QIVO- Tolvaren');
    expect(wrapper!.find('[data-test="home-welcome-version"]').text()).toMatch(/^Version v\d+\.\d+\.\d+/);
    const before = first.element;
    vi.advanceTimersByTime(WELCOME_REPLAY_MS);
    await nextTick();
    // The text would be equal either way, so the test compares elements: a different one proves
    // the screen was built anew and not merely updated.
    expect(wrapper!.find('[data-test="home-welcome"]').element).not.toBe(before);
  });
});

describe('the start', () => {
  /** A client that has not connected yet, wired as the pages wire theirs; it notes each socket and each method sent. */
  function startingClient() {
    // The sockets in the order they were opened; a test closes the first to drop the connection
    // and counts them to prove there was one reconnection.
    const sockets: WebSocket[] = [];
    const sent: string[] = [];
    const starting = new DbRpcClient({
      url: db.url,
      generateId: generateUuid,
      console: { log: () => undefined, warn: () => undefined, error: () => undefined },
      createSocket: (address) => {
        const socket = new WebSocket(address);
        // Bound before `send` is replaced. The replacement calls this original, and a later lookup
        // of `socket.send` would find the replacement and recurse forever.
        const send = socket.send.bind(socket);
        socket.send = ((text: string) => {
          // Each message is JSON text that names its method, which is what the read counter
          // filters on.
          sent.push(String((JSON.parse(text) as { method?: unknown }).method));
          send(text);
        }) as typeof socket.send;
        sockets.push(socket);
        return socket as unknown as RpcSocket;
      },
    });
    const environment = useEnvironmentStore();
    // Every opened connection, not just the first, changes the timestamp that the page watches to
    // read its list again.
    starting.onConnectionOpen((atMs) => (environment.refreshReloaderTimestamp = atMs));
    // From here the page uses the new client. The shared `client` stays connected beside it, so
    // orders saved through that one never enter `sent`.
    provideHomeDb(pinia, starting);
    const reads = () => sent.filter((method) => method === 'GetAllPendingSettlementOrder').length;
    return { starting, sockets, reads };
  }

  it('reads the open orders once as the first connection opens, and again on every later connection', async () => {
    await saveOrders(client, openOrder({ yid: 1, tableNumber: 'A1', createTime: 1_780_000_100 }));
    const { starting, sockets, reads } = startingClient();
    await showHome(0);
    expect(useEnvironmentStore().refreshReloaderTimestamp).toBeGreaterThan(0);
    expect(places()).toEqual(['Table A1 (Dining room)']);
    // Mounting and the opening connection could both ask for the list; together they may cause one
    // read.
    expect(reads()).toBe(1);

    // another till adds an order while this window's connection drops; the reconnection reads again
    await saveOrders(client, openOrder({ yid: 2, tableNumber: 'B1', createTime: 1_780_000_200 }));
    sockets[0]!.close();
    // Closing is asynchronous. Connecting again before the socket is really closed would not test
    // a reconnection.
    await vi.waitFor(() => expect(sockets[0]!.readyState).toBe(WebSocket.CLOSED));
    starting.connectService();
    // Waits for the request itself, since `readsDone` could return before the new connection has
    // opened and started its read.
    await vi.waitFor(() => expect(reads()).toBe(2));
    await readsDone();
    expect(places()).toEqual(['Table B1 (Terrace)', 'Table A1 (Dining room)']);
    expect(sockets).toHaveLength(2);
  });

  it('reads again when the connection time changes without a new socket, and after a change on a card', async () => {
    const order = openOrder({ yid: 1, tableNumber: 'A1', createTime: 1_780_000_100 });
    await saveOrders(client, order);
    const { reads } = startingClient();
    await showHome(0);
    expect(reads()).toBe(1);
    // Any change of the timestamp counts, even 1 ms without a new connection.
    useEnvironmentStore().refreshReloaderTimestamp += 1;
    await readsDone();
    expect(reads()).toBe(2);
    // Saved behind the page's back, so the second card can appear only through another read.
    await saveOrders(client, openOrder({ yid: 2, tableNumber: 'B1', createTime: 1_780_000_200 }));
    // Emitted directly from the card component to test the page's reaction alone, without a
    // database write by the card.
    wrapper!.findComponent(RowStyle).vm.$emit('updated');
    await vi.waitFor(() => expect(places()).toEqual(['Table B1 (Terrace)', 'Table A1 (Dining room)']));
    expect(reads()).toBe(3);
  });
});

// In the last row of the first table `yid` 9 is not in `YARDS`: the card keeps its table number
// and leaves the yard name empty, "Table 4 ()", instead of failing.
describe('a table card', () => {
  it.each([
    ['with its table and yard', { yid: 1, tableNumber: 'A2' }, 'Table A2 (Dining room)'],
    ['without a table', { yid: 1, tableNumber: '' }, 'No table (Dining room)'],
    ['in a yard that is not known', { yid: 9, tableNumber: '4' }, 'Table 4 ()'],
  ])('shows its place %s', async (_name, shape, place) => {
    await saveOrders(client, openOrder(shape));
    await showHome(0);
    expect(places()).toEqual([place]);
  });

  it('shows the state, meal number, guests and amount', async () => {
    const order = openOrder({ yid: 1, tableNumber: 'A1', mealNumber: 'A260504007', createTime: 1_780_000_000 });
    await saveOrders(client, order);
    await showHome(0);
    const card = cardOf(order.signage);
    expect(card.find('[data-test="home-card-state"]').text()).toBe('Unsettled');
    expect(card.find('[data-test="home-card-meal"]').text()).toBe('A260504007');
    // Only the shape is checked here and in the guests line: the clock time depends on the
    // machine's time zone, the dining time on the moment of the run.
    expect(card.find('[data-test="home-card-time"]').text()).toMatch(/^\d{2}\/\d{2} \d{2}:\d{2}$/);
    expect(card.find('[data-test="home-card-guests"]').text()).toMatch(/^2 guest\(s\) \(dining .+\)$/);
    expect(card.find('[data-test="home-card-amount"]').text()).toBe('4 980 Ft');
    expect(buttonsOf(order.signage)).toEqual(['Change table', 'AA settle', 'Checkout']);
  });

  it('moves to another table through the change-table dialog and is read again', async () => {
    const order = openOrder({ yid: 1, tableNumber: 'A1' });
    await saveOrders(client, order);
    await showHome(0);
    await cardOf(order.signage).find('[data-test="home-card-change-table"]').trigger('click');
    await nextTick();
    // Looked up through `document`, so the test does not depend on where below the body the dialog
    // is rendered.
    expect(document.querySelector('[data-test="change-table-current"]')?.textContent).toBe('Dining room - A1');
    // The cell's name joins yard and table, here `yid` 2 and table B1, since a table number alone
    // need not be unique.
    (document.querySelector('[data-test="change-table-cell-2-B1"]') as HTMLElement).click();
    await nextTick();
    (document.querySelector('[data-test="change-table-submit"]') as HTMLElement).click();
    await vi.waitFor(() => expect(places()).toEqual(['Table B1 (Terrace)']));
  });

  it('opens the ordering page on the order from its information block', async () => {
    const order = openOrder({ yid: 1, tableNumber: 'A1' });
    await saveOrders(client, order);
    await showHome(0);
    await cardOf(order.signage).find('[data-test="home-card-info"]').trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('Purchase'));
    // The ordering page is handed the signage alone, as a query value, and not the order's
    // contents.
    expect(router.currentRoute.value.query).toEqual({ signage: order.signage });
  });

  it.each([
    ['checkout', 'home-card-checkout', 'normalSettlementDialog'],
    ['AA settle', 'home-card-aa', 'aaSettlementDialog'],
  ] as const)('%s loads the card’s order into the purchase store and opens its dialog', async (_name, button, flag) => {
    const order = openOrder({ yid: 1, tableNumber: 'A1', mealNumber: 'A260504099' });
    await saveOrders(client, order);
    await showHome(0);
    const purchase = usePurchaseStore();
    // Starts the store on a different, new form, so the matching signage and meal number below can
    // come only from loading the card's order.
    purchase.initNewForm(0, { saleMode: 'dine_in' });
    await cardOf(order.signage).find(`[data-test="${button}"]`).trigger('click');
    await vi.waitFor(() => expect(purchase[flag]).toBe(true));
    expect(purchase.form.signage).toBe(order.signage);
    expect(purchase.order.meal_number).toBe('A260504099');
  });

  it('reports an order that can no longer be loaded and opens no dialog', async () => {
    const order = openOrder({ yid: 1, tableNumber: 'A1' });
    await saveOrders(client, order);
    await showHome(0);
    // The card stays on screen although its order is gone. Loading then answers false, and
    // `openSettlement` returns before it toggles a dialog.
    await client.normalAsyncCall('DeletePendingSettlementOrder', String(order.signage), false);
    await cardOf(order.signage).find('[data-test="home-card-checkout"]').trigger('click');
    await vi.waitFor(() => expect(toasts).toEqual([['error', 'Failed to load waiting order']]));
    expect(usePurchaseStore().normalSettlementDialog).toBe(false);
  });
});

describe('cancelling a takeout order', () => {
  it('asks first and keeps the order when the cashier declines', async () => {
    const order = openOrder({ yid: -1 });
    await saveOrders(client, order);
    await showHome(-1);
    // Declining ends the action before the order is touched: the order is still stored and not
    // even a warning toast appears.
    confirmAnswer = false;
    await cardOf(order.signage).find('[data-test="home-card-cancel"]').trigger('click');
    await vi.waitFor(() => expect(confirmed).toHaveLength(1));
    expect(confirmed[0]).toBe('Cancel this unsettled order? It will not generate a fiscal refund.');
    expect(await readOrder(client, String(order.signage))).not.toBeNull();
    expect(toasts).toEqual([]);
  });

  // An order that is already gone counts as cancelled too, since the cashier's aim is reached.
  // Both cases give the same success toast and a new read, which clears the card.
  it.each([
    ['an order still open', false],
    ['an order another till removed meanwhile', true],
  ])('removes %s and reads the list again', async (_name, goneBefore) => {
    const order = openOrder({ yid: -1 });
    await saveOrders(client, order);
    await showHome(-1);
    if (goneBefore) await client.normalAsyncCall('DeletePendingSettlementOrder', String(order.signage), false);
    await cardOf(order.signage).find('[data-test="home-card-cancel"]').trigger('click');
    await vi.waitFor(() => expect(toasts).toEqual([['success', 'Order cancelled']]));
    await vi.waitFor(() => expect(cards()).toHaveLength(0));
    expect(await readOrder(client, String(order.signage))).toBeNull();
  });
});

describe('a platform order card', () => {
  // Walks one order through both steps. Marking it ready rewrites fields of the open order, and
  // the new read changes the button; picking it up archives the order and removes it from the open
  // ones.
  it('offers only its platform button: ready for pickup, then picked up, which archives it as settled on the platform', async () => {
    const order = platformOpenOrder('wolt', 'W-11', { mealNumber: 'A260504111' });
    await saveOrders(client, order);
    await showHome(-1);
    const card = () => cardOf(order.signage);
    expect(card().find('[data-test="home-card-place-main"]').text()).toBe('Platform delivery');
    expect(card().find('[data-test="home-card-platform"]').text()).toBe('wolt');
    expect(card().find('[data-test="home-card-state"]').text()).toBe('Preparing');
    expect(buttonsOf(order.signage)).toEqual(['Ready for pickup']);

    await card().find('[data-test="home-card-ready"]').trigger('click');
    // The changed button proves that the list was read again after the write, because the card is
    // drawn from the stored fields.
    await vi.waitFor(() => expect(buttonsOf(order.signage)).toEqual(['Picked up']));
    expect(toasts).toEqual([['success', 'Platform order marked ready for pickup']]);
    expect(card().find('[data-test="home-card-state"]').text()).toBe('Ready for pickup');
    const packet = (await readOrder(client, String(order.signage)))!.packet as PlainRecord;
    expect(packet.platform_order_status).toBe('READY_FOR_PICKUP');
    // The local status is added beside the platform's order id, which must survive the update for
    // later matching.
    expect(packet.delivery_platform).toMatchObject({
      external_order_id: 'W-11',
      local_fulfillment_status: 'ready_for_pickup',
    });

    await card().find('[data-test="home-card-picked-up"]').trigger('click');
    await vi.waitFor(() => expect(cards()).toHaveLength(0));
    expect(confirmed.at(-1)).toBe(
      'Confirm this platform order has been picked up and completed? This will not run payment settlement.',
    );
    expect(toasts.at(-1)).toEqual(['success', 'Platform order completed']);
    expect(await readOrder(client, String(order.signage))).toBeNull();
    // Found by its meal number, so other settled rows do not disturb the check.
    expect((await settledRows(client)).find((row) => row.meal_number === 'A260504111')).toMatchObject({ types: -200 });
  });

  it('warns when marking ready fails and leaves the list as it was', async () => {
    const order = platformOpenOrder('foodora', 'F-12');
    await saveOrders(client, order);
    await showHome(-1);
    // With the order gone, updating its fields does not succeed. `markPlatformReady` then warns
    // and skips `updated()`, so no new read takes place and the outdated card remains.
    await client.normalAsyncCall('DeletePendingSettlementOrder', String(order.signage), false);
    await cardOf(order.signage).find('[data-test="home-card-ready"]').trigger('click');
    await vi.waitFor(() => expect(toasts).toEqual([['warning', 'Failed to update platform order status']]));
    expect(cards()).toHaveLength(1);
  });

  // A cancelled platform order has nothing left to prepare or hand over, so Cancel, which removes
  // it from the open orders, replaces the platform buttons.
  it('offers Cancel for an order the platform cancelled', async () => {
    const order = platformOpenOrder('wolt', 'W-13', {
      packet: {
        delivery_platform: { platform: 'wolt', external_order_id: 'W-13', local_fulfillment_status: 'cancelled' },
      },
    });
    await saveOrders(client, order);
    await showHome(-1);
    expect(cardOf(order.signage).find('[data-test="home-card-state"]').text()).toBe('Cancelled');
    expect(buttonsOf(order.signage)).toEqual(['Cancel']);
  });
});

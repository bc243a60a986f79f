/*
 * Runs the mounted cart against a started set of peers and checks its buttons, prompts and notices
 * together with what ends up in the store and the database. `cartWith` builds an order through the
 * purchase store, saves it if it has goods and then mounts the cart, so services that a test
 * replaces must be provided before it is called. Failures are produced by pausing the shared
 * database, and `afterEach` resumes it before it waits for the writes. `stored` reads the
 * database, while `purchase.form` is the order on the page; several tests compare the two.
 */
import { i18n } from '../../core/i18n/index.ts';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { kitchenLines } from '../../core/open-order/order-lines.ts';
import type { GoodsLine } from '../order-model.ts';
import { provideServices } from '../../core/services.ts';
import { orderingNeighbourServices } from '../screens/ordering-neighbours.ts';
import { usePurchaseStore } from '../stores/purchase.ts';
import {
  clearOpenOrders,
  goodsNamed,
  mountView,
  setUpScreen,
  startOrderingPeers,
  type OrderingPeers,
  type ScreenSetup,
} from '../screens/testing/ordering-peers.ts';
import { ARRIVES, settleOrderWrites } from '../testing/fixtures.ts';
import { CART_MESSAGES, CASHIER_ACTION_LOG } from './cart-actions.ts';
import ShoppingCart from './shopping-cart.vue';
import type { PlainRecord } from '../../../src/shared/values.ts';

let peers: OrderingPeers;
let setup: ScreenSetup;
let view: VueWrapper | null = null;

beforeAll(async () => {
  peers = await startOrderingPeers();
});
afterAll(async () => {
  await peers?.dispose();
});
beforeEach(async () => {
  setup = await setUpScreen(peers.db, peers.service.url);
  // Needs the client of the new setup, so it comes second. The peers outlive a test, and so would
  // the orders an earlier one saved.
  await clearOpenOrders(setup.client);
});
afterEach(async () => {
  // Resumed first, because some tests end with the database still paused and the order writes
  // awaited below need its answers.
  peers.db.resume();
  view?.unmount();
  view = null;
  await settleOrderWrites(usePurchaseStore(setup.pinia));
});

/**
 * Without arguments this is a dine-in order with no goods, which `cartWith` does not save.
 */
type Order = { saleMode?: string; sourceChannel?: string; goods?: string[] };

/** An order as the page starts it, with goods from the catalogue, saved and shown in the cart. */
async function cartWith({ saleMode = 'dine_in', sourceChannel, goods = [] }: Order = {}): Promise<
  ReturnType<typeof usePurchaseStore>
> {
  const purchase = usePurchaseStore(setup.pinia);
  purchase.initNewForm(0, { saleMode, sourceChannel });
  // Goods are fetched and added one after another, so the list follows the order of `goods`; the
  // newest-first test relies on that. Each record is priced before it joins the list.
  for (const name of goods) {
    const record = reactive(await goodsNamed(setup.client, name)) as GoodsLine;
    purchase.affirmGoodsSalePrice(record);
    purchase.addGoodsToList(record);
  }
  // A failed save stops the test here, instead of showing up later as an order not found in the
  // database.
  if (goods.length > 0) expect(await purchase.saveFormToDatabaseNow()).toBe(true);
  view = mountView(setup, ShoppingCart);
  await flushPromises();
  return purchase;
}

/**
 * Returns a plain boolean for one `data-test` name, so it can be passed to `map` and `filter` over
 * a list of names.
 */
const has = (test: string) => view!.find(`[data-test="${test}"]`).exists();
/**
 * Asks the database and not the store, and gives null once the order is deleted.
 */
const stored = (signage: string) =>
  setup.client.normalAsyncCall('GetPendingSettlementOrderBySignage', signage, null, 5000) as Promise<{
    packet: PlainRecord;
  } | null>;
/**
 * The logger is filtered by signage, so other rows in it do not disturb the checks.
 */
const actionRows = () => usePurchaseStore(setup.pinia).logger.filter((row) => row.signage === CASHIER_ACTION_LOG);

describe('the cart', () => {
  it('an order with no lines, batches or order surcharges shows the empty state and no Statement', async () => {
    const purchase = await cartWith();
    // A new dine-in order already carries a surcharge, as the next test shows, so it has to be
    // removed to get an empty cart.
    purchase.surcharges = [];
    await flushPromises();
    expect(has('cart-list') && view!.find('.normal-empty').exists()).toBe(true);
    expect(['cart-void', 'cart-aa', 'cart-checkout'].map(has)).toEqual([true, true, true]);
    expect(has('cart-statement')).toBe(false);
    // The surcharge button stays although the list is empty, as do the three buttons checked
    // above; just the Statement goes.
    expect(has('order-surcharge')).toBe(true);
  });

  it('an order whose only content is an order surcharge is not empty and offers the Statement', async () => {
    // No goods are added: the surcharge that comes with starting the order is its only content.
    await cartWith();
    expect(view!.find('.normal-empty').exists()).toBe(false);
    expect(has('cart-statement')).toBe(true);
  });

  it.each([
    { saleMode: 'dine_in', yard: 'Dining room', table: '-' },
    { saleMode: 'takeaway', yard: '', table: '-' },
  ])('a $saleMode order without a table shows "$yard" over "$table"', async ({ saleMode, yard, table }) => {
    await cartWith({ saleMode });
    expect(view!.get('[data-test="cart-yard"]').text()).toBe(yard);
    expect(view!.get('[data-test="cart-table-number"]').text()).toBe(table);
  });

  it('the header shows the receivable amount and the lines newest first, then the batches', async () => {
    await cartWith({ goods: ['Goulash soup', 'Espresso'] });
    expect(view!.findAll('[data-test="line-name"]').map((name) => name.text())).toEqual(['Espresso', 'Goulash soup']);
    // 2490 + 590, with the 10 % service charge of dining in
    expect(view!.get('[data-test="cart-total"]').text()).toBe('3 388Ft');
  });
});

describe('void', () => {
  it('asks first, logs who voided what, deletes the stored order and goes home', async () => {
    const purchase = await cartWith({ goods: ['Goulash soup'] });
    // Kept before the click, because the void blanks the form's signage and the deletion could not
    // be looked up afterwards.
    const signage = purchase.form.signage;
    await view!.get('[data-test="cart-void"]').trigger('click');
    await flushPromises();
    // The dialog is looked up in the body, since it is rendered outside the mounted cart.
    const ok = document.body.querySelector<HTMLButtonElement>('.remove-dialog__actions .el-button--primary');
    expect(ok?.textContent?.trim()).toBe(i18n.global.t('UI.Confirm'));
    ok!.click();
    // Leaving for the home page is the sign that the void has run through, so the database is
    // asked after it.
    await vi.waitFor(() => expect(setup.router.currentRoute.value.path).toBe('/'), ARRIVES);
    expect(await stored(signage)).toBeNull();
    expect(purchase.form.signage).toBe('');
  });

  it('a void whose deletion fails keeps the order on the page, with the error and its log row', async () => {
    const purchase = await cartWith({ goods: ['Goulash soup'] });
    const signage = purchase.form.signage;
    // Paused after `cartWith`, whose own save needs an answering database.
    peers.db.pause();
    await view!.get('[data-test="cart-void"]').trigger('click');
    await flushPromises();
    document.body.querySelector<HTMLButtonElement>('.remove-dialog__actions .el-button--primary')!.click();
    // The notice appears when the deletion has failed, which takes a while with a silent database,
    // so it is polled.
    await vi.waitFor(
      () => expect(setup.notices.at(-1)).toEqual({ kind: 'error', text: CART_MESSAGES.voidNotDeleted }),
      { ...ARRIVES, interval: 100 },
    );
    expect(setup.router.currentRoute.value.path).toBe('/purchase');
    expect(purchase.form.signage).toBe(signage);
    expect(purchase.goodsList).toHaveLength(1);
    // The log row is already in the store while the database is still paused.
    const [row] = actionRows();
    expect(row.packet).toMatchObject({ action: 'void', cashier_uid: 1, cashier_name: 'Kovács Anna' });
    expect(row.packet.time).toBeGreaterThan(0);
    peers.db.resume();
    // After the resume the row must also reach the stored order. The write arrives some time
    // later, so the order is read repeatedly; a read that finds no order or no logger throws
    // inside the callback and is tried again.
    await vi.waitFor(
      async () => {
        const record = await stored(signage);
        expect((record?.packet.logger as PlainRecord[]).some((entry) => entry.signage === CASHIER_ACTION_LOG)).toBe(
          true,
        );
      },
      { ...ARRIVES, interval: 200 },
    );
  });
});

describe('a delivery-platform order', () => {
  it('shows only the platform button; the table block does nothing; ready turns it into "Picked up"', async () => {
    const changes: unknown[] = [];
    // Provided before mounting. The target only records calls, so an empty `changes` proves that
    // the click on the table block asked for no table change.
    provideServices(setup.pinia, orderingNeighbourServices, {
      changeTable: { readTargetInfo: (target) => changes.push(target), dialog: null },
    });
    const purchase = await cartWith({ saleMode: 'delivery', sourceChannel: 'wolt', goods: ['Goulash soup'] });
    expect(['cart-void', 'cart-statement', 'cart-aa', 'cart-checkout'].map(has)).toEqual([false, false, false, false]);
    await view!.get('[data-test="cart-table"]').trigger('click');
    expect(changes).toEqual([]);
    expect(view!.get('[data-test="cart-platform"]').text()).toBe('Ready for pickup');
    await view!.get('[data-test="cart-platform"]').trigger('click');
    // The button's new text is the signal that the update was accepted; notice, stored order and
    // shown order are checked after it.
    await vi.waitFor(() => expect(view!.get('[data-test="cart-platform"]').text()).toBe('Picked up'), ARRIVES);
    expect(setup.notices.at(-1)).toEqual({ kind: 'success', text: 'Platform order marked ready for pickup' });
    const record = await stored(purchase.form.signage);
    expect(record?.packet.platform_order_status).toBe('READY_FOR_PICKUP');
    // The mark is kept in two places with different spelling: the packet's status in capitals and
    // the platform record's local status in lower case.
    expect((purchase.form.packet.delivery_platform as PlainRecord).local_fulfillment_status).toBe('ready_for_pickup');
  });

  it('a save that leaves while the ready mark is on its way carries the mark, so the stored order keeps it', async () => {
    const purchase = await cartWith({ saleMode: 'delivery', sourceChannel: 'wolt', goods: ['Goulash soup'] });
    // Deliberately not awaited, so that the save below starts while the click's field update is
    // still open.
    const clicked = view!.get('[data-test="cart-platform"]').trigger('click');
    // the write lane sends the order while the field update is still unanswered
    const saved = purchase.saveFormToDatabaseNow();
    await clicked;
    expect(await saved).toBe(true);
    await vi.waitFor(() => expect(setup.notices.at(-1)?.kind).toBe('success'), ARRIVES);
    // Waits until no write is left in the outbox. Whichever write came last, the stored order must
    // then hold the mark; a save with an older packet would have erased it.
    await purchase.runtime().outbox.whenIdle();
    expect((await stored(purchase.form.signage))?.packet.platform_order_status).toBe('READY_FOR_PICKUP');
  });

  it('a ready mark the database did not take leaves the shown order unmarked', async () => {
    const purchase = await cartWith({ saleMode: 'delivery', sourceChannel: 'wolt', goods: ['Goulash soup'] });
    // Paused after the order was saved and left so; `afterEach` resumes it.
    peers.db.pause();
    await view!.get('[data-test="cart-platform"]').trigger('click');
    await vi.waitFor(
      () => expect(setup.notices.at(-1)).toEqual({ kind: 'warning', text: 'Failed to update platform order status' }),
      { ...ARRIVES, interval: 100 },
    );
    // The shown order must not claim a mark the database never confirmed, and the button stays on
    // its first step so the cashier can press it again.
    expect(purchase.form.packet.platform_order_status).toBeUndefined();
    expect(view!.get('[data-test="cart-platform"]').text()).toBe('Ready for pickup');
  });

  it('"Picked up" asks first; declined nothing happens; confirmed the order is deleted without settling', async () => {
    const purchase = await cartWith({ saleMode: 'delivery', sourceChannel: 'wolt', goods: ['Goulash soup'] });
    // Sets the mark on the shown order directly, which brings up the "Picked up" button without
    // going through the ready step.
    purchase.form.packet.platform_order_status = 'READY_FOR_PICKUP';
    await flushPromises();
    const signage = purchase.form.signage;
    // The first click is answered with no: one prompt is recorded and the order is still stored.
    // The second, answered with yes, deletes it.
    setup.answers.confirm = false;
    await view!.get('[data-test="cart-platform"]').trigger('click');
    await flushPromises();
    expect(setup.prompts).toEqual([
      'Confirm this platform order has been picked up and completed? This will not run payment settlement.',
    ]);
    expect(await stored(signage)).not.toBeNull();
    setup.answers.confirm = true;
    await view!.get('[data-test="cart-platform"]').trigger('click');
    await vi.waitFor(() => expect(setup.router.currentRoute.value.path).toBe('/'), ARRIVES);
    expect(setup.notices.at(-1)).toEqual({ kind: 'success', text: 'Platform order completed' });
    expect(await stored(signage)).toBeNull();
  });

  it('a failed completion keeps the order open on the page', async () => {
    const purchase = await cartWith({ saleMode: 'delivery', sourceChannel: 'wolt', goods: ['Goulash soup'] });
    purchase.form.packet.platform_order_status = 'READY_FOR_PICKUP';
    await flushPromises();
    peers.db.pause();
    await view!.get('[data-test="cart-platform"]').trigger('click');
    await vi.waitFor(
      () => expect(setup.notices.at(-1)).toEqual({ kind: 'warning', text: 'Failed to update platform order status' }),
      { ...ARRIVES, interval: 100 },
    );
    // The line and the route are both checked: the page may neither empty the order nor leave it
    // when the deletion fails.
    expect(purchase.goodsList).toHaveLength(1);
    expect(setup.router.currentRoute.value.path).toBe('/purchase');
  });
});

describe('the statement', () => {
  it('gives the order its settlement number and prints once however often it is pressed', async () => {
    const printed: unknown[] = [];
    // Replaced when printing starts. Until it is called the print promise stays open, so the
    // second click falls into a running print.
    let finish: () => void = () => undefined;
    provideServices(setup.pinia, orderingNeighbourServices, {
      taxControl: {
        statusMessage: () => '',
        suspendStatusRefresh: () => undefined,
        ensureReadyForOrderCreation: async () => true,
        canPrintStatement: () => true,
        printStatement: (bundle) => {
          printed.push(bundle);
          return new Promise((done) => (finish = () => done({ state: true })));
        },
      },
    });
    const purchase = await cartWith({ goods: ['Goulash soup'] });
    await view!.get('[data-test="cart-statement"]').trigger('click');
    await view!.get('[data-test="cart-statement"]').trigger('click');
    // Called after both clicks; calling it between them would end the first print and test
    // something else.
    finish();
    await flushPromises();
    expect(printed).toHaveLength(1);
    // Checks the form of the number, since its value differs from run to run: "A", six digits, at
    // least three more digits, a dash, then 4 to 12 capitals or digits, as in A250115001-7K2Q.
    expect(purchase.order.order_number).toMatch(/^A\d{6}\d{3,}-[0-9A-Z]{4,12}$/);
    // The printed bundle must bear the same number that the order keeps.
    expect((printed[0] as { order: PlainRecord }).order.order_number).toBe(purchase.order.order_number);
    expect(setup.notices.at(-1)).toEqual({ kind: 'success', text: 'Statement sent to printer' });
  });

  // A bare text is not shown to the cashier but replaced by the general message; an object's
  // `message` is shown as it is.
  it.each([
    { failure: 'a bare text', error: 'no printer', text: 'Statement print failed' },
    { failure: 'a result with a message', error: { message: 'Paper out' }, text: 'Paper out' },
  ])('a failure with $failure shows "$text"', async ({ error, text }) => {
    provideServices(setup.pinia, orderingNeighbourServices, {
      taxControl: {
        statusMessage: () => '',
        suspendStatusRefresh: () => undefined,
        ensureReadyForOrderCreation: async () => true,
        canPrintStatement: () => true,
        // The print rejects rather than resolving with a state, so this covers the path of a
        // thrown error.
        printStatement: () => Promise.reject(error),
      },
    });
    await cartWith({ goods: ['Goulash soup'] });
    await view!.get('[data-test="cart-statement"]').trigger('click');
    await flushPromises();
    expect(setup.notices.at(-1)).toEqual({ kind: 'error', text });
  });
});

describe('sent lines', () => {
  // Sends the soup with the cart's own button and returns once one sent line is rendered, so
  // callers can use the line's buttons at once.
  async function sentSoup(): Promise<ReturnType<typeof usePurchaseStore>> {
    const purchase = await cartWith({ goods: ['Goulash soup'] });
    await view!.get('[data-test="cart-submit-kitchen"]').trigger('click');
    await vi.waitFor(() => expect(view!.findAll('[data-test="sent-line"]')).toHaveLength(1), ARRIVES);
    return purchase;
  }

  it('a declined reason prompt changes nothing', async () => {
    const purchase = await sentSoup();
    // Null is the answer of a dismissed prompt. It has to be told apart from a given reason, as
    // nothing may be changed or logged.
    setup.answers.prompt = null;
    await view!.get('[data-test="sent-delete"]').trigger('click');
    await flushPromises();
    expect(setup.prompts).toEqual(['Delete "匈牙利牛肉汤" reason']);
    expect(kitchenLines(purchase.confirmGoods)).toHaveLength(1);
    expect(actionRows()).toEqual([]);
  });

  // `state` is the kitchen state in which the button is offered. `left` counts the kitchen lines
  // afterwards: delete removes the only one (0), comp keeps it (1), remake adds another beside it
  // (2).
  it.each([
    { action: 'delete', button: 'sent-delete', state: 'pending', text: 'Kitchen item deleted', left: 0 },
    { action: 'comp', button: 'sent-comp', state: 'pending', text: 'Comp item recorded', left: 1 },
    { action: 'remake', button: 'sent-remake', state: 'cooking', text: 'Remake recorded without billing', left: 2 },
  ])(
    '$action with a reason is confirmed, done and logged with the cashier',
    async ({ action, button, state, text, left }) => {
      const purchase = await sentSoup();
      // Set on the store's own line; the flush then renders the button that belongs to this state
      // before it is clicked.
      kitchenLines(purchase.confirmGoods)[0].kitchen_state = state;
      await flushPromises();
      setup.answers.prompt = 'Vendég kérése';
      await view!.get(`[data-test="${button}"]`).trigger('click');
      await vi.waitFor(() => expect(setup.notices.at(-1)).toEqual({ kind: 'success', text }), ARRIVES);
      expect(kitchenLines(purchase.confirmGoods)).toHaveLength(left);
      const [row] = actionRows();
      // `toMatchObject` ignores further fields of the row. The action is the button's action with
      // "kitchen_" in front, for example kitchen_comp.
      expect(row.packet).toMatchObject({
        action: `kitchen_${action}`,
        cashier_uid: 1,
        reason: 'Vendég kérése',
        goods_name: '匈牙利牛肉汤',
      });
    },
  );

  it('a sent line offers Delete while pending, Remake once cooking, Comp while charged', async () => {
    const purchase = await sentSoup();
    const buttons = () => ['sent-delete', 'sent-remake', 'sent-comp'].filter(has);
    expect(buttons()).toEqual(['sent-delete', 'sent-comp']);
    const [line] = kitchenLines(purchase.confirmGoods);
    line.kitchen_state = 'cooking';
    await flushPromises();
    expect(buttons()).toEqual(['sent-remake', 'sent-comp']);
    expect(view!.get('[data-test="sent-line-state"]').text()).toBe('Cooking');
    // A state the cart does not know falls back to the label "Pending" but does not bring Delete
    // back, so the buttons must follow the raw state and not the label.
    line.kitchen_state = 'burnt';
    await flushPromises();
    expect(buttons()).toEqual(['sent-comp']);
    expect(view!.get('[data-test="sent-line-state"]').text()).toBe('Pending');
  });
});

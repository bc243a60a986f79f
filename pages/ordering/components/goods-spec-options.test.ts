/*
 * Drives the spec options popup with real button presses against the purchase store and a started
 * database peer, first for a catalogue goods and then for lines already in the order. One set of
 * peers serves the whole run, while each test gets its own screen set-up and dine-in order. The
 * hooks and helpers share the variables for the set-up and the mounted view, so a popup or cart
 * must be mounted before anything is pressed. Results are read from the page's text, from the
 * choices written into the goods record, and from the store's lines and totals.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import type { GoodsLine } from '../order-model.ts';
import { usePurchaseStore } from '../stores/purchase.ts';
import {
  goodsNamed,
  mountView,
  setUpScreen,
  startDineInOrder,
  startOrderingPeers,
  type OrderingPeers,
  type ScreenSetup,
} from '../screens/testing/ordering-peers.ts';
import { ARRIVES, settleOrderWrites } from '../testing/fixtures.ts';
import GoodsSpecOptions from './goods-spec-options.vue';
import ShoppingCart from './shopping-cart.vue';
import type { PlainRecord } from '../../../src/shared/values.ts';

let peers: OrderingPeers;
let setup: ScreenSetup;
/**
 * Held here so that afterEach can unmount whatever the test mounted, the popup alone or the whole
 * cart.
 */
let view: VueWrapper | null = null;

beforeAll(async () => {
  peers = await startOrderingPeers();
});
afterAll(async () => {
  // The optional call matters when startOrderingPeers fails: peers is then still undefined, and a
  // second error here would only add noise to the first.
  await peers?.dispose();
});
beforeEach(async () => {
  setup = await setUpScreen(peers.db, peers.service.url);
  startDineInOrder(setup.pinia);
});
afterEach(async () => {
  // The helpers search the whole document body, so a view left mounted could answer the next
  // test's queries. Order writes are settled after that, before the next set-up begins.
  view?.unmount();
  view = null;
  await settleOrderWrites(usePurchaseStore(setup.pinia));
});

/** A catalogue goods as the grid holds it: reactive and priced. */
async function catalogue(english: string): Promise<GoodsLine> {
  // The popup writes choices into this very record, and the tests read them back from it, so both
  // must hold the same reactive object.
  const goods = reactive(await goodsNamed(setup.client, english)) as GoodsLine;
  usePurchaseStore(setup.pinia).affirmGoodsSalePrice(goods);
  return goods;
}

async function openPopup(goods: GoodsLine): Promise<void> {
  view = mountView(setup, GoodsSpecOptions, { goods, target: [200, 300] });
  // Mounting does not open the popup; the exposed toggle does, and the flush lets its content
  // render before a test looks for buttons.
  view.findComponent(GoodsSpecOptions).vm.toggleMenuVisibleState(true);
  await flushPromises();
}

/**
 * Searches the body rather than the wrapper, so elements are found wherever in the document the
 * popup renders them.
 */
const inBody = (test: string) => Array.from(document.body.querySelectorAll<HTMLElement>(`[data-test="${test}"]`));
/**
 * The whitespace pattern also matches no-break spaces, which number formatting may put between
 * thousands, so expected prices can be written with plain spaces. A missing element reads as an
 * empty string.
 */
const textOf = (test: string) => inBody(test)[0]?.textContent?.replace(/\s+/g, ' ').trim() ?? '';

async function press(test: string, label: string): Promise<void> {
  // Takes the first button whose text contains the label, so a label must not also be part of an
  // earlier button's text.
  const button = inBody(test).find((element) => element.textContent?.includes(label));
  if (!button) throw new Error(`no ${test} "${label}"`);
  button.click();
  await nextTick();
}

function chosen(goods: GoodsLine, group: string): string[] {
  const groups = goods.spec_option_list as PlainRecord[];
  // Groups are looked up by English name; a misspelt one gives undefined and fails on the next
  // statement instead of passing as an empty choice.
  const found = groups.find((entry) => (entry.names as PlainRecord).en === group)!;
  return (found.options as PlainRecord[])
    .filter((option) => option.select)
    .map((option) => (option.names as PlainRecord).en as string);
}

describe('the spec options of a catalogue goods', () => {
  it('a single group moves or clears its one choice; a multiple group toggles each option and adds the prices up', async () => {
    const pizza = await catalogue('Margherita pizza');
    await openPopup(pizza);
    expect(chosen(pizza, 'Size')).toEqual(['32 cm']);
    await press('spec-option', '45 cm');
    expect(chosen(pizza, 'Size')).toEqual(['45 cm']);
    await press('spec-option', '45 cm');
    expect(chosen(pizza, 'Size')).toEqual([]);
    // From here the sum builds up: 45 cm adds 1500, cheese and mushrooms together 700, and ham,
    // pressed twice, nothing. That makes 2200 on top of the base 2990, so 5190.
    await press('spec-option', '45 cm');
    await press('spec-option', 'Extra cheese');
    await press('spec-option', 'Mushrooms');
    await press('spec-option', 'Ham');
    await press('spec-option', 'Ham');
    expect(chosen(pizza, 'Extra toppings')).toEqual(['Extra cheese', 'Mushrooms']);
    expect(textOf('spec-price')).toBe('5 190 Ft(2 990 + 2 200)');
  });

  it('the breakdown leaves out a zero SKU amount and a zero options sum', async () => {
    const soup = await catalogue('Cold sour cherry soup');
    await openPopup(soup);
    expect(textOf('spec-price')).toBe('1 890 Ft(1 890)');
    expect(inBody('spec-skus')).toHaveLength(0);
  });

  it('an SKU press makes it the one chosen SKU, and the price shows its amount', async () => {
    const lemonade = await catalogue('Homemade lemonade');
    await openPopup(lemonade);
    await press('spec-sku', '0.5 l');
    const skus = (lemonade.sales_sku_list as PlainRecord[]).filter((sku) => sku.select);
    expect(skus.map((sku) => (sku.names as PlainRecord).en)).toEqual(['0.5 l']);
    expect(((lemonade.selected_sales_sku as PlainRecord).names as PlainRecord).en).toBe('0.5 l');
    // a goods sold in sizes has no price of its own: the size carries it
    expect(textOf('spec-price')).toBe('1 690 Ft(0 + 1 690)');
    // A second press keeps the SKU chosen, unlike an option of a single group, which a second
    // press clears.
    await press('spec-sku', '0.5 l');
    expect(((lemonade.selected_sales_sku as PlainRecord).names as PlainRecord).en).toBe('0.5 l');
  });

  it('Cancel adds nothing and leaves the choices on the goods; Confirm adds one line, twice the same choice one line of 2', async () => {
    const purchase = usePurchaseStore(setup.pinia);
    const pizza = await catalogue('Margherita pizza');
    await openPopup(pizza);
    await press('spec-option', 'Mushrooms');
    await press('spec-cancel', 'Cancel');
    expect(purchase.goodsList).toEqual([]);
    expect(chosen(pizza, 'Extra toppings')).toEqual(['Mushrooms']);
    // The mushrooms chosen before Cancel are still on the goods, so both confirmations below add
    // the same choice without another option press.
    view!.findComponent(GoodsSpecOptions).vm.toggleMenuVisibleState(true);
    await flushPromises();
    await press('spec-confirm', 'Confirm');
    view!.findComponent(GoodsSpecOptions).vm.toggleMenuVisibleState(true);
    await flushPromises();
    await press('spec-confirm', 'Confirm');
    expect(purchase.goodsList).toHaveLength(1);
    expect(purchase.goodsList[0].purchase_quantity).toBe(2);
    expect(purchase.goodsList[0].identity).toBe(purchase.buildGoodsIdentity(pizza));
    // 2990 for the pizza plus 300 for mushrooms is 3290 a piece; the order's 6580 is twice that.
    expect(purchase.goodsList[0].payment_price).toBe(3290);
    expect(purchase.order.tax_after_sale_amount).toBe(6580);
  });

  it('raises "opened" and "closed", and a press outside closes it', async () => {
    const soup = await catalogue('Goulash soup');
    await openPopup(soup);
    const popup = view!.findComponent(GoodsSpecOptions);
    expect(popup.emitted('opened')).toHaveLength(1);
    // Dispatched on the body itself, so the event's target lies outside the popup; it bubbles to
    // reach listeners on the document or window too.
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    await nextTick();
    expect(popup.emitted('closed')).toHaveLength(1);
    expect(inBody('spec-price')).toHaveLength(0);
  });
});

describe('the spec options of an open line', () => {
  /** Two open lines of the pizza, 32 cm and 45 cm, in the cart. */
  async function twoPizzaLines(): Promise<void> {
    const purchase = usePurchaseStore(setup.pinia);
    const small = await catalogue('Margherita pizza');
    purchase.addGoodsToList(small);
    const large = await catalogue('Margherita pizza');
    const sizes = (large.spec_option_list as PlainRecord[])[0].options as PlainRecord[];
    // The flags are written directly, not through the popup, so the preset 32 cm must be cleared
    // by hand to keep one choice in the group, and the goods priced again before it is added.
    sizes[0].select = false;
    sizes[1].select = true;
    purchase.affirmGoodsSalePrice(large);
    purchase.addGoodsToList(large);
    view = mountView(setup, ShoppingCart);
    await flushPromises();
  }

  const lines = () => view!.findAll('[data-test="cart-line"]');

  it('a choice changes the line at once, without buttons, and re-prices the order', async () => {
    await twoPizzaLines();
    const purchase = usePurchaseStore(setup.pinia);
    // The line added last stands first, so index 0 is the 45 cm pizza both in the store and among
    // the cart's rows.
    const [large] = purchase.goodsList;
    await lines()[0].get('[data-test="line-options"]').trigger('click');
    await flushPromises();
    expect(inBody('spec-confirm')).toHaveLength(0);
    await press('spec-option', 'Ham');
    expect(large.payment_price).toBe(2990 + 1500 + 500);
    expect(purchase.order.tax_after_sale_amount).toBe(2990 + 1500 + 500 + 2990);
  });

  it('changing a line to the choices of another open line makes one line, and "+", "-" and delete act on it', async () => {
    await twoPizzaLines();
    const purchase = usePurchaseStore(setup.pinia);
    expect(purchase.goodsList).toHaveLength(2);
    await lines()[0].get('[data-test="line-options"]').trigger('click');
    await flushPromises();
    // This gives the 45 cm line the same choices as the other one, and the two quantities of 1
    // become a single line of 2.
    await press('spec-option', '32 cm');
    await flushPromises();
    expect(purchase.goodsList).toHaveLength(1);
    expect(lines()).toHaveLength(1);
    const [line] = purchase.goodsList;
    expect(line.purchase_quantity).toBe(2);
    expect(line.subtotal_amount).toBe(2 * 2990);
    await lines()[0].get('[data-test="line-increment"]').trigger('click');
    expect(line.purchase_quantity).toBe(3);
    await lines()[0].get('[data-test="line-decrement"]').trigger('click');
    expect(line.purchase_quantity).toBe(2);
    const signage = purchase.form.signage;
    // The save reaches the database some time after the click, so the stored order is polled. The
    // expected list has one entry of 2, which also shows that the merged-away line is gone from
    // storage.
    await vi.waitFor(
      async () => {
        const stored = (await setup.client.normalAsyncCall('GetPendingSettlementOrderBySignage', signage, null)) as {
          packet: { goods_list: PlainRecord[] };
        } | null;
        expect(stored?.packet.goods_list.map((entry) => entry.purchase_quantity)).toEqual([2]);
      },
      { ...ARRIVES, interval: 200 },
    );
    await lines()[0].get('[data-test="line-delete"]').trigger('click');
    expect(purchase.goodsList).toEqual([]);
  });
});

/*
 * Mounts the shopping cart over a purchase store with a dine-in order and checks that surcharge
 * choices show up alike in the displayed text, the line and the order amounts. The peers are
 * started once, while the setup, the order and the view are renewed for each test through shared
 * variables. A test adds its goods if it needs any, mounts the cart, then opens the line popup or
 * the order menu. Popup rows are looked up in the document body, the cart's own elements through
 * the wrapper.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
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
import { settleOrderWrites } from '../testing/fixtures.ts';
import ShoppingCart from './shopping-cart.vue';
import type { PlainRecord } from '../../../src/shared/values.ts';

let peers: OrderingPeers;
let setup: ScreenSetup;
/**
 * Null until a test mounts the cart, so the helpers that read `view!` work only after openCart.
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
  startDineInOrder(setup.pinia);
});
// The cart is unmounted before the order writes are settled, so it can't cause another one
// meanwhile.
afterEach(async () => {
  view?.unmount();
  view = null;
  await settleOrderWrites(usePurchaseStore(setup.pinia));
});

/**
 * Gives back the store's own line, not the record passed in, so assertions read what the popup
 * writes. `change` runs before pricing and adding, so a planted surcharge list is there for both.
 * Index 0 is the added line because no test here adds a second goods.
 */
async function addGoods(english: string, change: (goods: GoodsLine) => void = () => undefined): Promise<GoodsLine> {
  const purchase = usePurchaseStore(setup.pinia);
  const goods = reactive(await goodsNamed(setup.client, english)) as GoodsLine;
  change(goods);
  purchase.affirmGoodsSalePrice(goods);
  purchase.addGoodsToList(goods);
  return purchase.goodsList[0];
}

async function openCart(): Promise<void> {
  view = mountView(setup, ShoppingCart);
  await flushPromises();
}

/**
 * Queries again on each call, so rows that appear or vanish after a press are seen.
 */
const inBody = (test: string) => Array.from(document.body.querySelectorAll<HTMLElement>(`[data-test="${test}"]`));
const squash = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim();

/**
 * The first match containing the label wins; a missing row fails here with its name instead of as
 * a null later on.
 */
function row(test: string, label: string): HTMLElement {
  const found = inBody(test).find((element) => element.textContent?.includes(label));
  if (!found) throw new Error(`no ${test} "${label}"`);
  return found;
}

/**
 * Presses the DOM element itself and waits one tick for Vue to redraw. A missing target throws, so
 * a press that didn't happen can't pass unnoticed.
 */
async function click(element: Element | undefined | null): Promise<void> {
  if (!(element instanceof HTMLElement)) throw new Error('nothing to press');
  element.click();
  await nextTick();
}

async function openLineSurcharges(): Promise<void> {
  await view!.get('[data-test="line-surcharge"]').trigger('click');
  await flushPromises();
}

describe('the goods surcharges of an open line', () => {
  it('showing the popup writes the line amount and re-prices the order, also when nothing is pressed', async () => {
    const soup = await addGoods('Goulash soup');
    // A stale amount is planted: with no surcharge chosen, opening the popup has to replace 999 by
    // 0.
    soup.surcharge_vat_amount = 999;
    await openCart();
    await openLineSurcharges();
    expect(soup.surcharge_vat_amount).toBe(0);
    expect(usePurchaseStore(setup.pinia).order.goods_surcharge_amount).toBe(0);
  });

  // Two presses on plus give 3, not 2, because the quantity in force before the first press
  // already counts as 1: 1 + 1 = 2, then 2 + 1 = 3. The same 1 is the lower bound, hence the
  // disabled minus.
  it('a fixed surcharge of quantity 3 reads amount x 3 = total and is counted three times', async () => {
    const soup = await addGoods('Goulash soup');
    await openCart();
    await openLineSurcharges();
    const box = row('surcharge-row', 'Takeaway box');
    expect(box.querySelector<HTMLButtonElement>('[data-test="surcharge-minus"]')!.disabled).toBe(true);
    await click(box.querySelector('[data-test="surcharge-plus"]'));
    await click(box.querySelector('[data-test="surcharge-plus"]'));
    expect(squash(box.querySelector('[data-test="surcharge-choice"]')!.textContent)).toBe(
      '✓ Takeaway box / +100 Ft x 3 = 300 Ft',
    );
    expect(soup.surcharge_vat_amount).toBe(300);
    // The order surcharge is taken on the goods alone: 10 percent of 2490 is 249, whereas
    // including the 300 for boxes would give 279.
    expect(usePurchaseStore(setup.pinia).order.receivable_amount).toBe(2490 + 300 + 249);
    // A second press on the choice takes the mark away, and the amount drops to 0 whatever
    // quantity was stepped up before.
    await click(box.querySelector('[data-test="surcharge-choice"]'));
    expect(soup.surcharge_vat_amount).toBe(0);
  });

  it.each([
    { case: 'a percentage is written rounded', state: 1, expense: 7.5, written: 142 },
    { case: 'a disabled surcharge adds nothing', state: 0, expense: 7.5, written: 0 },
  ])('$case', async ({ state, expense, written }) => {
    const soup = await addGoods('Cold sour cherry soup', (goods) => {
      // The entry starts chosen, so the test sees what is written without any press. The two cases
      // differ only in `state`: a chosen surcharge counts only while its state is 1.
      goods.surcharge_list = [
        {
          sid: 99,
          names: { en: 'Late night' },
          types: 'ratio',
          modes: 'hand',
          quantity: 0,
          expense,
          state,
          select: true,
        },
      ];
    });
    await openCart();
    await openLineSurcharges();
    expect(soup.surcharge_vat_amount).toBe(written);
    expect(usePurchaseStore(setup.pinia).order.goods_surcharge_amount).toBe(written);
  });

  // This soup has no surcharges of its own, which is also why the percentage cases plant a list on
  // it.
  it('a line without surcharges has no cash-plus icon', async () => {
    await addGoods('Cold sour cherry soup');
    await openCart();
    expect(view!.find('[data-test="line-surcharge"]').exists()).toBe(false);
  });
});

describe('the order surcharges of the selling method', () => {
  async function openMenu(): Promise<void> {
    await view!.get('[data-test="order-surcharge-open"]').trigger('click');
    await flushPromises();
  }

  // The service charge is already chosen when the menu opens. One unit is 10 percent of 2490, so
  // 249; one press on plus makes the quantity 2 and the total 498.
  it('a percentage shows its money amount for one unit of the goods gross, and q x unit = total once above 1', async () => {
    await addGoods('Goulash soup');
    await openCart();
    expect(view!.get('[data-test="order-selling-method"]').text()).toBe('Dine-in');
    await openMenu();
    const service = row('order-surcharge-row', 'Service charge');
    expect(squash(service.querySelector('[data-test="order-surcharge-choice"]')!.textContent)).toBe(
      '✓ Service charge / +249 Ft',
    );
    await click(service.querySelector('[data-test="order-surcharge-plus"]'));
    expect(squash(service.querySelector('[data-test="order-surcharge-total"]')!.textContent)).toBe(
      '2 x 249 Ft = 498 Ft',
    );
    expect(usePurchaseStore(setup.pinia).order.surcharge_amount).toBe(498);
    expect(view!.get('[data-test="order-surcharge-amount"]').text()).toBe('498 Ft');
  });

  // With no lines the base amount is 0, so any percentage of it is 0. The press removes the charge
  // that was chosen from the start, which shows in the list although the amount stays 0.
  it('without goods a percentage is 0 and a choice changes the chosen surcharges but not the amount', async () => {
    await openCart();
    await openMenu();
    const service = row('order-surcharge-row', 'Service charge');
    expect(squash(service.querySelector('[data-test="order-surcharge-choice"]')!.textContent)).toBe(
      '✓ Service charge / +0 Ft',
    );
    await click(service.querySelector('[data-test="order-surcharge-choice"]'));
    expect(usePurchaseStore(setup.pinia).surcharges).toEqual([]);
    expect(usePurchaseStore(setup.pinia).order.surcharge_amount).toBe(0);
  });

  it('opening the menu of a reopened order shows its own choice and changes nothing', async () => {
    const purchase = usePurchaseStore(setup.pinia);
    await addGoods('Goulash soup');
    // The order drops the charge its selling method marks by default, so the stored order and the
    // method's list disagree when it is read back.
    purchase.surcharges = [];
    purchase.calcOrderAmount();
    const signage = purchase.form.signage;
    await purchase.saveFormToDatabaseNow();
    expect(await purchase.asyncReadExistFormBySignage(signage)).toBe(true);
    await openCart();
    await openMenu();
    const service = row('order-surcharge-row', 'Service charge');
    // The marks are aligned by `sid` with the order's empty list, so the default mark must not
    // show; otherwise merely opening the menu could bring the charge back.
    expect(service.querySelector('[data-test="order-surcharge-choice"]')!.classList.contains('is-chosen')).toBe(false);
    expect(purchase.surcharges).toEqual([]);
    expect(purchase.order.surcharge_amount).toBe(0);
  });

  it('removing the selling method clears the order surcharges and hides the row', async () => {
    await addGoods('Goulash soup');
    await openCart();
    await view!.get('[data-test="order-surcharge-remove"]').trigger('click');
    const purchase = usePurchaseStore(setup.pinia);
    expect(purchase.surcharges).toEqual([]);
    expect(purchase.order.surcharge_amount).toBe(0);
    expect(view!.find('[data-test="order-surcharge"]').exists()).toBe(false);
  });

  it('Close hides the menu', async () => {
    await openCart();
    await openMenu();
    await click(inBody('order-surcharge-close')[0]);
    expect(inBody('order-surcharge-row')).toEqual([]);
  });
});

describe('surcharge records', () => {
  // The press unmarks the charge for this order only, so the method in the environment store must
  // still hold its default mark for later orders.
  it('the chosen flags belong to the order: a choice does not reach the shared selling method', async () => {
    const purchase = usePurchaseStore(setup.pinia);
    await addGoods('Goulash soup');
    await openCart();
    await view!.get('[data-test="order-surcharge-open"]').trigger('click');
    await flushPromises();
    await click(row('order-surcharge-row', 'Service charge').querySelector('[data-test="order-surcharge-choice"]'));
    const { useEnvironmentStore } = await import('../../core/stores/environment.ts');
    const shared = useEnvironmentStore(setup.pinia).sellingMethods.find(
      (method) => Number(method.smid) === 1,
    ) as PlainRecord;
    expect((shared.surcharge_list as PlainRecord[]).find((entry) => entry.sid === 1)?.select).toBe(true);
    // Proves that the press took effect; without this the check on the shared record would also
    // pass if nothing had happened.
    expect(purchase.surcharges).toEqual([]);
  });
});

// The demonstration restaurant of the stand-in service, as the database process pulls it: what a new order starts
// on and what its goods cost, priced the way the ordering screens price them.
import { reactive } from 'vue';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { multilingualExtract } from '../../platform/utils/page-utils.ts';
import type { GoodsLine } from '../order-model.ts';
import {
  goodsNamed,
  setUpScreen,
  startOrderingPeers,
  type OrderingPeers,
  type ScreenSetup,
} from '../screens/testing/ordering-peers.ts';
import { settleOrderWrites } from '../testing/fixtures.ts';
import { usePurchaseStore } from './purchase.ts';
import { isPlatformFulfillmentOrder } from '../../core/open-order/platform-order-meta.ts';
import type { PlainRecord } from '../../../src/shared/values.ts';

/**
 * The peers are started once for the whole file because they are separate services; the screen
 * setup, with its pinia and client, is rebuilt for each test.
 */
let peers: OrderingPeers;
let setup: ScreenSetup;

beforeAll(async () => {
  peers = await startOrderingPeers();
});
afterAll(async () => {
  // `peers` is still undefined when the start failed, and the optional call keeps that first error
  // visible.
  await peers?.dispose();
});
beforeEach(async () => {
  setup = await setUpScreen(peers.db, peers.service.url);
});
afterEach(async () => {
  await settleOrderWrites(usePurchaseStore(setup.pinia));
});

const english = (record: unknown) => multilingualExtract((record as PlainRecord).names, 'en');

/** The goods priced with the named size chosen, as the spec popup leaves it. */
async function pricedWithSize(goodsName: string, size: string): Promise<GoodsLine> {
  const purchase = usePurchaseStore(setup.pinia);
  // The goods are read again from the database process on each call, so a size chosen in one case
  // does not carry over into the next.
  const goods = reactive(await goodsNamed(setup.client, goodsName)) as GoodsLine;
  purchase.affirmGoodsSalePrice(goods);
  const skus = goods.sales_sku_list as PlainRecord[];
  const chosen = skus.find((sku) => english(sku) === size);
  if (!chosen) throw new Error(`${goodsName} has no size ${size}: ${skus.map(english).join(', ')}`);
  // `chosen` was found in this same reactive list, so the comparison is proxy with proxy and a
  // single size ends up selected.
  for (const sku of skus) sku.select = sku === chosen;
  goods.selected_sales_sku = chosen;
  // Priced a second time because the first call ran before a size was chosen; `payment_price` must
  // now follow the selected one.
  purchase.affirmGoodsSalePrice(goods);
  return goods;
}

describe('the demonstration restaurant', () => {
  it('starts a new takeaway order on the takeaway method, with its packaging and no delivery fee', () => {
    const purchase = usePurchaseStore(setup.pinia);
    purchase.initNewForm(0, { saleMode: 'takeaway' });
    expect(english(purchase.sellingMethods)).toBe('Takeaway');
    expect(purchase.surcharges.map(english)).toEqual(['Packaging']);
  });

  it('starts a new delivery on the delivery method, with its packaging and delivery fee, settled at the till', () => {
    const purchase = usePurchaseStore(setup.pinia);
    purchase.initNewForm(0, { saleMode: 'delivery', sourceChannel: 'delivery' });
    expect(english(purchase.sellingMethods)).toBe('Delivery');
    expect(purchase.surcharges.map(english)).toEqual(['Packaging', 'Delivery fee']);
    // This is the function of core/open-order, not the one of the same name in
    // screens/platform-order.ts. A delivery entered at the till must not be taken for a platform's
    // order.
    expect(isPlatformFulfillmentOrder(purchase.form.packet)).toBe(false);
  });

  // Goods and sizes are found by their exact English names. A renamed goods fails in goodsNamed, a
  // renamed size in pricedWithSize with the sizes it did find, so neither shows up as a wrong
  // price.
  it.each([
    ['Coca-Cola', '0.33 l bottle', 790],
    ['Coca-Cola', '0.5 l bottle', 990],
    ['Homemade lemonade', '0.3 l', 1290],
    ['Homemade lemonade', '1 l jug', 2990],
    ['Draught lager', '0.3 l', 890],
    ['Egri Bikavér red wine', '0.75 l bottle', 6990],
  ])('sells %s, %s, at the %i Ft a guest pays', async (goods, size, price) => {
    const line = await pricedWithSize(goods, size);
    expect(line.payment_price).toBe(price);
  });

  it('offers every size of a goods sold in sizes, each at its own price', async () => {
    const goods = reactive(await goodsNamed(setup.client, 'Wine spritzer')) as GoodsLine;
    usePurchaseStore(setup.pinia).affirmGoodsSalePrice(goods);
    const skus = goods.sales_sku_list as PlainRecord[];
    expect(skus.map((sku) => [english(sku), sku.after_tax_sell_price])).toEqual([
      ['Small spritzer', 590],
      ['Long step', 690],
      ['Large spritzer', 990],
    ]);
    // With no size chosen yet, the goods carry the price of the first size, 590, which is also the
    // lowest of the three.
    expect(goods.payment_price).toBe(590);
  });
});

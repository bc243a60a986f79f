import type { VueWrapper } from '@vue/test-utils';
import ShoppingCart from '../components/shopping-cart.vue';
import { mountView, type ScreenSetup } from '../screens/testing/ordering-peers.ts';

/** The ordering screen's cart, mounted for another folder's test that hands it its own part. */
export function mountShoppingCart(setup: ScreenSetup): VueWrapper {
  return mountView(setup, ShoppingCart);
}

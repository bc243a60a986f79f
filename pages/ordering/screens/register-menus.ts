/** The ordering page's two menus of the navigation panel: the selling methods and the order discount. */
import { registerNavigationMenuControl } from '../../frame/stores/navigation.ts';
import DiscountOptions from '../components/discount-options.vue';
import SellingMethods from '../components/selling-methods.vue';

export function registerOrderingMenus(): void {
  registerNavigationMenuControl('goods_sale_way', SellingMethods);
  registerNavigationMenuControl('goods_discount', DiscountOptions);
}

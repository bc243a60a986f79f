/** The ordering page's two menus of the navigation panel: the selling methods and the order discount. */
import { defineComponent, h, type Component } from 'vue';
import { registerNavigationMenuControl } from '../../core/stores/navigation.ts';
import DiscountOptions from '../components/discount-options.vue';
import SellingMethods from '../components/selling-methods.vue';

/** The menu under its entry's name: a panel that draws it without its `signature` still labels it right. */
function entryControl(view: Component, signature: string): Component {
  return defineComponent({
    name: `NavigationMenu_${signature}`,
    props: { signature: { type: String, default: '' } },
    setup: (props) => () => h(view, { signature: props.signature || signature }),
  });
}

export function registerOrderingMenus(): void {
  registerNavigationMenuControl('goods_sale_way', entryControl(SellingMethods, 'goods_sale_way'));
  registerNavigationMenuControl('goods_discount', entryControl(DiscountOptions, 'goods_discount'));
}

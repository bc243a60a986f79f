import { defineStore } from 'pinia';
import { computed, markRaw, ref, shallowReactive, type Component } from 'vue';
import { useRouter } from 'vue-router';
import { NAVIGATION_ICONS } from './navigation-icons.ts';

type NavItemType = 'component' | 'menu';

export interface NavItem {
  /** The catalogue key of the label is "Navigation." followed by it. */
  signature: string;
  type: NavItemType;
  icon: string;
  /** Shown instead of `icon` while `signature` is the store's `showType`; "" when the item has none. */
  activeIcon: string;
  /** For a "menu" item: the control drawn in its place; none until its screen registers it. */
  component?: Component;
}

const homeNavItems: readonly NavItem[] = Object.freeze([
  { signature: 'create_default_order', type: 'component', icon: NAVIGATION_ICONS.newOrder, activeIcon: '' },
]);

const ORDER_NAV_ITEMS: readonly NavItem[] = Object.freeze([
  {
    signature: 'goods_category',
    type: 'component',
    icon: NAVIGATION_ICONS.category,
    activeIcon: NAVIGATION_ICONS.categoryActive,
  },
  {
    signature: 'goods_quick_look',
    type: 'component',
    icon: NAVIGATION_ICONS.quickCode,
    activeIcon: NAVIGATION_ICONS.quickCode,
  },
  { signature: 'goods_sale_way', type: 'menu', icon: '', activeIcon: '' },
  { signature: 'goods_discount', type: 'menu', icon: '', activeIcon: '' },
  // an entry without a control: it draws nothing
  { signature: 'goods_tax_ratio', type: 'menu', icon: '', activeIcon: '' },
]);

/** The controls of the "menu" items, by signature; the ordering screens register theirs. */
const menuControls = shallowReactive(new Map<string, Component>());

export function registerNavigationMenuControl(signature: string, control: Component): void {
  menuControls.set(signature, markRaw(control));
}

export const useNavigationStore = defineStore('navigation', () => {
  const router = useRouter();
  const showType = ref<string>('goods_category');

  const orderNavItems = computed<NavItem[]>(() =>
    ORDER_NAV_ITEMS.map((item) =>
      item.type === 'menu' ? { ...item, component: menuControls.get(item.signature) } : item,
    ),
  );
  const currentNavigation = computed<readonly NavItem[]>(() =>
    router?.currentRoute.value.path === '/purchase' ? orderNavItems.value : homeNavItems,
  );

  /** Unchecked: a view other than the two leaves the ordering page with only its cart. */
  function setShowType(value: string): void {
    showType.value = value;
  }

  return { showType, currentNavigation, setShowType };
});

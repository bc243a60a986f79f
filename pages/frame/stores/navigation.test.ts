/*
 * Checks what the navigation store offers on each route and what the theme store hands out as
 * icons. The navigation tests go through `storesAt`, which builds a signed-in page with a router
 * in memory and returns the store once the route is reached; later pushes on the same router show
 * that the store follows. The theme tests need a pinia alone.
 */
import { createPinia, setActivePinia } from 'pinia';
import { describe, expect, it } from 'vitest';
import { createApp, defineComponent } from 'vue';
import { createMemoryHistory } from 'vue-router';
import { createCashierRouter } from '../router.ts';
import { registerNavigationMenuControl, useNavigationStore } from '../../core/stores/navigation.ts';
import { useThemeStore } from '../../core/stores/theme.ts';
import { DARK_ICON_SET, LIGHT_ICON_SET, THEME_ICON_KEYS } from '../../core/stores/theme-icons.ts';

/**
 * The session is stored before the router exists, so the whole navigation runs as a signed-in
 * cashier. The store is asked for after the push has ended, hence the tests meet it on the final
 * route.
 */
async function storesAt(path: string) {
  localStorage.setItem('qivo:cashier-auth-user', JSON.stringify({ uid: 1, account: 'kovacs.anna' }));
  const router = createCashierRouter(createMemoryHistory());
  const pinia = createPinia();
  // An app that draws nothing; it is there to install the router and the pinia together.
  createApp({ render: () => null })
    .use(router)
    .use(pinia);
  setActivePinia(pinia);
  await router.push(path);
  return { router, navigation: useNavigationStore() };
}

describe('navigation store', () => {
  // The query does not change the offer: /purchase gives the same five items with and without it.
  it.each([
    ['/', ['create_default_order']],
    ['/order-list', ['create_default_order']],
    ['/purchase', ['goods_category', 'goods_quick_look', 'goods_sale_way', 'goods_discount', 'goods_tax_ratio']],
    [
      '/purchase?signage=abc&sale_mode=dine_in',
      ['goods_category', 'goods_quick_look', 'goods_sale_way', 'goods_discount', 'goods_tax_ratio'],
    ],
  ])('on %s offers %j', async (path, signatures) => {
    const { navigation } = await storesAt(path);
    expect(navigation.currentNavigation.map((item) => item.signature)).toEqual(signatures);
  });

  // The control is matched by signature. Its item gets the very same component, while a neighbour
  // such as the tax ratio has none.
  it('follows the route, and draws a registered menu control in its item', async () => {
    const control = defineComponent({ name: 'SellingMethods', render: () => null });
    registerNavigationMenuControl('goods_sale_way', control);
    const { router, navigation } = await storesAt('/');
    await router.push('/purchase');
    const items = navigation.currentNavigation;
    expect(items.find((item) => item.signature === 'goods_sale_way')?.component).toBe(control);
    expect(items.find((item) => item.signature === 'goods_tax_ratio')?.component).toBeUndefined();
    await router.push('/order-list');
    expect(navigation.currentNavigation).toHaveLength(1);
  });

  // The view starts as the goods category. An unknown name is stored as given, so whoever reads
  // `showType` has to cope with it.
  it('keeps any view it is given, unchecked', async () => {
    const { navigation } = await storesAt('/purchase');
    expect(navigation.showType).toBe('goods_category');
    navigation.setShowType('goods_quick_look');
    expect(navigation.showType).toBe('goods_quick_look');
    navigation.setShowType('anything');
    expect(navigation.showType).toBe('anything');
  });
});

describe('theme store', () => {
  // An unknown theme such as "blue" falls to the light set. `toBe` compares identity, so the
  // getter must return the set itself and no copy.
  it.each([
    ['dark', DARK_ICON_SET],
    ['light', LIGHT_ICON_SET],
    ['blue', LIGHT_ICON_SET],
  ])('"%s" gives its icon set', (theme, expected) => {
    setActivePinia(createPinia());
    const store = useThemeStore();
    expect(store.useTheme).toBe('dark');
    store.useTheme = theme;
    expect(store.getUseThemeIconList).toBe(expected);
  });

  it('has the six icons in both sets, as inline pictures', () => {
    for (const set of [DARK_ICON_SET, LIGHT_ICON_SET]) {
      // Both sides are sorted, so a missing or an extra icon fails but a different order does not.
      expect(Object.keys(set).sort()).toEqual([...THEME_ICON_KEYS].sort());
      for (const key of THEME_ICON_KEYS) expect(set[key]).toMatch(/^data:image\/svg\+xml;charset=utf-8,/);
    }
    // The pictures are percent-encoded, and "#" would stand there as %23, so the colour is looked
    // for after decoding.
    expect(decodeURIComponent(DARK_ICON_SET.submit)).toContain('#ffd43b');
    expect(decodeURIComponent(LIGHT_ICON_SET.submit)).toContain('#ec9422');
  });
});

import type { RouteRecordRaw } from 'vue-router';
import { ROUTE_NAMES } from '../core/route-names.ts';
import { loadHomePage } from '../home/public.ts';
import { loadKitchenDisplay } from '../kitchen/public.ts';
import { enterOrderCenter, loadOrderCenterPage } from '../order-center/public.ts';
import { loadPurchasePage } from '../ordering/public.ts';

declare module 'vue-router' {
  interface RouteMeta {
    /** Shown without a cashier session. */
    public?: boolean;
    /** Runs by itself on a kitchen device: no start-up gate, no navigation panel. */
    standalone?: boolean;
  }
}

// Each page's code loads on its first visit (the order center's also once the window is idle).

export const routes: RouteRecordRaw[] = [
  {
    path: '/login',
    name: ROUTE_NAMES.login,
    component: () => import('./login/cashier-login.vue'),
    meta: { public: true },
  },
  { path: '/', name: ROUTE_NAMES.home, component: loadHomePage },
  {
    path: '/order-list',
    name: ROUTE_NAMES.orderList,
    component: loadOrderCenterPage,
    beforeEnter: () => enterOrderCenter(),
  },
  { path: '/purchase', name: ROUTE_NAMES.purchase, component: loadPurchasePage },
  {
    path: '/kitchen',
    name: ROUTE_NAMES.kitchenDisplay,
    component: loadKitchenDisplay,
    meta: { public: true, standalone: true },
  },
];

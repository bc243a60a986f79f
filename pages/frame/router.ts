import {
  createRouter,
  createWebHashHistory,
  type RouteLocationNormalized,
  type RouteLocationRaw,
  type Router,
  type RouterHistory,
} from 'vue-router';
import { ROUTE_NAMES } from '../core/route-names.ts';
import { safeRedirectTarget } from './login/redirect-target.ts';
import { prefetchOrderCenterPage } from '../order-center/public.ts';
import { routes } from './routes.ts';
import { readCashierAuthSession, type CashierAuthSession } from '../core/session.ts';

/** The guard's decision for one navigation: true to proceed, else where to go instead. */
function guardNavigation(
  router: Router,
  to: RouteLocationNormalized,
  session: CashierAuthSession | null,
): true | RouteLocationRaw {
  if (!to.meta.public && !session) return { path: '/login', query: { redirect: to.fullPath } };
  if (to.name === ROUTE_NAMES.login && session && to.query.logout !== '1') {
    return safeRedirectTarget(router, to.query.redirect);
  }
  return true;
}

/** The cashier pages' router: routes in the address's fragment, the session read fresh for every navigation. */
export function createCashierRouter(history: RouterHistory = createWebHashHistory()): Router {
  const router = createRouter({ history, routes });
  router.beforeEach((to) => guardNavigation(router, to, readCashierAuthSession()));
  // once a cashier's screen is shown, the order center's code loads while the window is idle
  router.afterEach((to, _from, failure) => {
    if (!failure && !to.meta.public) prefetchOrderCenterPage();
  });
  return router;
}

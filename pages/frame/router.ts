import {
  createRouter,
  createWebHashHistory,
  type RouteLocationNormalized,
  type RouteLocationRaw,
  type Router,
  type RouterHistory,
} from 'vue-router';
import { ROUTE_NAMES } from '../core/route-names.ts';
import { routes } from './routes.ts';
import { readCashierAuthSession, type CashierAuthSession } from '../core/session.ts';

/**
 * Where a login may send the cashier on: an internal path ("/...", never "//..." or one with a backslash, which
 * a browser reads as another host) that the router knows, other than the login page itself; else "/".
 */
export function safeRedirectTarget(router: Router, value: unknown): string {
  if (typeof value !== 'string' || !value.startsWith('/') || value.startsWith('//') || value.includes('\\')) {
    return '/';
  }
  try {
    const resolved = router.resolve(value);
    if (!resolved.matched.length || resolved.name === ROUTE_NAMES.login) return '/';
    return resolved.fullPath;
  } catch {
    return '/';
  }
}

/** The guard's decision for one navigation: true to proceed, else where to go instead. */
export function guardNavigation(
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
  return router;
}

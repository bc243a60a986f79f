/**
 * What the rest of the pages use of the order center: its page, whose code loads on its first visit or once the
 * window is idle, the first screen asked for as its route is entered, and its services' slot (the frame's page
 * tests pass their database client in).
 */
import { getActivePinia } from 'pinia';
import { servicesOf } from '../core/services.ts';
import { askFirstScreen } from './first-screen.ts';
import { orderCenterServices } from './order-center-services.ts';

export { orderCenterServices };

export const loadOrderCenterPage = () => import('./order-center-page.vue');

/** On entering the route: the first screen is asked for beside the page's code loading, not after it. */
export function enterOrderCenter(): void {
  // without a pinia there is no page to take the answer
  const pinia = getActivePinia();
  if (pinia) askFirstScreen(servicesOf(orderCenterServices, pinia).db());
}

let prefetched = false;

/** Loads the page's code once the window is idle, so that the first open does not wait for it. */
export function prefetchOrderCenterPage(): void {
  if (prefetched || typeof globalThis.requestIdleCallback !== 'function') return;
  prefetched = true;
  requestIdleCallback(
    () =>
      void loadOrderCenterPage().catch(() => {
        // the route's own load tries again and reports it
        prefetched = false;
      }),
    { timeout: 5000 },
  );
}

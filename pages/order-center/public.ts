/**
 * What the rest of the pages use of the order center: its page, whose code loads on its first visit, and its
 * services' slot (the frame's page tests pass their database client in).
 */
export { ORDER_CENTER_SERVICES } from './order-center-services.ts';

export const loadOrderCenterPage = () => import('./order-center-page.vue');

/** What the rest of the pages use of the order center: its page, whose code loads on its first visit. */
export const loadOrderCenterPage = () => import('./order-center-page.vue');

/** What the rest of the pages use of the kitchen: its store and slot, the notification bar the frame mounts, its display. */
export { useKitchenStore, stopNoticeTimers } from './stores/kitchen.ts';
export { kitchenServices } from './stores/kitchen-services.ts';
export type { KitchenNoticeRecord } from './kitchen-notices.ts';
export { default as KitchenNotificationBar } from './kitchen-notification-bar.vue';

export const loadKitchenDisplay = () => import('./display/kitchen-display.vue');

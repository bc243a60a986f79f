/**
 * What the rest of the pages use of the kitchen: its store and slot, the notification bar the frame mounts, the
 * display's route, and the reading of the kitchen fields of goods lines that the till's submission shares.
 */
export { useKitchenStore, stopNoticeTimers } from './stores/kitchen.ts';
export { KITCHEN_SERVICES } from './stores/kitchen-services.ts';
export type { KitchenNoticeRecord } from './kitchen-notices.ts';
export { default as KitchenNotificationBar } from './kitchen-notification-bar.vue';
export {
  buildKitchenTaskPayload,
  firstPositive,
  lineKitchenState,
  lineQuantity,
  lineWorkroomId,
  linesOfBatch,
  normalizeWorkroomIds,
  readPushedKitchenState,
  type KitchenTaskPayload,
} from '../core/open-order/kitchen-lines.ts';
export { findSentLine } from '../core/open-order/kitchen-task-matching.ts';

export const loadKitchenDisplay = () => import('./display/kitchen-display.vue');

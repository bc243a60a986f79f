/**
 * What the other features and the frame use of ordering: the purchase store and its slot, the one write lane of
 * the page's open orders, the order model's types, the daily numbers, the screens'
 * neighbours that others hand in, and the loaders of the ordering page and its dialogs.
 */
export { openOrderLane } from './stores/open-order-lane.ts';
export { usePurchaseStore, type PurchaseStore } from './stores/purchase.ts';
export { unwrapNested } from './stores/reactive-patch.ts';
export { purchaseServices, type PurchaseEnvironment } from './stores/purchase-services.ts';
export { provideOrderToMember } from './member-order.ts';
export type { GoodsLine, KitchenBatchEntry, OrderLogRow, OrderRecord, PendingOrderForm } from './order-model.ts';
export {
  memoryCounterStorage,
  takeSettlementOrderNumber,
  TERMINAL_ID_KEY,
  type CounterStorage,
} from './meal-number.ts';
export { orderingNeighbourServices, type ChangeTableNeighbour } from './screens/ordering-neighbours.ts';

export const loadPurchasePage = () => import('./screens/purchase-page.vue');
export const loadOrderingDialogs = () => import('./screens/ordering-dialogs.ts');

/** What the other features use of ordering: the one write lane of the page's open orders. */
export { openOrderLane, type OpenOrderLane, type OpenOrderWatcher } from './stores/open-order-lane.ts';
export type { OpenOrderFields } from './stores/open-order-fields.ts';

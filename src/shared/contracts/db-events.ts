/** The events the database process pushes to every client, and what each carries. */

import type { KitchenStateRequest } from '../open-order.ts';

export const KITCHEN_EVENTS = Object.freeze({
  submitted: 'kitchen_goods_submitted',
  deleted: 'kitchen_goods_deleted',
  stateChanged: 'kitchen_goods_state_changed',
  completed: 'kitchen_goods_completed',
});

/**
 * One sent goods line as the till's kitchen events (and its log rows) carry it; what another device publishes
 * keeps only these fields, each a plain value.
 */
export interface KitchenTaskPayload {
  kitchen_task_id: string;
  identity: string;
  sku_id: number;
  name: string;
  quantity: number;
  workroom_id: number;
  mealNumber: string;
  tableNumber: string;
  /** Why it was deleted or remade. */
  reason?: string;
  remake?: boolean;
}

interface KitchenOrderPayload {
  signage: string;
  order: { mealNumber?: string; tableNumber?: string; [field: string]: unknown };
  [field: string]: unknown;
}

interface KitchenGoodsSubmittedPayload extends KitchenOrderPayload {
  tasks?: KitchenTaskPayload[];
  task?: KitchenTaskPayload;
  /** "remake" for a free remake. */
  type?: string;
  submit_time?: number;
}

interface KitchenGoodsDeletedPayload extends KitchenOrderPayload {
  task: KitchenTaskPayload;
  delete_time?: number;
}

/** The display's state request, plus what the change did. */
type KitchenGoodsStateChangedPayload = KitchenStateRequest & { updated: 0 | 1; changed_at: number };
type KitchenGoodsCompletedPayload = KitchenStateRequest & { updated: 0 | 1; completed_at: number };

interface DbEvents {
  kitchen_goods_submitted: KitchenGoodsSubmittedPayload;
  kitchen_goods_deleted: KitchenGoodsDeletedPayload;
  kitchen_goods_state_changed: KitchenGoodsStateChangedPayload;
  kitchen_goods_completed: KitchenGoodsCompletedPayload;
}

export type DbEventName = keyof DbEvents;
export type DbEventPayload<E extends DbEventName> = DbEvents[E];

/** The events the database process pushes to every client, and what each carries. */

import type { KitchenStateRequest } from '../open-order.ts';
import type { PlainRecord } from '../values.ts';

export const KITCHEN_EVENTS = Object.freeze({
  submitted: 'kitchen_goods_submitted',
  deleted: 'kitchen_goods_deleted',
  stateChanged: 'kitchen_goods_state_changed',
  completed: 'kitchen_goods_completed',
});

interface KitchenOrderPayload {
  signage: string;
  order: { mealNumber?: string; tableNumber?: string; [field: string]: unknown };
  [field: string]: unknown;
}

interface KitchenGoodsSubmittedPayload extends KitchenOrderPayload {
  tasks?: PlainRecord[];
  task?: PlainRecord;
  /** "remake" for a free remake. */
  type?: string;
  submit_time?: number;
}

interface KitchenGoodsDeletedPayload extends KitchenOrderPayload {
  task: PlainRecord;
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

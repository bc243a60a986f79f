import type { OrderPacket } from '../../../src/shared/open-order.ts';
import type { ScannedOrder } from './kitchen-task-states.ts';
import type { SettledKitchenRow } from './settled-kitchen-orders.ts';

/** The rows of open orders as stored and as answered. */

/** A row of "pending_settlement_order" as stored. */
export interface StoredOpenOrderRow {
  signage: string;
  category: string;
  packet: string;
  revise_time: number;
  create_time: number;
}

/** A row as answered: packet parsed and normalised, category as text. */
export interface OpenOrderRecord extends ScannedOrder {
  signage: string;
  category: string;
  packet: OrderPacket;
  revise_time: number;
  create_time: number;
}

export interface KitchenStateUpdateResult {
  state: boolean;
  updated: 0 | 1;
  item: StoredOpenOrderRow | null;
  message: string;
}

export interface KitchenPrintClaimResult {
  state: boolean;
  claimed: boolean;
  message: string;
}

/** A scanned row of the kitchen: an open order, or a settled order's kept tasks. */
export type KitchenRowRef = { row: StoredOpenOrderRow; settledOrderId: number | null };

export const openRef = (row: StoredOpenOrderRow): KitchenRowRef => ({ row, settledOrderId: null });

/** A settled order's kept tasks in the open orders' row form. */
export const settledRef = (row: SettledKitchenRow): KitchenRowRef => ({
  row: {
    signage: row.signage,
    category: '',
    packet: row.packet,
    revise_time: row.revise_time,
    create_time: row.create_time,
  },
  settledOrderId: row.order_id,
});

import type Database from 'better-sqlite3';
import type { OrderPacket } from '../../../src/shared/open-order.ts';
import { isRecord, trimmedText, type PlainRecord } from '../../../src/shared/values.ts';
import { kitchenLines, normalizePacket } from './pending-settlement-order-packet.ts';

/**
 * The kitchen tasks of settled orders that the kitchen has not finished. Settling removes the open order, but a
 * pay-first takeaway is cooked after it is paid: when the archive takes an order whose open order still has
 * unfinished tasks, their batches are kept here, and the kitchen displays follow them until they are done. A kept
 * order counts only once its open order is gone, so a settlement that failed after the archive took it never
 * shows its tasks twice.
 */

/** A row of "settled_kitchen_order". */
export interface SettledKitchenRow {
  signage: string;
  order_id: number;
  packet: string;
  revise_time: number;
  create_time: number;
}

/** How long the displays still show a settled order once its last task is done. */
export const DONE_KEPT_SECONDS = 15 * 60;
/** A task left unfinished longer than a day's service is no longer followed. */
const UNFINISHED_KEPT_SECONDS = 24 * 60 * 60;

/** The packet parts the displays read: the header (meal number, table), the batches and the sale mode. */
const KEPT_PACKET_FIELDS = ['order', 'confirm_goods', 'table_number', 'sale_mode', 'source_channel'] as const;

function readPacket(text: string): OrderPacket | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? normalizePacket(parsed) : null;
  } catch {
    return null;
  }
}

/** A kitchen line the kitchen has not completed. */
function hasUnfinishedTask(packet: OrderPacket): boolean {
  return kitchenLines(packet).some((line) => trimmedText(line.kitchen_state).toLowerCase() !== 'completed');
}

function keptPacket(packet: OrderPacket): string {
  const body: PlainRecord = packet;
  const kept: PlainRecord = {};
  for (const field of KEPT_PACKET_FIELDS) if (body[field] !== undefined) kept[field] = body[field];
  return JSON.stringify(kept);
}

export class SettledKitchenOrders {
  private readonly statements: {
    openPacket: Database.Statement<[string], { packet: string; create_time: number }>;
    one: Database.Statement<[string], SettledKitchenRow>;
    followed: Database.Statement<[], SettledKitchenRow>;
    all: Database.Statement<[], SettledKitchenRow>;
    kept: Database.Statement<[string], number>;
    upsert: Database.Statement<[SettledKitchenRow]>;
    setOrderId: Database.Statement<[number, string]>;
    writePacket: Database.Statement<[string, number, string]>;
    remove: Database.Statement<[string]>;
  };

  constructor(
    sqlite: Database.Database,
    private readonly now: () => number,
  ) {
    const columns = 'signage, order_id, packet, revise_time, create_time';
    const prepare = <P extends unknown[], R = unknown>(sql: string) => sqlite.prepare<P, R>(sql);
    this.statements = {
      openPacket: prepare('SELECT packet, create_time FROM pending_settlement_order WHERE signage = ?'),
      one: prepare(
        `SELECT ${columns} FROM settled_kitchen_order WHERE signage = ? ` +
          'AND signage NOT IN (SELECT signage FROM pending_settlement_order)',
      ),
      followed: prepare(
        `SELECT ${columns} FROM settled_kitchen_order ` +
          'WHERE signage NOT IN (SELECT signage FROM pending_settlement_order) ORDER BY create_time DESC, rowid ASC',
      ),
      all: prepare(`SELECT ${columns} FROM settled_kitchen_order`),
      kept: sqlite.prepare<[string], number>('SELECT 1 FROM settled_kitchen_order WHERE signage = ?').pluck(),
      upsert: prepare(
        `INSERT INTO settled_kitchen_order (${columns}) VALUES (@signage, @order_id, @packet, @revise_time, @create_time) ` +
          'ON CONFLICT(signage) DO UPDATE SET order_id = CASE WHEN excluded.order_id > 0 THEN excluded.order_id ' +
          'ELSE settled_kitchen_order.order_id END, packet = excluded.packet, revise_time = excluded.revise_time',
      ),
      setOrderId: prepare('UPDATE settled_kitchen_order SET order_id = ? WHERE signage = ?'),
      writePacket: prepare('UPDATE settled_kitchen_order SET packet = ?, revise_time = ? WHERE signage = ?'),
      remove: prepare('DELETE FROM settled_kitchen_order WHERE signage = ?'),
    };
  }

  /**
   * The archive took the settled order of this signage (entry `orderId`): its open order's unfinished kitchen
   * tasks are kept for the displays. Without an open order (a later save of the settlement) the kept tasks stay
   * as the kitchen left them.
   */
  keepFromOpenOrder(signage: string, orderId: number): void {
    if (signage === '') return;
    const open = this.statements.openPacket.get(signage);
    if (!open) {
      if (orderId > 0) this.statements.setOrderId.run(orderId, signage);
      return;
    }
    const packet = readPacket(open.packet);
    if (!packet || !hasUnfinishedTask(packet)) {
      this.statements.remove.run(signage);
      return;
    }
    const now = this.now();
    this.statements.upsert.run({
      signage,
      order_id: orderId,
      packet: keptPacket(packet),
      revise_time: now,
      create_time: open.create_time > 0 ? open.create_time : now,
    });
  }

  /** Before the open order of a kept settlement is removed: the kept tasks take its latest kitchen states. */
  refreshFromOpenOrder(signage: string): void {
    if (!this.statements.kept.get(signage)) return;
    const open = this.statements.openPacket.get(signage);
    const packet = open ? readPacket(open.packet) : null;
    if (packet) this.statements.writePacket.run(keptPacket(packet), this.now(), signage);
  }

  /** The kept settlement of this signage, once its open order is gone. */
  one(signage: string): SettledKitchenRow | undefined {
    return this.statements.one.get(signage);
  }

  /** Every kept settlement whose open order is gone, newest first; those no longer followed are removed first. */
  followed(): SettledKitchenRow[] {
    this.prune();
    return this.statements.followed.all();
  }

  /** Writes the kept tasks' new states. */
  writePacket(signage: string, packet: OrderPacket): number {
    return this.statements.writePacket.run(keptPacket(packet), this.now(), signage).changes;
  }

  private prune(): void {
    const now = this.now();
    for (const row of this.statements.all.all()) {
      const packet = readPacket(row.packet);
      const done = !packet || !hasUnfinishedTask(packet);
      if ((done && row.revise_time < now - DONE_KEPT_SECONDS) || row.create_time < now - UNFINISHED_KEPT_SECONDS) {
        this.statements.remove.run(row.signage);
      }
    }
  }
}

/**
 * Whole order-center records built from their rows: settled orders with their goods, payments, logs and
 * refunds, refund and void records with their sale, and the open orders. By the same rules as the whole
 * dataset (store-order-dataset.ts), for the rows a load answers only.
 */
import type Database from 'better-sqlite3';
import type { OrderCenterRecord, OrderCenterRefundRow } from '../../../src/shared/order-center.ts';
import { withoutBookkeeping } from './order-center-attention.ts';
import {
  GoodsJson,
  groupByOrder,
  readLogRow,
  readTradeRow,
  normalizeDuplicateMealNumbers,
  pendingRecord,
  readGoodsLine,
  readRefundRow,
  refundRecord,
  refundReferenceKeys,
  settledRecord,
} from './order-center-records.ts';
import type { RefundDirectory } from './order-center-refund-directory.ts';
import type { Slices } from './order-center-turns.ts';
import { numberValue } from './store-order-values.ts';
import type { PlainRecord } from '../../../src/shared/values.ts';

/** A settled order's place in its tab: settlement_time, create_time, order_id, newest first. */
export type SortKey = [number, number, number];

export interface BuiltSettled {
  record: OrderCenterRecord;
  sortKey: SortKey;
}

export class OrderCenterRecordBuilder {
  private readonly statements: Record<string, Database.Statement>;

  constructor(
    sqlite: Database.Database,
    private readonly directory: RefundDirectory,
  ) {
    const ids = '(SELECT value FROM json_each(?))';
    const listing = 'ORDER BY settlement_time DESC, create_time DESC, order_id DESC';
    this.statements = {
      pending: sqlite.prepare('SELECT * FROM pending_settlement_order ORDER BY revise_time DESC, create_time DESC'),
      orders: sqlite.prepare(`SELECT * FROM store_order WHERE order_id IN ${ids}`),
      goods: sqlite.prepare(`SELECT * FROM store_order_goods_list WHERE order_id IN ${ids} ORDER BY id`),
      trades: sqlite.prepare(`SELECT * FROM store_order_trade_info WHERE order_id IN ${ids} ORDER BY id`),
      logs: sqlite.prepare(`SELECT * FROM store_order_logger WHERE order_id IN ${ids} ORDER BY id`),
      refundsByNumbers: sqlite.prepare(`SELECT * FROM store_refund_order WHERE refund_number IN ${ids}`),
      original: sqlite
        .prepare(
          `SELECT order_id FROM store_order WHERE order_id = ? OR order_number = ? OR meal_number = ? ${listing} LIMIT 1`,
        )
        .pluck(),
      ordersByKeys: sqlite
        .prepare(
          `SELECT order_id FROM store_order WHERE order_id IN ${ids} OR order_number IN ${ids} OR meal_number IN ${ids}`,
        )
        .pluck(),
    };
  }

  /** The archived orders that any of these keys names. */
  ordersNamedBy(keys: readonly string[]): number[] {
    if (keys.length === 0) return [];
    const numeric = keys.filter((key) => /^\d+$/.test(key)).map(Number);
    const text = JSON.stringify(keys);
    return this.statements.ordersByKeys.all(JSON.stringify(numeric), text, text) as number[];
  }

  /** Whole settled records of these ids (the ones that exist), with their refunds read whole. */
  settled(ids: readonly number[], json: GoodsJson): Map<number, BuiltSettled> {
    const text = JSON.stringify(ids);
    const rows = (this.statements.orders.all(text) as PlainRecord[]).map(withoutBookkeeping);
    const goods = groupByOrder(this.statements.goods.all(text) as PlainRecord[], (row) =>
      readGoodsLine(row, false, json),
    );
    const trades = groupByOrder(this.statements.trades.all(text) as PlainRecord[], readTradeRow);
    const logs = groupByOrder(this.statements.logs.all(text) as PlainRecord[], readLogRow);
    const refundsOf = new Map(rows.map((row) => [row.order_id as number, this.directory.ofRow(row)]));
    const numbers = [...new Set([...refundsOf.values()].flat().map((entry) => entry.refundNumber))];
    const refundRows = new Map<string, OrderCenterRefundRow>();
    if (numbers.length > 0) {
      for (const row of this.statements.refundsByNumbers.all(JSON.stringify(numbers)) as PlainRecord[]) {
        const refund = readRefundRow(row);
        refundRows.set(refund.refund_number, refund);
      }
    }
    const built = new Map<number, BuiltSettled>();
    for (const row of rows) {
      const orderId = row.order_id as number;
      const refunds = (refundsOf.get(orderId) ?? []).flatMap((entry) => {
        const refund = refundRows.get(entry.refundNumber);
        return refund ? [refund] : [];
      });
      const sortKey: SortKey = [numberValue(row.settlement_time), numberValue(row.create_time), orderId];
      const record = settledRecord(
        row,
        goods.get(orderId) ?? [],
        trades.get(orderId) ?? [],
        logs.get(orderId) ?? [],
        refunds,
      );
      built.set(orderId, { record, sortKey });
    }
    return built;
  }

  /** The archived order a refund names by the first of its keys that names one, newest settlement first. */
  private originalId(refund: OrderCenterRefundRow): number | undefined {
    for (const key of refundReferenceKeys(refund)) {
      const id = this.statements.original.get(/^\d+$/.test(key) ? Number(key) : -1, key, key);
      if (typeof id === 'number') return id;
    }
    return undefined;
  }

  /** Whole refund and void records of these numbers, each with its sale's record. */
  refunds(numbers: readonly string[], json: GoodsJson): Map<string, OrderCenterRecord> {
    const built = new Map<string, OrderCenterRecord>();
    if (numbers.length === 0) return built;
    const originals = new Map<number, OrderCenterRecord | undefined>();
    for (const row of this.statements.refundsByNumbers.all(JSON.stringify(numbers)) as PlainRecord[]) {
      const refund = readRefundRow(row);
      const id = this.originalId(refund);
      let original: OrderCenterRecord | undefined;
      if (id !== undefined) {
        if (!originals.has(id)) originals.set(id, this.settled([id], json).get(id)?.record);
        original = originals.get(id);
      }
      built.set(refund.refund_number, refundRecord(refund, original, json));
    }
    return built;
  }

  /**
   * The open orders' records, their duplicate meal numbers told apart: the rows read at once, so that they are
   * of one moment, and built a slice at a time.
   */
  async pending(json: GoodsJson, slices: Slices): Promise<OrderCenterRecord[]> {
    const active: OrderCenterRecord[] = [];
    for (const row of this.statements.pending.all() as PlainRecord[]) {
      await slices.after();
      active.push(pendingRecord(row, json));
    }
    normalizeDuplicateMealNumbers(active);
    return active;
  }
}

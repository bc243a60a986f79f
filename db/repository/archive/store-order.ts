import type Database from 'better-sqlite3';
import type { DataSource } from '../../source.ts';
import {
  storeOrder,
  storeOrderGoodsList,
  storeOrderLogger,
  storeOrderTradeInfo,
  type StoreOrder as StoreOrderTableRow,
} from '../../entity/index.ts';
import type { StoreOrderRow } from '../../../src/shared/contracts/db-methods.ts';
import type {
  OrderCenterAnswer,
  OrderCenterDataset,
  OrderCenterPage,
  OrderCenterRecord,
  RefundVoidAnswer,
  ReportLogAnswer,
  SaveStoreOrderAnswer,
} from '../../../src/shared/order-center.ts';
import { ChunkedInsert, columnsOf, quoted } from './archive-statements.ts';
import { archiveBoundsProblem } from './archive-bounds.ts';
import { ATTENTION, withoutBookkeeping } from './order-center-attention.ts';
import { OrderCenterIndex, type OrderCenterTuning } from './order-center-window.ts';
import type { PreparedJson } from '../prepared-json.ts';
import { readOrderCenterDataset } from './store-order-dataset.ts';
import { StoreOrderReports } from './store-order-reports.ts';
import {
  buildGoodsRow,
  buildLogRows,
  buildOrderRow,
  buildTradeRows,
  readSnapshot,
  settledOrderSignage,
} from './store-order-rows.ts';
import { isGiven, numberValue, positiveNumberValue, stringValue } from './store-order-values.ts';
import { nowInSeconds, readJsonNumber, type PlainRecord } from '../../../src/shared/values.ts';

/** The log event of a settled order's kitchen task that changed state. */
const KITCHEN_STATE_LOG_SIGNAGE = 'kitchen_goods_state';

/** A save that must not be written; answered as false like any other failed save. */
class SaveRefused extends Error {}

/**
 * The settled-order archive: splits each settled order into store_order and its goods, trade
 * and log rows, lists and deletes archived orders, records refunds, voids and report results,
 * and builds the order-center dataset.
 */
export class StoreOrder {
  private readonly sqlite: Database.Database;
  private readonly orderColumns = columnsOf(storeOrder, 'order_id');
  private readonly insertOrder: Database.Statement;
  private readonly updateOrder: Database.Statement;
  private readonly orderExists: Database.Statement;
  private readonly sameSettlement: Database.Statement;
  private readonly deleteChildren: Database.Statement[];
  private readonly insertGoods: ChunkedInsert;
  private readonly insertTrades: ChunkedInsert;
  private readonly insertLogs: ChunkedInsert;
  private readonly listOrders: Database.Statement;
  private readonly deleteOrder: Database.Statement;
  private readonly reports: StoreOrderReports;
  private readonly orderCenter: OrderCenterIndex;

  private readonly insertKitchenLog: Database.Statement;
  private readonly openOrderCreated: Database.Statement;
  private readonly archivedCreated: Database.Statement;
  private readonly saved: ((param: unknown, orderId: number) => void) | undefined;

  /** `saved` runs inside each save's transaction, once the entry is written. */
  constructor(
    source: DataSource,
    options: { orderCenter?: OrderCenterTuning; saved?: (param: unknown, orderId: number) => void } = {},
  ) {
    this.saved = options.saved;
    const sqlite = (this.sqlite = source.sqlite);
    const columns = this.orderColumns;
    this.insertOrder = sqlite.prepare(
      `INSERT INTO store_order (${columns.map(quoted).join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
    );
    this.updateOrder = sqlite.prepare(
      `UPDATE store_order SET ${columns.map((c) => `${quoted(c)} = @${c}`).join(', ')} WHERE order_id = @order_id`,
    );
    this.orderExists = sqlite.prepare('SELECT 1 FROM store_order WHERE order_id = ?').pluck();
    // Meal number first so that its index serves the lookup.
    this.sameSettlement = sqlite
      .prepare(
        'SELECT order_id FROM store_order WHERE meal_number = ? AND order_number = ? AND create_time = ? ' +
          'AND settlement_time = ? ORDER BY order_id DESC LIMIT 1',
      )
      .pluck();
    this.deleteChildren = ['store_order_goods_list', 'store_order_trade_info', 'store_order_logger'].map((table) =>
      sqlite.prepare(`DELETE FROM ${table} WHERE order_id = ?`),
    );
    this.insertGoods = new ChunkedInsert(sqlite, 'store_order_goods_list', columnsOf(storeOrderGoodsList, 'id'));
    this.insertTrades = new ChunkedInsert(sqlite, 'store_order_trade_info', columnsOf(storeOrderTradeInfo, 'id'));
    this.insertLogs = new ChunkedInsert(sqlite, 'store_order_logger', columnsOf(storeOrderLogger, 'id'));
    this.listOrders = sqlite.prepare(
      'SELECT * FROM store_order ORDER BY settlement_time DESC, create_time DESC, order_id DESC',
    );
    this.deleteOrder = sqlite.prepare('DELETE FROM store_order WHERE order_id = ?');
    this.openOrderCreated = sqlite
      .prepare('SELECT create_time FROM pending_settlement_order WHERE signage = ?')
      .pluck();
    this.archivedCreated = sqlite.prepare('SELECT create_time FROM store_order WHERE order_id = ?').pluck();
    this.insertKitchenLog = sqlite.prepare(
      'INSERT INTO store_order_logger (order_id, identity, signage, packet, create_time) ' +
        'SELECT order_id, ?, ?, ?, ? FROM store_order WHERE order_id = ?',
    );
    this.reports = new StoreOrderReports(sqlite);
    this.orderCenter = new OrderCenterIndex(sqlite, options.orderCenter);
  }

  /**
   * Archives a settled order in one transaction. With the order_id of an archived order the entry
   * is rewritten; a save without order_id of a settlement that is already archived (same order
   * number, meal number, creation and settlement time) rewrites that entry too, so a lost answer
   * does not leave a duplicate. An order_id that names no archived order is refused.
   */
  saveItemIntoOrder(param: unknown): SaveStoreOrderAnswer {
    const now = nowInSeconds();
    const parts = readSnapshot(param);
    if (!parts) return false;
    const problem = archiveBoundsProblem(parts);
    if (problem !== '') throw new SaveRefused(`the settled order was not archived: ${problem}`);
    if (positiveNumberValue(parts.order.create_time) === 0) {
      // the till's copy may not know when the order was opened: the open order, or the entry saved before, does
      const opened = this.openedAt(settledOrderSignage(param), parts.order.order_id);
      if (opened > 0) parts.order.create_time = opened;
    }
    const order = buildOrderRow(parts.order, parts.goodsLines.length, now);
    // worked out once the order's log rows are written, in the same transaction
    order.report_attention = ATTENTION.unknown;
    order.report_levels = ATTENTION.unknown;
    const save = this.sqlite.transaction((): SaveStoreOrderAnswer => {
      const orderId = this.writeOrderRow(parts.order, order);
      for (const statement of this.deleteChildren) statement.run(orderId);
      this.insertGoods.run(parts.goodsLines.map((line) => buildGoodsRow(line, order, orderId, now)));
      this.insertTrades.run(buildTradeRows(parts, order, orderId, now));
      this.insertLogs.run(buildLogRows(parts.logger, orderId, now));
      this.orderCenter.orderWritten(orderId);
      this.saved?.(param, orderId);
      return { state: true, order_id: orderId };
    });
    return save.immediate();
  }

  /** When the open order of the signage was opened, else when the archive entry of the order_id was; else 0. */
  private openedAt(signage: string, orderId: unknown): number {
    const open = signage === '' ? undefined : this.openOrderCreated.get(signage);
    if (typeof open === 'number' && open > 0) return open;
    const id = readJsonNumber(orderId);
    const archived = Number.isSafeInteger(id) && id > 0 ? this.archivedCreated.get(id) : undefined;
    return typeof archived === 'number' && archived > 0 ? archived : 0;
  }

  private writeOrderRow(input: PlainRecord, order: PlainRecord): number {
    if (isGiven(input.order_id)) {
      const id = readJsonNumber(input.order_id);
      if (!Number.isSafeInteger(id) || id <= 0 || !this.orderExists.get(id)) {
        throw new SaveRefused(`order_id ${stringValue(input.order_id)} names no archived order`);
      }
      this.updateOrder.run({ ...order, order_id: id });
      return id;
    }
    const same = this.findSameSettlement(input, order);
    if (same !== undefined) {
      this.updateOrder.run({ ...order, order_id: same });
      return same;
    }
    return Number(this.insertOrder.run(order).lastInsertRowid);
  }

  private findSameSettlement(input: PlainRecord, order: PlainRecord): number | undefined {
    const createTime = positiveNumberValue(input.create_time);
    const settlementTime = positiveNumberValue(input.settlement_time);
    if (order.order_number === '' || createTime === 0 || settlementTime === 0) return undefined;
    const found = this.sameSettlement.get(order.meal_number, order.order_number, createTime, settlementTime);
    return typeof found === 'number' ? found : undefined;
  }

  /**
   * A task of the settled order changed its kitchen state after the order left the open orders: the entry's log
   * keeps the change, as it keeps what the kitchen did while the order was open.
   */
  recordKitchenProgress(orderId: number, line: PlainRecord, now: number): void {
    const entry = {
      kitchen_task_id: stringValue(line.kitchen_task_id),
      sku_id: numberValue(line.sku_id),
      names: line.names ?? {},
      workroom_id: numberValue(line.workroom_id),
      kitchen_state: stringValue(line.kitchen_state),
      kitchen_start_time: numberValue(line.kitchen_start_time),
      kitchen_complete_time: numberValue(line.kitchen_complete_time),
    };
    const identity = stringValue(line.identity);
    if (this.insertKitchenLog.run(identity, KITCHEN_STATE_LOG_SIGNAGE, JSON.stringify(entry), now, orderId).changes) {
      this.orderCenter.orderWritten(orderId);
    }
  }

  /** Every store_order row as stored, newest settlement first. */
  readAllItemList(): StoreOrderRow[] {
    return (this.listOrders.all() as StoreOrderTableRow[]).map(withoutBookkeeping);
  }

  /** Removes the order row only; its goods, trade and log rows and its refund records stay. */
  deleteItemByOrderId(orderId: unknown): boolean {
    const id = numberValue(orderId);
    if (!Number.isSafeInteger(id) || this.deleteOrder.run(id).changes === 0) {
      throw new Error(`no archived order ${stringValue(orderId)}`);
    }
    this.orderCenter.orderWritten(id);
    return true;
  }

  recordRefundOrVoid(input: unknown): RefundVoidAnswer {
    try {
      return this.reports.recordRefundOrVoid(input);
    } finally {
      // also after a failure: the record may be saved while the void of its order failed
      const { refundNumber, orderId } = this.reports.lastRefundWrite;
      if (refundNumber !== '') this.orderCenter.refundWritten(refundNumber, orderId);
    }
  }

  recordOrderReportLog(request: unknown): ReportLogAnswer {
    const answer = this.reports.recordOrderReportLog(request);
    if (answer.state) this.orderCenter.orderWritten(answer.order_id);
    return answer;
  }

  /** The whole dataset at once, every record whole: what a window of it must agree with. */
  readOrderCenterDataset(): OrderCenterDataset {
    return readOrderCenterDataset(this.sqlite);
  }

  /**
   * The order center's window: open orders, the window's settled and refund rows, and what needs attention;
   * as the JSON text of the answer (the RPC reply takes it as it is).
   */
  readOrderCenterWindowText(params: unknown): Promise<PreparedJson> {
    return this.orderCenter.readWindow(params);
  }

  /** More rows of one tab of the order center's window, as JSON text. */
  readOrderCenterPageText(params: unknown): Promise<PreparedJson> {
    return this.orderCenter.readPage(params);
  }

  async readOrderCenterPage(params: unknown): Promise<OrderCenterPage> {
    return JSON.parse((await this.orderCenter.readPage(params)).text) as OrderCenterPage;
  }

  async readOrderCenterWindow(params: unknown): Promise<OrderCenterAnswer> {
    return JSON.parse((await this.orderCenter.readWindow(params)).text) as OrderCenterAnswer;
  }

  /** Builds what the first load of the order center needs; a failure is only the next load's to meet. */
  warmUpOrderCenter(): Promise<void> {
    return this.orderCenter.warmUp().catch(() => undefined);
  }

  /** How many of its built records the order center keeps, of each kind. */
  orderCenterKeptCounts(): { settled: number; refunds: number } {
    return this.orderCenter.keptCounts();
  }

  /** The whole record of one row of the order center. */
  readOrderCenterRecord(id: unknown): Promise<OrderCenterRecord | null> {
    return this.orderCenter.readRecord(id);
  }
}

/**
 * The order-center dataset built whole: every open, settled and refund record of the six tables. The order
 * center reads windows of it (order-center-window.ts); this build is what a window must agree with.
 */

import type Database from 'better-sqlite3';
import type { OrderCenterDataset, OrderCenterRecord, OrderCenterRefundRow } from '../../../src/shared/order-center.ts';
import {
  GoodsJson,
  groupByOrder,
  readLogRow,
  readTradeRow,
  isException,
  listingTime,
  normalizeDuplicateMealNumbers,
  orderReferenceKeys,
  pendingRecord,
  readGoodsLine,
  readRefundRow,
  referenceKeys,
  refundReferenceKeys,
  refundRecord,
  settledRecord,
  summaryOf,
} from './order-center-records.ts';
import { withoutBookkeeping } from './order-center-attention.ts';
import type { PlainRecord } from '../../../src/shared/values.ts';

/**
 * The raw rows of one read, one list for each table. The keys are also the keys of READS, which
 * lets one helper load them all.
 */
interface OrderCenterRows {
  pending: PlainRecord[];
  orders: PlainRecord[];
  goods: PlainRecord[];
  trades: PlainRecord[];
  logs: PlainRecord[];
  refunds: PlainRecord[];
}

/**
 * The sort of the orders matters beyond display: when two orders share a reference, the index
 * built later keeps the first one it meets, which is the one settled last. Child rows are read by
 * id and so keep their insertion order.
 */
const READS = {
  pending: 'SELECT * FROM pending_settlement_order ORDER BY revise_time DESC, create_time DESC',
  orders: 'SELECT * FROM store_order ORDER BY settlement_time DESC, create_time DESC, order_id DESC',
  goods: 'SELECT * FROM store_order_goods_list ORDER BY id',
  trades: 'SELECT * FROM store_order_trade_info ORDER BY id',
  logs: 'SELECT * FROM store_order_logger ORDER BY id',
  refunds: 'SELECT * FROM store_refund_order ORDER BY rowid',
} as const;

type RowBuilder = (values: unknown[]) => PlainRecord;

/**
 * Rows come from the driver as arrays and become objects through one generated literal per
 * statement: about twice as fast as the driver's own objects on wide tables of many rows. The
 * keys are the statement's column names, quoted as JSON.
 */
function rowBuilder(columns: readonly string[]): RowBuilder {
  // For the columns id and n this gives { "id": values[0], "n": values[1] }, so the names must be
  // in the order of the values in a row.
  const fields = columns.map((name, i) => `${JSON.stringify(name)}: values[${i}]`).join(', ');
  return new Function('values', `return { ${fields} };`) as RowBuilder;
}

interface PreparedRead {
  statement: Database.Statement;
  build: RowBuilder;
}

/**
 * A statement belongs to the connection that prepared it, so the cache is kept per connection. The
 * weak key lets an unused connection be collected along with its statements.
 */
const prepared = new WeakMap<Database.Database, Record<keyof OrderCenterRows, PreparedRead>>();

function preparedReads(sqlite: Database.Database): Record<keyof OrderCenterRows, PreparedRead> {
  let reads = prepared.get(sqlite);
  if (!reads) {
    // Column names are taken once, at the first read over a connection, and kept with the builder,
    // so the tables need their final shape before that.
    const entries = Object.entries(READS).map(([key, sql]) => {
      // Raw mode makes the statement return arrays, which the generated builder indexes by
      // position.
      const statement = sqlite.prepare(sql).raw(true);
      return [key, { statement, build: rowBuilder(statement.columns().map((column) => column.name)) }];
    });
    reads = Object.fromEntries(entries) as Record<keyof OrderCenterRows, PreparedRead>;
    prepared.set(sqlite, reads);
  }
  return reads;
}

function readOrderCenterRows(sqlite: Database.Database): OrderCenterRows {
  const reads = preparedReads(sqlite);
  const all = (key: keyof OrderCenterRows) => {
    const { statement, build } = reads[key];
    return (statement.all() as unknown[][]).map(build);
  };
  return {
    pending: all('pending'),
    // the archive's own bookkeeping column is no field of the records
    orders: all('orders').map(withoutBookkeeping),
    goods: all('goods'),
    trades: all('trades'),
    logs: all('logs'),
    refunds: all('refunds'),
  };
}

export function readOrderCenterDataset(sqlite: Database.Database): OrderCenterDataset {
  return buildOrderCenterDataset(readOrderCenterRows(sqlite));
}

/**
 * A refund is listed under each of its reference keys, so one refund can sit in several lists.
 */
function indexRefunds(refunds: OrderCenterRefundRow[]): Map<string, OrderCenterRefundRow[]> {
  const index = new Map<string, OrderCenterRefundRow[]>();
  for (const refund of refunds) {
    for (const key of refundReferenceKeys(refund)) {
      const list = index.get(key);
      if (list) list.push(refund);
      else index.set(key, [refund]);
    }
  }
  return index;
}

function refundsOfOrder(row: PlainRecord, index: Map<string, OrderCenterRefundRow[]>): OrderCenterRefundRow[] {
  const found: OrderCenterRefundRow[] = [];
  for (const key of referenceKeys([row.order_id, row.order_number, row.meal_number])) {
    // An order can reach the same refund through its id, its number and its meal number; the check
    // by object identity keeps it from being counted twice.
    for (const refund of index.get(key) ?? []) if (!found.includes(refund)) found.push(refund);
  }
  return found;
}

/**
 * The steps depend on each other: refunds are indexed first because settled records take theirs
 * along, and settled records are indexed before refund records look up their order.
 */
function buildOrderCenterDataset(rows: OrderCenterRows): OrderCenterDataset {
  const json = new GoodsJson();
  const goodsByOrder = groupByOrder(rows.goods, (row) => readGoodsLine(row, false, json));
  const tradesByOrder = groupByOrder(rows.trades, readTradeRow);
  const logsByOrder = groupByOrder(rows.logs, readLogRow);
  const refundRows = rows.refunds.map(readRefundRow);
  const refundIndex = indexRefunds(refundRows);

  // The duplicate meal numbers are settled in place on this list, before it is merged with the
  // others.
  const active = rows.pending.map((row) => pendingRecord(row, json));
  normalizeDuplicateMealNumbers(active);

  const archived = rows.orders.map((row) => {
    const orderId = row.order_id as number;
    return settledRecord(
      row,
      goodsByOrder.get(orderId) ?? [],
      tradesByOrder.get(orderId) ?? [],
      logsByOrder.get(orderId) ?? [],
      refundsOfOrder(row, refundIndex),
    );
  });
  const archivedIndex = new Map<string, OrderCenterRecord>();
  for (const record of archived) {
    for (const key of orderReferenceKeys(record)) {
      // The first record keeps a key, so a reused meal number leads to the most recently settled
      // order.
      if (!archivedIndex.has(key)) archivedIndex.set(key, record);
    }
  }

  const refund = refundRows.map((row) => {
    // Keys are tried in the order given, and the first with an archived order wins; a refund
    // without one still gets a record.
    const key = refundReferenceKeys(row).find((candidate) => archivedIndex.has(candidate));
    return refundRecord(row, key === undefined ? undefined : archivedIndex.get(key), json);
  });
  // Voided orders leave the tabs only here, after indexing, so a refund can still find them.
  const settled = archived.filter((record) => record.operationType !== 'void');
  // Newest first, sorted on a new array so that the single tabs keep their own order. Equal times
  // stay in the sequence active, settled, refund, and the exceptions inherit this order.
  const all = [...active, ...settled, ...refund].sort((a, b) => listingTime(b) - listingTime(a));
  const exception = all.filter(isException);
  return { summary: summaryOf(active, settled, refund, exception), tabs: { active, settled, refund, exception, all } };
}

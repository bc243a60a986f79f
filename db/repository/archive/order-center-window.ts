/**
 * The order center's window of the archive. A load answers the open orders, the settled orders and refund
 * records of a time window (the newest `limit` of each, with the count and amount of the rest) and every
 * settled order and refund record that needs attention, whatever its time; each record once, in list form. The
 * records are built by the same rules as the whole dataset (store-order-dataset.ts) and kept until a write of
 * their order changes them: the archive is the only writer and tells this index of every write. The work is
 * cut into slices with a turn of the event loop between them, so a load does not hold up other clients.
 */

import type Database from 'better-sqlite3';
import { LRUCache } from 'lru-cache';
import { performance } from 'node:perf_hooks';
import {
  ORDER_CENTER_DEFAULT_LIMIT,
  ORDER_CENTER_FIRST_SCREEN,
  ORDER_CENTER_MAX_LIMIT,
  ORDER_CENTER_PAGE_ROWS,
  ORDER_CENTER_TAB_KEYS,
  emptyOrderCenterWindow,
  inOrderCenterWindow,
  orderCenterRowTime,
  type OrderCenterGoodsLine,
  type OrderCenterPageParams,
  type OrderCenterRecord,
  type OrderCenterRefundRow,
  type OrderCenterSummary,
  type OrderCenterTabKey,
  type OrderCenterWindow,
  type OrderCenterWindowParams,
} from '../../../src/shared/order-center.ts';
import { PreparedJson } from '../../rpc-methods/prepared-json.ts';
import { isRecord } from '../../../src/shared/values.ts';
import { ATTENTION, REPORT_LEVEL, ReportAttention, withoutBookkeeping } from './order-center-attention.ts';
import {
  GoodsJson,
  factsOf,
  groupByOrder,
  isException,
  listingTime,
  normalizeDuplicateMealNumbers,
  pendingRecord,
  readGoodsLine,
  readRefundRow,
  referenceKeys,
  refundReferenceKeys,
  refundRecord,
  refundTaxLog,
  settledRecord,
  summaryOf,
  type RecordFacts,
} from './order-center-records.ts';
import { dateInNumber, taxStatusOf } from './order-center-status.ts';
import { numberValue, parseJson, positiveNumberValue, stringValue, type AnyRecord } from './store-order-values.ts';

/** Records built, and refund rows read into the directory, at a time; a turn of the event loop after each slice. */
const BUILD_BATCH = 20;
const DIRECTORY_SLICE = 100;
/** The time one slice of the work may take before the event loop gets a turn. */
const SLICE_MS = 15;
/** List-form settled records kept; the ones a load needs again are rebuilt when they were dropped. */
const KEPT_RECORDS = 20_000;
const LATEST = Number.MAX_SAFE_INTEGER;

const turn = () => new Promise<void>((done) => setImmediate(done));

/** Gives the event loop a turn once the slice that began at `since` has taken its time; the new start. */
async function turnAfterSlice(since: number): Promise<number> {
  if (performance.now() - since < SLICE_MS) return since;
  await turn();
  return performance.now();
}

/** The fields of a record's `order` that the list, the cards, the filter and the buttons read. */
const LIST_ORDER_FIELDS = [
  'order_id',
  'order_number',
  'meal_number',
  'yid',
  'table_number',
  'types',
  'order_tax_number',
  'original_order_tax_number',
  'tax_report',
  'payment_amount',
  'settlement_time',
  'create_time',
  'status',
  'refund_number',
  'refund_tax_number',
] as const;

/** What a list-form record keeps of a refund: what tells whether the order may be adjusted again. */
function lightRefund(refund: OrderCenterRefundRow): OrderCenterRefundRow {
  const mode = isRecord(refund.customer_info) ? refund.customer_info.mode : undefined;
  return {
    refund_number: refund.refund_number,
    refund_tax_number: refund.refund_tax_number,
    status: refund.status,
    tax_report: refund.tax_report,
    create_time: refund.create_time,
    amount: refund.amount,
    customer_info: mode === undefined ? {} : { mode },
  } as OrderCenterRefundRow;
}

/** A record without what only its drawer, receipt viewer and dialogs read. */
export function listFormOf(record: OrderCenterRecord): OrderCenterRecord {
  const order: AnyRecord = {};
  for (const key of LIST_ORDER_FIELDS) if (Object.hasOwn(record.order, key)) order[key] = record.order[key];
  return {
    ...record,
    raw: {},
    order,
    goods: [],
    payments: [],
    taxations: [],
    logs: [],
    refunds: record.refunds.map(lightRefund),
    listForm: true,
  };
}

/** Whole seconds from 0 up; anything else is no bound. */
function bound(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

export function readWindowParams(params: unknown): Required<OrderCenterWindowParams> {
  const given = isRecord(params) ? params : {};
  const limit = bound(given.limit);
  const first = bound(given.first);
  return {
    from: bound(given.from),
    to: bound(given.to),
    limit: limit === 0 ? ORDER_CENTER_DEFAULT_LIMIT : Math.min(limit, ORDER_CENTER_MAX_LIMIT),
    first: first === 0 ? ORDER_CENTER_FIRST_SCREEN : Math.min(first, ORDER_CENTER_MAX_LIMIT),
  };
}

export function readPageParams(params: unknown): Required<OrderCenterPageParams> {
  const given = isRecord(params) ? params : {};
  const window = readWindowParams(given);
  const count = bound(given.count);
  const tab = ORDER_CENTER_TAB_KEYS.find((key) => key === given.tab) ?? 'active';
  return {
    ...window,
    tab,
    offset: bound(given.offset),
    count: count === 0 ? ORDER_CENTER_PAGE_ROWS : Math.min(count, ORDER_CENTER_MAX_LIMIT),
  };
}

interface RefundEntry {
  refundNumber: string;
  position: number;
  keys: string[];
  /** The time the window places it by: its own, else its sale's. */
  time: number;
  /** The time the all tab sorts it by: its own only. */
  listing: number;
  amount: number;
  attention: boolean;
}

/** A record as a load uses it: its facts for the lists and the summary, and its list form as JSON text. */
interface Kept {
  facts: RecordFacts;
  json: string;
}

interface KeptSettled extends Kept {
  /** The archive's listing order: settlement_time, create_time, order_id, newest first. */
  sortKey: [number, number, number];
}

function kept(record: OrderCenterRecord): Kept {
  return { facts: factsOf(record), json: JSON.stringify(record.source === 'pending' ? record : listFormOf(record)) };
}

/** One row of a tab, light: what places it in its tab and the window, and how its record is found. */
interface ListEntry {
  /** The record's id. */
  key: string;
  /** The time the all tab sorts by. */
  listing: number;
  /** The time the page's filter places it by. */
  rowTime: number;
  exception: boolean;
  pending?: Kept;
  orderId?: number;
  refundNumber?: string;
  /** A settled order's place in its tab: settlement_time, create_time, order_id, newest first. */
  sortKey?: [number, number, number];
}

interface WindowLists {
  lists: Record<OrderCenterTabKey, ListEntry[]>;
  summary: OrderCenterSummary;
  window: OrderCenterWindow;
}

/** What the window's SQL reads of a settled order. */
interface SettledRow {
  order_id: number;
  settlement_time: number;
  create_time: number;
  revise_time: number;
  report_attention: number;
}

/** The window's settled orders counted in SQL. */
interface WindowSums {
  count: number;
  amount: number;
  exceptions: number;
  taxFailed: number;
  ntakPending: number;
  ntakFailed: number;
}

const newestFirst = (a: { sortKey?: [number, number, number] }, b: { sortKey?: [number, number, number] }) =>
  (b.sortKey?.[0] ?? 0) - (a.sortKey?.[0] ?? 0) ||
  (b.sortKey?.[1] ?? 0) - (a.sortKey?.[1] ?? 0) ||
  (b.sortKey?.[2] ?? 0) - (a.sortKey?.[2] ?? 0);

function refundEntryOf(row: AnyRecord, position: number): RefundEntry {
  const refund = readRefundRow(row);
  const refundTime =
    positiveNumberValue(refund.create_time) || dateInNumber(refund.refund_number) || dateInNumber(refund.order_number);
  const dealTime =
    positiveNumberValue(refund.org_deal_time) ||
    dateInNumber(refund.order_number) ||
    dateInNumber(refund.refund_number);
  const taxStatus = taxStatusOf(
    'refund',
    { ...refund, order_tax_number: refund.refund_tax_number },
    refundTaxLog(refund),
  );
  return {
    refundNumber: refund.refund_number,
    position,
    keys: refundReferenceKeys(refund),
    time: refundTime || dealTime,
    listing: refundTime,
    amount: refund.amount,
    attention: taxStatus.level === 'pending' || taxStatus.level === 'error' || taxStatus.level === 'blocked',
  };
}

export class OrderCenterIndex {
  private readonly attention: ReportAttention;
  private readonly statements: Record<string, Database.Statement>;
  private readonly settled = new LRUCache<number, KeptSettled>({ max: KEPT_RECORDS });
  private readonly refundRecords = new Map<string, Kept>();
  private readonly refunds = new Map<string, RefundEntry>();
  private readonly refundsByKey = new Map<string, RefundEntry[]>();
  private directory: Promise<void> | null = null;
  private backfill: Promise<void> | null = null;

  constructor(private readonly sqlite: Database.Database) {
    this.attention = new ReportAttention(sqlite);
    const ids = '(SELECT value FROM json_each(?))';
    const listing = 'ORDER BY settlement_time DESC, create_time DESC, order_id DESC';
    const inWindow = `status != -99 AND settlement_time >= ? AND settlement_time <= ?`;
    this.statements = {
      pending: sqlite.prepare('SELECT * FROM pending_settlement_order ORDER BY revise_time DESC, create_time DESC'),
      windowRows: sqlite.prepare(
        `SELECT order_id, settlement_time, create_time, revise_time, report_attention FROM store_order
         WHERE ${inWindow} ${listing} LIMIT ?`,
      ),
      attentionRows: sqlite.prepare(
        `SELECT order_id, settlement_time, create_time, revise_time, report_attention FROM store_order
         WHERE report_attention = ${ATTENTION.needed} AND status != -99`,
      ),
      windowTotals: sqlite.prepare(
        `SELECT count(*) AS count, total(payment_amount) AS amount FROM store_order WHERE ${inWindow}`,
      ),
      // through the attention index: the few orders that need attention, not every order of the window
      windowAttention: sqlite.prepare(
        `SELECT count(*) AS exceptions,
           total(report_levels & ${REPORT_LEVEL.taxFailed} != 0) AS taxFailed,
           total(report_levels & ${REPORT_LEVEL.ntakPending} != 0) AS ntakPending,
           total(report_levels & ${REPORT_LEVEL.ntakFailed} != 0) AS ntakFailed
         FROM store_order WHERE report_attention = ${ATTENTION.needed} AND ${inWindow}`,
      ),
      totalsOf: sqlite.prepare(
        `SELECT count(*) AS count, total(payment_amount) AS amount FROM store_order WHERE order_id IN ${ids} AND ${inWindow}`,
      ),
      undated: sqlite.prepare('SELECT order_id FROM store_order WHERE status != -99 AND settlement_time <= 0').pluck(),
      orders: sqlite.prepare(`SELECT * FROM store_order WHERE order_id IN ${ids}`),
      goods: sqlite.prepare(`SELECT * FROM store_order_goods_list WHERE order_id IN ${ids} ORDER BY id`),
      trades: sqlite.prepare(`SELECT * FROM store_order_trade_info WHERE order_id IN ${ids} ORDER BY id`),
      logs: sqlite.prepare(`SELECT * FROM store_order_logger WHERE order_id IN ${ids} ORDER BY id`),
      refundSlice: sqlite.prepare(
        'SELECT rowid AS refund_position, * FROM store_refund_order WHERE rowid > ? ORDER BY rowid LIMIT ?',
      ),
      refundByNumber: sqlite.prepare(
        'SELECT rowid AS refund_position, * FROM store_refund_order WHERE refund_number = ?',
      ),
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

  // ---- what the archive reports of its writes ---------------------------------------------------

  /** After any write of an archived order (saved again, reported, voided, deleted), in the writing transaction. */
  orderWritten(orderId: number): void {
    this.attention.refresh(orderId);
    this.settled.delete(orderId);
    // a refund record shows its sale's numbers and goods, and which sale is its original can change
    this.refundRecords.clear();
  }

  /** After a refund or void record was written; `orderId` the order its write may have voided. */
  refundWritten(refundNumber: string, orderId: number): void {
    const before = this.refunds.get(refundNumber);
    const row = this.statements.refundByNumber.get(refundNumber) as AnyRecord | undefined;
    if (row) this.putRefund(refundEntryOf(this.refundRowOf(row), numberValue(row.refund_position)));
    const after = this.refunds.get(refundNumber);
    this.refundRecords.delete(refundNumber);
    const keys = [...new Set([...(before?.keys ?? []), ...(after?.keys ?? [])])];
    for (const id of this.ordersNamedBy(keys)) this.settled.delete(id);
    if (orderId > 0) this.orderWritten(orderId);
  }

  // ---- the refund directory -------------------------------------------------------------------

  private refundRowOf(row: AnyRecord): AnyRecord {
    const copy = { ...row };
    delete copy.refund_position;
    return copy;
  }

  private putRefund(entry: RefundEntry): void {
    const before = this.refunds.get(entry.refundNumber);
    if (before) {
      for (const key of before.keys) {
        const list = this.refundsByKey.get(key);
        if (list)
          this.refundsByKey.set(
            key,
            list.filter((item) => item.refundNumber !== entry.refundNumber),
          );
      }
    }
    this.refunds.set(entry.refundNumber, entry);
    for (const key of entry.keys) {
      const list = this.refundsByKey.get(key) ?? [];
      list.push(entry);
      list.sort((a, b) => a.position - b.position);
      this.refundsByKey.set(key, list);
    }
  }

  /** Reads every refund row once, a slice per turn; later writes keep it current. */
  private loadDirectory(): Promise<void> {
    this.directory ??= (async () => {
      let after = 0;
      let since = performance.now();
      for (;;) {
        const rows = this.statements.refundSlice.all(after, DIRECTORY_SLICE) as AnyRecord[];
        for (const row of rows) {
          const position = numberValue(row.refund_position);
          // a row written meanwhile was put in by its write, from the same table
          if (!this.refunds.has(stringValue(row.refund_number))) {
            this.putRefund(refundEntryOf(this.refundRowOf(row), position));
          }
          after = position;
        }
        if (rows.length < DIRECTORY_SLICE) return;
        since = await turnAfterSlice(since);
      }
    })();
    // a failed read is tried again by the next load
    this.directory.catch(() => (this.directory = null));
    return this.directory;
  }

  /** Refunds indexed under the keys of a store_order row, key after key, each once (the dataset's rule). */
  private refundsOfRow(row: AnyRecord): RefundEntry[] {
    const found: RefundEntry[] = [];
    for (const key of referenceKeys([row.order_id, row.order_number, row.meal_number])) {
      for (const entry of this.refundsByKey.get(key) ?? []) if (!found.includes(entry)) found.push(entry);
    }
    return found;
  }

  private ordersNamedBy(keys: readonly string[]): number[] {
    if (keys.length === 0) return [];
    const numeric = keys.filter((key) => /^\d+$/.test(key)).map(Number);
    const text = JSON.stringify(keys);
    return this.statements.ordersByKeys.all(JSON.stringify(numeric), text, text) as number[];
  }

  // ---- building records -----------------------------------------------------------------------

  /** Whole settled records of these ids (the ones that exist), with their refunds read whole. */
  private buildSettled(
    ids: readonly number[],
    json: GoodsJson,
  ): Map<number, { record: OrderCenterRecord; sortKey: [number, number, number] }> {
    const text = JSON.stringify(ids);
    const rows = (this.statements.orders.all(text) as AnyRecord[]).map(withoutBookkeeping);
    const goods = groupByOrder(this.statements.goods.all(text) as AnyRecord[], (row) =>
      readGoodsLine(row, false, json),
    );
    const trades = groupByOrder(this.statements.trades.all(text) as AnyRecord[], (row) => {
      row.amount = numberValue(row.amount);
      row.appendix = parseJson(row.appendix, {});
    });
    const logs = groupByOrder(this.statements.logs.all(text) as AnyRecord[], (row) => {
      row.packet = parseJson(row.packet, {});
    });
    const refundsOf = new Map(rows.map((row) => [row.order_id as number, this.refundsOfRow(row)]));
    const numbers = [...new Set([...refundsOf.values()].flat().map((entry) => entry.refundNumber))];
    const refundRows = new Map<string, OrderCenterRefundRow>();
    if (numbers.length > 0) {
      for (const row of this.statements.refundsByNumbers.all(JSON.stringify(numbers)) as AnyRecord[]) {
        const refund = readRefundRow(row);
        refundRows.set(refund.refund_number, refund);
      }
    }
    const built = new Map<number, { record: OrderCenterRecord; sortKey: [number, number, number] }>();
    for (const row of rows) {
      const orderId = row.order_id as number;
      const refunds = (refundsOf.get(orderId) ?? []).flatMap((entry) => {
        const refund = refundRows.get(entry.refundNumber);
        return refund ? [refund] : [];
      });
      const sortKey: [number, number, number] = [
        numberValue(row.settlement_time),
        numberValue(row.create_time),
        orderId,
      ];
      const record = settledRecord(
        row,
        (goods.get(orderId) ?? []) as OrderCenterGoodsLine[],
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

  private buildRefunds(numbers: readonly string[], json: GoodsJson): Map<string, OrderCenterRecord> {
    const built = new Map<string, OrderCenterRecord>();
    if (numbers.length === 0) return built;
    const originals = new Map<number, OrderCenterRecord | undefined>();
    for (const row of this.statements.refundsByNumbers.all(JSON.stringify(numbers)) as AnyRecord[]) {
      const refund = readRefundRow(row);
      const id = this.originalId(refund);
      let original: OrderCenterRecord | undefined;
      if (id !== undefined) {
        if (!originals.has(id)) originals.set(id, this.buildSettled([id], json).get(id)?.record);
        original = originals.get(id);
      }
      built.set(refund.refund_number, refundRecord(refund, original, json));
    }
    return built;
  }

  private pendingRecords(json: GoodsJson): OrderCenterRecord[] {
    const active = (this.statements.pending.all() as AnyRecord[]).map((row) => pendingRecord(row, json));
    normalizeDuplicateMealNumbers(active);
    return active;
  }

  /** The kept settled records of these ids, kept ones reused, the others built a batch per turn. */
  private async settledOf(ids: readonly number[]): Promise<Map<number, KeptSettled>> {
    const found = new Map<number, KeptSettled>();
    const missing: number[] = [];
    for (const id of ids) {
      const entry = this.settled.get(id);
      if (entry) found.set(id, entry);
      else missing.push(id);
    }
    let since = performance.now();
    for (let start = 0; start < missing.length; start += BUILD_BATCH) {
      since = await turnAfterSlice(since);
      // each batch is read, built and kept within one turn, so no write can come between
      for (const [id, whole] of this.buildSettled(missing.slice(start, start + BUILD_BATCH), new GoodsJson())) {
        const entry = { ...kept(whole.record), sortKey: whole.sortKey };
        this.settled.set(id, entry);
        found.set(id, entry);
      }
    }
    return found;
  }

  private async refundRecordsOf(numbers: readonly string[]): Promise<Map<string, Kept>> {
    const found = new Map<string, Kept>();
    const missing: string[] = [];
    for (const number of numbers) {
      const entry = this.refundRecords.get(number);
      if (entry) found.set(number, entry);
      else missing.push(number);
    }
    let since = performance.now();
    for (let start = 0; start < missing.length; start += BUILD_BATCH) {
      since = await turnAfterSlice(since);
      for (const [number, whole] of this.buildRefunds(missing.slice(start, start + BUILD_BATCH), new GoodsJson())) {
        const entry = kept(whole);
        this.refundRecords.set(number, entry);
        found.set(number, entry);
      }
    }
    return found;
  }

  private async knowAttention(): Promise<void> {
    this.backfill ??= (async () => {
      while (this.attention.hasUnknown()) {
        this.attention.backfillSlice();
        await turn();
      }
    })().finally(() => {
      this.backfill = null;
    });
    return this.backfill;
  }

  // ---- the lists of a window ------------------------------------------------------------------

  /**
   * Every tab of a window as light entries in the tab's order, with the summary, worked out from SQL and the
   * refund directory without building a record: a load then builds (or takes from the kept ones) only the
   * records of the rows it answers.
   */
  private async windowLists(window: Required<OrderCenterWindowParams>): Promise<WindowLists> {
    const { from, to, limit } = window;
    await this.knowAttention();
    await this.loadDirectory();

    const active = this.pendingRecords(new GoodsJson()).map((record): ListEntry => {
      const entry = kept(record);
      return {
        key: record.id,
        listing: listingTime(entry.facts),
        rowTime: orderCenterRowTime(entry.facts),
        exception: false,
        pending: entry,
      };
    });
    const first = Math.max(from, 1);
    const last = to === 0 ? LATEST : to;
    const listed = this.statements.windowRows.all(first, last, limit) as SettledRow[];
    const attention = this.statements.attentionRows.all() as SettledRow[];
    const undated = this.statements.undated.all() as number[];
    const sums = {
      ...(this.statements.windowTotals.get(first, last) as Pick<WindowSums, 'count' | 'amount'>),
      ...(this.statements.windowAttention.get(first, last) as Omit<WindowSums, 'count' | 'amount'>),
    };
    // a turn between the parts of the work: a large window holds other clients up no longer than one part
    await turn();
    const omittedSettled = this.omittedSettled(
      first,
      last,
      sums,
      listed.map((row) => row.order_id),
      attention.map((row) => row.order_id),
    );
    await turn();

    const settledById = new Map<number, ListEntry>();
    for (const row of [...listed, ...attention]) {
      if (row.settlement_time <= 0) continue;
      settledById.set(row.order_id, {
        key: `settled-${row.order_id}`,
        listing: row.revise_time > 0 ? row.revise_time : row.settlement_time,
        rowTime: row.settlement_time,
        exception: row.report_attention === ATTENTION.needed,
        orderId: row.order_id,
        sortKey: [row.settlement_time, row.create_time, row.order_id],
      });
    }
    // rows without a settlement time are placed by the time their record works out: built, they are few
    const undatedShown: RecordFacts[] = [];
    for (const [id, entry] of await this.settledOf(undated)) {
      const facts = entry.facts;
      if (facts.operationType === 'void') continue;
      const exception = isException(facts);
      if (inOrderCenterWindow(facts.settlement_time, window)) undatedShown.push(facts);
      else if (!exception) continue;
      settledById.set(id, {
        key: facts.id,
        listing: listingTime(facts),
        rowTime: orderCenterRowTime(facts),
        exception,
        orderId: id,
        sortKey: entry.sortKey,
      });
    }
    const settled = [...settledById.values()].sort(newestFirst);
    await turn();

    const inTime = [...this.refunds.values()]
      .filter((entry) => inOrderCenterWindow(entry.time, window))
      .sort((a, b) => b.time - a.time || b.position - a.position);
    const listedRefunds = inTime.slice(0, limit);
    const omittedRefunds = inTime.slice(limit).filter((entry) => !entry.attention);
    const refund = [...new Set([...listedRefunds, ...[...this.refunds.values()].filter((entry) => entry.attention)])]
      .sort((a, b) => a.position - b.position)
      .map((entry): ListEntry => ({
        key: `refund-${entry.refundNumber}`,
        listing: entry.listing,
        rowTime: entry.time,
        exception: false,
        refundNumber: entry.refundNumber,
      }));

    // a stable sort: equal times keep the order open, settled, refund
    const all = [...active, ...settled, ...refund].sort((a, b) => b.listing - a.listing);
    const exception = all.filter((entry) => entry.exception);
    const lists: Record<OrderCenterTabKey, ListEntry[]> = { active, settled, refund, exception, all };
    const shown = {} as Record<OrderCenterTabKey, number>;
    const listedCounts = {} as Record<OrderCenterTabKey, number>;
    for (const key of ORDER_CENTER_TAB_KEYS) {
      shown[key] = lists[key].filter((entry) => inOrderCenterWindow(entry.rowTime, window)).length;
      listedCounts[key] = lists[key].length;
    }

    const undatedSum = summaryOf([], undatedShown, [], undatedShown.filter(isException));
    const summary: OrderCenterSummary = {
      totalOrders: shown.active + sums.count + undatedShown.length + inTime.length,
      activeCount: shown.active,
      settledAmount: sums.amount + undatedSum.settledAmount,
      refundAmount: inTime.reduce((sum, entry) => sum + entry.amount, 0),
      taxFailed: sums.taxFailed + undatedSum.taxFailed,
      ntakPending: sums.ntakPending + undatedSum.ntakPending,
      ntakFailed: sums.ntakFailed + undatedSum.ntakFailed,
      exceptionCount: sums.exceptions + undatedSum.exceptionCount,
    };
    const refundLeftOut = {
      count: omittedRefunds.length,
      amount: omittedRefunds.reduce((sum, entry) => sum + entry.amount, 0),
    };
    const answerWindow: OrderCenterWindow = {
      ...emptyOrderCenterWindow(window),
      omitted: { settled: omittedSettled, refund: refundLeftOut },
      oldestSettled: omittedSettled.count > 0 ? (listed[listed.length - 1]?.settlement_time ?? 0) : 0,
      oldestRefund: refundLeftOut.count > 0 ? (listedRefunds[listedRefunds.length - 1]?.time ?? 0) : 0,
      shown,
      listed: listedCounts,
    };
    return { lists, summary, window: answerWindow };
  }

  /** The kept records of these entries, in their order; built where they were not kept. */
  private async keptOf(entries: readonly ListEntry[]): Promise<Map<string, Kept>> {
    const ids = entries.flatMap((entry) => (entry.orderId === undefined ? [] : [entry.orderId]));
    const numbers = entries.flatMap((entry) => (entry.refundNumber === undefined ? [] : [entry.refundNumber]));
    const settled = await this.settledOf([...new Set(ids)]);
    const refunds = await this.refundRecordsOf([...new Set(numbers)]);
    const found = new Map<string, Kept>();
    for (const entry of entries) {
      const record =
        entry.pending ??
        (entry.orderId === undefined ? undefined : settled.get(entry.orderId)) ??
        (entry.refundNumber === undefined ? undefined : refunds.get(entry.refundNumber));
      if (record) found.set(entry.key, record);
    }
    return found;
  }

  // ---- the two reads of a window ----------------------------------------------------------------

  /**
   * The answer of "GetOrderCenterDataset" for a window, as JSON text: the summary and the counts of every tab,
   * and the first screen of each tab (the rest comes through `readPage`).
   */
  async readWindow(params: unknown): Promise<PreparedJson> {
    const window = readWindowParams(params);
    const { lists, summary, window: answerWindow } = await this.windowLists(window);
    const heads = {} as Record<OrderCenterTabKey, ListEntry[]>;
    for (const key of ORDER_CENTER_TAB_KEYS) heads[key] = lists[key].slice(0, window.first);
    const records = await this.keptOf(ORDER_CENTER_TAB_KEYS.flatMap((key) => heads[key]));
    await turn();
    const keptLists = {} as Record<OrderCenterTabKey, Kept[]>;
    for (const key of ORDER_CENTER_TAB_KEYS) {
      keptLists[key] = heads[key].flatMap((entry) => {
        const record = records.get(entry.key);
        return record ? [record] : [];
      });
    }
    return compactAnswer(summary, keptLists, answerWindow);
  }

  /** The answer of "GetOrderCenterPage": rows `offset` on of one tab of a window, as JSON text. */
  async readPage(params: unknown): Promise<PreparedJson> {
    const page = readPageParams(params);
    const { lists } = await this.windowLists(page);
    const list = lists[page.tab];
    const slice = list.slice(page.offset, page.offset + page.count);
    const records = await this.keptOf(slice);
    const texts = slice.flatMap((entry) => {
      const record = records.get(entry.key);
      return record ? [record.json] : [];
    });
    const tail = JSON.stringify({ tab: page.tab, offset: page.offset, listed: list.length });
    return new PreparedJson(`{"records":[${texts.join(',')}],${tail.slice(1)}`);
  }

  /**
   * The settled orders of the window that the answer leaves out: the window's, less the ones listed and the
   * ones that need attention (which are answered anyway).
   */
  private omittedSettled(
    first: number,
    last: number,
    inWindow: { count: number; amount: number },
    listed: number[],
    attention: number[],
  ): { count: number; amount: number } {
    type Totals = { count: number; amount: number };
    if (inWindow.count <= listed.length) return { count: 0, amount: 0 };
    const listedSet = new Set(listed);
    const ofIds = (ids: number[]) =>
      ids.length === 0
        ? { count: 0, amount: 0 }
        : (this.statements.totalsOf.get(JSON.stringify(ids), first, last) as Totals);
    const shown = ofIds(listed);
    const extra = ofIds(attention.filter((id) => !listedSet.has(id)));
    return { count: inWindow.count - shown.count - extra.count, amount: inWindow.amount - shown.amount - extra.amount };
  }

  /** Builds and keeps what a load of every time needs, so that the first load after a start is quick. */
  async warmUp(): Promise<void> {
    await this.readWindow({});
  }

  /** The whole record of one row of the order center, or null. */
  async readRecord(id: unknown): Promise<OrderCenterRecord | null> {
    const text = stringValue(id);
    const json = new GoodsJson();
    if (text.startsWith('pending-')) {
      const signage = text.slice('pending-'.length);
      return this.pendingRecords(json).find((record) => record.signage === signage) ?? null;
    }
    await this.loadDirectory();
    if (text.startsWith('settled-')) {
      const orderId = Number(text.slice('settled-'.length));
      if (!Number.isSafeInteger(orderId)) return null;
      return this.buildSettled([orderId], json).get(orderId)?.record ?? null;
    }
    if (text.startsWith('refund-')) {
      const number = text.slice('refund-'.length);
      return this.buildRefunds([number], json).get(number) ?? null;
    }
    return null;
  }
}

/** Each record once, the tabs as positions, written as JSON text from the kept texts. */
function compactAnswer(
  summary: OrderCenterSummary,
  lists: Record<OrderCenterTabKey, Kept[]>,
  window: OrderCenterWindow,
): PreparedJson {
  const texts: string[] = [];
  const position = new Map<Kept, number>();
  const tabs = {} as Record<OrderCenterTabKey, number[]>;
  for (const key of ORDER_CENTER_TAB_KEYS) {
    tabs[key] = lists[key].map((entry) => {
      let at = position.get(entry);
      if (at === undefined) {
        at = texts.push(entry.json) - 1;
        position.set(entry, at);
      }
      return at;
    });
  }
  const head = JSON.stringify({ summary });
  const tail = JSON.stringify({ tabs, window });
  return new PreparedJson(`${head.slice(0, -1)},"records":[${texts.join(',')}],${tail.slice(1)}`);
}

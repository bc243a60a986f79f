/**
 * The order center's window of the archive. A load answers the open orders, the settled orders and refund
 * records of a time window (the newest `limit` of each, with the count and amount of the rest) and every
 * settled order and refund record that needs attention, whatever its time; each record once, in list form. The
 * records are built by the same rules as the whole dataset (store-order-dataset.ts) and kept until a write of
 * their order changes them: the archive is the only writer and tells this index of every write. The work is
 * cut into slices of a few milliseconds with a turn of the event loop between them, so a load does not hold up
 * other clients; a load that had a write of the archive between its slices is read again.
 */

import type Database from 'better-sqlite3';
import { LRUCache } from 'lru-cache';
import {
  ORDER_CENTER_TAB_KEYS,
  emptyOrderCenterWindow,
  inOrderCenterWindow,
  orderCenterRowTime,
  type OrderCenterRecord,
  type OrderCenterSummary,
  type OrderCenterTabKey,
  type OrderCenterWindow,
  type OrderCenterWindowParams,
} from '../../../src/shared/order-center.ts';
import type { PreparedJson } from '../prepared-json.ts';
import { stringValue } from './store-order-values.ts';
import { pageAnswerText, windowAnswerText } from './order-center-answer-text.ts';
import { ATTENTION, ReportAttention } from './order-center-attention.ts';
import { kept, type Kept } from './order-center-list-form.ts';
import { readPageParams, readWindowParams } from './order-center-params.ts';
import { OrderCenterRecordBuilder, type SortKey } from './order-center-record-builder.ts';
import { GoodsJson, isException, listingTime, summaryOf, type RecordFacts } from './order-center-records.ts';
import { RefundDirectory } from './order-center-refund-directory.ts';
import { Slices, turn } from './order-center-turns.ts';
import { WindowSumsReader, type WindowSums } from './order-center-window-sums.ts';

/** Records built at a time: one batch is read, built and kept within one slice. */
const BUILD_BATCH = 10;
/** Orders that need attention read by one statement. */
const ATTENTION_ROWS = 500;
/**
 * List-form records kept of each kind (settled orders, refund records): the first screen of every tab and a day's
 * list scrolled to its end (the default window lists 500 of each). A dropped one is built again when a load needs
 * it. A record takes about 2.4 KB, so the cap bounds what the index holds however many orders the days bring.
 */
const KEPT_RECORDS = 1_000;
/** Tries of a load that had writes between its slices; the last one runs without a turn. */
const LOAD_TRIES = 3;
const LATEST = Number.MAX_SAFE_INTEGER;
const NOT_COUNTED: WindowSums = Object.freeze({
  count: 0,
  amount: 0,
  exceptions: 0,
  taxFailed: 0,
  ntakPending: 0,
  ntakFailed: 0,
});

interface KeptSettled extends Kept {
  /** The archive's listing order: settlement_time, create_time, order_id, newest first. */
  sortKey: SortKey;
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
  sortKey?: SortKey;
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

/**
 * How a load is cut: the time of a slice, orders counted and ids read by one statement; and the records kept of
 * each kind (tests cut finer and keep fewer).
 */
export interface OrderCenterTuning {
  sliceMs?: number;
  chunkRows?: number;
  chunkIds?: number;
  keptRecords?: number;
}

const newestFirst = (a: { sortKey?: SortKey }, b: { sortKey?: SortKey }) =>
  (b.sortKey?.[0] ?? 0) - (a.sortKey?.[0] ?? 0) ||
  (b.sortKey?.[1] ?? 0) - (a.sortKey?.[1] ?? 0) ||
  (b.sortKey?.[2] ?? 0) - (a.sortKey?.[2] ?? 0);

export class OrderCenterIndex {
  private readonly attention: ReportAttention;
  private readonly directory: RefundDirectory;
  private readonly builder: OrderCenterRecordBuilder;
  private readonly sums: WindowSumsReader;
  private readonly statements: Record<string, Database.Statement>;
  private readonly settled: LRUCache<number, KeptSettled>;
  private readonly refundRecords: LRUCache<string, Kept>;
  private backfill: Promise<void> | null = null;
  private warming: Promise<void> | null = null;
  private readonly attentionChunk: number;
  /** The archive's writes so far: a load compares them before and after its slices. */
  private writes = 0;

  constructor(
    sqlite: Database.Database,
    private readonly tuning: OrderCenterTuning = {},
  ) {
    this.attention = new ReportAttention(sqlite);
    this.directory = new RefundDirectory(sqlite);
    this.builder = new OrderCenterRecordBuilder(sqlite, this.directory);
    this.sums = new WindowSumsReader(sqlite, tuning.chunkRows, tuning.chunkIds);
    this.attentionChunk = tuning.chunkIds ?? ATTENTION_ROWS;
    this.settled = new LRUCache({ max: tuning.keptRecords ?? KEPT_RECORDS });
    this.refundRecords = new LRUCache({ max: tuning.keptRecords ?? KEPT_RECORDS });
    const listing = 'ORDER BY settlement_time DESC, create_time DESC, order_id DESC';
    const settledRow = 'SELECT order_id, settlement_time, create_time, revise_time, report_attention FROM store_order';
    this.statements = {
      windowRows: sqlite.prepare(
        `${settledRow} WHERE status != -99 AND settlement_time >= ? AND settlement_time <= ? ${listing} LIMIT ?`,
      ),
      // through the attention index alone, a range of order ids at a time
      attentionRows: sqlite.prepare(
        `${settledRow} WHERE report_attention = ${ATTENTION.needed} AND order_id > ? AND status != -99
         ORDER BY order_id LIMIT ?`,
      ),
      undated: sqlite.prepare('SELECT order_id FROM store_order WHERE status != -99 AND settlement_time <= 0').pluck(),
    };
  }

  // ---- what the archive reports of its writes ---------------------------------------------------

  /** After any write of an archived order (saved again, reported, voided, deleted), in the writing transaction. */
  orderWritten(orderId: number): void {
    this.writes += 1;
    this.attention.refresh(orderId);
    this.settled.delete(orderId);
    // a refund record shows its sale's numbers and goods, and which sale is its original can change
    this.refundRecords.clear();
  }

  /** After a refund or void record was written; `orderId` the order its write may have voided. */
  refundWritten(refundNumber: string, orderId: number): void {
    this.writes += 1;
    const keys = this.directory.written(refundNumber);
    this.refundRecords.delete(refundNumber);
    for (const id of this.builder.ordersNamedBy(keys)) this.settled.delete(id);
    if (orderId > 0) this.orderWritten(orderId);
  }

  // ---- kept records -----------------------------------------------------------------------------

  /** How many records are kept of each kind. */
  keptCounts(): { settled: number; refunds: number } {
    return { settled: this.settled.size, refunds: this.refundRecords.size };
  }

  /** The kept settled records of these ids, kept ones reused, the others built a batch per slice. */
  private async settledOf(ids: readonly number[], slices: Slices): Promise<Map<number, KeptSettled>> {
    const found = new Map<number, KeptSettled>();
    const missing: number[] = [];
    for (const id of ids) {
      const entry = this.settled.get(id);
      if (entry) found.set(id, entry);
      else missing.push(id);
    }
    for (let start = 0; start < missing.length; start += BUILD_BATCH) {
      await slices.after();
      // each batch is read, built and kept within one turn, so no write can come between
      for (const [id, whole] of this.builder.settled(missing.slice(start, start + BUILD_BATCH), new GoodsJson())) {
        const entry = { ...kept(whole.record), sortKey: whole.sortKey };
        this.settled.set(id, entry);
        found.set(id, entry);
      }
    }
    return found;
  }

  private async refundRecordsOf(numbers: readonly string[], slices: Slices): Promise<Map<string, Kept>> {
    const found = new Map<string, Kept>();
    const missing: string[] = [];
    for (const number of numbers) {
      const entry = this.refundRecords.get(number);
      if (entry) found.set(number, entry);
      else missing.push(number);
    }
    for (let start = 0; start < missing.length; start += BUILD_BATCH) {
      await slices.after();
      for (const [number, whole] of this.builder.refunds(missing.slice(start, start + BUILD_BATCH), new GoodsJson())) {
        const entry = kept(whole);
        this.refundRecords.set(number, entry);
        found.set(number, entry);
      }
    }
    return found;
  }

  /** The kept records of these entries, in their order; built where they were not kept. */
  private async keptOf(entries: readonly ListEntry[], slices: Slices): Promise<Map<string, Kept>> {
    const ids = entries.flatMap((entry) => (entry.orderId === undefined ? [] : [entry.orderId]));
    const numbers = entries.flatMap((entry) => (entry.refundNumber === undefined ? [] : [entry.refundNumber]));
    const settled = await this.settledOf([...new Set(ids)], slices);
    const refunds = await this.refundRecordsOf([...new Set(numbers)], slices);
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

  // ---- reads in slices --------------------------------------------------------------------------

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

  /**
   * A read of the archive in slices, once the attention of every order and the refund directory are known. A
   * write between its slices may have moved what it counted or listed, so it is read again; the last try runs
   * without a turn, so that writes that keep coming cannot starve it.
   */
  private async inSlices<T>(read: (slices: Slices) => Promise<T>): Promise<T> {
    await this.knowAttention();
    await this.directory.load();
    for (let tries = 1; ; tries += 1) {
      const writes = this.writes;
      const answer = await read(new Slices(tries === LOAD_TRIES, this.tuning.sliceMs));
      if (this.writes === writes || tries === LOAD_TRIES) return answer;
    }
  }

  /**
   * Every tab of a window as light entries in the tab's order, with the summary, worked out from SQL and the
   * refund directory without building a record: a load then builds (or takes from the kept ones) only the
   * records of the rows it answers. A page of rows answers no summary: it reads the lists `counted` false.
   */
  private async windowLists(
    window: Required<OrderCenterWindowParams>,
    slices: Slices,
    counted = true,
  ): Promise<WindowLists> {
    const { from, to, limit } = window;
    const active: ListEntry[] = [];
    for (const record of await this.builder.pending(new GoodsJson(), slices)) {
      await slices.after();
      const entry = kept(record);
      active.push({
        key: record.id,
        listing: listingTime(entry.facts),
        rowTime: orderCenterRowTime(entry.facts),
        exception: false,
        pending: entry,
      });
    }
    await slices.after();
    const first = Math.max(from, 1);
    const last = to === 0 ? LATEST : to;
    const listed = this.statements.windowRows.all(first, last, limit) as SettledRow[];
    const undated = this.statements.undated.all() as number[];
    const attention = await this.attentionRows(slices);
    const sums = counted ? await this.sums.sums(first, last, slices) : NOT_COUNTED;
    const omittedSettled = counted
      ? await this.sums.omitted(
          first,
          last,
          sums,
          listed.map((row) => row.order_id),
          attention.map((row) => row.order_id),
          slices,
        )
      : NOT_COUNTED;
    await slices.after();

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
    for (const [id, entry] of await this.settledOf(undated, slices)) {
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
    await slices.after();

    const refunds = [...this.directory.all()];
    const inTime = refunds
      .filter((entry) => inOrderCenterWindow(entry.time, window))
      .sort((a, b) => b.time - a.time || b.position - a.position);
    const listedRefunds = inTime.slice(0, limit);
    const omittedRefunds = inTime.slice(limit).filter((entry) => !entry.attention);
    const refund = [...new Set([...listedRefunds, ...refunds.filter((entry) => entry.attention)])]
      .sort((a, b) => a.position - b.position)
      .map((entry): ListEntry => ({
        key: `refund-${entry.refundNumber}`,
        listing: entry.listing,
        rowTime: entry.time,
        exception: false,
        refundNumber: entry.refundNumber,
      }));
    await slices.after();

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

  /** Every settled order that needs attention, whatever its time. */
  private async attentionRows(slices: Slices): Promise<SettledRow[]> {
    const rows: SettledRow[] = [];
    for (;;) {
      await slices.after();
      const after = rows.length === 0 ? 0 : rows[rows.length - 1].order_id;
      const part = this.statements.attentionRows.all(after, this.attentionChunk) as SettledRow[];
      rows.push(...part);
      if (part.length < this.attentionChunk) return rows;
    }
  }

  // ---- the reads of a window --------------------------------------------------------------------

  /**
   * The answer of "GetOrderCenterDataset" for a window, as JSON text: the summary and the counts of every tab,
   * and the first screen of each tab (the rest comes through `readPage`).
   */
  async readWindow(params: unknown): Promise<PreparedJson> {
    await this.warming;
    return this.windowAnswer(readWindowParams(params));
  }

  private windowAnswer(window: Required<OrderCenterWindowParams>): Promise<PreparedJson> {
    return this.inSlices(async (slices) => {
      const { lists, summary, window: answerWindow } = await this.windowLists(window, slices);
      const heads = {} as Record<OrderCenterTabKey, ListEntry[]>;
      for (const key of ORDER_CENTER_TAB_KEYS) heads[key] = lists[key].slice(0, window.first);
      const records = await this.keptOf(
        ORDER_CENTER_TAB_KEYS.flatMap((key) => heads[key]),
        slices,
      );
      await slices.after();
      const keptLists = {} as Record<OrderCenterTabKey, Kept[]>;
      for (const key of ORDER_CENTER_TAB_KEYS) {
        keptLists[key] = heads[key].flatMap((entry) => {
          const record = records.get(entry.key);
          return record ? [record] : [];
        });
      }
      return windowAnswerText(summary, keptLists, answerWindow);
    });
  }

  /** The answer of "GetOrderCenterPage": rows `offset` on of one tab of a window, as JSON text. */
  async readPage(params: unknown): Promise<PreparedJson> {
    const page = readPageParams(params);
    await this.warming;
    return this.inSlices(async (slices) => {
      const list = (await this.windowLists(page, slices, false)).lists[page.tab];
      const slice = list.slice(page.offset, page.offset + page.count);
      const records = await this.keptOf(slice, slices);
      const found = slice.flatMap((entry) => {
        const record = records.get(entry.key);
        return record ? [record] : [];
      });
      return pageAnswerText(found, page.tab, page.offset, list.length);
    });
  }

  /**
   * Builds and keeps what a load of every time needs, so that the first load after a start is quick. A load that
   * comes meanwhile waits for it rather than building the same records beside it.
   */
  async warmUp(): Promise<void> {
    this.warming ??= this.windowAnswer(readWindowParams({})).then(
      () => undefined,
      () => undefined,
    );
    await this.warming;
    this.warming = null;
  }

  /** The whole record of one row of the order center, or null. */
  async readRecord(id: unknown): Promise<OrderCenterRecord | null> {
    const text = stringValue(id);
    const json = new GoodsJson();
    if (text.startsWith('pending-')) {
      const signage = text.slice('pending-'.length);
      const active = await this.builder.pending(json, new Slices(true));
      return active.find((record) => record.signage === signage) ?? null;
    }
    await this.directory.load();
    if (text.startsWith('settled-')) {
      const orderId = Number(text.slice('settled-'.length));
      if (!Number.isSafeInteger(orderId)) return null;
      return this.builder.settled([orderId], json).get(orderId)?.record ?? null;
    }
    if (text.startsWith('refund-')) {
      const number = text.slice('refund-'.length);
      return this.builder.refunds([number], json).get(number) ?? null;
    }
    return null;
  }
}

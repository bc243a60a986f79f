/**
 * Which archived orders need attention: a settled order whose fiscal report failed, or whose NTAK report is
 * pending, failed or blocked (the exception tab's rule). The archive is the only writer of these rows, so it
 * keeps the answer in store_order.report_attention on every write, with the report states behind it in
 * report_levels, and the order center finds those orders and counts them for its summary in SQL instead of
 * working out the state of every order of the archive on each load.
 */

import type Database from 'better-sqlite3';
import { performance } from 'node:perf_hooks';
import { NTAK_REPORT_SIGNAGE, TAX_REPORT_SIGNAGE, VOIDED_ORDER_STATUS } from '../../../src/shared/order-center.ts';
import { ntakStatusOf, taxStatusOf } from './order-center-status.ts';
import { SLICE_MS } from './order-center-turns.ts';
import { numberValue, parseJson } from './store-order-values.ts';
import type { PlainRecord } from '../../../src/shared/values.ts';

export const ATTENTION = Object.freeze({ unknown: -1, none: 0, needed: 1 });

/** The bits of report_levels: the states the summary counts. */
export const REPORT_LEVEL = Object.freeze({ taxFailed: 1, ntakPending: 2, ntakFailed: 4 });

/** A store_order row without the archive's own bookkeeping columns, which are no field of the records. */
export function withoutBookkeeping<Row extends PlainRecord>(row: Row): Omit<Row, 'report_attention' | 'report_levels'> {
  delete row.report_attention;
  delete row.report_levels;
  return row;
}

export interface KeptAttention {
  attention: number;
  levels: number;
}

/** Rows of unknown attention read at a time. */
const BACKFILL_CHUNK = 25;

interface ReportLogRow {
  signage: string;
  packet: string;
}

export class ReportAttention {
  private readonly orderRow: Database.Statement;
  private readonly reportLogs: Database.Statement;
  private readonly update: Database.Statement;
  private readonly unknownRows: Database.Statement[];
  private readonly anyUnknown: Database.Statement[];
  private readonly needed: Database.Statement;
  private readonly backfill: () => number;

  constructor(sqlite: Database.Database) {
    this.orderRow = sqlite.prepare('SELECT order_id, status, tax_report FROM store_order WHERE order_id = ?');
    this.reportLogs = sqlite.prepare(
      'SELECT signage, packet FROM store_order_logger WHERE order_id = ? AND signage IN (?, ?) ORDER BY id',
    );
    this.update = sqlite.prepare(
      'UPDATE store_order SET report_attention = @attention, report_levels = @levels WHERE order_id = @orderId',
    );
    // rows of unknown attention, then flagged rows whose levels are unknown (kept before the levels were): each
    // through the attention index
    const unknownAttention = 'report_attention = @unknown';
    const unknownLevels = `report_attention = ${ATTENTION.needed} AND report_levels = @unknown`;
    this.unknownRows = [unknownAttention, unknownLevels].map((where) =>
      sqlite.prepare(`SELECT order_id, status, tax_report FROM store_order WHERE ${where} LIMIT @limit`),
    );
    this.anyUnknown = [unknownAttention, unknownLevels].map((where) =>
      sqlite.prepare(`SELECT 1 FROM store_order WHERE ${where} LIMIT 1`).pluck(),
    );
    this.needed = sqlite.prepare('SELECT order_id FROM store_order WHERE report_attention = ?').pluck();
    // one transaction per slice: one commit to the disk, not one per order
    this.backfill = sqlite.transaction(() => {
      const started = performance.now();
      let done = 0;
      while (performance.now() - started < SLICE_MS) {
        const params = { unknown: ATTENTION.unknown, limit: BACKFILL_CHUNK };
        let rows: PlainRecord[] = [];
        for (const statement of this.unknownRows) {
          rows = statement.all(params) as PlainRecord[];
          if (rows.length > 0) break;
        }
        if (rows.length === 0) break;
        for (const row of rows) this.update.run({ ...this.attentionOfRow(row), orderId: row.order_id });
        done += rows.length;
      }
      return done;
    });
  }

  /**
   * Attention 1 when the settled order of this row and these report logs is in the exception tab, else 0; its
   * levels the summary's states among them (none for an order that needs no attention or was voided).
   */
  static of(row: PlainRecord, logs: readonly PlainRecord[]): KeptAttention {
    if (numberValue(row.status) === VOIDED_ORDER_STATUS) return { attention: ATTENTION.none, levels: 0 };
    const taxStatus = taxStatusOf('settled', row, logs);
    const ntakStatus = ntakStatusOf('settled', row, logs, taxStatus);
    const needed =
      taxStatus.level === 'error' ||
      ntakStatus.level === 'pending' ||
      ntakStatus.level === 'error' ||
      ntakStatus.level === 'blocked';
    if (!needed) return { attention: ATTENTION.none, levels: 0 };
    const levels =
      (taxStatus.level === 'error' ? REPORT_LEVEL.taxFailed : 0) |
      (ntakStatus.level === 'pending' ? REPORT_LEVEL.ntakPending : 0) |
      (ntakStatus.level === 'error' ? REPORT_LEVEL.ntakFailed : 0);
    return { attention: ATTENTION.needed, levels };
  }

  private attentionOfRow(row: PlainRecord): KeptAttention {
    const logs = (this.reportLogs.all(row.order_id, TAX_REPORT_SIGNAGE, NTAK_REPORT_SIGNAGE) as ReportLogRow[]).map(
      (log) => ({ signage: log.signage, packet: parseJson(log.packet, {}) }),
    );
    return ReportAttention.of(row, logs);
  }

  /** Works the flag out again for one order, after any write of it; nothing for an order that is gone. */
  refresh(orderId: number): void {
    const row = this.orderRow.get(orderId) as PlainRecord | undefined;
    if (row) this.update.run({ ...this.attentionOfRow(row), orderId });
  }

  /** Works out the rows written before the flag existed for one slice of time; the number done. */
  backfillSlice(): number {
    return this.backfill();
  }

  hasUnknown(): boolean {
    return this.anyUnknown.some((statement) => statement.get({ unknown: ATTENTION.unknown }) !== undefined);
  }

  /** The ids of every order that needs attention. */
  neededIds(): number[] {
    return this.needed.all(ATTENTION.needed) as number[];
  }
}

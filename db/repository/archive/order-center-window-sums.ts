/**
 * The counts and amounts of a window's settled orders, worked out in SQL through the settlement-time index. A
 * window of a year holds over 100,000 orders: it is counted a range of about CHUNK_ROWS orders at a time, newest
 * first, with a turn of the event loop whenever a slice of the load has taken its time, so that one count does
 * not hold up the other clients of the process.
 */
import type Database from 'better-sqlite3';
import { ATTENTION, REPORT_LEVEL } from './order-center-attention.ts';
import type { Slices } from './order-center-turns.ts';

/** Orders counted by one statement, and ids of listed orders summed by one. */
const CHUNK_ROWS = 5000;
const CHUNK_IDS = 500;

export interface Totals {
  count: number;
  amount: number;
}

/** The window's settled orders counted in SQL. */
export interface WindowSums extends Totals {
  exceptions: number;
  taxFailed: number;
  ntakPending: number;
  ntakFailed: number;
}

const NONE: Totals = Object.freeze({ count: 0, amount: 0 });

export class WindowSumsReader {
  private readonly statements: Record<string, Database.Statement>;

  constructor(
    sqlite: Database.Database,
    private readonly chunkRows = CHUNK_ROWS,
    private readonly chunkIds = CHUNK_IDS,
  ) {
    const settled = 'status != -99';
    const totals = 'SELECT count(*) AS count, total(payment_amount) AS amount FROM store_order';
    this.statements = {
      // the settlement time of the order CHUNK_ROWS below the newest of [from, below): where a range ends
      boundary: sqlite
        .prepare(
          `SELECT settlement_time FROM store_order WHERE settlement_time >= ? AND settlement_time < ?
           ORDER BY settlement_time DESC LIMIT 1 OFFSET ?`,
        )
        .pluck(),
      below: sqlite.prepare(`${totals} WHERE ${settled} AND settlement_time >= ? AND settlement_time < ?`),
      at: sqlite.prepare(`${totals} WHERE ${settled} AND settlement_time = ?`),
      // through the attention index: the few orders that need attention, not every order of the window
      attention: sqlite.prepare(
        `SELECT count(*) AS exceptions,
           total(report_levels & ${REPORT_LEVEL.taxFailed} != 0) AS taxFailed,
           total(report_levels & ${REPORT_LEVEL.ntakPending} != 0) AS ntakPending,
           total(report_levels & ${REPORT_LEVEL.ntakFailed} != 0) AS ntakFailed
         FROM store_order WHERE report_attention = ${ATTENTION.needed} AND ${settled}
           AND settlement_time >= ? AND settlement_time <= ?`,
      ),
      ofIds: sqlite.prepare(
        `${totals} WHERE order_id IN (SELECT value FROM json_each(?)) AND ${settled}
           AND settlement_time >= ? AND settlement_time <= ?`,
      ),
    };
  }

  /** The settled orders of [first, last] counted, with their amount and report figures. */
  async sums(first: number, last: number, slices: Slices): Promise<WindowSums> {
    const totals = { count: 0, amount: 0 };
    const add = (part: Totals) => {
      totals.count += part.count;
      totals.amount += part.amount;
    };
    if (first <= last) {
      // [first, below) a range at a time, newest first; a range takes every order of its oldest time
      let below = last;
      for (;;) {
        const end = this.statements.boundary.get(first, below, this.chunkRows) as number | undefined;
        add(this.statements.below.get(end ?? first, below) as Totals);
        if (end === undefined) break;
        below = end;
        await slices.after();
      }
      add(this.statements.at.get(last) as Totals);
    }
    const attention = this.statements.attention.get(first, last) as Omit<WindowSums, keyof Totals>;
    return { ...totals, ...attention };
  }

  /**
   * The settled orders of the window that the answer leaves out: the window's, less the ones listed and the
   * ones that need attention (which are answered anyway).
   */
  async omitted(
    first: number,
    last: number,
    inWindow: Totals,
    listed: number[],
    attention: number[],
    slices: Slices,
  ): Promise<Totals> {
    if (inWindow.count <= listed.length) return NONE;
    const listedSet = new Set(listed);
    const shown = await this.ofIds(listed, first, last, slices);
    const extra = await this.ofIds(
      attention.filter((id) => !listedSet.has(id)),
      first,
      last,
      slices,
    );
    return { count: inWindow.count - shown.count - extra.count, amount: inWindow.amount - shown.amount - extra.amount };
  }

  private async ofIds(ids: number[], first: number, last: number, slices: Slices): Promise<Totals> {
    const totals = { count: 0, amount: 0 };
    for (let start = 0; start < ids.length; start += this.chunkIds) {
      await slices.after();
      const part = this.statements.ofIds.get(
        JSON.stringify(ids.slice(start, start + this.chunkIds)),
        first,
        last,
      ) as Totals;
      totals.count += part.count;
      totals.amount += part.amount;
    }
    return totals;
  }
}

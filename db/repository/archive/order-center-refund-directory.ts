/**
 * The order center's directory of refund and void records: each one's place in the window and the keys it names
 * its sale by, read once from store_refund_order a slice at a time and kept current by the archive's writes. The
 * refund tab, its counts and the refunds of each settled record are worked out from it without a query per load.
 */
import type Database from 'better-sqlite3';
import { readRefundRow, referenceKeys, refundReferenceKeys, refundTaxLog } from './order-center-records.ts';
import { dateInNumber, taxStatusOf } from './order-center-status.ts';
import { Slices } from './order-center-turns.ts';
import { numberValue, positiveNumberValue, stringValue } from './store-order-values.ts';
import type { PlainRecord } from '../../../src/shared/values.ts';

/** Refund rows read into the directory at a time. */
const DIRECTORY_SLICE = 100;

export interface RefundEntry {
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

function refundEntryOf(row: PlainRecord, position: number): RefundEntry {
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

function refundRowOf(row: PlainRecord): PlainRecord {
  const copy = { ...row };
  delete copy.refund_position;
  return copy;
}

export class RefundDirectory {
  private readonly entries = new Map<string, RefundEntry>();
  private readonly byKey = new Map<string, RefundEntry[]>();
  private readonly slice: Database.Statement;
  private readonly byNumber: Database.Statement;
  private loading: Promise<void> | null = null;

  constructor(sqlite: Database.Database) {
    this.slice = sqlite.prepare(
      'SELECT rowid AS refund_position, * FROM store_refund_order WHERE rowid > ? ORDER BY rowid LIMIT ?',
    );
    this.byNumber = sqlite.prepare(
      'SELECT rowid AS refund_position, * FROM store_refund_order WHERE refund_number = ?',
    );
  }

  /** Every refund record of the directory, in no particular order. */
  all(): IterableIterator<RefundEntry> {
    return this.entries.values();
  }

  /**
   * Reads the record of this number again after its write; the keys it named its sale by before and after, so
   * the records of those sales can be built again.
   */
  written(refundNumber: string): string[] {
    const before = this.entries.get(refundNumber);
    const row = this.byNumber.get(refundNumber) as PlainRecord | undefined;
    if (row) this.put(refundEntryOf(refundRowOf(row), numberValue(row.refund_position)));
    const after = this.entries.get(refundNumber);
    return [...new Set([...(before?.keys ?? []), ...(after?.keys ?? [])])];
  }

  private put(entry: RefundEntry): void {
    const before = this.entries.get(entry.refundNumber);
    if (before) {
      for (const key of before.keys) {
        const list = this.byKey.get(key);
        if (list)
          this.byKey.set(
            key,
            list.filter((item) => item.refundNumber !== entry.refundNumber),
          );
      }
    }
    this.entries.set(entry.refundNumber, entry);
    for (const key of entry.keys) {
      const list = this.byKey.get(key) ?? [];
      list.push(entry);
      list.sort((a, b) => a.position - b.position);
      this.byKey.set(key, list);
    }
  }

  /** Reads every refund row once, a slice per turn; later writes keep it current. */
  load(): Promise<void> {
    this.loading ??= (async () => {
      let after = 0;
      const slices = new Slices();
      for (;;) {
        const rows = this.slice.all(after, DIRECTORY_SLICE) as PlainRecord[];
        for (const row of rows) {
          const position = numberValue(row.refund_position);
          // a row written meanwhile was put in by its write, from the same table
          if (!this.entries.has(stringValue(row.refund_number))) {
            this.put(refundEntryOf(refundRowOf(row), position));
          }
          after = position;
        }
        if (rows.length < DIRECTORY_SLICE) return;
        await slices.after();
      }
    })();
    // a failed read is tried again by the next load
    this.loading.catch(() => (this.loading = null));
    return this.loading;
  }

  /** Refunds indexed under the keys of a store_order row, key after key, each once (the dataset's rule). */
  ofRow(row: PlainRecord): RefundEntry[] {
    const found: RefundEntry[] = [];
    for (const key of referenceKeys([row.order_id, row.order_number, row.meal_number])) {
      for (const entry of this.byKey.get(key) ?? []) if (!found.includes(entry)) found.push(entry);
    }
    return found;
  }
}

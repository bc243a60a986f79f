/*
 * Keeps the service's data in one SQLite file through better-sqlite3, whose calls are synchronous.
 * Opening the store creates the folder and the tables and fills in the demo rows once. Master data
 * of every collection shares the `record` table as JSON text, under an id built from the
 * collection's key fields; staff, ledger entries, coupon usages and order reports have tables of
 * their own. Ledger entries and coupon usages carry an idempotency key that can be looked up
 * before adding, and `transaction` can join such a lookup and the writes after it into one step.
 */
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import Database from 'better-sqlite3';
import {
  demoCategories,
  demoCoupons,
  demoDictionaries,
  demoExchangeRates,
  demoGoods,
  demoInvoiceProfiles,
  demoLanguagePacks,
  demoMemberDiscountRules,
  demoMemberGroups,
  demoMembers,
  demoSellingMethods,
  demoSettlementCurrencies,
  demoSettlementMethods,
  demoSpecOptions,
  demoStaff,
  demoSurcharges,
  demoTaxpayers,
  demoYards,
} from './demo-data.ts';
import type { PlainRecord } from '../src/shared/values.ts';

const SERVICE_DATABASE_FILE = 'business.db';

/** Master-data collections, each keyed by the field that identifies its rows. */
const COLLECTION_KEYS = {
  'goods-category': ['cid'],
  goods: ['sku_id'],
  'goods-spec': ['oid'],
  surcharges: ['sid'],
  'settlement-currency': ['code_name'],
  'settlement-method': ['smid'],
  'currency-exchange-rate': ['from_code', 'to_code'],
  'selling-method': ['smid'],
  'dictionary-godown': ['signage'],
  'member-group': ['gid'],
  member: ['mid'],
  'member-discount-rule': ['rid'],
  'member-invoice-profile': ['iid'],
  'marketing-coupon': ['cid'],
  yards: ['yid'],
  'language-pack': ['organization', 'lang_code'],
  taxpayer: ['tax_number'],
} as const;

/**
 * Derived from the key table, so a new collection starts with an entry there and the compiler then
 * accepts its name.
 */
export type Collection = keyof typeof COLLECTION_KEYS;

/**
 * Joins the key fields with a separator character: a rate from EUR to HUF gets both codes with
 * U+001F between them. The separator keeps `ab` + `c` apart from `a` + `bc`. Numbers become text,
 * so 7 and '7' are the same key, and a missing or null field counts as empty text.
 */
function collectionKey(collection: Collection, row: PlainRecord): string {
  return COLLECTION_KEYS[collection].map((field) => String(row[field] ?? '')).join('\u001f');
}

/**
 * Within a collection the array order becomes the list order, because `put` numbers the rows as
 * they arrive. The order of the collections has no effect on that, since each is numbered
 * separately.
 */
const DEMO_COLLECTIONS: [Collection, PlainRecord[]][] = [
  ['goods-category', demoCategories],
  ['goods', demoGoods],
  ['goods-spec', demoSpecOptions],
  ['surcharges', demoSurcharges],
  ['settlement-currency', demoSettlementCurrencies],
  ['settlement-method', demoSettlementMethods],
  ['currency-exchange-rate', demoExchangeRates],
  ['selling-method', demoSellingMethods],
  ['dictionary-godown', demoDictionaries],
  ['member-group', demoMemberGroups],
  ['member', demoMembers],
  ['member-discount-rule', demoMemberDiscountRules],
  ['member-invoice-profile', demoInvoiceProfiles],
  ['marketing-coupon', demoCoupons],
  ['yards', demoYards],
  ['language-pack', demoLanguagePacks],
  ['taxpayer', demoTaxpayers],
];

/**
 * Runs at every opening, which `IF NOT EXISTS` allows. A table that already exists is left as it
 * is, so a column changed here does not reach an existing database file. An idempotency key is
 * unique per ledger, so both ledgers may hold the same one, whereas coupon usages share a single
 * key space.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS record (
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  body TEXT NOT NULL,
  PRIMARY KEY (collection, id)
);
CREATE INDEX IF NOT EXISTS record_order ON record (collection, seq);
CREATE TABLE IF NOT EXISTS staff (
  uid INTEGER PRIMARY KEY,
  account TEXT NOT NULL UNIQUE,
  nickname TEXT NOT NULL,
  types TEXT NOT NULL,
  state INTEGER NOT NULL,
  password_salt TEXT NOT NULL,
  password_hash TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS ledger_entry (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ledger TEXT NOT NULL,
  idempotency_key TEXT NOT NULL,
  member_id INTEGER NOT NULL,
  body TEXT NOT NULL,
  UNIQUE (ledger, idempotency_key)
);
CREATE TABLE IF NOT EXISTS coupon_usage (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  idempotency_key TEXT NOT NULL UNIQUE,
  coupon_id INTEGER NOT NULL,
  code TEXT NOT NULL,
  member_id INTEGER NOT NULL,
  body TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS order_report (
  order_number TEXT PRIMARY KEY,
  body TEXT NOT NULL,
  report_count INTEGER NOT NULL,
  first_report_time INTEGER NOT NULL,
  last_report_time INTEGER NOT NULL
);
`;

export type LedgerKind = 'stored_value' | 'points';

/**
 * The staff fields that may leave the store; salt and hash are deliberately not part of the type.
 */
interface StaffRow {
  uid: number;
  account: string;
  nickname: string;
  types: string;
  /**
   * 1 lets the account log in; `verifyStaff` turns down every other value.
   */
  state: number;
}

/** How often the report of an order number came, and when. */
interface OrderReportCount {
  order_number: string;
  report_count: number;
  first_report_time: number;
  last_report_time: number;
}

interface OrderReportRow extends OrderReportCount {
  payload: PlainRecord;
}

/**
 * Gives 32 bytes as 64 hex digits, the same for the same password and salt, which is what
 * `verifyStaff` relies on. Changing the length or the scrypt settings would make the stored hashes
 * stop matching. The call blocks the event loop while it computes.
 */
function hashPassword(password: string, salt: string): string {
  return scryptSync(password, salt, 32).toString('hex');
}

/** Hashed against when the account is unknown; no password reaches it, its salt is random per run. */
const DUMMY_STAFF_RECORD = (() => {
  // Computed once when the module loads, so a login for an unknown account still costs a single
  // hash at the time of the call.
  const salt = randomBytes(16).toString('hex');
  return { password_salt: salt, password_hash: hashPassword(randomBytes(32).toString('hex'), salt) };
})();

/** The service's own SQLite file: master data as JSON documents, ledgers, redemptions and order reports. */
export class ServiceStore {
  readonly db: Database.Database;

  /**
   * The order matters: SQLite does not create missing folders, and seeding needs the tables.
   */
  constructor(dataDir: string, demoPassword: string) {
    fs.mkdirSync(dataDir, { recursive: true });
    this.db = new Database(path.join(dataDir, SERVICE_DATABASE_FILE));
    this.db.pragma('journal_mode = WAL');
    // With a write-ahead log, FULL syncs the log at each commit, so a committed entry is meant to
    // survive a power cut; NORMAL could lose the latest commits.
    this.db.pragma('synchronous = FULL');
    this.db.exec(SCHEMA);
    this.seedOnce(demoPassword);
  }

  close(): void {
    // The check makes a second call do nothing.
    if (this.db.open) this.db.close();
  }

  /**
   * `immediate` takes the write lock at the start, so no other connection can write between a read
   * and a write inside `work`. If `work` throws, everything is rolled back and the error goes on
   * to the caller. `work` must be synchronous, because the transaction ends when it returns.
   */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work).immediate();
  }

  private seedOnce(demoPassword: string): void {
    // A marker row decides, not whether the tables are empty, so demo rows removed later do not
    // come back at the next start.
    const seeded = this.db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get();
    if (seeded) return;
    // Rows and marker are committed together: a failure halfway leaves neither, and the next start
    // seeds from the beginning.
    this.transaction(() => {
      for (const [collection, rows] of DEMO_COLLECTIONS) {
        for (const row of rows) this.put(collection, row);
      }
      for (const staff of demoStaff) this.addStaff(staff, demoPassword);
      this.db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(new Date().toISOString());
    });
  }

  /**
   * Rows come in the order of their first insertion. Each call parses new objects, so changing a
   * returned row has no effect on the store until it is `put` back.
   */
  list(collection: Collection): PlainRecord[] {
    const rows = this.db.prepare('SELECT body FROM record WHERE collection = ? ORDER BY seq').all(collection) as {
      body: string;
    }[];
    return rows.map((row) => JSON.parse(row.body) as PlainRecord);
  }

  /**
   * Only the collection's key fields of `key` are looked at, so a complete row serves as well as a
   * bare key; null when there is no such row.
   */
  get(collection: Collection, key: PlainRecord): PlainRecord | null {
    const row = this.db
      .prepare('SELECT body FROM record WHERE collection = ? AND id = ?')
      .get(collection, collectionKey(collection, key)) as { body: string } | undefined;
    return row ? (JSON.parse(row.body) as PlainRecord) : null;
  }

  /** Inserts or replaces by key; a replaced row keeps its place in the list. */
  put(collection: Collection, row: PlainRecord): PlainRecord {
    const id = collectionKey(collection, row);
    const body = JSON.stringify(row);
    // The update comes first and leaves `seq` alone, which is how a replaced row keeps its place.
    const updated = this.db
      .prepare('UPDATE record SET body = ? WHERE collection = ? AND id = ?')
      .run(body, collection, id);
    // SQLite counts matched rows even if the text stays the same, so zero means that the row does
    // not exist.
    if (updated.changes === 0) {
      // The new place is one past the largest in this collection: after 1, 2 and 3 comes 4, and
      // `COALESCE` makes the first row of an empty collection 1.
      this.db
        .prepare(
          'INSERT INTO record (collection, id, seq, body) VALUES (?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM record WHERE collection = ?), ?)',
        )
        .run(collection, id, collection, body);
    }
    return row;
  }

  /**
   * Tells whether a row was there to delete. The remaining rows keep their `seq`, so gaps may
   * arise without changing the order.
   */
  remove(collection: Collection, key: PlainRecord): boolean {
    return (
      this.db
        .prepare('DELETE FROM record WHERE collection = ? AND id = ?')
        .run(collection, collectionKey(collection, key)).changes > 0
    );
  }

  /** Next id after the largest numeric id of a collection. */
  nextId(collection: Collection, field: string): number {
    // Starting from 0 makes 1 the first id of an empty collection. Ids that are not numbers are
    // skipped: '12', 'x' and 7 give 13. Nothing is reserved, so a second call before the new row
    // is `put` returns the same number.
    let largest = 0;
    for (const row of this.list(collection)) {
      const id = Number(row[field]);
      if (Number.isFinite(id) && id > largest) largest = id;
    }
    return largest + 1;
  }

  /**
   * Each member of staff gets a new salt, so equal passwords are stored as different hashes. A
   * `uid` or `account` already in use violates the table's constraints and throws.
   */
  addStaff(staff: StaffRow, password: string): void {
    const salt = randomBytes(16).toString('hex');
    this.db
      .prepare(
        'INSERT INTO staff (uid, account, nickname, types, state, password_salt, password_hash) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(staff.uid, staff.account, staff.nickname, staff.types, staff.state, salt, hashPassword(password, salt));
  }

  /**
   * `types` is compared as one whole string, not as a list of parts; absent or empty lists
   * everyone.
   */
  listStaff(types?: string): StaffRow[] {
    const sql = 'SELECT uid, account, nickname, types, state FROM staff';
    return (
      types
        ? this.db.prepare(`${sql} WHERE types = ? ORDER BY uid`).all(types)
        : this.db.prepare(`${sql} ORDER BY uid`).all()
    ) as StaffRow[];
  }

  /** The active staff member with that account and password, else null. */
  verifyStaff(account: string, password: string): StaffRow | null {
    // The state is left out of the condition on purpose, so a disabled account is found here and
    // sorted out in the next step.
    const row = this.db
      .prepare('SELECT uid, account, nickname, types, state, password_salt, password_hash FROM staff WHERE account = ?')
      .get(account) as (StaffRow & { password_salt: string; password_hash: string }) | undefined;
    // an unknown or disabled account is hashed as a known one is, so the answer's time tells nothing
    const record = row && row.state === 1 ? row : DUMMY_STAFF_RECORD;
    const expected = Buffer.from(record.password_hash, 'hex');
    const actual = Buffer.from(hashPassword(password, record.password_salt), 'hex');
    // `timingSafeEqual` throws on buffers of different length, so the lengths are compared first
    // and a mismatch counts as a wrong password.
    const matches = expected.length === actual.length && timingSafeEqual(expected, actual);
    // Decided only after the hash has been computed; returning earlier would make an unknown
    // account answer faster. `record !== row` is the disabled account, which was checked against
    // the dummy record.
    if (!row || record !== row || !matches) return null;
    // Copied field by field, since `row` also holds the salt and the hash.
    return { uid: row.uid, account: row.account, nickname: row.nickname, types: row.types, state: row.state };
  }

  /**
   * Gives an entry in the same shape as `addLedgerEntry` returned it, so a repeated request can be
   * answered with the first result.
   */
  findLedgerEntry(ledger: LedgerKind, idempotencyKey: string): PlainRecord | null {
    const row = this.db
      .prepare('SELECT id, body FROM ledger_entry WHERE ledger = ? AND idempotency_key = ?')
      .get(ledger, idempotencyKey) as { id: number; body: string } | undefined;
    return row ? { id: row.id, ...(JSON.parse(row.body) as PlainRecord) } : null;
  }

  /**
   * Key and member id are copied into columns for the lookups and the unique constraint, while the
   * whole entry stays in `body`. A key already used in this ledger throws. The member's record is
   * not touched here; a balance has to be written separately.
   */
  addLedgerEntry(ledger: LedgerKind, entry: PlainRecord): PlainRecord {
    const result = this.db
      .prepare('INSERT INTO ledger_entry (ledger, idempotency_key, member_id, body) VALUES (?, ?, ?, ?)')
      .run(ledger, String(entry.idempotency_key), Number(entry.member_id), JSON.stringify(entry));
    return { id: Number(result.lastInsertRowid), ...entry };
  }

  /**
   * Newest first. A member id of zero or below lists the entries of all members.
   */
  listLedgerEntries(ledger: LedgerKind, memberId: number): PlainRecord[] {
    const rows = (
      memberId > 0
        ? this.db
            .prepare('SELECT id, body FROM ledger_entry WHERE ledger = ? AND member_id = ? ORDER BY id DESC')
            .all(ledger, memberId)
        : this.db.prepare('SELECT id, body FROM ledger_entry WHERE ledger = ? ORDER BY id DESC').all(ledger)
    ) as { id: number; body: string }[];
    return rows.map((row) => ({ id: row.id, ...(JSON.parse(row.body) as PlainRecord) }));
  }

  findCouponUsage(idempotencyKey: string): PlainRecord | null {
    const row = this.db.prepare('SELECT id, body FROM coupon_usage WHERE idempotency_key = ?').get(idempotencyKey) as
      { id: number; body: string } | undefined;
    return row ? { id: row.id, ...(JSON.parse(row.body) as PlainRecord) } : null;
  }

  /**
   * The code is matched exactly, so it must be given in the same spelling as the usage was stored
   * with.
   */
  countCouponUsages(code: string, memberId: number): number {
    const row = this.db
      .prepare('SELECT COUNT(*) AS count FROM coupon_usage WHERE code = ? AND member_id = ?')
      .get(code, memberId) as { count: number };
    return row.count;
  }

  /**
   * A second usage with the same idempotency key throws on the unique column; inside `transaction`
   * that undoes the writes made with it.
   */
  addCouponUsage(usage: PlainRecord): PlainRecord {
    const result = this.db
      .prepare('INSERT INTO coupon_usage (idempotency_key, coupon_id, code, member_id, body) VALUES (?, ?, ?, ?, ?)')
      .run(
        String(usage.idempotency_key),
        Number(usage.coupon_id),
        String(usage.code),
        Number(usage.member_id),
        JSON.stringify(usage),
      );
    return { id: Number(result.lastInsertRowid), ...usage };
  }

  /**
   * A report of an order number already stored replaces it; the count tells how often it came. The stored
   * report itself is not read back: the answer is only its count and times. `body` is the report's JSON text.
   */
  saveOrderReport(orderNumber: string, body: string, now: number): OrderReportCount {
    // A single statement inserts or updates, so no report can slip in between a check and a write.
    // A first report at time 1000 gives count 1 with both times 1000; the same number again at
    // 2000 gives count 2, first 1000, last 2000. `excluded` stands for the values offered by the
    // insert, and `RETURNING` yields a row, hence `get` and not `run`.
    return this.db
      .prepare(
        `INSERT INTO order_report (order_number, body, report_count, first_report_time, last_report_time)
         VALUES (?, ?, 1, ?, ?)
         ON CONFLICT (order_number) DO UPDATE SET body = excluded.body, report_count = report_count + 1,
           last_report_time = excluded.last_report_time
         RETURNING order_number, report_count, first_report_time, last_report_time`,
      )
      .get(orderNumber, body, now, now) as OrderReportCount;
  }

  readOrderReport(orderNumber: string): OrderReportRow | null {
    const row = this.db.prepare('SELECT * FROM order_report WHERE order_number = ?').get(orderNumber) as
      (Omit<OrderReportRow, 'payload'> & { body: string }) | undefined;
    return row ? toReport(row) : null;
  }

  listOrderReports(page: number, limit: number): { total: number; list: OrderReportRow[] } {
    const { total } = this.db.prepare('SELECT COUNT(*) AS total FROM order_report').get() as { total: number };
    // Page 2 with limit 50 skips 50 rows; `page` must be at least 1, or the offset turns negative.
    // The order number breaks ties between equal times, so that such rows do not change places
    // from one page to the next. A repeated report moves its order to the front and shifts the
    // pages behind it.
    const rows = this.db
      .prepare('SELECT * FROM order_report ORDER BY last_report_time DESC, order_number DESC LIMIT ? OFFSET ?')
      .all(limit, (page - 1) * limit) as (Omit<OrderReportRow, 'payload'> & { body: string })[];
    return { total, list: rows.map(toReport) };
  }
}

/**
 * Parses the stored text into `payload` and names the other fields one by one, so the raw `body`
 * column does not go out as well.
 */
function toReport(row: Omit<OrderReportRow, 'payload'> & { body: string }): OrderReportRow {
  return {
    order_number: row.order_number,
    report_count: row.report_count,
    first_report_time: row.first_report_time,
    last_report_time: row.last_report_time,
    payload: JSON.parse(row.body) as PlainRecord,
  };
}

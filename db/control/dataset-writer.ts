/*
 * Takes one set of already mapped rows and writes it to SQLite inside a single transaction, table
 * after table. Ordinary tables are emptied and refilled, the dictionary loses only a fixed list of
 * categories, and members and coupons keep rows with a high local id that the incoming list lacks.
 * Inserts all end in one batching helper, which first renames row fields to the keys drizzle
 * expects. The helpers receive the open transaction as an argument and must use it, or their
 * writes would escape the shared rollback.
 */
import { getTableColumns, gte, inArray } from 'drizzle-orm';
import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import {
  currencyExchangeRate,
  dictionaryGodown,
  goodsBarcode,
  goodsCategory,
  goodsRelationCategory,
  goodsSku,
  goodsSpecOptions,
  marketingCoupon,
  member,
  memberDiscountRule,
  memberGroup,
  memberInvoiceProfile,
  sellingMethods,
  settlementCurrency,
  settlementMethod,
  surcharges,
  yards,
} from '../entity/index.ts';
import type { DataSource } from '../source.ts';
import type { Insert } from './dataset-mappers.ts';

/** Writes the mapped datasets: every table replaced, all in one transaction. */

const SAVE_BATCH_SIZE = 100;

/**
 * Dictionary rows of any other category survive a sync, so a category the service starts to send
 * has to be added here before its old rows can be cleared.
 */
const DICTIONARY_CATEGORIES = [
  'bill_fare_scheme',
  'sale_tax_ratio',
  'selling_tax_ratio',
  'hot_sales_goods_ids',
  'terminal_system_options',
] as const;

/** Members and coupons saved only locally take the millisecond clock as their id; the service's ids stay far below. */
export const LOCAL_ID_FLOOR = 1_000_000_000_000;

/**
 * The type of the `tx` argument that drizzle passes to a transaction callback, derived from the
 * data source so that it follows the driver in use.
 */
type SyncTransaction = Parameters<Parameters<DataSource['db']['transaction']>[0]>[0];

/** Rows of one table in the table's own column keys. */
function toColumnKeys(table: SQLiteTable, rows: object[]): Record<string, unknown>[] {
  // Drizzle reads insert values by property key, so this maps each database column name to its
  // key. A field that matches no column name keeps its own name.
  const byName = new Map(Object.entries(getTableColumns(table)).map(([key, column]) => [column.name, key]));
  return rows.map((row) =>
    Object.fromEntries(Object.entries(row).map(([name, value]) => [byName.get(name) ?? name, value])),
  );
}

function saveInBatches(tx: SyncTransaction, table: SQLiteTable, rows: object[]): void {
  const keyed = toColumnKeys(table, rows);
  // 250 rows go out as inserts of 100, 100 and 50. An empty list never enters the loop, which
  // matters because drizzle rejects an insert without values. Each row binds a parameter per
  // column, and SQLite limits the parameters of one statement.
  for (let start = 0; start < keyed.length; start += SAVE_BATCH_SIZE) {
    tx.insert(table)
      .values(keyed.slice(start, start + SAVE_BATCH_SIZE) as SQLiteTable['$inferInsert'][])
      .run();
  }
}

function replaceRepository(tx: SyncTransaction, table: SQLiteTable, rows: object[]): void {
  tx.delete(table).run();
  saveInBatches(tx, table, rows);
}

function replaceDictionaries(tx: SyncTransaction, rows: Insert<typeof dictionaryGodown>[]): void {
  // signage is the primary key across all categories, so an incoming row that reuses the signage
  // of a surviving row fails the insert and rolls back the whole sync.
  tx.delete(dictionaryGodown)
    .where(inArray(dictionaryGodown.category, [...DICTIONARY_CATEGORIES]))
    .run();
  saveInBatches(tx, dictionaryGodown, rows);
}

/** Deletes a member or coupon table but keeps what was saved only locally and the service does not list. */
function replaceKeepingLocal<T extends typeof member | typeof marketingCoupon>(
  tx: SyncTransaction,
  table: T,
  keyOf: (row: T['$inferSelect']) => number,
  rows: T['$inferInsert'][],
  localFilter: ReturnType<typeof gte>,
): void {
  // The local rows must be read before replaceRepository empties the table, since afterwards this
  // is their only copy.
  const local = tx.select().from(table).where(localFilter).all() as T['$inferSelect'][];
  const listed = new Set(rows.map((row) => keyOf(row as T['$inferSelect'])));
  replaceRepository(tx, table, rows);
  // A local row whose id is also in the incoming list is dropped here, so the incoming version
  // wins and the primary key is not inserted twice.
  saveInBatches(
    tx,
    table,
    local.filter((row) => !listed.has(keyOf(row))),
  );
}

/** The rows of one sync; a member or coupon list the service did not give (null) leaves its table as it is. */
interface DatasetRows {
  yards: Insert<typeof yards>[];
  barcodes: Insert<typeof goodsBarcode>[];
  relations: Insert<typeof goodsRelationCategory>[];
  goods: Insert<typeof goodsSku>[];
  categories: Insert<typeof goodsCategory>[];
  specs: Insert<typeof goodsSpecOptions>[];
  surcharges: Insert<typeof surcharges>[];
  currencies: Insert<typeof settlementCurrency>[];
  methods: Insert<typeof settlementMethod>[];
  rates: Insert<typeof currencyExchangeRate>[];
  selling: Insert<typeof sellingMethods>[];
  /**
   * Null and an empty array differ for these five lists: an empty array is truthy, so it still
   * clears the table, apart from local members and coupons.
   */
  groups: Insert<typeof memberGroup>[] | null;
  members: Insert<typeof member>[] | null;
  rules: Insert<typeof memberDiscountRule>[] | null;
  profiles: Insert<typeof memberInvoiceProfile>[] | null;
  coupons: Insert<typeof marketingCoupon>[] | null;
  dictionaries: Insert<typeof dictionaryGodown>[];
}

/** Replaces every table in one transaction: a failure writes nothing. */
export function writeDataset(source: DataSource, rows: DatasetRows): void {
  // The statements run synchronously in the order written, and an exception thrown by any of them
  // leaves the callback and rolls back the deletes as well.
  source.db.transaction((tx) => {
    replaceRepository(tx, yards, rows.yards);
    replaceRepository(tx, goodsBarcode, rows.barcodes);
    replaceRepository(tx, goodsRelationCategory, rows.relations);
    replaceRepository(tx, goodsSku, rows.goods);
    replaceRepository(tx, goodsCategory, rows.categories);
    replaceRepository(tx, goodsSpecOptions, rows.specs);
    replaceRepository(tx, surcharges, rows.surcharges);
    replaceRepository(tx, settlementCurrency, rows.currencies);
    replaceRepository(tx, settlementMethod, rows.methods);
    replaceRepository(tx, currencyExchangeRate, rows.rates);
    replaceRepository(tx, sellingMethods, rows.selling);
    if (rows.groups) replaceRepository(tx, memberGroup, rows.groups);
    if (rows.members) replaceKeepingLocal(tx, member, (row) => row.mid, rows.members, gte(member.mid, LOCAL_ID_FLOOR));
    if (rows.rules) replaceRepository(tx, memberDiscountRule, rows.rules);
    if (rows.profiles) replaceRepository(tx, memberInvoiceProfile, rows.profiles);
    if (rows.coupons) {
      replaceKeepingLocal(
        tx,
        marketingCoupon,
        (row) => row.cid,
        rows.coupons,
        gte(marketingCoupon.cid, LOCAL_ID_FLOOR),
      );
    }
    replaceDictionaries(tx, rows.dictionaries);
  });
}

// What the dataset sync's tests share: a migrated POS database in a temporary folder, readers of its tables,
// and small builders of what the stand-in serves.
import type { Collection } from '../../local-service/store.ts';
import { tempFolder, type TestService } from '../../local-service/testing/test-service.ts';
import { openDataSource, runMigrations, type DataSource } from '../source.ts';
import type { PlainRecord } from '../../src/shared/values.ts';

export function openPosDatabase(): DataSource {
  const source = openDataSource(tempFolder('pos-db-'));
  runMigrations(source);
  return source;
}

export function rows(source: DataSource, table: string, where = ''): PlainRecord[] {
  return source.sqlite.prepare(`SELECT * FROM ${table} ${where}`).all() as PlainRecord[];
}

export function count(source: DataSource, table: string): number {
  return (source.sqlite.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}

/** Replaces a whole collection of the stand-in with the given items. */
export function serve(service: TestService, collection: Collection, items: PlainRecord[]): void {
  for (const row of service.store.list(collection)) service.store.remove(collection, row);
  for (const item of items) service.store.put(collection, item);
}

export const TABLES = [
  'goods_category',
  'goods_sku',
  'goods_relation_category',
  'goods_barcode',
  'goods_spec_options',
  'surcharges',
  'settlement_currency',
  'settlement_method',
  'currency_exchange_rate',
  'selling_methods',
  'dictionary_godown',
  'member_group',
  'member',
  'member_discount_rule',
  'member_invoice_profile',
  'marketing_coupon',
  'yards',
];

export function snapshot(source: DataSource): Record<string, PlainRecord[]> {
  return Object.fromEntries(TABLES.map((table) => [table, rows(source, table)]));
}

export const FOOD_PROFILE = {
  dine_in: { tax_ratio: 5, tax_symbol: 'A', ntak_afa_kategoria: 'A_5' },
  takeaway: { tax_ratio: 27, tax_symbol: 'C', ntak_afa_kategoria: 'C_27' },
};

export function goodsItem(sku_id: number, fields: PlainRecord = {}): PlainRecord {
  return { sku_id, names: { hu: `Áru ${sku_id}` }, tax_ratio: 27, category_relation: [], ...fields };
}

// The silence after which a list counts as timed out. The healthy lists of the same sync must answer
// within it too, so it is their liveness deadline on a loaded machine, not only the stalled list's wait.
export const SILENCE_TIMEOUT_MS = 3000;

import { getTableConfig, type SQLiteTable } from 'drizzle-orm/sqlite-core';
import type { Migration, MigrationQuery, SqlValue } from '../migration.ts';

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

type Insert<T extends SQLiteTable> = T['$inferInsert'];

/**
 * A seed row: the table's columns, where the JSON fields hold their values (written as JSON
 * text) and a text column may also take a number (written as its shortest decimal text).
 */
export type SeedRecord<T extends SQLiteTable, J extends keyof Insert<T> = never> = {
  [K in keyof Insert<T>]: K extends J
    ? JsonValue
    : Insert<T>[K] extends string | null | undefined
      ? Insert<T>[K] | number
      : Insert<T>[K];
};

/** Time of every seed row that names no other. */
export const SEED_TIME = 1732243453;

/** A placeholder picture on the local back-end service. */
export function placeholderPicture(file: string): string {
  return `/uploads/tmp/202502/${file}`;
}

interface SeederShape<T extends SQLiteTable, J extends keyof Insert<T>> {
  /** The columns by which a seed row is found to be present already. */
  key: readonly (keyof Insert<T> & string)[];
  json: readonly J[];
}

/**
 * A demo-data seeder: inserts each seed row whose key no row of the table holds yet and leaves
 * existing rows as they are.
 */
export abstract class DemoDataSeeder<T extends SQLiteTable, J extends keyof Insert<T> = never> implements Migration {
  abstract readonly name: string;
  abstract readonly demoDataset: readonly SeedRecord<T, J>[];
  readonly tableName: string;
  private readonly key: readonly string[];
  private readonly json: ReadonlySet<string>;
  private readonly columnTypes: ReadonlyMap<string, string>;

  protected constructor(table: T, shape: SeederShape<T, J>) {
    const config = getTableConfig(table);
    this.tableName = config.name;
    this.key = shape.key;
    this.json = new Set(shape.json as readonly string[]);
    this.columnTypes = new Map(config.columns.map((column) => [column.name, column.getSQLType()]));
  }

  up(query: MigrationQuery): void {
    process.stdout.write(`Running up migration for: ${this.tableName}\n`);
    const table = quote(this.tableName);
    const present = `SELECT 1 AS "found" FROM ${table} WHERE ${this.key.map((c) => `${quote(c)} = ?`).join(' AND ')} LIMIT 1`;
    for (const record of this.demoDataset) {
      const fields = Object.entries(record as Record<string, unknown>).filter(([, value]) => value !== undefined);
      const values = new Map(fields.map(([column, value]) => [column, this.toSql(column, value)]));
      const keyValues = this.key.map((column) => {
        const value = values.get(column);
        if (value === undefined) throw new Error(`seed row of ${this.tableName} without its key ${column}`);
        return value;
      });
      if (query(present, keyValues).length > 0) continue;
      const columns = [...values.keys()];
      query(`INSERT INTO ${table} (${columns.map(quote).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, [
        ...values.values(),
      ]);
    }
  }

  down(): void {}

  private toSql(column: string, value: unknown): SqlValue {
    const type = this.columnTypes.get(column);
    if (type === undefined) throw new Error(`seed row of ${this.tableName} with an unknown column ${column}`);
    if (this.json.has(column)) return JSON.stringify(value);
    // Text columns hold decimal text: 20 is "20", 12.5 is "12.5" (never SQLite's "20.0").
    if (type === 'text' && typeof value === 'number') return String(value);
    if (value === null || typeof value === 'string' || typeof value === 'number') return value;
    throw new Error(`seed row of ${this.tableName} with a value of ${column} that is not a column value`);
  }
}

function quote(identifier: string): string {
  return `"${identifier.replaceAll('"', '""')}"`;
}

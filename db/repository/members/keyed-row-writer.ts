/*
 * Writes plain records into one table without its callers writing SQL. The constructor reads the
 * column list from the drizzle definition and prepares the key lookup; write() uses that lookup to
 * pick UPDATE or INSERT, and both send their values through columnValue. Statements are prepared
 * on first use and kept per writer, so repeated writes of the same shape reuse them.
 */
import type Database from 'better-sqlite3';
import type { Statement } from 'better-sqlite3';
import { getTableColumns } from 'drizzle-orm';
import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import { numberOf, textOf, type PlainRecord } from '../../../src/shared/values.ts';

interface ColumnShape {
  name: string;
  integer: boolean;
}

/**
 * Booleans are handled before numberOf so that true and false become 1 and 0; better-sqlite3
 * refuses to bind a boolean.
 */
function columnValue(column: ColumnShape, value: unknown): string | number {
  if (!column.integer) return textOf(value);
  if (typeof value === 'boolean') return value ? 1 : 0;
  return numberOf(value);
}

/**
 * Writes one row by its key: an existing row gets the columns that the row carries, a new one
 * takes `defaults` (else 0 or "") for the columns it lacks. Column names come from the table
 * definition; values are always bound.
 */
export class KeyedRowWriter {
  readonly columns: readonly ColumnShape[];
  private readonly exists: Statement;
  /**
   * Keyed by 'I' for the single insert shape, or by 'U:' and the updated column names.
   */
  private readonly statements = new Map<string, Statement>();

  constructor(
    private readonly sqlite: Database.Database,
    private readonly table: string,
    definition: SQLiteTable,
    private readonly key: string,
    private readonly defaults: PlainRecord = {},
  ) {
    this.columns = Object.values(getTableColumns(definition)).map((column) => ({
      name: column.name,
      integer: column.dataType === 'number',
    }));
    this.exists = sqlite.prepare(`SELECT 1 FROM "${table}" WHERE "${key}" = ?`);
  }

  get columnNames(): string[] {
    return this.columns.map((column) => column.name);
  }

  /** `row` must hold the key. */
  write(row: PlainRecord): void {
    const keyValue = row[this.key];
    if (this.exists.get(keyValue)) {
      // Filtering the table's columns, not the row's properties, ignores unknown fields and keeps
      // the order fixed: a row with cid and name gives the signature "U:name" whatever order its
      // properties have.
      const present = this.columns.filter((column) => column.name !== this.key && column.name in row);
      // With only the key present the SET list would be empty, which is not valid SQL.
      if (present.length === 0) return;
      const update = this.statement(
        `U:${present.map((column) => column.name).join(',')}`,
        () =>
          `UPDATE "${this.table}" SET ${present.map((column) => `"${column.name}" = ?`).join(', ')} ` +
          `WHERE "${this.key}" = ?`,
      );
      // The values follow the order of the placeholders, with the key last for the WHERE clause.
      update.run(...present.map((column) => columnValue(column, row[column.name])), keyValue);
      return;
    }
    const insert = this.statement(
      'I',
      () =>
        `INSERT INTO "${this.table}" (${this.columns.map((column) => `"${column.name}"`).join(', ')}) ` +
        `VALUES (${this.columns.map(() => '?').join(', ')})`,
    );
    insert.run(
      ...this.columns.map((column) => {
        // The test is presence, not truthiness: a 0 or "" in the row is kept, and only an absent
        // column falls back to the defaults.
        const value = column.name in row ? row[column.name] : this.defaults[column.name];
        return columnValue(column, value);
      }),
    );
  }

  private statement(signature: string, sql: () => string): Statement {
    let statement = this.statements.get(signature);
    if (!statement) {
      statement = this.sqlite.prepare(sql());
      this.statements.set(signature, statement);
    }
    return statement;
  }
}

/*
 * Helpers for writing many rows into SQLite tables: column names from the drizzle definition,
 * identifier quoting, and batched inserts with cached statements.
 */
import type Database from 'better-sqlite3';
import { getTableConfig, type SQLiteTable } from 'drizzle-orm/sqlite-core';
import type { PlainRecord } from '../../../src/shared/values.ts';

const INSERT_CHUNK = 100;

/** Column names of a table in definition order, without the generated key. */
export function columnsOf(table: SQLiteTable, generatedKey?: string): string[] {
  // Without a generatedKey the filter compares with undefined and keeps every column.
  return getTableConfig(table)
    .columns.map((column) => column.name)
    .filter((name) => name !== generatedKey);
}

/**
 * Doubles embedded quotes, so a"b becomes "a""b" and stays one identifier.
 */
export function quoted(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** Multi-row inserts of up to 100 rows per statement, one prepared statement per chunk size. */
export class ChunkedInsert {
  private readonly statements = new Map<number, Database.Statement>();
  private readonly head: string;
  private readonly placeholders: string;

  constructor(
    private readonly sqlite: Database.Database,
    table: string,
    private readonly columns: readonly string[],
  ) {
    this.head = `INSERT INTO ${quoted(table)} (${columns.map(quoted).join(', ')}) VALUES `;
    this.placeholders = `(${columns.map(() => '?').join(', ')})`;
  }

  run(rows: readonly PlainRecord[]): void {
    // 250 rows run as 100, 100 and 50, which prepares two statements; an empty list runs none. The
    // chunks share no transaction here.
    for (let start = 0; start < rows.length; start += INSERT_CHUNK) {
      const chunk = rows.slice(start, start + INSERT_CHUNK);
      const values: unknown[] = [];
      // Values follow the column order of the head; an absent field binds NULL explicitly, so a
      // column default does not apply.
      for (const row of chunk) for (const column of this.columns) values.push(row[column] ?? null);
      this.statement(chunk.length).run(values);
    }
  }

  private statement(size: number): Database.Statement {
    let statement = this.statements.get(size);
    if (!statement) {
      statement = this.sqlite.prepare(this.head + Array.from({ length: size }, () => this.placeholders).join(', '));
      this.statements.set(size, statement);
    }
    return statement;
  }
}

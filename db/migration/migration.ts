import type { PlainRecord } from '../../src/shared/values.ts';
/** A value that a migration binds to a statement parameter. */
export type SqlValue = string | number | bigint | Buffer | null;

/** A row that a query of a migration receives. */

/**
 * The runner's query handle: runs one statement with bound parameters and answers the rows
 * of a query (an empty list for a statement that returns none).
 */
export type MigrationQuery = (sql: string, params?: readonly SqlValue[]) => PlainRecord[];

export interface Migration {
  /** Ends in the 13-digit millisecond timestamp that orders the migrations. */
  readonly name: string;
  up(query: MigrationQuery): void;
  /** Migrations are never undone; kept for the interface. */
  down(): void;
}

/** The timestamp that ends a migration's name. */
export function migrationTimestamp(name: string): number {
  const match = /(\d{13})$/.exec(name);
  if (!match) throw new Error(`migration name without a 13-digit timestamp: ${name}`);
  return Number(match[1]);
}

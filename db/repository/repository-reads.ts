import type { PlainRecord } from '../../src/shared/values.ts';

/** A failed read of a repository; its message begins with "<Repository> -> <operation>". */
class RepositoryReadError extends Error {
  constructor(scope: string, cause: unknown) {
    const text = cause instanceof Error ? `${cause.name}: ${cause.message}` : String(cause);
    super(`${scope} ${text}`, { cause });
    this.name = 'RepositoryReadError';
  }
}

/** Runs a repository read; any failure leaves it as a `RepositoryReadError` naming `scope`. */
export function readInScope<T>(scope: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    throw new RepositoryReadError(scope, error);
  }
}

/** Runs a query and converts its rows in place; a failing query or conversion fails the read. */
export function readConvertedRows<T = PlainRecord>(
  scope: string,
  query: () => unknown[],
  convert: (row: PlainRecord) => void,
): T[] {
  return readInScope(scope, () => {
    const rows = query() as PlainRecord[];
    for (const row of rows) convert(row);
    return rows as unknown as T[];
  });
}

/** A bound parameter for `IN (SELECT value FROM json_each(?))`: one prepared statement for any list. */
export function idListParam(ids: readonly unknown[]): string {
  return JSON.stringify(ids.map((id) => (typeof id === 'number' && Number.isFinite(id) ? id : null)));
}

/** A LIKE pattern that matches `text` anywhere; use with ESCAPE '\'. */
export function containsLikePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

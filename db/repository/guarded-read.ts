import type { DataRecord } from '../hook.ts';

/** One diagnostic line on standard output: "<Class> -> <operation>" and the error. */
export function logReadFailure(scope: string, error: unknown): void {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  process.stdout.write(`${scope} ${text}\n`);
}

/**
 * Runs a query and converts its rows one by one. A failing query answers []; a row that fails to
 * convert stops the read, which answers the rows converted before it.
 */
export function readConvertedRows<T extends DataRecord = DataRecord>(
  scope: string,
  query: () => unknown[],
  convert: (row: DataRecord) => void,
): T[] {
  const list: T[] = [];
  try {
    for (const row of query() as DataRecord[]) {
      convert(row);
      list.push(row as T);
    }
  } catch (error) {
    logReadFailure(scope, error);
  }
  return list;
}

/** A bound parameter for `IN (SELECT value FROM json_each(?))`: one prepared statement for any list. */
export function idListParam(ids: readonly unknown[]): string {
  return JSON.stringify(ids.map((id) => (typeof id === 'number' && Number.isFinite(id) ? id : null)));
}

/** A LIKE pattern that matches `text` anywhere; use with ESCAPE '\'. */
export function containsLikePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

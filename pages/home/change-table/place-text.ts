/** How the change-table dialog names a place: the yard's name and the table, the table alone, or "-". */
import { multilingualExtract } from '../../platform/utils/page-utils.ts';

export interface YardLike {
  yid?: unknown;
  names?: unknown;
  options?: unknown;
}

export interface YardTables {
  yid: number;
  name: string;
  tables: string[];
}

/** A yard id above 0: its name (empty when the yard is unknown), " - " and the table (which may be empty). */
export function placeText(yardId: number, tableNumber: string, yardName: (yardId: number) => string): string {
  if (yardId > 0) return `${yardName(yardId)} - ${tableNumber}`;
  return tableNumber !== '' ? tableNumber : '-';
}

function tablesOf(options: unknown): string[] {
  const list = options && typeof options === 'object' ? (options as { table?: unknown }).table : undefined;
  if (!Array.isArray(list)) return [];
  return list.map((entry) => {
    const number = entry && typeof entry === 'object' ? (entry as { number?: unknown }).number : entry;
    return number === undefined || number === null ? '' : String(number);
  });
}

/** One block per yard in the list's order, with its tables in their order. */
export function yardTableBlocks(yards: readonly YardLike[], lang: string): YardTables[] {
  return yards.map((yard) => ({
    yid: Number(yard.yid) || 0,
    name: multilingualExtract(yard.names, lang),
    tables: tablesOf(yard.options),
  }));
}

/** Yard and table compared loosely: the number 2 is the text "2". */
export function isSelectedCell(
  selection: { yardId: unknown; tableNumber: unknown },
  yardId: number,
  table: string,
): boolean {
  return String(selection.yardId) === String(yardId) && String(selection.tableNumber) === table;
}

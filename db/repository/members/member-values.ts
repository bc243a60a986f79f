import type Database from 'better-sqlite3';
import { isEmptyValue } from '../../hook.ts';
import { roundAmount } from '../../../src/shared/money.ts';
import { textOf, type PlainRecord } from '../../../src/shared/values.ts';

/** A, else B: B when A is missing, null, "", 0 or false. */
export function orElse<T>(value: unknown, fallback: T): unknown {
  return isEmptyValue(value) ? fallback : value;
}

/** The millisecond clock as an id, or the next number after it that `taken` does not hold. */
export function freeLocalId(taken: (id: number) => boolean, start = Date.now()): number {
  let id = start;
  while (taken(id)) id++;
  return id;
}

/** Trimmed and upper case; empty when missing. */
export function normalizeCode(value: unknown): string {
  return textOf(value).trim().toUpperCase();
}

/** Comma-separated text to the list of its non-empty parts. */
export function textList(value: unknown): string[] {
  if (isEmptyValue(value)) return [];
  return String(value)
    .split(',')
    .filter((part) => part !== '');
}

function decimalPlaces(value: number): number {
  const text = String(value);
  const exponent = text.indexOf('e');
  const mantissa = exponent < 0 ? text : text.slice(0, exponent);
  const point = mantissa.indexOf('.');
  const places = point < 0 ? 0 : mantissa.length - point - 1;
  return Math.max(0, places - (exponent < 0 ? 0 : Number(text.slice(exponent + 1))));
}

/** Nearest value with `places` decimals by the one money rounding (1.005 gives 1.01). */
export function roundTo(value: number, places: number): number {
  if (!Number.isFinite(value)) return value;
  return roundAmount(value, places);
}

/** a + b as the decimal sum of their decimal texts, without binary noise (0.1 + 0.2 gives 0.3). */
export function addDecimals(a: number, b: number): number {
  const places = Math.min(15, Math.max(decimalPlaces(a), decimalPlaces(b)));
  return roundTo(a + b, places);
}

/** A copy of `record` that keeps only the keys that are columns of the table. */
export function pickColumns(record: PlainRecord, columns: readonly string[]): PlainRecord {
  const row: PlainRecord = {};
  for (const column of columns) if (column in record) row[column] = record[column];
  return row;
}

/** Lower case as JavaScript knows it (SQLite's own lower() leaves Á and Ö alone). */
export const UNICODE_LOWER_FUNCTION = 'qivo_unicode_lower';

export function registerUnicodeLower(sqlite: Database.Database): void {
  sqlite.function(UNICODE_LOWER_FUNCTION, { deterministic: true }, (value: unknown) =>
    typeof value === 'string' ? value.toLowerCase() : value,
  );
}

// The value readers the fiscal documents share: records, texts and numbers as an order bundle carries them,
// whole forint, the fallback number, a pause, and the texts of a failure.

import { asRecord } from '../../src/shared/values.ts';
import { roundAmount } from '../../src/shared/money.ts';

export function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** Texts stay, numbers and booleans become their text; records and lists give the empty text. */
export function scalarText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}

export function isFilled(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false;
}

/** The first present, non-empty value (absent, null, '', 0 and false skipped) as trimmed text. */
export function firstText(...values: unknown[]): string {
  for (const value of values) {
    if (!isFilled(value)) continue;
    const text = scalarText(value).trim();
    if (text !== '') return text;
  }
  return '';
}

export function toNumber(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0;
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

/** Whole forint by the one money rounding (2.5 → 3, -2.5 → -3). */
export function roundHuf(value: unknown): number {
  return roundAmount(toNumber(value), 0);
}

/** Absent or 0 counts as 1; a result not above 0 becomes 1. Fractions stay. */
export function normalizeQuantity(value: unknown): number {
  const number = value === undefined || value === null || value === '' ? 1 : Number(value);
  return Number.isFinite(number) && number > 0 ? number : 1;
}

/** Cut to `max` UTF-16 code units. */
export function truncateText(value: unknown, max = 40): string {
  return scalarText(value).slice(0, max);
}

/** "TAX-COM" or "TAX-IP", a hyphen and the time in milliseconds; only the "test" protocol uses it. */
export function buildTaxControlNumber(device: unknown, nowMs: number = Date.now()): string {
  return `${asRecord(device).mode === 'com' ? 'TAX-COM' : 'TAX-IP'}-${nowMs}`;
}

export function parseJsonSafely(text: unknown): unknown {
  if (typeof text !== 'string') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

export function sleep(ms: unknown): Promise<void> {
  const wait = Math.max(0, toNumber(ms));
  return new Promise((resolve) => setTimeout(resolve, wait));
}

/** The text of an error for `rawResponse`: its trace, else its message. */
export function errorDiagnostics(error: unknown): string {
  if (error instanceof Error) return error.stack || error.message;
  return scalarText(error);
}

export function errorOrScalarText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return scalarText(error);
}

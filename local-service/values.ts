import {
  isRecord,
  numberOf as sharedNumberOf,
  textOf as sharedTextOf,
  type PlainRecord,
} from '../src/shared/values.ts';
import { roundAmount } from '../src/shared/money.ts';

/** Lenient readers for request values: JSON bodies carry numbers, form bodies and queries carry text. */

/** A number, or the fallback for a missing, empty or unreadable value (an empty form field is no 0). */
export function numberOf(value: unknown, fallback = 0): number {
  return value === '' ? fallback : sharedNumberOf(value, fallback);
}

/** The text form; a record or list as its JSON text. */
export function textOrJson(value: unknown, fallback = ''): string {
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : sharedTextOf(value, fallback);
}

/** Trimmed and upper-cased, as codes are compared. */
export function normalizeCode(value: unknown): string {
  return textOrJson(value).trim().toUpperCase();
}

/** The record a value is, or the one its JSON text holds; else an empty one. */
export function parseRecord(value: unknown): PlainRecord {
  if (isRecord(value)) return value;
  if (typeof value === 'string' && value.trim() !== '') {
    try {
      const parsed: unknown = JSON.parse(value);
      if (isRecord(parsed)) return parsed;
    } catch {
      // not JSON: treated as empty
    }
  }
  return {};
}

export function listOfTexts(value: unknown): string[] {
  if (Array.isArray(value)) return value.map((entry) => textOrJson(entry).trim()).filter((entry) => entry !== '');
  if (isRecord(value)) return listOfTexts(Object.values(value));
  return textOrJson(value)
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

export function firstQueryValue(value: unknown): string {
  if (Array.isArray(value)) return firstQueryValue(value[0]);
  return textOrJson(value);
}

/** Whole units by the one money rounding (halves away from zero). */
export function roundWhole(value: number): number {
  return roundAmount(value, 0);
}

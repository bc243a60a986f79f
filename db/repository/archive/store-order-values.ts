/**
 * Value rules of the settled-order archive. A value is present when it is neither undefined nor
 * null; it is given when present and not false, 0, NaN or "" (empty lists and objects, and the
 * text "0", are given).
 */

import { readJsonNumber, type PlainRecord } from '../../../src/shared/values.ts';

export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

export function isGiven(value: unknown): boolean {
  return (
    value !== undefined &&
    value !== null &&
    value !== false &&
    value !== 0 &&
    value !== '' &&
    !(typeof value === 'number' && Number.isNaN(value))
  );
}

/** A field of a record; undefined for anything that is not an object. */
export function field(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null ? (value as PlainRecord)[key] : undefined;
}

/** "a, else b, else c": the first given value, else the last one. */
export function pick(...values: unknown[]): unknown {
  for (let i = 0; i < values.length - 1; i++) if (isGiven(values[i])) return values[i];
  return values[values.length - 1];
}

/** The first given value, or undefined. */
export function firstGiven(...values: unknown[]): unknown {
  return values.find(isGiven);
}

export function firstPresent(...values: unknown[]): unknown {
  return values.find(isPresent);
}

export function numberValue(value: unknown, fallback = 0): number {
  const reading = readJsonNumber(value);
  return Number.isFinite(reading) ? reading : fallback;
}

export function positiveNumberValue(value: unknown, fallback = 0): number {
  const reading = readJsonNumber(value);
  return Number.isFinite(reading) && reading > 0 ? reading : fallback;
}

/** Text form: numbers in their shortest round-trip form, lists joined by ",", records as JSON. */
export function stringValue(value: unknown, fallback = ''): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return value.join(',');
  if (typeof value === 'object') return JSON.stringify(value) ?? fallback;
  return String(value);
}

export function sequenceString(value: unknown): string {
  return Array.isArray(value) ? value.join(',') : stringValue(value);
}

/** JSON text for a JSON column: a text that already is JSON stays as it is. */
export function jsonString(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') {
    try {
      JSON.parse(value);
      return value;
    } catch {
      return JSON.stringify(value);
    }
  }
  return JSON.stringify(value) ?? '';
}

export function parseJson(value: unknown, fallback: unknown): unknown {
  if (value === undefined || value === null || value === '') return fallback;
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch {
    return fallback;
  }
}

/** Given, and not blank once written as text: 0 has no text, "0" has. */
export function hasText(value: unknown): boolean {
  return isGiven(value) && stringValue(value).trim() !== '';
}

/** The goods lines of an order: the unsent ones, then those of every kitchen batch. */
export function collectGoodsLines(goodsList: unknown, confirmGoods: unknown): unknown[] {
  const lines: unknown[] = Array.isArray(goodsList) ? [...goodsList] : [];
  if (Array.isArray(confirmGoods)) {
    for (const batch of confirmGoods) {
      const list = Array.isArray(batch) ? batch : field(batch, 'list');
      if (Array.isArray(list)) lines.push(...list);
    }
  }
  return lines;
}

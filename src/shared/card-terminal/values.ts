/**
 * Small readers shared by the card driver, the Teya client and the card store. Pure: no Node or browser APIs.
 * Every walk over outside data uses own properties only and refuses the keys that reach an object's prototype.
 */

import { normalizeAmount as readAmount } from '../money.ts';
import { isRecord, type PlainRecord } from '../values.ts';

/** Keys that would reach or replace an object's prototype; never read or written from outside data. */
export const FORBIDDEN_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

/** An own entry of a record or list; prototype keys and inherited members read as absent. */
export function ownValue(source: unknown, key: string): unknown {
  if (typeof source !== 'object' || source === null || FORBIDDEN_KEYS.has(key)) return undefined;
  return Object.prototype.hasOwnProperty.call(source, key) ? (source as PlainRecord)[key] : undefined;
}

/** Sets an own entry as data (never through a setter such as `__proto__`). */
export function setOwnValue(target: PlainRecord | unknown[], key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/** A copy of a record's own entries without the prototype keys. */
export function ownEntries(source: unknown): PlainRecord {
  const copy: PlainRecord = {};
  if (!isRecord(source)) return copy;
  for (const key of Object.keys(source)) {
    if (!FORBIDDEN_KEYS.has(key)) setOwnValue(copy, key, source[key]);
  }
  return copy;
}

/** Reads a dotted key ("payment.status") from record to record; a step into anything else yields nothing. */
export function readPath(source: unknown, key: string): unknown {
  let current: unknown = source;
  for (const segment of key.split('.')) {
    if (!isRecord(current)) return undefined;
    current = ownValue(current, segment);
  }
  return current;
}

const isBlank = (value: unknown) => value === undefined || value === null || value === '';

/** The first value along the keys that is neither absent, null nor empty text; false and 0 count. */
export function readFirst(source: unknown, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = readPath(source, key);
    if (!isBlank(value)) return value;
  }
  return undefined;
}

export function readFirstValue(values: readonly unknown[]): unknown {
  return values.find((value) => !isBlank(value));
}

/** Text of a value; absent and null give empty text. */
export function valueText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return '';
    }
  }
  return String(value);
}

/** Every value as text; entries whose text is empty are dropped. */
export function compactObject(source: PlainRecord): Record<string, string> {
  const compact: Record<string, string> = {};
  for (const key of Object.keys(source)) {
    const text = valueText(source[key]);
    if (text !== '' && !FORBIDDEN_KEYS.has(key)) compact[key] = text;
  }
  return compact;
}

/**
 * Lenient JSON reading: a record is taken as it is; text (absent counts as empty) is parsed, empty text giving an
 * empty record and text that does not parse giving {raw: text}.
 */
export function readLenientJson(value: unknown): unknown {
  if (isRecord(value)) return value;
  const text = value === undefined || value === null ? '' : String(value);
  if (text.trim() === '') return {};
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return { raw: text };
  }
}

/**
 * A finite number above 0 stays, anything else is 0; no rounding. Only numbers and texts count as amounts, so a
 * stray boolean or list never turns into a sum to charge.
 */
export function normalizeAmount(value: unknown): number {
  if (typeof value !== 'number' && typeof value !== 'string') return 0;
  const amount = readAmount(value);
  return amount > 0 ? amount : 0;
}

/** A value that counts as missing where a default applies: absent, null, empty text, false or 0. */
export function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === false || value === 0;
}

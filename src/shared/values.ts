/** Readers for values that arrive as JSON, stored text or form fields: one definition each. */

export type PlainRecord = Record<string, unknown>;

/** A plain object: not null and not a list. */
export function isRecord(value: unknown): value is PlainRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value itself when it is a plain object, else a new empty one; never a copy. */
export function asRecord(value: unknown): PlainRecord {
  return isRecord(value) ? value : {};
}

/** The text form; missing or null gives the fallback. */
export function textOf(value: unknown, fallback = ''): string {
  if (value === undefined || value === null) return fallback;
  return typeof value === 'string' ? value : String(value);
}

export function trimmedText(value: unknown): string {
  return textOf(value).trim();
}

const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

/**
 * A number is itself; a decimal text (blanks around it allowed) is its number and a blank text
 * reads 0; anything else (null, true, a list, "0x10", "12 Ft") is not a number.
 */
export function readNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return Number.NaN;
  const text = value.trim();
  if (text === '') return 0;
  return DECIMAL_TEXT.test(text) ? Number(text) : Number.NaN;
}

/** `readNumber` as JSON values are read: true is 1, false and null are 0. */
export function readJsonNumber(value: unknown): number {
  if (value === true) return 1;
  if (value === false || value === null) return 0;
  return readNumber(value);
}

/** `readNumber` when that is finite, else the fallback. */
export function numberOf(value: unknown, fallback = 0): number {
  const number = readNumber(value);
  return Number.isFinite(number) ? number : fallback;
}

/** The current time in whole Unix seconds. */
export function nowInSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/**
 * A deep copy of plain data (objects, lists, primitives). Works on reactive proxies too, which
 * `structuredClone` refuses.
 */
export function clonePlain<T>(value: T): T {
  if (Array.isArray(value)) return value.map((entry) => clonePlain(entry as unknown)) as T;
  if (value !== null && typeof value === 'object') {
    const copy: PlainRecord = {};
    for (const [key, entry] of Object.entries(value)) copy[key] = clonePlain(entry);
    return copy as T;
  }
  return value;
}

/** The pure operations of the pages' utility object; `Utils` publishes them under their own names. */

import { roundAmount } from '../../../src/shared/money.ts';

/**
 * Zero and false are not empty, so they show as "0" and "false".
 */
const isEmptyText = (value: unknown): boolean => value === undefined || value === null || value === '';
const asText = (value: unknown): string => (isEmptyText(value) ? '' : String(value));

/**
 * The text of a multilingual field: the requested language wins even when its text is empty; otherwise the
 * first non-empty text in stored order.
 */
export function multilingualExtract(source: unknown, lang: string, field = ''): string {
  // Holds the fallback while the loop goes on, since the requested language may still come later
  // in the source.
  let result = '';
  if (Array.isArray(source)) {
    for (const entry of source as Array<Record<string, unknown>>) {
      if (!entry || typeof entry !== 'object') continue;
      // Returns at once, so of two entries with the same language the first counts.
      if (entry.code_name === lang) return asText(entry[field]);
      if (result === '' && !isEmptyText(entry[field])) result = asText(entry[field]);
    }
    return result;
  }
  if (source && typeof source === 'object') {
    for (const [key, value] of Object.entries(source as Record<string, unknown>)) {
      if (key === lang) return asText(value);
      if (result === '' && !isEmptyText(value)) result = asText(value);
    }
  }
  return result;
}

/** Money text: fixed decimals, then the thousands separator inside every run of digits. */
export function currencyNumericalFormat(
  value: unknown,
  digits = 0,
  suffix = '',
  thousands = ',',
  decimal = '.',
): string {
  const number = Number(value);
  // A value that is not finite skips the rounding, and `toFixed` then gives it as the text "NaN"
  // or "Infinity".
  let text = (Number.isFinite(number) ? roundAmount(number, digits) : number).toFixed(digits);
  // Must come before the grouping: with "." as thousands separator, a later replacement would hit
  // the first separator instead. So 1234.5 with two digits goes "1234.50", "1234,50", "1.234,50".
  if (decimal !== '.') text = text.replace('.', decimal);
  // Matches each place with a multiple of three digits left in its run; `\B` prevents a separator
  // before the first digit, also after a minus sign.
  text = text.replace(/\B(?=(\d{3})+(?!\d))/g, thousands);
  return suffix ? `${text} ${suffix}` : text;
}

/**
 * The platform call refuses more than 65,536 bytes at a time.
 */
function randomBytes(count: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(count));
}

export function generateUuid(): string {
  // The template takes 31 random digits, one byte each, so 32 bytes are enough. As 256 is a
  // multiple of 16, the remainder favours no digit.
  const bytes = randomBytes(32);
  let index = 0;
  return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (mark) => {
    const random = bytes[index++] % 16;
    // The `y` digit keeps two random bits and sets the top one, giving 8, 9, a or b: 13 becomes 1,
    // then 9.
    return (mark === 'x' ? random : (random & 0x3) | 0x8).toString(16);
  });
}

export function sleep(milliseconds: number): Promise<void> {
  return new Promise((done) => setTimeout(done, milliseconds));
}

/** Whole minutes since the time (seconds or milliseconds), "-" for none; a time in the future gives 0. */
export function durationMinutesByTimestamp(time: unknown, now: number = Date.now()): number | '-' {
  // Null, undefined and "" all become 0 here and so count as no time.
  const value = Number(time ?? 0);
  if (!Number.isFinite(value) || value <= 0) return '-';
  // The limit parts the two units: read as seconds it lies beyond the year 5000, read as
  // milliseconds in 1973, so present-day times fall clearly on one side.
  const milliseconds = value < 100_000_000_000 ? value * 1000 : value;
  return Math.max(0, Math.floor((now - milliseconds) / 60_000));
}

/** 1..n with one argument, min..max with two, 0 otherwise. */
export function randomNum(...values: number[]): number {
  // The argument is the inclusive upper bound: 2 gives 1 or 2.
  if (values.length === 1) return Math.floor(Math.random() * values[0]) + 1;
  if (values.length === 2) {
    const [min, max] = values;
    // The added 1 makes `max` reachable: for 3 and 5 the floored product is 0, 1 or 2. Both bounds
    // are expected to be whole numbers.
    return Math.floor(Math.random() * (max - min + 1)) + min;
  }
  return 0;
}

/**
 * "Mobile" has to come after "AppleWebKit" in the text; an empty user agent gives false.
 */
export function checkIsMobileClientType(userAgent: string): boolean {
  return Boolean(userAgent) && /AppleWebKit.*Mobile.*/.test(userAgent);
}

/**
 * Looks at one UTF-16 unit, so a character made of a surrogate pair, such as an emoji, counts 2 as
 * two units of 1. Full-width punctuation lies outside the range and counts 1.
 */
const displayWidth = (character: string): number => {
  const code = character.charCodeAt(0);
  return code >= 0x4e00 && code <= 0x9fa5 ? 2 : 1;
};

/** Cut by display width: a CJK ideograph counts 2. */
export function chineseSubstr(text: string, start: number, width: number): string {
  const value = String(text ?? '');
  let total = 0;
  for (let index = 0; index < value.length; index += 1) total += displayWidth(value[index]);
  if (total <= width) return value;
  let result = '';
  let used = 0;
  for (let index = start; index < value.length; index += 1) {
    const next = used + displayWidth(value[index]);
    // A wide character that would pass the limit is left out whole, so the result can be one
    // column narrower than `width`.
    if (next > width) break;
    used = next;
    result += value[index];
  }
  return result;
}

/**
 * Keeps the first occurrence in order; objects are equal only when they are the same object.
 */
export function simpleUniqueArrayValueHandler<T>(list: readonly T[]): T[] {
  return [...new Set(list)];
}

/**
 * Meant for plain lists and records: only own enumerable keys are copied, without the prototype.
 * The recursion is entered for objects alone, so nested texts, numbers and nulls are kept, while
 * such a value at the top gives {}.
 */
export function deepClone<T>(value: T): T {
  if (!value || typeof value !== 'object') return {} as T;
  const copy: Record<string, unknown> | unknown[] = Array.isArray(value) ? [] : {};
  for (const key of Object.keys(value)) {
    const item = (value as Record<string, unknown>)[key];
    (copy as Record<string, unknown>)[key] = item && typeof item === 'object' ? deepClone(item) : item;
  }
  return copy as T;
}

export function deepClonePlus<T>(value: T, seen = new WeakMap<object, unknown>()): T {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Date) return new Date(value.getTime()) as T;
  if (value instanceof RegExp) return new RegExp(value.source, value.flags) as T;
  if (seen.has(value)) return seen.get(value) as T;
  // Creates the object with the same prototype but without running its constructor; the fields
  // come from the loop below.
  const copy = Array.isArray(value) ? [] : Object.create(Object.getPrototypeOf(value));
  // Registered before its fields are copied, so that a reference back to this object finds the
  // copy instead of recursing forever. An object referenced twice is likewise copied once.
  seen.set(value, copy);
  for (const key of Object.keys(value)) {
    copy[key] = deepClonePlus((value as Record<string, unknown>)[key], seen);
  }
  return copy as T;
}

/** Copies into the keys the target already fills; falsy source values other than 0 are skipped. */
export function valueCopyHandler<T extends Record<string, unknown>>(target: T, source: Record<string, unknown>): T {
  if (!target || !source || typeof source !== 'object') return target;
  const into = target as Record<string, unknown>;
  for (const key of Object.keys(source)) {
    const given = source[key];
    // A target value of 0, "" or false counts as unfilled and stays as it is.
    if (!into[key]) continue;
    if (!given && given !== 0) continue;
    // A list replaces the old one whole and is not copied, so target and source share it
    // afterwards.
    if (Array.isArray(given)) into[key] = given;
    else if (typeof given === 'object' && typeof into[key] === 'object')
      valueCopyHandler(into[key] as Record<string, unknown>, given as Record<string, unknown>);
    else into[key] = given;
  }
  return target;
}

/**
 * Of the values that are not text, falsy ones (0 included) become "" and the others come back
 * unchanged.
 */
export function removeStringHtmlTagOperate(value: unknown): unknown {
  if (typeof value === 'string') return value.replace(/<[^>]*>/g, '');
  return value || '';
}

const DIGITS = '0123456789';
const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

export function buildRandomStringOperate(count: number, mode = 'number'): string {
  const alphabet = mode === 'number' ? DIGITS : mode === 'letter' ? LETTERS : DIGITS + LETTERS;
  let text = '';
  // rejection keeps every character equally likely
  const limit = 256 - (256 % alphabet.length);
  // Rejected bytes can leave the text short, so more are drawn until it is full. For the ten
  // digits the limit is 250, and bytes 250 to 255 are dropped; a count of 0 gives "".
  while (text.length < count) {
    for (const byte of randomBytes(Math.max(8, count))) {
      if (byte < limit && text.length < count) text += alphabet[byte % alphabet.length];
    }
  }
  return text;
}

/**
 * The random part can have fewer than five digits, so it is padded: 0.5 is "0.i" in base 36 and
 * gives "i0000".
 */
export function generateShortId(): string {
  return Date.now().toString(36) + Math.random().toString(36).slice(2, 7).padEnd(5, '0');
}

/**
 * With `never[]` as parameters, functions of any parameter types satisfy the constraint.
 */
type AnyFunction = (...values: never[]) => unknown;

/**
 * Only the last call of a burst runs, `wait` after it; the result of `run` is dropped.
 */
export function debounce<F extends AnyFunction>(run: F, wait: number): (...values: Parameters<F>) => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return (...values) => {
    clearTimeout(timer);
    timer = setTimeout(() => run(...values), wait);
  };
}

/** Runs at once at most once per wait; calls in between leave one trailing run with the last arguments. */
export function throttle<F extends AnyFunction>(run: F, wait: number): (...values: Parameters<F>) => void {
  // Zero lies far before any real clock time, so the first call runs at once.
  let lastRun = 0;
  let trailing: ReturnType<typeof setTimeout> | undefined;
  return (...values) => {
    const now = Date.now();
    const elapsed = now - lastRun;
    if (elapsed >= wait) {
      lastRun = now;
      run(...values);
      return;
    }
    clearTimeout(trailing);
    // Waits only for the rest of the interval: a call 40 ms into a wait of 100 runs 60 ms later.
    trailing = setTimeout(() => run(...values), wait - elapsed);
  };
}

/** As `throttle`; a call whose trailing run a later call replaced resolves with the result of that later run. */
export function asyncThrottle<F extends AnyFunction>(
  run: F,
  wait: number,
): (...values: Parameters<F>) => Promise<Awaited<ReturnType<F>>> {
  let lastRun = 0;
  let trailing: ReturnType<typeof setTimeout> | undefined;
  let waiting: Array<(result: Promise<Awaited<ReturnType<F>>>) => void> = [];
  // Going through a promise turns an exception thrown by `run` into a rejection, and starts `run`
  // just after the current code rather than inside the call.
  const start = (values: Parameters<F>) => Promise.resolve().then(() => run(...values) as Awaited<ReturnType<F>>);
  return (...values) => {
    const now = Date.now();
    const elapsed = now - lastRun;
    if (elapsed >= wait) {
      lastRun = now;
      return start(values);
    }
    clearTimeout(trailing);
    return new Promise((resolve) => {
      // A replaced timer never fires, so its caller's resolver is kept here for the run that does
      // happen.
      waiting.push(resolve);
      trailing = setTimeout(() => {
        const result = start(values);
        const callers = waiting;
        // Emptied before the callers are settled, so that later calls gather in a new list. Each
        // caller gets the same promise, a rejection included.
        waiting = [];
        callers.forEach((settle) => settle(result));
      }, wait - elapsed);
    });
  };
}

/** Every call restarts the wait; all calls of one burst resolve with the result of its one run. */
export function asyncDebounce<F extends AnyFunction>(
  run: F,
  wait: number,
): (...values: Parameters<F>) => Promise<Awaited<ReturnType<F>>> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let waiting: Array<(result: Promise<Awaited<ReturnType<F>>>) => void> = [];
  return (...values) => {
    // Cancels the earlier run but leaves its resolver in `waiting`: three quick calls give one run
    // with the third call's arguments and three promises with its result.
    clearTimeout(timer);
    return new Promise((resolve) => {
      waiting.push(resolve);
      timer = setTimeout(() => {
        const result = Promise.resolve().then(() => run(...values) as Awaited<ReturnType<F>>);
        const callers = waiting;
        waiting = [];
        callers.forEach((settle) => settle(result));
      }, wait);
    });
  };
}

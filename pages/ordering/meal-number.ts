/**
 * Meal numbers and daily settlement order numbers: counters per period in the page's local
 * storage, formatted from the local date (never the UTC date).
 */
import dayjs, { type Dayjs } from 'dayjs';
import { isRecord } from '../../src/shared/values.ts';
import { MEAL_NUMBER_KEY_PREFIX, SETTLEMENT_ORDER_NUMBER_KEY_PREFIX, STORAGE_KEYS } from '../platform/storage.ts';

/** The part of the page's storage the counters need. */
export interface CounterStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface MealNumberRule {
  identifier_rule?: unknown;
  year_aid_reset?: unknown;
  month_aid_reset?: unknown;
}

const DEFAULT_MEAL_NUMBER_PATTERN = 'A{YY}{MM}{DD}{3AID}';

/** The rule from the terminal options: the cashier's rule, else the end-of-day rule, else none. */
export function readMealNumberRule(terminalSystemOptions: unknown): MealNumberRule {
  const options = isRecord(terminalSystemOptions) ? terminalSystemOptions : {};
  if (isRecord(options.cashier_meal_number_rule)) return options.cashier_meal_number_rule;
  if (isRecord(options.cashier_end_meal_number_rule)) return options.cashier_end_meal_number_rule;
  return {};
}

function mealNumberPeriod(rule: MealNumberRule, now: Dayjs): string {
  if (rule.year_aid_reset) return now.format('YYYY');
  if (rule.month_aid_reset) return now.format('YYYYMM');
  return now.format('YYYYMMDD');
}

const TOKEN = /\{(YYYY|YY|MM|DD|HH|mm|ss|\d*AID)\}/g;

export function formatMealNumber(pattern: string, now: Dayjs, counter: number): string {
  return pattern.replace(TOKEN, (_whole, token: string) => {
    if (!token.endsWith('AID')) return now.format(token);
    const width = token === 'AID' ? 0 : Number(token.slice(0, -3));
    return String(counter).padStart(width, '0');
  });
}

/** A counter's stored value: a whole decimal number, anything else 0. */
function readCounter(storage: CounterStorage, key: string): number {
  const text = (storage.getItem(key) ?? '').trim();
  return /^\d+$/.test(text) ? Number(text) : 0;
}

/** Raises the counter under `key` and gives the new value. */
function raiseCounter(storage: CounterStorage, key: string): number {
  const next = readCounter(storage, key) + 1;
  storage.setItem(key, String(next));
  return next;
}

/** The next meal number; the period's counter is raised at once (every started order takes one). */
export function takeNextMealNumber(rule: MealNumberRule, storage: CounterStorage, now: Dayjs = dayjs()): string {
  const counter = raiseCounter(storage, MEAL_NUMBER_KEY_PREFIX + mealNumberPeriod(rule, now));
  const given = typeof rule.identifier_rule === 'string' ? rule.identifier_rule : '';
  return formatMealNumber(given !== '' ? given : DEFAULT_MEAL_NUMBER_PATTERN, now, counter);
}

export const TERMINAL_ID_KEY = STORAGE_KEYS.settlementTerminalId;
const TERMINAL_ID_LENGTH = 4;
const TERMINAL_ID_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const TERMINAL_ID_PATTERN = /^[0-9A-Z]{4,12}$/;

export type RandomWords = (count: number) => Uint32Array;

const cryptoRandomWords: RandomWords = (count) => globalThis.crypto.getRandomValues(new Uint32Array(count));

/**
 * The terminal's id in the storage; a missing or unusable one is replaced by a new random id. It is kept beside
 * the counters: when that storage is lost, the counters restart together with a new id.
 */
function terminalIdOf(storage: CounterStorage, random: RandomWords = cryptoRandomWords): string {
  const stored = (storage.getItem(TERMINAL_ID_KEY) ?? '').trim();
  if (TERMINAL_ID_PATTERN.test(stored)) return stored;
  const id = [...random(TERMINAL_ID_LENGTH)].map((word) => TERMINAL_ID_ALPHABET[word % 36]).join('');
  storage.setItem(TERMINAL_ID_KEY, id);
  return id;
}

/**
 * The day's next settlement order number: "A", YYMMDD, the day's counter (at least three digits), "-" and the
 * terminal's id, so two tills settling on one day never give the same number.
 */
export function takeSettlementOrderNumber(
  storage: CounterStorage,
  now: Dayjs = dayjs(),
  random: RandomWords = cryptoRandomWords,
): string {
  const terminalId = terminalIdOf(storage, random);
  const date = now.format('YYMMDD');
  const counter = raiseCounter(storage, SETTLEMENT_ORDER_NUMBER_KEY_PREFIX + date);
  return `A${date}${String(counter).padStart(3, '0')}-${terminalId}`;
}

/** Counters kept in memory when the page has no local storage (they last as long as the page). */
export function memoryCounterStorage(): CounterStorage {
  const values = new Map<string, string>();
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
  };
}

/**
 * Meal numbers and daily settlement order numbers: counters per period in the page's local
 * storage, formatted from the local date (never the UTC date).
 */
import dayjs, { type Dayjs } from 'dayjs';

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

export const MEAL_NUMBER_KEY_PREFIX = 'qivo:meal-number:';
export const SETTLEMENT_ORDER_NUMBER_KEY_PREFIX = 'qivo:settlement-order-number:';
export const DEFAULT_MEAL_NUMBER_PATTERN = 'A{YY}{MM}{DD}{3AID}';

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The rule from the terminal options: the cashier's rule, else the end-of-day rule, else none. */
export function readMealNumberRule(terminalSystemOptions: unknown): MealNumberRule {
  const options = isRecord(terminalSystemOptions) ? terminalSystemOptions : {};
  if (isRecord(options.cashier_meal_number_rule)) return options.cashier_meal_number_rule;
  if (isRecord(options.cashier_end_meal_number_rule)) return options.cashier_end_meal_number_rule;
  return {};
}

export function mealNumberPeriod(rule: MealNumberRule, now: Dayjs): string {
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
export function raiseCounter(storage: CounterStorage, key: string): number {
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

/** The day's next settlement order number: "A", YYMMDD and the day's counter, at least three digits. */
export function takeNextSettlementOrderNumber(storage: CounterStorage, now: Dayjs = dayjs()): string {
  const date = now.format('YYMMDD');
  const counter = raiseCounter(storage, SETTLEMENT_ORDER_NUMBER_KEY_PREFIX + date);
  return `A${date}${String(counter).padStart(3, '0')}`;
}

/** Counters kept in memory when the page has no local storage (they last as long as the page). */
export function memoryCounterStorage(): CounterStorage {
  const values = new Map<string, string>();
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
  };
}

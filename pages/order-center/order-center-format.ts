/** How the order center writes amounts, counts, quantities and times. */
import dayjs from 'dayjs';
import { roundAmount } from '../../src/shared/money.ts';

/** The digit grouping of an interface language: "hu-HU", "en-US", else "zh-CN". */
function groupingLocale(language: unknown): string {
  const text = String(language ?? '').toLowerCase();
  if (text.startsWith('hu')) return 'hu-HU';
  if (text.startsWith('en')) return 'en-US';
  return 'zh-CN';
}

function numberOf(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0;
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

// a list draws several numbers a row, and making a formatter costs far more than using one
const formatters = new Map<string, Intl.NumberFormat>();

function formatterOf(language: unknown, maximumFractionDigits: number): Intl.NumberFormat {
  const locale = groupingLocale(language);
  const key = `${locale}/${maximumFractionDigits}`;
  let formatter = formatters.get(key);
  if (!formatter) {
    formatter = new Intl.NumberFormat(locale, { maximumFractionDigits });
    formatters.set(key, formatter);
  }
  return formatter;
}

/** Whole units, no fraction digits, with the language's grouping; absent counts 0. */
export function formatAmount(value: unknown, language: unknown): string {
  return formatterOf(language, 0).format(roundAmount(numberOf(value), 0));
}

export function formatCount(value: unknown, language: unknown): string {
  return formatterOf(language, 0).format(numberOf(value));
}

/** Up to three decimals. */
export function formatQuantity(value: unknown, language: unknown): string {
  return formatterOf(language, 3).format(numberOf(value));
}

/** Hungarian grouping whatever the language: the drawer's money. */
export function formatMoney(value: unknown): string {
  return formatAmount(value, 'hu');
}

const TIME_FORMAT = 'HH:mm:ss MM/DD/YY';

/** Unix seconds in local time, "-" for 0, empty or not a number. */
export function formatTime(value: unknown): string {
  const seconds = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds === 0) return '-';
  return dayjs.unix(seconds).format(TIME_FORMAT);
}

/** The first non-zero of the values, else 0. */
export function firstNonZero(...values: unknown[]): number {
  for (const value of values) {
    const number = numberOf(value);
    if (number !== 0) return number;
  }
  return 0;
}

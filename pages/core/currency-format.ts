/**
 * Decimals and money texts of a settlement currency. The forint has no decimals in trade; other currencies
 * keep theirs (the euro its cents), taken from the settlement-currency data when it names them.
 */
import { isRecord } from '../../src/shared/values.ts';
import { roundAmount } from '../../src/shared/money.ts';

const WORKING_CURRENCY_FALLBACK = 'HUF';

/** Decimals by upper-case currency code, as the settlement-currency rows give them (`digit`). */
export type CurrencyDigits = Readonly<Record<string, number>>;

export function currencyDigitsFromRows(rows: unknown): Record<string, number> {
  const digits: Record<string, number> = {};
  if (!Array.isArray(rows)) return digits;
  for (const row of rows) {
    if (!isRecord(row)) continue;
    const code = typeof row.code_name === 'string' ? row.code_name.trim().toUpperCase() : '';
    const digit = Number(row.digit);
    if (code && Number.isInteger(digit) && digit >= 0 && digit <= 6) digits[code] = digit;
  }
  return digits;
}

function isoDigits(code: string): number {
  try {
    return (
      new Intl.NumberFormat('en', { style: 'currency', currency: code }).resolvedOptions().maximumFractionDigits ?? 2
    );
  } catch {
    // not an ISO code: show it as whole units
    return 0;
  }
}

/** The decimals of a currency: the data's, else none for the forint, else the ISO minor unit. */
export function currencyDecimals(currency: unknown, known: CurrencyDigits = {}): number {
  const code =
    typeof currency === 'string' && currency.trim() ? currency.trim().toUpperCase() : WORKING_CURRENCY_FALLBACK;
  if (Object.hasOwn(known, code)) return known[code];
  if (code === 'HUF') return 0;
  return isoDigits(code);
}

/** The number locale of a receipt or display language. */
function numberLocaleOf(language: unknown): string {
  if (language === 'hu') return 'hu-HU';
  if (language === 'en') return 'en-US';
  return 'zh-CN';
}

const formatters = new Map<string, Intl.NumberFormat>();

function formatterFor(locale: string, digits: number): Intl.NumberFormat {
  const key = `${locale}:${digits}`;
  let formatter = formatters.get(key);
  if (!formatter) {
    formatter = new Intl.NumberFormat(locale, { minimumFractionDigits: digits, maximumFractionDigits: digits });
    formatters.set(key, formatter);
  }
  return formatter;
}

/** The amount in the currency's decimals with the locale's grouping; with the code after a blank when asked. */
export function formatCurrencyAmount(
  value: unknown,
  currency: unknown,
  withCurrency: boolean,
  language: unknown,
  known: CurrencyDigits = {},
): string {
  const code =
    typeof currency === 'string' && currency.trim() ? currency.trim().toUpperCase() : WORKING_CURRENCY_FALLBACK;
  const digits = currencyDecimals(code, known);
  const text = formatterFor(numberLocaleOf(language), digits).format(roundAmount(value, digits));
  return withCurrency ? `${text} ${code}` : text;
}

/**
 * The customer display's line for the amount due, in the order's currency: "FIZETENDO: 4850 Ft", or
 * "FIZETENDO: 12.50 EUR" (the register's display shows plain letters, so a code rather than a sign);
 * null when nothing is to be shown (0 or less, not a number).
 */
export function customerDisplayAmountText(
  amount: unknown,
  currency: unknown,
  known: CurrencyDigits = {},
): string | null {
  const code =
    typeof currency === 'string' && currency.trim() ? currency.trim().toUpperCase() : WORKING_CURRENCY_FALLBACK;
  const digits = currencyDecimals(code, known);
  const rounded = roundAmount(amount, digits);
  if (!(rounded > 0)) return null;
  const unit = code === 'HUF' ? 'Ft' : code;
  return `FIZETENDO: ${rounded.toFixed(digits)} ${unit}`;
}

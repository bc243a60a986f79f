/**
 * Money arithmetic shared by the cashier pages and the database process.
 *
 * Prices are gross (VAT included); net amounts are derived from them. Rounding is that of
 * `Number.prototype.toFixed`, so it is half away from zero on the exact double: 2.5 → 3,
 * -2.5 → -3, but 1.005 → 1.00 because the stored double lies just below 1.005. Both sides must
 * round the same way or a stored total would not match the one the cashier saw.
 */

type PriceRecord = Readonly<Record<string, unknown>>;

const MAX_FIXED_DIGITS = 100;

function fixedDigits(digits: unknown, fallback: number): number {
  const value = Number(digits);
  if (!Number.isFinite(value)) return fallback;
  return Math.min(MAX_FIXED_DIGITS, Math.max(0, Math.trunc(value)));
}

/**
 * A number from a stored amount: absent, null or blank text gives the fallback; otherwise its text
 * with the first comma read as a decimal point ("12,5" → 12.5); anything not finite gives the fallback.
 */
export function normalizeAmount(value: unknown, fallback = 0): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  const text = String(value);
  if (text.trim() === '') return fallback;
  const parsed = Number(text.replace(',', '.'));
  return Number.isFinite(parsed) ? parsed : fallback;
}

/** The value rounded to `digits` decimals the way `toFixed` rounds; absent, 0 or not a number gives 0. */
export function roundAmount(value: unknown, digits: number = 2): number {
  const number = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(number) || number === 0) return 0;
  // Without the text round trip where it gives the same double: a whole number is its own rounding, and to
  // whole units toFixed is Math.round of the magnitude, ties away from zero (a fraction lies below 2^52).
  if (Number.isInteger(number)) return number;
  const places = fixedDigits(digits, 2);
  if (places === 0) {
    const whole = number < 0 ? -Math.round(-number) : Math.round(number);
    return whole === 0 ? 0 : whole;
  }
  const rounded = Number(number.toFixed(places));
  // toFixed keeps the sign of a negative amount that rounds to nothing ("-0")
  return rounded === 0 ? 0 : rounded;
}

/** Gross of a net amount at a VAT ratio in percent; 0 for a net of 0 or less. */
export function netToGross(net: unknown, ratio: unknown, digits: number = 2): number {
  const amount = normalizeAmount(net);
  if (amount <= 0) return 0;
  return roundAmount(amount * (1 + normalizeAmount(ratio) / 100), digits);
}

/** Net of a gross amount at a VAT ratio in percent; 0 for a gross of 0 or less or a ratio of -100 % or less. */
export function grossToNet(gross: unknown, ratio: unknown, digits: number = 2): number {
  const amount = normalizeAmount(gross);
  const factor = 1 + normalizeAmount(ratio) / 100;
  if (amount <= 0 || factor <= 0) return 0;
  return roundAmount(amount / factor, digits);
}

/** True when the record itself has the key with a value that is not absent, null or "". */
export function hasExplicitPriceValue(record: unknown, key: string): boolean {
  if (record === null || typeof record !== 'object') return false;
  if (!Object.hasOwn(record, key)) return false;
  const value = (record as PriceRecord)[key];
  return value !== undefined && value !== null && value !== '';
}

/**
 * The gross price of a record: its stored gross wins; a record with only a net price is grossed up
 * at the ratio. With `zeroIsValid` an explicit gross of 0 counts (a spec option made free on purpose).
 */
export function resolveGrossPrice(
  record: unknown,
  grossKey: string,
  netKey: string,
  ratio: unknown,
  digits: number = 2,
  zeroIsValid = false,
): number {
  const source: PriceRecord = record !== null && typeof record === 'object' ? (record as PriceRecord) : {};
  const gross = normalizeAmount(source[grossKey], Number.NaN);
  if (zeroIsValid && hasExplicitPriceValue(source, grossKey) && Number.isFinite(gross)) {
    return roundAmount(gross, digits);
  }
  if (gross > 0) return roundAmount(gross, digits);
  const net = normalizeAmount(source[netKey], Number.NaN);
  if (net > 0) return netToGross(net, ratio, digits);
  return 0;
}

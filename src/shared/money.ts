/**
 * Money arithmetic shared by the cashier pages, the database process, the host and the local service.
 *
 * Prices are gross (VAT included); net amounts are derived from them. Every amount, stored, shown,
 * printed or sent to a register, is rounded by `roundAmount`: half away from zero on the decimal
 * digits the number reads as (2.675 → 2.68, 1.005 → 1.01, -2.5 → -3, -0.5 → -1), so a stored total
 * matches the one the cashier saw and the one the register booked.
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

/**
 * The value rounded to `digits` decimals, half away from zero on its decimal text (the shortest one that
 * reads back as the same double); absent, 0 or not a number gives 0, never -0.
 */
export function roundAmount(value: unknown, digits: number = 2): number {
  const number = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(number) || number === 0) return 0;
  if (Number.isInteger(number)) return number;
  const places = fixedDigits(digits, 2);
  // the digits of the shortest decimal text and where its point falls in them (2.675 → "2675", 1)
  const [mantissa, exponent = '0'] = String(Math.abs(number)).split('e');
  const point = mantissa.indexOf('.');
  const whole = point < 0 ? mantissa : mantissa.slice(0, point);
  const digitText = point < 0 ? mantissa : whole + mantissa.slice(point + 1);
  const cut = whole.length + Number(exponent) + places;
  if (cut >= digitText.length) return number;
  if (cut < 0) return 0;
  // the first digit dropped decides: 5 or more is at least half a unit, so the magnitude goes up
  const units = Number(digitText.slice(0, cut) || '0') + (digitText.charCodeAt(cut) >= 53 ? 1 : 0);
  if (units === 0) return 0;
  const rounded = Number(`${String(units)}e-${places}`);
  return number < 0 ? -rounded : rounded;
}

/**
 * `total` shared out in proportion to the weights, in the currency's smallest unit; the units left by rounding
 * go to the largest remainders (the first of equal ones). With no weight at all the first share takes everything.
 */
export function shareOut(total: number, weights: readonly number[], digits: number): number[] {
  if (weights.length === 0) return [];
  const factor = 10 ** digits;
  const units = roundAmount(roundAmount(total, digits) * factor, 0);
  const positive = weights.map((weight) => Math.max(0, weight));
  const sum = positive.reduce((acc, weight) => acc + weight, 0);
  if (sum <= 0) return weights.map((_weight, index) => (index === 0 ? units / factor : 0));
  const exact = positive.map((weight) => (weight / sum) * units);
  const shares = exact.map(Math.floor);
  let left = units - shares.reduce((acc, share) => acc + share, 0);
  const order = exact.map((value, index) => ({ index, fraction: value - Math.floor(value) }));
  order.sort((a, b) => b.fraction - a.fraction || a.index - b.index);
  for (const { index } of order) {
    if (left <= 0) break;
    shares[index] += 1;
    left -= 1;
  }
  return shares.map((share) => share / factor);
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

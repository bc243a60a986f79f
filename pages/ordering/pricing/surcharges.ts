/**
 * Surcharges on top of goods prices: goods surcharges (in a line's `surcharge_list`) and order
 * surcharges (the chosen entries of the selling method, in the order's `surcharges`).
 */
import { normalizeAmount, roundAmount } from '../../../src/shared/money.ts';
import { type PlainRecord, isRecord } from '../../../src/shared/values.ts';
import { resolveSurchargeUseQuantity, unitGrossOf } from '../../core/open-order/order-lines.ts';

function wholePart(value: unknown): number {
  return Math.trunc(normalizeAmount(value));
}

function isChosen(surcharge: PlainRecord): boolean {
  return Boolean(surcharge.select);
}

/** One goods surcharge on its line, unrounded, whatever its state (the popover shows it). */
export function computedSurchargePrice(line: PlainRecord, surcharge: PlainRecord): number {
  const quantity = resolveSurchargeUseQuantity(line, surcharge);
  const expense = normalizeAmount(surcharge.expense);
  if (surcharge.types === 'ratio') return ((unitGrossOf(line) * expense) / 100) * quantity;
  return expense * quantity;
}

/** The line's chosen, enabled surcharges; each percentage rounded to the digits, the sum not. */
export function calcSurchargePriceSum(line: PlainRecord, digits = 0): number {
  const list = Array.isArray(line.surcharge_list) ? line.surcharge_list : [];
  const gross = unitGrossOf(line);
  let sum = 0;
  for (const entry of list) {
    if (!isRecord(entry) || Number(entry.state) !== 1 || !isChosen(entry)) continue;
    const quantity = resolveSurchargeUseQuantity(line, entry);
    const expense = normalizeAmount(entry.expense);
    sum += entry.types === 'ratio' ? roundAmount(((gross * expense) / 100) * quantity, digits) : expense * quantity;
  }
  return sum;
}

/** What each order surcharge takes (0 for one not chosen); percentages are of the undiscounted goods gross total. */
export function orderSurchargeAmounts(
  surcharges: readonly unknown[],
  goodsGrossTotal: number,
  digits: number,
): number[] {
  return surcharges.map((entry) => {
    if (!isRecord(entry) || !isChosen(entry)) return 0;
    const quantity = Math.max(1, wholePart(entry.use_quantity) || 1);
    const expense = normalizeAmount(entry.expense);
    return entry.types === 'ratio'
      ? roundAmount(((goodsGrossTotal * expense) / 100) * quantity, digits)
      : expense * quantity;
  });
}

/** The chosen order surcharges; percentages are of the undiscounted goods gross total. */
export function calcOrderSurchargeTotal(
  surcharges: readonly unknown[],
  goodsGrossTotal: number,
  digits: number,
): number {
  return orderSurchargeAmounts(surcharges, goodsGrossTotal, digits).reduce((total, amount) => total + amount, 0);
}

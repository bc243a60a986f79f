/**
 * What the two surcharge views show and write: the goods surcharges of one open line, and the order
 * surcharges its selling method offers. Amounts follow the store's pricing rules, so the popup, the
 * line and the order totals always agree.
 */
import { normalizeAmount, roundAmount } from '../../../src/shared/money.ts';
import { type GoodsLine } from '../order-model.ts';
import { resolveSurchargeUseQuantity } from '../../core/open-order/order-lines.ts';
import { calcSurchargePriceSum, computedSurchargePrice } from '../pricing/surcharges.ts';
import { type PlainRecord, isRecord } from '../../../src/shared/values.ts';

export type Format = (amount: unknown) => string;

export function surchargeList(holder: unknown): PlainRecord[] {
  return isRecord(holder) && Array.isArray(holder.surcharge_list) ? holder.surcharge_list.filter(isRecord) : [];
}

/** A surcharge the back office switched off: it is shown but adds nothing. */
export function isSurchargeEnabled(surcharge: PlainRecord): boolean {
  return Number(surcharge.state) === 1;
}

// ---------------------------------------------------------------- goods surcharges

/** One goods surcharge on its line, a percentage rounded to the currency's digits as the store prices it. */
function goodsSurchargeAmount(line: GoodsLine, surcharge: PlainRecord, digits: number): number {
  const amount = computedSurchargePrice(line, surcharge);
  return surcharge.types === 'ratio' ? roundAmount(amount, digits) : amount;
}

/** The chosen, enabled surcharges of the line: the amount written into `surcharge_vat_amount`. */
export function useSurchargeSubtotal(line: GoodsLine, digits: number): number {
  return roundAmount(calcSurchargePriceSum(line, digits), digits);
}

export function goodsPriceExcludeSurcharge(line: GoodsLine): number {
  return normalizeAmount(line.vat_sale_price) + normalizeAmount(line.spec_vat_price);
}

export function surchargeAmountText(line: GoodsLine, surcharge: PlainRecord, digits: number, format: Format): string {
  const amount = goodsSurchargeAmount(line, surcharge, digits);
  const quantity = resolveSurchargeUseQuantity(line, surcharge);
  if (surcharge.types !== 'ratio' && quantity > 1) {
    return `${format(surcharge.expense ?? 0)} x ${quantity} = ${format(amount)}`;
  }
  return format(amount);
}

/** The default quantity in force becomes the surcharge's own once it is chosen. */
function ensureGoodsUseQuantity(line: GoodsLine, surcharge: PlainRecord): void {
  if (!(Number(surcharge.use_quantity) > 0)) surcharge.use_quantity = resolveSurchargeUseQuantity(line, surcharge);
}

export function toggleGoodsSurcharge(line: GoodsLine, surcharge: PlainRecord): void {
  surcharge.select = !surcharge.select;
  if (surcharge.select) ensureGoodsUseQuantity(line, surcharge);
}

/** "+" or "-": chooses the surcharge and steps its quantity, never below 1. */
export function stepGoodsSurcharge(line: GoodsLine, surcharge: PlainRecord, step: number): void {
  surcharge.select = true;
  surcharge.use_quantity = Math.max(1, resolveSurchargeUseQuantity(line, surcharge) + step);
}

export function initializeGoodsSurcharges(line: GoodsLine): void {
  for (const surcharge of surchargeList(line)) if (surcharge.select) ensureGoodsUseQuantity(line, surcharge);
}

// ---------------------------------------------------------------- order surcharges

export function readUseQuantity(surcharge: PlainRecord): number {
  const value =
    surcharge.use_quantity === undefined || surcharge.use_quantity === null ? 1 : Number(surcharge.use_quantity);
  return Number.isFinite(value) && value > 0 ? Math.max(1, Math.trunc(value)) : 1;
}

/** The gross amount of all goods lines, else the open lines' subtotals, else 0. */
export function orderSurchargeBaseAmount(order: PlainRecord, goodsList: readonly PlainRecord[]): number {
  const gross = normalizeAmount(order.tax_after_sale_amount);
  if (gross !== 0) return gross;
  return goodsList.reduce((sum, line) => sum + normalizeAmount(line.subtotal_amount), 0);
}

function orderSurchargeAmount(
  surcharge: PlainRecord,
  base: number,
  digits: number,
  quantity = readUseQuantity(surcharge),
): number {
  const expense = normalizeAmount(surcharge.expense);
  if (surcharge.types === 'ratio') return roundAmount(((base * expense) / 100) * quantity, digits);
  return expense * quantity;
}

export function orderSurchargeUnitText(surcharge: PlainRecord, base: number, digits: number, format: Format): string {
  return surcharge.types === 'ratio'
    ? format(orderSurchargeAmount(surcharge, base, digits, 1))
    : format(surcharge.expense ?? 0);
}

export function orderSurchargeTotalText(surcharge: PlainRecord, base: number, digits: number, format: Format): string {
  const quantity = readUseQuantity(surcharge);
  return `${quantity} x ${orderSurchargeUnitText(surcharge, base, digits, format)} = ${format(
    orderSurchargeAmount(surcharge, base, digits),
  )}`;
}

export function ensureOrderUseQuantity(surcharge: PlainRecord): void {
  if (!(Number(surcharge.use_quantity) > 0)) surcharge.use_quantity = readUseQuantity(surcharge);
}

export function toggleOrderSurcharge(surcharge: PlainRecord): void {
  surcharge.select = !surcharge.select;
  if (surcharge.select) ensureOrderUseQuantity(surcharge);
}

export function stepOrderSurcharge(surcharge: PlainRecord, step: number): void {
  surcharge.select = true;
  surcharge.use_quantity = Math.max(1, readUseQuantity(surcharge) + step);
}

const sidOf = (surcharge: PlainRecord): string => String(surcharge.sid ?? '');

/**
 * The marks of the selling method's list brought in line with the order's chosen surcharges, so a
 * reopened order's menu shows what the order holds and opening it changes nothing.
 */
export function alignOrderSurchargeMarks(method: unknown, chosen: readonly PlainRecord[]): void {
  const bySid = new Map(chosen.map((entry) => [sidOf(entry), entry]));
  for (const surcharge of surchargeList(method)) {
    const stored = bySid.get(sidOf(surcharge));
    surcharge.select = Boolean(stored);
    if (stored && stored !== surcharge && stored.use_quantity !== undefined)
      surcharge.use_quantity = stored.use_quantity;
  }
}

/** The chosen entries of the selling method's list, in list order (the records themselves). */
export function chosenOrderSurcharges(method: unknown): PlainRecord[] {
  return surchargeList(method).filter((surcharge) => Boolean(surcharge.select));
}

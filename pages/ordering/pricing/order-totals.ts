/**
 * Order totals from the goods lines (open and sent), the order surcharges and the recorded order
 * discounts; the received cash and change; the per-unit share of an order discount.
 */
import { grossToNet, normalizeAmount, resolveGrossPrice, roundAmount } from '../../../src/shared/money.ts';
import { isNoChargeLine, kitchenLines, unitGrossOf } from '../../core/open-order/order-lines.ts';
import type { GoodsLine } from '../order-model.ts';
import { currencyExchangeRateTransform, type ExchangeRateRow } from './goods-pricing.ts';
import { calcOrderSurchargeTotal } from './surcharges.ts';
import { isRecord } from '../../../src/shared/values.ts';

export interface OrderTotalsInput {
  goodsList: readonly unknown[];
  confirmGoods: readonly unknown[];
  surcharges: readonly unknown[];
  discounts: readonly unknown[];
  receiptsAmount: unknown;
  digits: number;
}

export interface OrderTotals {
  tax_after_sale_amount: number;
  tax_before_sale_amount: number;
  tax_amount: number;
  avg_tax_ratio: number;
  after_tax_cost_amount: number;
  pre_tax_cost_amount: number;
  goods_surcharge_amount: number;
  surcharge_amount: number;
  receivable_amount: number;
  discount_amount: number;
  payment_amount: number;
  give_change: number;
}

interface LineSums {
  gross: number;
  net: number;
  tax: number;
  grossCost: number;
  netCost: number;
  goodsSurcharge: number;
  lineDiscount: number;
}

function addLine(sums: LineSums, line: GoodsLine, digits: number): void {
  const unitGross = unitGrossOf(line);
  const quantity = normalizeAmount(line.purchase_quantity);
  const ratio = line.tax_ratio;
  const netUnit = grossToNet(unitGross, ratio, digits);
  const grossCost = resolveGrossPrice(line, 'after_tax_cost_price', 'pre_tax_cost_price', ratio, digits);
  sums.gross += unitGross * quantity;
  sums.net += netUnit * quantity;
  sums.tax += (unitGross - netUnit) * quantity;
  sums.grossCost += grossCost * quantity;
  sums.netCost += grossToNet(grossCost, ratio, digits) * quantity;
  sums.goodsSurcharge += normalizeAmount(line.surcharge_vat_amount);
  sums.lineDiscount += normalizeAmount(line.discount_amount);
}

/** A recorded discount's amount: `discount_amount`, else `amount` when that is 0 or absent. */
function recordedDiscountAmount(entry: unknown): number {
  if (!isRecord(entry)) return 0;
  const amount = normalizeAmount(entry.discount_amount);
  return amount !== 0 ? amount : normalizeAmount(entry.amount);
}

/** The goods gross total: unit gross × quantity over every line, before discounts and surcharges. */
export function goodsGrossTotal(goodsList: readonly unknown[], confirmGoods: readonly unknown[]): number {
  let total = 0;
  for (const line of [...goodsList.filter(isRecord), ...kitchenLines(confirmGoods)]) {
    total += unitGrossOf(line) * normalizeAmount(line.purchase_quantity);
  }
  return total;
}

/** Totals of an order that holds goods. `payment_amount` stops at 0: a discount never pays the guest. */
export function computeOrderTotals(input: OrderTotalsInput): OrderTotals {
  const { digits } = input;
  const sums: LineSums = { gross: 0, net: 0, tax: 0, grossCost: 0, netCost: 0, goodsSurcharge: 0, lineDiscount: 0 };
  for (const line of input.goodsList) if (isRecord(line)) addLine(sums, line, digits);
  for (const line of kitchenLines(input.confirmGoods)) addLine(sums, line, digits);
  const recorded = input.discounts.reduce<number>((sum, entry) => sum + recordedDiscountAmount(entry), 0);
  const discount = sums.lineDiscount + recorded;
  const orderSurcharge = calcOrderSurchargeTotal(input.surcharges, sums.gross, digits);
  const receivable = orderSurcharge + sums.goodsSurcharge + sums.gross;
  const payment = Math.max(0, receivable - discount);
  const receipts = normalizeAmount(input.receiptsAmount);
  return {
    goods_surcharge_amount: sums.goodsSurcharge,
    after_tax_cost_amount: roundAmount(sums.grossCost, digits),
    pre_tax_cost_amount: roundAmount(sums.netCost, digits),
    tax_before_sale_amount: roundAmount(sums.net, digits),
    tax_after_sale_amount: sums.gross,
    tax_amount: roundAmount(sums.tax, digits),
    avg_tax_ratio: sums.net === 0 ? 0 : roundAmount((sums.tax / sums.net) * 100, 2),
    surcharge_amount: orderSurcharge,
    receivable_amount: receivable,
    payment_amount: payment,
    discount_amount: discount,
    give_change: Math.max(0, receipts - payment),
  };
}

/** Cash received from the chosen faces, foreign faces at the current rate table (never the stored rate). */
export function calcReceiptsAmount(
  selectedCashFace: Readonly<Record<string, unknown>>,
  useCurrency: string,
  rates: readonly ExchangeRateRow[],
  digits: number,
): number {
  let total = 0;
  for (const [code, entry] of Object.entries(selectedCashFace ?? {})) {
    const faces = isRecord(entry) && Array.isArray(entry.list) ? entry.list : [];
    if (code === useCurrency) {
      for (const face of faces) total += isRecord(face) ? normalizeAmount(face.value) : 0;
      continue;
    }
    const row = rates.find((rate) => rate.from_code === code && rate.to_code === useCurrency);
    if (!row) continue;
    for (const face of faces) {
      if (!isRecord(face)) continue;
      total += roundAmount(currencyExchangeRateTransform([row], code, useCurrency, face.value), digits);
    }
  }
  return total;
}

/** The chargeable lines an order discount is spread over, open and sent. */
export function discountableLines(goodsList: readonly unknown[], confirmGoods: readonly unknown[]): GoodsLine[] {
  return [...goodsList.filter(isRecord), ...kitchenLines(confirmGoods)].filter((line) => !isNoChargeLine(line));
}

/**
 * An order discount shared over lines in proportion to their gross amounts, in the smallest money unit: the
 * units that rounding leaves go to the largest line, so the parts add up to the discount exactly; no part is
 * above its line's amount, so no line goes below 0 (a discount above them all takes each line to 0).
 */
export function orderDiscountParts(value: number, amounts: readonly number[], digits: number): number[] {
  const factor = 10 ** digits;
  const caps = amounts.map((amount) => Math.max(0, roundAmount(amount * factor, 0)));
  const capTotal = caps.reduce((sum, cap) => sum + cap, 0);
  const units = Math.max(0, roundAmount(value * factor, 0));
  if (capTotal <= 0) return amounts.map(() => 0);
  if (units >= capTotal) return caps.map((cap) => cap / factor);
  const parts = caps.map((cap) => Math.floor((cap * units) / capTotal));
  let left = units - parts.reduce((sum, part) => sum + part, 0);
  // the largest line first, then the others by size, each up to its own amount
  const bySize = caps.map((cap, index) => ({ cap, index })).sort((a, b) => b.cap - a.cap || a.index - b.index);
  for (const { cap, index } of bySize) {
    if (left <= 0) break;
    const room = Math.min(left, cap - parts[index]);
    parts[index] += room;
    left -= room;
  }
  return parts.map((part) => part / factor);
}

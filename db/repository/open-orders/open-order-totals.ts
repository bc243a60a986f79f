import { grossToNet, netToGross, roundAmount } from '../../../src/shared/money.ts';
import type { OrderGoodsLine, OrderPacket } from '../../../src/shared/open-order.ts';
import { amountOf, collectPacketGoods, lineQuantity, positiveNumber } from './pending-settlement-order-packet.ts';
import { type PlainRecord, isRecord } from '../../../src/shared/values.ts';

/** Nearest hundredth by the one money rounding, ties away from zero (0.125 → 0.13, 1.005 → 1.01). */
export function round2(value: number): number {
  return roundAmount(value, 2);
}

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** The decimals of a line's money: none for the forint and the other whole-unit currencies, else cents. */
function lineDigits(line: OrderGoodsLine): number {
  const code = typeof line.currency_code === 'string' ? line.currency_code.trim().toUpperCase() : '';
  return code === '' || code === 'HUF' || code === 'JPY' || code === 'KRW' ? 0 : 2;
}

/**
 * A copy of the line for a new quantity: subtotal and discount follow it, everything else is copied. As on the
 * ordering page, the discount taken and the subtotal are rounded once and add up to the line's gross.
 */
export function recalcGoodsLine(line: OrderGoodsLine, quantity: number): OrderGoodsLine {
  const copy = structuredClone(line);
  copy.purchase_quantity = quantity;
  copy.number = quantity;
  const unitGross = amountOf(line.vat_sale_price) + amountOf(line.spec_vat_price);
  if (unitGross > 0) {
    const digits = lineDigits(line);
    const gross = roundAmount(unitGross * quantity, digits);
    const taken = Math.min(gross, roundAmount(amountOf(line.discount) * quantity, digits));
    copy.discount_amount = taken;
    copy.subtotal_amount = roundAmount(gross - taken, digits);
    return copy;
  }
  const unitPrice = amountOf(line.payment_price);
  copy.subtotal_amount = round2(unitPrice * quantity);
  copy.discount_amount = round2(amountOf(line.discount) * quantity);
  return copy;
}

/** A recorded order discount (member, coupon): `discount_amount`, else `amount`. */
function recordedDiscount(entry: unknown): number {
  if (!isRecord(entry)) return 0;
  return amountOf(entry.discount_amount) || amountOf(entry.amount);
}

export function isRatioSurcharge(surcharge: PlainRecord): boolean {
  return surcharge.types === 'ratio';
}

function surchargeUseQuantity(surcharge: PlainRecord): number {
  return Math.max(1, Math.trunc(amountOf(surcharge.use_quantity)) || 1);
}

/**
 * The line's gross amount before discounts: unit gross (goods plus specs) × quantity. A line that
 * carries no unit gross is read back from what it pays plus its own discount.
 */
function lineGrossAmount(line: OrderGoodsLine, quantity: number): number {
  const unitGross = amountOf(line.vat_sale_price) + amountOf(line.spec_vat_price);
  if (unitGross !== 0) return unitGross * quantity;
  const subtotal = amountOf(line.subtotal_amount);
  const paid = subtotal > 0 ? subtotal : amountOf(line.payment_price) * quantity;
  return paid + amountOf(line.discount_amount);
}

/**
 * Recomputes the order header's quantities and totals from the lines, the order surcharges and
 * the recorded discounts, the way the ordering page prices an order.
 */
export function recalcPendingPacket(packet: OrderPacket, now: number): void {
  const lines = collectPacketGoods(packet);
  let quantity = 0;
  let gross = 0;
  let net = 0;
  let tax = 0;
  let grossCost = 0;
  let netCost = 0;
  let lineSurcharges = 0;
  let discount = 0;
  for (const line of lines) {
    const lineQty = lineQuantity(line);
    quantity += lineQty;
    gross += lineGrossAmount(line, lineQty);
    const unitGross = amountOf(line.vat_sale_price) + amountOf(line.spec_vat_price);
    const ratio = amountOf(line.tax_ratio);
    // The line's own tax per unit carries the page's currency rounding.
    const netUnit = hasValue(line.tax_price) ? unitGross - amountOf(line.tax_price) : grossToNet(unitGross, ratio);
    net += netUnit * lineQty;
    tax += (unitGross - netUnit) * lineQty;
    const unitCost =
      positiveNumber(line.after_tax_cost_price) > 0
        ? round2(amountOf(line.after_tax_cost_price))
        : netToGross(positiveNumber(line.pre_tax_cost_price), ratio);
    grossCost += unitCost * lineQty;
    netCost += grossToNet(unitCost, ratio) * lineQty;
    lineSurcharges += amountOf(line.surcharge_vat_amount);
    discount += amountOf(line.discount_amount);
  }
  for (const entry of packet.discounts) discount += recordedDiscount(entry);

  let orderSurcharges = 0;
  for (const surcharge of packet.surcharges as unknown[]) {
    if (!isRecord(surcharge) || !surcharge.select) continue;
    const times = surchargeUseQuantity(surcharge);
    orderSurcharges += isRatioSurcharge(surcharge)
      ? ((gross * amountOf(surcharge.expense)) / 100) * times
      : (amountOf(surcharge.expense) || amountOf(surcharge.collect_amount)) * times;
  }

  const header = packet.order as PlainRecord;
  const receivable = round2(gross + lineSurcharges + orderSurcharges);
  const payment = Math.max(0, round2(receivable - discount));
  header.goods_quantity = quantity;
  header.goods_variety = lines.length;
  header.tax_after_sale_amount = round2(gross);
  header.tax_before_sale_amount = round2(net);
  header.tax_amount = round2(tax);
  header.avg_tax_ratio = net === 0 ? 0 : round2((tax / net) * 100);
  header.after_tax_cost_amount = round2(grossCost);
  header.pre_tax_cost_amount = round2(netCost);
  header.goods_surcharge_amount = round2(lineSurcharges);
  header.surcharge_amount = round2(orderSurcharges);
  header.receivable_amount = receivable;
  header.discount_amount = round2(discount);
  header.payment_amount = payment;
  header.give_change = Math.max(0, round2(amountOf(header.receipts_amount) - payment));
  header.revise_time = now;
}

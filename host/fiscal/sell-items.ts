// The goods lines a fiscal document carries and the sell items made of them: goods, surcharges and the
// order's discount shared over the items.

import { isRecord, type PlainRecord, asRecord } from '../../src/shared/values.ts';
import { asList, firstText, isFilled, roundHuf, scalarText, toNumber, truncateText } from './fiscal-values.ts';
import { roundAmount, shareOut } from '../../src/shared/money.ts';

const NAME_KEYS = ['hu', 'hu-hu', 'en', 'zh-cn', 'zh', 'default'];

export function readLocalizedName(names: unknown): string {
  if (typeof names === 'string') return names;
  if (!isRecord(names)) return '';
  const isText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';
  for (const key of NAME_KEYS) {
    const value = names[key];
    if (isText(value)) return value;
  }
  return Object.values(names).find(isText) ?? '';
}

export function normalizeMscpVat(line: unknown): string {
  const source = asRecord(line);
  const code = firstText(source.ntak_vat_code, source.tax_symbol, source.vat).toUpperCase();
  if (['A', 'B', 'C', 'D', 'E'].includes(code)) return code;
  if (source.tax_ratio === undefined || source.tax_ratio === null || source.tax_ratio === '') return 'C';
  const ratio = Number(source.tax_ratio);
  if (ratio === 5) return 'A';
  if (ratio === 18) return 'B';
  if (ratio === 27) return 'C';
  if (ratio === 0) return 'E';
  return 'C';
}

/** Remade or comped by the kitchen: never on a fiscal document or a statement. */
function isNoChargeKitchenGoods(line: unknown): boolean {
  const source = asRecord(line);
  return (
    source.no_charge === true ||
    source.kitchen_no_charge === true ||
    source.exception_action === 'remake' ||
    source.comped === true
  );
}

function isCancelledLine(line: PlainRecord): boolean {
  const mark = line.is_cancellation;
  return mark === true || mark === 1 || mark === '1' || mark === 'true';
}

/** The charged quantity (`purchase_quantity`, else `number`), or 0 when the line is not charged. */
function chargedQuantity(line: unknown): number {
  const source = asRecord(line);
  const raw = source.purchase_quantity ?? source.number;
  const quantity = raw === undefined || raw === null || raw === '' ? 0 : Number(raw);
  return Number.isFinite(quantity) && quantity > 0 ? quantity : 0;
}

/**
 * The goods lines a fiscal document carries: kitchen batches first, then unsent lines. No-charge lines,
 * cancelled lines and lines without a charged quantity are left out: the pricing charged them nothing.
 */
export function readFiscalGoodsLines(payload: unknown): PlainRecord[] {
  const bundle = asRecord(payload);
  const lines: unknown[] = [];
  for (const batch of asList(bundle.confirmGoods)) lines.push(...asList(asRecord(batch).list));
  lines.push(...asList(bundle.goodsList));
  return lines
    .filter(isRecord)
    .filter((line) => !isNoChargeKitchenGoods(line) && !isCancelledLine(line) && chargedQuantity(line) > 0);
}

// ---------------------------------------------------------------------------------------------------------
// Sell items

export interface FiscalSellItem {
  itemType: string;
  name: string;
  number: string;
  vat: string;
  unitName: string;
  unitPrice: number;
  quantity: number;
  totalValue: number;
  comment: string;
}

export function normalizeMscpUnit(value: unknown): string {
  const unit = scalarText(value).trim().toLowerCase();
  if (unit === 'kg' || unit === 'kilogram') return 'Kg';
  if (unit === 'l' || unit === 'liter' || unit === 'litre') return 'L';
  if (unit === 'g' || unit === 'gram') return 'g';
  return 'Db';
}

/** Fixed-point with `decimals`, halves away from zero, trailing zeros and point removed. */
export function formatMscpNumber(value: unknown, decimals = 2): string {
  const text = roundAmount(toNumber(value), decimals).toFixed(decimals);
  return text.includes('.') ? text.replace(/0+$/, '').replace(/\.$/, '') : text;
}

function goodsItem(line: PlainRecord, nowMs: number): FiscalSellItem {
  const quantity = chargedQuantity(line);
  const totalValue =
    toNumber(line.subtotal_amount) !== 0
      ? roundHuf(line.subtotal_amount)
      : roundHuf(toNumber(line.payment_price) * quantity);
  const listed = toNumber(line.payment_price) || toNumber(line.vat_sale_price) || totalValue / quantity || 0;
  // a line whose discount does not divide by its units: the unit price the register checks against the total
  const price = Math.abs(listed * quantity - totalValue) >= 0.01 ? roundAmount(totalValue / quantity, 2) : listed;
  return {
    itemType: firstText(line.item_type),
    name: truncateText(readLocalizedName(line.names) || firstText(line.sku_name) || 'POS item', 40),
    number: truncateText(firstText(line.sku_id, line.identity, line.item_number) || String(nowMs), 32),
    vat: normalizeMscpVat(line),
    unitName: normalizeMscpUnit(firstText(line.unit_symbol, line.unit_name)),
    unitPrice: price,
    quantity,
    totalValue,
    comment: firstText(line.comment),
  };
}

/** Whole units shared out in proportion to the weights; nothing to share, or no weight, gives no share. */
export function allocateByWeight(total: number, weights: readonly number[]): number[] {
  if (total <= 0 || weights.every((weight) => weight <= 0)) return weights.map(() => 0);
  return shareOut(total, weights, 0);
}

/**
 * The surcharges as items of their own: each under its own name at its own VAT letter, as the sales receipt
 * prints it (the bundle's `surchargeItems`, each with the amount it took); a surcharge that carries no VAT
 * data of its own goes to the first goods item's letter.
 */
function surchargeItemsOf(
  list: readonly unknown[],
  order: PlainRecord,
  items: readonly FiscalSellItem[],
  nowMs: number,
): FiscalSellItem[] {
  const meal = truncateText(firstText(order.meal_number) || String(nowMs), 24);
  const fallbackVat = items[0]?.vat ?? 'C';
  return list
    .map(asRecord)
    .map((entry) => ({ entry, amount: roundHuf(entry.amount) }))
    .filter(({ amount }) => amount > 0)
    .map(({ entry, amount }, index) => {
      const hasOwnVat =
        firstText(entry.tax_symbol) !== '' || (isFilled(entry.tax_ratio) && Number.isFinite(Number(entry.tax_ratio)));
      return {
        itemType: 'f',
        name: truncateText(readLocalizedName(entry.names) || firstText(entry.name) || 'Service fee', 40),
        number: truncateText(`SF-${meal}-${index + 1}`, 32),
        vat: hasOwnVat ? normalizeMscpVat({ tax_symbol: entry.tax_symbol, tax_ratio: entry.tax_ratio }) : fallbackVat,
        unitName: 'Db',
        unitPrice: amount,
        quantity: 1,
        totalValue: amount,
        comment: '',
      };
    });
}

/**
 * The service fee of a bundle that does not list its surcharges (one rebuilt from the archive) as lines of the
 * VAT letters of the goods it was charged on: a goods line's own surcharge goes to its letter, the order's
 * surcharge is shared by the goods totals of each letter.
 */
function buildServiceFeeItems(
  payload: unknown,
  goods: readonly PlainRecord[],
  items: readonly FiscalSellItem[],
  nowMs: number,
): FiscalSellItem[] {
  const bundle = asRecord(payload);
  const order = asRecord(bundle.order);
  if (Array.isArray(bundle.surchargeItems)) return surchargeItemsOf(bundle.surchargeItems, order, items, nowMs);
  const goodsSurcharge = toNumber(order.goods_surcharge_amount);
  const orderSurcharge = toNumber(order.surcharge_amount);
  const fee = roundHuf(goodsSurcharge + orderSurcharge);
  if (fee <= 0) return [];
  const letters: string[] = [];
  const weight = new Map<string, number>();
  const add = (letter: string, value: number) => {
    if (!weight.has(letter)) letters.push(letter);
    weight.set(letter, (weight.get(letter) ?? 0) + value);
  };
  const lineSurcharges = goods.map((line) => Math.max(0, toNumber(line.surcharge_vat_amount)));
  const lineSurchargeSum = lineSurcharges.reduce((acc, value) => acc + value, 0);
  let shared = orderSurcharge;
  if (lineSurchargeSum > 0) {
    items.forEach((item, index) => add(item.vat, (lineSurcharges[index] / lineSurchargeSum) * goodsSurcharge));
  } else {
    shared += goodsSurcharge;
  }
  const goodsTotal = items.reduce((acc, item) => acc + Math.max(0, item.totalValue), 0);
  if (goodsTotal > 0) {
    for (const item of items) add(item.vat, (Math.max(0, item.totalValue) / goodsTotal) * shared);
  } else {
    add(items[0]?.vat ?? 'C', shared);
  }
  const shares = allocateByWeight(
    fee,
    letters.map((letter) => weight.get(letter) ?? 0),
  );
  const meal = truncateText(firstText(order.meal_number) || String(nowMs), 24);
  const split = shares.filter((share) => share > 0).length > 1;
  return letters
    .map((letter, index) => ({ letter, share: shares[index] }))
    .filter(({ share }) => share > 0)
    .map(({ letter, share }) => ({
      itemType: 'f',
      name: 'Service fee',
      number: split ? `SF-${meal}-${letter}` : `SF-${meal}`,
      vat: letter,
      unitName: 'Db',
      unitPrice: share,
      quantity: 1,
      totalValue: share,
      comment: '',
    }));
}

/** The goods items and the service-fee items of a bundle, before any register's filter. */
export function buildFiscalSellItems(payload: unknown, nowMs: number = Date.now()): FiscalSellItem[] {
  const goods = readFiscalGoodsLines(payload);
  const items = goods.map((line) => goodsItem(line, nowMs));
  return [...items, ...buildServiceFeeItems(payload, goods, items, nowMs)];
}

/** The order's payable amount in whole forint, or null when the order does not say. */
export function readPayableAmount(payload: unknown): number | null {
  const order = asRecord(asRecord(payload).order);
  const raw = order.payment_amount;
  if (raw === undefined || raw === null || raw === '' || !Number.isFinite(Number(raw))) return null;
  return roundHuf(raw);
}

/**
 * Lowers the items so that their total is what the customer pays: the order's discounts are shared by the
 * item totals. Answers the items and the discount taken off (0 when the items already agree).
 */
export function applyOrderDiscount(
  items: readonly FiscalSellItem[],
  payload: unknown,
): { items: FiscalSellItem[]; discount: number } {
  const payable = readPayableAmount(payload);
  const total = items.reduce((acc, item) => acc + item.totalValue, 0);
  if (payable === null || payable < 0 || total <= payable) return { items: [...items], discount: 0 };
  const discount = total - payable;
  const shares = allocateByWeight(
    discount,
    items.map((item) => item.totalValue),
  );
  return {
    discount,
    items: items.map((item, index) => {
      if (shares[index] === 0) return { ...item };
      const totalValue = item.totalValue - shares[index];
      return { ...item, totalValue, unitPrice: totalValue / item.quantity };
    }),
  };
}

/**
 * Reading an open order's goods lines as the till prices them and the settlement repeats it on the receipt and
 * in its reports: the lines of the kitchen batches, a free line, a line's unit gross and how often a goods
 * surcharge applies to its line.
 */
import { batchRecordLines } from '../../../src/shared/kitchen-batch.ts';
import { normalizeAmount } from '../../../src/shared/money.ts';
import type { OrderGoodsLine } from '../../../src/shared/open-order.ts';
import type { PlainRecord } from '../../../src/shared/values.ts';

/** The lines of a kitchen batch, whichever of the two stored shapes it has. */
export function batchLines(batch: unknown): OrderGoodsLine[] {
  return batchRecordLines(batch) as OrderGoodsLine[];
}

/** Every sent line of the order, batch by batch. */
export function kitchenLines(batches: readonly unknown[]): OrderGoodsLine[] {
  return batches.flatMap(batchLines);
}

/** A line the kitchen exceptions made free; pricing and discounts keep its zero prices. */
export function isNoChargeLine(line: PlainRecord): boolean {
  return (
    line.no_charge === true ||
    line.kitchen_no_charge === true ||
    line.exception_action === 'remake' ||
    line.comped === true
  );
}

/** A unit's gross price: the goods' own and its chosen specifications'. */
export function unitGrossOf(line: PlainRecord): number {
  return normalizeAmount(line.vat_sale_price) + normalizeAmount(line.spec_vat_price);
}

const USE_QUANTITY_KEYS = ['use_quantity', 'useQuantity', 'selected_quantity', 'selectedQuantity'] as const;

function wholePart(value: unknown): number {
  return Math.trunc(normalizeAmount(value));
}

/** How many times a goods surcharge applies to its line: a whole number of at least 1. */
export function resolveSurchargeUseQuantity(line: PlainRecord = {}, surcharge: PlainRecord = {}): number {
  const key = USE_QUANTITY_KEYS.find((name) => surcharge[name] !== undefined && surcharge[name] !== null);
  if (key !== undefined) {
    const explicit = Number(surcharge[key]);
    // A present 0 ends the search: the later keys are not read.
    if (Number.isFinite(explicit) && explicit > 0) return Math.max(1, Math.trunc(explicit));
  }
  const goodsQuantity = Math.max(1, wholePart(line.purchase_quantity) || 1);
  if (surcharge.types === 'amount' && surcharge.modes === 'hand') return 1;
  const cap = wholePart(surcharge.quantity);
  if (cap > 0) return Math.min(cap, goodsQuantity);
  return goodsQuantity;
}

/**
 * What a restaurant's settled order can come to, and what a refund or void may take back of it. A value past these
 * bounds is no sale but a careless or forged call: archived, it would turn the order center's sums into nonsense
 * (one amount of -1e308 makes every sum of its window -1e308), so the call is refused with its reason instead.
 */
import { isRecord, readJsonNumber } from '../../../src/shared/values.ts';
import { field, isPresent } from './store-order-values.ts';
import { ORDER_AMOUNT_COLUMNS, paymentAmount, type StoreOrderSnapshotParts } from './store-order-rows.ts';

/** The largest amount of one order, in any currency: a billion forints, far above any restaurant's bill. */
const MAX_ORDER_AMOUNT = 1_000_000_000;
/** The largest quantity of one goods line or of one order. */
const MAX_QUANTITY = 1_000_000;
/** Two amounts that differ by less than this are the same amount of money. */
const MONEY_TOLERANCE = 0.005;

/** Amounts of the order that a sale never makes negative. */
const NON_NEGATIVE_AMOUNTS: readonly string[] = ['payment_amount', 'receipts_amount', 'give_change'];
const LINE_AMOUNTS = [
  'price',
  'payment_price',
  'vat_sale_price',
  'spec_vat_price',
  'subtotal_amount',
  'discount',
  'discount_amount',
  'surcharge_vat_amount',
];
const LINE_QUANTITIES = ['purchase_quantity', 'number'];

/**
 * Why a value is out of bounds, or "" when it is within them. A value that is absent, or no number at all, is the
 * archive's rules' to read (they store it as given and read it as 0); only a number past the bound is refused.
 */
function outOfBounds(value: unknown, bound: number, nonNegative = false): string {
  if (!isPresent(value) || (typeof value !== 'number' && typeof value !== 'string')) return '';
  const number = readJsonNumber(value);
  if (typeof value === 'string' && Number.isNaN(number)) return '';
  if (!Number.isFinite(number)) return 'is not a finite number';
  if (Math.abs(number) > bound) return `is beyond ${bound}`;
  if (nonNegative && number < 0) return 'is negative';
  return '';
}

/** The first amount or quantity of a settled order that is out of bounds, as "where: what", or "". */
export function archiveBoundsProblem(parts: StoreOrderSnapshotParts): string {
  const problems: Array<[string, unknown, number, boolean?]> = [];
  for (const name of ORDER_AMOUNT_COLUMNS) {
    problems.push([`order.${name}`, parts.order[name], MAX_ORDER_AMOUNT, NON_NEGATIVE_AMOUNTS.includes(name)]);
  }
  problems.push(['order.goods_quantity', parts.order.goods_quantity, MAX_QUANTITY]);
  parts.goodsLines.forEach((line, index) => {
    if (!isRecord(line)) return;
    for (const name of LINE_AMOUNTS) problems.push([`goods line ${index + 1}.${name}`, line[name], MAX_ORDER_AMOUNT]);
    for (const name of LINE_QUANTITIES) problems.push([`goods line ${index + 1}.${name}`, line[name], MAX_QUANTITY]);
  });
  const entries = (list: unknown) => (Array.isArray(list) ? list : []);
  entries(parts.payments).forEach((entry, index) => {
    problems.push([`payment ${index + 1}`, paymentAmount(entry), MAX_ORDER_AMOUNT]);
  });
  entries(parts.selectedPaymentMethods).forEach((entry, index) => {
    problems.push([`settlement method ${index + 1}`, paymentAmount(entry), MAX_ORDER_AMOUNT]);
  });
  entries(parts.taxations).forEach((entry, index) => {
    problems.push([`taxation ${index + 1}`, field(entry, 'amount'), MAX_ORDER_AMOUNT]);
  });
  entries(parts.surcharges).forEach((entry, index) => {
    for (const name of ['use_amount', 'collect_amount', 'expense']) {
      problems.push([`surcharge ${index + 1}.${name}`, field(entry, name), MAX_ORDER_AMOUNT]);
    }
  });
  entries(parts.discounts).forEach((entry, index) => {
    for (const name of ['discount_amount', 'amount']) {
      problems.push([`discount ${index + 1}.${name}`, field(entry, name), MAX_ORDER_AMOUNT]);
    }
  });
  for (const [where, value, bound, nonNegative] of problems) {
    const problem = outOfBounds(value, bound, nonNegative);
    if (problem !== '') return `${where} ${problem}`;
  }
  return '';
}

/** The refusals of a refund or void record, as its answer's message. */
const ADJUSTMENT_REFUSALS = Object.freeze({
  amountInvalid: 'refund_amount_invalid',
  exceedsPayment: 'refund_exceeds_payment',
  orderVoided: 'order_already_voided',
  voidAfterRefund: 'void_after_refund',
});

/** The archived order a refund or void is of, as the adjustment checks read it. */
export interface AdjustedOrder {
  order_id: number;
  order_number: string;
  payment_amount: unknown;
  status: number;
}

/** A refund row's standing: its amount, whether it is a void, and whether the register refused it. */
export interface OtherAdjustment {
  amount: number;
  isVoid: boolean;
  /** The register refused it: nothing was issued, so it takes nothing back. */
  refused: boolean;
}

/**
 * Why this refund or void may not be recorded against its order, or "": its amount must be a number within the
 * bound, a void may follow no refund, nothing may follow a void, and all the refunds together may not take back
 * more than the order was paid. `others` are the order's other refund and void records.
 */
export function adjustmentRefusal(
  amount: unknown,
  isVoid: boolean,
  order: AdjustedOrder,
  others: readonly OtherAdjustment[],
  isTheOrdersVoid: boolean,
): string {
  const taken = readJsonNumber(amount);
  if (!Number.isFinite(taken) || taken < 0 || taken > MAX_ORDER_AMOUNT) return ADJUSTMENT_REFUSALS.amountInvalid;
  const standing = others.filter((other) => !other.refused);
  if (standing.some((other) => other.isVoid) || (order.status === -99 && !isTheOrdersVoid)) {
    return ADJUSTMENT_REFUSALS.orderVoided;
  }
  if (isVoid && standing.length > 0) return ADJUSTMENT_REFUSALS.voidAfterRefund;
  const paid = readJsonNumber(order.payment_amount);
  const already = standing.reduce((sum, other) => sum + other.amount, 0);
  if (!Number.isFinite(paid) || already + taken > paid + MONEY_TOLERANCE) return ADJUSTMENT_REFUSALS.exceedsPayment;
  return '';
}

/**
 * The settled order's report identity: the daily order number and what `ensureOrderReportIdentity` of the
 * purchase store completes (meal number, currency, cashiers, times, status, goods counts).
 *
 * The daily number is the one `takeSettlementOrderNumber` gives: "A", the local date YYMMDD, the terminal's
 * counter of the day, "-" and the terminal's own id.
 */
import { normalizeAmount } from '../../../src/shared/money.ts';
import { kitchenLines } from '../../core/open-order/order-lines.ts';
import type { SettlementOrder } from './settlement-order.ts';
import type { PlainRecord } from '../../../src/shared/values.ts';

/** A line's purchase quantity: `purchase_quantity`, else `number`, else 0; never below 0. */
export function purchaseQuantityOf(line: PlainRecord): number {
  const value = line.purchase_quantity ?? line.number;
  return Math.max(0, normalizeAmount(value));
}

/**
 * Completes the order's report identity (the store's own step, which gives the order number) and counts the goods
 * as the report does; returns the order number. A number once given stays, however often payloads are built.
 */
export function ensureOrderReportIdentity(purchase: SettlementOrder): string {
  const number = purchase.ensureOrderReportIdentity();
  const lines = [...purchase.goodsList, ...kitchenLines(purchase.confirmGoods)];
  purchase.order.goods_quantity = lines.reduce((sum, line) => sum + purchaseQuantityOf(line), 0);
  purchase.order.goods_variety = lines.length;
  return number;
}

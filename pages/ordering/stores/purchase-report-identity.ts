/**
 * The settled order's report identity: its order number, currency, cashier, times, status and goods counts,
 * completed where missing before the reports and the archive.
 */
import dayjs from 'dayjs';
import { normalizeAmount } from '../../../src/shared/money.ts';
import { textOf } from '../../../src/shared/values.ts';
import { takeSettlementOrderNumber } from '../meal-number.ts';
import { kitchenLines } from '../../core/open-order/order-lines.ts';
import { nowSeconds, type PurchaseCore } from './purchase-state.ts';

export function nextSettlementOrderNumber(store: PurchaseCore): string {
  return takeSettlementOrderNumber(store.runtime().services.counters, dayjs());
}

/** The order's currency: its own once set, else the working currency. */
export function currencyOfOrder(store: PurchaseCore): string {
  return textOf(store.order.currency_code) || textOf(store.runtime().services.environment().useCurrency) || 'HUF';
}

/** Completes the order's report identity where missing; returns the order number. */
export function ensureReportIdentity(store: PurchaseCore): string {
  const { services } = store.runtime();
  const now = nowSeconds();
  const order = store.order;
  if (!order.order_number) order.order_number = store.buildSettlementOrderNumber();
  if (!order.meal_number) order.meal_number = order.order_number;
  if (!order.currency_code) order.currency_code = store.orderCurrency();
  const uid = services.cashierUid();
  if (!Number(order.creation_uid)) order.creation_uid = uid || 0;
  order.settlement_uid = uid ? uid : Number(order.settlement_uid) || 0;
  if (!Number(order.create_time)) order.create_time = now;
  if (!(Number(order.settlement_time) > 0)) order.settlement_time = now;
  order.revise_time = now;
  if (Number(order.status) === 0) order.status = 1;
  const lines = [...store.goodsList, ...kitchenLines(store.confirmGoods)];
  order.goods_quantity = lines.reduce((sum, line) => sum + normalizeAmount(line.purchase_quantity), 0);
  order.goods_variety = lines.length;
  return order.order_number;
}

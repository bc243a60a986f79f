/**
 * The open order's totals: recomputed after each change of its lines (an order left without goods keeps only its
 * place and is removed from the database), the cash received and the change, and an order discount spread over
 * the chargeable lines by their amounts.
 */
import { toRaw } from 'vue';
import { normalizeAmount } from '../../../src/shared/money.ts';
import { ORDER_FIELDS_KEPT_WHEN_EMPTIED, orderTemplate } from '../order-model.ts';
import { unitGrossOf } from '../../core/open-order/order-lines.ts';
import { applyLineDiscountAmount } from '../pricing/goods-pricing.ts';
import {
  calcReceiptsAmount,
  computeOrderTotals,
  discountableLines,
  orderDiscountParts,
} from '../pricing/order-totals.ts';
import { PURCHASE_MESSAGES, type PurchaseCore, type StoreAnswer } from './purchase-state.ts';
import type { PlainRecord } from '../../../src/shared/values.ts';

export function recalcOrderAmount(store: PurchaseCore): void {
  if (!store.hasCurrentOrderGoods()) {
    const kept = orderTemplate();
    for (const key of ORDER_FIELDS_KEPT_WHEN_EMPTIED) (kept as PlainRecord)[key] = store.order[key];
    store.order = kept;
    store.cancelPendingSave();
    store.deleteEmptyPendingOrderFromDatabase();
    return;
  }
  // read on the raw lists: the same values, without a proxy on every field of every line
  const totals = computeOrderTotals({
    goodsList: toRaw(store.goodsList),
    confirmGoods: toRaw(store.confirmGoods),
    surcharges: toRaw(store.surcharges),
    discounts: toRaw(store.discounts),
    receiptsAmount: store.order.receipts_amount,
    digits: store.moneyDigits(),
  });
  Object.assign(store.order, totals);
  store.asyncSaveFormToDatabase();
}

export function recalcReceiptsGive(store: PurchaseCore): void {
  const environment = store.runtime().services.environment();
  const received = calcReceiptsAmount(
    store.selectedCashFace,
    environment.useCurrency,
    environment.currencyExchangeRate ?? [],
    store.moneyDigits(),
  );
  store.order.receipts_amount = received;
  store.order.give_change = Math.max(0, received - normalizeAmount(store.order.payment_amount));
  store.asyncSaveFormToDatabase();
}

/**
 * Spreads an order discount over the chargeable lines in proportion to their amounts, so that each VAT rate
 * bears its share; refused when negative or above the receivable.
 */
export function spreadOrderDiscount(store: PurchaseCore, value: unknown = 0): StoreAnswer {
  const discount = normalizeAmount(value);
  if (discount < 0) return { state: false, message: PURCHASE_MESSAGES.negativeDiscount };
  const digits = store.moneyDigits();
  const receivable = computeOrderTotals({
    goodsList: store.goodsList,
    confirmGoods: store.confirmGoods,
    surcharges: store.surcharges,
    discounts: [],
    receiptsAmount: 0,
    digits,
  }).receivable_amount;
  if (discount > receivable) return { state: false, message: PURCHASE_MESSAGES.discountAboveReceivable };
  const lines = discountableLines(store.goodsList, store.confirmGoods);
  const amounts = lines.map((line) => unitGrossOf(line) * normalizeAmount(line.purchase_quantity));
  const parts = orderDiscountParts(discount, amounts, digits);
  lines.forEach((line, index) => applyLineDiscountAmount(line, parts[index], digits));
  store.calcOrderAmount();
  return { state: true };
}

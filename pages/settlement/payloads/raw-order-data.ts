/**
 * The open order's data as the raw records behind the store's proxies. A report reads every field of every line,
 * and each read through a proxy costs; the values are the same. A proxy held inside the records (a log row's
 * packet may hold the lines' own records) is replaced by its record for good, as the store's saves do, so that
 * serialising the report reads none. Writes still go to the store.
 */
import { unwrapNested } from '../../ordering/public.ts';
import type { SettlementOrder, SettlementOrderData } from './settlement-order.ts';

export function rawOrderData(purchase: SettlementOrder): SettlementOrderData {
  const seen = new WeakSet<object>();
  return {
    form: unwrapNested(purchase.form, seen),
    order: unwrapNested(purchase.order, seen),
    sellingMethods: unwrapNested(purchase.sellingMethods, seen),
    logger: unwrapNested(purchase.logger, seen),
    goodsList: unwrapNested(purchase.goodsList, seen),
    confirmGoods: unwrapNested(purchase.confirmGoods, seen),
    surcharges: unwrapNested(purchase.surcharges, seen),
    payments: unwrapNested(purchase.payments, seen),
    selectedPaymentMethods: unwrapNested(purchase.selectedPaymentMethods, seen),
    selectedCashFace: unwrapNested(purchase.selectedCashFace, seen),
    taxations: unwrapNested(purchase.taxations, seen),
    discounts: unwrapNested(purchase.discounts, seen),
    memberSnapshot: unwrapNested(purchase.memberSnapshot, seen),
    invoiceInfo: unwrapNested(purchase.invoiceInfo, seen),
  };
}

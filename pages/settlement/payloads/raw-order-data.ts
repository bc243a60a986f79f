/**
 * The open order's data as the raw records behind the store's proxies. A report reads every field of every line,
 * and each read through a proxy costs; the values are the same. Writes still go to the store.
 */
import { toRaw } from 'vue';
import type { SettlementOrder, SettlementOrderData } from './settlement-order.ts';

export function rawOrderData(purchase: SettlementOrder): SettlementOrderData {
  return {
    form: toRaw(purchase.form),
    order: toRaw(purchase.order),
    sellingMethods: toRaw(purchase.sellingMethods),
    logger: toRaw(purchase.logger),
    goodsList: toRaw(purchase.goodsList),
    confirmGoods: toRaw(purchase.confirmGoods),
    surcharges: toRaw(purchase.surcharges),
    payments: toRaw(purchase.payments),
    selectedPaymentMethods: toRaw(purchase.selectedPaymentMethods),
    selectedCashFace: toRaw(purchase.selectedCashFace),
    taxations: toRaw(purchase.taxations),
    discounts: toRaw(purchase.discounts),
    memberSnapshot: toRaw(purchase.memberSnapshot),
    invoiceInfo: toRaw(purchase.invoiceInfo),
  };
}

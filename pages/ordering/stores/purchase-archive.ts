/**
 * The settled order in the archive: the snapshot sent with "SaveStoreOrder", the `order_id` the archive
 * answers (kept on the order, so each later save of the settlement rewrites that entry), and whether the
 * archive already holds the order as it is now.
 */
import type { StoreOrderSnapshot } from '../../../src/shared/open-order.ts';
import type { SaveStoreOrderAnswer } from '../../../src/shared/order-center.ts';
import { toRaw } from 'vue';
import { settledPayments } from '../../../src/shared/chosen-payment.ts';
import { isRecord } from '../../../src/shared/values.ts';
import { callWithParamsJson } from '../../platform/db-rpc-client.ts';
import { goodsGrossTotal } from '../pricing/order-totals.ts';
import { orderSurchargeAmounts } from '../pricing/surcharges.ts';
import type { PurchaseCore } from './purchase-state.ts';
import { SAVE_TIMEOUT_MS } from './open-order-lane.ts';
import { unwrapNested } from './reactive-patch.ts';

/** The order surcharges, each with the amount it took, so the archive's surcharge rows hold the money. */
function withTakenAmounts(store: PurchaseCore) {
  const surcharges = toRaw(store.surcharges);
  const gross = goodsGrossTotal(toRaw(store.goodsList), toRaw(store.confirmGoods));
  const amounts = orderSurchargeAmounts(surcharges, gross, store.moneyDigits());
  return surcharges.map((entry, index) => ({ ...entry, use_amount: amounts[index] }));
}

function settledSnapshot(store: PurchaseCore): StoreOrderSnapshot {
  return unwrapNested({
    // the open order it settles: the kitchen keeps following its unfinished tasks
    signage: store.form.signage,
    order: store.order,
    goods_list: store.goodsList,
    confirm_goods: store.confirmGoods,
    payments: store.payments,
    selectedCashFace: store.selectedCashFace,
    // each row with the amount it took, so the archive's payments add up to what was paid
    selectedPaymentMethods: settledPayments(toRaw(store.selectedPaymentMethods), store.order, store.moneyDigits()),
    taxations: store.taxations,
    logger: store.logger,
    surcharges: withTakenAmounts(store),
    discounts: store.discounts,
    member: store.memberSnapshot,
    invoice: store.invoiceInfo,
  });
}

/** The archived order as it reads once it names its archive record (which is the record the save wrote). */
function withArchiveId(sent: string, orderId: number): string {
  const held = JSON.parse(sent) as { order: Record<string, unknown> };
  if (held.order.order_id === orderId) return sent;
  held.order.order_id = orderId;
  return JSON.stringify(held);
}

/** Archives the settled order; the archive's answer, or false when it refused or did not answer in time. */
export async function archiveSettledOrder(store: PurchaseCore): Promise<SaveStoreOrderAnswer> {
  const snapshot = settledSnapshot(store);
  const runtime = store.runtime();
  const order = store.order;
  // what the archive will hold: the snapshot is the live state, which may change before the answer
  const sent = JSON.stringify(snapshot);
  const answer = await callWithParamsJson(runtime.services.db, 'SaveStoreOrder', sent, false, SAVE_TIMEOUT_MS);
  if (!isRecord(answer) || answer.state !== true || typeof answer.order_id !== 'number') return false;
  // the cashier may have gone on to another order while the save was on its way
  if (store.order === order) {
    store.order.order_id = answer.order_id;
    runtime.archived = withArchiveId(sent, answer.order_id);
  }
  return { state: true, order_id: answer.order_id };
}

/** The archive holds the settled order as it is now: a save of it would write nothing new. */
export function archiveHoldsOrder(store: PurchaseCore): boolean {
  const { archived } = store.runtime();
  if (archived === null) return false;
  return JSON.stringify(settledSnapshot(store)) === archived;
}

/**
 * The settled order in the archive: the snapshot sent with "SaveStoreOrder", the `order_id` the archive
 * answers (kept on the order, so each later save of the settlement rewrites that entry), and whether the
 * archive already holds the order as it is now.
 */
import type { StoreOrderSnapshot } from '../../../src/shared/open-order.ts';
import type { SaveStoreOrderAnswer } from '../../../src/shared/order-center.ts';
import { toRaw } from 'vue';
import { settledPayments } from '../../../src/shared/chosen-payment.ts';
import { memberTexts, orderPartText, textOfMembers } from '../../../src/shared/json-text.ts';
import { isRecord } from '../../../src/shared/values.ts';
import { callWithParamsJson } from '../../platform/db-rpc-client.ts';
import { goodsGrossTotal } from '../pricing/order-totals.ts';
import { orderSurchargeAmounts } from '../pricing/surcharges.ts';
import type { ArchivedSnapshot, PurchaseCore } from './purchase-state.ts';
import { SAVE_TIMEOUT_MS } from './open-order-lane.ts';
import { unwrapNested } from './reactive-patch.ts';

/** The order surcharges, each with the amount it took, so the archive's surcharge rows hold the money. */
function withTakenAmounts(store: PurchaseCore) {
  const surcharges = toRaw(store.surcharges);
  const gross = goodsGrossTotal(toRaw(store.goodsList), toRaw(store.confirmGoods));
  const amounts = orderSurchargeAmounts(surcharges, gross, store.moneyDigits());
  return surcharges.map((entry, index) => ({ ...entry, use_amount: amounts[index] }));
}

/** The snapshot of the raw records behind the store (proxies held inside them are left as they are). */
function settledSnapshot(store: PurchaseCore): StoreOrderSnapshot {
  return {
    // the open order it settles: the kitchen keeps following its unfinished tasks
    signage: store.form.signage,
    order: toRaw(store.order),
    goods_list: toRaw(store.goodsList),
    confirm_goods: toRaw(store.confirmGoods),
    payments: toRaw(store.payments),
    selectedCashFace: toRaw(store.selectedCashFace),
    // each row with the amount it took, so the archive's payments add up to what was paid
    selectedPaymentMethods: settledPayments(toRaw(store.selectedPaymentMethods), store.order, store.moneyDigits()),
    taxations: toRaw(store.taxations),
    logger: toRaw(store.logger),
    surcharges: withTakenAmounts(store),
    discounts: toRaw(store.discounts),
    member: toRaw(store.memberSnapshot),
    invoice: toRaw(store.invoiceInfo),
  };
}

const ORDER_MEMBER = `${JSON.stringify('order')}:`;

/**
 * The archived order as it reads once it names its archive record (which is the record the save wrote): only the
 * order's own member is read again, the rest of the text stays as it was sent.
 */
function withArchiveId(sent: readonly string[], orderId: number): ArchivedSnapshot {
  const at = sent.findIndex((member) => member.startsWith(ORDER_MEMBER));
  const order = JSON.parse(sent[at].slice(ORDER_MEMBER.length)) as Record<string, unknown>;
  if (order.order_id === orderId) return { members: sent };
  order.order_id = orderId;
  const members = [...sent];
  members[at] = ORDER_MEMBER + JSON.stringify(order);
  return { members };
}

/** Archives the settled order; the archive's answer, or false when it refused or did not answer in time. */
export async function archiveSettledOrder(store: PurchaseCore): Promise<SaveStoreOrderAnswer> {
  // serialising reads no proxy: those held inside the records are replaced by their raw records for good
  const snapshot = unwrapNested(settledSnapshot(store));
  const runtime = store.runtime();
  const order = store.order;
  // what the archive will hold: the snapshot is the live state, which may change before the answer
  const sent = memberTexts(snapshot, orderPartText);
  const answer = await callWithParamsJson(
    runtime.services.db,
    'SaveStoreOrder',
    textOfMembers(sent),
    false,
    SAVE_TIMEOUT_MS,
  );
  if (!isRecord(answer) || answer.state !== true || typeof answer.order_id !== 'number') return false;
  // the cashier may have gone on to another order while the save was on its way
  if (store.order === order) {
    store.order.order_id = answer.order_id;
    runtime.archived = withArchiveId(sent, answer.order_id);
  }
  return { state: true, order_id: answer.order_id };
}

/**
 * The archive holds the settled order as it is now: a save of it would write nothing new. The snapshot's text is
 * compared member by member with the archived one, and the first that differs ends the comparison.
 */
export function archiveHoldsOrder(store: PurchaseCore): boolean {
  const { archived } = store.runtime();
  if (archived === null) return false;
  const snapshot: Record<string, unknown> = settledSnapshot(store);
  const held = archived.members;
  let at = 0;
  for (const key of Object.keys(snapshot)) {
    const text = orderPartText(snapshot[key], key);
    if (text === undefined) continue;
    if (held[at] !== `${JSON.stringify(key)}:${text}`) return false;
    at += 1;
  }
  return at === held.length;
}

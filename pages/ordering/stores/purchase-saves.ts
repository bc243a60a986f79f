/**
 * The purchase store's saves of its open order: the debounced save after each change, the save at once, the
 * removal of an order left without goods, and the hand-over of a waiting save when the store takes another
 * order. Every write goes through the order's lane (`PendingOrderOutbox`), which sends one request at a time,
 * keeps only the newest state and retries; the cashier is warned while an order stays unsaved.
 */
import { fillKitchenLineKeys, formTemplate, type PendingOrderForm } from '../order-model.ts';
import { clonePlain } from '../../../src/shared/values.ts';
import { applyOpenOrderFields } from './open-order-fields.ts';
import type { OpenOrderLane } from './open-order-lane.ts';
import { PURCHASE_MESSAGES, nowSeconds, type PurchaseCore, type PurchaseRuntime } from './purchase-state.ts';
import type { PurchaseServices } from './purchase-services.ts';
import { unwrapNested } from './reactive-patch.ts';

const SAVE_DEBOUNCE_MS = 1000;

/**
 * The store's machinery on the page's open-order lane: the lane reports its trouble into the store's
 * `saveIssue` and as warnings, and what other writes did to the order shown is taken into it.
 */
export function createPurchaseRuntime(
  store: PurchaseCore,
  services: PurchaseServices,
  lane: OpenOrderLane,
): PurchaseRuntime {
  const outbox = lane.outbox;
  const holds = (signage: string) => signage !== '' && store.form.signage === signage;
  lane.watch({
    flush: (signage) => {
      if (holds(signage) && store.runtime().saveTimer !== null) void store.saveFormToDatabaseNow();
    },
    issue: (issue) => {
      store.saveIssue = issue;
      if (issue.attempts === 1) services.warn(PURCHASE_MESSAGES.saveRetrying);
      if (issue.gaveUp) services.warn(PURCHASE_MESSAGES.saveGaveUp);
    },
    recovered: (signage) => {
      if (store.saveIssue?.signage === signage) store.saveIssue = outbox.issues()[0] ?? null;
    },
    fieldsWritten: (signage, fields) => {
      if (holds(signage)) applyOpenOrderFields({ form: store.form, header: store.order }, fields);
    },
    removed: (signage) => {
      if (!holds(signage)) return;
      store.cancelPendingSave();
      store.clearStore();
    },
    rewritten: (signage) => {
      if (!holds(signage)) return;
      store.cancelPendingSave();
      void store.asyncReadExistFormBySignage(signage);
    },
  });
  return { services, lane, outbox, saveTimer: null, archived: null };
}

export function buildPendingSettlementFormSnapshot(store: PurchaseCore): PendingOrderForm {
  const uuid = () => store.runtime().services.uuid();
  // checked on the raw data: walking every sent line through the proxies on each save is slow
  if (fillKitchenLineKeys(unwrapNested(store.confirmGoods), uuid, nowSeconds(), true)) {
    fillKitchenLineKeys(store.confirmGoods, uuid, nowSeconds());
  }
  const packet = store.form.packet;
  packet.order = store.order;
  packet.goods_list = store.goodsList;
  packet.confirm_goods = store.confirmGoods;
  packet.payments = store.payments;
  packet.selectedCashFace = store.selectedCashFace;
  packet.selectedPaymentMethods = store.selectedPaymentMethods;
  packet.taxations = store.taxations;
  packet.logger = store.logger;
  packet.surcharges = store.surcharges;
  packet.discounts = store.discounts;
  packet.member = store.memberSnapshot;
  packet.invoice = store.invoiceInfo;
  // serialised by the RPC client: no proxies left inside, so it reads plain objects only
  const raw = unwrapNested(store.form);
  return {
    ...formTemplate(),
    signage: raw.signage,
    category: raw.category,
    revise_time: raw.revise_time,
    create_time: raw.create_time,
    packet: raw.packet,
  };
}

/** The save of this order as the outbox sends it: built when it is sent, from the order shown. */
export function liveSnapshot(store: PurchaseCore, signage: string): () => PendingOrderForm {
  return () => {
    if (store.form.signage !== signage) throw new Error(`order ${signage} is no longer the open order`);
    return store.buildPendingSettlementFormSnapshot();
  };
}

export function cancelPendingSave(store: PurchaseCore): void {
  const runtime = store.runtime();
  if (runtime.saveTimer) clearTimeout(runtime.saveTimer);
  runtime.saveTimer = null;
}

export function deleteEmptyPendingOrder(store: PurchaseCore): void {
  const signage = store.form.signage;
  if (!signage) return;
  void store.runtime().outbox.put(signage, { kind: 'delete' });
}

/**
 * Before the store takes another order: a save still waiting for its timer goes out now, and a
 * save being retried keeps a copy of this order, so no change of it is lost.
 */
export function detachCurrentOrder(store: PurchaseCore): void {
  const runtime = store.runtime();
  const signage = store.form.signage;
  const waiting = runtime.saveTimer !== null;
  store.cancelPendingSave();
  if (!signage) return;
  if (waiting) {
    if (!store.hasCurrentOrderGoods()) {
      void runtime.outbox.put(signage, { kind: 'delete' });
      return;
    }
    const copy = clonePlain(store.buildPendingSettlementFormSnapshot());
    void runtime.outbox.put(signage, { kind: 'save', snapshot: () => copy });
    return;
  }
  if (runtime.outbox.hasPending(signage) && store.hasCurrentOrderGoods()) {
    runtime.outbox.freeze(signage, clonePlain(store.buildPendingSettlementFormSnapshot()));
  }
}

export function saveFormNow(store: PurchaseCore): Promise<boolean> {
  store.cancelPendingSave();
  if (!store.hasCurrentOrderGoods()) {
    store.deleteEmptyPendingOrderFromDatabase();
    return Promise.resolve(false);
  }
  const signage = store.form.signage;
  return store.runtime().outbox.put(signage, { kind: 'save', snapshot: liveSnapshot(store, signage) });
}

/** Saves the order once it has been left alone for `SAVE_DEBOUNCE_MS`; false when it was removed instead. */
export function saveFormSoon(store: PurchaseCore): boolean {
  const runtime = store.runtime();
  store.cancelPendingSave();
  if (!store.hasCurrentOrderGoods()) {
    store.deleteEmptyPendingOrderFromDatabase();
    return false;
  }
  const signage = store.form.signage;
  runtime.saveTimer = setTimeout(() => {
    runtime.saveTimer = null;
    if (!store.hasCurrentOrderGoods()) {
      store.deleteEmptyPendingOrderFromDatabase();
      return;
    }
    void runtime.outbox.put(signage, { kind: 'save', snapshot: liveSnapshot(store, signage) });
  }, SAVE_DEBOUNCE_MS);
  return true;
}

export async function deleteCurrentPendingOrder(store: PurchaseCore): Promise<boolean> {
  store.cancelPendingSave();
  const signage = store.form.signage;
  if (!signage) {
    store.clearStore();
    return true;
  }
  const deleted = await store.runtime().outbox.put(signage, { kind: 'delete' });
  // The cashier may have started another order while the removal was on its way.
  if (store.form.signage === signage) store.clearStore();
  return deleted;
}

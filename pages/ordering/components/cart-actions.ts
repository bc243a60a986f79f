/**
 * The cart's order actions that reach beyond one line: void, the platform order's ready mark and completion,
 * the statement bundle, the sent lines' states and actions, and the cashier's log rows.
 */
import { readCashierAuthSession } from '../../core/session.ts';
import { buildPlatformReadyFields } from '../../core/open-order/platform-order-meta.ts';
import { kitchenLines } from '../../core/open-order/order-lines.ts';
import type { PurchaseStore } from '../stores/purchase.ts';
import { type StoreAnswer } from '../stores/purchase-state.ts';
import { translate } from '../../core/i18n/index.ts';
import type { TaxControlOrderPayload } from '../../../src/shared/contracts/host-fiscal.ts';
import type { PlainRecord } from '../../../src/shared/values.ts';

export const CART_MESSAGES = Object.freeze({
  get voidNotDeleted() {
    return translate('Cashier.CartVoidNotDeleted');
  },
});

/** The log row of an action the cashier confirmed: who, when and what. */
export const CASHIER_ACTION_LOG = 'cashier_action';

export type CashierAction = 'void' | 'kitchen_delete' | 'kitchen_remake' | 'kitchen_comp' | 'platform_complete';

export function logCashierAction(store: PurchaseStore, action: CashierAction, details: PlainRecord = {}): void {
  const cashier = readCashierAuthSession();
  store.addOrderLog(CASHIER_ACTION_LOG, {
    action,
    cashier_uid: cashier?.uid ?? 0,
    cashier_name: cashier?.nickname ?? '',
    time: Math.floor(Date.now() / 1000),
    ...details,
  });
}

/** What the log row of a void keeps of the order. */
function voidDetails(store: PurchaseStore): PlainRecord {
  const lines = [...store.goodsList, ...kitchenLines(store.confirmGoods)];
  return {
    meal_number: store.order.meal_number,
    table_number: store.order.table_number,
    goods_variety: lines.length,
    receivable_amount: store.order.receivable_amount,
  };
}

/**
 * Deletes the open order's stored row. When the database did not delete it, the order stays open on the
 * page and its row is wanted again (a save replaces the removal that would otherwise be retried away).
 */
export async function deleteOpenOrderKeepingOnFailure(store: PurchaseStore): Promise<boolean> {
  store.cancelPendingSave();
  const signage = store.form.signage;
  if (!signage) {
    store.clearStore();
    return true;
  }
  const deleted = await store.runtime().outbox.put(signage, { kind: 'delete' });
  if (store.form.signage !== signage) return deleted;
  if (deleted) {
    store.clearStore();
    return true;
  }
  if (store.hasCurrentOrderGoods()) void store.saveFormToDatabaseNow();
  return false;
}

/**
 * Marks the open platform order ready for pickup in its stored row, and then on the shown order. The update goes
 * through the order's lane: the till's saves of the order wait for it, and the lane puts the mark into the shown
 * order before the next one is built, so no save carries the unmarked packet over it.
 */
export function markPlatformOrderReady(store: PurchaseStore): Promise<boolean> {
  const fields = buildPlatformReadyFields(store.form.packet);
  return store.runtime().lane.updateFields(store.form.signage, fields);
}

/** Void: the cashier's log row goes with the stored order first, so a failed deletion keeps both. */
export async function voidOpenOrder(store: PurchaseStore): Promise<boolean> {
  logCashierAction(store, 'void', voidDetails(store));
  if (store.hasCurrentOrderGoods()) await store.saveFormToDatabaseNow();
  return deleteOpenOrderKeepingOnFailure(store);
}

/** The order bundle of a statement, the report identity completed first. */
export function buildStatementBundle(store: PurchaseStore): TaxControlOrderPayload {
  store.ensureOrderReportIdentity();
  return {
    form: store.form,
    order: store.order,
    goodsList: store.goodsList,
    confirmGoods: store.confirmGoods,
    payments: store.payments,
    selectedPaymentMethods: store.selectedPaymentMethods,
    selectedCashFace: store.selectedCashFace,
    surcharges: store.surcharges,
    taxations: store.taxations,
    member: store.memberSnapshot,
    memberSnapshot: store.memberSnapshot,
    invoice: store.invoiceInfo,
    invoiceInfo: store.invoiceInfo,
    invoice_required: store.order.invoice_required,
  };
}

export type KitchenLineAction =
  'deleteSubmittedKitchenGoods' | 'remakeSubmittedKitchenGoods' | 'compSubmittedKitchenGoods';

export function runKitchenLineAction(
  store: PurchaseStore,
  action: KitchenLineAction,
  batchIndex: number,
  lineIndex: number,
  reason: string,
): Promise<StoreAnswer> {
  return store[action](batchIndex, lineIndex, reason);
}

export interface KitchenChip {
  label: string;
  kind: 'warning' | 'success' | 'info';
}

/** The state chip of a sent line, by the first rule that holds. */
export function kitchenStateChip(line: PlainRecord): KitchenChip {
  if (line.comped === true) return { label: 'Cashier.CompedItem', kind: 'warning' };
  if (line.exception_action === 'remake') return { label: 'Cashier.RemakeItem', kind: 'warning' };
  if (line.kitchen_state === 'completed') return { label: 'Cashier.KitchenCompleted', kind: 'success' };
  if (line.kitchen_state === 'cooking') return { label: 'Cashier.KitchenCooking', kind: 'warning' };
  return { label: 'Cashier.KitchenPending', kind: 'info' };
}

export function canDeleteSentLine(line: PlainRecord): boolean {
  const state = line.kitchen_state;
  return state === undefined || state === null || state === '' || state === 'pending';
}

export function canRemakeSentLine(line: PlainRecord): boolean {
  return line.kitchen_state === 'cooking' || line.kitchen_state === 'completed';
}

export function canCompSentLine(line: PlainRecord): boolean {
  const subtotal = Number(line.subtotal_amount ?? 0);
  return line.comped !== true && Number.isFinite(subtotal) && subtotal > 0;
}

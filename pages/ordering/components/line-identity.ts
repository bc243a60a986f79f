/**
 * The identity of an open line after its choices changed. Two open lines with one identity would make
 * "+", "-" and delete act on whichever comes first, so a line whose choices now equal another open line's
 * takes that line in: one line, their quantities added, the line the cashier touched kept.
 */
import { normalizeAmount } from '../../../src/shared/money.ts';
import type { GoodsLine } from '../order-model.ts';
import type { PurchaseStore } from '../stores/purchase.ts';

/** The store's part used here (the purchase store has it). */
export type LineIdentityStore = Pick<
  PurchaseStore,
  'goodsList' | 'buildGoodsIdentity' | 'asyncSaveFormToDatabase' | 'afterQuantityStep'
>;

/** Gives a changed open line its new identity and merges an equal open line into it; true when merged. */
export function rewriteOpenLineIdentity(store: LineIdentityStore, line: GoodsLine): boolean {
  line.identity = store.buildGoodsIdentity(line);
  const twin = store.goodsList.find((entry) => entry !== line && entry.identity === line.identity);
  if (!twin) {
    store.asyncSaveFormToDatabase();
    return false;
  }
  line.purchase_quantity = normalizeAmount(line.purchase_quantity) + normalizeAmount(twin.purchase_quantity);
  const index = store.goodsList.indexOf(twin);
  if (index >= 0) store.goodsList.splice(index, 1);
  // re-prices the merged line (surcharges, discount) and the order, and plans the save
  store.afterQuantityStep(line);
  return true;
}

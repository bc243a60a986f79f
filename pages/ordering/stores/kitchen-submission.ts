/**
 * The purchase store's kitchen actions: sending the open lines to the work room of least open load, the
 * kitchen's state changes pushed back, and deleting, remaking or comping a sent line. A publication only goes
 * out once the order is saved: a display reloads on it, so nothing may look sent that no kitchen can read.
 */
import { isRecord, textOf, trimmedText, type PlainRecord, clonePlain } from '../../../src/shared/values.ts';
import {
  buildKitchenTaskPayload,
  firstPositive,
  lineKitchenState,
  lineQuantity,
  lineWorkroomId,
  linesOfBatch,
  normalizeWorkroomIds,
  readPushedKitchenState,
} from '../../core/open-order/kitchen-lines.ts';
import type { KitchenTaskPayload } from '../../../src/shared/contracts/db-events.ts';
import { findSentLine } from '../../core/open-order/kitchen-task-matching.ts';
import { type GoodsLine, type KitchenBatchEntry, type OrderLogRow } from '../order-model.ts';
import type { PurchaseCore as PurchaseStore, StoreAnswer } from './purchase-state.ts';
import { translate } from '../../core/i18n/index.ts';

/**
 * Passed to the database call that publishes a kitchen event. A publication that times out changes
 * nothing in the order, because publishKitchenEvent drops its errors.
 */
const PUBLISH_TIMEOUT_MS = 3000;

/**
 * Getters rather than stored strings, so each text is translated when it is read and not once when
 * the module loads.
 */
export const KITCHEN_MESSAGES = Object.freeze({
  get noWorkroom() {
    return translate('Cashier.KitchenNoWorkroom');
  },
  get submitNotSaved() {
    return translate('Cashier.KitchenSubmitNotSaved');
  },
  get notSavedOrderChanged() {
    return translate('Cashier.KitchenNotSavedOrderChanged');
  },
  get deleteNotFound() {
    return translate('Cashier.KitchenDeleteNotFound');
  },
  get deleteStarted() {
    return translate('Cashier.KitchenDeleteStarted');
  },
  get deleteNotSaved() {
    return translate('Cashier.KitchenDeleteNotSaved');
  },
  get remakeNotFound() {
    return translate('Cashier.KitchenRemakeNotFound');
  },
  get remakePending() {
    return translate('Cashier.KitchenRemakePending');
  },
  get remakeNotSaved() {
    return translate('Cashier.KitchenRemakeNotSaved');
  },
  get compNotFound() {
    return translate('Cashier.KitchenCompNotFound');
  },
  get compAlready() {
    return translate('Cashier.KitchenCompAlready');
  },
});

/** The price fields a free line carries as 0. */
const CHARGED_FIELDS = [
  'payment_price',
  'vat_sale_price',
  'spec_vat_price',
  'tax_price',
  'discount',
  'discount_amount',
  'bisect_discount_amount',
  'subtotal_amount',
  'surcharge_vat_amount',
] as const;

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/**
 * Zero and false count as given. makeFreeOfCharge relies on this: an original price already kept
 * as 0 is not taken for a missing one.
 */
function isGiven(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

// ------------------------------------------------------------------ work rooms

/** Open units per work room over the order's sent lines that are not completed. */
export function openWorkroomLoad(batches: readonly unknown[]): Map<number, number> {
  const load = new Map<number, number>();
  for (const batch of batches) {
    for (const line of linesOfBatch(batch)) {
      // Completed lines no longer occupy a room. Quantities 2 pending and 1 cooking in room 4,
      // with 3 completed in room 5, give a load of 3 for room 4 and no entry for room 5.
      if (!isRecord(line) || lineKitchenState(line) === 'completed') continue;
      const workroom = lineWorkroomId(line);
      if (workroom > 0) load.set(workroom, (load.get(workroom) ?? 0) + lineQuantity(line));
    }
  }
  return load;
}

/** The first id, replaced only by a later one of strictly lower load; 0 without ids. */
export function chooseWorkroom(ids: readonly number[], load: ReadonlyMap<number, number>): number {
  let chosen = 0;
  for (const id of ids) {
    // The comparison is strict, so a tie stays with the earlier id. For ids [3, 7], loads of 2 and
    // 2 choose 3, while loads of 2 and 1 choose 7. A room absent from the map counts as 0.
    if (chosen === 0 || (load.get(id) ?? 0) < (load.get(chosen) ?? 0)) chosen = id;
  }
  return chosen;
}

/** Gives the open lines without work rooms those of their catalogue goods. */
async function fillWorkroomIds(store: PurchaseStore): Promise<void> {
  const missing = store.goodsList.filter((line) => normalizeWorkroomIds(line.workroom_ids).length === 0);
  // Several lines of one sku ask for it once. Ids that are zero, negative or not numeric are left
  // out, and when none remain the database is not called.
  const skuIds = [...new Set(missing.map((line) => Number(line.sku_id)).filter((id) => Number.isFinite(id) && id > 0))];
  if (skuIds.length === 0) return;
  const goods = await store.runtime().services.db.normalAsyncCall('GetGoodsBySkuIds', [skuIds, []], []);
  const bySku = new Map<number, number[]>();
  for (const row of Array.isArray(goods) ? goods : []) {
    if (!isRecord(row)) continue;
    const ids = normalizeWorkroomIds(row.workroom_ids);
    // The first row with usable work rooms wins for a sku; later rows of the same sku are ignored.
    if (ids.length > 0 && !bySku.has(Number(row.sku_id))) bySku.set(Number(row.sku_id), ids);
  }
  for (const line of missing) {
    const ids = bySku.get(Number(line.sku_id));
    // Lines of the same sku receive the same array, so replace it rather than edit it in place. A
    // line whose sku brought no rooms stays as it was and is later kept in the open list.
    if (ids) line.workroom_ids = ids;
  }
}

// ------------------------------------------------------------------ free lines

/** The line at 0: its prices before that are kept once, never overwritten. */
function makeFreeOfCharge(line: PlainRecord): void {
  // The originals must be read before the loop below sets the charged fields to 0. A line at 12
  // keeps 12 here; a second call finds 12 already given and does not replace it with the current
  // 0.
  if (!isGiven(line.original_payment_price)) {
    line.original_payment_price = Number(line.payment_price ?? line.vat_sale_price ?? 0) || 0;
  }
  if (!isGiven(line.original_subtotal_amount)) line.original_subtotal_amount = Number(line.subtotal_amount ?? 0) || 0;
  for (const field of CHARGED_FIELDS) line[field] = 0;
}

// ------------------------------------------------------------------ publication

function orderPlace(store: PurchaseStore): { mealNumber: string; tableNumber: string } {
  return { mealNumber: textOf(store.order.meal_number), tableNumber: textOf(store.order.table_number) };
}

function taskPayload(store: PurchaseStore, line: PlainRecord): KitchenTaskPayload {
  return buildKitchenTaskPayload(line, store.order);
}

/** Sends a kitchen event without waiting; with no event name nothing happens. */
export function publishKitchenEvent(
  store: PurchaseStore,
  event: string | null | undefined,
  fields: PlainRecord = {},
): void {
  if (!event) return;
  // The given fields are spread last, so a caller's own signage or order would replace the
  // defaults.
  const payload = { signage: store.form.signage, order: orderPlace(store), ...fields };
  // Callers go on at once, and a rejected call ends as null instead of an unhandled rejection. The
  // saved order stands whether or not the event gets through.
  void store
    .runtime()
    .services.db.normalAsyncCall('PublishKitchenEvent', { event, payload }, null, PUBLISH_TIMEOUT_MS)
    .catch(() => null);
}

/** Drops a log row this action added, when it is still there. */
function dropLogRow(store: PurchaseStore, row: OrderLogRow | undefined): void {
  if (!row) return;
  // Searched by identity at the time of removal, because other rows may have been logged while the
  // save was awaited and the last row need not be this one.
  const index = store.logger.lastIndexOf(row);
  if (index >= 0) store.logger.splice(index, 1);
}

/**
 * Saves the order at once and says whether the database has it; an order left without goods is removed
 * instead, and that removal is what is answered.
 */
async function saveNow(store: PurchaseStore): Promise<boolean> {
  if (store.hasCurrentOrderGoods()) return store.saveFormToDatabaseNow();
  // The pending save is cancelled before the delete is put in the outbox, so that it does not
  // write the emptied order again afterwards.
  store.cancelPendingSave();
  return store.runtime().outbox.put(store.form.signage, { kind: 'delete' });
}

function removeBatch(store: PurchaseStore, entry: KitchenBatchEntry): void {
  // Found by identity and not by a remembered index, since batches put in front during an awaited
  // save shift the positions.
  const index = store.confirmGoods.indexOf(entry);
  if (index >= 0) store.confirmGoods.splice(index, 1);
}

// ------------------------------------------------------------------ submission

export async function submitBackKitchenForm(store: PurchaseStore): Promise<void> {
  if (store.goodsList.length === 0) return;
  await fillWorkroomIds(store);
  const { services } = store.runtime();
  const signage = store.form.signage;
  const load = openWorkroomLoad(store.confirmGoods);
  const submitTime = nowSeconds();

  // A snapshot of the open list, taken in its order. After a failed save it tells the lines that
  // were there before from those added meanwhile.
  const openBefore = [...store.goodsList];
  const kept: GoodsLine[] = [];
  const sent: GoodsLine[] = [];
  for (const line of openBefore) {
    const ids = normalizeWorkroomIds(line.workroom_ids);
    const workroom = chooseWorkroom(ids, load);
    if (workroom === 0) {
      // Without a work room no display could take the line, so it stays open while the others are
      // sent.
      kept.push(line);
      continue;
    }
    // Counting each line as it is placed spreads one submission over the rooms. With ids [3, 7],
    // no load and two lines of quantity 1, the first goes to 3 and the second to 7.
    load.set(workroom, (load.get(workroom) ?? 0) + lineQuantity(line));
    const copy = clonePlain(line);
    // The kitchen fields go on a new object; the original open line stays without them, and that
    // original is what a failed save puts back. A task id or kitchen state the line already
    // carries is kept.
    sent.push({
      ...copy,
      kitchen_task_id: trimmedText(copy.kitchen_task_id) || services.uuid(),
      workroom_id: workroom,
      workroom_ids: ids,
      kitchen_state: trimmedText(copy.kitchen_state) || 'pending',
      kitchen_submit_time: submitTime,
    });
  }
  // Neither the open list nor the sent batches have been touched yet, so there is nothing to undo
  // here.
  if (sent.length === 0) {
    services.warn(KITCHEN_MESSAGES.noWorkroom);
    return;
  }

  store.confirmGoods.unshift({ time: submitTime, list: sent });
  // Read back from the store, because removeBatch later looks for this very entry by identity.
  const batch = store.confirmGoods[0];
  store.goodsList = kept;
  const tasks = sent.map((line) => taskPayload(store, line));
  store.addOrderLog('kitchen_goods_submitted', { tasks, submit_time: submitTime });
  // Taken right after the row is added, with no await between, so that dropLogRow can later remove
  // exactly this one.
  const logRow = store.logger[store.logger.length - 1];

  if (await store.saveFormToDatabaseNow()) {
    publishKitchenEvent(store, 'kitchen_goods_submitted', { tasks, submit_time: submitTime });
    return;
  }
  // The store moved to another order during the save. Undoing now would put this order's lines
  // into that one, so only a warning is given.
  if (store.form.signage !== signage) {
    services.warn(KITCHEN_MESSAGES.notSavedOrderChanged);
    return;
  }
  // Not saved, so no display can read the batch: the lines go back to the open list, to be sent again.
  removeBatch(store, batch);
  dropLogRow(store, logRow);
  const current = [...store.goodsList];
  const wasSent = (line: GoodsLine) => !kept.includes(line);
  const addedMeanwhile = current.filter((line) => !openBefore.includes(line));
  // Sent lines return in their old order, and lines that were kept return only if still open. With
  // A, B, C open, B kept, and D added and B removed during the save, the result is D, A, C.
  store.goodsList = [...addedMeanwhile, ...openBefore.filter((line) => wasSent(line) || current.includes(line))];
  services.warn(KITCHEN_MESSAGES.submitNotSaved);
}

// ------------------------------------------------------------------ pushed states

/** The order a pushed change is for: its `signage`, else its order's, else its packet's. */
function payloadSignage(payload: PlainRecord): string {
  const order = isRecord(payload.order) ? payload.order : {};
  const packet = isRecord(payload.packet) ? payload.packet : {};
  return trimmedText(payload.signage) || trimmedText(order.signage) || trimmedText(packet.signage);
}

/** Applies a kitchen state pushed by the database process to the open order; true when a line changed. */
export function applyKitchenGoodsState(store: PurchaseStore, payload: unknown): boolean {
  if (!isRecord(payload)) return false;
  const signage = payloadSignage(payload);
  // Both sides must be non-empty as well as equal; otherwise a push without a signage would match
  // an order without one.
  if (signage === '' || trimmedText(store.form.signage) === '' || signage !== trimmedText(store.form.signage)) {
    return false;
  }
  const match = findSentLine(store.confirmGoods, store.form.signage, payload);
  if (!match) return false;
  const given = isGiven(payload.kitchen_state) ? payload.kitchen_state : payload.state;
  const state = readPushedKitchenState(given);
  // The first positive time in the payload is used, in this order of preference; the local clock
  // serves only when there is none.
  const time =
    firstPositive(payload.completed_at, payload.changed_at, payload.kitchen_complete_time, payload.timestamp) ||
    nowSeconds();
  const line = match.line;
  line.kitchen_state = state;
  // The first start time stays when cooking is pushed again. A line that goes straight to
  // completed gets no start time here.
  if (state === 'cooking' && !(Number(line.kitchen_start_time) > 0)) line.kitchen_start_time = time;
  if (state === 'completed') {
    line.kitchen_complete_time = time;
    line.is_finish = time;
  }
  // Not awaited: the true returned below means that a line was matched, not that the order is
  // stored.
  store.asyncSaveFormToDatabase();
  return true;
}

// ------------------------------------------------------------------ sent lines

export async function deleteSubmittedKitchenGoods(
  store: PurchaseStore,
  batchIndex: number,
  lineIndex: number,
  reason: unknown = '',
): Promise<StoreAnswer> {
  // The line leaves the order first and the kitchen is told only after the save. Until then
  // everything needed to restore it, its position, group and log row, is held in local variables.
  const { group, list, goods } = store.findConfirmedGoodsByIndex(batchIndex, lineIndex);
  if (!goods || !group) return { state: false, message: KITCHEN_MESSAGES.deleteNotFound };
  if (lineKitchenState(goods) !== 'pending') return { state: false, message: KITCHEN_MESSAGES.deleteStarted };
  const signage = store.form.signage;
  const deleteTime = nowSeconds();
  const task = taskPayload(store, goods);
  const position = list.indexOf(goods);
  list.splice(position, 1);
  const batchRemoved = list.length === 0;
  if (batchRemoved) removeBatch(store, group);
  store.addOrderLog('kitchen_goods_deleted', { reason: textOf(reason), task, delete_time: deleteTime });
  const logRow = store.logger[store.logger.length - 1];
  store.calcOrderAmount();

  // saveNow rather than a plain save, because this may have been the order's last line, in which
  // case the order itself is removed.
  if (await saveNow(store)) {
    publishKitchenEvent(store, 'kitchen_goods_deleted', {
      task: { ...task, reason: textOf(reason) },
      delete_time: deleteTime,
    });
    return { state: true };
  }
  if (store.form.signage !== signage) return { state: false, message: KITCHEN_MESSAGES.notSavedOrderChanged };
  // Not saved: the kitchen still has the line, so the order keeps it too.
  if (batchRemoved) store.confirmGoods.splice(Math.min(batchIndex, store.confirmGoods.length), 0, group);
  // The same line object goes back to its old position, and the amounts are then computed again
  // with it included.
  list.splice(position, 0, goods);
  dropLogRow(store, logRow);
  store.calcOrderAmount();
  return { state: false, message: KITCHEN_MESSAGES.deleteNotSaved };
}

export async function remakeSubmittedKitchenGoods(
  store: PurchaseStore,
  batchIndex: number,
  lineIndex: number,
  reason: unknown = '',
): Promise<StoreAnswer> {
  const { goods } = store.findConfirmedGoodsByIndex(batchIndex, lineIndex);
  if (!goods) return { state: false, message: KITCHEN_MESSAGES.remakeNotFound };
  // A pending line has not been started, so there is nothing to make again; such a line can still
  // be deleted.
  if (lineKitchenState(goods) === 'pending') return { state: false, message: KITCHEN_MESSAGES.remakePending };
  const { services } = store.runtime();
  const signage = store.form.signage;
  const now = nowSeconds();
  // The copy is what becomes free. The source line keeps its prices and its kitchen state, so the
  // customer is charged once for the two.
  const copy = clonePlain(goods) as GoodsLine;
  makeFreeOfCharge(copy);
  // A new task id separates the remake from its source, which stays linked through the parent id.
  // The start time must go back to 0, because applyKitchenGoodsState records one only when none is
  // set.
  Object.assign(copy, {
    kitchen_task_id: services.uuid(),
    kitchen_state: 'pending',
    kitchen_submit_time: now,
    kitchen_start_time: 0,
    kitchen_complete_time: 0,
    is_finish: 0,
    no_charge: true,
    kitchen_no_charge: true,
    exception_action: 'remake',
    exception_parent_kitchen_task_id: textOf(goods.kitchen_task_id),
    exception_reason: textOf(reason),
    exception_time: now,
  });
  store.confirmGoods.unshift({ time: now, list: [copy] });
  const batch = store.confirmGoods[0];
  store.addOrderLog('kitchen_goods_remake', {
    reason: textOf(reason),
    source_task: taskPayload(store, goods),
    remake_task: taskPayload(store, copy),
    create_time: now,
  });
  const logRow = store.logger[store.logger.length - 1];
  store.calcOrderAmount();

  if (await store.saveFormToDatabaseNow()) {
    const remade = { ...taskPayload(store, copy), reason: textOf(reason), remake: true };
    // Published as an ordinary submission whose type marks it as a remake, with a single task.
    publishKitchenEvent(store, 'kitchen_goods_submitted', { type: 'remake', tasks: [remade], submit_time: now });
    return { state: true };
  }
  // As in a submission, the undo below is skipped when the store now holds another order.
  if (store.form.signage !== signage) return { state: false, message: KITCHEN_MESSAGES.notSavedOrderChanged };
  removeBatch(store, batch);
  dropLogRow(store, logRow);
  store.calcOrderAmount();
  return { state: false, message: KITCHEN_MESSAGES.remakeNotSaved };
}

export async function compSubmittedKitchenGoods(
  store: PurchaseStore,
  batchIndex: number,
  lineIndex: number,
  reason: unknown = '',
): Promise<StoreAnswer> {
  const { goods } = store.findConfirmedGoodsByIndex(batchIndex, lineIndex);
  if (!goods) return { state: false, message: KITCHEN_MESSAGES.compNotFound };
  if (goods.comped === true) return { state: false, message: KITCHEN_MESSAGES.compAlready };
  const now = nowSeconds();
  // Works on the sent line itself, in whatever kitchen state it is: no copy, no new task and no
  // kitchen event. The kitchen state and task id stay unchanged.
  makeFreeOfCharge(goods);
  Object.assign(goods, {
    comped: true,
    no_charge: true,
    exception_action: 'comp',
    exception_reason: textOf(reason),
    exception_time: now,
  });
  // Logged after the prices went to 0, so the amount given up comes from the kept original: a line
  // at 24 logs 24.
  store.addOrderLog('kitchen_goods_comped', {
    reason: textOf(reason),
    task: taskPayload(store, goods),
    original_subtotal_amount: Number(goods.original_subtotal_amount) || 0,
    comp_time: now,
  });
  store.calcOrderAmount();
  await store.saveFormToDatabaseNow();
  return { state: true };
}

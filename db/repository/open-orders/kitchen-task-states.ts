/*
 * Picks out the one line in the scanned open orders that a kitchen request means, writes a new
 * state into a line, and protects that state when an older copy of the order is saved. The request
 * is read once into marks, the sent batches are flattened into candidates, and selectors are tried
 * in a fixed order until one finds something. A tie that cannot be narrowed is reported instead of
 * settled by chance. The progress keeper and the settled check follow the same rules from two
 * sides, so a change to one needs a matching change in the other.
 */
import type { OrderPacket } from '../../../src/shared/open-order.ts';
import { batchLines } from '../../../src/shared/kitchen-batch.ts';
import { INITIAL_KITCHEN_STATE, kitchenLines, positiveNumber } from './pending-settlement-order-packet.ts';
import { type PlainRecord, isRecord, readNumber, textOf, trimmedText } from '../../../src/shared/values.ts';

export const KITCHEN_MESSAGES = {
  noOpenOrder: '这张厨房任务已经不在待结订单中，请刷新厨房显示端',
  noMatch: '没有匹配到厨房任务，请刷新厨房显示端后重试',
  several: '匹配到多个相同厨房任务，请刷新厨房显示端后重试',
  notUpdated: '厨房任务状态未更新，请刷新后重试',
  failed: '厨房状态更新失败',
  missingState: '缺少厨房任务状态，请刷新厨房显示端后重试',
  printClaimInvalid: '厨房打印任务无效',
  printClaimFailed: '厨房打印任务登记失败',
} as const;

/** The line's record of which documents a kitchen display has taken for its automatic print. */
export const KITCHEN_AUTO_PRINTED = 'kitchen_auto_printed';
export const KITCHEN_PRINT_TYPES: readonly string[] = ['label40x30', 'receipt80'];

/**
 * Submit times up to five minutes apart can still mean the same task: 1000 and 1300 pass, 1000 and
 * 1301 do not.
 */
const LENIENT_SECONDS = 300;
const EXACT_SECONDS = 1;
const QUANTITY_TOLERANCE = 0.0001;

/** A scanned open order: its record with a normalised packet. */
export interface ScannedOrder {
  signage: string;
  create_time: unknown;
  /**
   * Must be normalised already: the search reads the header and loops over the batches without
   * checking them.
   */
  packet: OrderPacket;
}

interface KitchenCandidate<R extends ScannedOrder = ScannedOrder> {
  row: R;
  header: PlainRecord;
  batch: unknown;
  batchIndex: number;
  lineIndex: number;
  line: PlainRecord;
}

type KitchenMatch<R extends ScannedOrder> =
  { kind: 'one'; candidate: KitchenCandidate<R> } | { kind: 'none' } | { kind: 'several' };

function normalised(value: unknown): string {
  return trimmedText(value).toLowerCase();
}

/**
 * -1 stands for no usable place. Zero is the valid first place, so callers test for >= 0 and not
 * for truthiness.
 */
function position(value: unknown): number {
  const number = readNumber(value);
  return Number.isInteger(number) && number >= 0 ? number : -1;
}

function lineState(line: PlainRecord): string {
  return normalised(line.kitchen_state) || INITIAL_KITCHEN_STATE;
}

/**
 * The line's own time comes first, then its batch's, then the order's creation; 0 means that none
 * is known.
 */
function candidateSubmitTime(candidate: KitchenCandidate): number {
  const batchTime = isRecord(candidate.batch) ? positiveNumber(candidate.batch.time) : 0;
  return positiveNumber(candidate.line.kitchen_submit_time) || batchTime || positiveNumber(candidate.row.create_time);
}

/** `purchase_quantity`, else `number`, else 1. */
function displayedQuantity(line: PlainRecord): number {
  // Zero counts as absent, so a purchase_quantity of 0 with a number of 2 gives 2, while a
  // negative quantity is returned as it is.
  for (const value of [line.purchase_quantity, line.number]) {
    const number = readNumber(value);
    if (Number.isFinite(number) && number !== 0) return number;
  }
  return 1;
}

/** What the request says about the line it means. */
interface KitchenRequestMarks {
  signage: string;
  taskId: string;
  matchKeys: Set<string>;
  groupIndex: number;
  itemIndex: number;
  skuId: string;
  /**
   * Null lets lines of any workroom through.
   */
  workroomId: number | null;
  state: string;
  task: PlainRecord;
  taskSubmitTime: number;
  positionSelector: boolean;
  taskIdSelector: boolean;
}

/**
 * The task id goes into the match keys as well, so an id that no line has as its kitchen_task_id
 * can still be found later among a line's other keys.
 */
function readMarks(request: PlainRecord, state: string): KitchenRequestMarks {
  const matchKeys = new Set<string>();
  const identities = Array.isArray(request.identities) ? request.identities : [];
  for (const value of [request.kitchen_task_id, request.identity, ...identities]) {
    const key = normalised(value);
    if (key !== '') matchKeys.add(key);
  }
  const task = isRecord(request.task) ? request.task : {};
  const signage = trimmedText(request.signage);
  const taskId = trimmedText(request.kitchen_task_id);
  const groupIndex = position(request.group_index);
  const itemIndex = position(request.item_index);
  const workroom =
    request.workroom_id === undefined || request.workroom_id === null ? 0 : readNumber(request.workroom_id);
  return {
    signage,
    taskId,
    matchKeys,
    groupIndex,
    itemIndex,
    skuId: trimmedText(request.sku_id),
    workroomId: workroom === 0 ? null : workroom,
    state,
    task,
    taskSubmitTime: positiveNumber(task.submitTime) || positiveNumber(task.submit_time),
    positionSelector: signage !== '' && groupIndex >= 0 && itemIndex >= 0,
    taskIdSelector: taskId !== '',
  };
}

function collectCandidates<R extends ScannedOrder>(
  rows: readonly R[],
  marks: KitchenRequestMarks,
): KitchenCandidate<R>[] {
  const candidates: KitchenCandidate<R>[] = [];
  for (const row of rows) {
    const header = row.packet.order as PlainRecord;
    (row.packet.confirm_goods as unknown[]).forEach((batch, batchIndex) => {
      batchLines(batch).forEach((line, lineIndex) => {
        // Skipped entries still count in lineIndex, which must stay the place in the batch: for
        // [null, line] the line has index 1.
        if (!isRecord(line)) return;
        if (marks.workroomId !== null) {
          // A line without a readable workroom counts as 0. The marks turn a wanted 0 into null,
          // so such a line drops out whenever a workroom is asked for.
          const workroom = readNumber(line.workroom_id ?? 0);
          if ((Number.isFinite(workroom) ? workroom : 0) !== marks.workroomId) return;
        }
        candidates.push({ row, header, batch, batchIndex, lineIndex, line });
      });
    });
  }
  return candidates;
}

function ownKeys(candidate: KitchenCandidate): string[] {
  const { line, row, batchIndex, lineIndex } = candidate;
  const keys = [line.kitchen_task_id, line.identity, line.order_goods_id, line.ogid].map(normalised);
  // The place key must be spelled as in the identities of a stored task, or a page sending those
  // back would find nothing. The third line of order A's first batch gives a:group:0:item:2 after
  // lower-casing.
  keys.push(normalised(`${row.signage}:group:${batchIndex}:item:${lineIndex}`));
  return keys.filter((key) => key !== '');
}

/** Narrows a list step by step; a step that would keep nothing keeps what it was given. */
function narrowKitchenCandidates<C extends KitchenCandidate>(
  list: readonly C[],
  marks: Pick<KitchenRequestMarks, 'signage' | 'groupIndex' | 'itemIndex' | 'taskSubmitTime' | 'state'>,
  strict: boolean,
): C[] {
  let current = [...list];
  const keep = (test: (candidate: C) => boolean) => {
    const next = current.filter(test);
    if (next.length > 0) current = next;
  };
  if (marks.signage !== '') {
    const wanted = normalised(marks.signage);
    keep((c) => [c.row.signage, c.header.signage, c.line.order_signage].some((value) => normalised(value) === wanted));
  }
  if (marks.groupIndex >= 0 && marks.itemIndex >= 0) {
    keep((c) => c.batchIndex === marks.groupIndex && c.lineIndex === marks.itemIndex);
  }
  if (marks.taskSubmitTime > 0) {
    const within = (seconds: number) => (c: C) => Math.abs(candidateSubmitTime(c) - marks.taskSubmitTime) <= seconds;
    const exact = current.filter(within(EXACT_SECONDS));
    // Exact hits replace the list. Without one the wider window is tried, except in the strict
    // pass, where a time that is minutes off does not decide between rivals.
    if (exact.length > 0) current = exact;
    else if (!strict) keep(within(LENIENT_SECONDS));
  }
  if (marks.state !== '') {
    const wanted = normalised(marks.state);
    const notYet = current.filter((c) => lineState(c.line) !== wanted);
    // Used only when it settles the matter: of two equal lines with one completed, a request to
    // complete means the other. With two lines still open, the list stays as it was.
    if (notYet.length === 1) current = notYet;
  }
  // Helps where the state step could not: for a request to cook, a completed and a pending line
  // both differ from cooking, but just the pending one is open.
  if (strict && current.length > 1) {
    const open = current.filter((c) => lineState(c.line) !== 'completed');
    if (open.length === 1) current = open;
  }
  return current;
}

/** Every mark the request carries must agree; at least two points of evidence are needed. */
function kitchenGoodsSignatureMatch(
  candidate: KitchenCandidate,
  skuId: string,
  task: PlainRecord,
  taskSubmitTime: number,
): boolean {
  const { line, header } = candidate;
  // A name weighs two points and is enough alone; the other marks weigh one, so a goods id needs a
  // second mark, such as the table number.
  let evidence = 0;
  if (skuId !== '') {
    if (normalised(line.sku_id) !== normalised(skuId)) return false;
    evidence += 1;
  }
  const name = normalised(task.name);
  if (name !== '') {
    const names = isRecord(line.names) ? Object.values(line.names) : [];
    if (!names.some((text) => normalised(text) === name)) return false;
    evidence += 2;
  }
  const quantity = readNumber(task.quantity);
  if (Number.isFinite(quantity) && quantity > 0) {
    if (Math.abs(displayedQuantity(line) - quantity) > QUANTITY_TOLERANCE) return false;
    evidence += 1;
  }
  if (taskSubmitTime > 0) {
    const submitTime = candidateSubmitTime(candidate);
    // A line with no known time cannot contradict the request; a known time more than 300 seconds
    // away rules it out.
    if (submitTime !== 0 && Math.abs(submitTime - taskSubmitTime) > LENIENT_SECONDS) return false;
    evidence += 1;
  }
  const mealNumber = normalised(textOf(task.mealNumber) || textOf(task.meal_number));
  if (mealNumber !== '') {
    if (normalised(header.meal_number) !== mealNumber) return false;
    evidence += 1;
  }
  const tableNumber = normalised(textOf(task.tableNumber) || textOf(task.table_number));
  if (tableNumber !== '') {
    if (normalised(header.table_number) !== tableNumber) return false;
    evidence += 1;
  }
  return evidence >= 2;
}

/** The five-stage cascade: task id, position, keys, signature, goods id. */
export function findKitchenCandidate<R extends ScannedOrder>(
  request: PlainRecord,
  state: string,
  rows: readonly R[],
): KitchenMatch<R> {
  const marks = readMarks(request, state);
  const candidates = collectCandidates(rows, marks);
  let found: KitchenCandidate<R>[] = [];
  if (marks.taskIdSelector) {
    const wanted = normalised(marks.taskId);
    found = narrowKitchenCandidates(
      candidates.filter((c) => normalised(c.line.kitchen_task_id) === wanted),
      marks,
      false,
    );
  }
  if (found.length === 0 && marks.positionSelector) {
    const wanted = normalised(marks.signage);
    found = candidates.filter(
      (c) =>
        normalised(c.row.signage) === wanted && c.batchIndex === marks.groupIndex && c.lineIndex === marks.itemIndex,
    );
  }
  if (found.length === 0 && marks.matchKeys.size > 0) {
    found = narrowKitchenCandidates(
      candidates.filter((c) => ownKeys(c).some((key) => marks.matchKeys.has(key))),
      marks,
      false,
    );
  }
  // A request that names a task or a place which is gone must not fall through to a guess by
  // goods, or a similar dish at another table could change state.
  const noSelector = !marks.positionSelector && !marks.taskIdSelector;
  if (found.length === 0 && noSelector) {
    found = candidates.filter((c) => kitchenGoodsSignatureMatch(c, marks.skuId, marks.task, marks.taskSubmitTime));
  }
  if (found.length === 0 && noSelector && marks.skuId !== '') {
    const wanted = normalised(marks.skuId);
    // The goods id alone is weak evidence, so it counts only if a single candidate has it.
    const bySku = candidates.filter((c) => normalised(c.line.sku_id) === wanted);
    if (bySku.length === 1) found = bySku;
  }
  if (found.length === 0) return { kind: 'none' };
  // Several hits get a last, stricter narrowing; if more than one is left, the caller is told so
  // and no line is chosen.
  if (found.length > 1) found = narrowKitchenCandidates(found, marks, true);
  return found.length === 1 ? { kind: 'one', candidate: found[0] } : { kind: 'several' };
}

/** Writes the requested state and its time into the line. */
export function applyKitchenState(line: PlainRecord, state: string, now: number): void {
  line.kitchen_state = state;
  if (state === 'cooking') {
    // The first start stands: cooking set at 100 and again at 160 keeps 100. Completion below
    // takes the latest time instead.
    if (positiveNumber(line.kitchen_start_time) === 0) line.kitchen_start_time = now;
  } else if (state === 'completed') {
    line.kitchen_complete_time = now;
  }
}

const STATE_RANK: Record<string, number> = { pending: 0, cooking: 1, completed: 2 };
const KITCHEN_TIMES = ['kitchen_start_time', 'kitchen_complete_time'] as const;

/**
 * An empty or unknown state ranks as pending, so it cannot overrule a stored cooking or completed.
 */
function stateRank(value: unknown): number {
  return STATE_RANK[normalised(value)] ?? 0;
}

/**
 * A page's copy of an order may be older than the kitchen's progress: for each task the stored
 * order also has, keep the stored state and its times where they are further along.
 */
export function keepKitchenProgress(form: OrderPacket, stored: OrderPacket): void {
  const storedTasks = new Map<string, PlainRecord>();
  for (const line of kitchenLines(stored)) {
    const taskId = trimmedText(line.kitchen_task_id);
    if (taskId !== '' && !storedTasks.has(taskId)) storedTasks.set(taskId, line);
  }
  if (storedTasks.size === 0) return;
  const seen = new Set<string>();
  for (const line of kitchenLines(form)) {
    const taskId = trimmedText(line.kitchen_task_id);
    // A repeated id becomes a new task at the id repair; it inherits nothing.
    if (taskId === '' || seen.has(taskId)) continue;
    seen.add(taskId);
    const before = storedTasks.get(taskId);
    if (!before) continue;
    // Only the displays' claims write these marks: the stored ones hold, whatever the page's copy says.
    if (isRecord(before[KITCHEN_AUTO_PRINTED])) line[KITCHEN_AUTO_PRINTED] = before[KITCHEN_AUTO_PRINTED];
    else delete line[KITCHEN_AUTO_PRINTED];
    // Stored completed against the page's cooking gives 2 - 1 = 1, and the stored state wins. A
    // negative result means the page is further on and keeps its state and times.
    const ahead = stateRank(before.kitchen_state) - stateRank(line.kitchen_state);
    if (ahead < 0) continue;
    if (ahead > 0) line.kitchen_state = before.kitchen_state;
    for (const field of KITCHEN_TIMES) {
      const storedTime = positiveNumber(before[field]);
      // When the stored state is ahead, its times replace the page's; at equal rank they fill in
      // just the missing ones.
      if (storedTime > 0 && (ahead > 0 || positiveNumber(line[field]) === 0)) line[field] = before[field];
    }
  }
}

/**
 * True when a save that keeps these goods as they are would leave their kitchen fields alone: `keepKitchenProgress`
 * against the stored packet itself and `ensureKitchenTaskIds` for the signage would change nothing.
 */
export function kitchenGoodsSettled(packet: OrderPacket, signage: unknown): boolean {
  for (const batch of packet.confirm_goods as unknown[]) {
    if (isRecord(batch) && positiveNumber(batch.time) === 0) return false;
  }
  const orderSignage = trimmedText(signage) || trimmedText((packet.order as PlainRecord).signage);
  const seen = new Set<string>();
  for (const line of kitchenLines(packet)) {
    const taskId = trimmedText(line.kitchen_task_id);
    if (taskId === '' || seen.has(taskId)) return false;
    seen.add(taskId);
    if (positiveNumber(line.kitchen_submit_time) === 0 || trimmedText(line.kitchen_state) === '') return false;
    // Compares the raw value, so a line signage with stray spaces counts as unsettled. With no
    // signage to compare to, the check is left out.
    if (orderSignage !== '' && line.order_signage !== orderSignage) return false;
    // a mark that is not an object is dropped
    if (Object.hasOwn(line, KITCHEN_AUTO_PRINTED) && !isRecord(line[KITCHEN_AUTO_PRINTED])) return false;
  }
  return true;
}

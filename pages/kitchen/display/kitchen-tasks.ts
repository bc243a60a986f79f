/**
 * The kitchen display's tasks: one per sent goods line of an open order that has a work room, read from the
 * orders the database process answers, in board order.
 */
import { isRecord, textOf, type PlainRecord } from '../../../src/shared/values.ts';
import { multilingualExtract } from '../../platform/utils/page-utils.ts';
import {
  firstPositive,
  firstText,
  lineKitchenState,
  lineQuantity,
  lineWorkroomId,
  linesOfBatch,
} from '../../core/open-order/kitchen-lines.ts';
import { lineMatchKeys } from '../../core/open-order/kitchen-task-matching.ts';

/**
 * A flat record that sameTask compares field by field with ===, apart from identities. A new field
 * holding an array or object needs its own branch there, or the task counts as changed on each
 * reload.
 */
export interface KitchenTask {
  /** The task's identity on the page and in the auto-print memory. */
  key: string;
  signage: string;
  identity: string;
  kitchenTaskId: string;
  /**
   * The order matters: the first entry serves as the task's key when the line has no
   * kitchen_task_id.
   */
  identities: string[];
  /**
   * Position of the batch in the packet's confirm_goods, counting batches that yield no task.
   * Together with itemIndex it goes into the line's positional match key, so neither may be
   * renumbered after filtering.
   */
  groupIndex: number;
  itemIndex: number;
  /**
   * 0 when the line's sku_id is not a finite number.
   */
  skuId: number;
  mealNumber: string;
  tableNumber: string;
  /** Unix seconds. */
  submitTime: number;
  workroomId: number;
  /**
   * Open text and not a closed union: ranking and the pending filter both treat an unknown state
   * as pending.
   */
  state: string;
  name: string;
  specText: string;
  remark: string;
  quantity: number;
  exceptionAction: string;
}

export type StatusFilter = 'active' | 'pending' | 'cooking' | 'completed';
/**
 * countTasks loops over this list, so a filter added to the type must be added here too, or its
 * count stays 0.
 */
const STATUS_FILTERS: readonly StatusFilter[] = Object.freeze(['active', 'pending', 'cooking', 'completed']);

const NAME_FALLBACK_LANGUAGES = ['zh-cn', 'zh', 'en'] as const;

/** The page language's text, else "zh-cn", "zh", "en", the first non-empty one, else "-". */
export function displayName(names: unknown, language: string): string {
  const own = multilingualExtract(names, language);
  // A text of blanks only counts as missing, though a real text is returned untrimmed.
  if (own.trim() !== '') return own;
  if (!isRecord(names)) return '-';
  // The remaining languages come last, so a name written only in, say, German still beats "-".
  return firstText(...NAME_FALLBACK_LANGUAGES.map((code) => names[code]), ...Object.values(names)) || '-';
}

/** The chosen sales SKU and spec options, by display name, joined by " / ". */
export function goodsSpecText(line: PlainRecord, language: string): string {
  const parts: string[] = [];
  const extend = isRecord(line.extend) ? line.extend : {};
  // A selected_sales_sku record wins even when it has no names; extend.sales_sku is then not
  // consulted.
  const sku = isRecord(line.selected_sales_sku)
    ? line.selected_sales_sku
    : isRecord(extend.sales_sku)
      ? extend.sales_sku
      : null;
  if (sku && sku.names !== undefined && sku.names !== null) parts.push(displayName(sku.names, language));
  const groups = Array.isArray(line.spec_option_list) ? line.spec_option_list : [];
  for (const group of groups) {
    const options = isRecord(group) && Array.isArray(group.options) ? group.options : [];
    for (const option of options) {
      if (isRecord(option) && option.select) parts.push(displayName(option.names, language));
    }
  }
  // displayName gives "-" for an unnamed option; dropping it here avoids texts such as "Large /
  // -".
  return parts.filter((part) => part !== '' && part !== '-').join(' / ');
}

/** Every key by which the database can find the line. */
export function buildTaskIdentities(
  line: PlainRecord,
  signage: string,
  groupIndex: number,
  itemIndex: number,
): string[] {
  return lineMatchKeys(line, signage, groupIndex, itemIndex);
}

/**
 * Accepts the packet as an object or as JSON text. Anything else, broken JSON included, becomes an
 * empty record, so that order yields no tasks while the other orders are still built.
 */
function readPacket(order: PlainRecord): PlainRecord {
  if (isRecord(order.packet)) return order.packet;
  if (typeof order.packet === 'string') {
    try {
      const parsed: unknown = JSON.parse(order.packet);
      return isRecord(parsed) ? parsed : {};
    } catch {
      return {};
    }
  }
  return {};
}

const STATE_RANK: Record<string, number> = { cooking: 0, pending: 1, completed: 2 };

function stateRank(state: string): number {
  // `??` and not `||`, because the rank of cooking is 0 and `||` would turn it into 1, the rank of
  // pending.
  return STATE_RANK[state] ?? 1;
}

/** Cooking first, then pending (and any other state), then completed; within a state the earlier submission first. */
function sortTasks(tasks: KitchenTask[]): KitchenTask[] {
  // The first map makes a new array, so the caller's list is not reordered. The original index
  // breaks ties, keeping tasks of equal state and time in packet order.
  return tasks
    .map((task, index) => ({ task, index }))
    .sort(
      (a, b) =>
        stateRank(a.task.state) - stateRank(b.task.state) ||
        (a.task.submitTime || 0) - (b.task.submitTime || 0) ||
        a.index - b.index,
    )
    .map(({ task }) => task);
}

/**
 * Walks orders, batches and lines, skipping entries of the wrong shape, and sorts once at the end.
 * The language is baked into name and specText, so a change of page language needs a new build.
 */
export function buildTasks(orders: unknown, language: string): KitchenTask[] {
  const tasks: KitchenTask[] = [];
  for (const order of Array.isArray(orders) ? orders : []) {
    if (!isRecord(order)) continue;
    const packet = readPacket(order);
    const header = isRecord(packet.order) ? packet.order : {};
    const batches = Array.isArray(packet.confirm_goods) ? packet.confirm_goods : [];
    const signage = firstText(order.signage, header.signage);
    batches.forEach((batch, groupIndex) => {
      // A batch stored as a bare list has no time; submitTime then falls through to the order's
      // create_time.
      const batchTime = isRecord(batch) ? batch.time : undefined;
      linesOfBatch(batch).forEach((line, itemIndex) => {
        if (!isRecord(line)) return;
        const workroomId = lineWorkroomId(line);
        if (workroomId === 0) return;
        const identities = buildTaskIdentities(line, signage, groupIndex, itemIndex);
        const kitchenTaskId = textOf(line.kitchen_task_id);
        // With signage "sig-1", a blank task id and "line-x" as first identity, the key becomes
        // "sig-1-line-x". The signage prefix separates equal line ids of different orders.
        const ownKey = kitchenTaskId.trim() || identities[0] || `${groupIndex}-${itemIndex}`;
        const skuId = Number(line.sku_id);
        tasks.push({
          key: `${signage}-${ownKey}`,
          signage,
          identity: textOf(line.identity),
          kitchenTaskId,
          identities,
          groupIndex,
          itemIndex,
          skuId: Number.isFinite(skuId) ? skuId : 0,
          mealNumber: textOf(header.meal_number),
          tableNumber: textOf(header.table_number),
          submitTime: firstPositive(line.kitchen_submit_time, batchTime, order.create_time),
          workroomId,
          state: lineKitchenState(line),
          name: displayName(line.names, language),
          specText: goodsSpecText(line, language),
          remark: firstText(line.remark, line.comments),
          quantity: lineQuantity(line),
          exceptionAction: firstText(line.exception_action),
        });
      });
    });
  }
  return sortTasks(tasks);
}

function sameTask(a: KitchenTask, b: KitchenTask): boolean {
  for (const field of Object.keys(a) as Array<keyof KitchenTask>) {
    // buildTasks makes a new identities array each time, so === would differ for equal contents;
    // length and entries are compared in order instead.
    if (field === 'identities') {
      if (
        a.identities.length !== b.identities.length ||
        a.identities.some((key, index) => key !== b.identities[index])
      ) {
        return false;
      }
    } else if (a[field] !== b[field]) {
      return false;
    }
  }
  return true;
}

/**
 * The new list with each unchanged task replaced by the record the board already shows, so that a reload
 * re-renders only the cards whose task changed.
 */
export function keepUnchangedTasks(previous: readonly KitchenTask[], next: KitchenTask[]): KitchenTask[] {
  if (previous.length === 0) return next;
  const shown = new Map(previous.map((task) => [task.key, task]));
  // Order and membership come from the new list; the old one only lends records, so a task missing
  // from `next` disappears.
  return next.map((task) => {
    const before = shown.get(task.key);
    return before && sameTask(before, task) ? before : task;
  });
}

/** A task of an event belongs to the chosen work room; 0 takes every one. */
export function taskMatchesWorkroom(task: unknown, workroomId: number): boolean {
  if (workroomId === 0) return true;
  if (!isRecord(task)) return false;
  // Events may spell the field either way and carry it as text: "5" matches 5. Without an id the
  // result is NaN, which equals no room.
  const own = Number(task.workroom_id ?? task.workroomId);
  return own === workroomId;
}

export function tasksOfWorkroom(tasks: readonly KitchenTask[], workroomId: number): KitchenTask[] {
  // Room 0 returns a copy, so in both cases the caller holds an array of its own.
  return workroomId === 0 ? [...tasks] : tasks.filter((task) => task.workroomId === workroomId);
}

export function taskInFilter(task: KitchenTask, filter: StatusFilter): boolean {
  if (filter === 'active') return task.state !== 'completed';
  // Defined by exclusion, so a task in an unknown state still shows up on a tab, and each task
  // falls under exactly one of pending, cooking and completed.
  if (filter === 'pending') return task.state !== 'cooking' && task.state !== 'completed';
  return task.state === filter;
}

export function countTasks(tasks: readonly KitchenTask[]): Record<StatusFilter, number> {
  const counts: Record<StatusFilter, number> = { active: 0, pending: 0, cooking: 0, completed: 0 };
  // A cooking task adds to both active and cooking, a completed one to completed alone.
  for (const task of tasks) for (const filter of STATUS_FILTERS) if (taskInFilter(task, filter)) counts[filter] += 1;
  return counts;
}

/**
 * What the kitchen display does, without its screen: load the work rooms and the open orders, build the task
 * list, reload every 5 s and 350 ms after a burst of pushed kitchen events, speak new and deleted tasks, and
 * report a cook's state change to the database process. The page gives it a reactive state; a benchmark a plain one.
 */
import type { DbEventName } from '../../../src/shared/contracts/db-methods.ts';
import type { DbRpcClient } from '../../platform/db-rpc-client.ts';
import { isRecord, type PlainRecord } from '../../../src/shared/values.ts';
import { firstText } from '../../core/open-order/kitchen-lines.ts';
import { translate } from '../../core/i18n/index.ts';
import {
  keepUnchangedTasks,
  buildTasks,
  taskMatchesWorkroom,
  type KitchenTask,
  type StatusFilter,
} from './kitchen-tasks.ts';

const RELOAD_INTERVAL_MS = 5000;
const EVENT_RELOAD_DELAY_MS = 350;
const STATE_CHANGE_TIMEOUT_MS = 8000;

const text = (key: string, values?: Record<string, unknown>) => translate(`KitchenDisplay.${key}`, values);

/** The board's words in the display's language, read when spoken or shown. */
const BOARD_TEXTS = Object.freeze({
  get notSeated() {
    return text('NotSeated');
  },
  get dish() {
    return text('DishFallback');
  },
  get completedToast() {
    return text('CompletedToast');
  },
  get cookingToast() {
    return text('CookingToast');
  },
  get updateFailed() {
    return text('UpdateFailed');
  },
  updateFailedCode: 'kitchen_state_update_failed',
});

interface WorkroomOption {
  yid: number;
  names: unknown;
}

export interface KitchenBoardState {
  selectedWorkroomId: number;
  workrooms: WorkroomOption[];
  tasks: KitchenTask[];
  statusFilter: StatusFilter;
  loading: boolean;
  /** Keys of the tasks whose state change runs; replaced, never changed in place. */
  updatingTaskKeys: ReadonlySet<string>;
}

export function initialBoardState(selectedWorkroomId = 0): KitchenBoardState {
  return {
    selectedWorkroomId,
    workrooms: [],
    tasks: [],
    statusFilter: 'active',
    loading: false,
    updatingTaskKeys: new Set(),
  };
}

/** The database client as the board uses it: its calls and its pushed events. */
export type KitchenBoardDb = Pick<DbRpcClient, 'normalAsyncCall' | 'on' | 'off'>;

export interface KitchenBoardOptions {
  db: KitchenBoardDb;
  state: KitchenBoardState;
  language(): string;
  /** The display's own speech; the board checks nothing more before it speaks. */
  speak(text: string): void;
  toast(kind: 'success' | 'warning', text: string): void;
  /** After every load: the automatic print pass, not waited for. */
  afterLoad?(tasks: readonly KitchenTask[]): void;
  /** After every rebuilt task list (benchmarks). */
  onTasksRebuilt?(tasks: readonly KitchenTask[]): void;
}

export interface KitchenBoard {
  /** The first load, then the reload timer and the three event handlers. */
  start(): Promise<void>;
  stop(): void;
  loadDataset(): Promise<void>;
  scheduleDatasetReload(): void;
  updateTaskState(task: KitchenTask, state: 'cooking' | 'completed'): Promise<void>;
}

/** Table number, else meal number, else "not seated". */
function placeOf(task: { readonly tableNumber?: unknown; readonly mealNumber?: unknown }): string {
  return firstText(task.tableNumber, task.mealNumber) || BOARD_TEXTS.notSeated;
}

function taskListOf(payload: PlainRecord): PlainRecord[] {
  if (Array.isArray(payload.tasks)) return payload.tasks.filter(isRecord);
  return isRecord(payload.task) ? [payload.task] : [];
}

/** What the display says about a new submission for its work room, or null when none of it is for the room. */
function submittedAnnouncement(payload: PlainRecord, workroomId: number): string | null {
  const tasks = taskListOf(payload).filter((task) => taskMatchesWorkroom(task, workroomId));
  if (tasks.length === 0) return null;
  const first = tasks[0];
  return text(payload.type === 'remake' ? 'RemakeSpoken' : 'NewOrderSpoken', {
    place: placeOf(first),
    name: firstText(first.name) || BOARD_TEXTS.dish,
    more: tasks.length > 1 ? text('MoreDishes', { count: tasks.length }) : '',
  });
}

function deletedAnnouncement(payload: PlainRecord, workroomId: number): string | null {
  const task = isRecord(payload.task) ? payload.task : null;
  if (!task || !taskMatchesWorkroom(task, workroomId)) return null;
  return text('DeletedSpoken', { place: placeOf(task), name: firstText(task.name) || BOARD_TEXTS.dish });
}

function stateChangeAnnouncement(task: KitchenTask, state: 'cooking' | 'completed'): string {
  if (state === 'completed') return text('CompletedSpoken', { name: task.name });
  return text('CookingSpoken', { place: placeOf(task), name: task.name });
}

/**
 * The parameters of "UpdateKitchenGoodsState" for a task.
 * @public the rpc-frames benchmark loads it by path
 */
export function stateRequestOf(task: KitchenTask, state: 'cooking' | 'completed'): PlainRecord {
  return {
    signage: task.signage,
    identity: task.identity,
    kitchen_task_id: task.kitchenTaskId,
    identities: task.identities,
    group_index: task.groupIndex,
    item_index: task.itemIndex,
    sku_id: task.skuId,
    workroom_id: task.workroomId,
    state,
    task: {
      mealNumber: task.mealNumber,
      tableNumber: task.tableNumber,
      name: task.name,
      specText: task.specText,
      quantity: task.quantity,
      submitTime: task.submitTime,
    },
  };
}

function activeWorkrooms(rows: unknown): WorkroomOption[] {
  if (!Array.isArray(rows)) return [];
  return rows
    .filter((row): row is PlainRecord => isRecord(row) && Number(row.state) === 1)
    .map((row) => ({ yid: Number(row.yid) || 0, names: row.names }));
}

export function createKitchenBoard(options: KitchenBoardOptions): KitchenBoard {
  const { db, state } = options;
  let reloadTimer: ReturnType<typeof setInterval> | null = null;
  let eventTimer: ReturnType<typeof setTimeout> | null = null;
  let started = false;

  const handlers: Partial<Record<DbEventName, (payload: unknown) => void>> = {
    kitchen_goods_submitted: (payload: unknown) => {
      if (isRecord(payload)) {
        const text = submittedAnnouncement(payload, state.selectedWorkroomId);
        if (text) options.speak(text);
      }
      scheduleDatasetReload();
    },
    kitchen_goods_deleted: (payload: unknown) => {
      if (isRecord(payload)) {
        const text = deletedAnnouncement(payload, state.selectedWorkroomId);
        if (text) options.speak(text);
      }
      scheduleDatasetReload();
    },
    kitchen_goods_state_changed: (payload: unknown) => {
      if (isRecord(payload) && payload.state !== undefined && payload.state !== null && payload.state !== '') {
        scheduleDatasetReload();
      }
    },
  };
  const boundEvents = Object.keys(handlers) as DbEventName[];

  async function loadDataset(): Promise<void> {
    if (state.loading) return;
    state.loading = true;
    try {
      // a settled order's tasks stay until the kitchen has done them
      const [workrooms, orders, settled] = await Promise.all([
        db.normalAsyncCall('GetAllWorkRoom', undefined, []),
        db.normalAsyncCall('GetAllPendingSettlementOrder', undefined, []),
        db.normalAsyncCall('GetSettledKitchenOrders', undefined, []),
      ]);
      state.workrooms = activeWorkrooms(workrooms);
      const rows = [...(Array.isArray(orders) ? orders : []), ...(Array.isArray(settled) ? settled : [])];
      state.tasks = keepUnchangedTasks(state.tasks, buildTasks(rows, options.language()));
      options.onTasksRebuilt?.(state.tasks);
      try {
        options.afterLoad?.(state.tasks);
      } catch {
        // a print pass that fails to start leaves the board as it is
      }
    } finally {
      state.loading = false;
    }
  }

  function scheduleDatasetReload(): void {
    if (eventTimer !== null) clearTimeout(eventTimer);
    eventTimer = setTimeout(() => {
      eventTimer = null;
      void loadDataset().catch(() => undefined);
    }, EVENT_RELOAD_DELAY_MS);
  }

  function replaceTask(key: string, next: KitchenTask): void {
    state.tasks = state.tasks.map((task) => (task.key === key ? next : task));
  }

  async function updateTaskState(task: KitchenTask, next: 'cooking' | 'completed'): Promise<void> {
    if (state.updatingTaskKeys.has(task.key)) return;
    state.updatingTaskKeys = new Set([...state.updatingTaskKeys, task.key]);
    try {
      let answer: unknown;
      try {
        answer = await db.normalAsyncCall(
          'UpdateKitchenGoodsState',
          stateRequestOf(task, next),
          { state: false },
          STATE_CHANGE_TIMEOUT_MS,
        );
      } catch (error) {
        answer = {
          state: false,
          message: error instanceof Error && error.message ? error.message : BOARD_TEXTS.updateFailedCode,
        };
      }
      const reply = isRecord(answer) ? answer : { state: false };
      if (reply.state === true) {
        replaceTask(task.key, { ...task, state: next });
        state.statusFilter = next;
        options.speak(stateChangeAnnouncement(task, next));
        options.toast('success', next === 'completed' ? BOARD_TEXTS.completedToast : BOARD_TEXTS.cookingToast);
        await loadDataset().catch(() => undefined);
      } else {
        // the database words its refusals in Chinese: a display in another language says it in its own
        const own = options.language() === 'zh-cn' ? firstText(reply.message) : '';
        options.toast('warning', own || (firstText(reply.message) ? text('UpdateRefused') : BOARD_TEXTS.updateFailed));
      }
    } finally {
      const keys = new Set(state.updatingTaskKeys);
      keys.delete(task.key);
      state.updatingTaskKeys = keys;
    }
  }

  return {
    async start() {
      started = true;
      await loadDataset().catch(() => undefined);
      if (!started) return;
      reloadTimer = setInterval(() => void loadDataset().catch(() => undefined), RELOAD_INTERVAL_MS);
      for (const event of boundEvents) db.on(event, handlers[event]!);
    },
    stop() {
      started = false;
      if (reloadTimer !== null) clearInterval(reloadTimer);
      if (eventTimer !== null) clearTimeout(eventTimer);
      reloadTimer = null;
      eventTimer = null;
      for (const event of boundEvents) db.off(event, handlers[event]!);
    },
    loadDataset,
    scheduleDatasetReload,
    updateTaskState,
  };
}

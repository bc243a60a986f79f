/**
 * A kitchen event from another device is pushed only for tasks the open orders hold, and it carries what the
 * database knows of them: every page speaks or shows its names, so a forged dish or table is never announced.
 */
import { KITCHEN_EVENTS, type PendingSettlementOrderAnswer } from '../../src/shared/contracts/db-methods.ts';
import type { OrderPacket } from '../../src/shared/open-order.ts';
import { isRecord, readNumber, textOf, trimmedText, type PlainRecord } from '../../src/shared/values.ts';
import {
  kitchenLines,
  lineQuantity,
  positiveNumber,
} from '../repository/open-orders/pending-settlement-order-packet.ts';
import type { RpcMethod } from './method.ts';

/** The open order of a signage as the repository reads it, or null. */
export type ReadOpenOrder = (signage: string) => PendingSettlementOrderAnswer | null;

/** The log row the till writes for each kitchen line it deletes, before it publishes the deletion. */
const DELETION_LOG_SIGNAGE = KITCHEN_EVENTS.deleted;

class UnknownKitchenTask extends TypeError {}

function refuse(reason: string): never {
  throw new UnknownKitchenTask(`kitchen event of another device refused: ${reason}`);
}

function placeOf(header: PlainRecord): { mealNumber: string; tableNumber: string } {
  return { mealNumber: textOf(header.meal_number), tableNumber: textOf(header.table_number) };
}

/** The given name when it is one of the line's own names; a name the database does not know is dropped. */
function knownName(given: unknown, line: PlainRecord): { name?: string } {
  const name = trimmedText(given);
  if (name === '') return {};
  const names = isRecord(line.names) ? Object.values(line.names) : [];
  return [...names, line.sku_name].some((known) => typeof known === 'string' && known.trim() === name) ? { name } : {};
}

/** A task as the database holds it: its line's ids, quantity and work room, and the order's place. */
function storedTask(line: PlainRecord, header: PlainRecord, givenName: unknown): PlainRecord {
  const skuId = readNumber(line.sku_id);
  return {
    kitchen_task_id: textOf(line.kitchen_task_id),
    identity: textOf(line.identity),
    sku_id: Number.isFinite(skuId) ? skuId : 0,
    ...knownName(givenName, line),
    quantity: lineQuantity(line) || 1,
    workroom_id: positiveNumber(line.workroom_id),
    ...placeOf(header),
    ...(line.exception_action === 'remake' ? { remake: true } : {}),
  };
}

function taskIdOf(task: unknown): string {
  return isRecord(task) ? trimmedText(task.kitchen_task_id) : '';
}

function submittedTasks(payload: PlainRecord, packet: OrderPacket, header: PlainRecord): PlainRecord {
  const many = Array.isArray(payload.tasks);
  const given: unknown[] = many ? (payload.tasks as unknown[]) : payload.task === undefined ? [] : [payload.task];
  if (given.length === 0) refuse('no task');
  const lines = kitchenLines(packet);
  const tasks = given.map((task, index) => {
    const id = taskIdOf(task);
    const line = id === '' ? undefined : lines.find((candidate) => trimmedText(candidate.kitchen_task_id) === id);
    // by its place, not its id: the log keeps no text another device sent
    if (!line) refuse(`task ${index + 1} of ${given.length} is not in the open order`);
    return storedTask(line, header, (task as PlainRecord).name);
  });
  const remake = payload.type === 'remake' && tasks.every((task) => task.remake === true);
  return { ...(many ? { tasks } : { task: tasks[0] }), ...(remake ? { type: 'remake' } : {}) };
}

/** The deleted task as the till logged it in the open order. */
function deletedTask(payload: PlainRecord, packet: PlainRecord, header: PlainRecord): PlainRecord {
  const id = taskIdOf(payload.task);
  const rows = Array.isArray(packet.logger) ? packet.logger : [];
  const logged = rows.find(
    (row): row is PlainRecord =>
      isRecord(row) &&
      row.signage === DELETION_LOG_SIGNAGE &&
      isRecord(row.packet) &&
      id !== '' &&
      taskIdOf(row.packet.task) === id,
  );
  if (!logged) refuse('the task was not deleted from the open order');
  const task = (logged.packet as PlainRecord).task as PlainRecord;
  const skuId = readNumber(task.sku_id);
  const quantity = readNumber(task.quantity);
  const name = trimmedText(task.name);
  return {
    task: {
      kitchen_task_id: id,
      identity: textOf(task.identity),
      sku_id: Number.isFinite(skuId) ? skuId : 0,
      ...(name === '' ? {} : { name }),
      quantity: Number.isFinite(quantity) && quantity !== 0 ? quantity : 1,
      workroom_id: positiveNumber(task.workroom_id),
      ...placeOf(header),
    },
  };
}

/**
 * The publication with the tasks as the open order holds them; a throw refuses it. An event without a name
 * pushes nothing and passes as it is.
 */
function publicationOfKnownTasks(params: unknown, readOrder: ReadOpenOrder): unknown {
  if (!isRecord(params) || !params.event) return params;
  const { event, payload } = params;
  if (!isRecord(payload)) refuse('no payload');
  const signage = trimmedText(payload.signage);
  const order = signage === '' ? null : readOrder(signage);
  if (!isRecord(order) || !isRecord(order.packet)) refuse('no open order of that signage');
  const packet = order.packet;
  const header = isRecord(packet.order) ? packet.order : {};
  const times: PlainRecord = {};
  for (const field of ['submit_time', 'delete_time']) {
    if (typeof payload[field] === 'number') times[field] = payload[field];
  }
  let tasks: PlainRecord;
  if (event === KITCHEN_EVENTS.submitted) tasks = submittedTasks(payload, packet, header);
  else if (event === KITCHEN_EVENTS.deleted) tasks = deletedTask(payload, packet, header);
  else refuse(`no tasks of ${JSON.stringify(event)} to check`);
  return { event, payload: { signage, order: placeOf(header), ...tasks, ...times } };
}

/** The method with another device's publications, as their schema reduced them, checked against the open orders. */
export function knownTasksOnly<P, R>(definition: RpcMethod<P, R>, readOrder: ReadOpenOrder): RpcMethod<P, R> {
  return {
    ...definition,
    fromKitchenDisplay: (params) => publicationOfKnownTasks(params, readOrder),
  };
}

import { randomUUID } from 'node:crypto';
import { batchLines } from '../../../src/shared/kitchen-batch.ts';
import type { OrderGoodsLine, OrderPacket } from '../../../src/shared/open-order.ts';
import { isRecord, readNumber, textOf, trimmedText, type PlainRecord } from '../../../src/shared/values.ts';

/** Rules that every open-order operation applies to a packet before it reads it. */

const KITCHEN_TASK_ID_PREFIX = 'kt-';
export const INITIAL_KITCHEN_STATE = 'pending';
const MEAL_NUMBER_LETTER = 'A';
const MEAL_NUMBER_SERIAL_DIGITS = 3;
export const MERGE_LOG_SIGNAGE = 'merge_order';
export const SPLIT_LOG_SIGNAGE = 'split_order';

/** The packet lists; `order` and `selectedCashFace` are the two objects. */
const PACKET_LIST_KEYS = [
  'goods_list',
  'confirm_goods',
  'payments',
  'selectedPaymentMethods',
  'taxations',
  'logger',
  'surcharges',
  'discounts',
] as const;

/** 0 for anything that is not a finite number above 0. */
export function positiveNumber(value: unknown): number {
  const number = readNumber(value);
  return Number.isFinite(number) && number > 0 ? number : 0;
}

/** A stored packet with the members a page changed put in and those it removed left out; the stored one is kept. */
export function withPacketChanges(stored: OrderPacket, changed: unknown, removed: unknown): OrderPacket {
  const packet: PlainRecord = { ...stored };
  for (const key of Array.isArray(removed) ? removed : []) delete packet[textOf(key)];
  for (const [key, value] of Object.entries(isRecord(changed) ? changed : {})) {
    // a member named so would set the packet's prototype instead
    if (key !== '__proto__') packet[key] = value;
  }
  return normalizePacket(packet);
}

/** The first of the times that is above 0, if any. */
export function firstPositiveTime(times: unknown[]): number | undefined {
  return times.map(positiveNumber).find((time) => time > 0);
}

/** A finite number, else 0. */
export function amountOf(value: unknown): number {
  const number = readNumber(value);
  return Number.isFinite(number) ? number : 0;
}

function newKitchenTaskId(): string {
  return KITCHEN_TASK_ID_PREFIX + randomUUID();
}

/** Completes the packet in place (a non-object becomes a new empty one) and returns it. */
export function normalizePacket(packet: unknown): OrderPacket {
  const body: PlainRecord = isRecord(packet) ? packet : {};
  if (!isRecord(body.order)) body.order = {};
  if (!isRecord(body.selectedCashFace)) body.selectedCashFace = {};
  for (const key of PACKET_LIST_KEYS) {
    if (!Array.isArray(body[key])) body[key] = [];
  }
  return body as OrderPacket;
}

function kitchenBatches(packet: OrderPacket): unknown[] {
  return packet.confirm_goods as unknown[];
}

/** `purchase_quantity`, else `number` when that is missing or 0, else 0. */
export function lineQuantity(line: PlainRecord): number {
  let quantity = readNumber(line.purchase_quantity);
  if (!Number.isFinite(quantity) || quantity === 0) quantity = readNumber(line.number);
  return Number.isFinite(quantity) ? quantity : 0;
}

/** The open lines followed by the lines of every kitchen batch, in order. */
export function collectPacketGoods(packet: OrderPacket): OrderGoodsLine[] {
  const lines: unknown[] = [...packet.goods_list];
  for (const batch of kitchenBatches(packet)) lines.push(...batchLines(batch));
  return lines.filter(isRecord) as OrderGoodsLine[];
}

export function countPacketGoodsQuantity(packet: OrderPacket): number {
  return collectPacketGoods(packet).reduce((sum, line) => sum + lineQuantity(line), 0);
}

/** The smallest positive line or batch time of the packet; 0 when there is none. */
export function earliestPacketTimestamp(packet: OrderPacket): number {
  let earliest = 0;
  const consider = (value: unknown) => {
    const time = positiveNumber(value);
    if (time > 0 && (earliest === 0 || time < earliest)) earliest = time;
  };
  const considerLine = (line: unknown) => {
    if (!isRecord(line)) return;
    consider(line.create_time);
    consider(line.kitchen_submit_time);
    consider(line.revise_time);
  };
  packet.goods_list.forEach(considerLine);
  for (const batch of kitchenBatches(packet)) {
    if (!isRecord(batch)) continue;
    consider(batch.time);
    if (Array.isArray(batch.list)) batch.list.forEach(considerLine);
  }
  return earliest;
}

/** A batch line that the kitchen follows. Lines of `goods_list` never are. */
function isKitchenLine(line: PlainRecord): boolean {
  return (
    trimmedText(line.kitchen_task_id) !== '' ||
    trimmedText(line.kitchen_state) !== '' ||
    positiveNumber(line.kitchen_submit_time) > 0 ||
    positiveNumber(line.workroom_id) > 0
  );
}

/** Every kitchen line of the packet, batch by batch. */
export function kitchenLines(packet: OrderPacket): PlainRecord[] {
  const lines: PlainRecord[] = [];
  for (const batch of kitchenBatches(packet)) {
    for (const line of batchLines(batch)) {
      if (isRecord(line) && isKitchenLine(line)) lines.push(line);
    }
  }
  return lines;
}

/**
 * Gives every kitchen line a task id of its own (the first line met keeps a shared one), a submit
 * time, a state and the order's signage. `seen` may be shared across records. True when anything changed.
 */
export function ensureKitchenTaskIds(
  packet: OrderPacket,
  signage: unknown,
  time: number,
  seen: Set<string> = new Set(),
): boolean {
  let changed = false;
  const header = packet.order as PlainRecord;
  const orderSignage = trimmedText(signage) || trimmedText(header.signage);
  if (orderSignage !== '' && orderSignage !== header.signage) {
    header.signage = orderSignage;
    changed = true;
  }
  for (const batch of kitchenBatches(packet)) {
    let batchTime = time;
    if (isRecord(batch)) {
      batchTime = positiveNumber(batch.time);
      if (batchTime === 0) {
        batch.time = time;
        batchTime = time;
        changed = true;
      }
    }
    for (const line of batchLines(batch)) {
      if (!isRecord(line) || !isKitchenLine(line)) continue;
      let taskId = trimmedText(line.kitchen_task_id);
      if (taskId === '' || seen.has(taskId)) {
        taskId = newKitchenTaskId();
        line.kitchen_task_id = taskId;
        changed = true;
      }
      seen.add(taskId);
      if (positiveNumber(line.kitchen_submit_time) === 0) {
        line.kitchen_submit_time = batchTime;
        changed = true;
      }
      if (trimmedText(line.kitchen_state) === '') {
        line.kitchen_state = INITIAL_KITCHEN_STATE;
        changed = true;
      }
      if (orderSignage !== '' && line.order_signage !== orderSignage) {
        line.order_signage = orderSignage;
        changed = true;
      }
    }
  }
  return changed;
}

function mealNumberPrefix(time: number): string {
  const date = new Date(time * 1000);
  const two = (value: number) => String(value).padStart(2, '0');
  return MEAL_NUMBER_LETTER + two(date.getFullYear() % 100) + two(date.getMonth() + 1) + two(date.getDate());
}

/** "A" + local YYMMDD + the day's highest serial among the given open orders plus one. */
export function nextMealNumber(rows: ReadonlyArray<{ packet: unknown }>, time: number): string {
  const prefix = mealNumberPrefix(time);
  let highest = 0;
  for (const row of rows) {
    let packet = row.packet;
    if (typeof packet === 'string') {
      try {
        packet = JSON.parse(packet);
      } catch {
        packet = {};
      }
    }
    const header = isRecord(packet) && isRecord(packet.order) ? packet.order : {};
    const mealNumber = textOf(header.meal_number);
    if (!mealNumber.startsWith(prefix)) continue;
    const rest = mealNumber.slice(prefix.length);
    const serial = rest === '' ? 0 : Number(rest);
    if (Number.isFinite(serial) && serial > highest) highest = serial;
  }
  return prefix + String(highest + 1).padStart(MEAL_NUMBER_SERIAL_DIGITS, '0');
}

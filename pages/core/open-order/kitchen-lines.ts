/**
 * Reading the kitchen fields of an order's goods lines: states, work rooms, quantities, names and the task
 * payload that kitchen events and log rows carry. Shared by the till's submission and the kitchen display.
 */
import type { KitchenTaskPayload } from '../../../src/shared/contracts/db-events.ts';
import { isRecord, textOf, trimmedText, type PlainRecord } from '../../../src/shared/values.ts';
import { currentLocale, translate } from '../i18n/index.ts';

export type KitchenState = 'pending' | 'cooking' | 'completed';

/**
 * The state a pushed change sets: "pending" and "cooking" as given; any other value, an empty one and "done"
 * included, means the kitchen is finished with the task.
 */
export function readPushedKitchenState(value: unknown): KitchenState {
  const text = trimmedText(value).toLowerCase();
  return text === 'pending' || text === 'cooking' ? text : 'completed';
}

/** The state a stored line is in: a line without one counts as pending. */
export function lineKitchenState(line: PlainRecord): string {
  return trimmedText(line.kitchen_state) || 'pending';
}

function finiteNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/**
 * Work room ids of a value: a list gives its finite entries above 0, distinct, in first-seen order; a text is
 * split at commas; a missing or empty value gives none; any other single value is a one-entry list.
 */
export function normalizeWorkroomIds(value: unknown): number[] {
  let entries: unknown[];
  if (Array.isArray(value)) entries = value;
  else if (typeof value === 'string') entries = value.split(',');
  else if (value === undefined || value === null) entries = [];
  else entries = [value];
  const ids: number[] = [];
  for (const entry of entries) {
    const id = finiteNumber(entry);
    if (Number.isFinite(id) && id > 0 && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

/** A whole number of 0 or more (a batch or line position), else null. */
export function readPosition(value: unknown): number | null {
  const number = typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : value;
  return typeof number === 'number' && Number.isInteger(number) && number >= 0 ? number : null;
}

/** The first positive number among the values, else 0. */
export function firstPositive(...values: unknown[]): number {
  for (const value of values) {
    const number = finiteNumber(value);
    if (Number.isFinite(number) && number > 0) return number;
  }
  return 0;
}

/** `purchase_quantity`, else `number`, else 1. */
export function lineQuantity(line: PlainRecord): number {
  for (const value of [line.purchase_quantity, line.number]) {
    const number = finiteNumber(value);
    if (Number.isFinite(number) && number !== 0) return number;
  }
  return 1;
}

/** The chosen work room of a sent line, 0 when none. */
export function lineWorkroomId(line: PlainRecord): number {
  const id = finiteNumber(line.workroom_id);
  return Number.isFinite(id) && id > 0 ? id : 0;
}

/** The first non-empty text among the values. */
export function firstText(...values: unknown[]): string {
  for (const value of values) {
    if (value === undefined || value === null || typeof value === 'object') continue;
    const text = textOf(value);
    if (text.trim() !== '') return text;
  }
  return '';
}

const NAME_LANGUAGES = ['zh-cn', 'zh', 'en'] as const;

/**
 * A line's name in the till's language, else "zh-cn", else "zh", else "en", else its first non-empty name, else its
 * `sku_name`, else "菜品" in the till's language: the kitchen displays speak and show it, in the same language.
 */
function kitchenLineName(line: PlainRecord, language: string = currentLocale()): string {
  const names = isRecord(line.names) ? line.names : {};
  return (
    firstText(names[language], ...NAME_LANGUAGES.map((code) => names[code]), ...Object.values(names), line.sku_name) ||
    translate('KitchenDisplay.DishFallback')
  );
}

export function buildKitchenTaskPayload(line: PlainRecord, order: PlainRecord): KitchenTaskPayload {
  const skuId = finiteNumber(line.sku_id);
  return {
    kitchen_task_id: textOf(line.kitchen_task_id),
    identity: textOf(line.identity),
    sku_id: Number.isFinite(skuId) ? skuId : 0,
    name: kitchenLineName(line),
    quantity: lineQuantity(line),
    workroom_id: lineWorkroomId(line),
    mealNumber: textOf(order.meal_number),
    tableNumber: textOf(order.table_number),
  };
}

/** The lines of a kitchen batch: its `list`, or the batch itself when it is a bare list. */
export function linesOfBatch(batch: unknown): unknown[] {
  if (Array.isArray(batch)) return batch;
  if (isRecord(batch) && Array.isArray(batch.list)) return batch.list;
  return [];
}

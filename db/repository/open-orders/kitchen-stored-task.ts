/**
 * A kitchen task as the open order holds it, for the events that follow its state change: every page speaks or
 * shows the table, meal number, goods, spec text and quantity of a completion, so they come from the database's
 * own order, never from the request that changed the state.
 */
import { isRecord, readNumber, textOf, trimmedText, type PlainRecord } from '../../../src/shared/values.ts';
import { lineQuantity, positiveNumber } from './pending-settlement-order-packet.ts';

/** Where a changed line was found: its order, its header, its batch and its place. */
export interface ChangedLine {
  signage: string;
  createTime: unknown;
  header: PlainRecord;
  batch: unknown;
  batchIndex: number;
  lineIndex: number;
  line: PlainRecord;
}

/** The key under which a state change's result carries its task; a symbol, so no answer ever carries it. */
export const STORED_KITCHEN_TASK = Symbol('the changed kitchen task as the open order holds it');

interface StoredKitchenChange {
  /** The task as the order holds it, in the fields of a state change's request. */
  task: PlainRecord;
  /** The line was in this state already: a completion sent again. */
  repeated: boolean;
}

export interface WithStoredKitchenTask {
  [STORED_KITCHEN_TASK]?: StoredKitchenChange;
}

const FALLBACK_LANGUAGES = ['zh-cn', 'zh', 'en'];

function textsOf(names: unknown): Record<string, string> {
  if (!isRecord(names)) return {};
  const texts: Record<string, string> = {};
  for (const [language, value] of Object.entries(names)) {
    const text = trimmedText(value);
    if (text !== '') texts[language] = text;
  }
  return texts;
}

/** The text of a language, else of the fallback languages, else the first, else "". */
function nameIn(names: unknown, language: string): string {
  const texts = textsOf(names);
  for (const code of [language, ...FALLBACK_LANGUAGES]) if (texts[code]) return texts[code];
  return Object.values(texts)[0] ?? '';
}

/** The chosen sales SKU and spec options in one language, joined by " / ", as the kitchen display shows them. */
function specTextIn(line: PlainRecord, language: string): string {
  const extend = isRecord(line.extend) ? line.extend : {};
  const sku = isRecord(line.selected_sales_sku)
    ? line.selected_sales_sku
    : isRecord(extend.sales_sku)
      ? extend.sales_sku
      : null;
  const parts: string[] = [];
  if (sku) parts.push(nameIn(sku.names, language));
  for (const group of Array.isArray(line.spec_option_list) ? line.spec_option_list : []) {
    for (const option of isRecord(group) && Array.isArray(group.options) ? group.options : []) {
      if (isRecord(option) && option.select) parts.push(nameIn(option.names, language));
    }
  }
  return parts.filter((part) => part !== '').join(' / ');
}

/**
 * The language of the name a display showed, when it is one of the line's own names: a display shows the names of
 * its own language, and the till announces the same. Any other name (one the order does not hold) says nothing.
 */
function shownLanguage(line: PlainRecord, shownName: unknown): string {
  const shown = trimmedText(shownName);
  if (shown === '') return '';
  const found = Object.entries(textsOf(line.names)).find(([, text]) => text === shown);
  return found ? found[0] : '';
}

/** The line's own keys and its place, by which a page finds the line in its copy of the order. */
function ownIdentities(changed: ChangedLine): string[] {
  const { line } = changed;
  const keys = [line.kitchen_task_id, line.identity, line.order_goods_id, line.ogid].map(trimmedText);
  keys.push(`${changed.signage}:group:${changed.batchIndex}:item:${changed.lineIndex}`);
  return [...new Set(keys.filter((key) => key !== ''))];
}

/** The state change's request as the open order has it: ids, place, goods, spec text, quantity and times. */
export function storedKitchenTask(changed: ChangedLine, state: string, shown: PlainRecord): PlainRecord {
  const { line, header } = changed;
  const language = shownLanguage(line, shown.name);
  const skuId = readNumber(line.sku_id);
  const batchTime = isRecord(changed.batch) ? positiveNumber(changed.batch.time) : 0;
  return {
    signage: changed.signage,
    identity: textOf(line.identity),
    kitchen_task_id: textOf(line.kitchen_task_id),
    identities: ownIdentities(changed),
    group_index: changed.batchIndex,
    item_index: changed.lineIndex,
    sku_id: Number.isFinite(skuId) ? skuId : 0,
    workroom_id: positiveNumber(line.workroom_id),
    state,
    task: {
      mealNumber: textOf(header.meal_number),
      tableNumber: textOf(header.table_number),
      name: nameIn(line.names, language) || trimmedText(line.sku_name),
      specText: specTextIn(line, language),
      quantity: lineQuantity(line) || 1,
      submitTime: positiveNumber(line.kitchen_submit_time) || batchTime || positiveNumber(changed.createTime),
    },
  };
}

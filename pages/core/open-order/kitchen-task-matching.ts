/**
 * Which sent line of an order a pushed kitchen change means. A task id decides at once; a batch and line
 * position decides next; otherwise the change must share a key with exactly one line, so two lines of the same
 * goods that only share the goods key are never guessed between.
 */
import { isRecord, textOf, trimmedText, type PlainRecord } from '../../../src/shared/values.ts';
import { linesOfBatch, readPosition } from './kitchen-lines.ts';

export interface SentLineMatch {
  groupIndex: number;
  itemIndex: number;
  line: PlainRecord;
}

function keyText(value: unknown): string {
  if (value === undefined || value === null || typeof value === 'object') return '';
  return textOf(value);
}

function pushKey(keys: Set<string>, value: unknown): void {
  const key = keyText(value);
  if (key !== '') keys.add(key);
}

/** The keys a pushed change names its line by. */
function payloadMatchKeys(payload: PlainRecord): Set<string> {
  const keys = new Set<string>();
  pushKey(keys, payload.kitchen_task_id);
  pushKey(keys, payload.kitchenTaskId);
  pushKey(keys, payload.identity);
  pushKey(keys, payload.completed_goods_identity);
  for (const list of [payload.completed_identities, payload.identities]) {
    if (Array.isArray(list)) for (const entry of list) pushKey(keys, entry);
  }
  return keys;
}

function skuIdentity(value: unknown): string {
  return isRecord(value) ? keyText(value.identity) : '';
}

/** Every key by which a change can name this line. */
export function lineMatchKeys(line: PlainRecord, signage: string, groupIndex: number, itemIndex: number): string[] {
  const keys = new Set<string>();
  pushKey(keys, line.kitchen_task_id);
  pushKey(keys, line.identity);
  pushKey(keys, line.order_goods_id);
  pushKey(keys, line.ogid);
  pushKey(keys, line.id);
  if (keyText(line.sku_id) !== '') keys.add(`sku:${keyText(line.sku_id)}`);
  const selected = skuIdentity(line.selected_sales_sku);
  if (selected !== '') keys.add(`sales-sku:${selected}`);
  const extended = skuIdentity(isRecord(line.extend) ? line.extend.sales_sku : undefined);
  if (extended !== '') keys.add(`sales-sku:${extended}`);
  keys.add(`${signage}:group:${groupIndex}:item:${itemIndex}`);
  const groups = Array.isArray(line.spec_option_list) ? line.spec_option_list : [];
  for (const group of groups) {
    const options = isRecord(group) && Array.isArray(group.options) ? group.options : [];
    for (const option of options) {
      if (!isRecord(option) || !option.select) continue;
      for (const field of ['identity', 'oid', 'id', 'value'] as const) pushKey(keys, option[field]);
    }
  }
  return [...keys];
}

/** The sent line a change means, or null when none or more than one could be meant. */
export function findSentLine(batches: readonly unknown[], signage: string, payload: PlainRecord): SentLineMatch | null {
  const targetTaskId = trimmedText(payload.kitchen_task_id) || trimmedText(payload.kitchenTaskId);
  const groupTarget = readPosition(payload.group_index);
  const itemTarget = readPosition(payload.item_index);
  const hasPosition = groupTarget !== null && itemTarget !== null;
  const wanted = payloadMatchKeys(payload);

  let byPosition: SentLineMatch | null = null;
  const sharing: SentLineMatch[] = [];
  for (let groupIndex = 0; groupIndex < batches.length; groupIndex += 1) {
    const lines = linesOfBatch(batches[groupIndex]);
    for (let itemIndex = 0; itemIndex < lines.length; itemIndex += 1) {
      const line = lines[itemIndex];
      if (!isRecord(line)) continue;
      const candidate = { groupIndex, itemIndex, line };
      if (targetTaskId !== '' && trimmedText(line.kitchen_task_id) === targetTaskId) return candidate;
      if (hasPosition && groupIndex === groupTarget && itemIndex === itemTarget) {
        byPosition ??= candidate;
        continue;
      }
      if (wanted.size > 0 && lineMatchKeys(line, signage, groupIndex, itemIndex).some((key) => wanted.has(key))) {
        sharing.push(candidate);
      }
    }
  }
  if (byPosition) return byPosition;
  return sharing.length === 1 ? sharing[0] : null;
}

import type { KitchenDisplayResultFilter } from '../../src/shared/contracts/db-methods.ts';
import { hideSecretFields } from '../../src/shared/secret-fields.ts';
import { isRecord, type PlainRecord } from '../../src/shared/values.ts';

/**
 * What a kitchen display shows of an open order, and nothing more: its place (meal and table number) and the lines
 * sent to the kitchen, each with the ids the display finds and changes it by, its goods, spec options, remark,
 * quantity and kitchen state. The guest, the invoice, the payments, the platform's customer and any field a page
 * may add stay on this machine. Every batch and line keeps its place, which a state change names.
 */
const HEADER_FIELDS: readonly string[] = ['signage', 'meal_number', 'table_number', 'yid', 'create_time'];
const LINE_FIELDS: readonly string[] = [
  'kitchen_task_id',
  'identity',
  'order_goods_id',
  'ogid',
  'id',
  'order_signage',
  'sku_id',
  'sku_name',
  'names',
  'workroom_id',
  'kitchen_state',
  'kitchen_submit_time',
  'kitchen_start_time',
  'kitchen_complete_time',
  'purchase_quantity',
  'number',
  'remark',
  'comments',
  'exception_action',
];
const SALES_SKU_FIELDS: readonly string[] = ['identity', 'names'];
const OPTION_FIELDS: readonly string[] = ['select', 'names', 'identity', 'oid', 'id', 'value'];

function only(record: unknown, fields: readonly string[]): PlainRecord {
  if (!isRecord(record)) return {};
  return Object.fromEntries(fields.filter((name) => Object.hasOwn(record, name)).map((name) => [name, record[name]]));
}

function shownLine(line: unknown): PlainRecord {
  if (!isRecord(line)) return {};
  const shown = only(line, LINE_FIELDS);
  if (isRecord(line.selected_sales_sku)) shown.selected_sales_sku = only(line.selected_sales_sku, SALES_SKU_FIELDS);
  if (isRecord(line.extend) && isRecord(line.extend.sales_sku)) {
    shown.extend = { sales_sku: only(line.extend.sales_sku, SALES_SKU_FIELDS) };
  }
  if (Array.isArray(line.spec_option_list)) {
    shown.spec_option_list = line.spec_option_list.map((group) => ({
      options: isRecord(group) && Array.isArray(group.options) ? group.options.map((o) => only(o, OPTION_FIELDS)) : [],
    }));
  }
  return shown;
}

function shownBatch(batch: unknown): unknown {
  if (Array.isArray(batch)) return batch.map(shownLine);
  if (!isRecord(batch)) return {};
  return { time: batch.time, list: Array.isArray(batch.list) ? batch.list.map(shownLine) : [] };
}

function reducedPacket(packet: PlainRecord): PlainRecord {
  return {
    order: only(packet.order, HEADER_FIELDS),
    confirm_goods: Array.isArray(packet.confirm_goods) ? packet.confirm_goods.map(shownBatch) : [],
  };
}

const ROW_FIELDS: readonly string[] = ['signage', 'category', 'revise_time', 'create_time'];

/** An open order as another device gets it; a stored packet that cannot be read goes as an empty one. */
function reducedOpenOrder(order: unknown): unknown {
  if (!isRecord(order)) return order;
  const { packet } = order;
  const row = only(order, ROW_FIELDS);
  if (isRecord(packet)) return { ...row, packet: reducedPacket(packet) };
  if (typeof packet !== 'string') return { ...row, packet: {} };
  try {
    const parsed: unknown = JSON.parse(packet);
    return { ...row, packet: JSON.stringify(isRecord(parsed) ? reducedPacket(parsed) : {}) };
  } catch {
    return { ...row, packet: '{}' };
  }
}

/** A state change's answer to another device: the open order it names reduced like any other. */
export function reducedStateChange<R>(result: R): R {
  if (!isRecord(result) || !isRecord(result.item)) return result;
  return { ...result, item: reducedOpenOrder(result.item) };
}

/** One open order, a list of them or null, each reduced. */
function reducedOpenOrders(result: unknown): unknown {
  return Array.isArray(result) ? result.map(reducedOpenOrder) : reducedOpenOrder(result);
}

const FILTERS: Readonly<Record<KitchenDisplayResultFilter, (result: unknown) => unknown>> = {
  secretsHidden: hideSecretFields,
  openOrdersReduced: reducedOpenOrders,
};

/** The answer as another device may see it. */
export function kitchenDisplayResult(filter: KitchenDisplayResultFilter | undefined, result: unknown): unknown {
  return filter ? FILTERS[filter](result) : result;
}

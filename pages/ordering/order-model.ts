/**
 * The open order's records and their empty forms, as the purchase store keeps them and the
 * database process stores them (one row of "pending_settlement_order" per open order).
 */
import { batchLines, kitchenLines } from '../core/open-order/order-lines.ts';
import { isRecord, type PlainRecord } from '../../src/shared/values.ts';

import type {
  KitchenBatch,
  OrderGoodsLine,
  OrderHeader,
  OrderPacket,
  OrderLogRow as SharedOrderLogRow,
  OrderSurcharge,
  PendingSettlementOrder,
} from '../../src/shared/open-order.ts';

/** A record the pages read loosely: catalogue data arrives with optional and mixed-type fields. */

/** A goods line of the order (or a catalogue goods being priced into one): the shared line and the page's working fields. */
export interface GoodsLine extends OrderGoodsLine {
  selected_sales_sku?: unknown;
}

interface KitchenBatchRecord extends PlainRecord {
  time?: KitchenBatch['time'];
  list?: GoodsLine[];
}

/** A kitchen batch; older code may have stored a bare list of lines. */
export type KitchenBatchEntry = KitchenBatchRecord | GoodsLine[];

export interface OrderLogRow extends SharedOrderLogRow {
  packet: PlainRecord;
}

/** The order header with every field the till fills from the start. */
export interface OrderRecord extends OrderHeader {
  version: number;
  online_step: number;
  meal_number: string;
  yid: number;
  table_number: string;
  party_size: number;
  types: number;
  order_number: string;
  order_tax_number: string;
  creation_uid: number;
  settlement_uid: number;
  member_id: number;
  invoice_required: number;
  currency_code: string;
  payment_channels: string;
  goods_variety: string | number;
  goods_quantity: number;
  pre_tax_cost_amount: number;
  after_tax_cost_amount: number;
  tax_before_sale_amount: number;
  tax_after_sale_amount: number;
  tax_amount: number;
  discount_amount: number;
  bisect_discount_amount: number;
  surcharge_amount: number;
  goods_surcharge_amount: number;
  receivable_amount: number;
  payment_amount: number;
  receipts_amount: number;
  give_change: number;
  avg_tax_ratio: string | number;
  profit_ratio_with_tax: string | number;
  profit_amount_with_tax: string | number;
  remarks: string;
  status: number;
  tax_report: number;
  settlement_time: number;
  cancellation_time: number;
  revise_time: number;
  create_time: number;
}

/**
 * The open order's body as the till keeps it: the shared packet, with no header before the order has one
 * and the kitchen batches of older forms that stored a bare list.
 */
interface OrderPacketRecord
  extends
    PlainRecord,
    Pick<OrderPacket, 'payments' | 'taxations' | 'member' | 'invoice' | 'settlement_method_id'>,
    Partial<Pick<OrderPacket, 'sale_mode' | 'source_channel' | 'selectedCashFace' | 'selectedPaymentMethods'>> {
  order: OrderRecord | null;
  goods_list: GoodsLine[];
  confirm_goods: KitchenBatchEntry[];
  logger: OrderLogRow[];
  surcharges: OrderSurcharge[];
  discounts: OrderPacket['discounts'];
  table_number: string;
}

/** One open order as the till saves it; its yard may still be the number the page had it as. */
export interface PendingOrderForm
  extends PlainRecord, Pick<PendingSettlementOrder, 'signage' | 'revise_time' | 'create_time'> {
  category: PendingSettlementOrder['category'] | number;
  packet: OrderPacketRecord;
}

export interface SellingMethodRecord extends PlainRecord {
  icon: string;
  lever_ratio: number;
  names: PlainRecord;
  rank: number;
  state: number;
  surcharge_ids: unknown[];
  surcharge_list: PlainRecord[];
  tax_ratio: number;
  tax_symbol: string;
  smid?: number;
}

export function orderTemplate(): OrderRecord {
  return {
    version: 0,
    online_step: 0,
    meal_number: '',
    yid: 0,
    table_number: '',
    party_size: 0,
    types: 0,
    order_number: '',
    order_tax_number: '',
    creation_uid: 0,
    settlement_uid: 0,
    member_id: 0,
    invoice_required: 0,
    currency_code: '',
    payment_channels: '',
    goods_variety: '',
    goods_quantity: 0,
    pre_tax_cost_amount: 0,
    after_tax_cost_amount: 0,
    tax_before_sale_amount: 0,
    tax_after_sale_amount: 0,
    tax_amount: 0,
    discount_amount: 0,
    bisect_discount_amount: 0,
    surcharge_amount: 0,
    goods_surcharge_amount: 0,
    receivable_amount: 0,
    payment_amount: 0,
    receipts_amount: 0,
    give_change: 0,
    avg_tax_ratio: '',
    profit_ratio_with_tax: '',
    profit_amount_with_tax: '',
    remarks: '',
    status: 0,
    tax_report: 0,
    settlement_time: 0,
    cancellation_time: 0,
    revise_time: 0,
    create_time: 0,
  };
}

function packetTemplate(): OrderPacketRecord {
  return {
    order: null,
    goods_list: [],
    confirm_goods: [],
    logger: [],
    surcharges: [],
    payments: [],
    taxations: [],
    discounts: [],
    member: null,
    invoice: null,
    settlement_method_id: 0,
    table_number: '',
  };
}

export function formTemplate(): PendingOrderForm {
  return { signage: '', category: '', packet: packetTemplate(), revise_time: 0, create_time: 0 };
}

export function orderGoodsTemplate(): GoodsLine {
  return {
    version: 0,
    names: {},
    extend: {},
    unit_value: 0,
    unit_symbol: '',
    max_buy_val: 0,
    min_buy_val: 0,
    sales_sku_list: [],
    selected_sales_sku: null,
    sales_sku_lookup_matched: false,
    spec_option_list: [],
    surcharge_list: [],
    order_id: 0,
    identity: '',
    sku_id: 0,
    edition: 0,
    currency_code: '',
    weight_kg: 0,
    use_specs: [],
    use_surcharges: [],
    spec_cost_price: 0,
    spec_vat_price: 0,
    surcharge_vat_amount: 0,
    purchase_quantity: 0,
    tax_ratio: 27,
    tax_symbol: '',
    sale_tax: {},
    ntak_vat_code: '',
    tax_price: '',
    pre_tax_cost_price: 0,
    pre_tax_sell_price: 0,
    pre_tax_expiry_price: 0,
    after_tax_cost_price: 0,
    after_tax_sell_price: 0,
    after_tax_expiry_price: 0,
    vat_sale_price: 0,
    payment_price: 0,
    discount: 0,
    discount_amount: 0,
    bisect_discount_amount: 0,
    subtotal_amount: 0,
    vat_profit_ratio: '',
    vat_profit_amount: '',
    is_expiry: 0,
    is_donation: 0,
    is_cancellation: 0,
    is_finish: 0,
    create_time: 0,
  };
}

export function sellingMethodsTemplate(): SellingMethodRecord {
  return {
    icon: '',
    lever_ratio: 0,
    names: {},
    rank: 0,
    state: 1,
    surcharge_ids: [],
    surcharge_list: [],
    tax_ratio: 0,
    tax_symbol: '',
  };
}

/** Header fields an emptied order keeps (the rest goes back to the template). */
export const ORDER_FIELDS_KEPT_WHEN_EMPTIED = [
  'meal_number',
  'yid',
  'table_number',
  'party_size',
  'types',
  'creation_uid',
  'currency_code',
  'status',
  'member_id',
  'invoice_required',
  // when the order was opened: emptied and filled again, it is still the order opened then
  'create_time',
] as const;

/** Older packet keys that are still accepted when an order is read back. */
export const LEGACY_PACKET_KEYS = {
  goods_list: 'order_goods_list',
  logger: 'order_logger',
  surcharges: 'order_surcharges',
  payments: 'order_payments',
  selectedPaymentMethods: 'order_selectedPaymentMethods',
  selectedCashFace: 'order_selectedCashFace',
  taxations: 'order_taxations',
  discounts: 'order_discounts',
} as const;

/** Units a line counts for "does the order hold goods": its quantity, else `number`, negatives as 0. */
function lineUnits(line: PlainRecord): number {
  const value = line.purchase_quantity ?? line.number;
  const number = Number(value ?? 0);
  return Number.isFinite(number) && number > 0 ? number : 0;
}

export function countOrderUnits(goodsList: readonly unknown[], batches: readonly unknown[]): number {
  let units = 0;
  for (const line of goodsList) if (isRecord(line)) units += lineUnits(line);
  for (const line of kitchenLines(batches)) units += lineUnits(line);
  return units;
}

/**
 * Gives every sent line its kitchen task id, submission time and state where it lacks them, as the
 * database process would, but once and on the page's own copy: a line saved again keeps its task
 * id, so the database never takes it for a new task and keeps the kitchen's progress on it.
 * Returns true when a line changed (with `dryRun`: when one would change; nothing is written).
 */
export function fillKitchenLineKeys(
  batches: readonly unknown[],
  uuid: () => string,
  nowSeconds: number,
  dryRun = false,
): boolean {
  const seen = new Set<string>();
  let changed = false;
  for (const batch of batches) {
    const record = isRecord(batch) ? batch : null;
    if (record && !(Number(record.time) > 0) && Array.isArray(record.list)) {
      if (dryRun) return true;
      record.time = nowSeconds;
      changed = true;
    }
    const batchTime = record ? Number(record.time) : nowSeconds;
    for (const line of batchLines(batch)) {
      const given = line.kitchen_task_id;
      const taskId = typeof given === 'string' || typeof given === 'number' ? String(given).trim() : '';
      const missingState = typeof line.kitchen_state !== 'string' || line.kitchen_state.trim() === '';
      const needsId = taskId === '' || seen.has(taskId);
      if (dryRun && (needsId || missingState || !(Number(line.kitchen_submit_time) > 0))) return true;
      if (needsId) {
        line.kitchen_task_id = `kt-${uuid()}`;
        changed = true;
      }
      seen.add(String(line.kitchen_task_id).trim());
      if (!(Number(line.kitchen_submit_time) > 0)) {
        line.kitchen_submit_time = batchTime;
        changed = true;
      }
      if (missingState) {
        line.kitchen_state = 'pending';
        changed = true;
      }
    }
  }
  return changed;
}

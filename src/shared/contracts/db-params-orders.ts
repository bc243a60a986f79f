/** The params of the open-order and settled-order methods: the whole order, its fields, merge and split. */

import { z } from 'zod';
import {
  MAX_ORDER_LINES,
  boundedJson,
  codeField,
  freeList,
  freeObject,
  idOrDigits,
  keyField,
  keyText,
  multilingualNames,
  nameField,
  numeric,
  positiveId,
  remarkField,
  yardId,
} from './db-param-fields.ts';

/** One goods line of an order: the fields the archive and the kitchen read, each of its kind. */
const orderGoodsLineParams = z.looseObject({
  identity: keyField.nullish(),
  sku_id: idOrDigits.nullish(),
  edition: numeric.nullish(),
  currency_code: codeField.nullish(),
  names: multilingualNames,
  purchase_quantity: numeric.nullish(),
  number: numeric.nullish(),
  payment_price: numeric.nullish(),
  vat_sale_price: numeric.nullish(),
  subtotal_amount: numeric.nullish(),
  discount: numeric.nullish(),
  discount_amount: numeric.nullish(),
  tax_ratio: numeric.nullish(),
  tax_symbol: codeField.nullish(),
  ntak_vat_code: codeField.nullish(),
  extra_state: nameField.nullish(),
  workroom_id: numeric.nullish(),
  kitchen_task_id: keyField.nullish(),
  kitchen_state: codeField.nullish(),
  kitchen_submit_time: numeric.nullish(),
  order_signage: keyField.nullish(),
  create_time: numeric.nullish(),
});

const goodsLines = z.array(orderGoodsLineParams).max(MAX_ORDER_LINES);

/** A kitchen batch {time, list}; an older form stores the bare list. */
const kitchenBatchParams = z.union([
  z.looseObject({ time: numeric.nullish(), list: goodsLines.nullish() }),
  goodsLines,
]);

/** The order header: its identity, yard and totals. */
const orderHeaderParams = z.looseObject({
  order_id: positiveId.nullish(),
  meal_number: keyField.nullish(),
  order_number: keyField.nullish(),
  order_tax_number: keyField.nullish(),
  table_number: keyField.nullish(),
  signage: keyField.nullish(),
  yid: yardId.nullish(),
  currency_code: codeField.nullish(),
  remarks: remarkField.nullish(),
  party_size: numeric.nullish(),
  types: numeric.nullish(),
  status: numeric.nullish(),
  tax_report: numeric.nullish(),
  payment_amount: numeric.nullish(),
  receivable_amount: numeric.nullish(),
  receipts_amount: numeric.nullish(),
  settlement_time: numeric.nullish(),
  create_time: numeric.nullish(),
});

/**
 * A chosen settlement method (or a payment entry): its amount is `packet.exchange`; a row of an older shape
 * carries it in one of its own amount fields, each a number.
 */
const chosenPaymentParams = z.looseObject({
  smid: z.union([z.int(), z.string().regex(/^-?\d{1,15}$/)]).nullish(),
  types: codeField.nullish(),
  linkage_code: keyField.nullish(),
  packet: z.looseObject({ exchange: numeric.nullish() }).nullish(),
  exchange: numeric.nullish(),
  collect_amount: numeric.nullish(),
  payment_amount: numeric.nullish(),
  amount: numeric.nullish(),
});

const chosenPayments = z.array(chosenPaymentParams).max(MAX_ORDER_LINES).nullish();

/** The open order's body as the ordering pages keep it. */
const orderPacketParams = z.looseObject({
  order: orderHeaderParams.nullish(),
  goods_list: goodsLines.nullish(),
  confirm_goods: z.array(kitchenBatchParams).max(MAX_ORDER_LINES).nullish(),
  payments: chosenPayments,
  selectedPaymentMethods: chosenPayments,
  taxations: freeList(),
  discounts: freeList(),
  logger: freeList(),
  surcharges: freeList(),
  table_number: keyField.nullish(),
  source_channel: codeField.nullish(),
  sale_mode: codeField.nullish(),
  platform_order_status: codeField.nullish(),
  // applied only when it is an object
  delivery_platform: boundedJson().optional(),
});

/** "SavePendingSettlementOrderForm": the whole open order. */
export const pendingOrderFormParams = z.looseObject({
  signage: keyText.min(1),
  category: yardId.nullish(),
  packet: orderPacketParams,
  revise_time: numeric.nullish(),
  create_time: numeric.nullish(),
});

/** More members than an open order's packet ever has. */
const MAX_PACKET_MEMBERS = 200;

/**
 * "SavePendingSettlementOrderChanges": the members of a stored open order's packet that changed since the page's
 * last confirmed save, with the names of those it no longer has, beside the record's own fields.
 */
export const pendingOrderChangesParams = z.looseObject({
  signage: keyText.min(1),
  category: yardId.nullish(),
  packet: orderPacketParams,
  removed: z.array(keyText).max(MAX_PACKET_MEMBERS).nullish(),
  revise_time: numeric.nullish(),
  create_time: numeric.nullish(),
});

/** The fields of an open order's field update. */
export const pendingOrderFields = z.looseObject({
  yid: yardId.nullish(),
  table_number: keyField.nullish(),
  party_size: numeric.nullish(),
  meal_number: keyField.nullish(),
  selling_methods_id: numeric.nullish(),
  source_channel: codeField.nullish(),
  platform_order_status: codeField.nullish(),
  // applied only when it is an object
  delivery_platform: boundedJson().optional(),
});

/**
 * "SaveStoreOrder": the settled order as the settlement sends it, or a bare order record. The archive reads
 * both by its value rules (an absent amount reads 0, an absent time now), so only what those rules cannot
 * read is refused: a field of the wrong kind, a text too long for its column, an oversize list.
 */
export const storeOrderSnapshotParams = z.union([
  // null: the archive answers false and writes nothing
  z.null(),
  z.looseObject({
    // the open order it settles, whose unfinished kitchen tasks the kitchen keeps
    signage: keyField.nullish(),
    order: orderHeaderParams,
    goods_list: goodsLines.nullish(),
    confirm_goods: z.array(kitchenBatchParams).max(MAX_ORDER_LINES).nullish(),
    payments: chosenPayments,
    selectedCashFace: freeObject,
    selectedPaymentMethods: chosenPayments,
    taxations: freeList(),
    logger: freeList(),
    surcharges: freeList(),
    discounts: freeList(),
    member: freeObject,
    invoice: freeObject,
  }),
  // a bare order record: its `order`, when there, is one that is not given
  orderHeaderParams.extend({ order: z.union([z.null(), z.literal(false), z.literal(0), z.literal('')]).optional() }),
]);

// an empty choice is answered with the merge's and the split's own messages
export const pendingMergeParams = z.looseObject({
  targetSignage: keyField.nullish(),
  sourceSignages: z.array(keyField.nullish()).max(100).nullish(),
});

const pendingSplitItemParams = z.looseObject({
  identity: keyField.nullish(),
  sku_id: idOrDigits.nullish(),
  quantity: numeric.nullish(),
});

export const pendingSplitParams = z.looseObject({
  sourceSignage: keyField.nullish(),
  // an entry that is no item is passed over
  items: z
    .array(z.union([pendingSplitItemParams, keyText, z.number(), z.null()]))
    .max(MAX_ORDER_LINES)
    .nullish(),
  yid: yardId.nullish(),
  table_number: keyField.nullish(),
});

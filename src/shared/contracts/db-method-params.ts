/**
 * What each database method takes as `params`, as one schema per method: the database process checks every
 * request against it before the method runs, and the contract's param types are inferred from it, so the
 * pages' client and the check cannot disagree. Records stay open to fields the method does not read, but
 * each field it reads has its kind and a length that fits its column.
 */

import { z } from 'zod';
import { ORDER_CENTER_TAB_KEYS, type OrderCenterTabKey } from '../order-center.ts';
import { KITCHEN_EVENTS } from './db-methods.ts';

/** The longest text of each kind of field. */
export const TEXT_LIMITS = Object.freeze({
  /** Codes and kinds: a coupon or member code, a card number, a barcode, a currency, a type or mode. */
  code: 64,
  /** Keys: a signage, a task id, a line identity, an idempotency key, an order, meal or table number. */
  key: 128,
  /** A name, an e-mail address, a spec text, a taxpayer's or an address field. */
  name: 200,
  /** A remark or a cashier's reason. */
  remark: 500,
  /** A search keyword. */
  keyword: 100,
  /** A comma-separated list of ids. */
  idList: 20_000,
});

/**
 * The most JSON text a free part of a record (a report packet, a device answer) may take: the fiscal receipt's
 * answer of an order of 300 lines is about 190 KiB, so this fits orders of well over 1000 lines.
 */
export const FREE_JSON_BYTES = 1024 * 1024;
/** The most goods lines one list of an order holds. */
export const MAX_ORDER_LINES = 2000;

const text = (max: number) => z.string().max(max);
const codeText = text(TEXT_LIMITS.code);
const keyText = text(TEXT_LIMITS.key);
const nameText = text(TEXT_LIMITS.name);
/** A text field of a record that some writers fill with a number. */
const textish = (max: number) => z.union([z.string().max(max), z.number()]);
const codeField = textish(TEXT_LIMITS.code);
const keyField = textish(TEXT_LIMITS.key);
const nameField = textish(TEXT_LIMITS.name);
const remarkField = textish(TEXT_LIMITS.remark);

/** A positive whole number within the safe range: `true`, "1", 1.5 and 0 are no id. */
export const positiveId = z.int().positive();
/** An id as a number or as its decimal text, for methods whose callers send either. */
const idOrDigits = z.union([z.int().min(0), z.string().regex(/^\d{1,15}$/)]);
/** A yard id: -1 for orders not eaten in, 0 without a yard. */
const yardId = z.union([z.int().min(-1), z.string().regex(/^-?\d{1,15}$/)]);

/** A number, or a decimal text as amounts are stored (blank reads 0). */
const numeric = z.union([
  z.number(),
  z.string().regex(/^\s*(?:[+-]?(?:\d+\.?\d*|\.\d+))?\s*$/, 'expected a decimal text'),
]);
/** A Unix time in seconds (0 for none). */
const unixTime = z.int().min(0);

const TOO_MUCH_JSON = `more than ${FREE_JSON_BYTES} bytes of JSON`;
const withinJsonBound = (value: unknown) => jsonLength(value) <= FREE_JSON_BYTES;

/** Any JSON value whose text is at most `FREE_JSON_BYTES` long. */
const boundedJson = () => z.unknown().refine(withinJsonBound, TOO_MUCH_JSON);
/** A JSON object, bounded in size. */
const boundedObject = () =>
  z.record(z.string().max(TEXT_LIMITS.key), z.unknown()).refine(withinJsonBound, TOO_MUCH_JSON);

function jsonLength(value: unknown): number {
  try {
    return JSON.stringify(value)?.length ?? 0;
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}

/** A free JSON object, bounded in size. */
const freeObject = boundedObject().nullish();
/** A list of free entries. */
const freeList = (max = MAX_ORDER_LINES) => z.array(z.unknown()).max(max).nullish();

/** Texts by language code. */
const multilingualNames = z.record(codeText, nameText.nullish()).nullish();

// ---------------------------------------------------------------- no params

/** A method that reads no params: pages send null or nothing, and whatever else is sent is not read. */
export const noParams = z.unknown();

// ---------------------------------------------------------------- goods lines and orders

/** One goods line of an order: the fields the archive and the kitchen read, each of its kind. */
export const orderGoodsLineParams = z.looseObject({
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
export const orderHeaderParams = z.looseObject({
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

/** The open order's body as the ordering pages keep it. */
const orderPacketParams = z.looseObject({
  order: orderHeaderParams.nullish(),
  goods_list: goodsLines.nullish(),
  confirm_goods: z.array(kitchenBatchParams).max(MAX_ORDER_LINES).nullish(),
  payments: freeList(),
  selectedPaymentMethods: freeList(),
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

/** The fields of an open order's field update. */
const pendingOrderFields = z.looseObject({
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

/** The header of a settled order must say which order it is, what it came to and when it was settled. */
const settledOrderHeader = orderHeaderParams.extend({
  order_number: z.union([keyText.min(1), z.number()]),
  payment_amount: numeric,
  receivable_amount: numeric,
  settlement_time: unixTime.positive(),
});

/** "SaveStoreOrder": the settled order as the settlement sends it, or a bare order record. */
export const storeOrderSnapshotParams = z.union([
  // null or an order without fields: the archive answers false and writes nothing
  z.null(),
  z.strictObject({}),
  z.strictObject({ order: z.strictObject({}).nullish() }),
  z.looseObject({
    order: settledOrderHeader,
    goods_list: goodsLines.nullish(),
    confirm_goods: z.array(kitchenBatchParams).max(MAX_ORDER_LINES).nullish(),
    payments: freeList(),
    selectedCashFace: freeObject,
    selectedPaymentMethods: freeList(),
    taxations: freeList(),
    logger: freeList(),
    surcharges: freeList(),
    discounts: freeList(),
    member: freeObject,
    invoice: freeObject,
  }),
  settledOrderHeader,
]);

// ---------------------------------------------------------------- kitchen

const kitchenTaskInfo = z.looseObject({
  mealNumber: keyField.nullish(),
  tableNumber: keyField.nullish(),
  name: nameField.nullish(),
  specText: remarkField.nullish(),
  quantity: numeric.nullish(),
  submitTime: numeric.nullish(),
});

const kitchenStates = ['cooking', 'completed'] as const;

/** "UpdateKitchenGoodsState" from the till's own pages. */
export const kitchenStateRequestParams = z.looseObject({
  signage: keyField.nullish(),
  identity: keyField.nullish(),
  kitchen_task_id: keyField.nullish(),
  identities: z.array(keyText).max(64).nullish(),
  group_index: numeric.nullish(),
  item_index: numeric.nullish(),
  sku_id: idOrDigits.nullish(),
  workroom_id: numeric.nullish(),
  // a display sends "cooking" or "completed"; a program on this machine may send any state text
  state: codeField.nullish(),
  task: kitchenTaskInfo.nullish(),
});

/** A field from another device: kept when it is of its kind, left out otherwise. */
const kept = <T extends z.ZodType>(schema: T) => schema.optional().catch(undefined);
const plainValue = z.union([z.string().max(TEXT_LIMITS.name), z.number(), z.boolean(), z.null()]);

/**
 * "UpdateKitchenGoodsState" from another device: only the fields a kitchen display sends, each of its
 * kind; a state the display never sets is left out, so the request is refused like one without a state.
 */
export const kitchenDisplayStateRequestParams = z.object({
  signage: kept(plainValue),
  identity: kept(plainValue),
  kitchen_task_id: kept(plainValue),
  identities: kept(
    z
      .array(z.unknown())
      .max(64)
      .transform((list) => list.filter((entry) => plainValue.safeParse(entry).success)),
  ),
  group_index: kept(plainValue),
  item_index: kept(plainValue),
  sku_id: kept(plainValue),
  workroom_id: kept(plainValue),
  state: kept(z.enum(kitchenStates)),
  task: kept(
    z.object({
      mealNumber: kept(plainValue),
      tableNumber: kept(plainValue),
      name: kept(plainValue),
      specText: kept(plainValue),
      quantity: kept(plainValue),
      submitTime: kept(plainValue),
    }),
  ),
});

/** "PublishKitchenEvent" from the till's own pages: the payload goes to every client as it is. */
export const kitchenEventParams = z
  .looseObject({ event: codeText.nullish(), payload: boundedJson().nullish() })
  .optional();

/** One goods line as the kitchen events carry it. */
const kitchenTaskPayload = z.object({
  kitchen_task_id: kept(plainValue),
  identity: kept(plainValue),
  sku_id: kept(plainValue),
  name: kept(plainValue),
  quantity: kept(plainValue),
  workroom_id: kept(plainValue),
  mealNumber: kept(plainValue),
  tableNumber: kept(plainValue),
  reason: kept(plainValue),
  remake: kept(plainValue),
});

const knownEventNames: readonly unknown[] = Object.values(KITCHEN_EVENTS);

/**
 * "PublishKitchenEvent" from another device: only the events that pages publish, with their fields. The
 * two state events follow a state change the database made, never a publication.
 */
export const kitchenDisplayEventParams = z
  .object({
    event: z
      .union([z.literal(''), z.null(), z.enum([KITCHEN_EVENTS.submitted, KITCHEN_EVENTS.deleted])], {
        error: (issue) =>
          knownEventNames.includes(issue.input)
            ? `another device may not publish ${JSON.stringify(issue.input)}`
            : 'another device may not publish this event',
      })
      .optional(),
    payload: z
      .unknown()
      .transform((payload) =>
        kitchenDisplayPayload.safeParse(payload).success ? kitchenDisplayPayload.parse(payload) : {},
      ),
  })
  .transform(({ event, payload }) => (event ? { event, payload } : { event: '', payload: {} }))
  .optional();

const kitchenDisplayPayload = z.object({
  signage: kept(plainValue),
  order: kept(z.object({ mealNumber: kept(plainValue), tableNumber: kept(plainValue) })),
  tasks: kept(
    z
      .array(z.unknown())
      .max(MAX_ORDER_LINES)
      .transform((list) =>
        list
          .filter((entry) => kitchenTaskPayload.safeParse(entry).success)
          .map((entry) => kitchenTaskPayload.parse(entry)),
      ),
  ),
  task: kept(kitchenTaskPayload),
  type: kept(plainValue),
  submit_time: kept(plainValue),
  delete_time: kept(plainValue),
});

/** "ClaimKitchenTaskPrint": a display takes a task's automatic print, or gives it back. */
// another type, or no task id, is refused by the claim with its own message
export const kitchenPrintClaimParams = z.looseObject({
  signage: keyField.nullish(),
  kitchen_task_id: keyField.nullish(),
  type: codeField.nullish(),
  release: z.boolean().nullish(),
});

// ---------------------------------------------------------------- merge and split

// an empty choice is answered with the merge's and the split's own messages
export const pendingMergeParams = z.looseObject({
  targetSignage: keyField.nullish(),
  sourceSignages: z.array(keyField.nullish()).max(100).nullish(),
});

export const pendingSplitItemParams = z.looseObject({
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

// ---------------------------------------------------------------- goods reads

// "specs", "surcharges" ("surcharge" for the category read); an unknown sign loads nothing more
const goodsExtras = z.array(codeText).max(8).optional();
const goodsQueryOptions = z.object({ sort: codeField.optional() }).optional();
// a page or limit below 1 counts as 1
const pageCount = z.number();

// ---------------------------------------------------------------- members and coupons

/** A member record as the member store saves it: its id when it has one, texts that fit their columns. */
export const memberRecordParams = z.looseObject({
  mid: z.int().min(0).nullish(),
  code: codeField.nullish(),
  card_number: codeField.nullish(),
  phone: codeField.nullish(),
  name: nameField.nullish(),
  email: nameField.nullish(),
  birthday: codeField.nullish(),
  group_id: z.int().min(0).nullish(),
  discount_ratio: numeric.nullish(),
  stored_balance: numeric.nullish(),
  points_balance: numeric.nullish(),
  total_spend_amount: numeric.nullish(),
  visit_count: z.int().min(0).nullish(),
  tags: z.union([z.array(codeText).max(64), text(TEXT_LIMITS.remark)]).nullish(),
  invoice_info: freeObject,
  preferences: freeObject,
  consent: freeObject,
  source: codeField.nullish(),
  state: z.int().nullish(),
  revise_time: unixTime.nullish(),
  create_time: unixTime.nullish(),
});

/** A stored-value or points movement: the member, an amount, and texts that fit the ledger's columns. */
/** An amount as a caller may send it; one that is no number is refused by the method with its own code. */
const amountLike = z.union([z.number(), z.string().max(32)]);

/**
 * A stored-value or points movement: the member, an amount, and texts that fit the ledger's columns;
 * member 0 or an amount that is no number is refused by the ledger with its own error code.
 */
export const memberLedgerRequestParams = z.looseObject({
  member_id: idOrDigits.optional(),
  types: codeField.optional(),
  amount: amountLike.optional(),
  points: amountLike.optional(),
  order_number: keyField.optional(),
  operator_id: idOrDigits.optional(),
  idempotency_key: keyField.optional(),
  source: codeField.optional(),
  remarks: remarkField.optional(),
});

export const marketingCouponRecordParams = z.looseObject({
  cid: z.int().min(0).nullish(),
  code: codeField.nullish(),
  name: nameField.nullish(),
  types: codeField.nullish(),
  discount_amount: numeric.nullish(),
  discount_ratio: numeric.nullish(),
  min_amount: numeric.nullish(),
  max_discount_amount: numeric.nullish(),
  usage_limit: z.int().min(0).nullish(),
  used_count: z.int().min(0).nullish(),
  per_member_limit: z.int().min(0).nullish(),
  member_only: z.int().nullish(),
  start_time: unixTime.nullish(),
  end_time: unixTime.nullish(),
  packet: freeObject,
  source: codeField.nullish(),
  state: z.int().nullish(),
  revise_time: unixTime.nullish(),
  create_time: unixTime.nullish(),
});

// no code, or an amount that is no number, is refused by the redemption with its own error code
export const couponRedeemRequestParams = z.looseObject({
  code: codeField.optional(),
  member_id: idOrDigits.optional(),
  order_number: keyField.optional(),
  order_amount: amountLike.optional(),
  operator_id: idOrDigits.optional(),
  idempotency_key: keyField.optional(),
  source: codeField.optional(),
  remarks: remarkField.optional(),
});

export const couponUsageFiltersParams = z
  .object({ code: codeField.optional(), coupon_id: idOrDigits.optional(), member_id: idOrDigits.optional() })
  .nullish();

// ---------------------------------------------------------------- archive and order center

/** "RecordOrderRefundOrVoid": what the refund or void is of, and how it is made. */
export const refundVoidRecordParams = z.looseObject({
  mode: z.enum(['refund', 'partial_refund', 'item_refund', 'void']),
  // the order center's whole record of the order, goods included: only the frame bounds it
  order: z.looseObject({ order_id: z.int().min(0).nullish() }),
  refund_number: keyField.optional(),
  create_time: unixTime.optional(),
  reason: remarkField.optional(),
  reason_code: codeField.optional(),
  goods_list: freeList(),
  customer_info: freeObject,
  tax_report: z.int().min(-1).optional(),
  refund_tax_number: keyField.nullish(),
  tax_control_response: boundedJson().optional(),
  tax_control_error: boundedJson().optional(),
  operator_id: idOrDigits.optional(),
  amount: numeric.optional(),
  refund_method: codeField.optional(),
});

/** "RecordOrderReportLog": a report sent again, for an archived order named by its id or number. */
export const reportLogRequestParams = z.looseObject({
  order_id: z.int().min(0).optional(),
  orderId: z.int().min(0).optional(),
  order_number: keyField.optional(),
  orderNumber: keyField.optional(),
  signage: codeField.optional(),
  result: codeField.optional(),
  packet: freeObject,
  report_time: unixTime.optional(),
  order_tax_number: keyField.optional(),
  source: codeField.optional(),
  identity: keyField.optional(),
});

/** The window of the order center; no params: every time, each list capped. */
const orderCenterWindow = z.object({
  from: unixTime.optional(),
  to: unixTime.optional(),
  limit: z.int().positive().optional(),
  first: z.int().positive().optional(),
});
export const orderCenterWindowParams = orderCenterWindow.nullish();

/** More rows of one tab of a window, from `offset` on. */
export const orderCenterPageParams = orderCenterWindow.extend({
  tab: z.enum(ORDER_CENTER_TAB_KEYS as readonly [OrderCenterTabKey, ...OrderCenterTabKey[]]).optional(),
  offset: z.int().min(0).optional(),
  count: z.int().positive().optional(),
});

export const orderCenterRecordParams = z.object({ id: keyText.min(1) });

// ---------------------------------------------------------------- the table

/** Every method's params, by name, in the order of the method table. */
export const DB_METHOD_PARAMS = {
  GetAllSettlementCurrency: noParams,
  GetAllSettlementMethods: noParams,
  GetAllCurrencyExchangeRate: noParams,
  GetAllSellingMethods: noParams,
  GetAllYard: noParams,
  GetAllWorkRoom: noParams,
  GetAllPendingSettlementOrder: noParams,
  /** The yard id. */
  GetPendingSettlementOrderByCategory: yardId,
  /** The signage. */
  GetPendingSettlementOrderBySignage: keyText,
  /** A cashier's cancellation names the cashier. */
  DeletePendingSettlementOrder: z.union([
    keyText,
    z.object({ signage: keyText, operator_id: z.int().min(0).optional() }),
  ]),
  /** [signage, fields]. */
  UpdatePendingSettlementOrderFields: z.tuple([keyText.min(1), pendingOrderFields]),
  UpdateKitchenGoodsState: kitchenStateRequestParams,
  PublishKitchenEvent: kitchenEventParams,
  ClaimKitchenTaskPrint: kitchenPrintClaimParams,
  SavePendingSettlementOrderForm: pendingOrderFormParams,
  GetAllBillFareScheme: noParams,
  GetAllGoodsTreeCategory: noParams,
  /** [page, limit, extras, options]. */
  GetPaginatedGoodsList: z.tuple([pageCount, pageCount, goodsExtras, goodsQueryOptions]),
  /** [cid, page, limit, extras, options]. */
  GetPaginatedCategoryGoodsList: z.tuple([z.int().min(0), pageCount, pageCount, goodsExtras, goodsQueryOptions]),
  /** [comma-separated ids, extras]. */
  GetHotSellingRankGoodsList: z.tuple([text(TEXT_LIMITS.idList).optional(), goodsExtras]),
  /** [ids as a list or a comma-separated text, extras]. */
  GetGoodsBySkuIds: z.tuple([
    z.union([z.array(idOrDigits).max(MAX_ORDER_LINES), text(TEXT_LIMITS.idList)]).nullish(),
    goodsExtras,
  ]),
  GetRecommendGoodsIdsMapping: noParams,
  /** [code, extras]. */
  GetGoodsByBarcode: z.tuple([codeText, goodsExtras]),
  GetSaleTaxRatioList: noParams,
  GetTerminalSystemOptions: noParams,
  GetAllMemberGroups: noParams,
  GetAllMembers: noParams,
  /** The keyword. */
  SearchMembers: text(TEXT_LIMITS.keyword),
  SaveLocalMember: memberRecordParams,
  ApplyLocalMemberStoredValueLedger: memberLedgerRequestParams,
  /** The member id; 0 or none: every member's. */
  GetLocalMemberStoredValueLedgers: idOrDigits.nullish(),
  ApplyLocalMemberPointsLedger: memberLedgerRequestParams,
  /** The member id; 0 or none: every member's. */
  GetLocalMemberPointsLedgers: idOrDigits.nullish(),
  GetAllMemberDiscountRules: noParams,
  /** The member id. */
  GetMemberInvoiceProfiles: z.union([positiveId, z.string().regex(/^\d{1,15}$/)]),
  GetAllMarketingCoupons: noParams,
  /** The keyword. */
  SearchMarketingCoupons: text(TEXT_LIMITS.keyword),
  /** The code; none answers null. */
  LookupMarketingCoupon: codeField.nullish(),
  SaveLocalMarketingCoupon: marketingCouponRecordParams,
  RedeemLocalMarketingCoupon: couponRedeemRequestParams,
  /** Null filters nothing. */
  GetLocalMarketingCouponUsages: couponUsageFiltersParams,
  SaveStoreOrder: storeOrderSnapshotParams,
  GetStoreOrderList: noParams,
  GetOrderCenterDataset: orderCenterWindowParams,
  GetOrderCenterPage: orderCenterPageParams,
  GetOrderCenterRecord: orderCenterRecordParams,
  RecordOrderRefundOrVoid: refundVoidRecordParams,
  RecordOrderReportLog: reportLogRequestParams,
  MergePendingSettlementOrders: pendingMergeParams,
  SplitPendingSettlementOrder: pendingSplitParams,
  /** The archived order's id. */
  DeleteOrderById: positiveId,
  SyncServerDataset: noParams,
} as const;

/** What a client on another device may send, where it is narrower than what the till's pages send. */
export const KITCHEN_DISPLAY_PARAMS: Partial<Record<keyof typeof DB_METHOD_PARAMS, z.ZodType>> = {
  UpdateKitchenGoodsState: kitchenDisplayStateRequestParams,
  PublishKitchenEvent: kitchenDisplayEventParams,
};

export type DbMethodParamsTable = typeof DB_METHOD_PARAMS;

/**
 * The database process's RPC contract: every method with its params and result, what it answers when its
 * operation fails, and whether a kitchen display on another device may call it; the envelope of the
 * WebSocket frames and the events the process pushes. The method table and the page client are both checked
 * against it.
 */

import type {
  CatalogueGoods,
  GoodsCategoryNode,
  GoodsCategoryTree,
  GoodsPage,
  MultilingualNames,
  RecommendGoodsIdsMapping,
  SurchargeRecord,
} from '../catalogue.ts';
import type {
  CouponRedeemResult,
  MarketingCouponRecord,
  MarketingCouponUsageRecord,
  MemberDiscountRuleRecord,
  MemberGroupRecord,
  MemberInvoiceProfileRecord,
  MemberLedgerResult,
  MemberRecord,
  PointsLedgerEntry,
  StoredValueLedgerEntry,
} from '../member.ts';
import type { ChosenPaymentPacket } from '../chosen-payment.ts';
import type { PendingSettlementOrder } from '../open-order.ts';
import { emptyOrderCenterAnswer } from '../order-center.ts';
import type {
  OrderCenterAnswer,
  OrderCenterPage,
  OrderCenterRecord,
  RefundVoidAnswer,
  ReportLogAnswer,
  SaveStoreOrderAnswer,
} from '../order-center.ts';

import type { z } from 'zod';
import type { DbMethodParamsTable } from './db-method-params.ts';
import type { pendingMergeParams, pendingSplitParams } from './db-params-orders.ts';
import type { PlainRecord } from '../values.ts';

// the pushed events, importable from here as from their own module
export * from './db-events.ts';

// ---------------------------------------------------------------- records without a shared type elsewhere
// The readers of these tables convert rows generically, so every field is optional on the read side.

export interface SettlementCurrencyRow {
  code_name?: string;
  names?: MultilingualNames;
  symbol?: string;
  face_values?: Array<{ types?: string; value?: number; picture?: string; rank?: number }>;
  digit?: number;
  delimiter?: string;
  color?: string;
  rank?: number;
  state?: number;
  revise_time?: number;
  create_time?: number;
  [field: string]: unknown;
}

export interface SettlementMethodRow {
  smid?: number;
  types?: string;
  /** Upper case. */
  instrument?: string;
  names?: MultilingualNames;
  /** What each order's chosen row of this method starts with. */
  packet?: ChosenPaymentPacket;
  icon?: string;
  rank?: number;
  state?: number;
  revise_time?: number;
  create_time?: number;
  [field: string]: unknown;
}

export interface CurrencyExchangeRateRow {
  from_code?: string;
  to_code?: string;
  amount?: string | number;
  rank?: number;
  [field: string]: unknown;
}

/** A selling method with the surcharges that apply to a whole order of it. */
export interface SellingMethodRow {
  smid?: number;
  surcharge_ids?: number[];
  names?: MultilingualNames;
  icon?: string;
  tax_ratio?: number;
  tax_symbol?: string;
  lever_ratio?: number;
  rank?: number;
  state?: number;
  revise_time?: number;
  create_time?: number;
  surcharge_list?: SurchargeRecord[];
  [field: string]: unknown;
}

/** A dining venue or a kitchen work room ("dining_venue" / "work_room" in `types`). */
export interface YardRow {
  yid?: number;
  names?: MultilingualNames;
  types?: string;
  options?: unknown;
  rank?: number;
  /** 1 = active. */
  state?: number;
  revise_time?: number;
  create_time?: number;
  [field: string]: unknown;
}

/** A menu scheme's packet (a dictionary packet holds what the service gave it): its names and its categories. */
interface BillFareSchemePacket extends PlainRecord {
  names?: MultilingualNames;
  category_ids?: unknown[];
}

/** A menu scheme of the dictionary with its categories, as a list and as a tree. */
interface BillFareSchemeRow {
  signage: string;
  category: string;
  packet: BillFareSchemePacket;
  category_list: GoodsCategoryNode[];
  category_tree_list: GoodsCategoryNode[];
  [field: string]: unknown;
}

/** A VAT rate of the dictionary: its signage and category followed by its packet's fields, which win. */
export interface SaleTaxRatioRow {
  signage: string;
  category: string;
  names?: MultilingualNames;
  tax_ratio?: number | string;
  tax_symbol?: string;
  [field: string]: unknown;
}

/** A meal-number rule of the terminal options: the pattern and the period its counter runs in. */
interface MealNumberRuleOptions extends PlainRecord {
  identifier_rule?: unknown;
  year_aid_reset?: unknown;
  month_aid_reset?: unknown;
}

/** The terminal's option groups by their signage, each the packet of its dictionary row. */
export interface TerminalSystemOptions {
  cashier_meal_number_rule?: MealNumberRuleOptions;
  cashier_end_meal_number_rule?: MealNumberRuleOptions;
  /** The delivery platforms' settings, merged over their defaults by the pages. */
  delivery_platform_options?: PlainRecord;
  [signage: string]: PlainRecord | undefined;
}

/**
 * A row of "store_order" as the archive list reads it, without the archive's own bookkeeping columns; the
 * amounts are decimal texts, as stored.
 */
export interface StoreOrderRow {
  order_id: number;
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
  goods_variety: string;
  goods_quantity: number;
  pre_tax_cost_amount: string;
  after_tax_cost_amount: string;
  tax_before_sale_amount: string;
  tax_after_sale_amount: string;
  tax_amount: string;
  discount_amount: string;
  bisect_discount_amount: string;
  surcharge_amount: string;
  goods_surcharge_amount: string;
  receivable_amount: string;
  payment_amount: string;
  receipts_amount: string;
  give_change: string;
  avg_tax_ratio: string;
  profit_ratio_with_tax: string;
  profit_amount_with_tax: string;
  remarks: string;
  status: number;
  tax_report: number;
  settlement_time: number;
  cancellation_time: number;
  revise_time: number;
  create_time: number;
}

/** An open order as stored, packet still JSON text: answered where the packet could not be read. */
interface StoredPendingSettlementOrder {
  signage: string;
  category: string;
  packet: string;
  revise_time: number;
  create_time: number;
}

export type PendingSettlementOrderAnswer = PendingSettlementOrder | StoredPendingSettlementOrder;

interface KitchenStateUpdateResult {
  state: boolean;
  updated: 0 | 1;
  item: StoredPendingSettlementOrder | null;
  message: string;
}

/** `claimed` true: this display is the one to print it; false: another display took it first. */
interface KitchenPrintClaimResult {
  state: boolean;
  claimed: boolean;
  message: string;
}

export type PendingMergeRequest = z.input<typeof pendingMergeParams>;

export type PendingMergeResult =
  { state: true; target_signage: string; merged: string[] } | { state: false; message: string };

export type PendingSplitRequest = z.input<typeof pendingSplitParams>;

export type PendingSplitResult =
  { state: true; source_signage: string; new_signage: string } | { state: false; message: string };

interface PublishKitchenEventResult {
  state: true;
  event: string;
  payload: unknown;
}

export interface DatasetSyncStats {
  service: string;
  categories: number;
  goods: number;
  relations: number;
  barcodes: number;
  specs: number;
  surcharges: number;
  settlementCurrencies: number;
  settlementMethods: number;
  currencyExchangeRates: number;
  sellingMethods: number;
  memberGroups: number;
  members: number;
  memberDiscountRules: number;
  memberInvoiceProfiles: number;
  marketingCoupons: number;
  skippedOptional: string[];
  yards: number;
  dictionaries: number;
  /** Repeated keys inside a list: the last row was kept. */
  warnings: string[];
}

export interface FailedAnswer {
  state: false;
  message: string;
}

// ---------------------------------------------------------------- the methods

interface Returns<Result> {
  result: Result;
}

/**
 * The 52 methods, by name, with what a "success" reply carries; what a caller sends as `params` is each
 * method's schema in "db-method-params.ts".
 */
interface DbMethods {
  GetAllSettlementCurrency: Returns<SettlementCurrencyRow[]>;
  GetAllSettlementMethods: Returns<SettlementMethodRow[]>;
  GetAllCurrencyExchangeRate: Returns<CurrencyExchangeRateRow[]>;
  GetAllSellingMethods: Returns<SellingMethodRow[]>;
  GetAllYard: Returns<YardRow[]>;
  GetAllWorkRoom: Returns<YardRow[]>;
  GetAllPendingSettlementOrder: Returns<PendingSettlementOrderAnswer[]>;
  /** Settled orders whose kitchen tasks are not all done yet, in the open orders' form. */
  GetSettledKitchenOrders: Returns<PendingSettlementOrderAnswer[]>;
  GetPendingSettlementOrderByCategory: Returns<PendingSettlementOrderAnswer[]>;
  GetPendingSettlementOrderBySignage: Returns<PendingSettlementOrderAnswer | null>;
  /** True also when there is no such order. */
  DeletePendingSettlementOrder: Returns<boolean>;
  /** False when there is no such order. */
  UpdatePendingSettlementOrderFields: Returns<boolean>;
  UpdateKitchenGoodsState: Returns<KitchenStateUpdateResult>;
  PublishKitchenEvent: Returns<PublishKitchenEventResult>;
  ClaimKitchenTaskPrint: Returns<KitchenPrintClaimResult>;
  /** False when the order holds no goods (its row is removed). */
  SavePendingSettlementOrderForm: Returns<boolean>;
  /** False when there is no such order (the page then sends it whole) or it holds no goods. */
  SavePendingSettlementOrderChanges: Returns<boolean>;
  GetAllBillFareScheme: Returns<BillFareSchemeRow[]>;
  GetAllGoodsTreeCategory: Returns<GoodsCategoryTree>;
  GetPaginatedGoodsList: Returns<GoodsPage>;
  GetPaginatedCategoryGoodsList: Returns<GoodsPage>;
  GetHotSellingRankGoodsList: Returns<CatalogueGoods[]>;
  GetGoodsBySkuIds: Returns<CatalogueGoods[]>;
  GetRecommendGoodsIdsMapping: Returns<RecommendGoodsIdsMapping>;
  GetGoodsByBarcode: Returns<CatalogueGoods[]>;
  GetSaleTaxRatioList: Returns<SaleTaxRatioRow[]>;
  GetTerminalSystemOptions: Returns<TerminalSystemOptions>;
  GetAllMemberGroups: Returns<MemberGroupRecord[]>;
  /** Active members. */
  GetAllMembers: Returns<MemberRecord[]>;
  /** At most 50 members. */
  SearchMembers: Returns<MemberRecord[]>;
  SaveLocalMember: Returns<MemberRecord>;
  ApplyLocalMemberStoredValueLedger: Returns<MemberLedgerResult<StoredValueLedgerEntry>>;
  GetLocalMemberStoredValueLedgers: Returns<StoredValueLedgerEntry[]>;
  ApplyLocalMemberPointsLedger: Returns<MemberLedgerResult<PointsLedgerEntry>>;
  GetLocalMemberPointsLedgers: Returns<PointsLedgerEntry[]>;
  /** Active rules. */
  GetAllMemberDiscountRules: Returns<MemberDiscountRuleRecord[]>;
  GetMemberInvoiceProfiles: Returns<MemberInvoiceProfileRecord[]>;
  GetAllMarketingCoupons: Returns<MarketingCouponRecord[]>;
  SearchMarketingCoupons: Returns<MarketingCouponRecord[]>;
  LookupMarketingCoupon: Returns<MarketingCouponRecord | null>;
  SaveLocalMarketingCoupon: Returns<MarketingCouponRecord>;
  RedeemLocalMarketingCoupon: Returns<CouponRedeemResult>;
  GetLocalMarketingCouponUsages: Returns<MarketingCouponUsageRecord[]>;
  SaveStoreOrder: Returns<SaveStoreOrderAnswer>;
  GetStoreOrderList: Returns<StoreOrderRow[]>;
  GetOrderCenterDataset: Returns<OrderCenterAnswer>;
  /** More rows of one tab of the window, as the list scrolls. */
  GetOrderCenterPage: Returns<OrderCenterPage>;
  /** The whole record of one row of the order center; null when there is none. */
  GetOrderCenterRecord: Returns<OrderCenterRecord | null>;
  RecordOrderRefundOrVoid: Returns<RefundVoidAnswer>;
  RecordOrderReportLog: Returns<ReportLogAnswer>;
  MergePendingSettlementOrders: Returns<PendingMergeResult>;
  SplitPendingSettlementOrder: Returns<PendingSplitResult>;
  DeleteOrderById: Returns<boolean>;
  /** A failed sync is answered, never a "fail" reply. */
  SyncServerDataset: Returns<DatasetSyncStats | FailedAnswer>;
}

export type DbMethodName = keyof DbMethods;
/** What a caller may send as `params`: the input its schema accepts. */
export type DbMethodParams<M extends DbMethodName> = z.input<DbMethodParamsTable[M]>;
export type DbMethodResult<M extends DbMethodName> = DbMethods[M]['result'];

/**
 * How an answer is cut down for a client on another device: "secretsHidden" hides every credential-looking
 * field, "openOrdersReduced" drops the guest, invoice and payment parts of each open order.
 */
export type KitchenDisplayResultFilter = 'secretsHidden' | 'openOrdersReduced';

export interface DbMethodEntry<Result> {
  /** A client on another device (a kitchen display) may call it. */
  readonly kitchenDisplay: boolean;
  /** What such a client's answer loses; the till's own pages get it whole. */
  readonly kitchenDisplayResult?: KitchenDisplayResultFilter;
  /**
   * The "success" answer when the operation fails, from the failure's message; absent when a failure is
   * answered "fail" (`result` null).
   */
  readonly failureAnswer?: (message: string) => Result;
  /**
   * The answer to params its schema refuses, where the method names one for a bad request; the schema's own
   * reason then goes to the log only.
   */
  readonly refusalAnswer?: () => Result;
}

const emptyList = (): never[] => [];
const noOptions = (): TerminalSystemOptions => ({});
const emptyGoodsPage = (): GoodsPage => ({ totality: 0, totalPage: 0, goodsList: [] });
const failed = (message: string): FailedAnswer => ({ state: false, message });
const reads = { kitchenDisplay: false, failureAnswer: emptyList } as const;
const kitchenReads = { kitchenDisplay: true, failureAnswer: emptyList } as const;
const failReply = { kitchenDisplay: false } as const;
const kitchenOpenOrders = { ...kitchenReads, kitchenDisplayResult: 'openOrdersReduced' } as const;

/** Every method in the order of the table; a new method must be added here to exist. */
export const DB_METHODS = {
  GetAllSettlementCurrency: kitchenReads,
  GetAllSettlementMethods: kitchenReads,
  GetAllCurrencyExchangeRate: kitchenReads,
  GetAllSellingMethods: kitchenReads,
  GetAllYard: kitchenReads,
  GetAllWorkRoom: kitchenReads,
  GetAllPendingSettlementOrder: kitchenOpenOrders,
  GetSettledKitchenOrders: kitchenOpenOrders,
  GetPendingSettlementOrderByCategory: kitchenOpenOrders,
  GetPendingSettlementOrderBySignage: {
    kitchenDisplay: true,
    kitchenDisplayResult: 'openOrdersReduced',
    failureAnswer: () => null,
  },
  DeletePendingSettlementOrder: { kitchenDisplay: false, failureAnswer: () => false },
  UpdatePendingSettlementOrderFields: { kitchenDisplay: false, failureAnswer: () => false },
  UpdateKitchenGoodsState: {
    kitchenDisplay: true,
    failureAnswer: (message) => ({ state: false, updated: 0, item: null, message }),
  },
  // only null params fail; the method itself never does
  PublishKitchenEvent: { kitchenDisplay: true },
  ClaimKitchenTaskPrint: {
    kitchenDisplay: true,
    failureAnswer: (message) => ({ state: false, claimed: false, message }),
  },
  SavePendingSettlementOrderForm: { kitchenDisplay: false, failureAnswer: () => false },
  SavePendingSettlementOrderChanges: { kitchenDisplay: false, failureAnswer: () => false },
  GetAllBillFareScheme: kitchenReads,
  GetAllGoodsTreeCategory: { kitchenDisplay: true, failureAnswer: () => ({ treeList: [], idMapping: {} }) },
  GetPaginatedGoodsList: { kitchenDisplay: false, failureAnswer: emptyGoodsPage },
  GetPaginatedCategoryGoodsList: { kitchenDisplay: false, failureAnswer: emptyGoodsPage },
  GetHotSellingRankGoodsList: reads,
  GetGoodsBySkuIds: reads,
  GetRecommendGoodsIdsMapping: { kitchenDisplay: false, failureAnswer: () => ({}) },
  GetGoodsByBarcode: reads,
  GetSaleTaxRatioList: kitchenReads,
  GetTerminalSystemOptions: { kitchenDisplay: true, kitchenDisplayResult: 'secretsHidden', failureAnswer: noOptions },
  GetAllMemberGroups: reads,
  GetAllMembers: reads,
  SearchMembers: reads,
  SaveLocalMember: failReply,
  ApplyLocalMemberStoredValueLedger: failReply,
  GetLocalMemberStoredValueLedgers: failReply,
  ApplyLocalMemberPointsLedger: failReply,
  GetLocalMemberPointsLedgers: failReply,
  GetAllMemberDiscountRules: reads,
  GetMemberInvoiceProfiles: reads,
  GetAllMarketingCoupons: failReply,
  SearchMarketingCoupons: failReply,
  LookupMarketingCoupon: failReply,
  SaveLocalMarketingCoupon: failReply,
  RedeemLocalMarketingCoupon: failReply,
  GetLocalMarketingCouponUsages: failReply,
  SaveStoreOrder: { kitchenDisplay: false, failureAnswer: () => false },
  GetStoreOrderList: reads,
  GetOrderCenterDataset: { kitchenDisplay: false, failureAnswer: () => emptyOrderCenterAnswer() },
  GetOrderCenterPage: {
    kitchenDisplay: false,
    failureAnswer: () => ({ records: [], tab: 'active', offset: 0, listed: 0 }),
  },
  GetOrderCenterRecord: { kitchenDisplay: false, failureAnswer: () => null },
  RecordOrderRefundOrVoid: { kitchenDisplay: false, failureAnswer: failed },
  RecordOrderReportLog: { kitchenDisplay: false, failureAnswer: failed },
  MergePendingSettlementOrders: {
    kitchenDisplay: false,
    failureAnswer: failed,
    refusalAnswer: () => failed('请选择要合并的单据'),
  },
  SplitPendingSettlementOrder: {
    kitchenDisplay: false,
    failureAnswer: failed,
    refusalAnswer: () => failed('请选择要拆出的商品数量'),
  },
  DeleteOrderById: { kitchenDisplay: false, failureAnswer: () => false },
  SyncServerDataset: { kitchenDisplay: false, failureAnswer: (message) => failed(message || 'sync_failed') },
} as const satisfies { readonly [M in DbMethodName]: DbMethodEntry<DbMethodResult<M>> };

export const DB_METHOD_NAMES = Object.freeze(Object.keys(DB_METHODS) as DbMethodName[]);

export function isDbMethodName(name: unknown): name is DbMethodName {
  return typeof name === 'string' && Object.hasOwn(DB_METHODS, name);
}

/** What a client on another device (a kitchen display) may call. */
export const KITCHEN_DISPLAY_METHODS: ReadonlySet<DbMethodName> = new Set(
  DB_METHOD_NAMES.filter((name) => DB_METHODS[name].kitchenDisplay),
);

// ---------------------------------------------------------------- frames

/** Client to service: one JSON text frame per call; the reply carries `id` back unchanged. */
export interface DbMethodRequest<M extends DbMethodName = DbMethodName> {
  id: string;
  method: M;
  params?: DbMethodParams<M>;
}

/**
 * What each database method takes as `params`, as one schema per method: the database process checks every
 * request against it before the method runs, and the contract's param types are inferred from it, so the
 * pages' client and the check cannot disagree. Records stay open to fields the method does not read, but
 * each field it reads has its kind and a length that fits its column.
 */

import { z } from 'zod';
import {
  MAX_ORDER_LINES,
  TEXT_LIMITS,
  codeField,
  codeText,
  idOrDigits,
  keyText,
  noParams,
  positiveId,
  text,
  yardId,
} from './db-param-fields.ts';
import {
  orderCenterPageParams,
  orderCenterRecordParams,
  orderCenterWindowParams,
  refundVoidRecordParams,
  reportLogRequestParams,
} from './db-params-archive.ts';
import {
  kitchenDisplayEventParams,
  kitchenDisplayStateRequestParams,
  kitchenEventParams,
  kitchenPrintClaimParams,
  kitchenStateRequestParams,
} from './db-params-kitchen.ts';
import {
  couponRedeemRequestParams,
  couponUsageFiltersParams,
  marketingCouponRecordParams,
  memberLedgerRequestParams,
  memberRecordParams,
} from './db-params-members.ts';
import {
  pendingMergeParams,
  pendingOrderFields,
  pendingOrderChangesParams,
  pendingOrderFormParams,
  pendingSplitParams,
  storeOrderSnapshotParams,
} from './db-params-orders.ts';

// ---------------------------------------------------------------- goods reads

// "specs", "surcharges" ("surcharge" for the category read); an unknown sign loads nothing more
const goodsExtras = z.array(codeText).max(8).optional();
const goodsQueryOptions = z.object({ sort: codeField.optional() }).optional();
// a page or limit below 1 counts as 1
const pageCount = z.number();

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
  GetSettledKitchenOrders: noParams,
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
  SavePendingSettlementOrderChanges: pendingOrderChangesParams,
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

/** Records of the settled-order archive and the order-center dataset, as the pages receive them. */

import type { NormalizedTaxError } from './tax-control-errors.ts';

type AnyRecord = Record<string, unknown>;

/** Status of a refund record by its mode; a mode not listed counts as "refund". */
export const REFUND_STATUS = Object.freeze({ refund: 10, partial_refund: 11, item_refund: 12, void: -99 });
export type RefundMode = keyof typeof REFUND_STATUS;

export const VOIDED_ORDER_STATUS = -99;

export const TAX_REPORT_SIGNAGE = 'tax_report';
export const NTAK_REPORT_SIGNAGE = 'hu_ntak_report';

export type ReportLevel = 'idle' | 'success' | 'pending' | 'error' | 'blocked';

export interface ReportStatus {
  level: ReportLevel;
  text: string;
  errorText?: string;
}

/** The labels the dataset carries; the pages translate some of them by keyword. */
export const ORDER_CENTER_TEXT = Object.freeze({
  opened: '已开单',
  cooking: '厨房制作中',
  awaitingSettlement: '待结算',
  settled: '已结算',
  voided: '已作废',
  refundRecord: '退款记录',
  voidRecord: '作废记录',
  refundType: '退款/作废',
  mixedPayment: '混合支付',
  bankCard: '银行卡',
  cash: '现金',
  notRecorded: '未记录',
  taxNotIssued: '未出票',
  taxNotNeeded: '无需税控',
  taxSuccess: '税控成功',
  taxRetryNeeded: '待重新上报',
  taxFailed: '税控失败',
  taxPending: '税控待上报',
  ntakNotSettled: '未结算',
  ntakNotNeeded: '无需NTAK',
  ntakSuccess: 'NTAK成功',
  ntakFailed: 'NTAK失败',
  ntakPending: 'NTAK待上报',
  ntakWaitingForTax: '等待税控',
  ntakWaitingText: '请先取得税控成功回执',
  defaultCashier: 'admin',
});

/** Order type labels by selling-method id, then by the order's `types`. */
export const SELLING_METHOD_TYPE_LABELS: Readonly<Record<number, string>> = Object.freeze({
  1: '堂食',
  2: '外卖',
  3: '自取/其他',
});
export const ORDER_TYPES_LABELS: Readonly<Record<number, string>> = Object.freeze({
  [-200]: '三方线上',
  [-9]: '线上',
  [-1]: '自助点餐',
  1: '收银',
  2: '移动点餐',
});
export const OTHER_ORDER_TYPE_LABEL = '普通';

export type OrderCenterSource = 'pending' | 'settled' | 'refund';
export type OrderOperationType = 'active' | 'settled' | 'void' | 'refund';

/** A goods line in read form: JSON fields parsed, prices and quantities as numbers. */
export interface OrderCenterGoodsLine extends AnyRecord {
  names: unknown;
  extend: unknown;
  use_specs: unknown;
  use_surcharges: unknown;
  purchase_quantity: number;
  tax_ratio: number;
  tax_price: number;
  spec_vat_price: number;
  subtotal_amount: number;
  vat_sale_price: number;
  payment_price: number;
}

/** A store_order_trade_info row in read form. */
export interface OrderCenterTradeRow extends AnyRecord {
  id: number;
  order_id: number;
  trade_type: number;
  linkage_code: string;
  amount: number;
  appendix: unknown;
}

/** A log row: a store_order_logger row with its packet parsed, or an open order's logger entry. */
export interface OrderCenterLogRow extends AnyRecord {
  signage?: unknown;
  packet?: unknown;
  create_time?: unknown;
}

/** A store_refund_order row in read form. */
export interface OrderCenterRefundRow extends AnyRecord {
  refund_number: string;
  refund_tax_number: string;
  order_number: string;
  tax_after_sale_amount: string;
  tax_report: number;
  status: number;
  create_time: number;
  org_deal_time: number;
  amount: number;
  goods_list: unknown;
  customer_info: AnyRecord;
}

export interface OrderCenterRecord {
  source: OrderCenterSource;
  id: string;
  /** Own key of an open order. */
  signage?: string;
  /** Own key of an archived order. */
  order_id?: number;
  /** Own key of a refund or void record. */
  refund_number?: string;
  orderKey: string;
  raw: AnyRecord;
  order: AnyRecord;
  goods: OrderCenterGoodsLine[];
  payments: AnyRecord[];
  taxations: AnyRecord[];
  logs: OrderCenterLogRow[];
  refunds: OrderCenterRefundRow[];
  order_number: string;
  meal_number: string;
  /** Open orders only. */
  yid?: number;
  table_number: string;
  typeLabel: string;
  statusLabel: string;
  createdAt: number;
  updatedAt: number;
  settlement_time: number;
  operationType: OrderOperationType;
  paymentAmount: number;
  receiptsAmount: number;
  refundAmount: number;
  goodsCount: number;
  goodsQuantity: number;
  taxStatus: ReportStatus;
  ntakStatus: ReportStatus;
  paymentLabel: string;
  cashierLabel: string;
  lastError: string;
  retryCount: number;
}

export interface OrderCenterSummary {
  totalOrders: number;
  activeCount: number;
  settledAmount: number;
  refundAmount: number;
  taxFailed: number;
  ntakPending: number;
  ntakFailed: number;
  exceptionCount: number;
}

export interface OrderCenterTabs {
  active: OrderCenterRecord[];
  settled: OrderCenterRecord[];
  refund: OrderCenterRecord[];
  exception: OrderCenterRecord[];
  all: OrderCenterRecord[];
}

export interface OrderCenterDataset {
  summary: OrderCenterSummary;
  tabs: OrderCenterTabs;
}

export function emptyOrderCenterDataset(): OrderCenterDataset {
  return {
    summary: {
      totalOrders: 0,
      activeCount: 0,
      settledAmount: 0,
      refundAmount: 0,
      taxFailed: 0,
      ntakPending: 0,
      ntakFailed: 0,
      exceptionCount: 0,
    },
    tabs: { active: [], settled: [], refund: [], exception: [], all: [] },
  };
}

/** "SaveStoreOrder": the archive entry's id, or false when nothing was saved. */
export type SaveStoreOrderAnswer = { state: true; order_id: number } | false;

/** The parameter of "RecordOrderRefundOrVoid". */
export interface RefundVoidRecord {
  mode?: RefundMode | string;
  refund_number?: string;
  create_time?: number;
  reason?: string;
  reason_code?: string;
  /** The original order: its order-center record or a store_order row. */
  order?: AnyRecord;
  goods_list?: unknown[];
  customer_info?: AnyRecord;
  /** 0 no fiscal device or not yet adjusted, the report time after success, -1 after a failure. */
  tax_report?: number;
  refund_tax_number?: string;
  tax_control_response?: unknown;
  tax_control_error?: NormalizedTaxError | null;
  operator_id?: number;
  amount?: number | string;
  refund_method?: string;
  [field: string]: unknown;
}

export type RefundVoidAnswer = { state: true; refund_number: string } | { state: false; message: string };

/** The parameter of "RecordOrderReportLog". */
export interface ReportLogRequest {
  order_id?: number;
  orderId?: number;
  order_number?: string;
  orderNumber?: string;
  signage?: typeof TAX_REPORT_SIGNAGE | typeof NTAK_REPORT_SIGNAGE | string;
  result?: 'success' | 'fail' | string;
  packet?: AnyRecord;
  report_time?: number;
  order_tax_number?: string;
  source?: string;
  identity?: string;
  [field: string]: unknown;
}

export type ReportLogAnswer = { state: true; order_id: number } | { state: false; message: string };

export const ORDER_NOT_FOUND = 'order_not_found';
/** A refund number already recorded for another order. */
export const REFUND_NUMBER_CONFLICT = 'refund_number_conflict';

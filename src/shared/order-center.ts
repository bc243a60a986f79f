/** Records of the settled-order archive and the order-center dataset, as the pages receive them. */

import type { ChosenPayment } from './chosen-payment.ts';
import type { OrderHeader, OrderTaxation } from './open-order.ts';
import { isRecord, type PlainRecord } from './values.ts';

/** Status of a refund record by its mode; a mode not listed counts as "refund". */
export const REFUND_STATUS = Object.freeze({ refund: 10, partial_refund: 11, item_refund: 12, void: -99 });

export const VOIDED_ORDER_STATUS = -99;

export const TAX_REPORT_SIGNAGE = 'tax_report';
export const NTAK_REPORT_SIGNAGE = 'hu_ntak_report';
/** The NTAK record's log result when it was built and kept because there is no NTAK connection. */
export const NTAK_KEPT_RESULT = 'not_sent';

type ReportLevel = 'idle' | 'success' | 'pending' | 'error' | 'blocked';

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
  taxOutcomeUnknown: '税控结果未知',
  taxPending: '税控待上报',
  ntakNotSettled: '未结算',
  ntakNotNeeded: '无需NTAK',
  ntakSuccess: 'NTAK成功',
  ntakFailed: 'NTAK失败',
  ntakPending: 'NTAK待上报',
  ntakKept: 'NTAK记录已保留（无NTAK连接）',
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
type OrderOperationType = 'active' | 'settled' | 'void' | 'refund';

/** A goods line in read form: JSON fields parsed, prices and quantities as numbers. */
export interface OrderCenterGoodsLine extends PlainRecord {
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

/** A log row: a store_order_logger row with its packet parsed, or an open order's logger entry. */
export interface OrderCenterLogRow extends PlainRecord {
  signage?: unknown;
  packet?: unknown;
  create_time?: unknown;
}

/** A store_order_trade_info row in read form. */
export interface OrderCenterTradeRow extends PlainRecord {
  id: number;
  order_id: number;
  trade_type: number;
  linkage_code: string;
  amount: number;
  appendix: unknown;
}

/** A store_refund_order row in read form. */
export interface OrderCenterRefundRow extends PlainRecord {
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
  customer_info: PlainRecord;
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
  /** The row it was read from, as stored. */
  raw: PlainRecord;
  /** The order's header: an archived order's row, an open order's header, or a refund record's original order. */
  order: OrderHeader;
  goods: OrderCenterGoodsLine[];
  /** An archived order's payment rows; an open order's chosen payments. */
  payments: Array<OrderCenterTradeRow | ChosenPayment>;
  taxations: OrderTaxation[];
  /** An archived order's surcharge rows, each with the amount it took; only where it has any. */
  surcharges?: OrderCenterTradeRow[];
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
  /** A settled or refund record without its goods, payments, taxations, logs and raw row (see `OrderCenterAnswer`). */
  listForm?: true;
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

export type RefundVoidAnswer = { state: true; refund_number: string } | { state: false; message: string };

export type ReportLogAnswer = { state: true; order_id: number } | { state: false; message: string };

export const ORDER_NOT_FOUND = 'order_not_found';
/** A refund number already recorded for another order. */
export const REFUND_NUMBER_CONFLICT = 'refund_number_conflict';

// ---------------------------------------------------------------- the order center at scale

/**
 * The params of "GetOrderCenterDataset": a time window in Unix seconds, both bounds inclusive, 0 or absent for
 * none. Settled orders count by their settlement time, refund and void records by their own time. Open orders
 * and the records that need attention (a report to send again) are answered whatever their time.
 */
export interface OrderCenterWindowParams {
  from?: number;
  to?: number;
  /** The most settled orders, and the most refund records, listed from the window (newest first). */
  limit?: number;
  /** The rows of each tab the answer carries: its first screen; the rest comes through "GetOrderCenterPage". */
  first?: number;
}

export const ORDER_CENTER_DEFAULT_LIMIT = 500;
export const ORDER_CENTER_MAX_LIMIT = 5000;
/** A screen of the order list holds about 44 rows. */
export const ORDER_CENTER_FIRST_SCREEN = 50;
export const ORDER_CENTER_PAGE_ROWS = 100;

/** The params of "GetOrderCenterPage": rows `offset` on of one tab of the window. */
export interface OrderCenterPageParams extends OrderCenterWindowParams {
  tab?: OrderCenterTabKey;
  offset?: number;
  /** Rows answered, at most; ORDER_CENTER_PAGE_ROWS when absent. */
  count?: number;
}

/** The answer of "GetOrderCenterPage": the rows of the tab from `offset`, in list form. */
export interface OrderCenterPage {
  records: OrderCenterRecord[];
  tab: OrderCenterTabKey;
  offset: number;
  /** The rows of the tab's whole list. */
  listed: number;
}

/** Rows of the window that the answer does not list, with their amount. */
interface OrderCenterOmitted {
  count: number;
  amount: number;
}

/** The window an answer was made for and what it left out. */
export interface OrderCenterWindow {
  from: number;
  to: number;
  limit: number;
  omitted: { settled: OrderCenterOmitted; refund: OrderCenterOmitted };
  /** The oldest settlement time among the settled rows listed from the window, 0 when none were left out. */
  oldestSettled: number;
  /** The oldest time among the refund rows listed from the window, 0 when none were left out. */
  oldestRefund: number;
  /** The rows of each tab's list that lie in the window: what the tab shows. */
  shown?: Record<OrderCenterTabKey, number>;
  /** The rows of each tab's whole list; the answer carries the first screen of each. */
  listed?: Record<OrderCenterTabKey, number>;
}

export type OrderCenterTabKey = keyof OrderCenterTabs;
export const ORDER_CENTER_TAB_KEYS: readonly OrderCenterTabKey[] = Object.freeze([
  'active',
  'settled',
  'refund',
  'exception',
  'all',
]);

/**
 * The answer of "GetOrderCenterDataset": every record once, the tabs as positions in `records`. Settled and
 * refund records come in list form (`listForm` true: no goods, payments, taxations, logs or raw row, their
 * refunds reduced); "GetOrderCenterRecord" answers the whole record of one of them. Open orders come whole.
 */
export interface OrderCenterAnswer {
  summary: OrderCenterSummary;
  records: OrderCenterRecord[];
  tabs: Record<OrderCenterTabKey, number[]>;
  window: OrderCenterWindow;
}

export function emptyOrderCenterWindow(params: OrderCenterWindowParams = {}): OrderCenterWindow {
  const none = () => ({ count: 0, amount: 0 });
  return {
    from: params.from ?? 0,
    to: params.to ?? 0,
    limit: params.limit ?? ORDER_CENTER_DEFAULT_LIMIT,
    omitted: { settled: none(), refund: none() },
    oldestSettled: 0,
    oldestRefund: 0,
  };
}

export function emptyOrderCenterAnswer(): OrderCenterAnswer {
  return {
    summary: emptyOrderCenterDataset().summary,
    records: [],
    tabs: { active: [], settled: [], refund: [], exception: [], all: [] },
    window: emptyOrderCenterWindow(),
  };
}

/**
 * The dataset of an answer: each tab a list of the answer's records (one object per record, shared by the tabs
 * that list it). A value that is not an answer gives null; positions that name no record are skipped.
 */
export function expandOrderCenterAnswer(answer: unknown): (OrderCenterDataset & { window: OrderCenterWindow }) | null {
  if (!isRecord(answer) || !Array.isArray(answer.records) || !isRecord(answer.tabs)) return null;
  const records = answer.records as OrderCenterRecord[];
  const tabs = {} as OrderCenterTabs;
  for (const key of ORDER_CENTER_TAB_KEYS) {
    const positions = answer.tabs[key];
    tabs[key] = Array.isArray(positions)
      ? positions.flatMap((position) =>
          typeof position === 'number' && isRecord(records[position]) ? [records[position]] : [],
        )
      : [];
  }
  const summary = { ...emptyOrderCenterDataset().summary, ...(isRecord(answer.summary) ? answer.summary : {}) };
  const window = isRecord(answer.window)
    ? { ...emptyOrderCenterWindow(), ...(answer.window as Partial<OrderCenterWindow>) }
    : emptyOrderCenterWindow();
  return { summary: summary as OrderCenterSummary, tabs, window };
}

/**
 * The time by which the order center's window and time filter place a row: a refund or void record by its own
 * time (else the deal time of its sale), any other row by its settlement time, else its last change, else its
 * creation; 0 when it has none.
 */
export function orderCenterRowTime(record: {
  source?: unknown;
  settlement_time?: unknown;
  updatedAt?: unknown;
  createdAt?: unknown;
}): number {
  const seconds = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
  if (record.source === 'refund') {
    return seconds(record.createdAt) || seconds(record.updatedAt) || seconds(record.settlement_time);
  }
  return seconds(record.settlement_time) || seconds(record.updatedAt) || seconds(record.createdAt);
}

/** Whether a time lies in a window; a bound of 0 is none. */
export function inOrderCenterWindow(time: number, window: { from?: number; to?: number }): boolean {
  const from = window.from ?? 0;
  const to = window.to ?? 0;
  if (from === 0 && to === 0) return true;
  return (from === 0 || time >= from) && (to === 0 || time <= to);
}

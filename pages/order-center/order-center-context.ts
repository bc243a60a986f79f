/**
 * What every operation of the order center shares: the page's dependencies, its state, the loaded dataset with
 * the rows the drawer points to, and the call to the database.
 */
import { computed, reactive, shallowRef, type ShallowRef } from 'vue';
import type { DbMethodName, DbMethodParams } from '../../src/shared/contracts/db-methods.ts';
import { ORDER_CENTER_DEFAULT_LIMIT } from '../../src/shared/order-center.ts';
import { isRecord } from '../../src/shared/values.ts';
import { i18n } from '../core/i18n/index.ts';
import type { DbRpcClient } from '../platform/db-rpc-client.ts';
import {
  buildEmptyDataset,
  normalizeOrderCenterDataset,
  type OrderRow,
  type PageDataset,
  type TimeFilter,
} from './order-center-dataset.ts';
import type { ReceiptViewerItem } from './receipt-items.ts';
import type { AdjustmentMode } from './refund-void.ts';
import { readGivenCustomer, type RefundCustomer } from './stored-order-readers.ts';

type Notify = (kind: 'success' | 'warning' | 'error' | 'info', text: string) => void;

/** What the controller uses of the stores; the page passes the real ones. */
interface OrderCenterStores {
  environment: { refreshReloaderTimestamp: number; yardsList: unknown[]; useCurrencySymbol: string };
  purchase: { asyncReadExistFormBySignage(signage: unknown): Promise<boolean>; toggleNormalSettlementDialog(): void };
  taxControl: {
    readonly isNoTaxControlMode: boolean;
    readonly activeDevice?: { protocol?: unknown } | null;
    sendRefundOrVoid(adjustment: unknown, options?: FiscalSendOptions): Promise<object>;
    submitTaxReport(order: unknown, options?: FiscalSendOptions): Promise<object>;
    /** The register's last document number, where it can say (else null). */
    readLastDocumentNumber?(): Promise<string | null>;
  };
}

/** How a fiscal document is sent: its request id, and the outcome check of an earlier one that was lost. */
interface FiscalSendOptions {
  outcomeCheck?: { lastDocumentBefore: string; requestId?: string; checkOnly?: boolean };
  fiscalRequest?: { id: string };
  /** Runs once a receipt is about to go to a register; a failure sends nothing. */
  beforeSend?: () => Promise<void>;
}

/** The cashier's answer about a receipt whose outcome is unknown: the number the register printed, or none. */
export type FiscalOutcomeAnswer = { printed: true; number: string } | { printed: false };

export interface OrderCenterDeps {
  rpc: DbRpcClient;
  stores: OrderCenterStores;
  notify: Notify;
  /** A yes/no question in the page. */
  confirm: (text: string) => boolean | Promise<boolean>;
  /** A confirmation inside the page, for the fiscal adjustments. */
  ask: (text: string) => Promise<boolean>;
  /** Asks whether the register printed the receipt of a row whose fiscal outcome is unknown; null: not answered. */
  askFiscalOutcome?: (row: OrderRow) => Promise<FiscalOutcomeAnswer | null>;
  /** Opens the ordering page on an open order. */
  continueOrder: (signage: string) => void;
  nowSeconds?: () => number;
  random?: () => number;
  /** The most settled orders and refund records a load lists from the time filter. */
  limit?: number;
}

interface ChangeTableDialog {
  open: boolean;
  loading: boolean;
  order: OrderRow | null;
  yid: number;
  table_number: string;
  selling_methods_id: number;
}

interface MergeDialog {
  open: boolean;
  loading: boolean;
  target: OrderRow | null;
  sourceSignages: string[];
}

export interface SplitLine {
  identity: string;
  sku_id: unknown;
  name: string;
  max: number;
  quantity: number | string | null;
  amount: number;
}

interface SplitDialog {
  open: boolean;
  loading: boolean;
  order: OrderRow | null;
  lines: SplitLine[];
}

interface RefundDialog {
  open: boolean;
  loading: boolean;
  mode: AdjustmentMode;
  reasonCode: string;
  reason: string;
  order: OrderRow | null;
  customer: RefundCustomer;
}

interface ReceiptDialog {
  open: boolean;
  order: OrderRow | null;
  items: ReceiptViewerItem[];
  activeIndex: number;
}

export const t = (key: string, params?: Record<string, unknown>) =>
  params ? i18n.global.t(key, params) : i18n.global.t(key);

export const hasText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The message a failed answer carries, "" when none. */
export const messageOf = (reply: unknown) =>
  isRecord(reply) && hasText(reply.message) ? (reply.message as string) : '';

/** A write the database answered as done. */
export const recordAnswered = (answer: unknown) => isRecord(answer) && answer.state === true;

export function createOrderCenterContext(deps: OrderCenterDeps) {
  const nowSeconds = deps.nowSeconds ?? (() => Math.floor(Date.now() / 1000));
  const random = deps.random ?? Math.random;
  const limit = deps.limit ?? ORDER_CENTER_DEFAULT_LIMIT;
  const { rpc, stores, notify } = deps;

  const call = <M extends DbMethodName>(method: M, params: DbMethodParams<M>, fallback: unknown) =>
    rpc.normalAsyncCall(method, params, fallback) as Promise<unknown>;

  const state = reactive({
    loading: false,
    activeTab: 'active' as string,
    detailOpen: false,
    timeFilter: { from: '', to: '' } as TimeFilter,
    changeTableDialog: {
      open: false,
      loading: false,
      order: null,
      yid: 0,
      table_number: '',
      selling_methods_id: 0,
    } as ChangeTableDialog,
    mergeDialog: { open: false, loading: false, target: null, sourceSignages: [] } as MergeDialog,
    splitDialog: { open: false, loading: false, order: null, lines: [] } as SplitDialog,
    refundDialog: {
      open: false,
      loading: false,
      mode: 'refund',
      reasonCode: 'V3',
      reason: '',
      order: null,
      customer: readGivenCustomer({}),
    } as RefundDialog,
    receiptDialog: { open: false, order: null, items: [], activeIndex: 0 } as ReceiptDialog,
    retryingKeys: {} as Record<string, boolean>,
    /** The tab whose next rows are being read, "" when none. */
    loadingMore: '',
  });
  // thousands of rows: the lists are replaced whole, never changed in place, so they need no deep watching
  const dataset: ShallowRef<PageDataset> = shallowRef(buildEmptyDataset());
  const selectedOrder: ShallowRef<OrderRow | null> = shallowRef(null);
  const baseDataset = computed(() => normalizeOrderCenterDataset(dataset.value));

  return { deps, rpc, stores, notify, nowSeconds, random, limit, call, state, dataset, selectedOrder, baseDataset };
}

export type OrderCenterContext = ReturnType<typeof createOrderCenterContext>;

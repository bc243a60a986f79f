/**
 * The order center page's state and every operation of it: the load of the dataset for the time filter, the
 * rows the drawer and the dialogs point to kept current over reloads, the open-order actions, refund and void,
 * the report retries and the receipt viewer. The page owns it and drops it when the route is left.
 */
import { computed, reactive, shallowRef, type ComputedRef, type ShallowRef } from 'vue';
import type { DbMethodName } from '../../src/shared/contracts/db-methods.ts';
import {
  ORDER_CENTER_DEFAULT_LIMIT,
  ORDER_CENTER_PAGE_ROWS,
  type OrderCenterPageParams,
  type OrderCenterTabKey,
} from '../../src/shared/order-center.ts';
import {
  CASHIER_CONFIRMED_SOURCE,
  unsettledFiscalOutcome,
  type UnsettledFiscalOutcome,
} from '../../src/shared/fiscal-outcome.ts';
import { isFiscalOutcomeUnknown, normalizeTaxControlError } from '../../src/shared/tax-control-errors.ts';
import { currentLocale, i18n } from '../frame/i18n/index.ts';
import { readCashierAuthSession } from '../frame/session.ts';
import { multilingualExtract } from '../frame/utils/page-utils.ts';
import type { DbRpcClient } from '../platform/db-rpc-client.ts';
import { writeClipboardText } from './clipboard.ts';
import { forgetIssuedDocument, issuedDocumentOf, rememberIssuedDocument } from './issued-documents.ts';
import {
  applyTimeFilter,
  buildEmptyDataset,
  displayIdentity,
  findOrderInDataset,
  hasMoreRows,
  listsLoaded,
  normalizeOrderCenterDataset,
  quickTimeFilter,
  sameOrderIdentity,
  tabCount,
  windowCovers,
  windowParamsOf,
  withMoreRows,
  type OrderRow,
  type PageDataset,
  type TimeFilter,
} from './order-center-dataset.ts';
import { formatAmount } from './order-center-format.ts';
import { canAdjust, orderRetryKey, taxStateOf } from './order-center-rows.ts';
import { orderCenterText } from './order-center-texts.ts';
import { buildReceiptItems, type ReceiptViewerItem } from './receipt-items.ts';
import { buildCardRefundLog, cardRefundsDue } from './card-refund-due.ts';
import {
  buildBaseRecord,
  buildIssuedRecord,
  buildLocalOnlyRecord,
  buildRefundNumber,
  buildRefundTaxAdjustment,
  defaultReasonCode,
  documentNumberOf,
  failureResponseOf,
  plainCopy,
  type AdjustmentMode,
} from './refund-void.ts';
import {
  buildAdjustmentRetryRecord,
  buildRefundRetryTaxAdjustment,
  buildRetryNtakPayload,
  buildTaxFailureLog,
  buildTaxSuccessLog,
} from './report-retries.ts';
import {
  buildRetryTaxPayload,
  findInvoicePayload,
  missingInvoiceCustomerFields,
  prefillRefundCustomer,
  readGivenCustomer,
  refundInfo,
  type RefundCustomer,
  type RefundCustomerField,
} from './stored-order-readers.ts';

type AnyRecord = Record<string, unknown>;
type Notify = (kind: 'success' | 'warning' | 'error' | 'info', text: string) => void;

/** What the controller uses of the stores; the page passes the real ones. */
export interface OrderCenterStores {
  environment: { refreshReloaderTimestamp: number; yardsList: unknown[]; useCurrencySymbol: string };
  purchase: { asyncReadExistFormBySignage(signage: unknown): Promise<boolean>; toggleNormalSettlementDialog(): void };
  taxControl: {
    readonly isNoTaxControlMode: boolean;
    sendRefundOrVoid(adjustment: unknown): Promise<object>;
    submitTaxReport(order: unknown, options?: { outcomeCheck?: { lastDocumentBefore: string } }): Promise<object>;
  };
}

/** The cashier's answer about a receipt whose outcome is unknown: the number the register printed, or none. */
export type FiscalOutcomeAnswer = { printed: true; number: string } | { printed: false };

export interface OrderCenterDeps {
  rpc: DbRpcClient;
  stores: OrderCenterStores;
  notify: Notify;
  /** The system's confirmation prompt. */
  confirm: (text: string) => boolean;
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

export interface ChangeTableDialog {
  open: boolean;
  loading: boolean;
  order: OrderRow | null;
  yid: number;
  table_number: string;
  selling_methods_id: number;
}

export interface MergeDialog {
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

export interface SplitDialog {
  open: boolean;
  loading: boolean;
  order: OrderRow | null;
  lines: SplitLine[];
}

export interface RefundDialog {
  open: boolean;
  loading: boolean;
  mode: AdjustmentMode;
  reasonCode: string;
  reason: string;
  order: OrderRow | null;
  customer: RefundCustomer;
}

export interface ReceiptDialog {
  open: boolean;
  order: OrderRow | null;
  items: ReceiptViewerItem[];
  activeIndex: number;
}

const t = (key: string, params?: Record<string, unknown>) => (params ? i18n.global.t(key, params) : i18n.global.t(key));

const isRecord = (value: unknown): value is AnyRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const hasText = (value: unknown) => typeof value === 'string' && value !== '';

/** The text a failure shows: the normaliser's display text. */
const displayTextOf = (failure: unknown) => normalizeTaxControlError(failure).displayText;

/** A failure whose own text is shown, not the fiscal normaliser's reading of it. */
class ShownAsIs extends Error {
  constructor(
    message: string,
    readonly kind: 'error' | 'warning' | 'info' = 'error',
  ) {
    super(message);
  }
}

/** The default of a call that got no answer: a load that times out is told from an empty answer by it. */
const NO_ANSWER = Object.freeze({ noAnswer: true });

const CUSTOMER_LABEL_KEYS: Record<RefundCustomerField, string> = {
  name: 'OrderCenter.CustomerName',
  tax_number: 'OrderCenter.TaxNumber',
  full_tax_number: 'OrderCenter.TaxNumber',
  postal_code: 'OrderCenter.PostalCode',
  city: 'OrderCenter.City',
  street_name: 'OrderCenter.StreetName',
  public_place_category: 'OrderCenter.StreetType',
  number: 'OrderCenter.HouseNumber',
};

const TAB_TITLES: ReadonlyArray<[OrderCenterTabKey, string]> = [
  ['active', 'OrderCenter.ActiveOrders'],
  ['settled', 'OrderCenter.SettledOrders'],
  ['refund', 'OrderCenter.RefundVoid'],
  ['exception', 'OrderCenter.ReportException'],
  ['all', 'OrderCenter.AllOrders'],
];

export function createOrderCenter(deps: OrderCenterDeps) {
  const nowSeconds = deps.nowSeconds ?? (() => Math.floor(Date.now() / 1000));
  const random = deps.random ?? Math.random;
  const limit = deps.limit ?? ORDER_CENTER_DEFAULT_LIMIT;
  const { rpc, stores, notify } = deps;

  const call = <M extends DbMethodName>(method: M, params: unknown, fallback: unknown) =>
    rpc.normalAsyncCall(method, params as never, fallback) as Promise<unknown>;

  // ---------------------------------------------------------------- state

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
  const safeDataset = computed(() => applyTimeFilter(baseDataset.value, state.timeFilter));
  const tabItems = computed(() => {
    void i18n.global.locale.value;
    return TAB_TITLES.map(([key, title]) => ({
      key,
      title: t(title),
      count: tabCount(baseDataset.value, safeDataset.value, state.timeFilter, key),
    }));
  });
  const currentOrders: ComputedRef<OrderRow[]> = computed(() => {
    const tabs = safeDataset.value.tabs as Record<string, OrderRow[]>;
    return Object.hasOwn(tabs, state.activeTab) ? tabs[state.activeTab] : [];
  });
  /** The count of the tab shown, its rows not yet loaded included, and whether there are such rows. */
  const currentTotal = computed(() => tabItems.value.find((item) => item.key === state.activeTab)?.count ?? 0);
  const currentHasMore = computed(() => hasMoreRows(baseDataset.value, state.activeTab));
  const mergeCandidates = computed(() => {
    const target = state.mergeDialog.target?.signage;
    return baseDataset.value.tabs.active.filter((row) => hasText(row.signage) && row.signage !== target);
  });
  /** What the answer left out of the current window, for the notice under the table. */
  const omitted = computed(() => {
    const window = baseDataset.value.window;
    if (!window) return null;
    const { settled, refund } = window.omitted;
    return settled.count + refund.count > 0 ? window : null;
  });

  // ---------------------------------------------------------------- loading

  let loadSeq = 0;

  /** The whole record of a row; a row that is whole already is its own. Null when it cannot be read. */
  async function wholeRecordOf(row: OrderRow): Promise<OrderRow | null> {
    if (!row.listForm) return row;
    const record = await call('GetOrderCenterRecord', { id: row.id }, null);
    return isRecord(record) ? (record as OrderRow) : null;
  }

  /**
   * Loads the dataset of the time filter. The reply of the newest load is applied; a load without an answer
   * keeps what is shown and says so.
   */
  async function loadOrderCenter(): Promise<void> {
    const seq = ++loadSeq;
    state.loading = true;
    try {
      const reply = await call('GetOrderCenterDataset', windowParamsOf(state.timeFilter, limit), NO_ANSWER);
      if (seq !== loadSeq) return;
      if (reply === NO_ANSWER) {
        notify('error', orderCenterText('LoadFailedKept'));
        return;
      }
      dataset.value = normalizeOrderCenterDataset(reply);
      await syncActiveOrderReferences();
    } catch (error) {
      if (seq === loadSeq) {
        notify('error', error instanceof Error && error.message ? error.message : t('OrderCenter.DataLoadFailed'));
      }
    } finally {
      if (seq === loadSeq) state.loading = false;
    }
  }

  /**
   * The next rows of a tab of the loaded window, as its list scrolls. A load of the dataset meanwhile wins: the
   * rows read for the dataset it replaced are dropped.
   */
  async function loadMoreRows(tab: string = state.activeTab): Promise<void> {
    const current = dataset.value;
    const window = current.window;
    if (!window || !hasMoreRows(current, tab) || state.loadingMore === tab) return;
    const key = tab as OrderCenterTabKey;
    state.loadingMore = tab;
    try {
      const params: OrderCenterPageParams = {
        ...(window.from > 0 ? { from: window.from } : {}),
        ...(window.to > 0 ? { to: window.to } : {}),
        limit: window.limit,
        tab: key,
        offset: current.tabs[key].length,
        count: ORDER_CENTER_PAGE_ROWS,
      };
      const page = await call('GetOrderCenterPage', params, null);
      if (dataset.value !== current || !isRecord(page) || !Array.isArray(page.records)) return;
      const next = withMoreRows(current, key, page.records);
      const listed = Number(page.listed);
      // the list may have grown or shrunk since the first screen: its length now is what is left to read
      if (next.window?.listed && Number.isFinite(listed)) {
        const rowsNow = page.records.length === 0 ? next.tabs[key].length : Math.max(listed, next.tabs[key].length);
        next.window = { ...next.window, listed: { ...next.window.listed, [key]: rowsNow } };
      }
      dataset.value = next;
    } finally {
      if (state.loadingMore === tab) state.loadingMore = '';
    }
  }

  /** Applies a filter: at once from what is loaded, and with a new load when that does not hold the window. */
  function setTimeFilter(filter: TimeFilter): Promise<void> {
    state.timeFilter = { from: filter.from ?? '', to: filter.to ?? '' };
    const loaded = baseDataset.value;
    if (windowCovers(loaded.window, state.timeFilter, loaded.tabs)) return Promise.resolve();
    return loadOrderCenter();
  }

  function setQuickTime(choice: 'today' | 'yesterday' | 'all'): Promise<void> {
    return setTimeFilter(quickTimeFilter(choice));
  }

  /** The next page of older orders: the end bound moves to the oldest shown. */
  function showOlder(): Promise<void> {
    const window = baseDataset.value.window;
    const oldest = Math.min(...[window?.oldestSettled ?? 0, window?.oldestRefund ?? 0].filter((time) => time > 0));
    if (!Number.isFinite(oldest)) return Promise.resolve();
    const to = new Date(oldest * 1000);
    const text = `${to.getFullYear()}-${String(to.getMonth() + 1).padStart(2, '0')}-${String(to.getDate()).padStart(2, '0')}T${String(to.getHours()).padStart(2, '0')}:${String(to.getMinutes()).padStart(2, '0')}`;
    return setTimeFilter({ from: state.timeFilter.from, to: text });
  }

  async function refreshWhole<T extends { order: OrderRow | null }>(holder: T, row: OrderRow, open: () => boolean) {
    holder.order = row;
    const whole = await wholeRecordOf(row);
    if (whole && open() && holder.order && sameOrderIdentity(holder.order, whole)) holder.order = whole;
    return whole;
  }

  /**
   * The row of the dataset that is the same order as the reference; when the lists hold only their first rows, a
   * row not among them is read by its id.
   */
  async function findOrRead(reference: OrderRow, accept?: (row: OrderRow) => boolean): Promise<OrderRow | null> {
    const found = findOrderInDataset(baseDataset.value, reference, accept);
    if (found || listsLoaded(baseDataset.value.window, baseDataset.value.tabs) || !hasText(reference.id)) return found;
    const record = await call('GetOrderCenterRecord', { id: reference.id }, null);
    return isRecord(record) && (!accept || accept(record as OrderRow)) ? (record as OrderRow) : null;
  }

  async function syncActiveOrderReferences(): Promise<void> {
    const waits: Promise<unknown>[] = [];
    if (selectedOrder.value) {
      const reference = selectedOrder.value;
      const found = await findOrRead(reference);
      if (found && selectedOrder.value === reference) {
        selectedOrder.value = found;
        waits.push(
          wholeRecordOf(found).then((whole) => {
            if (whole && selectedOrder.value === found) selectedOrder.value = whole;
          }),
        );
      }
    }
    if (state.refundDialog.open && state.refundDialog.order) {
      const found = await findOrRead(state.refundDialog.order, (row) => row.source === 'settled');
      if (found && state.refundDialog.open) {
        waits.push(refreshWhole(state.refundDialog, found, () => state.refundDialog.open));
      }
    }
    if (state.receiptDialog.open && state.receiptDialog.order) {
      const found = await findOrRead(state.receiptDialog.order);
      if (found) {
        waits.push(
          wholeRecordOf(found).then((whole) => {
            if (!whole || !state.receiptDialog.open) return;
            state.receiptDialog.order = whole;
            state.receiptDialog.items = buildReceiptItems(whole);
            const last = Math.max(0, state.receiptDialog.items.length - 1);
            if (state.receiptDialog.activeIndex > last) state.receiptDialog.activeIndex = last;
          }),
        );
      }
    }
    await Promise.all(waits);
  }

  // ---------------------------------------------------------------- the drawer and the plain actions

  async function openDetail(row: OrderRow): Promise<void> {
    selectedOrder.value = row;
    state.detailOpen = true;
    const whole = await wholeRecordOf(row);
    if (whole && selectedOrder.value === row) selectedOrder.value = whole;
    else if (!whole) notify('error', orderCenterText('RecordLoadFailed'));
  }

  function continueOrder(row: OrderRow): void {
    if (!hasText(row.signage)) {
      notify('warning', t('OrderCenter.NoPendingSignage'));
      return;
    }
    deps.continueOrder(row.signage as string);
  }

  function reservedAction(label: string): void {
    notify('info', t('OrderCenter.ReservedAction', { label }));
  }

  // ---------------------------------------------------------------- open orders

  async function settleOrder(row: OrderRow): Promise<void> {
    if (!hasText(row.signage)) {
      notify('warning', t('OrderCenter.OnlyPendingSettle'));
      return;
    }
    if (!(await stores.purchase.asyncReadExistFormBySignage(row.signage))) {
      notify('error', t('OrderCenter.PendingLoadFailed'));
      return;
    }
    stores.purchase.toggleNormalSettlementDialog();
  }

  async function cancelPendingOrder(row: OrderRow): Promise<void> {
    if (!hasText(row.signage)) return;
    if (!deps.confirm(t('OrderCenter.CancelPendingConfirm'))) return;
    const operatorId = readCashierAuthSession()?.uid ?? 0;
    const removed = await call(
      'DeletePendingSettlementOrder',
      { signage: row.signage, operator_id: operatorId },
      false,
    );
    if (removed !== true) {
      notify('warning', t('OrderCenter.PendingCancelFailed'));
      return;
    }
    notify('success', t('OrderCenter.PendingCancelled'));
    await loadOrderCenter();
  }

  function openChangeTableDialog(row: OrderRow): void {
    if (row.source !== 'pending') {
      notify('warning', t('OrderCenter.OnlyActiveChangeTable'));
      return;
    }
    const dialog = state.changeTableDialog;
    const order = isRecord(row.order) ? row.order : {};
    dialog.order = row;
    dialog.yid = Number(row.yid || order.yid || 0) || 0;
    dialog.table_number = hasText(row.table_number) ? (row.table_number as string) : '';
    dialog.selling_methods_id = 0;
    dialog.open = true;
  }

  function selectChangeTable(yard: AnyRecord, table: AnyRecord): void {
    const dialog = state.changeTableDialog;
    const options = isRecord(yard.options) ? yard.options : {};
    dialog.yid = Number(yard.yid ?? 0) || 0;
    dialog.table_number = String(table.number ?? '');
    dialog.selling_methods_id = Number(options.selling_methods_id ?? 0) || 0;
  }

  async function submitChangeTable(): Promise<void> {
    const dialog = state.changeTableDialog;
    const signage = dialog.order?.signage;
    if (!hasText(signage)) return;
    if (dialog.table_number === '') {
      notify('warning', t('OrderCenter.NeedTable'));
      return;
    }
    dialog.loading = true;
    try {
      const fields = {
        yid: dialog.yid,
        table_number: dialog.table_number,
        selling_methods_id: dialog.selling_methods_id,
      };
      const saved = await call('UpdatePendingSettlementOrderFields', [signage, fields], false);
      if (saved !== true) {
        notify('error', t('OrderCenter.ChangeTableFailed'));
        return;
      }
      notify('success', t('OrderCenter.ChangeTableSuccess'));
      dialog.open = false;
      await loadOrderCenter();
    } finally {
      dialog.loading = false;
    }
  }

  function openMergeDialog(row: OrderRow): void {
    if (row.source !== 'pending') {
      notify('warning', t('OrderCenter.OnlyActiveMerge'));
      return;
    }
    state.mergeDialog.target = row;
    state.mergeDialog.sourceSignages = [];
    state.mergeDialog.open = true;
  }

  function toggleMergeSource(signage: string, checked: boolean): void {
    const list = state.mergeDialog.sourceSignages.filter((item) => item !== signage);
    state.mergeDialog.sourceSignages = checked ? [...list, signage] : list;
  }

  const messageOf = (reply: unknown) => (isRecord(reply) && hasText(reply.message) ? (reply.message as string) : '');

  async function submitMergeOrder(): Promise<void> {
    const dialog = state.mergeDialog;
    const targetSignage = dialog.target?.signage;
    if (!hasText(targetSignage)) return;
    if (dialog.sourceSignages.length === 0) {
      notify('warning', t('OrderCenter.NeedMergeSource'));
      return;
    }
    dialog.loading = true;
    try {
      const reply = await call(
        'MergePendingSettlementOrders',
        { targetSignage, sourceSignages: [...dialog.sourceSignages] },
        { state: false },
      );
      if (!isRecord(reply) || reply.state !== true) {
        notify('error', messageOf(reply) || t('OrderCenter.MergeFailed'));
        return;
      }
      notify('success', t('OrderCenter.MergeSuccess'));
      dialog.open = false;
      await loadOrderCenter();
    } finally {
      dialog.loading = false;
    }
  }

  function splitLineName(line: AnyRecord): string {
    const names = isRecord(line.names) ? line.names : {};
    for (const value of [names[currentLocale()], names['zh-cn'], names.hu, names.en, line.name]) {
      if (typeof value === 'string' && value.trim() !== '') return value;
    }
    return `SKU ${line.sku_id === undefined || line.sku_id === null || line.sku_id === '' ? '-' : String(line.sku_id)}`;
  }

  function firstNonZeroNumber(...values: unknown[]): number {
    for (const value of values) {
      const number = Number(value);
      if (value !== undefined && value !== null && value !== '' && Number.isFinite(number) && number !== 0)
        return number;
    }
    return 0;
  }

  function openSplitDialog(row: OrderRow): void {
    if (row.source !== 'pending') {
      notify('warning', t('OrderCenter.OnlyActiveSplit'));
      return;
    }
    const lines: SplitLine[] = [];
    for (const goods of (Array.isArray(row.goods) ? row.goods : []) as AnyRecord[]) {
      const quantity = Number(goods.purchase_quantity ?? goods.number ?? 0) || 0;
      if (!(quantity > 0)) continue;
      const identity = hasText(goods.identity)
        ? (goods.identity as string)
        : goods.sku_id !== undefined && goods.sku_id !== null
          ? String(goods.sku_id)
          : '';
      if (identity === '') continue;
      lines.push({
        identity,
        sku_id: goods.sku_id,
        name: splitLineName(goods),
        max: quantity,
        quantity: 0,
        amount: firstNonZeroNumber(goods.subtotal_amount, goods.payment_price, goods.price),
      });
    }
    if (lines.length === 0) {
      notify('warning', t('OrderCenter.NoSplitGoods'));
      return;
    }
    state.splitDialog.order = row;
    state.splitDialog.lines = lines;
    state.splitDialog.open = true;
  }

  async function submitSplitOrder(): Promise<void> {
    const dialog = state.splitDialog;
    const sourceSignage = dialog.order?.signage;
    if (!hasText(sourceSignage)) return;
    const items = dialog.lines.flatMap((line) => {
      const entered = line.quantity === '' || line.quantity === null ? 0 : Number(line.quantity);
      const quantity = Math.min(line.max, Math.max(0, Number.isFinite(entered) ? entered : 0));
      return quantity > 0 ? [{ identity: line.identity, sku_id: line.sku_id, quantity }] : [];
    });
    if (items.length === 0) {
      notify('warning', t('OrderCenter.NeedSplitQty'));
      return;
    }
    dialog.loading = true;
    try {
      const reply = await call('SplitPendingSettlementOrder', { sourceSignage, items }, { state: false });
      if (!isRecord(reply) || reply.state !== true) {
        notify('error', messageOf(reply) || t('OrderCenter.SplitFailed'));
        return;
      }
      notify('success', t('OrderCenter.SplitSuccess'));
      dialog.open = false;
      await loadOrderCenter();
    } finally {
      dialog.loading = false;
    }
  }

  // ---------------------------------------------------------------- refund and void

  const issuedNumbers = new Set<string>();

  /** A refund number no other confirmation of this page has used. */
  function newRefundNumber(mode: AdjustmentMode, seconds: number): string {
    for (;;) {
      const number = buildRefundNumber(mode, seconds, random);
      if (!issuedNumbers.has(number)) {
        issuedNumbers.add(number);
        return number;
      }
    }
  }

  async function openRefundDialog(mode: AdjustmentMode, row: OrderRow): Promise<void> {
    if (row.source !== 'settled') {
      notify('warning', t('OrderCenter.OnlySettledAdjust'));
      return;
    }
    if (!canAdjust(row)) {
      notify('warning', orderCenterText('AlreadyAdjusted'));
      return;
    }
    const whole = await wholeRecordOf(row);
    if (!whole) {
      notify('error', orderCenterText('RecordLoadFailed'));
      return;
    }
    const dialog = state.refundDialog;
    dialog.mode = mode;
    dialog.order = whole;
    dialog.reasonCode = defaultReasonCode(mode);
    dialog.reason = '';
    dialog.customer = prefillRefundCustomer(whole);
    dialog.open = true;
  }

  const recordAnswered = (answer: unknown) => isRecord(answer) && answer.state === true;

  /** The database's record of a refund number, read back when a write got no answer. */
  async function storedAdjustment(refundNumber: string): Promise<OrderRow | null> {
    const record = await call('GetOrderCenterRecord', { id: `refund-${refundNumber}` }, null);
    return isRecord(record) ? (record as OrderRow) : null;
  }

  /**
   * Writes the record of an issued document. A write without an answer may still have been done: what the
   * database holds is read first, and the write is sent once more when it does not hold the document.
   */
  async function recordIssued(record: AnyRecord, number: string): Promise<boolean> {
    for (let attempt = 0; attempt < 2; attempt++) {
      if (recordAnswered(await call('RecordOrderRefundOrVoid', record, { state: false }))) return true;
      const stored = await storedAdjustment(String(record.refund_number));
      const storedNumber = isRecord(stored?.order) ? String(stored.order.order_tax_number ?? '') : '';
      if (number !== '' && storedNumber === number) return true;
    }
    return false;
  }

  async function submitRefundOrVoid(): Promise<void> {
    const dialog = state.refundDialog;
    const row = dialog.order;
    if (!row || dialog.loading) return;
    if (dialog.reason.trim() === '') {
      notify('warning', t('OrderCenter.NeedReason'));
      return;
    }
    if (!canAdjust(row)) {
      notify('warning', orderCenterText('AlreadyAdjusted'));
      return;
    }
    const local = stores.taxControl.isNoTaxControlMode;
    const customer = readGivenCustomer(dialog.customer);
    if (!local && findInvoicePayload(row)) {
      const missing = missingInvoiceCustomerFields(customer);
      if (missing.length > 0) {
        const fields = missing.map((field) => t(CUSTOMER_LABEL_KEYS[field])).join(', ');
        notify('warning', orderCenterText('InvoiceCustomerMissing', { fields }));
        return;
      }
    }
    const identity = displayIdentity(row);
    const amount = `${formatAmount(row.paymentAmount, currentLocale())} ${stores.environment.useCurrencySymbol}`;
    const question = dialog.mode === 'void' ? 'ConfirmVoid' : 'ConfirmRefund';
    // busy from the question on: a second press while it is asked sends nothing
    dialog.loading = true;
    if (!(await deps.ask(orderCenterText(question, { order: identity, amount })))) {
      dialog.loading = false;
      return;
    }
    const seconds = nowSeconds();
    const mode = dialog.mode;
    const refundNumber = newRefundNumber(mode, seconds);
    const base = buildBaseRecord(row, {
      mode,
      refundNumber,
      seconds,
      reason: dialog.reason,
      reasonCode: dialog.reasonCode,
      customer,
      operatorId: readCashierAuthSession()?.uid ?? 0,
    });
    const journalKey = `refund-${refundNumber}`;
    try {
      const first = await call('RecordOrderRefundOrVoid', base, { state: false });
      if (!recordAnswered(first)) throw messageOf(first) || t('OrderCenter.RecordFailed');

      if (local) {
        const localRecord = buildLocalOnlyRecord(base, seconds, t('OrderCenter.NoTaxAdjustSkipped'));
        const second = await call('RecordOrderRefundOrVoid', localRecord, { state: false });
        if (!recordAnswered(second)) throw messageOf(second) || t('OrderCenter.NoTaxAdjustFailed');
        const saved = mode === 'void' ? t('OrderCenter.VoidRecordSaved') : t('OrderCenter.RefundRecordSaved');
        notify('success', await withCardRefundDue(saved, row, { mode, refundNumber, seconds }));
        dialog.open = false;
        await loadOrderCenter();
        return;
      }

      const adjustment = buildRefundTaxAdjustment(
        row,
        { mode, reason: dialog.reason, reasonCode: dialog.reasonCode, refundNumber, customer },
        t('OrderCenter.MissingOriginalTax'),
      );
      const answer = (await stores.taxControl.sendRefundOrVoid(plainCopy(adjustment))) as AnyRecord;
      const issued = buildIssuedRecord(base, answer, nowSeconds());
      const number = String(issued.refund_tax_number);
      rememberIssuedDocument(journalKey, {
        kind: 'adjustment',
        answer: plainCopy(answer),
        adjustment: plainCopy(adjustment),
        number,
        reportTime: Number(issued.tax_report),
      });
      if (!(await recordIssued(issued, number))) {
        // the document exists: no failure record that would invite a second one, and the dialog closes
        notify('error', orderCenterText('IssuedNotRecorded', { number: number || '-' }));
        dialog.open = false;
        await loadOrderCenter();
        return;
      }
      forgetIssuedDocument(journalKey);
      const issuedText = mode === 'void' ? t('OrderCenter.VoidTaxSuccess') : t('OrderCenter.RefundTaxSuccess');
      notify('success', await withCardRefundDue(issuedText, row, { mode, refundNumber, seconds }));
      dialog.open = false;
      await loadOrderCenter();
    } catch (failure) {
      const normalized = normalizeTaxControlError(failure);
      await call(
        'RecordOrderRefundOrVoid',
        {
          ...base,
          tax_report: -1,
          tax_control_response: plainCopy(failureResponseOf(failure)) ?? {},
          tax_control_error: plainCopy(normalized),
        },
        { state: false },
      );
      notify('error', normalized.displayText);
      await loadOrderCenter();
    } finally {
      dialog.loading = false;
    }
  }

  /**
   * The success text of a refund or void, followed, for a card-paid order, by the card amounts to give back on
   * the terminal; the order's log keeps that too. A log row that is not written does not undo the adjustment.
   */
  async function withCardRefundDue(
    success: string,
    row: OrderRow,
    context: { mode: AdjustmentMode; refundNumber: string; seconds: number },
  ): Promise<string> {
    const dues = cardRefundsDue(row);
    if (dues.length === 0) return success;
    const symbol = stores.environment.useCurrencySymbol;
    const cards = dues
      .map((due) =>
        t('OrderCenter.CardRefundItem', {
          amount: `${formatAmount(due.amount, currentLocale())} ${symbol}`,
          receipt: due.receipt || '-',
        }),
      )
      .join(', ');
    const message = t('OrderCenter.CardRefundDue', { cards });
    const order = isRecord(row.order) ? row.order : {};
    const currency = String(order.currency_code || 'HUF');
    const log = buildCardRefundLog(row, dues, { ...context, currency, message });
    const answer = await call('RecordOrderReportLog', log, { state: false });
    if (!recordAnswered(answer)) console.warn('the card refund note was not written to the order log', answer);
    return t('OrderCenter.DoneWithCardRefund', { done: success, card: message });
  }

  // ---------------------------------------------------------------- report retries

  async function retryRefundOrVoidReport(row: OrderRow): Promise<void> {
    const journalKey = String(row.id ?? `refund-${String(row.refund_number ?? '')}`);
    const kept = issuedDocumentOf(journalKey);
    let adjustment: AnyRecord;
    let answer: AnyRecord;
    if (kept?.kind === 'adjustment' && kept.adjustment) {
      // the register issued it before: only the record is written
      adjustment = kept.adjustment;
      answer = kept.answer;
    } else {
      const originalId = Number(refundInfo(row).original_order_id) || 0;
      if (originalId > 0) {
        const original = await call('GetOrderCenterRecord', { id: `settled-${originalId}` }, null);
        if (isRecord(original) && !canAdjust(original as OrderRow, String(row.refund_number ?? ''))) {
          throw new ShownAsIs(orderCenterText('AdjustedElsewhere'), 'warning');
        }
      }
      adjustment = buildRefundRetryTaxAdjustment(row, t('OrderCenter.MissingOriginalTaxRetry'));
      answer = (await stores.taxControl.sendRefundOrVoid(plainCopy(adjustment))) as AnyRecord;
      rememberIssuedDocument(journalKey, {
        kind: 'adjustment',
        answer: plainCopy(answer),
        adjustment: plainCopy(adjustment),
        number: documentNumberOf(answer),
        reportTime: Number(answer.report_time) || nowSeconds(),
      });
    }
    const record = buildAdjustmentRetryRecord(row, adjustment, answer, nowSeconds());
    const number = String(record.refund_tax_number);
    if (!(await recordIssued(record, number))) {
      throw new ShownAsIs(orderCenterText('IssuedNotRecorded', { number: number || '-' }));
    }
    forgetIssuedDocument(journalKey);
  }

  async function recordReportLog(record: AnyRecord): Promise<void> {
    const answer = await call('RecordOrderReportLog', record, { state: false });
    if (!recordAnswered(answer)) throw messageOf(answer) || 'report_log_write_failed';
  }

  /** One receipt sent; a receipt no register issued (simulated, skipped) is not a success. */
  async function submitRetryReceipt(row: OrderRow, options: { outcomeCheck?: { lastDocumentBefore: string } } = {}) {
    const receipt = (await stores.taxControl.submitTaxReport(
      plainCopy(buildRetryTaxPayload(row)),
      options,
    )) as AnyRecord;
    if (receipt.fiscal_result !== undefined && receipt.fiscal_result !== 'success') {
      throw hasText(receipt.message) ? (receipt.message as string) : t('OrderCenter.RetryFailed');
    }
    return receipt;
  }

  /**
   * The receipt of an order whose earlier receipt went out with its answer lost. A register that can say what it
   * issued last is asked through the receipt itself (nothing is sent unless it has issued nothing since); else,
   * or when it cannot tell, the cashier answers: the printed number is recorded, "nothing printed" sends one.
   */
  async function retryUnknownReceipt(row: OrderRow, earlier: UnsettledFiscalOutcome): Promise<AnyRecord> {
    if (earlier.lastDocumentBefore !== undefined) {
      try {
        return await submitRetryReceipt(row, { outcomeCheck: { lastDocumentBefore: earlier.lastDocumentBefore } });
      } catch (failure) {
        if (!(
          isRecord(failure) &&
          (failure.outcomeUnknown === true || isFiscalOutcomeUnknown(failure.normalized_error))
        ))
          throw failure;
      }
    }
    const answer = deps.askFiscalOutcome ? await deps.askFiscalOutcome(row) : null;
    if (answer === null) throw new ShownAsIs(t('TaxControl.Outcome.Cancelled'), 'info');
    if (!answer.printed) return submitRetryReceipt(row);
    return {
      code: 200,
      message: '收银员确认税控机已打印该小票',
      fiscal_result: 'success',
      source: CASHIER_CONFIRMED_SOURCE,
      order_tax_number: answer.number.trim(),
      report_time: nowSeconds(),
    };
  }

  /** Sends the fiscal receipt again, or settles first how an earlier one whose answer was lost ended. */
  async function retryTaxReport(row: OrderRow): Promise<AnyRecord> {
    const journalKey = String(row.id ?? `settled-${String(row.order_id ?? '')}`);
    const kept = issuedDocumentOf(journalKey);
    const earlier = unsettledFiscalOutcome(Array.isArray(row.logs) ? row.logs : []);
    let receipt: AnyRecord;
    try {
      if (kept?.kind === 'receipt') receipt = kept.answer;
      else if (earlier) receipt = await retryUnknownReceipt(row, earlier);
      else receipt = await submitRetryReceipt(row);
    } catch (failure) {
      if (failure instanceof ShownAsIs) throw failure;
      const normalized = normalizeTaxControlError(failure);
      await recordReportLog(buildTaxFailureLog(row, normalized, failure, nowSeconds()));
      throw failure;
    }
    const order = isRecord(row.order) ? row.order : {};
    const reportTime = Number(receipt.report_time) || nowSeconds();
    const number = String(receipt.order_tax_number || receipt.orderTaxNumber || order.order_tax_number || '');
    rememberIssuedDocument(journalKey, { kind: 'receipt', answer: plainCopy(receipt), number, reportTime });
    try {
      await recordReportLog(buildTaxSuccessLog(row, receipt, reportTime, number));
    } catch {
      // a write without an answer may have been done: the database's own state decides
      const stored = await call('GetOrderCenterRecord', { id: row.id }, null);
      const storedOrder = isRecord(stored) && isRecord(stored.order) ? stored.order : {};
      if (!(Number(storedOrder.tax_report) > 0 && String(storedOrder.order_tax_number ?? '') === number)) {
        throw new ShownAsIs(orderCenterText('IssuedNotRecorded', { number: number || '-' }));
      }
    }
    forgetIssuedDocument(journalKey);
    return { ...receipt, order_tax_number: number, report_time: reportTime };
  }

  async function retryOrderReport(row: OrderRow): Promise<void> {
    const key = orderRetryKey(row);
    if (state.retryingKeys[key]) return;
    if (row.source !== 'refund') {
      const order = isRecord(row.order) ? row.order : {};
      if (!row.order_id && !order.order_id && !hasText(row.order_number) && !hasText(order.order_number)) {
        notify('warning', t('OrderCenter.MissingOrderNumber'));
        return;
      }
    }
    state.retryingKeys = { ...state.retryingKeys, [key]: true };
    try {
      const whole = await wholeRecordOf(row);
      if (!whole) throw orderCenterText('RecordLoadFailed');
      if (whole.source === 'refund') {
        await retryRefundOrVoidReport(whole);
        notify('success', t('OrderCenter.AdjustRetrySuccess'));
        return;
      }
      let current = whole;
      let taxRetried = false;
      const order = isRecord(whole.order) ? whole.order : {};
      if (!(taxStateOf(whole).level === 'success' || Number(order.tax_report) > 0)) {
        const receipt = await retryTaxReport(whole);
        taxRetried = true;
        current = {
          ...whole,
          order: { ...order, tax_report: receipt.report_time, order_tax_number: receipt.order_tax_number },
          taxStatus: { level: 'success', text: t('OrderCenter.TaxReportSuccess') },
        };
      }
      const ntak = isRecord(current.ntakStatus) ? current.ntakStatus.level : 'idle';
      if (ntak !== 'success' && ntak !== 'idle') {
        // there is no NTAK connection: the record is made, and nothing is logged as sent
        buildRetryNtakPayload(current, nowSeconds());
        notify('warning', orderCenterText(taxRetried ? 'TaxRetriedNtakNotSent' : 'NtakNotSent'));
        return;
      }
      notify('success', t('OrderCenter.RetrySuccess'));
    } catch (failure) {
      if (failure instanceof ShownAsIs) notify(failure.kind, failure.message);
      else notify('error', displayTextOf(failure));
    } finally {
      await loadOrderCenter();
      const next = { ...state.retryingKeys };
      delete next[key];
      state.retryingKeys = next;
    }
  }

  // ---------------------------------------------------------------- the receipt viewer

  async function copyReceipt(row: OrderRow): Promise<void> {
    const whole = await wholeRecordOf(row);
    if (!whole) {
      notify('error', orderCenterText('RecordLoadFailed'));
      return;
    }
    const items = buildReceiptItems(whole);
    if (items.length === 0) {
      notify('warning', t('OrderCenter.NoReceiptItems'));
      return;
    }
    Object.assign(state.receiptDialog, { open: true, order: whole, items, activeIndex: 0 });
  }

  function closeReceiptDialog(): void {
    Object.assign(state.receiptDialog, { open: false, order: null, items: [], activeIndex: 0 });
  }

  async function copyActiveReceipt(): Promise<void> {
    const item = state.receiptDialog.items[state.receiptDialog.activeIndex];
    if (!item || item.body === '') {
      notify('warning', t('OrderCenter.NoReceiptBody'));
      return;
    }
    try {
      await writeClipboardText(item.body, t('OrderCenter.ClipboardWriteFailed'));
      notify('success', t('OrderCenter.ReceiptCopied'));
    } catch (failure) {
      notify(
        'error',
        failure instanceof Error && failure.message ? failure.message : t('OrderCenter.ReceiptCopyFailed'),
      );
    }
  }

  /** The yard's name in the current language. */
  function yardName(yard: AnyRecord): string {
    return multilingualExtract(yard.names, currentLocale());
  }

  return {
    state,
    dataset,
    selectedOrder,
    baseDataset,
    safeDataset,
    tabItems,
    currentOrders,
    currentTotal,
    currentHasMore,
    mergeCandidates,
    omitted,
    loadOrderCenter,
    setTimeFilter,
    loadMoreRows,
    setQuickTime,
    showOlder,
    syncActiveOrderReferences,
    openDetail,
    continueOrder,
    reservedAction,
    settleOrder,
    cancelPendingOrder,
    openChangeTableDialog,
    selectChangeTable,
    submitChangeTable,
    openMergeDialog,
    toggleMergeSource,
    submitMergeOrder,
    openSplitDialog,
    submitSplitOrder,
    openRefundDialog,
    submitRefundOrVoid,
    retryOrderReport,
    copyReceipt,
    closeReceiptDialog,
    copyActiveReceipt,
    yardName,
    displayIdentity,
  };
}

export type OrderCenter = ReturnType<typeof createOrderCenter>;

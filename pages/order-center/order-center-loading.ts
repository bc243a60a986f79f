/**
 * The order center's loading: the dataset of the time filter, the next rows of a tab as its list scrolls, the
 * whole record behind a listed row, and the rows the drawer and the dialogs point to kept current over reloads.
 */
import {
  ORDER_CENTER_PAGE_ROWS,
  type OrderCenterPageParams,
  type OrderCenterTabKey,
} from '../../src/shared/order-center.ts';
import { isRecord } from '../../src/shared/values.ts';
import { NO_ANSWER, takeFirstScreen } from './first-screen.ts';
import { hasText, t, type OrderCenterContext } from './order-center-context.ts';
import {
  findOrderInDataset,
  hasMoreRows,
  listsLoaded,
  normalizeOrderCenterDataset,
  sameOrderIdentity,
  windowParamsOf,
  withMoreRows,
  type OrderRow,
} from './order-center-dataset.ts';
import { orderCenterText } from './order-center-texts.ts';
import { buildReceiptItems } from './receipt-items.ts';

export function createOrderCenterLoading(context: OrderCenterContext) {
  const { call, rpc, state, dataset, selectedOrder, baseDataset, notify, limit } = context;

  let loadSeq = 0;

  /** The whole record of a row; a row that is whole already is its own. Null when it cannot be read. */
  async function wholeRecordOf(row: OrderRow): Promise<OrderRow | null> {
    if (!row.listForm) return row;
    // an id that is no text names no record: the database would refuse it
    if (!hasText(row.id)) return null;
    const record = await call('GetOrderCenterRecord', { id: row.id }, null);
    return isRecord(record) ? (record as OrderRow) : null;
  }

  /**
   * Loads the dataset of the time filter. The reply of the newest load is applied; a load without an answer
   * keeps what is shown and says so.
   */
  function loadOrderCenter(): Promise<void> {
    return load(null);
  }

  /** The page's first load: the first screen asked for as the route was entered, when it is this load's. */
  function loadFirstScreen(): Promise<void> {
    return load(takeFirstScreen(rpc, windowParamsOf(state.timeFilter, limit)));
  }

  async function load(asked: Promise<unknown> | null): Promise<void> {
    const seq = ++loadSeq;
    state.loading = true;
    try {
      const reply = await (asked ?? call('GetOrderCenterDataset', windowParamsOf(state.timeFilter, limit), NO_ANSWER));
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

  /** Opens the drawer on a row, with its whole record once read. */
  async function openDetail(row: OrderRow): Promise<void> {
    selectedOrder.value = row;
    state.detailOpen = true;
    const whole = await wholeRecordOf(row);
    if (whole && selectedOrder.value === row) selectedOrder.value = whole;
    else if (!whole) notify('error', orderCenterText('RecordLoadFailed'));
  }

  return { wholeRecordOf, loadOrderCenter, loadFirstScreen, loadMoreRows, syncActiveOrderReferences, openDetail };
}

export type OrderCenterLoading = ReturnType<typeof createOrderCenterLoading>;

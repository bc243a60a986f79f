/**
 * The order center's filters: the time filter over the loaded window (a new load only when the window does not
 * hold it), the quick choices, the older orders, and the tabs' views of what the filter lets through.
 */
import { computed, type ComputedRef } from 'vue';
import type { OrderCenterTabKey } from '../../src/shared/order-center.ts';
import { i18n } from '../core/i18n/index.ts';
import { t, type OrderCenterContext } from './order-center-context.ts';
import {
  applyTimeFilter,
  hasMoreRows,
  quickTimeFilter,
  tabCount,
  windowCovers,
  type OrderRow,
  type TimeFilter,
} from './order-center-dataset.ts';
import type { OrderCenterLoading } from './order-center-loading.ts';

const TAB_TITLES: ReadonlyArray<[OrderCenterTabKey, string]> = [
  ['active', 'OrderCenter.ActiveOrders'],
  ['settled', 'OrderCenter.SettledOrders'],
  ['refund', 'OrderCenter.RefundVoid'],
  ['exception', 'OrderCenter.ReportException'],
  ['all', 'OrderCenter.AllOrders'],
];

export function createOrderCenterFilters(
  context: OrderCenterContext,
  loading: Pick<OrderCenterLoading, 'loadOrderCenter'>,
) {
  const { state, baseDataset } = context;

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
  /** What the answer left out of the current window, for the notice under the table. */
  const omitted = computed(() => {
    const window = baseDataset.value.window;
    if (!window) return null;
    const { settled, refund } = window.omitted;
    return settled.count + refund.count > 0 ? window : null;
  });

  /** Applies a filter: at once from what is loaded, and with a new load when that does not hold the window. */
  function setTimeFilter(filter: TimeFilter): Promise<void> {
    state.timeFilter = { from: filter.from ?? '', to: filter.to ?? '' };
    const loaded = baseDataset.value;
    if (windowCovers(loaded.window, state.timeFilter, loaded.tabs)) return Promise.resolve();
    return loading.loadOrderCenter();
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

  return {
    safeDataset,
    tabItems,
    currentOrders,
    currentTotal,
    currentHasMore,
    omitted,
    setTimeFilter,
    setQuickTime,
    showOlder,
  };
}

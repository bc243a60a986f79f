/**
 * The order center page's state and every operation of it, composed from one module per concern: loading and
 * paging, filters, the open-order actions, refund and void, the report retries and the receipt viewer. The page
 * owns it and drops it when the route is left.
 */
import { createOpenOrderActions } from './open-order-actions.ts';
import { createOrderCenterContext, t, type OrderCenterDeps } from './order-center-context.ts';
import { displayIdentity } from './order-center-dataset.ts';
import { createOrderCenterFilters } from './order-center-filters.ts';
import { createOrderCenterLoading } from './order-center-loading.ts';
import { createReceiptViewerActions } from './receipt-viewer-actions.ts';
import { createRefundVoidActions } from './refund-void-actions.ts';
import { createReportRetryActions } from './report-retry-actions.ts';

/**
 * Each call builds its own context, so two centers share no dialogs, filter or selection. Within
 * one center every module gets the same context object, and that is how an action of one module
 * shows up in the others.
 */
export function createOrderCenter(deps: OrderCenterDeps) {
  const context = createOrderCenterContext(deps);
  // Comes right after the context because each module below takes it as an argument.
  const loading = createOrderCenterLoading(context);
  const filters = createOrderCenterFilters(context, loading);
  const openOrders = createOpenOrderActions(context, loading);
  const refundVoid = createRefundVoidActions(context, loading);
  // Also takes the refund and void actions, so those have to be created first.
  const retries = createReportRetryActions(context, loading, refundVoid);
  const receipts = createReceiptViewerActions(context, loading);

  // Changes no state and makes no database call; the label goes into a translated text that is
  // shown as an info notice.
  function reservedAction(label: string): void {
    context.notify('info', t('OrderCenter.ReservedAction', { label }));
  }

  // `state`, `dataset`, `selectedOrder` and `baseDataset` are the context's own reactive objects
  // and not copies. A value written to a dialog in `state` from outside, such as a split quantity,
  // is what the matching submit reads.
  return {
    state: context.state,
    dataset: context.dataset,
    selectedOrder: context.selectedOrder,
    baseDataset: context.baseDataset,
    safeDataset: filters.safeDataset,
    tabItems: filters.tabItems,
    currentOrders: filters.currentOrders,
    currentTotal: filters.currentTotal,
    currentHasMore: filters.currentHasMore,
    mergeCandidates: openOrders.mergeCandidates,
    omitted: filters.omitted,
    loadOrderCenter: loading.loadOrderCenter,
    loadFirstScreen: loading.loadFirstScreen,
    setTimeFilter: filters.setTimeFilter,
    loadMoreRows: loading.loadMoreRows,
    setQuickTime: filters.setQuickTime,
    showOlder: filters.showOlder,
    syncActiveOrderReferences: loading.syncActiveOrderReferences,
    openDetail: loading.openDetail,
    continueOrder: openOrders.continueOrder,
    reservedAction,
    settleOrder: openOrders.settleOrder,
    cancelPendingOrder: openOrders.cancelPendingOrder,
    openChangeTableDialog: openOrders.openChangeTableDialog,
    selectChangeTable: openOrders.selectChangeTable,
    submitChangeTable: openOrders.submitChangeTable,
    openMergeDialog: openOrders.openMergeDialog,
    toggleMergeSource: openOrders.toggleMergeSource,
    submitMergeOrder: openOrders.submitMergeOrder,
    openSplitDialog: openOrders.openSplitDialog,
    submitSplitOrder: openOrders.submitSplitOrder,
    openRefundDialog: refundVoid.openRefundDialog,
    submitRefundOrVoid: refundVoid.submitRefundOrVoid,
    retryOrderReport: retries.retryOrderReport,
    copyReceipt: receipts.copyReceipt,
    closeReceiptDialog: receipts.closeReceiptDialog,
    copyActiveReceipt: receipts.copyActiveReceipt,
    yardName: openOrders.yardName,
    displayIdentity,
  };
}

/**
 * Derived from the returned object, so a member added, renamed or removed there changes this type
 * for its users without a second declaration.
 */
export type OrderCenter = ReturnType<typeof createOrderCenter>;

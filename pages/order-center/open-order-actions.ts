/**
 * The order center's actions on open orders: continue or settle one, cancel it, and the change-table, merge and
 * split dialogs; each done action reloads the dataset. Every write goes through the page's open-order lane, so a
 * save of the till holding one of these orders waits for it and takes it in.
 */
import { computed } from 'vue';
import { isRecord, type PlainRecord } from '../../src/shared/values.ts';
import { currentLocale } from '../core/i18n/index.ts';
import { openOrderLane } from '../ordering/public.ts';
import { readCashierAuthSession } from '../core/session.ts';
import { multilingualExtract } from '../platform/utils/page-utils.ts';
import { hasText, messageOf, t, type OrderCenterContext, type SplitLine } from './order-center-context.ts';
import type { OrderRow } from './order-center-dataset.ts';
import type { OrderCenterLoading } from './order-center-loading.ts';

/**
 * Takes the first name that is not blank: current language, then zh-cn, hu, en and the line's
 * plain `name`. Without one it falls back to the sku id, so 12 gives 'SKU 12' and a missing or
 * empty id gives 'SKU -'. An id of 0 is kept as 'SKU 0'.
 */
function splitLineName(line: PlainRecord): string {
  const names = isRecord(line.names) ? line.names : {};
  for (const value of [names[currentLocale()], names['zh-cn'], names.hu, names.en, line.name]) {
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  return `SKU ${line.sku_id === undefined || line.sku_id === null || line.sku_id === '' ? '-' : String(line.sku_id)}`;
}

/**
 * Zero counts as "not given", so a later field can still supply the amount: a subtotal of 0
 * followed by a payment price of '1500' gives 1500. Texts that are no number are passed over,
 * negative numbers are accepted, and 0 is returned when nothing fits.
 */
function firstNonZeroNumber(...values: unknown[]): number {
  for (const value of values) {
    const number = Number(value);
    if (value !== undefined && value !== null && value !== '' && Number.isFinite(number) && number !== 0) return number;
  }
  return 0;
}

/**
 * Narrows an unknown sku id to the types `lane.split` takes. A missing id passes, because a split
 * line is also named by its `identity`; objects and booleans do not.
 */
const isSkuIdValue = (value: unknown): value is string | number | null | undefined =>
  value === undefined || value === null || typeof value === 'string' || typeof value === 'number';

/** The yard's name in the current language. */
function yardName(yard: PlainRecord): string {
  return multilingualExtract(yard.names, currentLocale());
}

/**
 * The three dialogs work in the same way: the open function fills the dialog's part of the shared
 * `state`, and the submit function reads it back from there. A submit therefore depends on a
 * preceding open and returns silently when the stored order has no signage. Refusals are shown
 * through `notify`; a rejected call is not caught here and reaches the caller.
 */
export function createOpenOrderActions(
  context: OrderCenterContext,
  loading: Pick<OrderCenterLoading, 'loadOrderCenter'>,
) {
  const { deps, rpc, state, stores, notify, baseDataset } = context;
  const { loadOrderCenter } = loading;
  const lane = openOrderLane();

  // An order cannot be merged into itself, and one without a signage could not be named in the
  // merge, so both are left out. Being computed, the list follows a reload of the dataset as well
  // as a change of the target.
  const mergeCandidates = computed(() => {
    const target = state.mergeDialog.target?.signage;
    return baseDataset.value.tabs.active.filter((row) => hasText(row.signage) && row.signage !== target);
  });

  function continueOrder(row: OrderRow): void {
    if (!hasText(row.signage)) {
      notify('warning', t('OrderCenter.NoPendingSignage'));
      return;
    }
    deps.continueOrder(row.signage as string);
  }

  async function settleOrder(row: OrderRow): Promise<void> {
    if (!hasText(row.signage)) {
      notify('warning', t('OrderCenter.OnlyPendingSettle'));
      return;
    }
    // The order has to be in the purchase store before the settlement dialog opens, since that
    // dialog is handed no order of its own here. If loading fails, the dialog stays shut.
    if (!(await stores.purchase.asyncReadExistFormBySignage(row.signage))) {
      notify('error', t('OrderCenter.PendingLoadFailed'));
      return;
    }
    stores.purchase.toggleNormalSettlementDialog();
  }

  async function cancelPendingOrder(row: OrderRow): Promise<void> {
    if (!hasText(row.signage)) return;
    if (!(await deps.confirm(t('OrderCenter.CancelPendingConfirm')))) return;
    // Without a cashier session the removal is sent with operator 0 instead of being refused.
    const operatorId = readCashierAuthSession()?.uid ?? 0;
    const removed = await lane.remove({ signage: row.signage as string, operator_id: operatorId }, rpc);
    // The comparison is strict: any reply other than `true` counts as not cancelled, and the list
    // is then not reloaded.
    if (removed !== true) {
      notify('warning', t('OrderCenter.PendingCancelFailed'));
      return;
    }
    notify('success', t('OrderCenter.PendingCancelled'));
    await loadOrderCenter();
  }

  // ---------------------------------------------------------------- change table

  function openChangeTableDialog(row: OrderRow): void {
    // The button may be reached from any kind of row, so the source is checked here. The signage
    // is checked later, on submit.
    if (row.source !== 'pending') {
      notify('warning', t('OrderCenter.OnlyActiveChangeTable'));
      return;
    }
    const dialog = state.changeTableDialog;
    const order = isRecord(row.order) ? row.order : {};
    dialog.order = row;
    // `||` lets a `yid` of 0 or an empty text on the row fall through to the one on its order, and
    // anything that is not a number ends as 0. The dialog thus starts on the order's present
    // place, with no selling method until a table is picked.
    dialog.yid = Number(row.yid || order.yid || 0) || 0;
    dialog.table_number = hasText(row.table_number) ? (row.table_number as string) : '';
    dialog.selling_methods_id = 0;
    dialog.open = true;
  }

  // The yard gives `yid` and the selling method, the table just its number. All three are set
  // together so that the dialog never mixes the table of one yard with the method of another. A
  // table without a number leaves an empty text, which the submit refuses.
  function selectChangeTable(yard: PlainRecord, table: PlainRecord): void {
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
      // When this fails, the dialog stays open with its choice intact, so the cashier can try
      // again or pick another table.
      const saved = await lane.updateFields(signage, fields, rpc);
      if (saved !== true) {
        notify('error', t('OrderCenter.ChangeTableFailed'));
        return;
      }
      notify('success', t('OrderCenter.ChangeTableSuccess'));
      dialog.open = false;
      await loadOrderCenter();
    } finally {
      // In `finally`, so the flag is released after success, a refused write and a thrown error
      // alike. As the reload is awaited inside the `try`, the flag also covers that time.
      dialog.loading = false;
    }
  }

  // ---------------------------------------------------------------- merge

  function openMergeDialog(row: OrderRow): void {
    if (row.source !== 'pending') {
      notify('warning', t('OrderCenter.OnlyActiveMerge'));
      return;
    }
    // The ticked sources are cleared at each opening; otherwise the choice made for an earlier
    // target would be merged into this one.
    state.mergeDialog.target = row;
    state.mergeDialog.sourceSignages = [];
    state.mergeDialog.open = true;
  }

  function toggleMergeSource(signage: string, checked: boolean): void {
    // Removing the signage before adding it back keeps the list free of duplicates: ticking 'a' in
    // ['a', 'b'] gives ['b', 'a'], and unticking it gives ['b'].
    const list = state.mergeDialog.sourceSignages.filter((item) => item !== signage);
    state.mergeDialog.sourceSignages = checked ? [...list, signage] : list;
  }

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
      // The sources are copied, so ticks changed while the write is under way do not alter what
      // was asked for.
      const reply = await lane.merge({ targetSignage, sourceSignages: [...dialog.sourceSignages] }, rpc);
      // Success needs a record with `state` exactly `true`. Otherwise the reply's own message is
      // shown if it has one, and the general text if not.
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

  // ---------------------------------------------------------------- split

  function openSplitDialog(row: OrderRow): void {
    if (row.source !== 'pending') {
      notify('warning', t('OrderCenter.OnlyActiveSplit'));
      return;
    }
    const lines: SplitLine[] = [];
    for (const goods of (Array.isArray(row.goods) ? row.goods : []) as PlainRecord[]) {
      // `??` moves on to `number` just when `purchase_quantity` is missing or null; a stored 0 is
      // taken as it is, and the line is then skipped as having nothing to split off.
      const quantity = Number(goods.purchase_quantity ?? goods.number ?? 0) || 0;
      if (!(quantity > 0)) continue;
      // A line is named by its identity or, failing that, by its sku id as text. A line with
      // neither is left out, as the split could not say which one it means.
      const identity = hasText(goods.identity)
        ? (goods.identity as string)
        : goods.sku_id !== undefined && goods.sku_id !== null
          ? String(goods.sku_id)
          : '';
      if (identity === '') continue;
      // `max` keeps the full quantity as the limit for the submit, and the entered quantity starts
      // at 0 so that nothing is split off unless the cashier asks for it.
      lines.push({
        identity,
        sku_id: goods.sku_id,
        name: splitLineName(goods),
        max: quantity,
        quantity: 0,
        amount: firstNonZeroNumber(goods.subtotal_amount, goods.payment_price, goods.price),
      });
    }
    // Checked before the dialog state is touched, so an order with nothing to split leaves the
    // dialog as it was.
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
    // Brings each entry into the range from 0 to `max` and drops the zeros. With a `max` of 3, an
    // entry of 5 becomes 3, while -1, an empty field and a text that is no number become 0.
    // Fractions such as 1.5 are kept.
    const items = dialog.lines.flatMap((line) => {
      const entered = line.quantity === '' || line.quantity === null ? 0 : Number(line.quantity);
      const quantity = Math.min(line.max, Math.max(0, Number.isFinite(entered) ? entered : 0));
      return quantity > 0 ? [{ identity: line.identity, sku_id: line.sku_id, quantity }] : [];
    });
    if (items.length === 0) {
      notify('warning', t('OrderCenter.NeedSplitQty'));
      return;
    }
    // a line whose sku id is neither text nor number makes the database refuse the split: it is not sent
    const sent = items.flatMap(({ identity, sku_id, quantity }) =>
      isSkuIdValue(sku_id) ? [{ identity, sku_id, quantity }] : [],
    );
    dialog.loading = true;
    try {
      const reply =
        sent.length === items.length ? await lane.split({ sourceSignage, items: sent }, rpc) : { state: false };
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

  return {
    mergeCandidates,
    continueOrder,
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
    yardName,
  };
}

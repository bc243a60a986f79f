/** The order center's receipt viewer: the receipts of an order shown one by one, and a copy of the one shown. */
import { t, type OrderCenterContext } from './order-center-context.ts';
import type { OrderRow } from './order-center-dataset.ts';
import type { OrderCenterLoading } from './order-center-loading.ts';
import { writeClipboardText } from './clipboard.ts';
import { orderCenterText } from './order-center-texts.ts';
import { buildReceiptItems } from './receipt-items.ts';

export function createReceiptViewerActions(
  context: OrderCenterContext,
  loading: Pick<OrderCenterLoading, 'wholeRecordOf'>,
) {
  const { state, notify } = context;
  const { wholeRecordOf } = loading;

  // Opens the viewer on the row's receipts; nothing reaches the clipboard here, that is left to
  // copyActiveReceipt. The dialog's state is not touched until there are items, so a failed load
  // leaves it as it was.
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
    // The index returns to 0 together with the new items, since the one left from another order
    // could point past the end of this list.
    Object.assign(state.receiptDialog, { open: true, order: whole, items, activeIndex: 0 });
  }

  function closeReceiptDialog(): void {
    Object.assign(state.receiptDialog, { open: false, order: null, items: [], activeIndex: 0 });
  }

  async function copyActiveReceipt(): Promise<void> {
    const item = state.receiptDialog.items[state.receiptDialog.activeIndex];
    // After closing, the list is empty and the item undefined, so this also covers a copy asked
    // for without an open receipt.
    if (!item || item.body === '') {
      notify('warning', t('OrderCenter.NoReceiptBody'));
      return;
    }
    try {
      await writeClipboardText(item.body, t('OrderCenter.ClipboardWriteFailed'));
      notify('success', t('OrderCenter.ReceiptCopied'));
    } catch (failure) {
      // An error's own message is shown when it has one; any other thrown value gets the general
      // text.
      notify(
        'error',
        failure instanceof Error && failure.message ? failure.message : t('OrderCenter.ReceiptCopyFailed'),
      );
    }
  }

  return { copyReceipt, closeReceiptDialog, copyActiveReceipt };
}

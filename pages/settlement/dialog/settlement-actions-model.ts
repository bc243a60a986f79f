/**
 * The settlement actions panel's behaviour: the settlement type, the settle button with its checks and member
 * steps, the settle queue and what follows when its dialog has closed, and voiding.
 *
 * The settle button is locked from the press until the checks have ended or the queue has started, and while a
 * run of the queue is going; voiding is locked likewise. An order leaves the open orders only when the queue was
 * fulfilled, when its failed fiscal receipt is in the archive, or when it was voided; a run that ends so after the
 * cashier dismissed its dialog ends the order the same way, since leaving it open would invite a second
 * settlement.
 */
import { computed, onScopeDispose, ref, toRaw, watch } from 'vue';
import type { Router } from 'vue-router';
import { useTaxControlStore } from '../../devices/public.ts';
import { useEnvironmentStore } from '../../core/stores/environment.ts';
import { clonePlain } from '../../../src/shared/values.ts';
import { usePurchaseStore } from '../../ordering/public.ts';
import { messageTips } from '../../core/widgets/message-tips.ts';
import { useSettleQueue } from '../settle-queue/settle-queue.ts';
import { FULFILLED, REJECTED } from '../settle-queue/queue-status.ts';
import { useMemberStore } from '../../core/member/member-store.ts';
import {
  applySettlementType,
  coveredAmount,
  hasOrderGoods,
  hasReversedMemberPayment,
  isReceivedAmountShort,
  paymentExcess,
  paymentShortfall,
  restoreApprovedCardAmounts,
  VOID_TEXTS,
  type SettlementType,
} from './settle-rules.ts';
import { markSettlementUnderWay } from './settle-lock.ts';
import { prepareVoid } from './void-order.ts';
import { failureMessage } from '../../../src/shared/error-text.ts';
import { translate } from '../../core/i18n/index.ts';

/**
 * The warning that the run's own steps archived the order but the save after them failed: its key, as its text
 * is the till's language.
 */
export const FINAL_SAVE_FAILED_KEY = 'Settlement.FinalSaveFailed';

export interface SettlementActionsOptions {
  router: Pick<Router, 'push'>;
  t: (key: string, named?: Record<string, unknown>) => string;
}

function warnConsole(what: string) {
  return (error: unknown) => console.warn(what, error);
}

export function useSettlementActions({ router, t }: SettlementActionsOptions) {
  const purchase = usePurchaseStore();
  const member = useMemberStore();
  const taxControl = useTaxControlStore();
  const environment = useEnvironmentStore();
  const queue = useSettleQueue();

  const settlementType = ref<SettlementType>('one');
  const voidOpen = ref(false);
  const pressing = ref(false);
  const voiding = ref(false);
  /** The run whose end has been acted on. */
  let handledRun = 0;

  const locked = computed(() => pressing.value || voiding.value || queue.running.value);
  watch(locked, (value) => markSettlementUnderWay(value), { immediate: true });
  onScopeDispose(() => markSettlementUnderWay(false));
  const settleLabel = computed(() =>
    taxControl.activeDevice?.printReceipt === false ? t('Settlement.Settle') : t('Settlement.SettleAndPrintReceipt'),
  );

  applySettlementType(purchase.order, settlementType.value);
  watch(settlementType, (value) => applySettlementType(purchase.order, value));

  const warn = (text: string) => messageTips('warning', text);
  const money = (amount: number) => `${amount} ${environment.useCurrencySymbol}`;

  /** Refuses (with the amounts) payments that would take more than is due; true when they keep to it. */
  function paymentsKeepToDue(): boolean {
    const excess = paymentExcess(purchase.order, purchase.selectedPaymentMethods);
    if (!excess) return true;
    const named = {
      due: money(excess.due),
      cash: money(excess.cash),
      nonCash: money(excess.nonCash),
      change: money(excess.change),
    };
    warn(t(excess.kind === 'non-cash' ? 'Settlement.NonCashExceedsDue' : 'Settlement.CashExceedsChange', named));
    return false;
  }

  function closeSettlementDialog(): void {
    if (purchase.normalSettlementDialog) purchase.toggleNormalSettlementDialog();
  }

  async function handleSettleAccounts(): Promise<void> {
    if (locked.value) return;
    pressing.value = true;
    try {
      if (!hasOrderGoods(purchase.goodsList, purchase.confirmGoods)) {
        warn(t('Settlement.EmptyGoods'));
        return;
      }
      const payments = purchase.selectedPaymentMethods;
      restoreApprovedCardAmounts(payments);
      if (isReceivedAmountShort(purchase.order, payments)) {
        warn(t('Settlement.NeedPaymentAmount'));
        return;
      }
      if (paymentShortfall(purchase.order, payments) > 0) {
        const due = Number(purchase.order.payment_amount) || 0;
        warn(
          `${t('Settlement.NeedPaymentAmount')}：${t('Settlement.ReceivableAmount')} ${money(due)}，` +
            `${t('Settlement.ReceivedAmount')} ${money(coveredAmount(purchase.order, payments))}`,
        );
        return;
      }
      if (!paymentsKeepToDue()) return;
      if (hasReversedMemberPayment(purchase.logger)) {
        warn(VOID_TEXTS.reversedBefore);
        return;
      }
      try {
        const invoice = member.validateInvoiceBeforeSettlement();
        if (!invoice.state) {
          warn(invoice.message);
          return;
        }
        // what the register and the reports get is the invoice the cashier confirmed, not a live draft
        if (purchase.invoiceInfo) purchase.invoiceInfo = clonePlain(toRaw(purchase.invoiceInfo));
        member.applyMemberDiscount();
        member.refreshMarketingCouponDiscounts();
        await member.finalizeMarketingCoupons();
        await member.applyMemberPayments();
      } catch (error) {
        warn(failureMessage(error) || t('Settlement.MemberPaymentFailed'));
        return;
      }
      restoreApprovedCardAmounts(purchase.selectedPaymentMethods);
      // a member discount or a coupon may have lowered the amount due since the first check
      if (!paymentsKeepToDue()) return;
      queue.asyncAction();
    } finally {
      pressing.value = false;
    }
  }

  /**
   * The fulfilled run's final save, waiting for the turn after the close button is drawn: the check whether the
   * archive already holds the order reads the whole order, and the cashier need not wait for it to see the end.
   */
  let finalSaveTimer: ReturnType<typeof setTimeout> | null = null;

  /** Starts the final save now if it is still waiting for its turn. */
  function startDueFinalSave(): void {
    if (finalSaveTimer === null) return;
    clearTimeout(finalSaveTimer);
    finalSaveTimer = null;
    saveSettledOrder().catch(warnConsole('final save of the settled order failed'));
  }
  // a panel taken down before that turn saves first: the save is not left to a timer that outlives it
  onScopeDispose(startDueFinalSave);

  /** Runs as the queue dialog starts to close, and when a dismissed run ends while its dialog is closed. */
  async function afterCloseDialog(): Promise<void> {
    const run = queue.run.value;
    if (run === 0 || handledRun === run || queue.open.value) return;
    // the order is saved as it was settled before it leaves the open orders and the store
    startDueFinalSave();
    const status = queue.status.value;
    const archivedFailure = status === REJECTED && queue.errorInfo.value?.persistedLocalOrder === true;
    if (status !== FULFILLED && !archivedFailure) return;
    handledRun = run;
    taxControl.showIdleMessageOnDisplay().catch(warnConsole('customer display idle text failed'));
    if (status === FULFILLED) taxControl.scheduleNextStatusRefresh();
    await purchase.deleteCurrentPendingOrder();
    closeSettlementDialog();
    await router.push('/');
  }

  /**
   * Saves the settled order once more when it changed since the report step archived it; the cashier hears when
   * that save was refused or not answered.
   */
  async function saveSettledOrder(): Promise<void> {
    if (purchase.archiveHoldsCurrentOrder()) return;
    let saved: unknown = false;
    try {
      saved = await purchase.asyncSaveDataToOrderDB();
    } catch (error) {
      console.warn('final save of the settled order failed', error);
    }
    if (!saved) warn(translate(FINAL_SAVE_FAILED_KEY));
  }

  watch(queue.status, (status) => {
    if (status === FULFILLED) {
      startDueFinalSave();
      finalSaveTimer = setTimeout(startDueFinalSave, 0);
      console.info('settlement queue fulfilled', purchase.order.order_number);
    } else if (status === REJECTED) {
      console.info('settlement queue rejected', queue.errorInfo.value?.code);
    }
    if (!queue.open.value) void afterCloseDialog();
  });

  // the order leaves as the queue dialog starts to close: its fade and the settlement dialog's run side by side
  watch(queue.open, (open) => {
    if (!open) void afterCloseDialog();
  });

  function openVoidConfirmation(): void {
    if (!locked.value) voidOpen.value = true;
  }

  async function confirmVoid(): Promise<void> {
    if (locked.value) return;
    voiding.value = true;
    try {
      const prepared = await prepareVoid(purchase, member);
      if (!prepared.state) {
        voidOpen.value = false;
        warn(prepared.message);
        return;
      }
      if (prepared.givenBack > 0) messageTips('success', VOID_TEXTS.undoneToast);
      await purchase.deleteCurrentPendingOrder();
      voidOpen.value = false;
      closeSettlementDialog();
      await router.push('/');
    } finally {
      voiding.value = false;
    }
  }

  function back(): void {
    purchase.toggleNormalSettlementDialog();
  }

  return {
    queue,
    settlementType,
    voidOpen,
    locked,
    settleLabel,
    handleSettleAccounts,
    openVoidConfirmation,
    confirmVoid,
    back,
  };
}

/**
 * The settle queue: one run of the steps of a settlement, shown one at a time in the queue dialog. A run moves on
 * when its step reports success, stops at the first failure and ends fulfilled after its last step.
 *
 * Each run has its own number, and the handlers a step view gets are bound to its run and its place in the list:
 * the late outcome of a step whose run was dismissed or replaced moves nothing of a newer run. A run is going while
 * the queue dialog shows it or while one of its steps waits on a device, the host or a service; no new run starts
 * before that call has come back, so nothing is charged or issued twice by overlapping runs.
 */
import { computed, ref, shallowRef, type Component } from 'vue';
import { unsettledFiscalOutcome } from '../../../src/shared/fiscal/outcome.ts';
import { normalizeTaxControlError } from '../../../src/shared/fiscal/tax-control-errors.ts';
import { isRecord } from '../../../src/shared/values.ts';
import { useBankCardTerminalStore, useTaxControlStore } from '../../devices/public.ts';
import { usePurchaseStore, type PurchaseStore } from '../../ordering/public.ts';
import { markNtakSkipped, markTaxControlSkipped } from '../../core/open-order/report-marks.ts';
import { useReceiptPrintStore, type ReceiptPrintStore } from '../stores/receipt-print.ts';
import { cardAmountOf } from './card-payment.ts';
import { composeSettlementQueue, type StepEntry, type StepKey, type StepProps } from './queue-rules.ts';
import { FULFILLED, PENDING, REJECTED, STATUS_ICONS, type QueueStatus } from './queue-status.ts';
import { earlierReceiptPrint } from './receipt-print-log.ts';
import type { QueueErrorInfo, StepHandlers } from './step-protocol.ts';
import { Queue } from './step-registry.ts';

export interface CurrentStep {
  /** Unique per run and place: a new id is a new view. */
  id: string;
  key: StepKey;
  view: Component;
  props: StepProps;
  handlers: StepHandlers;
}

export interface QueueStores {
  purchase: PurchaseStore;
  taxControl: ReturnType<typeof useTaxControlStore>;
  card: ReturnType<typeof useBankCardTerminalStore>;
  receiptPrint: ReceiptPrintStore;
}

export function queueStores(): QueueStores {
  return {
    purchase: usePurchaseStore(),
    taxControl: useTaxControlStore(),
    card: useBankCardTerminalStore(),
    receiptPrint: useReceiptPrintStore(),
  };
}

/** The entries of a new run for the open order; the skip marks are written into the order on the way. */
export function buildSettlementQueue(stores: QueueStores = queueStores()): StepEntry[] {
  const { purchase, taxControl, card, receiptPrint } = stores;
  const payments = Array.isArray(purchase.selectedPaymentMethods) ? purchase.selectedPaymentMethods : [];
  const { entries, marks } = composeSettlementQueue({
    activeDevice: taxControl.activeDevice ?? null,
    device: taxControl.device ?? null,
    payments,
    terminalEnabled: card.enabled === true,
    receiptConfig: receiptPrint.config,
    fiscalReceiptIssued: Number(purchase.order.tax_report) > 0,
    receiptPrintedBefore: earlierReceiptPrint(purchase),
    cardAmount: cardAmountOf(payments, purchase.order),
    fiscalOutcomeUnknown: unsettledFiscalOutcome(purchase.logger) !== null,
  });
  for (const mark of marks) {
    if (mark.kind === 'tax') markTaxControlSkipped(purchase, { message: mark.message });
    else markNtakSkipped(purchase, { message: mark.message });
  }
  return entries;
}

export function useSettleQueue(stores: () => QueueStores = queueStores) {
  const num = ref<number | undefined>(undefined);
  const open = ref(false);
  const status = ref<QueueStatus>(PENDING);
  const icon = ref<string>(STATUS_ICONS[PENDING]);
  const errorInfo = shallowRef<QueueErrorInfo | undefined>(undefined);
  const queueList = shallowRef<StepEntry[]>([]);
  const run = ref(0);
  /** Runs with a step call under way (at most one, since no run starts while another is going). */
  const callsUnderWay = ref(new Set<number>());
  const shown = shallowRef<CurrentStep | null>(null);

  const busy = computed(() => callsUnderWay.value.size > 0);
  const running = computed(() => busy.value || (open.value && status.value === PENDING && run.value > 0));
  /** The view the queue dialog shows: none while it is closed. */
  const current = computed(() => (open.value ? shown.value : null));

  function setStatus(next: QueueStatus): void {
    status.value = next;
    icon.value = STATUS_ICONS[next];
  }

  function show(runId: number, index: number): void {
    num.value = index;
    const entry = queueList.value[index];
    if (!entry || !Object.hasOwn(Queue, entry.key)) return;
    // a run dismissed while a step's call was under way goes on: its next step is shown again, never dropped
    if (runId === run.value) open.value = true;
    shown.value = {
      id: `${runId}:${index}`,
      key: entry.key,
      view: Queue[entry.key],
      props: { ...(entry.props ?? {}) },
      handlers: handlersFor(runId, index),
    };
  }

  function handlersFor(runId: number, index: number): StepHandlers {
    // only the step the run stands at, in the run that is the queue's current one, may move it
    const live = () => runId === run.value && num.value === index && status.value === PENDING;
    const advance = () => {
      if (index < queueList.value.length - 1) show(runId, index + 1);
      else setStatus(FULFILLED);
    };
    return {
      onSuccess() {
        if (live()) advance();
      },
      onError(error, options) {
        if (!live()) return;
        const normalized = normalizeTaxControlError(error ?? '');
        errorInfo.value = { ...normalized, ...(isRecord(options) ? options : {}) };
        setStatus(REJECTED);
        console.warn(queueList.value[index]?.key, 'settlement queue failed', errorInfo.value);
      },
      onSkip(targetKey = 'ReportServer') {
        if (!live()) return;
        const target = queueList.value.findIndex((entry, at) => at > index && entry.key === targetKey);
        if (target < 0) advance();
        else show(runId, target);
      },
      onClose() {
        if (runId === run.value) open.value = false;
      },
      onBusy(underWay) {
        const next = new Set(callsUnderWay.value);
        if (underWay) next.add(runId);
        else next.delete(runId);
        callsUnderWay.value = next;
      },
    };
  }

  /** Starts a new run from the first step of a newly built list; refused (false) while a run is going. */
  function asyncAction(): boolean {
    if (running.value) return false;
    setStatus(PENDING);
    errorInfo.value = undefined;
    run.value += 1;
    queueList.value = buildSettlementQueue(stores());
    open.value = true;
    show(run.value, 0);
    return true;
  }

  /**
   * The cashier dismissed the queue dialog: the view is discarded, a call under way still reports (and its run's
   * next step opens the dialog again). Answers what was left: "going on" while a call is under way, "stopped"
   * when an unfinished run waited on the cashier, else null.
   */
  function dismiss(): 'going-on' | 'stopped' | null {
    const wasOpen = open.value;
    open.value = false;
    if (!wasOpen || run.value === 0 || status.value !== PENDING) return null;
    return busy.value ? 'going-on' : 'stopped';
  }

  return {
    current,
    open,
    status,
    icon,
    errorInfo,
    asyncAction,
    dismiss,
    /** A run is shown or one of its steps waits on a call. */
    running,
    /** A step's call is under way. */
    busy,
    /** The number of the current run (0 before the first). */
    run: computed(() => run.value),
    entries: computed(() => queueList.value.map((entry) => entry.key)),
  };
}

export type SettleQueue = ReturnType<typeof useSettleQueue>;

/**
 * The report step: the settled order reported to the local service and archived; the order leaves the open orders
 * after this step, so it succeeds only once the archive has said it holds the order. When it is the run's last
 * step, its view closes the queue dialog after a countdown of five ticks.
 */
import { onBeforeUnmount, ref, watch, type Ref } from 'vue';
import type { SettlementOrder } from '../payloads/settlement-order.ts';
import { asyncReportOrderToServer } from '../payloads/server-order-report.ts';
import { FULFILLED, type QueueStatus } from './queue-status.ts';
import { stepFailure } from './report-steps.ts';
import { whileBusy, type StepReports } from './step-protocol.ts';
import { failureMessage as failureText } from '../../../src/shared/error-text.ts';
import { translate } from '../../core/i18n/index.ts';

export const SERVER_REPORT_TEXTS = Object.freeze({
  get saving() {
    return translate('Settlement.ReportSaving');
  },
  closeIn: (seconds: number) => translate('Settlement.CloseCountdown', { seconds }),
});

export const REPORT_FAILURE = Object.freeze({
  code: 'LocalOrderUploadError',
  get title() {
    return translate('Settlement.ReportFailureTitle');
  },
  get defaultMessage() {
    return translate('Settlement.ReportFailureDefaultMessage');
  },
  /** The local service took the report, but the archive did not confirm that it holds the order. */
  get notArchived() {
    return translate('Settlement.ReportFailureNotArchived');
  },
  get action() {
    return translate('Settlement.ReportFailureAction');
  },
});

const COUNTDOWN_FROM = 5;

export async function reportToLocalService(purchase: SettlementOrder, reports: StepReports): Promise<void> {
  await whileBusy(reports, async () => {
    try {
      // the report saves the order after its outcome is logged; that save must have been confirmed
      await asyncReportOrderToServer(purchase);
      if (!purchase.archiveHoldsCurrentOrder()) throw new Error(REPORT_FAILURE.notArchived);
      reports.onSuccess();
    } catch (failure) {
      reports.onError(stepFailure(REPORT_FAILURE, failureText(failure)));
    }
  });
}

export interface CloseCountdown {
  /** The ticks left; shown once the run is fulfilled. */
  countdown: Ref<number>;
  /** Stops the countdown and closes at once. */
  closeNow(): void;
}

/** Counts down from 5 once the status turns fulfilled and closes at 0; stopped when the view goes. */
export function useCloseCountdown(status: () => QueueStatus, close: () => void, tickMs: () => number): CloseCountdown {
  const countdown = ref(COUNTDOWN_FROM);
  let timer: ReturnType<typeof setInterval> | null = null;

  function stop(): void {
    if (timer) clearInterval(timer);
    timer = null;
  }

  function closeNow(): void {
    stop();
    close();
  }

  watch(status, (next) => {
    if (next !== FULFILLED || timer) return;
    countdown.value = COUNTDOWN_FROM;
    timer = setInterval(() => {
      countdown.value -= 1;
      if (countdown.value <= 0) closeNow();
    }, tickMs());
  });
  onBeforeUnmount(stop);

  return { countdown, closeNow };
}
